// The rules that compute: each applies the facts of a question to a statutory formula or line and
// says what follows, with the conditions it assumed. A rule returns null when the facts it needs
// are missing; the answer then states the rule in general terms and asks for them.

import { round, type Facts } from './facts.ts'
import type { RatePoint, Topic } from './knowledge.ts'
import { decidingRule } from './deciding.ts'

export interface RuleContext {
  facts: Facts
  /** The normalized question (with the session's earlier questions when it follows them). */
  text: string
  /** The same with the keywords its everyday wordings stand for ("欠着工资" → 拖欠工资), for telling kinds apart. */
  said?: string
  topic: Topic
  role: string
  stages: string[]
  now: Date
  lpr: readonly RatePoint[]
}

export type Figure = number | string | boolean

export interface RuleResult {
  /** The first sentence: the answer to the question. */
  lead: string
  /** Conditions and assumptions, in one or two short sentences. */
  notes: string[]
  figures: Record<string, Figure>
  /** Statutes the result rests on (keys), added to the topic's own. */
  statutes: string[]
  /** A sum the user may claim, in a few words, for an answer that lists several claims of one story. */
  claim?: Claim
  /** Said beside the answer, not as it: what the facts give on a point the question does not ask (time left to sue). */
  aside?: boolean
  /** The result says yes or no to the question from its facts (the age, the blood alcohol, the will's form): it leads a yes-or-no question. */
  decides?: boolean
  /** A fact of the story settles the matter (a defence, a void clause, a capped penalty): the result leads whatever is asked. */
  settles?: boolean
}

/** A claim of money a rule computed: what it is, and how large (yuan, or else months of wages) to put the larger first. */
export interface Claim {
  text: string
  amount?: number
  months?: number
}

export type Rule = (ctx: RuleContext) => RuleResult | null

export function yuan(v: number): string {
  if (v >= 10_000) return `${round(v / 10_000, 2)}万元`
  return `${round(v, v < 100 ? 2 : 0)}元`
}

function months(v: number): string {
  return `${round(v, 1)}个月`
}

export function serviceText(m: number): string {
  const total = Math.round(m)
  const y = Math.floor(total / 12)
  const r = total % 12
  if (y && r) return `${y}年${r}个月`
  if (y) return `${y}年`
  return `${r}个月`
}

/** Months of wages of economic compensation (N) for a length of service. */
export function severanceMonths(serviceMonths: number): number {
  const total = Math.round(serviceMonths * 100) / 100
  const years = Math.floor(total / 12)
  const rest = total - years * 12
  return years + (rest >= 6 ? 1 : rest > 0 ? 0.5 : 0)
}

/** The employer's reason is the worker's own fault (劳动合同法第三十九条). */
const FOR_CAUSE = /(严重违纪|严重违反[^，。]{0,8}(规章|制度|纪律)|违纪|旷工|严重失职|营私舞弊|被追究刑事责任|试用期[^，。]{0,6}不符合录用条件)/
const UNLAWFUL = /(无故|没有理由|没理由|无理由|违法辞退|违法解除|非法辞退|随便找个理由|找借口|说不要就不要|突然(就)?(辞退|开除|不让|不要)|直接(辞退|开除|让我走)|口头(辞退|通知)|明天(就)?不用来|明天别来|不用来了|别来上班|不要我了|不让我干了|让我走人|被炒|炒鱿鱼|没有任何理由|2n)/

/** Faults of the employer that let the employee quit at once and still be compensated. */
const EMPLOYER_FAULT =
  /(拖欠工资|欠薪|不发工资|没发工资|克扣|不交社保|没交社保|没缴社保|不缴社保|未缴|没买社保|不给交社保|被迫|逼我|强迫|没有劳动保护|不给加班费|降薪|调岗|(欠|拖|压)[^，。,\s]{0,5}(工资|工钱|薪水|薪资)|(工资|工钱|薪水|薪资)[^，。,\s]{0,5}(没发|不发|没给|不给|拖|欠|压)|(没|不|未)[^，。,\s]{0,4}(交|缴|买)[^，。,\s]{0,2}(社保|社会保险))/

/** The employee asks about quitting (or has quit) and being compensated, not about a quit already behind the matter. */
const QUIT_ASKED =
  /((能|可以|可不可以|能不能|想|要(?!是)|打算|准备|决定)[^，。？?！!\s]{0,4}(辞职|离职|解除|不干|走)|被迫(辞职|离职|解除)|(辞职|离职|解除|不干了?|走人)[^，。？?！!\s]{0,6}(补偿|赔偿|n\+1|赔钱|给钱)|(辞职|离职)[^，。？?！!\s]{0,3}(能要|能拿|能得到|有什么|要什么))/
/** Topics whose subject is itself a fault of the employer that lets the employee quit at once. */
const FAULT_TOPICS = new Set(['wage-arrears', 'unpaid-insurance'])

/**
 * Quitting for the employer's fault (wages not paid in full and on time, no social insurance):
 * the employee may end the contract at once, without thirty days' notice, and is owed economic
 * compensation; with the length of service, how much.
 */
const faultResignation: Rule = ({ facts, text, said, topic, role }) => {
  if (role === 'employer' || !QUIT_ASKED.test(text)) return null
  if (!FAULT_TOPICS.has(topic.id) && !EMPLOYER_FAULT.test(said ?? text)) return null
  const insurance = topic.id === 'unpaid-insurance' || (!/(工资|工钱|薪|报酬|加班费)/.test(text) && /社保|保险/.test(text))
  const fault = insurance ? '单位未依法缴纳社会保险' : '单位未及时足额支付工资'
  const m = facts.serviceMonths
  const n = m === undefined ? undefined : severanceMonths(m)
  const lead =
    n === undefined || m === undefined
      ? `${fault}，您可以随时书面通知单位解除劳动合同，不需要提前三十天，并可以要求经济补偿：每满一年一个月工资，六个月以上不满一年按一年，不满六个月按半个月。`
      : `${fault}，您可以随时书面通知单位解除劳动合同，不需要提前三十天，并可以要求经济补偿：按工作${serviceText(m)}计算为${months(n)}工资${facts.wage ? `，约${yuan(n * facts.wage)}` : ''}。`
  return {
    lead,
    notes: [`解除通知要写明理由是${insurance ? '单位未依法缴纳社保' : '拖欠工资'}并留存送达证据；${insurance ? '欠缴的社保单位仍应补缴' : '欠发的工资可以一并追讨'}。`],
    figures: n === undefined ? {} : { severanceMonths: n, ...(facts.wage ? { severanceAmount: round(n * facts.wage) } : {}) },
    statutes: ['劳动合同法38', '劳动合同法46', ...(n === undefined ? [] : ['劳动合同法47'])],
    ...(n === undefined ? {} : { claim: wageClaim(`被迫解除的经济补偿${months(n)}工资`, n, facts.wage) }),
  }
}

