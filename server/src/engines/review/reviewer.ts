// The offline contract reviewer. It reads the contract as clauses (clauses.ts), tells its kind
// and which party the user is (kinds.ts), checks what every clause says, with its numbers, against
// the law for that side (rules.ts), and searches the whole text for what a contract of its kind
// must settle (terms.ts).
//
// The result keeps the shape the app reads: one finding per risk, each quoting the clause (its
// number and the words that carry the risk), then one "normal" verdict for every other clause it
// checked and found fair. A clause it could not place is given no verdict at all, and a text in
// which no clause could be read is not reviewed.

import { readContract, type Clause, type ReadContract } from './clauses.ts'
import { CONTRACT_TYPES, type ContractType, type ReviewTarget } from './contractTypes.ts'
import { inContractWords, inKindRoles, kindOf, userParty, type ContractKind } from './kinds.ts'
import { checkClause, RULES, type Hit, type RiskLevel } from './rules.ts'
import { BLANK, blankTopic } from './ruleKit.ts'
import type { Cited } from './laws.ts'
import { missingTerms } from './terms.ts'

export type { RiskLevel } from './rules.ts'
export { parseNumber } from './numbers.ts'

/** One detail of a finding (the app reads the first). */
export interface SubRisk {
  originalContent: string
  resultType: string
  riskExplain: string
  resultContent: string
}

/** One finding, in the shape the app reads. */
export interface ReviewItem {
  subRuleTitle: string
  riskLevel: RiskLevel
  examineBrief: string
  subRisks: SubRisk[]
}

export interface ReviewOutcome {
  items: ReviewItem[]
  /** the highest risk of the items; "normal" when there is none */
  rickLevel: RiskLevel
  /** the form's type the review is stored under (given, or that of the kind read from the text) */
  type: ContractType | null
  /** the kind the text reads as */
  kind?: ContractKind | null
  /** set when the text could not be reviewed: the reason, for the user */
  refusal?: string
  /** the articles the findings rest on */
  articles?: Cited[]
}

export const RESULT_TYPES = { add: '补充条款', change: '修改条款', remove: '删除条款', none: '无需修改' } as const

export const NOT_A_CONTRACT_MESSAGE = '未能从文件中识别出合同条款，请确认上传的是合同正文'

const ORDER: Record<RiskLevel, number> = { normal: 0, low: 1, medium: 2, high: 3 }

export function highestRisk(levels: Iterable<RiskLevel>): RiskLevel {
  let best: RiskLevel = 'normal'
  for (const level of levels) if (ORDER[level] > ORDER[best]) best = level
  return best
}

const cut = (s: string, max: number) => (Array.from(s).length > max ? Array.from(s).slice(0, max).join('') + '……' : s)

const UNNUMBERED = /^第\d+段$/

/** The clause's number and heading as the contract writes them: "第六条 甲方的解除权" (a paragraph of an unnumbered text: its first words). */
function clauseHead(clause: Clause): string {
  const first = clause.quote.split('\n')[0]
  if (UNNUMBERED.test(clause.label)) return cut(first, 16)
  return cut(clause.heading ? first : first.slice(0, clause.label.length), 40)
}

/** The words of the contract that carry a risk. */
const wordsOf = (hit: Pick<Hit, 'unit' | 'at' | 'sentence'>) => hit.unit.quote.slice(hit.at, hit.at + hit.sentence.length).trim()

/** The hits grouped by the risk they are: the same rule saying the same thing in one clause. */
function oneFindingPerRisk(hits: readonly Hit[], contract: ReadContract): Hit[][] {
  const groups = new Map<string, Hit[]>()
  for (const hit of hits) {
    const key = `${contract.clauses.indexOf(hit.clause)}\u0000${hit.rule}\u0000${hit.title}\u0000${hit.brief}`
    const group = groups.get(key)
    if (group) group.push(hit)
    else groups.set(key, [hit])
  }
  return [...groups.values()]
}

