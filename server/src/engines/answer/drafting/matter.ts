// What a drafting request is about, as the documents need it: the two sides, the facts in the
// order a document tells them, the claims with their arithmetic, the articles they rest on, and
// what does not add up. Sentences name the sides by tokens, so that one reading serves every
// document: {S} is the user's side, {O} the other side, {O2} a second party on the other side (an
// insurer); each document puts its own words for them (原告/被告, 申请人/被申请人, 本人/您…).

import { knowledgeBase } from '../knowledge.ts'
import { articleText } from '../knowledge.ts'
import { round } from '../facts.ts'
import type { RatePoint } from '../knowledge.ts'
import type { Day, Reading } from './reading.ts'

export interface Party {
  name?: string
  /** a company, a shop, a factory: its name is a unit's (统一社会信用代码, 法定代表人) */
  org?: boolean
  /** what the draft calls this party when naming it for the first time (房东, 用人单位, 驾驶人) */
  what?: string
  id?: string
  phone?: string
  address?: string
}

export interface Claim {
  /** what is asked, with the side tokens: "{O}支付{S}拖欠的工资16500元" */
  text: string
  amount?: number
  /** the arithmetic a court document shows: "7000元/月×10个月=70000元" */
  working?: string
  /** the sum's name, as a letter lists it: 借款本金, 逾期利息 */
  short?: string
  /** how a running sum goes on after the amount stated: "此后以…继续计算至实际清偿之日止" */
  running?: string
}

export type MatterKind = 'labour' | 'loan' | 'debt' | 'accident' | 'deposit' | 'earnest' | 'lease' | 'divorce' | 'will' | 'noncompete' | 'general'

export interface Matter {
  kind: MatterKind
  /** the cause of action as courts name it: 民间借贷纠纷, 劳动争议… */
  cause: string
  self: Party
  other: Party
  /** further parties on the other side (an insurer beside the driver) */
  others: Party[]
  /** the facts, in order, in the document's register */
  facts: string[]
  claims: Claim[]
  /** the reasons, each applying an article to these facts (citations written out) */
  reasons: string[]
  /** what the facts say against each other, for the note before the draft */
  conflicts: string[]
  /** what the user should know that the draft cannot say (a step to take first, a line of the law) */
  notes: string[]
  /** the user's side, as the matter sees it: lender, employee, landlord, tenant, victim… */
  role: string
}

export interface DraftContext {
  reading: Reading
  today: Day
  lpr: readonly RatePoint[]
  /** the kind of document: its template's id */
  document: string
}

export function emptyMatter(kind: MatterKind, cause: string, role: string): Matter {
  return { kind, cause, self: {}, other: {}, others: [], facts: [], claims: [], reasons: [], conflicts: [], notes: [], role }
}

// ---------------------------------------------------------------- money

/** 16500 → "16500", 9187.4 → "9187.40". */
export function money(v: number): string {
  const r = round(v, 2)
  return Number.isInteger(r) ? String(r) : r.toFixed(2)
}

/** 13.8 → "13.8%", 0.05 → "0.05%". */
export function percent(v: number): string {
  return `${round(v, 4)}%`
}

export function yuan(v: number): string {
  return `${money(v)}元`
}

// ---------------------------------------------------------------- citations

/**
 * Articles written out as a document cites them, grouped by law in the order given:
 * ['劳动合同法82', '劳动合同法87', '劳动合同法实施条例6'] →
 * 《中华人民共和国劳动合同法》第八十二条、第八十七条，《中华人民共和国劳动合同法实施条例》第六条.
 * A key with a paragraph (民法典680-2) cites 第六百八十条第二款.
 */
export function cite(keys: string[]): string {
  const laws = knowledgeBase().laws
  const groups: { law: string; articles: string[] }[] = []
  for (const key of keys) {
    const m = /^(.+?)(\d+)(?:之([一二三四五六七八九十]))?(?:-(\d+))?$/.exec(key)
    const law = m ? laws.get(m[1]) : undefined
    if (!m || !law) throw new Error(`not a statute key: ${key}`)
    const article = articleText(m[3] ? `${m[2]}之${m[3]}` : Number(m[2])) + (m[4] ? `第${['', '一', '二', '三', '四', '五'][Number(m[4])]}款` : '')
    const name = `《${law.name.replace(/《/g, '〈').replace(/》/g, '〉')}》`
    const group = groups.find((g) => g.law === name)
    if (group) {
      if (!group.articles.includes(article)) group.articles.push(article)
    } else groups.push({ law: name, articles: [article] })
  }
  return groups.map((g) => `${g.law}${g.articles.join('、')}`).join('，')
}

// ---------------------------------------------------------------- words

/** Whether the user says they asked for the money, leaving out the letter they ask for (催款函). */
export function askedFor(text: string): boolean {
  return /(催|要过|要了好几次|讨|追)/.test(text.replace(/(催款函|催收函|催告函|催款|律师函)/g, ''))
}

/** A clause the user wrote, in a document's words: spoken particles dropped, everyday words formal. */
export function formal(text: string): string {
  let t = text.trim()
  for (const [from, to] of FORMAL) t = t.replace(from, to)
  return t.replace(/[了啦吧呢啊呀嘛]+$/u, '').trim()
}

const FORMAL: [RegExp, string][] = [
  [/订单少了?/g, '订单减少'],
  [/没钱/g, '资金困难'],
  [/厂家涨价了?/g, '厂家涨价'],
  [/墙面脏了?/g, '墙面污损'],
  [/不要我了|不让我干了|让我走人?|不用来了/g, '解除劳动关系'],
  [/我/g, '{S}'],
]
