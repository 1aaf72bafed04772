// What every rule of the offline reviewer works with: the sentences of a clause, the parties a
// sentence names and which of them holds a right or bears a burden, the contract's price, and the
// shape of a rule and of what it finds.

import type { Clause, ClauseUnit, Party, ReadContract } from './clauses.ts'
import { inKindRoles, type KindId } from './kinds.ts'
import type { Cited } from './laws.ts'
import { amounts, percentOf, SHARE } from './numbers.ts'

export type RiskLevel = 'high' | 'medium' | 'low' | 'normal'

export interface RuleContext {
  kind: KindId | null
  contract: ReadContract
  /** the user's party; null for a neutral review */
  user: Party | null
  parties: Party[]
  /** the one-year LPR in force (% a year), for the private-lending line */
  lpr: number
}

export interface Hit {
  rule: string
  title: string
  level: Exclude<RiskLevel, 'normal'>
  clause: Clause
  unit: ClauseUnit
  /** the sentence that carries the risk, as the reviewer reads it, and where it starts in the unit */
  sentence: string
  at: number
  /** the words the rule found, within the sentence */
  span: [number, number]
  brief: string
  explain: string
  suggest: string
  resultType: '修改条款' | '删除条款' | '补充条款'
  articles: Cited[]
}

// ------------------------------------------------------------------ sentences and parties

/** The sentences of a unit (cut at 。；！？ and line ends), with where each starts. */
export function sentencesOf(text: string): { text: string; at: number }[] {
  const out: { text: string; at: number }[] = []
  const re = /[^。；;！？!?\n]+[。；;！？!?]?/g
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const lead = m[0].length - m[0].trimStart().length
    const s = m[0].trim()
    if (s) out.push({ text: s, at: m.index + lead })
  }
  return out
}

export interface Mention {
  party: Party
  index: number
  end: number
}

export function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** Where a sentence names each party (its label or another of its names). */
export function mentionsIn(sentence: string, parties: Party[]): Mention[] {
  const names = parties.flatMap((party) => party.names.map((name) => ({ party, name }))).sort((a, b) => b.name.length - a.name.length)
  if (names.length === 0) return []
  const re = new RegExp(names.map(({ name }) => (name.length === 1 ? `${escapeRe(name)}(?![方])` : escapeRe(name))).join('|'), 'g')
  const out: Mention[] = []
  for (const m of sentence.matchAll(re)) {
    const hit = names.find(({ name }) => name === m[0])
    if (hit) out.push({ party: hit.party, index: m.index!, end: m.index! + m[0].length })
  }
  return out
}

/** The party named last before `index` in the sentence. */
export function partyBefore(sentence: string, index: number, parties: Party[]): Party | null {
  const before = mentionsIn(sentence, parties).filter((m) => m.end <= index)
  return before.length ? before[before.length - 1].party : null
}

/**
 * The party that acts at `index`: named last before it, passing over the one a payment or an act
 * is directed to ("乙方应向甲方支付": 乙方; "乙方有权对甲方房屋采取": 乙方).
 */
export function actorBefore(sentence: string, index: number, parties: Party[]): Party | null {
  const before = mentionsIn(sentence, parties).filter((m) => m.end <= index)
  // the one a payment or an act is directed to, or whose consent it needs ("经甲方批准"), is not the actor
  const directed = (m: Mention) => /(?:[向给对与和按替经]|绕开|绕过|跳过|避开|通过|经由|征得|取得)$/.test(sentence.slice(0, m.index))
  // a party named as the owner of something ("甲方认为乙方的经营状况…下降的，有权…") is not the one acting
  const owner = (m: Mention) => sentence[m.end] === '的'
  // "甲方认为乙方存在……的，有权……": the one whose judgement sets the condition holds the right,
  // when no party is named after the condition ("甲方发现乙方转租的，乙方应…" is 乙方's act)
  const cond = sentence.slice(0, index).lastIndexOf('的，')
  const named = cond >= 0 && before.some((m) => m.index > cond)
  const judge = cond < 0 || named ? undefined : before.find((m) => m.index < cond && /^(?:认为|发现|怀疑|判断|有理由(?:认为|相信))/.test(sentence.slice(m.end)))
  if (judge) return judge.party
  for (let i = before.length - 1; i >= 0; i--) if (!directed(before[i]) && !owner(before[i])) return before[i].party
  for (let i = before.length - 1; i >= 0; i--) if (!directed(before[i])) return before[i].party
  return null
}

