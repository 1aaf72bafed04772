// A worker's claims against the employer: wages owed, double wages for the months without a written
// contract, compensation for the contract's end (N, or 2N for an unlawful dismissal), overtime pay.
// The arithmetic follows the consultation's rules (severanceMonths) and shows its working.

import { round } from '../facts.ts'
import { severanceMonths } from '../rules.ts'
import { cite, emptyMatter, formal, money, yuan, type Claim, type DraftContext, type Matter } from './matter.ts'
import { addDays, addMonths, before, dateText, dayText, fullDay, monthsBetween, type Dated, type Day } from './reading.ts'

/** Statutory holiday days within each holiday (a day worked on them is paid at 300 %). */
const STATUTORY_DAYS: Record<string, number> = { 春节: 4, 过年: 4, 国庆: 3, 五一: 2, 劳动节: 2, 元旦: 1, 清明: 1, 端午: 1, 中秋: 1 }
/**
 * Written names for the spoken ones; a holiday not listed here is printed as the user said it.
 */
const HOLIDAY_NAMES: Record<string, string> = { 过年: '春节', 国庆: '国庆节', 五一: '劳动节', 元旦: '元旦', 清明: '清明节', 端午: '端午节', 中秋: '中秋节', 春节: '春节', 劳动节: '劳动节' }

/**
 * One hit anywhere in the text is enough, which makes this list wide; readMatter relies on testing
 * accidents and injuries before it.
 */
const WORK_WORDS = /(工资|工钱|薪水|薪资|加班|入职|上班|进厂|辞退|开除|劳动合同|社保|经济补偿|赔偿金|双倍工资|二倍工资|仲裁|员工|工人|打工|用人单位|包工头|工地|干活|干了.{0,6}活|劳务费)/

export function isLabour(ctx: DraftContext): boolean {
  return ctx.document === 'labour-arbitration' || WORK_WORDS.test(ctx.reading.text)
}

/** Wages said to be owed (not "没给补偿" beside a monthly wage). */
const OWED_WAGES = /(拖欠|欠|没发|未发|不发|没给|不给|克扣)[^，。,；;]{0,8}(工资|工钱|薪水|薪资)|(工资|工钱|薪水|薪资)[^，。,；;]{0,6}(没发|未发|不发|没给|不给|拖欠|拖着)/

/** Calendar months from one month to another, both counted. */
function monthsCounted(from: Dated, to: Dated): number {
  // Both ends count, so March to May is 3, and November to the next February is 12 - 9 + 1 = 4. A
  // missing month is taken as January.
  return (to.y - from.y) * 12 + ((to.m ?? 1) - (from.m ?? 1)) + 1
}

function monthText(d: Dated): string {
  return d.m === undefined ? `${d.y}年` : `${d.y}年${d.m}月`
}

/**
 * Reads the whole story first (sides, dates, how the job ended, what is owed), then pushes facts
 * in the order they are told, each topic adding its claim and grounds as it goes. The sides stay
 * as the tokens {S} and {O}. A figure that cannot be computed becomes a 【】 blank instead of
 * dropping the claim, and contradictions go to conflicts without stopping the draft.
 */
