// The facts a question gives, read from the words people type: amounts ("三万五", "8k", "1.5万"),
// lengths of time ("干了五年半", "入职2019年", "三个多月"), blood alcohol, interest written any way
// ("月息2分", "年化24%", "一万块一个月三百"), ages, disability grades and sentences.

const CN_DIGITS: Record<string, number> = { 零: 0, 〇: 0, 一: 1, 幺: 1, 二: 2, 两: 2, 俩: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 }
const CN_UNITS: Record<string, number> = { 十: 10, 百: 100, 千: 1000 }

/** 三万五 → 35000, 两千五 → 2500, 一百五 → 150, 十五 → 15, 1.5万 → 15000, 3万5千 → 35000. */
export function parseNumber(raw: string): number | null {
  const text = raw.replace(/[,，]/g, '').replace(/[kK]$/, '千').replace(/[wW]$/, '万')
  if (!text) return null
  if (/^\d+(\.\d+)?$/.test(text)) return Number(text)
  let total = 0
  let section = 0
  let digit: number | null = null
  let lastUnit = 1
  let i = 0
  while (i < text.length) {
    const ch = text[i]
    const num = /^\d+(\.\d+)?/.exec(text.slice(i))
    if (num) {
      digit = Number(num[0])
      i += num[0].length
      continue
    }
    if (ch in CN_DIGITS) {
      digit = CN_DIGITS[ch]
    } else if (ch in CN_UNITS) {
      section += (digit ?? 1) * CN_UNITS[ch]
      lastUnit = CN_UNITS[ch]
      digit = null
    } else if (ch === '万' || ch === '亿') {
      const unit = ch === '万' ? 10_000 : 100_000_000
      total += (section + (digit ?? 0)) * unit
      section = 0
      digit = null
      lastUnit = unit
    } else {
      return null
    }
    i++
  }
  if (digit !== null) {
    // A digit right after a unit is that unit's next place: 三万五 = 35000, 两千五 = 2500, 十五 = 15.
    const prev = text[text.length - 2]
    section += prev !== undefined && /[十百千万亿]/.test(prev) ? digit * (lastUnit / 10) : digit
  }
  return total + section
}

const NUM = String.raw`(?:\d+(?:\.\d+)?[千百]?|[零〇一二两俩三四五六七八九十百千]+)(?:[万亿](?:\d+|[零〇一二两三四五六七八九十百千]+(?![年月天岁个周号日]))?)?(?:[kKwW](?![a-zA-Z]))?`
const num = (re: string, flags = 'g') => new RegExp(re.replaceAll('NUM', NUM), flags)

export interface Amount {
  value: number
  start: number
  end: number
}

export interface Span {
  months: number
  start: number
  end: number
  /** The words just before the span. */
  before: string
  after: string
}

export interface Facts {
  amounts: Amount[]
  spans: Span[]
  /** Monthly wage in yuan. */
  wage?: number
  /** What was paid for goods or a service. */
  price?: number
  /** A loan's principal. */
  principal?: number
  /** Length of service with the employer, in months. */
  serviceMonths?: number
  /** Months worked without a written contract (the service when the question says so). */
  noContractMonths?: number
  contractTermMonths?: number
  probationMonths?: number
  /** Years of social-insurance contributions. */
  contributionYears?: number
  /** Time since the matter (the debt fell due, the accident, the injury), in months. */
  elapsedMonths?: number
  /** Yearly interest in percent, with how it was read. */
  annualRate?: { percent: number; reading: string }
  /** Blood alcohol in mg/100ml. */
  alcohol?: number
  ages: { value: number; before: string }[]
  disabilityGrade?: number
  /** A sentence (given or feared), in months. */
  sentenceMonths?: number
  /** Days worked on a public holiday or rest day. */
  holiday?: { name: string; days: number }
  restDays?: number
  overtimeHours?: number
  /** A year mentioned as the time of the matter ("2019年借的"). */
  year?: number
  /** …and its month, when given ("去年3月借的"). */
  month?: number
  /** The price was given roughly ("十几块钱"): small enough for a floor to decide, not exact. */
  priceApprox?: boolean
  /** What treatment of an injury has cost so far ("住院花了两万八", "医药费三千"). */
  medicalCost?: number
  /** Months off work for an injury or illness ("请了两个月假", "两个月没上班"). */
  offWorkMonths?: number
}