const severance: Rule = ({ facts, text, role, topic }) => {
  if (facts.serviceMonths === undefined) return null
  const n = severanceMonths(facts.serviceMonths)
  if (topic.id === 'unpaid-insurance') {
    if (!/(辞职|离职|解除|补偿|不干了|走人)/.test(text)) return null
    return {
      lead: `单位不依法缴纳社保，您可以书面通知解除劳动合同并要求经济补偿：按工作${serviceText(facts.serviceMonths)}计算为${months(n)}工资${facts.wage ? `，约${yuan(n * facts.wage)}` : ''}。`,
      notes: ['解除通知要写明理由是单位未依法缴纳社会保险；单位还应补缴欠缴的社保。'],
      figures: { severanceMonths: n, ...(facts.wage ? { severanceAmount: round(n * facts.wage) } : {}) },
      statutes: ['劳动合同法38', '劳动合同法46', '劳动合同法47', '社会保险法58'],
    }
  }
  if (topic.id === 'contract-expiry' && facts.serviceMonths >= 15 * 12) {
    const w = facts.wage
    return {
      lead: `您在本单位连续工作${serviceText(facts.serviceMonths)}，已满十五年：如果距法定退休年龄不足五年，合同到期应当顺延到退休，单位不能终止；单位坚持终止的属于违法终止，您可以要求继续履行，或要求二倍的赔偿金，即${months(n * 2)}工资${w ? `约${yuan(n * w * 2)}` : ''}。不符合这一条件的，到期不续签可以拿${months(n)}工资的经济补偿。`,
      notes: ['月工资高于当地上年度职工月平均工资三倍的，按三倍封顶且年限最多算十二年；法定退休年龄正在逐步延迟，以本人的实际退休年龄计算。'],
      figures: { severanceMonths: n, compensationMonths: n * 2, ...(w ? { severanceAmount: round(n * w) } : {}) },
      statutes: ['劳动合同法45', '劳动合同法42', '劳动合同法87', '劳动合同法47'],
    }
  }
  if (topic.id === 'resignation' && !EMPLOYER_FAULT.test(text)) {
    return {
      lead: `主动辞职一般没有经济补偿；只有单位拖欠工资、不交社保等过错导致您辞职的，才能按工作${serviceText(facts.serviceMonths)}要求${months(n)}工资的经济补偿。`,
      notes: [],
      figures: { severanceMonths: 0 },
      statutes: ['劳动合同法37', '劳动合同法38', '劳动合同法46'],
    }
  }
  const unlawful = UNLAWFUL.test(text)
  const w = facts.wage
  const figures: Record<string, Figure> = { severanceMonths: n }
  const pay = role === 'employer' ? '需要支付' : '可以拿到'
  // Dismissed for the worker's own fault: no severance where the cause holds; the sum at stake is
  // the double compensation where it does not (rules not made or made known lawfully, no proof).
  if (FOR_CAUSE.test(text) && !unlawful) {
    figures.compensationMonths = n * 2
    if (w) figures.compensationAmount = round(n * w * 2)
    return {
      lead: `以违纪等过错为由解除、理由成立的，不付经济补偿；理由不成立的属于违法解除，按工作${serviceText(facts.serviceMonths)}计算${pay}二倍的赔偿金，即${months(n * 2)}工资${w ? `约${yuan(n * w * 2)}` : ''}。`,
      notes: [],
      figures,
      statutes: ['劳动合同法39', '劳动合同法87'],
      ...(role === 'employer' ? {} : { claim: wageClaim(`违法解除的赔偿金${months(n * 2)}工资（2N）`, n * 2, w) }),
    }
  }
  let lead = `按在本单位工作${serviceText(facts.serviceMonths)}计算，经济补偿是${months(n)}工资（N=${round(n, 1)}）`
  if (w) {
    figures.severanceAmount = round(n * w)
    lead += `，月工资${yuan(w)}的约为${yuan(n * w)}`
  }
  lead += '。'
  if (unlawful) {
    figures.compensationMonths = n * 2
    lead += `没有法定理由辞退属于违法解除，${pay}二倍的赔偿金（2N），即${months(n * 2)}工资${w ? `约${yuan(n * w * 2)}` : ''}，也可以要求恢复劳动关系。`
    if (w) figures.compensationAmount = round(n * w * 2)
  }
  const notes = ['月工资按离职前十二个月的平均工资算；高于当地上年度职工月平均工资三倍的，按三倍封顶且年限最多算十二年。']
  const statutes = ['劳动合同法47', ...(unlawful ? ['劳动合同法87'] : ['劳动合同法46'])]
  const claim = unlawful ? wageClaim(`违法辞退的赔偿金${months(n * 2)}工资（2N）`, n * 2, w) : wageClaim(`经济补偿${months(n)}工资（N）`, n, w)
  if (topic.id === 'resignation') statutes.push('劳动合同法38')
  const age = facts.ages.find((a) => !/(孩子|儿子|女儿|小孩)/.test(a.before))?.value
  if (facts.serviceMonths >= 15 * 12 || (age !== undefined && age >= 45)) {
    notes.push('在本单位连续工作满十五年且距法定退休年龄不足五年的，单位不得以不能胜任、客观情况变化或裁员为由解除，合同到期也要顺延到退休。')
    statutes.push('劳动合同法42')
  }
  return { lead, notes, figures, statutes, ...(role === 'employer' ? {} : { claim }) }
}

/** A claim of some months of wages, with its sum where the wage is known. */
function wageClaim(text: string, n: number, wage: number | undefined): Claim {
  return wage ? { text: `${text}，约${yuan(n * wage)}`, amount: n * wage, months: n } : { text, months: n }
}

const doubleWage: Rule = ({ facts, role }) => {
  const m = facts.noContractMonths ?? facts.serviceMonths
  if (m === undefined) return null
  const extra = Math.max(0, Math.min(11, Math.ceil(m - 1 - 1e-9)))
  const figures: Record<string, Figure> = { doubleWageMonths: extra }
  const who = role === 'employer' ? '单位需要' : '可以要求单位'
  if (extra === 0) {
    return {
      lead: `入职${serviceText(m)}还在一个月的签订期内，单位现在补签书面合同即可，不需要支付二倍工资。`,
      notes: [],
      figures,
      statutes: ['劳动合同法10'],
    }
  }
  let lead = `用工${serviceText(m)}未签书面劳动合同，从满一个月的次日起算，${who}支付${extra}个月的二倍工资差额（每月多付一倍）`
  if (facts.wage) {
    figures.doubleWageAmount = round(extra * facts.wage)
    lead += `，按月工资${yuan(facts.wage)}约为${yuan(extra * facts.wage)}`
  }
  lead += '。'
  const notes = ['二倍工资最多算十一个月；各地对其仲裁时效的起算不同，宜尽早申请仲裁。']
  const statutes = ['劳动合同法82']
  if (m >= 12) {
    notes.unshift('用工满一年仍未签的，视为已订立无固定期限劳动合同。')
    statutes.push('劳动合同法实施条例7')
  }
  return { lead, notes, figures, statutes, ...(role === 'employer' ? {} : { claim: wageClaim(`未签书面劳动合同的二倍工资差额${extra}个月工资`, extra, facts.wage) }) }
}

const drunkDriving: Rule = ({ facts }) => {
  const x = facts.alcohol
  if (x === undefined) return null
  if (x < 20) {
    return {
      lead: `血液酒精含量${x}mg/100ml低于20mg/100ml，不构成饮酒驾驶，不按酒驾处罚。`,
      notes: ['但喝酒后仍不宜开车，最终以血液检验结果为准。'],
      figures: { alcoholClass: 'below' },
      statutes: ['道路交通安全法22'],
      decides: true,
    }
  }
  if (x < 80) {
    return {
      lead: `${x}mg/100ml在20至80之间，属于饮酒驾驶（酒驾），不构成犯罪：暂扣驾驶证六个月，并处一千元以上二千元以下罚款。`,
      notes: ['再次饮酒驾驶的，处十日以下拘留并吊销驾驶证；驾驶营运车辆或者发生事故的处罚更重。'],
      figures: { alcoholClass: 'drink' },
      statutes: ['道路交通安全法91'],
      decides: true,
    }
  }
  return {
    lead: `${x}mg/100ml达到80mg/100ml的醉驾标准，涉嫌危险驾驶罪：可处一至六个月拘役并处罚金，吊销驾驶证，五年内不得重新考取。`,
    notes: ['最终以血液检验结果为准；含量较低、没有其他从重情节、认罪认罚的，可能从宽处理，甚至不起诉。'],
    figures: { alcoholClass: 'drunk' },
    statutes: ['刑法133之一', '道路交通安全法91'],
    decides: true,
  }
}

