// The offline engine's answers: plain text (no markdown), short enough to read on a phone as it is
// typed out (about 350 characters for one issue): the answer first, then what to do, then the
// articles it rests on.

import type { Analysis, IssueAnalysis } from './analyse.ts'
import type { KnowledgeBase, Statute, Step } from './knowledge.ts'
import type { TopicMatch } from './retrieve.ts'
import { GENERAL_INFORMATION_NOTE } from './types.ts'
import { yuan } from './rules.ts'
import { nonLegalReply, safetyLead, safetySteps, type Danger } from './honest.ts'

/** One issue's answer aims at this many characters, the closing note included. */
export const ONE_ISSUE_BUDGET = 350
/** Each further issue adds about this many. */
export const MORE_ISSUE_BUDGET = 170

const sentenceCache = new Map<string, string[]>()

/** The sentences of a text (kept with their closing marks). */
export function sentences(text: string): string[] {
  let list = sentenceCache.get(text)
  if (!list) {
    list = text.match(/[^。！？]+[。！？]?/g)?.map((s) => s.trim()).filter(Boolean) ?? []
    if (sentenceCache.size < 2000) sentenceCache.set(text, list)
  }
  return list
}

function length(text: string): number {
  return Array.from(text).length
}

/** 《劳动合同法》第四十七条、第八十七条；《民法典》第一千零七十九条 */
export function citationText(statutes: readonly Statute[]): string {
  const byLaw = new Map<string, Statute[]>()
  for (const s of statutes) byLaw.set(s.law.key, [...(byLaw.get(s.law.key) ?? []), s])
  return [...byLaw.values()]
    .map((list) => {
      const articles = list.filter((s) => s.articleText).map((s) => s.articleText)
      return `《${list[0].law.cite}》${articles.join('、')}`
    })
    .join('；')
}

/** The steps that fit the user's side and stage. */
export function fittingSteps(steps: readonly Step[], role: string, stages: readonly string[]): Step[] {
  return steps.filter((s) => (!s.roles || s.roles.includes(role)) && (!s.stages || s.stages.some((st) => stages.includes(st))))
}

function stepLines(steps: readonly Step[], count: number): string[] {
  return steps.slice(0, count).map((s, i) => `${i + 1}. ${s.text}`)
}

/** The body of one issue: its answer, what to do, and the articles (and what to tell us, when `asks`). */
function issueBody(issue: IssueAnalysis, budget: number, stepCount: number, asks = true): string[] {
  const { topic, rule } = issue
  const lines: string[] = []
  const answerSentences = sentences(topic.answer)
  let lead: string
  let rest: string[]
  const point = issue.point?.point
  // A computed answer leads where the question asks how much or by when; otherwise the point asked.
  const aside = Boolean(rule?.result.aside)
  const ruleLeads = rule && !aside && (!point || rule.result.settles || issue.ask === 'amount' || issue.ask === 'deadline' || (issue.ask === 'yesno' && rule.result.decides))
  if (rule && ruleLeads) {
    lead = rule.result.lead
    // A point beside a result that decides may say otherwise for other facts: the result stands alone.
    rest = [...(point && !rule.result.decides ? [point.answer] : []), ...rule.result.notes]
  } else if (point) {
    lead = point.answer
    // Beside the point only what of the topic's answer bears on the question (all of it where not known).
    const beside = issue.beside
    rest = [...(rule ? [rule.result.lead] : []), ...answerSentences.filter((s, i) => !point.answer.includes(s) && (!beside || beside.includes(i)))]
  } else if (rule && !aside) {
    lead = rule.result.lead
    rest = [...rule.result.notes]
  } else {
    // The sentence that answers the question first, the others in their order; what the facts give beside it next.
    const at = answerSentences[issue.lead] ? issue.lead : 0
    lead = answerSentences[at] ?? topic.answer
    rest = [...(rule ? [rule.result.lead] : []), ...answerSentences.filter((_, i) => i !== at)]
  }
  lines.push(lead)
  const steps = stepLines(issue.steps, stepCount)
  const cite = issue.statutes.length ? `依据：${citationText(issue.statutes)}。` : ''
  const ask = asks && (!rule || aside) && issue.missing.length ? askLine(issue.missing) : ''
  const fixed = length(lead) + steps.reduce((n, s) => n + length(s) + 1, 0) + length(cite) + length(ask) + 8
  let room = budget - fixed
  const extra: string[] = []
  for (const s of rest) {
    if (length(s) > room && (extra.length > 0 || !asks)) break
    if (length(s) > room + 40) break
    extra.push(s)
    room -= length(s)
  }
  if (extra.length) lines[0] = `${lead}${extra.join('')}`
  if (ask) lines.push(ask)
  if (steps.length) lines.push('建议：', ...steps)
  if (cite) lines.push(cite)
  return lines
}

