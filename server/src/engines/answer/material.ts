// What the offline engine's retrieval finds, written as material for a language model: the matched
// topics, the points asked, the figures the rules computed and the official wording of the
// articles that govern (from the statute store), or, for a question no topic covers, the articles
// the texts' search finds. The model is told to rely on it and to cite only the articles it lists.

import type { Analysis } from './analyse.ts'
import { citationText, claimsLine, sentences } from './compose.ts'
import { safetyLead } from './honest.ts'
import { knowledgeBase, type KnowledgeBase, type Statute } from './knowledge.ts'
import { normalizeText } from './normalize.ts'
import { analyseRequest } from './offline.ts'
import { articleText, quote, searchTexts, wantsTexts, type ArticleText } from './texts.ts'
import { confirmedBy, isOwnArticle } from './coverage.ts'
import type { StatuteStore } from '../../statutes/types.ts'
import type { AnswerRequest } from './types.ts'

/** An article the texts' search found, with its wording. */
export interface SearchedArticle {
  cite: string
  label: string
  version: string
  text: string
}

/** The statute's wording as the texts hold it, cut for a prompt; its gist where the texts are not at hand. */
function wording(s: Statute, texts: ReadonlyMap<string, ArticleText>): string {
  const t = texts.get(s.key)
  if (t) return `（${t.version}版）${quote(t.text, t.text, 220)}`
  return s.gist ? `（要点）${s.gist}` : ''
}

export function materialText(analysis: Analysis, texts: ReadonlyMap<string, ArticleText> = new Map(), searched: readonly SearchedArticle[] = []): string {
  const lines: string[] = []
  if (analysis.foreign) {
    lines.push(`用户的问题涉及${analysis.foreign}。请先说明你依据的是中国大陆的法律，${analysis.foreign}的法律与大陆不同，具体应以当地法律和律师意见为准，并建议咨询当地执业律师或我国驻当地使领馆。`)
  }
  if (analysis.danger) lines.push(`问题涉及人身安全：回答的第一句先说这一点，原话可以是：“${safetyLead(analysis.danger)}”然后再回答法律问题。`)
  else if (analysis.reading.safety) lines.push('问题可能涉及人身安全：请提醒用户如有危险立即拨打110报警。')
  if (analysis.kind === 'nonlegal' || analysis.kind === 'greeting') {
    lines.push('这个问题看起来不是法律问题：请简短、友好地回复，并说明你可以解答哪些法律问题，不要引用法律条文。')
    return lines.join('\n')
  }
  if (analysis.kind === 'unlawful-aim') {
    lines.push('用户在请求规避法律或逃避责任的方法：不要提供这类方法；说明其违法性和后果，并提出可以帮助说明依法补救的途径。不要引用不确定的条文序号。')
    return lines.join('\n')
  }
  if (analysis.kind === 'foreign-language') {
    lines.push('用户没有用中文提问：请用简体中文（可附一句英文）说明你只解答中国大陆的法律问题，请用户用中文描述情况。')
    return lines.join('\n')
  }
  if (analysis.kind === 'vague') {
    lines.push(`问题说得比较笼统：请先简要说明可能涉及的情况，再询问决定答案的两三个关键事实${analysis.nearest ? `（可能涉及${analysis.nearest.areaName}）` : ''}；不要说这不是法律问题，不要引用条文序号。`)
    return lines.join('\n')
  }
  if (analysis.kind === 'unplaced') {
    if (searched.length) {
      lines.push('资料库中没有与问题直接对应的专题，法规检索找到了下列条文（官方原文）。请依据这些条文回答，说明它们在用户情况中的含义：')
      for (const a of searched) lines.push(`条文：《${a.cite}》${a.label}（${a.version}版）：${quote(a.text, a.text, 220)}`)
    } else {
      lines.push('资料库中没有与问题直接对应的内容：用户已经说明的事实不要再让用户补充；缺少决定答案的事实时，询问两三个关键事实，不要猜测，不要引用不确定的条文。')
    }
    return lines.join('\n')
  }
  if (analysis.followUp) lines.push('这是对本次会话上一个问题的追问：请结合前面对话中的全部事实，重新给出完整的回答，而不只是回答变化的部分。')
  lines.push(`问题的种类：${ASK_NAMES[analysis.reading.kind]}。资料（共${analysis.issues.length}个问题点，请逐一回答，第一句直接回答用户问的那一点，并说明依据用户的哪些事实、作了什么假设）：`)
  const claims = claimsLine(analysis.issues)
  if (claims) lines.push(`用户的事实可以同时支持几项请求，第一句把它们都列出来（金额大的在前）：${claims}`)
  if (analysis.brief) lines.push('问题很简短、没有说事实：先简要回答要点，再询问两三个决定答案的关键事实。')
  analysis.issues.forEach((issue, i) => {
    lines.push(`${i + 1}. ${issue.topic.title}（${issue.topic.areaName}）`)
    if (issue.point) lines.push(`用户问的要点：${issue.point.point.answer}`)
    lines.push(`要点：${sentences(issue.topic.answer).slice(0, 3).join('')}`)
    if (issue.rule) lines.push(`按用户给出的事实计算：${issue.rule.result.lead}${issue.rule.result.notes.join('')}`)
    const role = knowledgeBase().roles.get(issue.role)?.label
    if (role) lines.push(`提问者一方：${role}`)
    if (issue.steps.length) lines.push(`可以建议的步骤：${issue.steps.slice(0, 3).map((s) => s.text).join('；')}`)
    for (const s of issue.statutes) lines.push(`条文：${citationText([s])}${wording(s, texts)}`)
  })
  lines.push('引用法律时只引用上面列出的条文；资料以外的条文序号不要写，确需提到其他法律时只写法律名称。')
  return lines.join('\n')
}

const ASK_NAMES = { yesno: '是非问题（先答可以或不可以、合法或不合法）', amount: '问金额（先给出按用户事实算出的数额）', deadline: '问期限（先说期限是否已过、还剩多久）', who: '问由谁负责（先说谁承担）', steps: '问怎么办（先说最要紧的一步）', what: '问是什么（先给结论）' } as const

/** The material for a consultation question (none for documents and statute searches). */
export async function materialFor(request: AnswerRequest, knowledge: KnowledgeBase = knowledgeBase(), statutes?: StatuteStore): Promise<string | null> {
  if (request.mode !== 'chat') return null
  let analysis = analyseRequest(request, knowledge)
  const texts = new Map<string, ArticleText>()
  const searched: SearchedArticle[] = []
  if (statutes) {
    if (wantsTexts(analysis) || analysis.confirm) {
      const hits = await searchTexts(statutes, knowledge, normalizeText(request.question))
      // A topic that accounts for part of the question stands where the texts find its own articles governing.
      const confirm = analysis.confirm
      // (The topic's own articles found on little of the question: neither they nor the other hits are ground.)
      const others = confirm && hits.some((h) => isOwnArticle(h, confirm)) ? [] : hits
      if (confirm && analysis.unconfirmed && !confirmedBy(hits, confirm) && (others.length || !analysis.coverage?.supported)) analysis = analysis.unconfirmed
      if (wantsTexts(analysis)) for (const h of others) searched.push({ cite: h.law.short, label: h.article.label, version: h.article.version, text: h.article.text })
    }
    for (const s of analysis.issues.flatMap((i) => i.statutes)) {
      const t = await articleText(statutes, s)
      if (t) texts.set(s.key, t)
    }
  }
  return materialText(analysis, texts, searched)
}