/** The one-year LPR in force on a date. */
export function lprOn(lpr: readonly RatePoint[], date: Date): RatePoint {
  const day = date.toISOString().slice(0, 10)
  let found = lpr[0]
  for (const p of lpr) if (p.since <= day) found = p
  return found
}

/** Lenders that the private-lending line does not bind. */
const INSTITUTION = /(网贷|银行|信用卡|小贷|小额贷款|借呗|花呗|微粒贷|消费金融|金融机构|贷款公司|分期平台|白条)/

const interest: Rule = ({ facts, now, lpr, text }) => {
  const r = facts.annualRate
  if (!r) return null
  if (INSTITUTION.test(text)) {
    return {
      lead: `${r.reading}。银行、小额贷款公司、网贷平台等持牌机构的贷款不适用民间借贷四倍LPR的上限，按金融监管规定和合同处理；综合年化成本超过24%的，可以向金融监管部门投诉，诉讼中也可以请求调整。`,
      notes: [],
      figures: { annualRate: round(r.percent) },
      statutes: ['民法典680'],
    }
  }
  // The loan's date: its month when given, else the middle of its year; today for this year's loans.
  const date =
    facts.year !== undefined && facts.month !== undefined
      ? new Date(Math.min(now.getTime(), Date.UTC(facts.year, facts.month - 1, 15)))
      : facts.year !== undefined && facts.year < now.getFullYear()
        ? new Date(Date.UTC(facts.year, 6, 1))
        : now
  const point = lprOn(lpr, date)
  const cap = round(point.rate * 4)
  const ok = r.percent <= cap + 1e-9
  const figures: Record<string, Figure> = { annualRate: round(r.percent), rateCap: cap, interestProtected: ok }
  const rate = `${r.reading}`
  let lead = ok
    ? `${rate}，没有超过合同成立时一年期LPR（${point.rate}%）的四倍即${cap}%，受法律保护。`
    : `${rate}，超过了合同成立时一年期LPR（${point.rate}%）的四倍即${cap}%，超过部分法院不支持，借款人只需按${cap}%以内支付。`
  if (facts.principal) {
    figures.maxYearlyInterest = round((facts.principal * Math.min(r.percent, cap)) / 100)
    lead += `本金${yuan(facts.principal)}一年最多支持${yuan(figures.maxYearlyInterest as number)}利息。`
  }
  const notes = [`LPR按借款合同成立时的数值（${point.since}起为${point.rate}%）；预先扣掉的“砍头息”不算本金。`]
  if (date < new Date('2020-08-20')) notes.push('2020年8月20日以前成立的借款，此前的利息按当时的年利率24%、36%两条线处理。')
  return { lead, notes, figures, statutes: ['民间借贷规定25', '民法典680'] }
}

/** Demands for payment made along the way: each one starts the limitation period again. */
const DEMANDED = /((一直|经常|每年|年年|多次|反复|好几次|总是|不停|隔三差五|时常)[^没不\s]{0,4}(催|要钱|要账|讨|追)|催过|催了好|催了几|要过几次|讨过|追讨过|他也承认|承认欠|答应还|同意还|说(会|一定|肯定|过几天|下个月|年底)?还|还过一部分|还了一部分|还了一点|写了还款计划)/
/** "一直没催过": no demand made. */
const NOT_DEMANDED = /(没|没有|从没|从来没|从未|不好意思)(催|要过|问过|提过|找过)/
/** A loan with no day set for its return: the period runs only from a demand. */
const NO_DUE = /(没说|没约定|没定|没写|没有约定|没有写|没讲|没有说|没提)[^，。？?！!]{0,4}(什么时候|哪天|何时|还款)?(还|期限|时间|日期)/

/**
 * The question is about time running out: it names a limitation or a deadline, or asks whether it
 * can still act after a while ("八年前借的还能起诉吗"). A span in a story ("压了三个月", "抢救了三天")
 * is no question of a deadline.
 */
const ABOUT_TIME =
  /(时效|期限|过期|来得及|太晚|晚了|迟了|太久|这么久|很久|好久|多久|多长时间|年前|几年了|多年|好几年|这么多年|过了[^，。,\s]{0,4}(年|月|天)|(还能|还可以|还有没有|还来不来)[^，。,？?\s]{0,4}(起诉|告|要|讨|追|申请|仲裁|认定|撤销|主张|报)|还有效|还算数)/
/** A story that dates when a debt fell due ("说好去年底还", "到期"). */
const DUE = /((说好|约好|约定|答应|承诺|保证|写明|写的|说)[^，。？?！!]{0,8}还)|到期|还款日|还款期/
/** …or when the job ended. */
const ENDED_WORK = /(离职|辞职|被辞|辞退|开除|解除|不干了)/
/** A deadline this close (in months) or past matters whatever the question asks. */
const NEAR_DEADLINE = 3

/** Topics whose subject is itself a deadline: their rule answers whatever the wording. */
const TIME_TOPICS = new Set(['limitation'])

const limitation: Rule = ({ facts, topic, text }) => {
  const e = facts.elapsedMonths
  if (e === undefined) return null
  const labour = topic.area === 'labour'
  const years = labour ? 1 : 3
  const limit = years * 12
  if (!TIME_TOPICS.has(topic.id) && !ABOUT_TIME.test(text) && e < limit - NEAR_DEADLINE) {
    // Not asked, far from the deadline: said beside the answer where the story dates the start ("说好去年底还", "离职两个月").
    if (!(labour ? ENDED_WORK : DUE).test(text)) return null
    return {
      lead: `按您说的时间，从${labour ? '离职' : '到期'}起约${serviceText(e)}，还在${years}年的${labour ? '仲裁' : '诉讼'}时效内。`,
      notes: [],
      figures: { limitationExpired: false },
      statutes: labour ? ['劳动争议调解仲裁法27'] : ['民法典188'],
      aside: true,
    }
  }
  // No day set for repayment: the period has not begun to run until the money is asked for.
  if (!labour && NO_DUE.test(text) && !DUE.test(text.replace(NO_DUE, ''))) {
    return {
      lead: '没约定还款时间的，诉讼时效不从借钱时算：您随时可以要求对方还，时效从您催要并给他合理准备时间之后才开始计算3年，所以现在去要、去起诉都来得及。',
      notes: ['先书面或微信催要一次，写明还款期限并保留记录；对方到期仍不还的，凭转账记录、借条或聊天记录起诉。'],
      figures: { limitationExpired: false },
      statutes: ['诉讼时效规定4', '民法典675'],
      decides: true,
    }
  }
  const demanded = DEMANDED.test(text) && !NOT_DEMANDED.test(text)
  const expired = e > limit && !demanded
  const since = serviceText(e)
  const lead =
    e > limit && demanded
      ? `从到期起虽已过约${since}，但时效没有过：期间您催要过、或者对方答应还、还了一部分的，每一次都让${years}年时效从那时起重新计算，从最近一次算还没满${years}年就可以起诉；请保存好微信、短信等记录。`
      : expired
        ? `从${labour ? '知道权利被侵害' : '到期或知道受损害'}起已过约${since}，超过了${years}年的${labour ? '仲裁' : '诉讼'}时效；但期间您催要过、对方同意还或还过一部分的，时效从那时重新计算，对方不主张时效的法院也不会主动适用。`
        : e === limit
          ? `从到期起刚好约${since}，${years}年时效即将届满，请马上书面催要或起诉，催要能让时效重新计算。`
          : `从到期起约${since}，还在${years}年的${labour ? '仲裁' : '诉讼'}时效内（还剩约${serviceText(limit - e)}），及时催要或起诉即可。`
  return {
    lead,
    notes: labour ? ['劳动关系存续期间拖欠工资的，从劳动关系终止之日起算一年。'] : ['时效从知道权利受损和对方是谁时起算，最长不超过二十年；抚养费、赡养费不受时效限制。'],
    figures: { limitationExpired: expired },
    statutes: labour ? ['劳动争议调解仲裁法27'] : e > limit || demanded ? ['民法典188', '民法典195'] : ['民法典188'],
  }
}