/** The party named first after `index`. */
export function partyAfter(sentence: string, index: number, parties: Party[]): Party | null {
  return mentionsIn(sentence, parties).find((m) => m.index >= index)?.party ?? null
}

/**
 * The party a term exempts, the words of the exemption starting at `at`: "乙方对因…造成的甲方损失不承担
 * 责任" exempts 乙方 (the party before 对, not the injured one named after it); "…均与甲方无关"
 * exempts the party after 与; else the party that acts before the words.
 */
export function exemptedAt(sentence: string, at: number, parties: Party[]): Party | null {
  const unrelated = /^(?:均|都|概)?与/.test(sentence.slice(at)) ? partyAfter(sentence, at, parties) : null
  if (unrelated) return unrelated
  const before = mentionsIn(sentence, parties).filter((m) => m.end <= at)
  const subject = before.find((m) => /^\s*(?:对|就)/.test(sentence.slice(m.end)))
  if (subject) return subject.party
  return actorBefore(sentence, at, parties)
}

export const MUTUAL = /双方|任何一方|任一方|各方|互不|彼此|一方|对方/

/**
 * True when a term that favours `holder` works against the user: the holder is another party, or
 * the review is neutral. A term whose holder cannot be told counts against the user only when the
 * user is not named in the sentence at all (a right of "the company" in a consumer's contract).
 */
export function againstUser(holder: Party | null, ctx: RuleContext, sentence: string): boolean {
  if (!ctx.user) return true
  if (holder) return holder.label !== ctx.user.label
  return mentionsIn(sentence, [ctx.user]).length === 0
}

/** The party that bears a burden ("由乙方承担", "乙方自行承担"): it is the user, or the review is neutral. */
export function onUser(bearer: Party | null, ctx: RuleContext): boolean {
  if (!ctx.user) return true
  return bearer !== null && bearer.label === ctx.user.label
}

/** The party that works under the contract: the worker, the intern, the helper. */
export function workerOf(ctx: RuleContext): Party | null {
  return (
    ctx.parties.find((p) => p.names.some((n) => /劳动者|员工|实习生|实习学生|家政服务员/.test(n))) ??
    ctx.parties.find((p) => p.label === '乙方') ??
    null
  )
}

/**
 * A suggested wording written with 甲方 for one side and 乙方 for the other, in the contract's own
 * names: `first` is the party the wording calls 甲方, the other party its 乙方. Without it, or in a
 * contract of more than two parties, the wording stays as written.
 */
export function wordedFor(text: string, ctx: RuleContext, first: Party | null | undefined): string {
  if (!first || ctx.parties.length !== 2) return text
  const second = ctx.parties.find((p) => p.label !== first.label)
  if (!second) return text
  return text.replace(/甲方|乙方/g, (w) => (w === '甲方' ? first.label : second.label))
}

/** A wording of the rule's kind, written with 甲方 and 乙方 as that kind's wordings have them, in the contract's labels. */
export const asKindWords = (text: string, ctx: RuleContext): string => inKindRoles(text, ctx.parties, ctx.kind)

/** A wording for `first` as its 甲方 where the clause tells who that is, else written for the kind's roles. */
export const wordedForOrKind = (text: string, ctx: RuleContext, first: Party | null | undefined): string => (first ? wordedFor(text, ctx, first) : asKindWords(text, ctx))

/** The other party of a two-sided contract. */
export const otherParty = (ctx: RuleContext, party: Party | null | undefined): Party | null => (party ? (ctx.parties.find((p) => p.label !== party.label) ?? null) : null)

export const userName = (ctx: RuleContext) => (ctx.user ? `您（${ctx.user.label}）` : '一方')

// ------------------------------------------------------------------ blanks, later agreements and definitions