function askLine(missing: readonly string[]): string {
  return `如能告诉我${missing.join('、')}，我可以帮您算得更具体。`
}

export function composeAnswer(analysis: Analysis): string {
  const parts: string[] = []
  if (analysis.foreign) parts.push(foreignNotice(analysis.foreign, analysis.foreignOther))
  const issues = analysis.issues
  if (issues.length === 1) {
    const [issue] = issues
    const prefix = analysis.followUp ? `接着您前面问的“${issue.topic.title}”：` : ''
    const body = issueBody(issue, ONE_ISSUE_BUDGET - length(GENERAL_INFORMATION_NOTE) - length(prefix), 3, !analysis.brief)
    body[0] = prefix + body[0]
    parts.push(body.join('\n'))
  } else {
    // Several sums of one story: all of them in the first sentence, the largest first.
    const claims = claimsLine(issues)
    if (claims) parts.push(claims)
    // The matter asked about first, in the answer's first sentence; each further matter after it with its own steps.
    issues.forEach((issue, i) => {
      const budget = i === 0 ? ONE_ISSUE_BUDGET - length(GENERAL_INFORMATION_NOTE) - 40 : MORE_ISSUE_BUDGET - 10
      const body = issueBody(issue, budget, i === 0 ? 2 : 1, false)
      if (i > 0) body[0] = `另外，关于${issue.topic.title}：${body[0]}`
      parts.push(body.join('\n'))
    })
    // What would let a rule compute, asked once for all the issues.
    const missing = [...new Set(issues.filter((i) => !i.rule || i.rule.result.aside).flatMap((i) => i.missing))]
    if (missing.length) parts.push(askLine(missing))
  }
  // Someone's safety first, then what the law says, in the same opening sentence.
  if (analysis.danger) {
    if (analysis.foreign) parts.unshift(safetyLead(analysis.danger))
    else parts[0] = `${safetyLead(analysis.danger).replace(/。$/, '；')}${parts[0]}`
  }
  if (analysis.brief) {
    const asks = analysis.reading.safety ? SAFETY_FACTS : [...new Set([...(issues[0]?.missing ?? []), ...(issues[0]?.topic.ask ?? []), ...BRIEF_FACTS])].slice(0, 3)
    parts.push(['如果方便，请告诉我以下情况，我可以说得更具体：', ...asks.map((a, i) => `${i + 1}. ${a}？`)].join('\n'))
  }
  if (analysis.reading.safety && !parts.some((p) => p.includes('110'))) parts.push(SAFETY_LINE)
  parts.push(GENERAL_INFORMATION_NOTE)
  return parts.join('\n\n')
}

/** What a question of a few words is asked, where its topic names nothing of its own. */
const BRIEF_FACTS = ['事情是什么时候、怎么发生的，对方是谁', '涉及多少钱，或者造成了什么损失、伤害', '手上有哪些证据（合同、聊天记录、转账、照片）']

const COUNTS = ['', '一', '两', '三', '四']
const ORDINALS = ['一', '二', '三', '四']