/** Words before a sum spent on treatment. */
const MEDICAL_SUM = /(医药费|医疗费|药费|治疗费|手术费|住院费|看病|住院|治疗|手术|检查|医院|看伤)[^，。,；;？?]{0,6}$/
/** Words beside a span of time off work. */
const OFF_WORK = /(请了?|休了?|歇了?|误工|没上班|没法上班|不能上班|上不了班|没去上班|没干活|干不了活|在家|养伤|住院)/

function spanMonths(value: number, unit: string, half: boolean, more = false): number {
  const base = unit.includes('年') ? value * 12 : unit.includes('月') ? value : unit.includes('周') ? value / 4.345 : value / 30.4
  // "三年多": past the whole number, by an unknown part (taken as one month, or a week).
  return base + (half ? (unit.includes('年') ? 6 : 0.5) : more ? (unit.includes('年') ? 1 : 0.25) : 0)
}

/** Months from a year (and month) to now. */
function monthsSince(year: number, month: number | null, now: Date): number {
  const m = (now.getFullYear() - year) * 12 + (now.getMonth() + 1 - (month ?? 1))
  return Math.max(0, m)
}

const SERVICE_WORDS = /(干|做|工作|上班|入职|工龄|在职|在(这|那|该)?(家|个)?(公司|单位|厂|店|工地|企业|国企|厂里|店里)|员工|跟着|待了|呆了)/
const PROBATION_WORDS = /试用/
const TERM_WORDS = /(合同|签了|签的|签订|期限)/
const CONTRIBUTION_WORDS = /(社保|养老|医保|缴费|交了|缴了|交社保|缴社保|交满|缴满)/
const ELAPSED_WORDS = /(前|已经|过去|过了|到期|至今|到现在|快|都|了)/
/** Events a span of time is counted from ("离职一年半了", "借钱五年了"). */
const EVENT_WORDS = /(离职|辞职|借钱|借了|借给|欠款|欠钱|到期|受伤|出事|事故|分手|离婚|毕业|起诉|判决|去世|走了)$/

/** A year written in Chinese digits ("二零二一年") in Arabic ones, in as many characters, so that places stay. */
function arabicYears(text: string): string {
  return text.replace(/([零〇一二三四五六七八九]{4})(?=年)/g, (digits) => [...digits].map((d) => String(CN_DIGITS[d])).join(''))
}