/** The longest probation for a contract of `term` months (null: open-ended). */
export function maxProbation(term: number | null): number {
  if (term === null) return 6
  if (term < 3) return 0
  if (term < 12) return 1
  if (term < 36) return 2
  return 6
}

const probation: Rule = ({ facts, text }) => {
  const openEnded = /无固定期限/.test(text)
  if (facts.contractTermMonths === undefined && !openEnded) return null
  const term = openEnded ? null : (facts.contractTermMonths as number)
  const max = maxProbation(term)
  const figures: Record<string, Figure> = { maxProbationMonths: max }
  const termText = term === null ? '无固定期限劳动合同' : `${serviceText(term)}的劳动合同`
  let lead = max === 0 ? `${termText}不得约定试用期。` : `${termText}，试用期最长${max}个月。`
  const statutes = ['劳动合同法19']
  if (facts.probationMonths !== undefined) {
    const ok = facts.probationMonths <= max
    figures.probationLawful = ok
    lead += ok
      ? `约定${serviceText(facts.probationMonths)}没有超过上限，是合法的。`
      : `约定${serviceText(facts.probationMonths)}超过了法定上限，超出的${serviceText(facts.probationMonths - max)}按转正工资算，单位还要按超出期间支付赔偿金。`
    if (!ok) statutes.push('劳动合同法83')
  }
  return {
    lead,
    notes: ['同一单位只能约定一次试用期；试用期工资不得低于约定工资的80%和当地最低工资标准。'],
    figures,
    statutes,
  }
}

const fraudTriple: Rule = ({ facts }) => {
  if (facts.price === undefined) return null
  const p = facts.price
  const extra = Math.max(p * 3, 500)
  return {
    lead: facts.priceApprox
      ? '商家构成欺诈的，可以要求退还货款，并另赔价款三倍；三倍不足500元的按500元，即500元。'
      : `商家构成欺诈的，可以要求退还${yuan(p)}货款，并另赔价款三倍${p * 3 < 500 ? `（${yuan(p * 3)}，不足500元的按500元）即500元` : `即${yuan(extra)}`}。`,
    notes: ['欺诈要求商家故意隐瞒或虚构商品情况，需要您举证；只是质量问题、商家不知情的，只能退换或赔偿损失。'],
    figures: { punitiveDamages: round(extra) },
    statutes: ['消费者权益保护法55'],
    claim: { text: `退还货款并另赔三倍价款${facts.priceApprox ? '（不足500元按500元）' : `${yuan(extra)}`}`, amount: extra },
  }
}

const foodTenfold: Rule = ({ facts }) => {
  if (facts.price === undefined) return null
  const p = facts.price
  const extra = Math.max(p * 10, 1000)
  return {
    lead: facts.priceApprox
      ? '食品不符合食品安全标准的，除赔偿损失外，可以要求价款十倍的赔偿金，十倍不足1000元的按1000元，即1000元；也可以选择损失的三倍。'
      : `食品不符合食品安全标准的，除赔偿损失外，可以要求价款十倍${p * 10 < 1000 ? `（${yuan(p * 10)}，不足1000元的按1000元）即1000元` : `即${yuan(extra)}`}的赔偿金，也可以选择损失的三倍。`,
    notes: ['向销售者主张时要证明其明知不符合标准，向生产者主张不需要；只是标签有不影响安全、不误导的小瑕疵的除外。'],
    figures: { foodDamages: round(extra) },
    statutes: ['食品安全法148'],
    claim: { text: `价款十倍的赔偿金${facts.priceApprox ? '（不足1000元按1000元）' : yuan(extra)}`, amount: extra },
  }
}

/** Statutory holiday days (of 13 in a year) within each holiday. */
const STATUTORY_DAYS: Record<string, number> = { 春节: 4, 过年: 4, 国庆: 3, 五一: 2, 劳动节: 2, 元旦: 1, 清明: 1, 端午: 1, 中秋: 1 }

const overtime: Rule = ({ facts, text }) => {
  const w = facts.wage
  const daily = w ? w / 21.75 : null
  const figures: Record<string, Figure> = {}
  const parts: string[] = []
  let total = 0
  if (facts.holiday) {
    const statutory = STATUTORY_DAYS[facts.holiday.name]
    const days = facts.holiday.days
    const legal = statutory !== undefined ? Math.min(days, statutory) : days
    const rest = statutory !== undefined ? Math.max(0, days - statutory) : 0
    figures.holidayDays = legal
    parts.push(`${facts.holiday.name}${statutory !== undefined ? `只有${statutory}天是法定节假日，` : ''}这${legal}天加班按日工资的300%支付，不能用调休代替`)
    if (rest) parts.push(`其余${rest}天是调休出来的休息日，可以安排补休，不补休的按200%支付`)
    if (daily) {
      total += daily * 3 * legal + daily * 2 * rest
    }
  }
  if (facts.restDays) {
    parts.push(`休息日加班${facts.restDays}天，先安排补休，不能补休的按200%支付`)
    if (daily) total += daily * 2 * facts.restDays
  }
  if (facts.overtimeHours && !facts.holiday && !facts.restDays && /(每天|晚上|下班|工作日|延时|延长)/.test(text)) {
    parts.push(`工作日延长${facts.overtimeHours}小时，按小时工资的150%支付`)
    if (daily) total += (daily / 8) * 1.5 * facts.overtimeHours
  }
  if (!parts.length) return null
  let lead = parts.join('；')
  if (daily && total > 0) {
    figures.overtimePay = round(total)
    lead += `。按月工资${yuan(w as number)}÷21.75天算日工资约${round(daily, 2)}元，加班费约${yuan(total)}（未补休时）`
  }
  lead += '。'
  return {
    lead,
    notes: ['加班工资的基数一般是正常出勤的月工资，各地对基数的认定略有不同。'],
    figures,
    statutes: ['劳动法44'],
    claim: total > 0 ? { text: `加班费约${yuan(total)}`, amount: total } : { text: '加班费' },
  }
}

const DISABILITY_MONTHS = [27, 25, 23, 21, 18, 16, 13, 11, 9, 7]