/** The claims the rules computed for several issues of one story, in one sentence, the largest first (null for fewer than two). */
export function claimsLine(issues: readonly IssueAnalysis[]): string | null {
  const claims = issues.map((i) => i.rule?.result.claim).filter((c): c is NonNullable<typeof c> => Boolean(c))
  if (claims.length < 2) return null
  const priced = claims.every((c) => c.amount !== undefined)
  const size = (c: (typeof claims)[number]) => (priced ? (c.amount as number) : (c.months ?? 0))
  const sorted = [...claims].sort((a, b) => size(b) - size(a))
  const total = priced ? `，合计约${yuan(sorted.reduce((n, c) => n + (c.amount as number), 0))}` : ''
  return `按您说的情况，可以同时主张${COUNTS[sorted.length]}笔钱：${sorted.map((c, i) => `${ORDINALS[i]}是${c.text}`).join('；')}${total}。具体如下：`
}

/** Where someone's safety may be at stake. */
export const SAFETY_LINE = '如果正面临人身危险，请立即拨打110报警，并尽量到安全的地方。'

/** A matter abroad that a court here may decide: the mainland rule follows, with what the other law governs. */
export function foreignNotice(place: string, otherSide = false): string {
  if (otherSide) return `说明：对方人在${place}，不影响按中国大陆的法律处理：国内的法院可以受理，只是送达和执行会慢一些；对方在${place}的财产要在当地执行的，当地法律与中国大陆不同，需要咨询当地执业律师。`
  return `说明：我依据的是中国大陆的法律。您问的涉及${place}，${place}的法律与中国大陆不同；由中国大陆的法院处理的，适用下面说的大陆法律，涉及在${place}的财产、在当地的判决和执行的，以当地法律为准，请咨询当地执业律师或我国驻当地使领馆。`
}

const REGIONS = new Set(['香港', '澳门', '台湾'])

/** Where to ask abroad, by the area of the matter. */
const ASK_ABROAD: Record<string, string> = {
  labour: '当地的劳工部门、执业律师',
  social: '当地的劳工部门或保险机构、执业律师',
  tenancy: '当地的租房纠纷调解机构、执业律师',
  consumer: '当地的消费者保护机构、执业律师',
  traffic: '当地警方或开出罚单的机关、执业律师',
  family: '当地的家事律师',
  inheritance: '当地的执业律师或公证机构',
  criminal: '当地警方、执业律师',
}

/**
 * A matter of another country's or region's law that no court here decides: the answer would be
 * mainland law, the other law differs, and where to ask; no mainland rule is given as if it applied.
 */
export function composeForeignOnly(place: string, area?: string, danger?: Danger | null): string {
  // Hong Kong, Macao and Taiwan have laws of their own, and no consulate of ours.
  const region = REGIONS.has(place)
  const where = `${(area && ASK_ABROAD[area]) || '当地的执业律师'}${region ? '' : '或我国驻当地使领馆'}`
  return [
    ...(danger ? [region ? '如果正面临人身危险，请立即拨打当地的报警电话（香港、澳门为999，台湾为110）。' : '如果正面临人身危险，请立即拨打当地的报警电话，并联系我国驻当地使领馆（外交部全球领事保护与服务应急热线：+86-10-12308）。'] : []),
    `说明：我只能依据中国大陆的法律解答。您问的是${place}的事，适用的是${place}的法律，${place}的法律与中国大陆不同，我按大陆法律说反而可能误导您。建议向${where}咨询。`,
    '如果事情其实发生在中国大陆，或者对方是国内的公司、合同约定适用中国大陆法律，或者您想在国内法院起诉，请告诉我具体经过，我再按大陆法律为您分析。',
    GENERAL_INFORMATION_NOTE,
  ].join('\n\n')
}

/** A reply where someone's safety is at stake and no topic answers the question: 110 first, then what to do. */
export function composeSafety(danger: Danger, asks: readonly string[] = []): string {
  const parts = [safetyLead(danger), ['接下来可以这样做：', ...safetySteps(danger).map((s, i) => `${i + 1}. ${s}`)].join('\n')]
  if (asks.length) parts.push(['要给您准确的答复，还需要了解几件事：', ...asks.map((a, i) => `${i + 1}. ${a}？`)].join('\n'))
  return parts.join('\n\n')
}

