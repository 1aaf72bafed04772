// A sum owed for goods, a service, works or labour (货款, 服务费, 工程款, 工资): who owes whom, the
// price, what was paid and what is left, when it fell due, and whether the figures add up.

import { askedFor, cite, emptyMatter, yuan, type DraftContext, type Matter, type Party } from './matter.ts'
import { addDays, addMonths, before, dateText, dayOf, dayText, fullDay, NAME, type Dated, type Day } from './reading.ts'
import { loanTerm } from './terms.ts'

export interface Debt {
  creditor: Party
  debtor: Party
  /** what the money is for, as the documents call it: 货款, 设计费, 装修工程款, 工资 */
  what: string
  /** the goods or the work, when said: 瓷砖, 钢材, 设计 */
  subject?: string
  kind: 'goods' | 'service' | 'works' | 'wages' | 'other'
  total?: number
  paid: number[]
  owed?: number
  /** the parts the user adds up (invoices, workers' wages) */
  parts: number[]
  statedOwed?: number
  due?: Day
  dueText?: string
  /** the day the work was accepted or the goods delivered */
  delivered?: Dated
  /** days the letter gives to pay */
  deadlineDays?: number
}

/**
 * The first row that matches anywhere in the text wins, whatever the order of words there: a
 * request with both 装修 and 货款 is read as 装修工程款. debtMatter compares `what` with that label to pick
 * the cause, so a change to it must be made there too.
 */
const WHAT: [RegExp, string, Debt['kind']][] = [
  [/工程款|工程尾款/, '工程款', 'works'],
  [/装修款|装修费|装修/, '装修工程款', 'works'],
  [/设计费/, '设计费', 'service'],
  [/服务费|咨询费|策划费|推广费|维修费|技术服务/, '服务费', 'service'],
  [/运费|运输费/, '运输费', 'service'],
  [/劳务费/, '劳务费', 'wages'],
  [/工资|工钱/, '工资', 'wages'],
  [/材料款/, '材料款', 'goods'],
  [/租金|房租/, '租金', 'other'],
  [/货款|货钱|拿了?(?:一批|一些)?货|供货|送的?货|进货/, '货款', 'goods'],
]

export function isDebt(text: string): boolean {
  return WHAT.some(([re]) => re.test(text)) && /(欠|没付|未付|不付|拖着|拖欠|尾款|还差|剩下|付清|结清|催)/.test(text)
}

const CN = '一二三四五六七八九十'

/**
 * Reads the sides first, then the sums, then the dates. Contradictory figures are returned as
 * found; debtMatter compares them and decides which one the draft uses.
 */