/** The words that carry a risk, with the clause's number before them where they do not follow it. */
function quoteOf(hit: Pick<Hit, 'clause' | 'unit' | 'at' | 'sentence'>): string {
  const words = wordsOf(hit)
  const unitStart = hit.clause.quote.indexOf(hit.unit.quote)
  const opensClause = unitStart === 0 && hit.at === 0
  return opensClause || UNNUMBERED.test(hit.clause.label) ? words : `${clauseHead(hit.clause)}……${words}`
}

/** Words by which a clause shows what it settles: a clause without any is not one the reviewer understood. */
const TOPICS =
  /租金|期限|押金|保证金|维修|违约|争议|纠纷|付款|支付|价款|价格|费用|报酬|工资|交付|交货|保密|解除|终止|社会保险|工作时间|休息|利息|利率|还款|借款|质量|验收|保修|质保|知识产权|著作权|服务|物业|出资|利润|亏损|退伙|入伙|合伙|定金|通知|送达|不可抗力|转租|装修|保险|税|培训|课程|退费|安全|赔偿|管辖|仲裁|诉讼|生效|标的|数量|规格|型号|工期|材料|担保|竞业|商标|供应|发票|包装|运输|安装|售后|交接|用途|义务|权利|情况|信息|内容|地点|岗位|规章|劳动|车辆|房屋|商铺|用途|期间|登记|资料|清算|解散|管理|变更|其他|附则|签订|份|未尽事宜/

function verdictBrief(user: boolean): string {
  return user ? '经审查，该条款未发现对您一方不利的约定。' : '经审查，该条款未发现对任何一方明显不利的约定。'
}

/** Reviews a contract's text for the target's side: its kind read from the text (the form's type where the text tells nothing). */
export interface ReviewOptions {
  /** the one-year LPR by the day it took effect (YYYY-MM-DD), oldest first: the rate in force when the contract was signed sets the private-lending line */
  lpr?: readonly { since: string; rate: number }[]
  now?: Date
}

/** The rate in force on the contract's signing day (its 签订日期), else today. */
function lprFor(text: string, options: ReviewOptions): number {
  const table = options.lpr ?? []
  if (table.length === 0) return 3.0
  const signed = /(?:签订|签约|签署|订立)(?:日期|时间)[：:]?\s*(\d{4})\s*年\s*(\d{1,2})\s*月\s*(\d{1,2})\s*日/.exec(text)
  const day = signed ? `${signed[1]}-${signed[2].padStart(2, '0')}-${signed[3].padStart(2, '0')}` : (options.now ?? new Date()).toISOString().slice(0, 10)
  let rate = table[0].rate
  for (const p of table) if (p.since <= day) rate = p.rate
  return rate
}