const injuryBenefit: Rule = ({ facts }) => {
  const g = facts.disabilityGrade
  if (g === undefined) return null
  const m = DISABILITY_MONTHS[g - 1]
  const figures: Record<string, Figure> = { disabilityMonths: m }
  let lead = `${chineseGrade(g)}级伤残的一次性伤残补助金是${m}个月的本人工资`
  if (facts.wage) {
    figures.disabilityAmount = round(m * facts.wage)
    lead += `，按${yuan(facts.wage)}算约${yuan(m * facts.wage)}`
  }
  lead += '。'
  const notes = ['本人工资是受伤前十二个月的平均月缴费工资，低于当地平均工资60%的按60%算，高于300%的按300%算。']
  if (g <= 4) notes.push('一至四级还按月领取伤残津贴，保留劳动关系。')
  else if (g <= 6) notes.push('五、六级由单位安排适当工作，难以安排的按月发伤残津贴。')
  else notes.push('七至十级合同期满或本人提出离职的，还有一次性工伤医疗补助金和伤残就业补助金（标准由各省规定）。')
  return { lead, notes, figures, statutes: [g <= 4 ? '工伤保险条例35' : g <= 6 ? '工伤保险条例36' : '工伤保险条例37'], claim: wageClaim(`一次性伤残补助金${m}个月本人工资`, m, facts.wage) }
}

function chineseGrade(g: number): string {
  return ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'][g - 1]
}

/** Theft and fraud: the amount against the lines of "数额较大", "巨大" and "特别巨大". */
function amountLevel(kind: 'theft' | 'fraud'): Rule {
  const lines =
    kind === 'theft'
      ? { large: [1000, 3000], huge: [30_000, 100_000], special: [300_000, 500_000] }
      : { large: [3000, 10_000], huge: [30_000, 100_000], special: [500_000, 500_000] }
  const name = kind === 'theft' ? '盗窃' : '诈骗'
  return ({ facts, text }) => {
    const a = facts.amounts.length ? Math.max(...facts.amounts.map((x) => x.value)) : undefined
    if (a === undefined) return null
    const range = (r: number[]) => (r[0] === r[1] ? `${yuan(r[0])}` : `${yuan(r[0])}至${yuan(r[1])}`)
    let level: string
    let lead: string
    if (a < lines.large[0]) {
      level = 'below'
      lead = `${yuan(a)}没有达到${name}罪“数额较大”的起点（各地在${range(lines.large)}之间确定），一般按治安案件处理，可处拘留、罚款并退赔。`
      if (kind === 'theft') lead += '但多次盗窃、入户盗窃、携带凶器盗窃、扒窃的，不论数额都可能构成盗窃罪。'
    } else if (a < lines.large[1]) {
      level = 'depends'
      lead = `${yuan(a)}是否构成${name}罪要看当地“数额较大”的标准（${range(lines.large)}之间），达到的处三年以下有期徒刑、拘役或管制，并处或单处罚金。`
    } else if (a < lines.huge[0]) {
      level = 'large'
      lead = `${yuan(a)}已达到各地“数额较大”的标准，可能构成${name}罪，一般处三年以下有期徒刑、拘役或者管制，并处或者单处罚金。`
    } else if (a < lines.huge[1]) {
      level = 'huge-depends'
      lead = `${yuan(a)}已达“数额较大”，是否属于“数额巨大”（三至十年）要看当地标准（${range(lines.huge)}之间）。`
    } else if (a < lines.special[0]) {
      level = 'huge'
      lead = `${yuan(a)}属于“数额巨大”，可能处三年以上十年以下有期徒刑，并处罚金。`
    } else if (a < lines.special[1]) {
      level = 'special-depends'
      lead = `${yuan(a)}属于“数额巨大”，是否达到“数额特别巨大”（十年以上）要看当地标准（${range(lines.special)}之间）。`
    } else {
      level = 'special'
      lead = `${yuan(a)}属于“数额特别巨大”，可能处十年以上有期徒刑或者无期徒刑。`
    }
    const notes = ['最终量刑还看退赃退赔、取得谅解、自首、认罪认罚等情节。']
    if (/(家里人|家人|亲属|父母|老公|老婆|兄弟)/.test(text) && kind === 'theft') notes.unshift('偷拿自己家里或近亲属的财物，一般可以不按犯罪处理，追究的也会从宽。')
    return {
      lead,
      notes,
      figures: { [kind === 'theft' ? 'theftLevel' : 'fraudLevel']: level },
      statutes: kind === 'theft' ? ['刑法264', '盗窃解释1'] : ['刑法266', '诈骗解释1'],
    }
  }
}

const pension: Rule = ({ facts }) => {
  const y = facts.contributionYears
  if (y === undefined) return null
  const short = Math.max(0, 15 - y)
  return {
    lead:
      short === 0
        ? `累计缴费${round(y, 1)}年已满15年，达到法定退休年龄后可以按月领养老金，缴得越久、基数越高，养老金越多。`
        : `累计缴费${round(y, 1)}年，还差${round(short, 1)}年才满15年；到退休年龄时不满的，可以继续缴满后按月领取，也可以转入城乡居民养老保险。`,
    notes: ['从2030年起，按月领取养老金的最低缴费年限将逐步由15年提高到20年，每年提高半年；中断期间的缴费年限累计计算。'],
    figures: { pensionYearsShort: round(short, 1) },
    statutes: ['社会保险法16'],
  }
}

const unemployment: Rule = ({ facts }) => {
  const y = facts.contributionYears ?? (facts.serviceMonths !== undefined ? facts.serviceMonths / 12 : undefined)
  if (y === undefined) return null
  const m = y < 1 ? 0 : y < 5 ? 12 : y < 10 ? 18 : 24
  return {
    lead: m === 0 ? `失业保险缴费不满一年，不能领取失业保险金。` : `失业保险累计缴费${round(y, 1)}年，最长可以领${m}个月失业保险金。`,
    notes: ['条件是非因本人意愿中断就业（被辞退、合同到期不续等）并已办理失业登记；标准由当地确定，不低于城市居民最低生活保障标准。'],
    figures: { unemploymentMonths: m },
    statutes: ['社会保险法45', '社会保险法46'],
  }
}

/** Court fee of a claim for money (accepted-case fee), by the brackets of the fee rules. */
export function courtFee(amount: number): number {
  if (amount <= 10_000) return 50
  const brackets: [number, number][] = [
    [100_000, 0.025],
    [200_000, 0.02],
    [500_000, 0.015],
    [1_000_000, 0.01],
    [2_000_000, 0.009],
    [5_000_000, 0.008],
    [10_000_000, 0.007],
    [20_000_000, 0.006],
    [Infinity, 0.005],
  ]
  let fee = 50
  let lower = 10_000
  for (const [upper, rate] of brackets) {
    if (amount <= lower) break
    fee += (Math.min(amount, upper) - lower) * rate
    lower = upper
  }
  return round(fee)
}

const fees: Rule = ({ facts, text }) => {
  if (!/(诉讼费|受理费|起诉要多少钱|打官司要多少钱|要交多少钱|费用)/.test(text)) return null
  const a = facts.amounts.length ? Math.max(...facts.amounts.map((x) => x.value)) : undefined
  if (a === undefined) return null
  const fee = courtFee(a)
  return {
    lead: `起诉要求${yuan(a)}，案件受理费约${yuan(fee)}；适用简易程序、调解结案或撤诉的减半，约${yuan(fee / 2)}。`,
    notes: ['受理费先由原告预交，最后一般由败诉方负担；劳动争议案件每件10元，确有困难可以申请缓交、减交或免交。'],
    figures: { courtFee: fee },
    statutes: ['诉讼费用交纳办法13'],
  }
}

