// What the offline engine's reading finds, written as material for a language model: which case
// the question is (a question with its topics, one no topic covers, a vague one, one that is no
// legal question, one of another country's law, one where someone's safety is at stake), the
// points asked, the user's side, the figures the rules computed and the official wording of the
// articles that govern (from the statute store), or, for a question no topic covers, the articles
// the texts' search finds. The model is told to rely on it and to cite only the articles it lists.
// Where the offline engine gives a fixed reply (a greeting, a question that is no legal one, a
// request for a way around the law), the reply goes with the material for the model to keep to.

import { standsUnconfirmed, type Analysis } from './analyse.ts'
import { citationText, claimsLine, composeForeignOnly, foreignNotice, sentences } from './compose.ts'
import { safetyLead, safetySteps } from './honest.ts'
import { knowledgeBase, type KnowledgeBase, type RatePoint, type Statute } from './knowledge.ts'
import { normalizeText } from './normalize.ts'
import { analyseRequest, chatAnswerText } from './offline.ts'
import { articleText, quote, searchTexts, wantsTexts, type ArticleText } from './texts.ts'
import { confirmedBy, isOwnArticle } from './coverage.ts'
import { documentMaterial } from './documentMaterial.ts'
import { judgeCitations } from '../../statutes/citations.ts'
import type { StatuteStore } from '../../statutes/types.ts'
import type { AnswerRequest } from './types.ts'
import { GENERAL_INFORMATION_NOTE } from './types.ts'

/** An article the texts' search found, with its wording. */
export interface SearchedArticle {
  cite: string
  label: string
  version: string
  text: string
}

/** An article the question names itself, as the texts hold it, or what is wrong with it. */
export interface NamedArticle {
  /** the law's short name as the texts hold it (as the user wrote it where they hold none: never put in the material) */
  law: string
  held: ArticleText | null
  /** why it is not held: the law is not held, the law has no such article, or the held text is superseded */
  problem?: 'unknown law' | 'unknown article' | 'superseded'
}

export interface MaterialTexts {
  /** the held wording of the topics' statutes, by statute key */
  texts?: ReadonlyMap<string, ArticleText>
  /** the statute keys the texts were asked for and do not hold (or hold only in a superseded text) */
  unheld?: ReadonlySet<string>
  searched?: readonly SearchedArticle[]
  named?: readonly NamedArticle[]
}

/** How much of an article's wording goes into the material. */
const WORDING_BUDGET = 220

/** The statute's wording as the texts hold it, cut for a prompt; its gist where the texts are not at hand. */
function wording(s: Statute, texts: ReadonlyMap<string, ArticleText>): string {
  const t = texts.get(s.key)
  if (t) return `（${t.version}版）${quote(t.text, t.text, WORDING_BUDGET)}`
  return s.gist ? `（要点）${s.gist}` : ''
}

/** A statute line of a topic: its citation and wording; a statute the texts lack is named by its law alone. */
function statuteLine(s: Statute, texts: ReadonlyMap<string, ArticleText>, unheld: ReadonlySet<string>): string {
  if (unheld.has(s.key)) return `法律：《${s.law.cite}》（现行文本中没有这一条的序号可以引用，只写法律名称）${s.gist ? `要点：${s.gist}` : ''}`
  return `条文：${citationText([s])}${wording(s, texts)}`
}

/** The offline reply without its closing note, for the model to keep to. */
function replyOf(text: string): string {
  return text.replace(`\n\n${GENERAL_INFORMATION_NOTE}`, '').trim()
}

const KEEP_TO = '可以参考的回复（措辞可以调整，结论、电话号码和要问的事实要保留，不要引用条文序号）：'

function safetyLines(analysis: Analysis): string[] {
  if (analysis.danger) {
    return [
      `问题涉及人身安全：回答的第一句先说这一点，原话可以是：“${safetyLead(analysis.danger)}”然后再回答法律问题。`,
      `可以建议的安全步骤：${safetySteps(analysis.danger).map((s) => s.replace(/[。；]$/, '')).join('；')}。`,
    ]
  }
  return analysis.reading.safety ? ['问题可能涉及人身安全：请提醒用户如有危险立即拨打110报警。'] : []
}

/** The articles the question names: their wording, or what to tell of them (never the number of one the texts lack). */
function namedLines(named: readonly NamedArticle[]): string[] {
  return named.map((n) => {
    if (n.held) return `用户提到的条文（官方原文）：《${n.held.cite}》${n.held.label}（${n.held.version}版）：${quote(n.held.text, n.held.text, 300)}`
    const what =
      n.problem === 'superseded'
        ? `用户提到的《${n.law}》的条文：这部法律现有的文本已被修订，条文序号已经改变。请告诉用户这一点，不要按用户说的序号引用或复述它的内容。`
        : n.problem === 'unknown law'
          ? '用户提到的那部法律，现行的法律文本中找不到。请如实告诉用户，请用户核对法律名称，不要编造它的条文。'
          : `用户提到的《${n.law}》的那个条文序号，在现行的法律文本中没有这一条。请如实告诉用户，不要编造它的内容，也不要写出这个序号。`
    return what
  })
}