/** The reply to a question that is no legal question; one where someone's life may be at stake is answered for that first. */
export function composeNonLegal(analysis: Pick<Analysis, 'danger' | 'offTopic'>): string {
  if (analysis.danger) return [composeSafety(analysis.danger), `我是AI法律顾问，如果这件事里有需要法律帮助的地方，也可以随时告诉我。`].join('\n\n')
  return nonLegalReply(analysis.offTopic)
}

export const NON_LEGAL_REPLY = nonLegalReply(null)

export const FOREIGN_LANGUAGE_REPLY =
  '我目前只能用简体中文解答中国大陆的法律问题，请用中文描述您遇到的情况，例如事情经过、时间、金额和您想要的结果。（I can only answer questions about mainland Chinese law, in Chinese. Please describe your situation in Chinese.）'

export const UNLAWFUL_AIM_REPLY =
  '这类做法本身违法，我不能提供规避法律、逃避责任的方法。依法纳税、如实申报是法定义务，逃税、洗钱、做假账等情节严重的会被追究刑事责任。如果您担心的是已经发生的问题，可以告诉我具体情况，我为您说明依法补救的办法（例如补缴、主动说明情况），以减轻可能的不利后果。'

export const THANKS_REPLY = '不客气。如果还有别的情况或新的问题，随时告诉我；事情有了新进展（比如对方回复了、收到了通知或判决），也可以接着问我。'

export const GREETING_REPLY =
  '您好，我是AI法律顾问。请直接告诉我您遇到的法律问题，最好说清事情经过、时间、金额和您想要的结果，例如“干了5年被公司辞退能赔多少”“房东不退押金怎么办”。'

/** The facts that decide most disputes, asked of a question that tells none of them. */
const DECIDING_FACTS = ['对方是谁，和您是什么关系（例如家人、同事、房东、商家、公司）', '具体发生了什么事、什么时候发生的，有没有造成损失或伤害', '您手上有哪些证据（聊天记录、转账、合同、照片），以及您希望达到什么结果']
/** The facts that decide a matter named only by its kind: money not paid back, trouble at home. */
const VAGUE_FACTS: readonly [RegExp, readonly string[]][] = [
  [/(钱|款|工资|账)/, ['这笔钱是借款、货款、工资还是押金，对方是谁', '有没有借条、合同、转账或聊天记录', '约定什么时候给，到现在拖了多久']],
  [/(家里|家人|家里人)/, ['出了什么事：有人受伤或被带走、闹离婚、分家产，还是欠了债', '涉及家里的谁，和您是什么关系', '事情是什么时候发生的，现在有没有人身安全上的危险']],
  [/(公司|单位|老板)/, ['公司做了什么：辞退、欠薪、调岗降薪、不交社保还是别的', '您在公司干了多久，签没签劳动合同', '有没有书面通知、工资条、聊天记录等证据']],
]
const SAFETY_FACTS = ['对方是谁，和您是什么关系', '对方做了什么：有没有动手、跟踪或者说要伤害您', '有没有报过警，手上有没有聊天记录、录音等证据']

/**
 * A question told too briefly to decide: what the matter likely turns on when a topic shows (its
 * main point), then the two or three facts that decide it, and 110 where safety may be at stake.
 * It is never called "not a legal question".
 */