const willForm: Rule = ({ text }) => {
  const handwritten = /(手写|亲笔|自己写|自书|手写的)/.test(text)
  const printed = /(打印)/.test(text)
  const recorded = /(录音|录像|视频)/.test(text)
  const oral = /(口头|嘴上说|说过)/.test(text)
  const noDate = /(没(有)?写(日期|时间|年月日|哪天|几号)|没(有)?(日期|落款时间|注明日期)|没写年月|日期没写|不写日期|没有写日期|无日期|没标日期)/.test(text)
  const noSign = /(没(有)?签(名|字)|没有签名|没按手印|没写名字)/.test(text)
  const witnessCount = /(一个|1个|只有一个|就一个)见证人/.test(text) ? 1 : /(没有|没)见证人/.test(text) ? 0 : /(两个|2个|三个|3个)见证人/.test(text) ? 2 : null
  const heirWitness = /见证人(是|为)(他|她)?的?(儿子|女儿|子女|继承人|老伴|妻子|丈夫)/.test(text)
  let valid: boolean | null = null
  let lead = ''
  const statutes: string[] = []
  if (handwritten && !printed) {
    statutes.push('民法典1134')
    if (noDate || noSign) {
      valid = false
      lead = `自书遗嘱必须亲笔书写、签名并注明年、月、日，这份遗嘱${noDate ? '没有注明日期' : '没有签名'}，形式不合法，一般会被认定无效，遗产按法定继承分配。`
    } else {
      valid = true
      lead = '自书遗嘱只要本人亲笔书写全文、签名并注明年、月、日就有效，不需要见证人或公证。'
    }
  } else if (printed) {
    statutes.push('民法典1136')
    if (witnessCount !== null && witnessCount < 2) {
      valid = false
      lead = '打印遗嘱必须有两个以上见证人在场见证，遗嘱人和见证人在每一页签名并注明年、月、日，见证人不足两人的无效。'
    } else if (noDate || noSign) {
      valid = false
      lead = '打印遗嘱每一页都要遗嘱人和见证人签名并注明年、月、日，缺少的形式不合法，一般无效。'
    } else {
      lead = '打印遗嘱要有两个以上见证人在场，遗嘱人和见证人在每一页签名并注明年、月、日，符合的才有效。'
    }
  } else if (recorded) {
    statutes.push('民法典1137')
    lead = '录音录像遗嘱要有两个以上见证人在场，遗嘱人和见证人在录音录像中记录姓名或者肖像以及年、月、日。'
    if (witnessCount !== null && witnessCount < 2) valid = false
  } else if (oral) {
    statutes.push('民法典1138')
    valid = /(危急|病危|临终|抢救)/.test(text) ? null : false
    lead = '口头遗嘱只在危急情况下、有两个以上见证人在场时才有效；危急情况消除后能写书面遗嘱的，口头遗嘱失效。'
  } else {
    return null
  }
  if (heirWitness) {
    valid = false
    lead += '继承人、受遗赠人及与其有利害关系的人不能做见证人，由他们见证的遗嘱无效。'
    statutes.push('民法典1140')
  }
  const figures: Record<string, Figure> = {}
  if (valid !== null) figures.willValid = valid
  return { lead, notes: ['遗嘱还须是本人真实意思，并为缺乏劳动能力又没有生活来源的继承人保留必要份额；有多份遗嘱的以最后一份为准。'], figures, statutes, decides: valid !== null }
}

/** Interest taken off the loan before it was paid out ("砍头息"): the principal is what was handed over. */
const headInterest: Rule = ({ facts, text }) => {
  const by = (re: RegExp) => facts.amounts.find((a) => re.test(text.slice(Math.max(0, a.start - 7), a.start)))
  const written = by(/(借条|欠条|合同|借据|条子)\S{0,3}(写|是)\S{0,2}$|写的(是)?$/)
  const received = by(/(实际|到手|只给了?我?|只拿到|拿到手|到账|实际给了?我?)\S{0,2}$/)
  const deducted = by(/(先扣|预扣|扣了|扣掉|扣除|砍掉)\S{0,2}$/)
  if (!written || (!received && !deducted)) return null
  const principal = received ? received.value : written.value - (deducted as { value: number }).value
  if (principal <= 0 || principal >= written.value) return null
  return {
    lead: `预先从借款里扣掉的利息（“砍头息”）不算本金：借条写${yuan(written.value)}，实际到手${yuan(principal)}，本金按${yuan(principal)}算，利息也只能按${yuan(principal)}计算，多写的${yuan(written.value - principal)}不用还。`,
    notes: ['请保存实际到账的转账记录；约定的利率超过合同成立时一年期LPR四倍的部分也不受保护。'],
    figures: { principal: round(principal) },
    statutes: ['民法典670'],
  }
}

/** The side that received a deposit backs out ("卖家不卖了"), or the side that paid it does ("我不想买了"). */
const RECEIVER_DEFAULTS =
  /((卖家|卖方|对方|房东|商家|开发商|老板|店家|中介|他|她|人家|4s店|车行|经销商|厂家|卖车的|店里)[^，。,]{0,4}(不卖|反悔|违约|毁约|不租|不干|不做|涨价|加价|没货|缺货|交不了货|不给货|不同意|不想卖|卖给别人|不承认)|不卖了|不肯卖|要涨价|要加价|没货了)/
const PAYER_DEFAULTS =
  /(我[^，。,]{0,4}(不想买|不买了|反悔|违约|毁约|不要了|不想要|不租了|不想租|不做了|不想办|不办了|取消)|(买家|买方|租客|客户|顾客)[^，。,]{0,10}(不买|不要了|不租|反悔|违约|毁约))/

/** A deposit: 定金 under its penalty (lost, or returned double, up to 20 % of the price), or 订金, a prepayment. */
const earnestMoney: Rule = ({ facts, text }) => {
  const at = /不是定金|并非定金|而不是定金/.test(text) ? /订金/.exec(text) : /(定金|订金)/.exec(text)
  if (!at) return null
  const paid = facts.amounts.filter((a) => Math.abs(a.start - at.index) <= 6 || Math.abs(a.end - at.index) <= 2).sort((a, b) => Math.abs(a.start - at.index) - Math.abs(b.start - at.index))[0]
  const receiver = RECEIVER_DEFAULTS.test(text)
  const payer = !receiver && PAYER_DEFAULTS.test(text)
  if (!receiver && !payer) return null
  const v = paid?.value
  const sum = v === undefined ? '' : yuan(v)
  const figures = (returned: number): Record<string, Figure> => (v === undefined ? {} : { depositReturn: round(returned) })
  // 订金 is a prepayment, unless the question also calls it 定金 ("交的是订金不是定金" does not).
  if (at[0] === '订金' && !/(?<!不是|并非|而不是)定金/.test(text.replace(/订金/g, ''))) {
    return {
      lead: `写的是“订金”的，一般视为预付款，不适用定金罚则：${payer ? `您不想买了，${sum || '订金'}原则上可以要回，对方有实际损失的可以从中抵扣` : `对方违约的，退还${sum || '订金'}并赔偿您的实际损失，但不能要求双倍`}。`,
      notes: ['收据或合同里明确约定了“定金”性质或写了“违约不退、双倍返还”的，才按定金处理。'],
      figures: figures(v ?? 0),
      statutes: ['民法典586'],
    }
  }
  // The deposit counts only up to a fifth of the contract's price; what is paid beyond it is returned as it is.
  const total = facts.amounts.find((a) => a !== paid && a.value > (v ?? 0) && /(价|价格|价款|总额|全款|合同金额|标的|价值|总共|一共)[^，。]{0,3}$/.test(text.slice(Math.max(0, a.start - 6), a.start)))?.value
  if (v !== undefined && total !== undefined && v > total * 0.2) {
    const valid = total * 0.2
    const extra = v - valid
    return {
      lead: receiver
        ? `定金最多按合同总额的20%算：总价${yuan(total)}的，${sum}里只有${yuan(valid)}是定金，多交的${yuan(extra)}不算定金、应当退还；对方违约不卖，双倍返还的是这${yuan(valid)}，合计可以要回${yuan(valid * 2 + extra)}（${yuan(valid * 2)}加${yuan(extra)}），不是${yuan(v * 2)}。`
        : `定金最多按合同总额的20%算：总价${yuan(total)}的，${sum}里只有${yuan(valid)}是定金；您自己违约不买的，这${yuan(valid)}要不回来，多交的${yuan(extra)}应当退还。`,
      notes: ['实际损失超过定金的，可以再要求赔偿超过部分；合同里同时约定了违约金的，定金和违约金只能选择其一。'],
      figures: { depositReturn: round(receiver ? valid * 2 + extra : extra) },
      statutes: ['民法典586', '民法典587'],
      decides: true,
    }
  }
  const lead = receiver
    ? `收定金的一方违约不卖（不履行）的，应当双倍返还定金${v === undefined ? '' : `：交了${sum}的，可以要回${yuan(v * 2)}`}。`
    : `交定金的一方自己违约不买（不履行）的，${sum}定金一般要不回来。`
  return {
    lead,
    notes: ['定金最多为合同总额的20%，超过部分不算定金、应当退还；合同里同时约定了违约金的，只能选择其一，损失超过定金的可以再要求赔偿超过部分。'],
    figures: figures(receiver ? (v ?? 0) * 2 : 0),
    statutes: ['民法典587', '民法典586'],
  }
}

