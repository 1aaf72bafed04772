// The material of a law search for a language model: the articles the law search chose for the
// question (its topics' articles, else what the texts' own words find), each with the law's full
// name, the article, its version date, its official wording and the part of it that governs the
// question, and the sentence of what they mean for the user; a question that names an article gets
// that article; one that names an article the texts lack, or nothing the texts govern, is told so.

import { sharedAnalyser } from '../answer/analyse.ts'
import { knowledgeBase, type KnowledgeBase } from '../answer/knowledge.ts'
import type { StatuteLibrary } from '../../statutes/store.ts'
import { answerLawQuestion, NOTHING_FOUND_TEXT } from './lawSearch.ts'

/** How much of an article's wording goes into the material (the governing part is given beside it). */
const WORDING_BUDGET = 600
const CUT = '……'
/** How the law search's answer to an article of a law the texts do not hold begins. */
const UNKNOWN_LAW = '暂未收录《'

function wordingOf(text: string): string {
  const t = text.trim()
  return t.length <= WORDING_BUDGET ? t : `${t.slice(0, WORDING_BUDGET)}${CUT}`
}

export interface LawMaterialOptions {
  knowledge?: KnowledgeBase
  now?: Date
}

/** The material of a law search question. */
export async function lawSearchMaterial(question: string, statutes: StatuteLibrary, options: LawMaterialOptions = {}): Promise<string> {
  const knowledge = options.knowledge ?? knowledgeBase()
  const answer = await answerLawQuestion(question, statutes, { knowledge, now: options.now })
  switch (answer.kind) {
    case 'missing':
      // a law the texts do not hold is not named back: what the user wrote stays in the user's message
      return answer.text.startsWith(UNKNOWN_LAW)
        ? '用户问的法律没有收录在现有的法律文本中（可能名称有误，或已经废止）：请如实告诉用户，请用户核对法律名称或直接描述遇到的情况；不要编造它的条文，也不要引用别的条文代替它。'
        : `用户问的条文不能按序号引用：${answer.text}请如实告诉用户这一点，不要编造这一条的内容，也不要引用别的条文代替它。`
    case 'none':
      return `法规检索没有找到与问题对应的条文。请如实说明没有找到，不要写任何条文序号，并询问决定适用哪条规定的事实。可以这样回复：“${answer.text.startsWith(NOTHING_FOUND_TEXT) ? answer.text : NOTHING_FOUND_TEXT}”`
    case 'named':
    case 'articles':
      break
  }
  const lines: string[] = []
  if (answer.kind === 'named') {
    lines.push('用户问的是下面这一条：请引出它的原文（较长时可以用“……”省略与问题无关的部分），再用一句话说明它的要点。')
  } else {
    const topics = sharedAnalyser(knowledge).topics(question).slice(0, 3).map((m) => m.topic.title)
    if (topics.length) lines.push(`问题涉及的专题：${topics.join('、')}。`)
    lines.push(`法规检索为问题找到了下列条文（官方文本，按相关程度排列，共${answer.articles.length}条）：`)
  }
  answer.articles.forEach((q, i) => {
    lines.push(`${i + 1}. 《${q.law.name}》${q.article.label}（${q.law.version}版）`, `原文：${wordingOf(q.article.text)}`)
    if (q.quote !== q.article.text.trim()) lines.push(`其中起决定作用的部分：“${q.quote}”`)
  })
  // what the articles mean for the user (a named article's gist)
  const meaning = answer.text.split('\n').at(-1)
  if (meaning && /^(对您来说|要点)：/.test(meaning)) lines.push(`可以参考的说明：${meaning}`)
  lines.push('只引用上面列出的条文，序号、版本日期和原文以这里为准；资料以外的条文一律不写序号。')
  return lines.join('\n')
}