export function extractFacts(question: string, now: Date = new Date()): Facts {
  const text = arabicYears(question)
  const facts: Facts = { amounts: [], spans: [], ages: [] }

  // Amounts of money.
  const amountRe = num(String.raw`(NUM)\s*(多|来|余)?\s*(万元|万块|元钱|块钱|块|元|rmb|人民币)?`)
  for (const m of text.matchAll(amountRe)) {
    const raw = m[1]
    const unit = m[3] ?? ''
    const after = text.slice(m.index + m[0].length, m.index + m[0].length + 3)
    // Not an amount: a time, an age, a grade, a percentage, a count of people or things.
    if (!unit && /^(\s*)(个|年|月|天|日|号|岁|周|小时|分钟|次|级|%|％|倍|毫克|mg|人|名|条|期|家|套|平|米|公里|分|厘|点|楼|层|栋|克|斤|瓶|两|度)/i.test(after)) continue
    // "一直", "一起", "一定": a word, not the number one.
    if (!unit && raw === '一' && /^(直|起|定|样|般|下|些|切|旦|共|再|边|面|向|律|概|致|步|句|心|口|会|阵|时|番|半)/.test(after)) continue
    let value = parseNumber(raw)
    if (value === null) continue
    if (unit.startsWith('万')) value *= 10_000
    const explicit = Boolean(unit) || /[万千kKwW]/.test(raw)
    if (!explicit && value < 100 && !/(钱|价|价格|花了|付了|费|花|买|共|一共)\s*$/.test(text.slice(Math.max(0, m.index - 3), m.index))) continue
    if (!explicit && /^(19|20)\d\d$/.test(raw) && /^\s*年/.test(after)) continue
    facts.amounts.push({ value, start: m.index, end: m.index + m[0].length })
  }
  // Rough small sums ("十几块钱", "几十块"): below a hundred, enough for the floors of the consumer rules.
  const rough = new Set<Amount>()
  for (const m of text.matchAll(/([二三四五六七八九]?十几|几十)\s*(块钱|块|元)/g)) {
    const tens = m[1] === '几十' ? 50 : m[1] === '十几' ? 15 : (CN_DIGITS[m[1][0]] ?? 1) * 10 + 5
    const a = { value: tens, start: m.index, end: m.index + m[0].length }
    rough.add(a)
    facts.amounts.push(a)
  }
  facts.amounts.sort((a, b) => a.start - b.start)
  const near = (a: Amount, re: RegExp, before = 8, after = 4) => re.test(text.slice(Math.max(0, a.start - before), a.start) + '|' + text.slice(a.end, a.end + after))
  facts.wage = facts.amounts.find((a) => near(a, /(工资|月薪|薪水|底薪|薪资|月收入|一个月|每月|每个月|月入|税前|税后|到手|收入)/, 8, 4) && !near(a, /(利息|房租|租金|押金)/, 6, 4))?.value
  const paid = facts.amounts.find((a) => (rough.has(a) || near(a, /(买|花了|花|付了|付|价格|价值|售价|价钱|饭钱|餐费|花费|充了|充值|办了|办卡|交了|消费|一共|总共|订金|定金|货款|单价|卖)/, 8, 2)) && !near(a, /(工资|月薪|利息)/, 6, 2))
  facts.price = paid?.value
  if (paid && rough.has(paid)) facts.priceApprox = true
  facts.principal = facts.amounts.find((a) => near(a, /(借|贷|欠|本金|放款|出借)/, 8, 2))?.value
  facts.medicalCost = facts.amounts.find((a) => MEDICAL_SUM.test(text.slice(Math.max(0, a.start - 10), a.start)) && a.value !== facts.wage)?.value

  // Lengths of time.
  const spanRe = num(String.raw`(NUM)\s*(多)?\s*(个)?\s*(半)?\s*(个)?\s*(年|个月|月|周|星期|天)(半|多)?`)
  for (const m of text.matchAll(spanRe)) {
    const value = parseNumber(m[1])
    if (value === null) continue
    const unit = m[6]
    // "2019年" is a year, not a span; "3月" without 个 after a year is a month of the calendar.
    if (unit === '年' && /^(19|20)\d\d$/.test(m[1])) continue
    if (unit === '月' && !m[3] && !m[5] && /年\s*$/.test(text.slice(0, m.index))) continue
    if (unit === '月' && !m[3] && !m[5] && value <= 12 && /(\d|号|日)/.test(text.slice(m.index + m[0].length, m.index + m[0].length + 2))) continue
    const half = m[4] === '半' || m[7] === '半'
    let months = spanMonths(value, unit, half, m[2] === '多' || m[7] === '多')
    // "快一年", "将近三个月", "不到半年": a little short of the span.
    if (/(快|将近|接近|不到|差不多到|还差几天)$/.test(text.slice(Math.max(0, m.index - 4), m.index)) && !half) months -= unit.includes('年') ? 1 : unit.includes('月') ? 0.25 : 0
    // "一年零三个月", "5年7个月": join a year span with the month span right after it.
    const rest = num(String.raw`^\s*零?\s*(NUM)\s*个?\s*(多)?\s*月`, '').exec(text.slice(m.index + m[0].length))
    let end = m.index + m[0].length
    if (unit === '年' && rest) {
      const extra = parseNumber(rest[1])
      if (extra !== null && extra < 12) {
        months += extra
        end += rest[0].length
      }
    }
    facts.spans.push({ months, start: m.index, end, before: text.slice(Math.max(0, m.index - 10), m.index), after: text.slice(end, end + 6) })
  }
  // "半年", "半个月" without a number before them.
  for (const m of text.matchAll(/(?<![\d零〇一二两三四五六七八九十百个])半\s*(个)?\s*(年|月)(?!薪)/g)) {
    const end = m.index + m[0].length
    facts.spans.push({ months: m[2] === '年' ? 6 : 0.5, start: m.index, end, before: text.slice(Math.max(0, m.index - 10), m.index), after: text.slice(end, end + 6) })
  }
  facts.spans.sort((a, b) => a.start - b.start)
  facts.offWorkMonths = facts.spans.find((s) => OFF_WORK.test(`${s.before.slice(-4)}|${s.after.slice(0, 4)}`) && s.months <= 36)?.months
  // A span that states a condition is no fact of the case ("必须干满三个月才放人").
  facts.spans = facts.spans.filter((s) => !/^\s*(才|再|以后才|后才|之后才)/.test(s.after) && !/(必须|至少|要求|规定|起码)\S{0,3}$/.test(s.before))
  const used = new Set<Span>()
  const pick = (test: (s: Span) => boolean): Span | undefined => {
    const s = facts.spans.find((x) => !used.has(x) && test(x))
    if (s) used.add(s)
    return s
  }
  facts.probationMonths = (pick((s) => PROBATION_WORDS.test(s.before.slice(-5))) ?? pick((s) => /^(的)?试用/.test(s.after) && !TERM_WORDS.test(s.before.slice(-4))))?.months
  facts.contributionYears = (() => {
    const s = pick((s) => CONTRIBUTION_WORDS.test(s.before.slice(-6)) || /^(的)?(社保|养老|医保)/.test(s.after))
    return s ? s.months / 12 : undefined
  })()
  facts.contractTermMonths = pick((s) => (TERM_WORDS.test(s.before.slice(-5)) && !SERVICE_WORDS.test(s.before.slice(-3))) || /^(的|期)?(劳动)?合同/.test(s.after) || /^期限/.test(s.after))?.months
  const service = pick((s) => SERVICE_WORDS.test(s.before.slice(-6)) || /^(了)?(的)?(老)?员工/.test(s.after) || /^(工龄|的?班)/.test(s.after))
  facts.serviceMonths = service?.months
  const elapsed = pick(
    (s) =>
      /^(了)?(之)?前/.test(s.after) ||
      /^(了|多了|多)?\s*(还|都|也|一直|都还|还是|了都)?\s*(没|不|未)/.test(s.after) ||
      EVENT_WORDS.test(s.before.slice(-4)) ||
      (ELAPSED_WORDS.test(s.before.slice(-3)) && !SERVICE_WORDS.test(s.before.slice(-6))),
  )
  facts.elapsedMonths = elapsed?.months
  // A span left over may be the service when the question is about a job; days and weeks never are.
  // "只给一个月工资", "欠我三个月工资": months of pay, not of service.
  const leftover = facts.spans.find(
    (s) => !used.has(s) && s.months >= 1 && !/^(的)?(工资|薪水|薪资|工钱|补偿|赔偿|经济补偿|房租)/.test(s.after) && !/(发|给|赔|补|扣|付|拿)(了)?$/.test(s.before),
  )

  // Years of the calendar: "2019年入职" (service), "2020年借的" (time since the matter).
  for (const m of text.matchAll(/((?:19|20)\d\d)\s*年\s*(?:(\d{1,2})\s*月份?)?/g)) {
    const year = Number(m[1])
    if (year > now.getFullYear()) continue
    const month = m[2] ? Number(m[2]) : null
    const after = text.slice(m.index + m[0].length, m.index + m[0].length + 8)
    const before = text.slice(Math.max(0, m.index - 4), m.index)
    if (facts.serviceMonths === undefined && (/^(\d{1,2}日|\d{1,2}号)?(就)?(入职|进(的|了)?(这家|这个|现在的)?(公司|厂|单位|去)|开始(上班|工作|干)|(来|到|在)(这家|这个|现在的)?(公司|单位|厂|店))/.test(after) || /入职/.test(before))) {
      facts.serviceMonths = monthsSince(year, month, now)
    } else if (facts.year === undefined) {
      facts.year = year
      if (month) facts.month = month
      if (facts.elapsedMonths === undefined && !/(出生|生的|结婚)/.test(after)) facts.elapsedMonths = monthsSince(year, month, now)
    }
  }
  // "去年底", "前年年初": the matter's year and a month for the part of it.
  const part = /(大前年|前年|去年|今年)\s*(年底|底|年末|年终|末|年初|初|年中|上半年|下半年)/.exec(text)
  if (part && facts.year === undefined) {
    facts.year = now.getFullYear() - { 大前年: 3, 前年: 2, 去年: 1, 今年: 0 }[part[1] as '去年']
    facts.month = /(底|末|终)/.test(part[2]) ? 12 : /初/.test(part[2]) ? 1 : part[2] === '年中' ? 6 : part[2] === '上半年' ? 4 : 9
    if (facts.elapsedMonths === undefined) facts.elapsedMonths = monthsSince(facts.year, facts.month, now)
  }
  // "去年五月份进的这家公司", "前年3月入职" (service); "去年3月借的" (the matter's year and month).
  const relative = num(String.raw`(大前年|前年|去年|今年)\s*(?:(NUM)\s*月份?)?\s*(?:的时候|那会儿?)?\s*(就)?\s*(入职|进(?:的|了|到)?(?:这家|这个|现在的)?(?:公司|厂|单位|店)?|开始(?:上班|工作|干)|来(?:的|到)?(?:这家|这个)?(?:公司|单位|厂|店))?`, 'g')
  let startedWork = false
  for (const m of text.matchAll(relative)) {
    const year = now.getFullYear() - { 大前年: 3, 前年: 2, 去年: 1, 今年: 0 }[m[1] as '去年']
    const month = m[2] ? parseNumber(m[2]) : null
    if (month !== null && (month < 1 || month > 12)) continue
    if (m[4]) {
      startedWork = true
      if (facts.serviceMonths === undefined) facts.serviceMonths = monthsSince(year, month, now)
    } else if (month !== null && facts.year === undefined) {
      facts.year = year
      facts.month = month
      if (facts.elapsedMonths === undefined) facts.elapsedMonths = monthsSince(year, month, now)
    }
  }
  for (const [word, months] of [['去年', 12], ['前年', 24], ['大前年', 36]] as const) {
    if (facts.elapsedMonths === undefined && !startedWork && text.includes(word) && !new RegExp(`${word}(入职|进|开始上班)`).test(text)) facts.elapsedMonths = months
    if (facts.serviceMonths === undefined && new RegExp(`${word}(\\d{1,2}月)?(入职|进的公司|开始上班)`).test(text)) facts.serviceMonths = months
  }
  if (/(没(有)?|不|未|不用|不需要|不给|不肯|不愿意?)(跟|和|与|给)?(我|我们|员工|他|她|他们)?(签|签订|订立)(过)?(劳动|书面|正式)?(合同|和同)|没签订|没给签|一直没签|没有(劳动|书面)?(合同|和同)/.test(text)) {
    facts.noContractMonths = facts.serviceMonths ?? leftover?.months
    if (facts.serviceMonths === undefined && leftover) facts.serviceMonths = leftover.months
  }
  if (facts.serviceMonths === undefined && leftover && /(辞退|开除|裁员|解雇|炒|补偿|赔偿金|辞职|离职|不让我干|不要我|年休假|年假)/.test(text) && !/(前|后)/.test(leftover.after.slice(0, 1))) {
    facts.serviceMonths = leftover.months
  }

  // Blood alcohol.
  const alcohol =
    num(String.raw`(NUM)\s*(多)?\s*(mg|毫克)`, '').exec(text) ??
    num(String.raw`(?:酒精(?:含量|浓度|值)?|血检|血液检测|吹(?:出来|了|出)?|测(?:出来|了|出)?|查出)[^\d一二三四五六七八九十]{0,6}(NUM)`, '').exec(text)
  if (alcohol) {
    const v = parseNumber(alcohol[1])
    if (v !== null && v > 0 && v < 600) facts.alcohol = v
  }

  facts.annualRate = readRate(text, facts)
  if (facts.annualRate && facts.wage !== undefined && facts.wage === facts.principal) facts.wage = undefined

  // Ages.
  for (const m of text.matchAll(num(String.raw`(NUM)\s*(周)?岁`))) {
    const v = parseNumber(m[1])
    if (v !== null && v < 130) facts.ages.push({ value: v, before: text.slice(Math.max(0, m.index - 6), m.index) })
  }
  const thisYear = num(String.raw`今年\s*(NUM)(?![年月天万千块元])`, '').exec(text)
  if (thisYear && facts.ages.length === 0) {
    const v = parseNumber(thisYear[1])
    if (v !== null && v < 130 && v > 0) facts.ages.push({ value: v, before: text.slice(Math.max(0, thisYear.index - 6), thisYear.index) })
  }

  // A school year stands for the usual age ("上初二" is about thirteen, "读三年级" about eight).
  if (facts.ages.length === 0) {
    // Only as a school year: "大年初二" is a day.
    const school =
      /(?<=上|读|念|是|孩子|儿子|女儿|学生|闺女)(初|高)([一二三])(?![十天])|(小学)?([一二三四五六])年级|(小班|中班|大班)/.exec(text) ?? /()()()()(幼儿园)/.exec(text)
    if (school) {
      const n = (c: string) => '一二三四五六'.indexOf(c) + 1
      const v = school[1] ? (school[1] === '初' ? 11 : 14) + n(school[2]) : school[4] ? 5 + n(school[4]) : school[5] === '大班' ? 5 : school[5] === '中班' ? 4 : school[5] === '小班' ? 3 : 4
      facts.ages.push({ value: v, before: text.slice(Math.max(0, school.index - 6), school.index) + '学生' })
    }
  }

  const grade =
    num(String.raw`(NUM)\s*级\s*(伤残|工伤)|伤残\s*(?:等级)?\s*(?:是|为|定了|鉴定为|评了)?\s*(NUM)\s*级`, '').exec(text) ??
    // "工伤鉴定九级", "评了个十级", "认定下来了 十级": a grade beside the words of a disability assessment.
    (/(工伤|伤残|鉴定|评残|劳动能力)/.test(text) ? num(String.raw`(?:鉴定|评|定|认定)[^。，,！？!?\d]{0,6}?(NUM)\s*级(?!\s*(?:台风|地震|风|浪|员工|工资|岗位|职称|医院|以上|以下))`, '').exec(text) : null)
  if (grade) {
    const v = parseNumber(grade[1] ?? grade[3])
    if (v !== null && v >= 1 && v <= 10) facts.disabilityGrade = v
  }

  const sentence = num(String.raw`判\s*(?:了|处)?\s*(?:有期徒刑)?\s*(NUM)\s*(个)?\s*(年|月)(半)?`, '').exec(text)
  if (sentence) {
    const v = parseNumber(sentence[1])
    if (v !== null) facts.sentenceMonths = spanMonths(v, sentence[3], sentence[4] === '半')
  }

  const holiday = /(春节|过年|国庆|五一|劳动节|元旦|清明|端午|中秋|法定节假日|法定假日|节假日)/.exec(text)
  if (holiday && /加班|上班|值班|干活/.test(text)) {
    const d = num(String.raw`(NUM)\s*天`, '').exec(text.slice(holiday.index))
    const days = d ? parseNumber(d[1]) : null
    facts.holiday = { name: holiday[1], days: days ?? 1 }
  }
  const rest = num(String.raw`(?:周末|周六|周日|星期六|星期天|星期日|休息日|双休)[^。，,]{0,6}?(NUM)\s*天`, '').exec(text)
  if (rest) facts.restDays = parseNumber(rest[1]) ?? undefined
  const hours = num(String.raw`(?:加班|延时|多干)[^。，,]{0,6}?(NUM)\s*(个)?\s*小时|(NUM)\s*(个)?\s*小时\s*(的)?加班`, '').exec(text)
  if (hours) facts.overtimeHours = parseNumber(hours[1] ?? hours[3]) ?? undefined
  return facts
}