/** Rescinding a contract signed under fraud, duress or a grave mistake: the deadline (one year, ninety days for a mistake). */
const rescission: Rule = ({ facts, text }) => {
  const e = facts.elapsedMonths
  if (e === undefined) return null
  const duress = /(胁迫|逼着|被逼|被迫|威胁)/.test(text)
  const mistake = !duress && !/(骗|欺诈|隐瞒|虚假)/.test(text) && /(误解|理解错|看错|弄错|搞错|误以为)/.test(text)
  const limit = mistake ? 3 : 12
  const open = e <= limit
  const since = serviceText(e)
  const what = mistake ? '重大误解的九十日' : duress ? '受胁迫的一年（从胁迫结束时起算）' : '受欺诈的一年（从知道被骗时起算）'
  return {
    lead: open
      ? `已过约${since}，还在${what}撤销期限内：请尽快向法院起诉或申请仲裁，请求撤销合同并返还款项。`
      : `已过约${since}，超过了${what}撤销期限，一般不能再撤销；期限从知道撤销事由时起算，您知道得更晚的，以知道之日为准。`,
    notes: ['撤销要通过法院或仲裁机构，只通知对方不发生撤销的效果；自签约起五年内没有撤销的，不能再撤销。'],
    figures: { rescissionOpen: open },
    statutes: ['民法典152', mistake ? '民法典147' : duress ? '民法典150' : '民法典148'],
  }
}

const suspended: Rule = ({ facts }) => {
  const s = facts.sentenceMonths
  if (s === undefined) return null
  const ok = s <= 36
  return {
    lead: ok
      ? `判处${serviceText(s)}在三年有期徒刑以内，有适用缓刑的可能：要求犯罪情节较轻、有悔罪表现、没有再犯罪危险、对所居住社区没有重大不良影响。`
      : `判处${serviceText(s)}超过三年有期徒刑，依法不能适用缓刑，只能争取减轻处罚后再考虑。`,
    notes: ['累犯和犯罪集团的首要分子不适用缓刑；赔偿并取得被害人谅解、自首、认罪认罚都有助于争取缓刑。'],
    figures: { suspendedSentencePossible: ok },
    statutes: ['刑法72'],
    decides: true,
  }
}

/** What the question says the minor did: a harm short of the offences an age under sixteen answers for. */
const LESSER_HARM = /(轻伤|轻微伤|擦伤|骨折|打伤|打架|偷|盗窃|骗|诈骗|敲诈)/

/** The age at the time of the act, told apart from the age now ("15岁的时候打伤了人，现在18了"). */
export const AGE_AT_THE_ACT = /(?:([1-9]|1[0-9]|[一二三四五六七八九]|十[一二三四五六七八九]?)(?:周)?岁(?:的时候|那年|那会|时))|(?:当时|那时候?)(?:才|只有)?([1-9]|1[0-9]|十[一二三四五六七八九]?|[一二三四五六七八九])(?:周)?岁/

export function ageAtTheAct(text: string): number | undefined {
  const m = AGE_AT_THE_ACT.exec(text)
  if (!m) return undefined
  const raw = m[1] ?? m[2]
  return /^\d+$/.test(raw) ? Number(raw) : (raw.startsWith('十') ? 10 + ('一二三四五六七八九'.indexOf(raw[1] ?? '') + 1) : '一二三四五六七八九'.indexOf(raw) + 1)
}

const criminalAge: Rule = ({ facts, text }) => {
  const age = ageAtTheAct(text) ?? facts.ages[0]?.value
  if (age === undefined) return null
  let level: string
  let lead: string
  // A light injury, a theft or a fraud is none of the offences a child under sixteen answers for.
  const lesser = age < 16 && LESSER_HARM.test(text) && !/(重伤|死亡|死了|打死|强奸|抢|贩毒|毒品|放火|爆炸|投毒|杀)/.test(text)
  if (lesser) {
    level = age < 12 ? 'none' : age < 14 ? 'limited12' : 'limited14'
    lead = `${age}岁不满十六周岁，${/轻伤|骨折|打伤|打架/.test(text) ? '致人轻伤' : '这类行为'}不在这个年龄要负刑事责任的罪名之内（已满十四周岁的只对故意杀人、故意伤害致人重伤或死亡、强奸、抢劫等八种罪负责），不会被判刑；但可能被责令加以管教、接受专门矫治教育，造成的损失由监护人赔偿。`
  } else if (age < 12) {
    level = 'none'
    lead = `不满十二周岁（${age}岁）不负刑事责任，由家长管教，必要时依法进行专门矫治教育；造成损失的由监护人承担民事赔偿。`
  } else if (age < 14) {
    level = 'limited12'
    lead = `${age}岁只对故意杀人、故意伤害致人死亡或以特别残忍手段致人重伤造成严重残疾、情节恶劣的负刑事责任，而且要经最高人民检察院核准追诉。`
  } else if (age < 16) {
    level = 'limited14'
    lead = `${age}岁只对故意杀人、故意伤害致人重伤或死亡、强奸、抢劫、贩卖毒品、放火、爆炸、投放危险物质这八种罪负刑事责任。`
  } else {
    level = 'full'
    lead = `${age}岁已满十六周岁，应当负刑事责任${age < 18 ? '；不满十八周岁的应当从轻或者减轻处罚' : ''}。`
  }
  return { lead, notes: ['年龄按实足年龄、以行为时计算；监护人对未成年人造成的损失承担赔偿责任。'], figures: { criminalResponsibility: level }, statutes: lesser ? ['刑法17', '民法典1188'] : ['刑法17'], decides: true }
}