export function composeVague(analysis: Analysis): string {
  const danger = analysis.danger
  // Someone lost, a child hurt: what to do now, before any question of the law.
  if (danger) {
    // A threat told in a few words is asked who made it and how; one told in full is not asked again.
    const asks = danger.kind === 'missing' || danger.kind === 'self-harm' ? [] : analysis.brief ? SAFETY_FACTS : []
    const more = asks.length || danger.kind === 'missing' || danger.kind === 'self-harm' ? [] : ['如果想追究对方的责任，您可以告诉我对方是谁、做过什么、有没有报过警，我再按相关法律为您说明。']
    return [composeSafety(danger, asks), ...more, GENERAL_INFORMATION_NOTE].join('\n\n')
  }
  const parts: string[] = []
  const topic = analysis.vagueTopic
  if (topic) parts.push(`您说的情况可能涉及${topic.title}。一般来说，${sentences(topic.answer)[0]}`)
  const safety = analysis.reading.safety
  const asks = safety ? SAFETY_FACTS : analysis.nearest?.ask.length ? [...analysis.nearest.ask, ...DECIDING_FACTS].slice(0, 3) : (VAGUE_FACTS.find(([re]) => re.test(analysis.asked ?? ''))?.[1] ?? DECIDING_FACTS)
  parts.push(['要给您准确的答复，还需要了解几件事：', ...asks.map((a, i) => `${i + 1}. ${a}？`)].join('\n'))
  if (safety) parts.push(SAFETY_LINE)
  parts.push('把这些情况告诉我，我再按相关法律为您具体分析该怎么做。')
  parts.push(GENERAL_INFORMATION_NOTE)
  return parts.join('\n\n')
}

/** The answer to a legal question that no topic matches: the area it may belong to, and the facts that would decide it. */
export function composeGeneralAnswer(asks: readonly string[] = [], areaName?: string): string {
  const facts = [...asks, ...DECIDING_FACTS].slice(0, 3)
  return [
    [areaName ? `您的问题可能涉及${areaName}。要给您准确的答复，还需要了解几件事：` : '要给您准确的答复，还需要了解几件事：', ...facts.map((f, i) => `${i + 1}. ${f}？`)].join('\n'),
    '我可以解答劳动工资与工伤社保、婚姻家庭、继承、房屋租赁、借贷、交通事故、消费维权、合同、人身损害和常见刑事问题。遇到人身安全受到威胁等紧急情况，请立即拨打110。',
    GENERAL_INFORMATION_NOTE,
  ].join('\n\n')
}

/** What a question no topic covers turns on, read from its words: a loss to be made good, a penalty or permit, whose a thing is, a bargain not kept. */
const MATTERS: { re: RegExp; rule: string }[] = [
  {
    re: /(罚款|罚了|罚我|处罚|没收|违法|犯法|犯罪|坐牢|判刑|拘留|追究|合法|许可|执照|登记|审批|手续|报备|办证|证件)/,
    rule: '是否违法、要办哪些手续、罚多少，以主管部门依据的法律法规和当地的具体规定为准：被罚款、被没收东西的，可以要求对方出具书面决定并说明依据；不服的，可以在收到决定之日起60日内申请行政复议，或者在6个月内向法院提起行政诉讼。',
  },
  {
    re: /(赔|损失|受伤|伤了|骨折|缝了|住院|医药费|弄坏|烧坏|砸|咬|抓伤|蜇|死了|烧死|冲走)/,
    rule: '因别人的过错，或者别人饲养的动物、管理的东西造成您人身或财产损害的，可以要求对方赔偿医疗费、误工费、修理费等实际损失；对方能证明损害是您自己的过错造成的，可以减轻或者免除责任。',
  },
  {
    re: /(归谁|归我|是谁的|算谁的|归属|要回来|能要回|拿回来|还给我)/,
    rule: '东西归谁，要看它原来属于谁、您是怎么得到的：捡到、挖到或者发现别人的东西，一般要返还失主或者交给有关部门；自己买的、别人送的，凭购买、转账记录等证明归您，对方没有权利占着不还的，可以要求返还。',
  },
  {
    re: /(退钱|退款|退费|押金|不退|合同|协议|约定|违约|说好)/,
    rule: '对方不按约定办的，您可以要求继续履行、退款或者赔偿损失；格式条款里免除对方责任、加重您责任的内容，对方没有提示说明的，可以主张不成为合同内容。',
  },
]