export function reviewContract(text: string, target: ReviewTarget, options: ReviewOptions = {}): ReviewOutcome {
  const contract: ReadContract = readContract(text)
  const body = contract.clauses.filter((c) => !c.annex)
  const meaningful = body.filter((c) => TOPICS.test(c.text))
  if (body.length === 0) return { items: [], rickLevel: 'normal', type: target.type, kind: null, refusal: NOT_A_CONTRACT_MESSAGE }
  const kind = kindOf(contract, target.type?.id ?? null)
  const user = userParty(contract, target)
  const ctx = { kind: kind?.id ?? null, contract, user, parties: contract.parties, lpr: lprFor(contract.text, options) }

  // every clause's risks; one finding per sentence (the weightiest, a rule of the kind before a
  // general one, then the first rule)
  const specific = (hit: Hit) => RULES.find((r) => r.id === hit.rule)?.kinds !== undefined
  const hits: Hit[] = []
  for (const clause of contract.clauses) {
    // Rules that speak of the same thing in one sentence make one finding: a rule of the kind
    // stands before a general one, and of two general ones on the same words or the same law the
    // weightier (or the first) stands. Different things in one sentence are two findings.
    const kept: Hit[] = []
    const cites = (h: Hit) => new Set(h.articles.map((a) => `${a.law}#${a.number}`))
    const same = (a: Hit, b: Hit) => {
      if (a.unit !== b.unit || a.at !== b.at) return false
      if (specific(a) !== specific(b)) return true
      if (specific(a) && specific(b)) return false
      const shared = [...cites(a)].some((c) => cites(b).has(c))
      return shared || (a.span[0] < b.span[1] && b.span[0] < a.span[1])
    }
    for (const hit of checkClause(clause, ctx)) {
      const i = kept.findIndex((k) => same(k, hit))
      if (i < 0) kept.push(hit)
      else if ((specific(hit) && !specific(kept[i])) || (specific(hit) === specific(kept[i]) && ORDER[hit.level] > ORDER[kept[i].level])) kept[i] = hit
    }
    hits.push(...kept)
  }
  if (meaningful.length === 0 && hits.length === 0) return { items: [], rickLevel: 'normal', type: target.type, kind: null, refusal: NOT_A_CONTRACT_MESSAGE }
  // an annex that restates a term of the body (a repayment schedule's note on the rate) carries the
  // body's risk: the finding stands once, at the body's clause
  const inBody = new Set(hits.filter((h) => !h.clause.annex).map((h) => h.rule))
  const found = hits.filter((h) => !h.clause.annex || !inBody.has(h.rule))

  // what the kind must settle and the whole text leaves open; a blank or a later agreement that a
  // missing term already quotes is that one finding
  const missingFound = missingTerms(contract, kind?.id ?? null, target.side)
  // a blank the contract labels with the term itself ("车辆保险：____") is where the term is left open
  for (const m of missingFound) {
    if (m.open) continue
    const blank = found.find((h) => h.rule === 'blank' && h.title === `未约定${m.term.title}` && !h.clause.annex)
    if (blank) m.open = { clause: blank.clause, unit: blank.unit, sentence: blank.sentence, at: blank.at, why: 'blank' }
  }
  const openAt = new Set(missingFound.flatMap((m) => (m.open ? [`${contract.clauses.indexOf(m.open.clause)}#${m.open.sentence}`] : [])))
  const shown = found.filter((h) => !((h.rule === 'blank' || h.rule === 'deferredTime') && openAt.has(`${contract.clauses.indexOf(h.clause)}#${h.sentence}`)))
  // one finding per risk: a rule that says the same of several sentences of one clause is one
  // finding, quoting each of them
  const risks: ReviewItem[] = oneFindingPerRisk(shown, contract)
    .sort((a, b) => ORDER[b[0].level] - ORDER[a[0].level] || contract.clauses.indexOf(a[0].clause) - contract.clauses.indexOf(b[0].clause))
    .map((same) => {
      const hit = same[0]
      const quote = same.slice(1).reduce((q, h) => (q.includes(wordsOf(h)) ? q : `${q}……${wordsOf(h)}`), quoteOf(hit))
      return {
        subRuleTitle: hit.title,
        riskLevel: highestRisk(same.map((h) => h.level)),
        examineBrief: hit.brief,
        subRisks: [{ originalContent: quote, resultType: hit.resultType, riskExplain: hit.explain, resultContent: hit.suggest }],
      }
    })

  // what the blank itself stands for, in the clause's words ("剩余房款支付时间"), where it says more than the title
  const blankNamed = (sentence: string, title: string) => {
    const at = sentence.search(BLANK)
    const topic = at >= 0 ? blankTopic(sentence, at) : null
    return topic && !title.includes(topic) && !topic.includes(title) ? topic : ''
  }
  const where = (c: Clause) => `${c.label}${c.heading ? `（${c.heading}）` : ''}`
  const OPEN_HOW = { blank: '留有空白，没有填写', deferred: '留待以后另行协商，没有确定', annex: '交由附件约定，而附件未填写' } as const
  const missing: ReviewItem[] = missingFound.map((m) => ({
    subRuleTitle: `未约定${m.term.title}`,
    riskLevel: m.level,
    examineBrief: m.open
      ? m.open.why === 'blank' && blankNamed(m.open.sentence, m.term.title)
        ? `合同${where(m.open.clause)}对${blankNamed(m.open.sentence, m.term.title)}留有空白，没有填写，${m.term.title}实际上未约定，建议在该条中写明。`
        : `合同${where(m.open.clause)}对${m.term.title}${OPEN_HOW[m.open.why]}，实际上未约定，建议在该条中写明。`
      : m.belongs
        ? `合同全文未约定${m.term.title}，建议在${where(m.belongs)}中补充。`
        : `合同全文未约定${m.term.title}，建议补充。`,
    subRisks: [{ originalContent: m.open ? quoteOf(m.open) : m.belongs ? clauseHead(m.belongs) : '', resultType: RESULT_TYPES.add, riskExplain: m.explain, resultContent: inKindRoles(m.term.suggest, contract.parties, kind?.id ?? null) }],
  }))

  // one verdict per clause: the clauses checked and found fair
  // a clause a missing term belongs to is incomplete: it gets no "normal" verdict either
  const risky = new Set([...hits.map((h) => h.clause), ...missingFound.flatMap((m) => (m.belongs ? [m.belongs] : []))])
  // the user's side decides: a clause that would be a risk for the other side says so as its reason
  const other = user && contract.parties.length === 2 ? (contract.parties.find((p) => p.label !== user.label) ?? null) : null
  const forOther = (c: Clause) => (other ? (checkClause(c, { ...ctx, user: other })[0] ?? null) : null)
  const fair: ReviewItem[] = meaningful
    .filter((c) => !risky.has(c))
    .map((c) => ({ c, against: forOther(c) }))
    .map(({ c, against }) => ({
      subRuleTitle: clauseHead(c),
      riskLevel: 'normal' as const,
      examineBrief: against && other ? `经审查，该条款的约定有利于您一方（对${other.label}可能构成“${against.title}”的风险），对您一方没有不利影响。` : verdictBrief(user !== null),
      subRisks: [{ originalContent: cut(c.quote.replace(/\n/g, ' '), 80), resultType: RESULT_TYPES.none, riskExplain: '', resultContent: '' }],
    }))

  // what a finding concludes and suggests names the sides as this contract does
  for (const item of [...risks, ...missing]) {
    item.examineBrief = inContractWords(item.examineBrief, contract)
    item.subRisks[0].resultContent = inContractWords(item.subRisks[0].resultContent, contract)
  }
  const items = [...risks, ...missing.sort((a, b) => ORDER[b.riskLevel] - ORDER[a.riskLevel]), ...fair]
  const type = (kind?.type ? CONTRACT_TYPES.find((t) => t.id === kind.type) : null) ?? target.type
  const articles = new Map<string, Cited>()
  for (const c of [...hits.flatMap((h) => h.articles), ...missingFound.flatMap((m) => m.term.articles)]) articles.set(`${c.law}#${c.number}`, c)
  return { items, rickLevel: highestRisk(items.map((i) => i.riskLevel)), type: type ?? null, kind, articles: [...articles.values()] }
}

const LEVELS = new Set<string>(['high', 'medium', 'low', 'normal'])

/** True when a value is a list of findings in the app's shape (used on what a provider returns). */
export function isReviewItemList(value: unknown): value is ReviewItem[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > 100) return false
  return value.every((item) => {
    if (!item || typeof item !== 'object') return false
    const i = item as Record<string, unknown>
    if (typeof i.subRuleTitle !== 'string' || !i.subRuleTitle || typeof i.examineBrief !== 'string' || !LEVELS.has(i.riskLevel as string)) return false
    const subRisks = i.subRisks
    if (!Array.isArray(subRisks) || subRisks.length === 0) return false
    return subRisks.every((s) => {
      if (!s || typeof s !== 'object') return false
      const r = s as Record<string, unknown>
      return ['originalContent', 'resultType', 'riskExplain', 'resultContent'].every((k) => typeof r[k] === 'string')
    })
  })
}