export function materialText(analysis: Analysis, given: MaterialTexts = {}): string {
  const texts = given.texts ?? new Map<string, ArticleText>()
  const unheld = given.unheld ?? new Set<string>()
  const searched = given.searched ?? []
  const lines: string[] = []
  const place = analysis.foreign
  // the matter is the other place's own: nothing of mainland law is given as if it applied
  const abroadOnly = place && analysis.kind === 'unplaced'
  if (place) {
    lines.push(
      abroadOnly
        ? `用户的问题是${place}的事，适用${place}的法律，中国大陆的法院一般不管辖：请说明你只能依据中国大陆的法律解答，${place}的法律与大陆不同，不要按大陆法律给出结论或引用大陆的条文，建议咨询当地执业律师或我国驻当地使领馆；如果事情其实在大陆处理，请用户说明经过。`
        : `用户的问题涉及${place}。请先说明你依据的是中国大陆的法律，${place}的法律与大陆不同，具体应以当地法律和律师意见为准，并建议咨询当地执业律师或我国驻当地使领馆。可以这样说明：“${foreignNotice(place, analysis.foreignOther)}”`,
    )
  }
  lines.push(...safetyLines(analysis))
  lines.push(...namedLines(given.named ?? []))
  switch (analysis.kind) {
    case 'greeting':
      lines.push(analysis.thanks ? '用户只是道谢或表示明白了，没有提新的问题：请简短回应，不要重复前面的回答，也不要引用法律条文。' : '用户只是打招呼，还没有说具体问题：请简短问候，并请用户直接说出遇到的法律问题，不要引用法律条文。', KEEP_TO + chatAnswerText(analysis))
      return lines.join('\n')
    case 'nonlegal':
      lines.push('这个问题看起来不是法律问题：请简短、友好地回复，并说明你可以解答哪些法律问题，不要引用法律条文。', KEEP_TO + replyOf(chatAnswerText(analysis)))
      return lines.join('\n')
    case 'unlawful-aim':
      lines.push('用户在请求规避法律或逃避责任的方法：不要提供这类方法；说明其违法性和后果，并提出可以帮助说明依法补救的途径。不要引用不确定的条文序号。', KEEP_TO + chatAnswerText(analysis))
      return lines.join('\n')
    case 'foreign-language':
      lines.push('用户没有用中文提问：请用简体中文（可附一句英文）说明你只解答中国大陆的法律问题，请用户用中文描述情况。', KEEP_TO + chatAnswerText(analysis))
      return lines.join('\n')
    case 'vague': {
      const topic = analysis.vagueTopic
      lines.push(`问题说得比较笼统：请先简要说明可能涉及的情况，再询问决定答案的两三个关键事实${analysis.nearest ? `（可能涉及${analysis.nearest.areaName}）` : ''}；不要说这不是法律问题，不要引用条文序号。`)
      if (topic) lines.push(`可能涉及的专题：${topic.title}。一般来说：${sentences(topic.answer)[0]}`)
      lines.push(KEEP_TO + replyOf(chatAnswerText(analysis)))
      return lines.join('\n')
    }
    case 'unplaced':
      if (abroadOnly) {
        lines.push(KEEP_TO + replyOf(composeForeignOnly(place, analysis.nearest?.area, analysis.danger)))
      } else if (searched.length) {
        lines.push('资料库中没有与问题直接对应的专题，法规检索找到了下列条文（官方原文）。请依据这些条文回答：第一句说这件事依照哪一条来判断、对用户意味着什么，引出起决定作用的原文，再给出适合用户一方的步骤；用户已经说明的事实不要再让用户补充：')
        for (const a of searched) lines.push(`条文：《${a.cite}》${a.label}（${a.version}版）：${quote(a.text, a.text, WORDING_BUDGET)}`)
      } else if (analysis.told) {
        lines.push(
          '资料库中没有与问题直接对应的内容，也没有检索到能直接对应的条文：请如实说明，不引用条文序号；说明这类事一般的处理思路和可以采取的步骤（保留证据、向主管部门或12348公共法律服务热线咨询、协商不成申请调解或起诉）；用户已经说明的事实不要再让用户补充，只可以问用户没有说、又会改变答案的一项事实。',
          `可以参考的思路：${replyOf(chatAnswerText(analysis))}`,
        )
      } else {
        lines.push(
          `资料库中没有与问题直接对应的内容：用户已经说明的事实不要再让用户补充；缺少决定答案的事实时，询问两三个关键事实${analysis.nearest?.ask.length ? `（例如：${analysis.nearest.ask.join('；')}）` : ''}，不要猜测，不要引用不确定的条文。`,
        )
      }
      return lines.join('\n')
    case 'answer':
      break
  }
  if (analysis.followUp) lines.push('这是对本次会话上一个问题的追问：请结合前面对话中的全部事实，重新给出完整的回答，而不只是回答变化的部分。')
  const kinds = [...new Set([analysis.reading.kind, ...analysis.reading.kinds])].map((k) => ASK_NAMES[k])
  lines.push(`问题的种类：${kinds.join('；又')}。资料（共${analysis.issues.length}个问题点，请逐一回答，第一句直接回答用户问的那一点，并说明依据用户的哪些事实、作了什么假设）：`)
  const claims = claimsLine(analysis.issues)
  if (claims) lines.push(`用户的事实可以同时支持几项请求，第一句把它们都列出来（金额大的在前）：${claims}`)
  if (analysis.brief) lines.push('问题很简短、没有说事实：先简要回答要点，再询问两三个决定答案的关键事实。')
  const kb = knowledgeBase()
  analysis.issues.forEach((issue, i) => {
    lines.push(`${i + 1}. ${issue.topic.title}（${issue.topic.areaName}）`)
    if (issue.point) lines.push(`用户问的要点：${issue.point.point.answer}`)
    const answer = sentences(issue.topic.answer)
    // the sentence that answers this question first, then the topic's opening
    const told = [...new Set([answer[issue.lead], ...answer.slice(0, 3)].filter((s): s is string => Boolean(s)))].slice(0, 3)
    lines.push(`要点：${told.join('')}`)
    if (issue.rule) lines.push(`按用户给出的事实计算：${issue.rule.result.lead}${issue.rule.result.notes.join('')}`)
    else if (issue.missing.length) lines.push(`要算出具体数额还缺：${issue.missing.join('、')}；可以在回答后请用户补充。`)
    const role = kb.roles.get(issue.role)?.label
    const stages = issue.stages.map((s) => kb.stages.get(s)?.label).filter(Boolean)
    if (role) lines.push(`提问者一方：${role}${stages.length ? `，事情所处的阶段：${stages.join('、')}` : ''}`)
    if (issue.steps.length) lines.push(`可以建议的步骤：${issue.steps.slice(0, 3).map((s) => s.text.replace(/[。；]$/, '')).join('；')}。`)
    for (const s of issue.statutes) lines.push(statuteLine(s, texts, unheld))
  })
  lines.push('引用法律时只引用上面列出的条文；资料以外的条文序号不要写，确需提到其他法律时只写法律名称。')
  return lines.join('\n')
}