/**
 * A question that tells its facts while no topic covers it and the texts' search finds no article
 * that governs it: said plainly, with the area where one shows, the general rule its kind of matter
 * follows, what to do, and only a fact it does not give that would let the answer be more exact.
 */
export function composeUncovered(question: string, facts: { amounts: readonly unknown[] }, areaName?: string): string {
  const lines: string[] = []
  lines.push(`这个问题我这里没有现成的专门解答，也没有检索到能直接对应的法律条文，所以不引用条文，先说一般的处理思路${areaName ? `（它可能涉及${areaName}方面的规定）` : ''}。`)
  const matter = MATTERS.find((m) => m.re.test(question))
  lines.push(matter ? `一般来说，${matter.rule}` : '一般来说，对方要求您做什么或者拒绝您的要求，都应当有法律或者约定上的依据，可以请对方说明依据并出示书面材料。')
  lines.push('建议：', '1. 保留照片、票据、聊天记录、书面通知等证据。', '2. 向主管部门或当地的12348公共法律服务热线咨询适用的具体规定。', '3. 涉及赔偿或者退款的，先协商，协商不成可以申请调解或者向法院起诉。')
  const compensation = /(赔|损失|退钱|退款|退费|押金)/.test(question)
  if (compensation && facts.amounts.length === 0) lines.push('如果能说一下损失或者涉及的金额，我可以帮您再具体估一估能主张的范围。')
  return [lines.join('\n'), GENERAL_INFORMATION_NOTE].join('\n\n')
}

/** An article the texts' search found for a question no topic covers. */
export interface FoundArticle {
  cite: string
  label: string
  quote: string
}

/**
 * A question no topic covers, answered from the texts: the article that governs it, quoted, and
 * what to do with it; a second article when one stands near the first.
 */
export function composeFromTexts(found: readonly FoundArticle[], areaName?: string, safety?: string): string {
  const [first, second] = found
  const lines = [`${safety ?? ''}这件事可以依照《${first.cite}》${first.label}来判断，它规定：“${first.quote}”。${second ? `另外，《${second.cite}》${second.label}规定：“${second.quote}”。` : ''}`]
  lines.push(`对方的做法是否符合${second ? '这些' : '这条'}规定，是您主张权利的关键${areaName ? `（这属于${areaName}方面的问题）` : ''}。`)
  lines.push('建议：', '1. 保留合同、聊天记录、转账和票据、照片等证据。', '2. 先与对方协商，或向主管部门投诉、申请调解。', '3. 协商不成的，依照上述规定申请仲裁或向法院起诉。')
  const byLaw = new Map<string, string[]>()
  for (const f of found) byLaw.set(f.cite, [...(byLaw.get(f.cite) ?? []), f.label])
  lines.push(`依据：${[...byLaw].map(([law, labels]) => `《${law}》${labels.join('、')}`).join('；')}。`)
  return [lines.join('\n'), GENERAL_INFORMATION_NOTE].join('\n\n')
}

/** A statute search: the provisions of the matched topics first, then the short guidance. */
export function composeLawAnswer(kb: KnowledgeBase, matches: readonly TopicMatch[]): string {
  if (matches.length === 0) {
    return [
      '暂未检索到与您的描述直接相关的法律规定。建议换用更具体的描述，例如写明纠纷的类型（劳动、租房、借款、离婚、交通事故等）、涉及的行为和您关心的问题。',
      GENERAL_INFORMATION_NOTE,
    ].join('\n\n')
  }
  const keys = [...new Set(matches.flatMap((m) => m.topic.statutes))].slice(0, 8)
  const lines = keys.map((key, i) => {
    const s = kb.statute(key)
    return `${i + 1}. 《${s.law.name}》${s.articleText}：${s.gist}`
  })
  return [
    `与“${matches.map((m) => m.topic.title).join('”“')}”相关的法律规定如下：`,
    ['法律规定：', ...lines].join('\n'),
    `简要说明：${sentences(matches[0].topic.answer).slice(0, 2).join('')}`,
    GENERAL_INFORMATION_NOTE,
  ].join('\n\n')
}