/** A space left to be filled in: "____", "＿＿". */
export const BLANK = /_{2,}|＿{2,}|(?<=[\u4e00-\u9fa5（(：:])[\u3000 ]{3,}(?=(?:万)?元|%|％|年|个月|月|日|天|前|个工作日)/

/** A performance whose time is left to a later agreement or to one side's notice. */
export const DEFERRED =
  /(交付|交房|交货|发货|过户|转移登记|变更登记|付款|支付|完成|开工|竣工|拍摄|搬运|交接|退还|返还|储存|存储|保管|寄存|借用|寄卖|流转|发布|投放)(?:[^。；，]{0,6}?的)?(?:具体)?(?:办理|履行)?(?:时间|日期|期限|时限)[^。；]{0,16}?((?:由[^。；]{0,6})?(?:另行(?:协商|约定|商定|确定|通知)|待定|另定|视[^。；]{0,12}?(?:而定|决定|确定)|以[^。；]{1,12}(?:通知|安排|确认)为准|(?<=由)[^。；]{1,6}?(?:自行)?(?:决定|确定)))/

/** A sentence that defines a word of the contract ("“交付”：指…", "本合同所称房款，是指…"). */
export const DEFINITION =
  /^(?:[（(]?[一二三四五六七八九十\d]{1,3}(?:\.\d{1,2})?[）)]?[.、．]?\s*)?(?:(?:本合同|本协议)?(?:中|所称|所指)?(?:的)?\s*[“"「『][^”"」』]{1,14}[”"」』]\s*(?:[：:，,]\s*)?(?:一词)?(?:是指|系指|意指|均指|指|[：:])|本(?:合同|协议)(?:所称|中的?|项下的?)[^，。；]{1,14}?[，,：:]?\s*(?:是指|系指|均指|指)|[^，。；：:]{1,12}[：:]\s*(?:是指|系指|均指|指))/

/** A clause that defines the contract's words. */
export const DEFINITIONS_HEADING = /定义|释义|名词解释|用语|词语|术语/

/** What a blank stands for: the sum, the time or the thing the sentence names there. */
const OBJECTS = /居间服务费|中介费|服务费|实习补贴|补贴|报酬|工资|租金|剩余房款|房款|尾款|余款|首付款|价款|货款|总费用|费用|违约金|定金|押金|保证金|利率|利息|保险|比例/g
const ACTS = ['转移登记', '过户', '交房', '交货', '交付', '发货', '付清', '付款', '支付', '完成', '退还', '返还', '开工', '竣工', '搬离']
const NOT_TERMS = /^(?:日期|时间)$|签字|签名|盖章|签章|签订|签约|地址|住址|住所|电话|手机|传真|邮箱|邮编|姓名|名称|代表|经办人|联系人|确认人|读数|编号|号码|车牌|证号|证件|身份证|账号|户名|开户行/

function lastObject(text: string): string | null {
  const all = [...text.matchAll(OBJECTS)]
  return all.length ? all[all.length - 1][0] : null
}

/** The term a blank at `at` leaves open ("车辆保险", "交货时间", "居间服务费的比例"); null for a field of a form. */
export function blankTopic(sentence: string, at: number): string | null {
  const before = sentence.slice(0, at)
  const after = sentence.slice(at).replace(BLANK, '')
  const label = /([\u4e00-\u9fa5]{2,10})[：:]\s*(?:每[日月年次]|每次)?\s*(?:人民币)?\s*$/.exec(before)?.[1]
  if (label) return NOT_TERMS.test(label) ? null : label
  if (/^\s*(?:万)?(?:元|%|％)/.test(after) || /人民币\s*$/.test(before)) {
    const near = [...after.slice(0, 30).matchAll(OBJECTS)][0]?.[0] ?? lastObject(before)
    const share = /^\s*[%％]/.test(after)
    return near ? `${near}的${share ? '比例' : '数额'}` : share ? '比例' : '金额'
  }
  if (/^\s*(?:年|个月|月|日|天|个工作日|工作日|前|之前|以前|内|止|小时)/.test(after) || /(?:于|在|自|至|到)\s*$/.test(before)) {
    const act = ACTS.find((a) => after.includes(a))
    const object = lastObject(before) ?? (act && /付|支付/.test(act) ? ([...after.slice(0, 16).matchAll(OBJECTS)][0]?.[0] ?? null) : null)
    if (!act) return object ? `${object}的期限` : '履行期限'
    return `${object && /付|支付/.test(act) ? object : ''}${act}时间`
  }
  return null
}

// ------------------------------------------------------------------ the penalties of the contract

export interface Penalty {
  sentence: string
  payer: Party | null
  /** % a day */
  daily: number | null
  /** the most it may come to, % of the sum it is counted on */
  cap: number | null
}

const penaltyCache = new WeakMap<ReadContract, Penalty[]>()

/** A sum counted by the day: "每逾期一日", "每日", "按日". */
export const BY_DAY = '(?:每(?:逾期|迟延|延迟|延期)?[一1]?(?:个)?(?:日|天)|按(?:每)?日(?:计(?:收|算|付))?)'

/** The share a sum counted by the day comes to, with where it is written; null when none. */
export function dailyShare(s: string): RegExpExecArray | null {
  return new RegExp(`${BY_DAY}[^。；]{0,24}?(${SHARE})`).exec(s)
}

/** Every penalty the contract counts by the day or caps, with the party that pays it. */
export function penaltiesOf(ctx: RuleContext): Penalty[] {
  const cached = penaltyCache.get(ctx.contract)
  if (cached) return cached
  const list: Penalty[] = []
  for (const clause of ctx.contract.clauses) {
    for (const unit of clause.units) {
      for (const { text: s } of sentencesOf(unit.text)) {
        if (!/违约金|滞纳金/.test(s)) continue
        const d = dailyShare(s)
        const c = new RegExp(`(?:累计|总额|最高|合计)[^。；]{0,6}不(?:超过|高于|得超过)[^。；]{0,16}?(${SHARE})`).exec(s)
        const daily = d ? percentOf(d[1]) : null
        const cap = c ? percentOf(c[1]) : null
        if (daily === null && cap === null) continue
        list.push({ sentence: s, payer: actorBefore(s, s.search(/支付|违约金/), ctx.contract.parties), daily, cap })
      }
    }
  }
  penaltyCache.set(ctx.contract, list)
  return list
}

// ------------------------------------------------------------------ the contract's price

const PRICE_WORDS = /(成交价|合同总价|总价款|总价|价款总额|合同金额|总金额|合同价款|工程总价款|价款|设计费总额|培训费总额|加盟费|借款金额|租金合计|租金总额|总租金|套餐价格|套餐价|服务总费用|总费用|(?:服务费用?|费用|价格|报酬|酬金|策划费|学费|工程款)(?:共计|总计|合计|总额)|共计|总计|合计)[为是：:]?\s*(?:人民币)?/

/** The contract's price: the first sum after words that name it; null when none. */
export function contractPrice(text: string): number | null {
  for (const m of text.matchAll(new RegExp(PRICE_WORDS.source, 'g'))) {
    const after = text.slice(m.index! + m[0].length, m.index! + m[0].length + 24)
    const sum = amounts(after)[0]
    if (sum && sum.index <= 2) return sum.value
  }
  return null
}

// ------------------------------------------------------------------ the rules

export type Check = (s: string, ctx: RuleContext, clause: Clause) => Omit<Hit, 'clause' | 'unit' | 'sentence' | 'at' | 'span'>[]

export interface Rule {
  id: string
  kinds?: readonly KindId[]
  /** a sentence must hold these words before the check runs */
  find: RegExp
  check: Check
}

export const CONSUMER: readonly KindId[] = ['consumerSale', 'training', 'prepaidService', 'photography', 'moving']
export const SALES: readonly KindId[] = ['sale', 'consumerSale', 'usedCar', 'houseSale']
export const WORKS: readonly KindId[] = ['renovation', 'design', 'software', 'photography']
export const LEASES: readonly KindId[] = ['houseLease', 'vehicleLease']
export const LABOUR: readonly KindId[] = ['labour', 'partTime']
/** contracts under which one side works for the other: an injury there is the worker's */
export const WORKERS: readonly KindId[] = ['labour', 'partTime', 'domestic', 'internship']
export const CONDITIONAL = /违约|逾期|拖欠|欠付|严重|不能实现|未按|擅自|违反|过错|故意|重大过失|不可抗力|不符合|不合格|损坏|虚假|隐瞒|违法|欺诈/

export const one = (hit: Omit<Hit, 'clause' | 'unit' | 'sentence' | 'at' | 'span'>) => [hit]