const ASK_NAMES = { yesno: '是非问题（先答可以或不可以、合法或不合法）', amount: '问金额（先给出按用户事实算出的数额）', deadline: '问期限（先说期限是否已过、还剩多久）', who: '问由谁负责（先说谁承担）', steps: '问怎么办（先说最要紧的一步）', what: '问是什么（先给结论）' } as const

/** "民法典1165条": the 第 users leave out. */
const withOrdinal = (text: string) => text.replace(/([^\d第])(\d{1,4})条/gu, '$1第$2条')

/** The articles a question names itself (two at most), held against the texts. */
async function namedInQuestion(question: string, statutes: StatuteStore): Promise<NamedArticle[]> {
  const text = withOrdinal(question)
  const verdicts = (await judgeCitations(text, statutes)).slice(0, 2)
  return verdicts.map((v) => {
    const law = v.law?.short ?? v.citation.law
    if (v.problem || !v.article || !v.law) return { law, held: null, problem: v.problem ?? 'unknown article' }
    return { law, held: { cite: v.law.short, label: v.article.label, version: v.article.version, text: v.article.text } }
  })
}

/** The material for a consultation question or a drafting request (statute searches have their own). */
export async function materialFor(request: AnswerRequest, knowledge: KnowledgeBase = knowledgeBase(), statutes?: StatuteStore, lpr?: readonly RatePoint[]): Promise<string | null> {
  if (request.mode === 'document') return documentMaterial(request, statutes, { lpr })
  if (request.mode !== 'chat') return null
  let analysis = analyseRequest(request, knowledge)
  const texts = new Map<string, ArticleText>()
  const unheld = new Set<string>()
  const searched: SearchedArticle[] = []
  let named: NamedArticle[] = []
  if (statutes) {
    named = await namedInQuestion(request.question, statutes)
    if (wantsTexts(analysis) || analysis.confirm) {
      const hits = await searchTexts(statutes, knowledge, normalizeText(request.question))
      // A topic that accounts for part of the question stands where the texts find its own articles governing.
      const confirm = analysis.confirm
      // (The topic's own articles found on little of the question: neither they nor the other hits are ground.)
      const others = confirm && hits.some((h) => isOwnArticle(h, confirm)) ? [] : hits
      if (confirm && analysis.unconfirmed && !confirmedBy(hits, confirm) && (others.length || !standsUnconfirmed(analysis))) analysis = analysis.unconfirmed
      if (wantsTexts(analysis)) for (const h of others) searched.push({ cite: h.law.short, label: h.article.label, version: h.article.version, text: h.article.text })
    }
    for (const s of analysis.issues.flatMap((i) => i.statutes)) {
      if (s.article === undefined) continue
      const t = await articleText(statutes, s)
      if (t) texts.set(s.key, t)
      else unheld.add(s.key)
    }
  }
  return materialText(analysis, { texts, unheld, searched, named })
}