const custody: Rule = ({ facts }) => {
  const child = facts.ages.find((a) => /(孩子|儿子|女儿|小孩|宝宝|娃)/.test(a.before)) ?? facts.ages[0]
  if (!child) return null
  const a = child.value
  const rule = a < 2 ? 'mother' : a < 8 ? 'best-interest' : 'child-wish'
  const lead =
    a < 2
      ? `孩子${a}岁不满两周岁，原则上由母亲直接抚养，除非母亲有不利于孩子的情形。`
      : a < 8
        ? `孩子${a}岁，父母协商不成的由法院按最有利于孩子的原则判决，看双方的抚养条件、陪伴时间和孩子的生活习惯。`
        : `孩子${a}岁已满八周岁，法院会尊重孩子本人的真实意愿，同时考虑双方的抚养条件。`
  return { lead, notes: ['不直接抚养的一方要付抚养费，并有探望权。'], figures: { custodyRule: rule }, statutes: ['民法典1084'] }
}

const annualLeave: Rule = ({ facts }) => {
  const m = facts.serviceMonths
  if (m === undefined) return null
  const y = m / 12
  const days = y < 1 ? 0 : y < 10 ? 5 : y < 20 ? 10 : 15
  return {
    lead: days === 0 ? '累计工作不满一年，还不能享受带薪年休假。' : `累计工作${round(y, 1)}年，每年可休带薪年假${days}天；单位不安排又未经您同意放弃的，未休的每天按日工资的300%支付（含正常工资）。`,
    notes: ['年限按参加工作以来的累计工作时间算，不只是在本单位的时间。'],
    figures: { annualLeaveDays: days },
    statutes: ['职工带薪年休假条例3', '职工带薪年休假条例5'],
  }
}

const injuryDeadline: Rule = ({ facts, text }) => {
  const e = facts.elapsedMonths
  if (e === undefined || (!ABOUT_TIME.test(text) && e < 12 - NEAR_DEADLINE)) return null
  const open = e <= 12
  return {
    lead: open
      ? `受伤约${serviceText(e)}，还在一年的工伤认定申请期限内：单位应在30日内申请，单位不申请的，您或近亲属可以在受伤之日起一年内自己申请。`
      : `受伤已约${serviceText(e)}，超过了一年的工伤认定申请期限；因不属于本人或近亲属的原因耽误的时间不计入期限，可以说明理由申请。`,
    notes: ['单位在30日内没申请的，这期间的工伤待遇等费用由单位负担。'],
    figures: { injuryClaimOpen: open },
    statutes: ['工伤保险条例17'],
  }
}

/** Child support from the paying parent's monthly income: 20 to 30 % for one child, up to 50 % for more. */
const childSupport: Rule = ({ facts, text }) => {
  const w = facts.wage
  if (!w) return null
  // "他每月给两千" is the support paid, not the payer's income: nothing to compute from it.
  const told = facts.amounts.find((a) => a.value === w)
  if (told && (PAID_BEFORE.test(text.slice(Math.max(0, told.start - 3), told.start)) || SUPPORT_AFTER.test(text.slice(told.end, told.end + 6)))) return null
  const more = /(两个孩子|两个小孩|俩孩子|两个儿子|两个女儿|一儿一女|三个孩子|二胎)/.test(text)
  const [low, high] = more ? [0.3, 0.5] : [0.2, 0.3]
  return {
    lead: `按对方月收入约${yuan(w)}算，${more ? '负担两个以上孩子的抚养费可以适当提高，一般为月收入的30%至50%' : '一个孩子的抚养费一般为月收入的20%至30%'}，即每月约${yuan(w * low)}至${yuan(w * high)}；具体还要看孩子的实际需要和当地生活水平。`,
    notes: ['孩子上学、看病等实际需要增加而对方有负担能力的，可以要求增加；抚养费一般付到孩子年满十八周岁。'],
    figures: { childSupportLow: round(w * low), childSupportHigh: round(w * high) },
    statutes: ['婚姻家庭编解释一49', '民法典1085'],
  }
}

/** A sum given or paid ("每月给两千", "一个月付1500"), and one named as the support itself ("两千的抚养费"). */
const PAID_BEFORE = /(给|付|出|打)(了|我|孩子)?$/
const SUPPORT_AFTER = /^(元|块|块钱)?(的)?(抚养费|生活费)/

/**
 * The losses of a personal injury that the facts give in figures: the treatment's cost as spent,
 * and the income lost (the monthly wage times the months off work); what else may be claimed, and
 * the other side's share by fault.
 */
const injuryDamages: Rule = ({ facts, topic, role }) => {
  const medical = facts.medicalCost
  const off = facts.offWorkMonths
  const lost = off !== undefined && facts.wage ? off * facts.wage : undefined
  if (medical === undefined && lost === undefined) return null
  const parts = [medical !== undefined ? `医疗费按实际花费约${yuan(medical)}` : '', lost !== undefined ? `误工费按月工资${yuan(facts.wage as number)}×${round(off as number, 1)}个月约${yuan(lost)}` : ''].filter(Boolean)
  const total = (medical ?? 0) + (lost ?? 0)
  const traffic = topic.area === 'traffic'
  // The one who caused the harm is told what the other side may claim of him, and what his insurer bears.
  if (role === 'injurer') {
    return {
      lead: `按您说的，对方可以主张${parts.join('、')}${parts.length > 1 ? `，合计约${yuan(total)}` : ''}，另有护理费、交通费、营养费、住院伙食补助费按实际和当地标准计算；${traffic ? '先由您的交强险在限额内赔（医疗费用限额1.8万元），不足部分由您的商业三者险按合同赔，仍不足的按责任比例由您承担' : '您按过错承担，对方自己也有过错的可以减轻您的责任'}。`,
      notes: ['只赔必要、合理的费用，对方的票据和误工证明要核对；您先垫付的医疗费要保留凭证，理赔时一并主张。'],
      figures: { injuryDamages: round(total) },
      statutes: traffic ? ['道路交通安全法76', '民法典1179'] : ['民法典1179'],
    }
  }
  return {
    lead: `按您说的，可以主张${parts.join('、')}${parts.length > 1 ? `，合计约${yuan(total)}` : ''}，另有护理费、交通费、营养费、住院伙食补助费按实际和当地标准计算；${traffic ? '先由对方交强险在限额内赔（医疗费用限额1.8万元），不足部分由对方商业险和本人按责任比例赔偿' : '对方按过错承担，您自己也有过错的可以减轻对方的责任'}。`,
    notes: ['误工费要有单位出具的误工证明和工资流水；构成伤残的还可以主张残疾赔偿金和精神损害抚慰金。'],
    figures: { injuryDamages: round(total) },
    statutes: traffic ? ['道路交通安全法76', '民法典1179'] : ['民法典1179'],
    ...(lost !== undefined ? { claim: { text: parts.join("、"), amount: total } } : {}),
  }
}

export const RULES: Record<string, Rule> = {
  injuryDamages,
  childSupport,
  faultResignation,
  severance,
  doubleWage,
  drunkDriving,
  interest,
  limitation,
  probation,
  fraudTriple,
  foodTenfold,
  overtime,
  injuryBenefit,
  theft: amountLevel('theft'),
  fraud: amountLevel('fraud'),
  pension,
  unemployment,
  fees,
  willForm,
  suspended,
  criminalAge,
  custody,
  annualLeave,
  injuryDeadline,
  rescission,
  earnestMoney,
  headInterest,
}

/** The first rule of the topic that the facts let compute. */
export function applyRules(ctx: RuleContext): { rule: string; result: RuleResult } | null {
  // A fact of the story that turns the answer round (a defence, a void clause, a capped penalty) answers first.
  const deciding = decidingRule(ctx)
  if (deciding) return deciding
  for (const name of ctx.topic.rules) {
    const rule = RULES[name]
    if (!rule) continue
    const result = rule(ctx)
    if (result) return { rule: name, result }
  }
  return null
}