export function readDebt(ctx: DraftContext): Debt {
  const r = ctx.reading
  const t = r.text
  const [, what, kind] = WHAT.find(([re]) => re.test(t)) ?? [null, '欠款', 'other' as const]
  const goods = /(?:拿了|买了|订了|进了|供了|送了|采购了?)(?:一批|一些|些)?([\u4e00-\u9fa5]{1,6}?)(?:，|,|。|货款|$)/.exec(t)?.[1] ?? /([\u4e00-\u9fa5]{2,4})货款/.exec(t)?.[1]
  // The fallback above also catches words that are no goods: 欠我货款 yields 欠我, which the pronoun
  // test throws out.
  const subject = goods && !/(我|他|她|们|公司|东西)/.test(goods) ? goods.replace(/^(的|了)/, '') : undefined

  // the two sides
  const selfOrgAt = /(?:我们是|我们公司(?:是|叫)?[（(]?|我方[（(]?|本公司[（(]?|我司[（(]?|本司|我是)/.exec(t)
  const selfOrg = selfOrgAt ? r.orgs.find((o) => o.start >= selfOrgAt.index && o.start - selfOrgAt.index <= 8) : undefined
  const debtorOrg = r.orgs.find((o) => o !== selfOrg && (/^\s*(?:欠|拖欠|一直|还欠|尚欠|没付)/.test(t.slice(o.end, o.end + 4)) || /(客户|对方|甲方|业主|欠款人|收函人|欠款单位)(?:是|叫)?\s*$/.test(r.before(o.start, 6)))) ?? r.orgs.find((o) => o !== selfOrg)
  const debtorName =
    new RegExp(`(?:客户|业主|包工头|老板|对方|欠款人|老赖)(?:是|叫)?(${NAME})`).exec(t)?.[1] ??
    new RegExp(`(${NAME})(?:[^，。,]{0,6})?(?:欠|拖欠)(?:了)?(?:我|我们)`).exec(t)?.[1] ??
    r.people.find((p) => p.name !== r.selfName)?.name
  // With both an organisation and a person found, the one written first is the debtor. A name that
  // cannot be located counts as infinitely far away, so the organisation wins. With neither, the
  // name stays open and just the `org` flag is guessed from the wording.
  const debtor: Party = debtorOrg && (!debtorName || debtorOrg.start < (t.indexOf(debtorName) >= 0 ? t.indexOf(debtorName) : Infinity)) ? { name: debtorOrg.name, org: true } : debtorName ? { name: debtorName } : { org: /(公司|单位|厂|店)/.test(t) && !/(我们公司|我的公司)/.test(t) }
  const creditor: Party = selfOrg ? { name: selfOrg.name, org: true } : { name: r.selfName, org: /(我们公司|我公司|本公司|我们厂|我们店)/.test(t) }

  // the sums
  const near = (a: { start: number }, re: RegExp, n = 8) => re.test(t.slice(Math.max(r.clauseAt(a.start).start, a.start - n), a.start))
  const totalAt = r.amounts.find((a) => near(a, /(合同(?:总)?价(?:款)?|总价(?:款)?|总货款|货款一共|工程款一共|一共|总共|总额|总计|结算(?:下来)?)(?:是|为)?\s*$/) && !near(a, /(欠|还差)\s*(?:了)?\s*$/, 3))
  const paid = r.amounts.filter((a) => near(a, /(付了|已付|已经付了?|已支付|支付了|预付了?|首付|付过|给了|打了|结了)\s*(?:我|我们)?\s*$/)).map((a) => a.value)
  const owedAt = r.amounts.find((a) => near(a, /(还欠|尚欠|欠(?:了|我们?|我)?(?:[\u4e00-\u9fa5]{0,4}(?:费|款|钱))?|剩下|剩余|还差|拖欠(?:了|我们?)?(?:[\u4e00-\u9fa5]{0,4}(?:费|款))?)\s*$/, 12) && a !== totalAt)
  const sumAt = r.amounts.find((a) => near(a, /(合计|共计|一共|总共|总计)(?:欠|是)?\s*$/) && a !== totalAt)

  // parts the user adds up: "三张发票，1.2万、8千、5千，合计欠3万"; "5个人的工资，每人8000，一共48000"
  const parts: number[] = []
  // An amount gets in when nothing but a separator stands between it and the next, so the list
  // holds a run without its last member. For 1.2万、8千、5千 it holds the first two, and 5千 is added
  // below to make 25,000.
  const list = r.amounts.filter((a, i, all) => i + 1 < all.length && /^\s*[、,，和]\s*$/.test(t.slice(a.end, all[i + 1].start)))
  if (list.length) {
    const last = r.amounts[r.amounts.indexOf(list.at(-1)!) + 1]
    parts.push(...list.map((a) => a.value), last.value)
  }
  const heads = /(\d+|[一二两三四五六七八九十]+)\s*个?(?:人|工人|名工人|位)/.exec(t)
  const each = r.amountAfter(/(每个?人|每人|一人|每位)\s*$/)
  let statedOwed = sumAt?.value ?? owedAt?.value
  if (heads && each) {
    const n = /^\d+$/.test(heads[1]) ? Number(heads[1]) : CN.indexOf(heads[1].replace('两', '二')) + 1
    // A headcount becomes that many equal parts: 5 people at 8,000 give five entries, 40,000 in
    // sum.
    if (n > 0) parts.push(...Array.from({ length: n }, () => each.value))
    // In the example, 一共48000 has already been taken as `totalAt`, which keeps it out of `sumAt`.
    // This picks it up again as the first amount above the sum per head, so that debtMatter can
    // hold 48,000 against 40,000.
    statedOwed ??= r.amounts.find((a) => a !== each && a.value > each.value)?.value
  }
  const total = totalAt?.value ?? (parts.length ? undefined : undefined)
  let owed = owedAt?.value ?? sumAt?.value
  if (owed === undefined && total !== undefined && paid.length) owed = total - paid.reduce((s, p) => s + p, 0)
  // Last resort: the first amount that is neither the price nor equal to a payment, then the price
  // itself. With parts present it stays undefined, and debtMatter puts in their sum.
  if (owed === undefined && !parts.length) owed = r.amounts.find((a) => a !== totalAt && !paid.includes(a.value))?.value ?? total

  // when it fell due
  const delivered = r.date(/^(?:[^，。,]{0,24}?)(?:验收|送(?:的)?货|送了|交货|交付|完工|发货|送到|结算|供货|供了)/, undefined, 30)
  let due = fullDay(r.date(/^(?:前|之前|以前)\s*(?:付清|付款|支付|结清|给清|还清|还|付|给)/, /(?:约定|说好|付款期限|到期日)(?:是|为|在)?\s*$/))
  let dueText: string | undefined
  const within = /(?:验收|交货|交付|完工|收到发票|开票|送货|货到|到货|收货|收到货)(?:合格)?(?:后|之日起)?\s*(\d+)\s*(?:日|天)内(?:付款|支付|付清|结清|结算)/.exec(t)
  if (!due && within) {
    const from = fullDay(delivered)
    // A term counted from delivery or acceptance becomes a date if that day is known: accepted on
    // 1 March with 30 days to pay, the debt falls due on 31 March. A term counted from the invoice
    // does not pass this test and stays in words in `dueText`.
    if (from && /验收|交货|交付|完工|送货|货到|到货|收货|收到货/.test(within[0])) due = addDays(from, Number(within[1]))
    else dueText = `${within[0].replace(/天/, '日')}`
  }
  const term = loanTerm(t)
  if (!due && term && ctx.document === 'owe') due = term.months !== undefined ? addMonths(ctx.today, term.months) : term.days !== undefined ? addDays(ctx.today, term.days) : undefined
  if (!due && /年底(?:前)?(?:给清|付清|结清|还清|给|付)/.test(t)) due = dayOf(ctx.today.y, 12, 31)
  const deadline = /(?:限|要求|让|请)(?:他们|他|她|对方|其|贵司)?\s*(\d+|[一二三四五六七八九十]+)\s*(天|日|周|星期)内/.exec(t) ?? /(?:给|宽限)(?:他们|他|她|对方|你)?\s*(\d+|[一二三四五六七八九十]+)\s*(天|日|周|星期)(?:时间|期限)?(?=[，。,]|$)/.exec(t)
  return {
    creditor,
    debtor,
    what: subject && what === '货款' ? `${subject}货款` : what,
    ...(subject ? { subject } : {}),
    kind,
    ...(total !== undefined ? { total } : {}),
    paid,
    ...(owed !== undefined ? { owed } : {}),
    parts,
    ...(statedOwed !== undefined ? { statedOwed } : {}),
    ...(due ? { due } : {}),
    ...(dueText ? { dueText } : {}),
    ...(delivered ? { delivered } : {}),
    ...(deadline ? { deadlineDays: (/^\d+$/.test(deadline[1]) ? Number(deadline[1]) : CN.indexOf(deadline[1]) + 1) * (/周|星期/.test(deadline[2]) ? 7 : 1) } : {}),
  }
}

/** The creditor's claim on a debt, as a complaint, a letter or an IOU states it. */
export function debtMatter(ctx: DraftContext, debt: Debt = readDebt(ctx)): Matter {
  const cause = { goods: '买卖合同纠纷', service: '服务合同纠纷', works: '建设工程施工合同纠纷', wages: '劳务合同纠纷', other: '合同纠纷' }[debt.kind]
  const m = emptyMatter('debt', debt.what === '装修工程款' ? '装饰装修合同纠纷' : cause, 'creditor')
  m.self = debt.creditor
  m.other = debt.debtor
  const S = '{S}'
  const O = '{O}'

  // what does not add up
  const partsSum = debt.parts.reduce((s, p) => s + p, 0)
  let owed = debt.owed
  if (debt.parts.length >= 2 && debt.statedOwed !== undefined && Math.abs(partsSum - debt.statedOwed) >= 1) {
    m.conflicts.push(`各项金额${debt.parts.length > 2 && new Set(debt.parts).size === 1 ? `${debt.parts.length}${debt.kind === 'wages' ? '人' : '笔'}×${yuan(debt.parts[0])}` : debt.parts.map((p) => yuan(p)).join('+')}=${yuan(partsSum)}，与您说的合计${yuan(debt.statedOwed)}不一致，请核实各项金额或总额；草稿暂按各项相加的${yuan(partsSum)}填写。`)
    // The parts win over the stated sum, so that the facts and claims below agree with what the
    // notice announces: 40,000 for the five workers, not 48,000.
    owed = partsSum
  } else if (debt.parts.length >= 2 && owed === undefined) owed = partsSum
  const paidSum = debt.paid.reduce((s, p) => s + p, 0)
  // Compares with the stated figure because a debt found by subtraction would agree by
  // construction. Here the stated sum is kept: 50,000 less 20,000 is 30,000, and a stated 35,000
  // raises the notice but stays in the draft.
  if (debt.total !== undefined && debt.paid.length && debt.owed !== undefined && debt.statedOwed !== undefined && Math.abs(debt.total - paidSum - debt.statedOwed) >= 1) {
    m.conflicts.push(`总价${yuan(debt.total)}减去已付${yuan(paidSum)}为${yuan(debt.total - paidSum)}，与您说的尚欠${yuan(debt.statedOwed)}不一致，请核实。`)
  }

  // the facts
  const deliveredText = debt.delivered ? dateText(debt.delivered) : ''
  if (debt.kind === 'goods') {
    m.facts.push(`${S}与${O}之间存在买卖合同关系。${deliveredText ? `${deliveredText}，` : ''}${S}按约向${O}供应了${debt.subject ?? '货物'}${debt.total !== undefined ? `，货款总计${yuan(debt.total)}` : ''}。`)
  } else if (debt.kind === 'service') {
    m.facts.push(`${S}接受${O}的委托为其提供${debt.what.replace(/费$/, '')}服务${debt.total !== undefined ? `，约定报酬${yuan(debt.total)}` : ''}${deliveredText && /验收/.test(ctx.reading.text) ? `，${S}完成的工作成果已于${deliveredText}经${O}验收` : ''}。`)
  } else if (debt.kind === 'works') {
    m.facts.push(`${S}为${O}${/装修/.test(debt.what) ? '的房屋提供装修施工' : '承建工程'}${debt.total !== undefined ? `，合同价款${yuan(debt.total)}` : ''}，工程已${/(完工|干完|完成|竣工)/.test(ctx.reading.text) ? '完工' : '按约施工'}。`)
  } else if (debt.kind === 'wages') {
    const heads = debt.parts.length >= 2 && new Set(debt.parts).size === 1 ? `${S}等${debt.parts.length}人` : S
    m.facts.push(`${S}为${O}提供劳务，${O}拖欠${heads}的工资${debt.parts.length >= 2 && new Set(debt.parts).size === 1 ? `，每人${yuan(debt.parts[0])}` : ''}。`)
  }
  if (debt.due) m.facts.push(`双方约定${O}于${dayText(debt.due)}前付清${debt.what}。`)
  else if (debt.dueText) m.facts.push(`双方约定${debt.dueText}。`)
  if (debt.paid.length) m.facts.push(`${O}已支付${yuan(paidSum)}，尚欠${owed !== undefined ? yuan(owed) : '【金额】元'}。`)
  const asked = askedFor(ctx.reading.text) ? `经${S}多次催要，` : ''
  // Without a due date the debt counts as payable now, but the expired-term wording and the
  // interest claim still ask for a date.
  const past = debt.due ? !before(ctx.today, debt.due) : true
  // The 'owe' document leaves out the sentence on non-payment. The amount is named here if nothing
  // was paid; otherwise the sentence on payments has already given the remainder.
  if (ctx.document !== 'owe') m.facts.push(`${past && debt.due ? '付款期限届满后，' : ''}${asked}${O}至今未付${debt.paid.length ? '余款' : `上述${debt.what}`}${owed !== undefined && !debt.paid.length ? `${yuan(owed)}` : ''}。`)

  // the claims
  m.claims.push({
    text: `${O}支付${S}${debt.what}${owed !== undefined ? yuan(owed) : '【金额】元'}`,
    short: debt.what,
    ...(owed !== undefined ? { amount: owed } : {}),
    ...(debt.total !== undefined && debt.paid.length && owed !== undefined ? { working: `${yuan(debt.total)}-已付${yuan(paidSum)}=${yuan(owed)}` } : debt.parts.length >= 2 && owed !== undefined ? { working: `${debt.parts.map((p) => yuan(p)).join('+')}=${yuan(owed)}` } : {}),
  })
  // Interest starts on the day after the due date: due on 31 March, it runs from 1 April. It also
  // needs a known sum as its base.
  if (debt.due && past && owed !== undefined) {
    m.claims.push({ text: `${O}支付${S}逾期付款利息（以${yuan(owed)}为基数，自${dayText(addDays(debt.due, 1))}起按全国银行间同业拆借中心公布的一年期贷款市场报价利率计算至实际清偿之日止）`, short: '逾期付款利息', running: `逾期付款利息以${yuan(owed)}为基数，自${dayText(addDays(debt.due, 1))}起按全国银行间同业拆借中心公布的一年期贷款市场报价利率计算至实际清偿之日止` })
  }
  m.reasons.push(`根据${cite(debt.kind === 'goods' ? ['民法典626', '民法典579'] : ['民法典509', '民法典579'])}，当事人应当按照约定全面履行自己的义务；一方未支付价款、报酬或者不履行其他金钱债务的，对方可以请求其支付。${O}未按约支付${debt.what}，应当承担付款及逾期付款的违约责任。`)
  return m
}