/** A yearly rate in percent from the ways people write interest. */
function readRate(text: string, facts: Facts): Facts['annualRate'] {
  const pct = String.raw`(\d+(?:\.\d+)?)\s*[%％]|百分之\s*(NUM)`
  const pctValue = (m: RegExpExecArray, i: number) => (m[i] !== undefined ? Number(m[i]) : parseNumber(m[i + 1] ?? ''))
  const year = num(String.raw`(?:年化|年利率|年息|年利息|一年利息|年费率|年收益)\s*(?:率)?\s*(?:是|为|按|达到|高达|有)?\s*(?:${pct})`, '').exec(text)
  if (year) {
    const v = pctValue(year, 1)
    if (v !== null) return { percent: v, reading: `年利率${v}%` }
  }
  const month = num(String.raw`(?:月息|月利率|月利息|每月利息|月费率|一个月利息)\s*(?:是|为|按)?\s*(?:${pct})`, '').exec(text)
  if (month) {
    const v = pctValue(month, 1)
    if (v !== null) return { percent: v * 12, reading: `月利率${v}%，折合年利率${round(v * 12)}%` }
  }
  const day = num(String.raw`(?:日息|日利率|日利息|每天利息|一天利息)\s*(?:是|为|按)?\s*(?:(?:${pct})|万分之\s*(NUM)|千分之\s*(NUM))`, '').exec(text)
  if (day) {
    const v = day[1] !== undefined || day[2] !== undefined ? pctValue(day, 1) : day[3] !== undefined ? (parseNumber(day[3]) ?? 0) / 100 : (parseNumber(day[4] ?? '') ?? 0) / 10
    if (v !== null && v > 0) return { percent: v * 365, reading: `日利率${round(v)}%，折合年利率${round(v * 365)}%` }
  }
  // 月息2分, 2分利, 一分五的利息, 年息一分: 分 is one percent a month, or ten percent a year.
  const fen = num(String.raw`(月息|月利|年息|年利)?\s*(NUM)\s*分\s*(五|半)?\s*(的)?\s*(利息|利|息|的息)?`, '').exec(text)
  if (fen && (fen[1] || fen[5])) {
    let v = parseNumber(fen[2])
    if (v !== null && v > 0 && v <= 10) {
      if (fen[3]) v += 0.5
      if (fen[1]?.startsWith('年')) return { percent: v * 10, reading: `年息${v}分即年利率${round(v * 10)}%` }
      return { percent: v * 12, reading: `月息${v}分即月利率${v}%，折合年利率${round(v * 12)}%` }
    }
  }
  const mao = num(String.raw`(NUM)\s*毛\s*(钱)?\s*(的)?\s*(利息|利|息)`, '').exec(text)
  if (mao) {
    const v = parseNumber(mao[1])
    if (v !== null && v > 0 && v < 10) return { percent: v * 10 * 12, reading: `每元每月${v}毛即月利率${v * 10}%，折合年利率${round(v * 120)}%` }
  }
  // "借1万一个月利息300", "一万块一个月三百", "10万一年利息2万".
  const per = /(一个月|每个月|每月|一月|月|一年|每年|年)\s*(?:给|还|付|收|要)?\s*(?:利息)?\s*$/
  for (let i = 0; i + 1 < facts.amounts.length; i++) {
    const a = facts.amounts[i]
    const b = facts.amounts[i + 1]
    const between = text.slice(a.end, b.start)
    if (between.length > 14 || b.value >= a.value) continue
    const period = per.exec(between) ?? (/(利息|利)/.test(between) ? /(一个月|每个月|每月|一年|每年)/.exec(between) : null)
    if (!period) continue
    const yearly = period[1].includes('年')
    const percent = ((b.value / a.value) * 100) * (yearly ? 1 : 12)
    if (percent <= 0 || percent > 2000) continue
    facts.principal ??= a.value
    return { percent, reading: `本金${a.value}元${yearly ? '每年' : '每月'}利息${b.value}元，折合年利率${round(percent)}%` }
  }
  return undefined
}

export function round(v: number, digits = 2): number {
  const f = 10 ** digits
  return Math.round(v * f) / f
}