export function readLabour(ctx: DraftContext): Matter {
  const r = ctx.reading
  const t = r.text
  const m = emptyMatter('labour', '劳动争议', 'employee')
  m.self = { name: r.selfName }

  // the employer: a unit by its name, else the boss by his
  const hired = r.orgs.find((o) => /(入职|进|在|到|公司叫|单位叫|厂叫|起诉|告)/.test(r.before(o.start, 4))) ?? r.orgs[0]
  const boss = r.people.find((p) => /(老板|包工头|负责人|经理|老总)/.test(p.relation ?? ''))
  // A named unit wins over a named boss. With neither, the other side stays nameless and counts as
  // an organisation unless the text speaks of a 老板, 包工头 or 个体.
  if (hired) m.other = { name: hired.name, org: true, what: '用人单位' }
  else if (boss) m.other = { name: boss.name, what: /包工头/.test(boss.relation ?? '') ? '包工头' : '雇主' }
  else m.other = { org: !/(老板|包工头|个体)/.test(t), what: '用人单位' }

  const wage = r.facts.wage
  const startAt = r.date(/^(?:起|开始)?\s*(?:就)?\s*(?:入职|进(?:的|了)?|进厂|上班|开始(?:上班|工作)|到岗)/, /(?:入职|进厂)(?:时间|日期)?(?:是|为|于)?\s*$/)
  // Arithmetic needs a full day, so a date with only a month is set to its first day; a bare year
  // gives no start. startAt is kept beside it to tell whether the day was really said.
  const start = fullDay(startAt) ?? (startAt && startAt.m !== undefined ? { y: startAt.y, m: startAt.m, d: 1 } : undefined)
  const job = /(?:做|当|担任|岗位是|职位是|从事)([\u4e00-\u9fa5]{1,6}?)(?:工作|岗位)?(?=[，。,；;]|$)/.exec(t)?.[1]

  // how the job ended
  const endAt = r.date(/^(?:[^，。,]{0,16})(?:辞退|开除|解雇|解除|不要我|不需要我|不用我|不用来|让我走|叫我走|赶我走|让我离开|劝退|把我辞了|离职|辞职|走了|炒|裁员|通知我)/, /(?:离职|辞退|解除)(?:时间|日期)?(?:是|为|于)?\s*$/, 18)
  // Same fallback as for the start: "5月" becomes 1 May, so service is counted only up to that day.
  const endDay = fullDay(endAt) ?? (endAt && endAt.m !== undefined ? { y: endAt.y, m: endAt.m, d: 1 } : undefined)
  // Grounds on which the worker may end the contract and still claim compensation: unpaid social
  // insurance alone is enough, while a termination notice or forced resignation needs arrears
  // mentioned as well.
  const fault = /(没(?:给我?)?交社保|未缴(?:纳)?社(?:会)?保(?:险)?|不(?:给我?)?交社保|没(?:有)?(?:缴|交)(?:纳)?(?:社保|社会保险))/.test(t) || (/(解除劳动合同通知|解除通知|被迫解除|被迫辞职)/.test(t) && /(拖欠|欠)/.test(t))
  // Gives way to fault, because a worker who leaves over the employer's breach keeps the
  // compensation that a plain resignation does not bring.
  const resigned = !fault && /(自己辞职|主动辞职|我辞职|辞职走|自己走|提了辞职|我离职)/.test(t)
  const dismissed = /(辞退|开除|解雇|不要我|不需要我|不用我|不用来|让我走|叫我走|赶我走|让我离开|劝退|把我辞了|炒了?我|裁员|不让我干|不让我上班|被炒)/.test(t)
  const noContract = /没(有)?(跟我|和我|与我|给我)?签(订)?(书面)?(劳动)?合同|不签(劳动)?合同|未签(订)?(书面)?(劳动)?合同|一直没签|没有(书面)?劳动合同/.test(t)
  const arbitrated = /(仲裁过|已经仲裁|仲裁(委)?(已经)?(裁|判)|仲裁裁决|不服仲裁|仲裁只支持|仲裁结果)/.test(t)
  // A written wage IOU changes the route: it adds a ground, sets the cause at the end and
  // suppresses the note about arbitration coming first.
  const wageIou = /欠条/.test(t) && /(工资|工钱|劳务费)/.test(t)

  // wages owed: a total, a count of months, a period
  const owedWords = /(拖欠|欠|没发|未发|没给|不发|不给)/
  // Looks for a sum only if unpaid wages or a wage IOU are mentioned. A sum introduced as a total
  // comes first; otherwise one after an owing word is taken, unless the words right before it mark
  // it as monthly pay.
  const owedTotal = !OWED_WAGES.test(t) && !wageIou ? undefined : (r.amount((_a, around) => /(一共|共计|总共|合计|共|总计)\s*$/.test(around.before)) ?? r.amount((a, around) => owedWords.test(around.before) && !/(每月|月薪|工资每|月工资)/.test(r.before(a.start, 4))))
  // Prefers a month count tied to an owing word and falls back to any "N个月工资".
  const monthsWord = /(?:拖欠|欠|没发|未发|没给)(?:了)?(?:我)?(?:的)?\s*(\d+|[一二两三四五六七八九十]+)\s*个月(?:的)?(?:工资|工钱|薪水)/.exec(t) ?? /(\d+|[一二两三四五六七八九十]+)\s*个月(?:的)?(?:工资|工钱|薪水)/.exec(t)
  // A range starts at a date with a month but no day, followed by 到, 至 or a dash, with another
  // month next in the text. Dates with a day are left out, so a hiring date does not open a range.
  const periodFrom = r.dates.find((d, i) => d.m !== undefined && d.d === undefined && /^\s*(?:到|至|-|—|~)/.test(t.slice(d.end)) && r.dates[i + 1]?.m !== undefined)
  const periodTo = periodFrom ? r.dates[r.dates.indexOf(periodFrom) + 1] : undefined
  // A numeral's value is its place in the string plus one: 三 at index 2 gives 3, and 两 is first
  // turned into 二.
  let owedMonths = monthsWord ? Number(/^\d+$/.test(monthsWord[1]) ? monthsWord[1] : '一二三四五六七八九十'.indexOf(monthsWord[1].replace('两', '二')) + 1) : undefined
  // The range counts as unpaid months only if a wage word follows within ten characters of its
  // end. The user's own count is kept when both exist, and a difference is reported.
  if (periodFrom && periodTo && /(工资|工钱|薪)/.test(t.slice(periodTo.end, periodTo.end + 10))) {
    const counted = monthsCounted(periodFrom, periodTo)
    if (owedMonths !== undefined && owedMonths !== counted) m.conflicts.push(`欠薪期间${monthText(periodFrom)}至${monthText(periodTo)}共${counted}个月，与所说的${owedMonths}个月不一致，请核实欠薪月份。`)
    owedMonths ??= counted
  }
  // Months listed one by one: "3月、4月和5月的工资" gives three matches. At least two are required before
  // the list is used as a count.
  const owedList = [...t.matchAll(/(\d{4}年)?(\d{1,2})月(?=[、和及]|的工资|工资|份工资)/g)]
  if (owedMonths === undefined && owedList.length >= 2 && /(工资|工钱)/.test(t)) owedMonths = owedList.length

  // pay by the day: "说好一天300，一共干了110天，只给了我1万5"
  const perDay = r.amountAfter(/(一天|每天|日工资|日薪|每日|一个工)(?:是|给)?\s*$/)
  const daysWorked = /(?:一共|总共|共|实际)?(?:干了|做了|工作了|出工)\s*(\d+)\s*(?:天|个工)/.exec(t)
  const paidPart = r.amountAfter(/(只给了我?|给了我?|付了|已付|结了|发了|预支了?|借支了?)\s*$/)
  // Day labour is worked out only when no total was stated. With 300 a day, 110 days and 15000
  // paid, earned is 33000 and the claim is 18000.
  if (owedTotal === undefined && perDay && daysWorked) {
    const earned = perDay.value * Number(daysWorked[1])
    const rest = earned - (paidPart?.value ?? 0)
    m.facts.push(`${'{S}'}为${'{O}'}提供劳务，双方约定劳务报酬为每天${yuan(perDay.value)}。${'{S}'}共计工作${daysWorked[1]}天，应得报酬${yuan(earned)}${paidPart ? `，${'{O}'}仅支付${yuan(paidPart.value)}，尚欠${yuan(rest)}` : ''}，${/(拖|不给|不付|不接|不理)/.test(t) ? `经${'{S}'}催要，${'{O}'}拒不支付` : `${'{O}'}至今未付`}。`)
    m.claims.push({ text: `${'{O}'}支付${'{S}'}劳务报酬${yuan(rest)}`, amount: rest, short: '劳务报酬', working: `${yuan(perDay.value)}/天×${daysWorked[1]}天${paidPart ? `-已付${yuan(paidPart.value)}` : ''}=${yuan(rest)}` })
    m.reasons.push(`根据${cite(['民法典509', '民法典579'])}，当事人应当按照约定全面履行自己的义务；一方未支付报酬的，对方可以请求其支付。`)
    if (/(工地|工程|建筑|施工)/.test(t)) m.notes.push(`在工地干活被包工头拖欠工资的，根据${cite(['保障农民工工资支付条例36'])}，工程发包或者分包给个人等导致拖欠农民工工资的，由建设单位或者施工总承包单位清偿：知道工程的总包单位的，可以一并起诉它，也可以向当地劳动保障监察部门投诉。`)
    // The arbitration advice near the end tests this exact string, so the two must change
    // together.
    m.cause = '劳务合同纠纷'
  }

  // overtime
  const restDays = r.facts.restDays
  const holiday = r.facts.holiday
  const hours = r.facts.overtimeHours

  // ---------------------------------------------------------------- facts in order
  const S = '{S}'
  const O = '{O}'
  const wageText = wage ? `，月工资${yuan(wage)}` : ''
  if (start) {
    // Prints only the month when no day was said, so the first day assumed for the arithmetic is
    // not stated as the hiring date.
    m.facts.push(`${S}于${startAt?.d === undefined ? `${start.y}年${start.m}月` : dayText(start)}入职${O}处${job ? `，从事${job}工作` : ''}${wageText}。`)
  } else if (wage || job) {
    m.facts.push(`${S}于【入职日期】入职${O}处${job ? `，从事${job}工作` : ''}${wageText}。`)
  }
  if (noContract) m.facts.push(`${O}自用工之日起未与${S}订立书面劳动合同。`)

  // wages owed
  let owed: number | undefined = owedTotal?.value
  let owedWorking: string | undefined
  // Cross-checks the total with months × wage. If 20000 is stated but 3 × 8000 gives 24000, the
  // stated total stands and the working is dropped, as it would not lead to the claimed sum.
  // Without a stated total the product becomes the claim.
  if (owedMonths && wage) {
    const product = owedMonths * wage
    owedWorking = `${yuan(wage)}/月×${owedMonths}个月=${yuan(product)}`
    if (owed !== undefined && Math.abs(owed - product) >= 1) {
      m.conflicts.push(`所说欠薪总额${yuan(owed)}与${owedMonths}个月×月工资${yuan(wage)}=${yuan(product)}对不上，请核实月工资、欠薪月数和总额，草稿暂按${yuan(owed)}填写。`)
      owedWorking = undefined
    }
    owed ??= product
  }
  // Years and months are folded into one number so that the comparison holds across a year's end.
  if (periodFrom && start && startAt?.m !== undefined && (periodFrom.y * 12 + (periodFrom.m ?? 1)) < (start.y * 12 + start.m)) {
    // Counts the range again from the hiring month: hired in March with arrears from January to
    // May leaves 3 months. When hiring falls after the range the count is zero or less, and the
    // hint is left out.
    const valid = periodTo ? monthsCounted({ ...periodFrom, y: start.y, m: start.m }, periodTo) : undefined
    m.conflicts.push(
      `入职日期为${dateText(startAt)}，但拖欠工资的期间从${monthText(periodFrom)}起算，早于入职日期，入职前不产生工资，请核实入职日期或欠薪月份${valid && wage && valid > 0 ? `；如入职日期无误，可主张的应为${start.y}年${start.m}月起${valid}个月的工资${yuan(valid * wage)}` : ''}。草稿暂按您所说的填写。`,
    )
  }
  // Keeps the dates that overlap the listed wage months, so that other months in the story stay
  // out of the period. Used only when no range was given.
  const listedMonths = !periodFrom && owedList.length >= 2 ? r.dates.filter((d) => d.m !== undefined && d.d === undefined && owedList.some((o) => o.index !== undefined && d.start <= o.index + o[0].length && d.end >= o.index)) : []
  const period = periodFrom && periodTo ? `${monthText(periodFrom)}至${monthText(periodTo)}` : listedMonths.length >= 2 ? listedMonths.map(monthText).join('、') : ''
  if (owed !== undefined) {
    if (wageIou) {
      const due = r.date(/^(?:前|之前|以前)?(?:付清|还清|支付|给|结清)/)
      m.facts.push(`${O}拖欠${S}${period}${owedMonths ? `共${owedMonths}个月` : ''}的工资，并向${S}出具欠条，确认欠付工资${yuan(owed)}${due ? `，承诺于${dateText(due)}前付清` : ''}。${due ? '欠条到期后，' : ''}${O}至今分文未付。`)
    } else {
      m.facts.push(`${O}拖欠${S}${period}${owedMonths ? `共${owedMonths}个月` : ''}的工资，共计${yuan(owed)}，至今未予支付。`)
    }
    m.claims.push({ text: `${O}支付${S}${period ? `${period}` : ''}拖欠的工资${yuan(owed)}`, amount: owed, ...(owedWorking ? { working: owedWorking } : {}) })
  } else if (OWED_WAGES.test(t)) {
    m.claims.push({ text: `${O}支付${S}拖欠的工资【金额】元` })
  }

  // overtime
  const daily = wage ? wage / 21.75 : undefined
  const overtime: { label: string; amount?: number; working?: string }[] = []
  if (restDays) {
    const a = daily ? daily * 2 * restDays : undefined
    overtime.push({ label: `休息日加班${restDays}天`, amount: a, working: daily ? `${yuan(wage!)}÷21.75天=${yuan(daily)}/天，${yuan(daily)}×200%×${restDays}天=${yuan(a!)}` : undefined })
  }
  if (holiday) {
    const statutory = STATUTORY_DAYS[holiday.name]
    // Caps the days at the statutory ones: seven days worked over 国庆 count as 3, which at 300 a
    // day comes to 2700.
    const days = statutory !== undefined ? Math.min(holiday.days, statutory) : holiday.days
    const a = daily ? daily * 3 * days : undefined
    overtime.push({ label: `${HOLIDAY_NAMES[holiday.name] ?? holiday.name}法定节假日加班${days}天`, amount: a, working: daily ? `${yuan(daily)}×300%×${days}天=${yuan(a!)}` : undefined })
  }
  // Extra hours are used only when neither rest days nor a holiday were found. At 300 a day, 10
  // hours come to 300 ÷ 8 × 1.5 × 10 = 562.5.
  if (hours && !restDays && !holiday) {
    const a = daily ? (daily / 8) * 1.5 * hours : undefined
    overtime.push({ label: `工作日延长工作时间${hours}小时`, amount: a, working: daily ? `${yuan(daily)}÷8小时×150%×${hours}小时=${yuan(a!)}` : undefined })
  }
  if (overtime.length) {
    m.facts.push(`${O}安排${S}${overtime.map((o) => o.label).join('、')}，既未安排补休，也未支付加班费。`)
    // One entry without an amount leaves the whole sum blank, so a partial total is not claimed as
    // the full one.
    const total = overtime.every((o) => o.amount !== undefined) ? overtime.reduce((s, o) => s + (o.amount ?? 0), 0) : undefined
    m.claims.push({
      text: `${O}支付${S}加班费${total !== undefined ? yuan(total) : '【金额】元'}${overtime.length > 1 && total !== undefined ? `（其中${overtime.map((o) => `${o.label.replace(/加班.*$/, '')}加班费${yuan(o.amount!)}`).join('，')}）` : ''}`,
      amount: total,
      working: overtime.map((o) => o.working).filter(Boolean).join('；') || undefined,
    })
    m.reasons.push(`根据${cite(['劳动法44'])}，休息日安排劳动者工作又不能安排补休的，支付不低于工资的百分之二百的工资报酬；法定休假日安排劳动者工作的，支付不低于工资的百分之三百的工资报酬。日工资按月工资除以21.75天计算。`)
  }

  // double wages for the months without a written contract
  const endForContract: Day = endDay ?? ctx.today
  if (noContract && start) {
    // The period opens one month after hiring and closes at the job's end or the day before the
    // first anniversary, whichever is earlier. Hired on 1 January 2023 and still there a year
    // later, it runs from 1 February to 31 December. If the job's end is unknown, today stands in
    // for it.
    const from = addMonths(start, 1)
    const yearEnd = addDays(addMonths(start, 12), -1)
    const to = before(endForContract, yearEnd) ? endForContract : yearEnd
    // A job that ended within its first month gives no double wages.
    if (!before(to, from)) {
      // The last day is included, hence the extra day: 1 February to 31 December then measures 11
      // whole months.
      const span = monthsBetween(from, addDays(to, 1))
      const months = Math.min(11, span.months)
      const days = months === 11 ? 0 : span.days
      // Odd days are paid at a thirtieth of the wage: 6000 a month for 2 months and 10 days is
      // 12000 + 2000 = 14000.
      const amount = wage ? wage * months + (days ? (wage / 30) * days : 0) : undefined
      const spanText = `${months}个月${days ? `零${days}天` : ''}`
      const working = wage ? `${dayText(from)}至${dayText(to)}共${spanText}，${yuan(wage)}/月×${months}个月${days ? `+${yuan(wage)}÷30×${days}天` : ''}=${yuan(amount!)}` : undefined
      m.claims.push({ text: `${O}支付${S}未订立书面劳动合同的二倍工资差额${amount !== undefined ? yuan(amount) : `【金额】元（${dayText(from)}至${dayText(to)}，共${spanText}）`}`, amount, working })
      // True once a full year has passed without a contract; it adds the article and the sentence
      // on the deemed open-ended contract.
      const year = !before(endForContract, addMonths(start, 12))
      m.reasons.push(
        `根据${cite(['劳动合同法82', '劳动合同法实施条例6', ...(year ? ['劳动合同法实施条例7'] : [])])}，用人单位自用工之日起超过一个月不满一年未与劳动者订立书面劳动合同的，应当自用工之日起满一个月的次日起向劳动者每月支付二倍的工资${year ? '；满一年仍未订立的，视为已订立无固定期限劳动合同，二倍工资最多支付十一个月' : ''}。${O}应向${S}支付${dayText(from)}至${dayText(to)}共${spanText}的二倍工资差额${amount !== undefined ? yuan(amount) : ''}。`,
      )
      m.notes.push('二倍工资差额的仲裁时效，各地多从用工满一年或劳动关系终止之日起算一年，请尽早主张。')
    }
  } else if (noContract && !start) {
    m.claims.push({ text: `${O}支付${S}未订立书面劳动合同的二倍工资差额【金额】元（自入职满一个月的次日起，最多十一个月）` })
  }

  // the end of the job
  const reason = /(?:说|以|因为|理由是)([^，。,；;]{2,12}?)(?:为由|了)?[，,]?\s*(?:就)?(?:把我)?(?:辞退|开除|不要我|不需要我|让我走|解除)/.exec(t)?.[1]
  const unlawful = dismissed && !/(严重违纪|违反规章|旷工|试用期不合格|不能胜任|协商一致)/.test(t)
  // The facts follow one account only: the employer's fault first, then dismissal, then
  // resignation. The day is required here; a dismissal without one gets a blank date in the branch
  // below.
  if (endDay && (dismissed || fault || resigned)) {
    const when = endAt?.d === undefined ? dateText(endAt!) : dayText(endDay)
    if (fault) {
      const faults = [/(社保|社会保险)/.test(t) ? `未依法为${S}缴纳社会保险费` : '', /(拖欠|欠)/.test(t) && /(工资|工钱)/.test(t) ? '未及时足额支付劳动报酬' : ''].filter(Boolean)
      m.facts.push(`因${O}${faults.join('、') || '存在法定过错'}，${S}于${when}书面通知${O}解除劳动合同。`)
    } else if (dismissed) {
      m.facts.push(`${when}，${O}${reason ? `以${formal(reason)}为由` : ''}单方解除与${S}的劳动关系，${unlawful ? '不属于法律规定的可以解除劳动合同的情形，' : ''}且未向${S}支付任何经济补偿或赔偿金。`)
    } else {
      m.facts.push(`${when}，${S}从${O}处离职。`)
    }
  } else if (dismissed) {
    m.facts.push(`【解除日期】，${O}${reason ? `以${formal(reason)}为由` : ''}单方解除与${S}的劳动关系，未向${S}支付任何经济补偿或赔偿金。`)
  }

  // A dismissal for which the text names a ground such as 旷工 or 协商一致 does not count as unlawful,
  // and without fault it brings no claim here.
  if ((dismissed && unlawful) || fault) {
    // The last working day counts, so a day is added. Without both dates the length of service the
    // user stated is used, if there is one.
    const service = start && endDay ? monthsBetween(start, addDays(endDay, 1)) : undefined
    const serviceMonths = service ? service.months + service.days / 30 : r.facts.serviceMonths
    const n = serviceMonths !== undefined ? severanceMonths(serviceMonths) : undefined
    const serviceText = service ? `${Math.floor(service.months / 12) ? `${Math.floor(service.months / 12)}年` : ''}${service.months % 12 ? `${service.months % 12}个月` : ''}${service.days ? `${service.days}天` : ''}` : serviceMonths !== undefined ? `约${money(serviceMonths)}个月` : ''
    // Takes precedence when fault is present too, so only the doubled sum is claimed and not both.
    // With 2.5 months of severance and a wage of 8000 it is 2.5 × 8000 × 2 = 40000; the fault
    // branch would give 20000.
    if (dismissed && unlawful) {
      const amount = n !== undefined && wage ? n * wage * 2 : undefined
      const working = amount !== undefined ? `${yuan(wage!)}×${round(n!, 2)}个月×2=${yuan(amount)}` : undefined
      m.claims.push({ text: `${O}支付${S}违法解除劳动合同的赔偿金${amount !== undefined ? yuan(amount) : '【金额】元'}`, amount, working })
      m.reasons.push(
        `根据${cite(['劳动合同法87', '劳动合同法47'])}，用人单位违反法律规定解除劳动合同的，应当按经济补偿标准的二倍向劳动者支付赔偿金；经济补偿按劳动者在本单位工作的年限，每满一年支付一个月工资，六个月以上不满一年的按一年计算，不满六个月的支付半个月工资。${serviceText ? `${S}在${O}处工作${serviceText}，经济补偿为${n !== undefined ? `${round(n, 2)}个月工资` : '【】个月工资'}，` : ''}${O}应支付的赔偿金${amount !== undefined ? `为${yuan(amount)}` : '为其二倍'}。`,
      )
      m.notes.push('如单位能证明解除有合法理由并依法办理了手续，赔偿金不成立，可改为主张经济补偿（N）；月工资按解除前十二个月的平均工资计算，高于当地上年度职工月平均工资三倍的，按三倍封顶且年限最多十二年。')
    } else {
      const amount = n !== undefined && wage ? n * wage : undefined
      const working = amount !== undefined ? `${yuan(wage!)}×${round(n!, 2)}个月=${yuan(amount)}` : undefined
      m.claims.push({ text: `${O}支付${S}解除劳动合同的经济补偿${amount !== undefined ? yuan(amount) : '【金额】元'}`, amount, working })
      m.reasons.push(
        `根据${cite(['劳动合同法38', '劳动合同法46', '劳动合同法47'])}，用人单位未及时足额支付劳动报酬或者未依法为劳动者缴纳社会保险费的，劳动者可以解除劳动合同，用人单位应当按工作年限支付经济补偿。${serviceText ? `${S}在${O}处工作${serviceText}，经济补偿为${n !== undefined ? round(n, 2) : '【】'}个月工资${amount !== undefined ? `即${yuan(amount)}` : ''}。` : ''}`,
      )
    }
  }

  // Put in front because the grounds for double wages and termination are already in the list,
  // while arrears are claimed before them.
  if (owed !== undefined) {
    m.reasons.unshift(`根据${cite(wageIou ? ['劳动合同法30', '劳动争议解释一15'] : ['劳动合同法30'])}，用人单位应当按照劳动合同约定和国家规定，向劳动者及时足额支付劳动报酬${wageIou ? '；劳动者以用人单位的工资欠条为证据直接提起诉讼，诉讼请求不涉及劳动关系其他争议的，人民法院按照普通民事纠纷受理' : ''}。`)
  }
  // Keeps the list of claims from being empty, whatever the text says.
  if (!m.claims.length) m.claims.push({ text: `${O}支付${S}【请求事项及金额，例如拖欠的工资、经济补偿、二倍工资差额】` })

  // what the draft cannot do for the user
  if (ctx.document === 'complaint' && !arbitrated && !wageIou && m.cause !== '劳务合同纠纷' && !(boss && !hired)) {
    // Placed first among the notes, as it affects whether the complaint can be filed at all. It is
    // left out after arbitration, for a wage IOU, for day labour and when the only employer named
    // is a person.
    m.notes.unshift('劳动争议实行仲裁前置：拖欠工资、经济补偿、二倍工资等争议，应当先向劳动合同履行地或用人单位所在地的劳动人事争议仲裁委员会申请仲裁，对仲裁裁决不服的，才能向人民法院起诉；直接起诉的，法院一般不予受理。建议先用“劳动仲裁申请书”，本诉状可在仲裁后使用。')
  }
  // Added after all other facts, so the arbitration closes the account; its name and number are
  // blanks to fill in.
  if (arbitrated && ctx.document === 'complaint') {
    m.facts.push(`${S}曾就上述争议向【仲裁委员会名称】申请劳动仲裁，该委作出【仲裁裁决书案号】裁决，${S}对裁决不服，于收到裁决书之日起十五日内依法提起诉讼。`)
    m.notes.push('不服仲裁裁决的，应在收到裁决书之日起十五日内起诉，逾期裁决即发生法律效力；起诉时附上仲裁裁决书。')
  }
  // Set last so that it also replaces the cause given to day labour above.
  if (wageIou) m.cause = '劳务（工资）欠款纠纷'
  return m
}

export type { Claim }
