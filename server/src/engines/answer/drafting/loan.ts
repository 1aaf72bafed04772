// A loan between people: who lent to whom, how much and when, the term, the interest against the
// private-lending line (four times the one-year LPR when the loan was agreed), what was repaid, and
// what is still owed with its interest.

import { lprOn } from '../rules.ts'
import { round } from '../facts.ts'
import { askedFor, cite, emptyMatter, percent, yuan, type DraftContext, type Matter } from './matter.ts'
import { addDays, addMonths, before, dateText, dayOf, dayText, daysBetween, fullDay, monthsBetween, NAME, RELATION_WORDS, type Dated, type Day } from './reading.ts'
import { loanTerm } from './terms.ts'

export interface Loan {
  lender?: string
  borrower?: string
  /** the user's side */
  self: 'lender' | 'borrower'
  /** each handing over of money: when and how much */
  parts: { date?: Dated; amount: number }[]
  /**
   * Sum of parts when there are any, otherwise the best single figure readLoan could find;
   * undefined when the text holds no amount.
   */
  principal?: number
  /** the total the user states for several loans */
  statedTotal?: number
  loanDay?: Day
  due?: Day
  /** the term as the draft writes it */
  termText?: string
  /** yearly rate in percent as agreed (null: no interest) */
  rate?: number | null
  rateReading?: string
  /** the line of the private-lending rules for this loan, in percent */
  cap: number
  lpr: number
  method?: string
  iou: boolean
  /** repayments: how much and when */
  repaid: { amount: number; date?: Dated }[]
  interestPaid: boolean
  installments?: { count: number; each?: number }
  purpose?: string
  evidence: string[]
}

/**
 * Tested before any rate is taken from the text, so a statement that there is no interest outranks
 * a percentage found elsewhere.
 */
const NO_INTEREST = /(不要利息|不收利息|没有利息|无息|免息|零利息|没(有)?约定利息|未约定利息|不计利息|没写利息|没说利息|不算利息)/

export function isLoan(text: string): boolean {
  return /(借给|借了|借款|借钱|向我借|找我借|跟我借|借条|出借|借我)/.test(text)
}

export function readLoan(ctx: DraftContext): Loan {
  const r = ctx.reading
  const t = r.text
  const people = r.people
  // Optional words such as "我的朋友" that may stand before a name, so the capture starts at the name
  // itself. It is inserted ahead of the name's group, so a capturing group added here would shift
  // the [1] read from the matches below.
  const rel = `(?:我的?)?(?:好)?(?:${RELATION_WORDS})?`
  let lender = r.nameAfter('出借人|债权人|原告')
  let borrower = r.nameAfter('借款人|债务人')
  let self: 'lender' | 'borrower' = 'lender'
  const lentTo = new RegExp(`(?:借给|借钱给|借了?钱给|出借给)(?:了)?${rel}(${NAME})`).exec(t)
  const borrowedFromMe = new RegExp(`${rel}(${NAME})(?:[^，。,]{0,16})?(?:向|找|跟|从)我(?:借|拿)`).exec(t) ?? new RegExp(`${rel}(${NAME})(?:\\d{4}年[^，。,]{0,8})?借了我`).exec(t)
  const iBorrowed = new RegExp(`我(?:[^，。,]{0,12})?(?:向|找|跟|从)${rel}(${NAME})(?:那里|那儿)?借`).exec(t) ?? new RegExp(`我借了${rel}(${NAME})的`).exec(t)
  const suedMe = new RegExp(`(?:原告)?(${NAME})(?:起诉|告)(?:了)?我`).exec(t)
  // Being sued makes the user the borrower just in a defence; in other documents the same words
  // leave the side unchanged. Names found after labels such as 借款人 are kept, as ??= fills gaps
  // only.
  if (iBorrowed || (ctx.document === 'defence' && suedMe)) {
    self = 'borrower'
    lender ??= iBorrowed?.[1] ?? suedMe?.[1]
  } else {
    // "张三借给李四": the lender is named before it (not "我")
    const lentBy = new RegExp(`(?:^|[，。,；;\\s]|(?:写|打)(?:一份|个)?借条[，,：:]?)(${NAME})(?:\\d{4}年[^，。,]{0,8})?(?:借给|借钱给|出借给)`).exec(t)
    // The comparison with borrower keeps one person from being entered on both sides of the loan.
    if (lentBy && lentBy[1] !== borrower) lender ??= lentBy[1]
    borrower ??= lentTo?.[1] ?? borrowedFromMe?.[1]
    // Last resort: with neither side named, the first person who is not the user is taken as the
    // borrower.
    if (!borrower && !lender) borrower = people.find((p) => p.name !== r.selfName)?.name
  }
  // An IOU may be told in the third person with both names given. The user's side then follows
  // from whose name is theirs, and is the lender if it matches neither.
  if (ctx.document === 'iou' && lender && borrower && !iBorrowed) self = r.selfName === borrower ? 'borrower' : 'lender'
  // Runs after the side is settled, since the user's own name belongs in whichever role self
  // points to.
  if (r.selfName) {
    if (self === 'lender') lender ??= r.selfName
    else borrower ??= r.selfName
  }

  // the money handed over: "2025年1月5日借了2万，3月8日借了3万"
  const parts: Loan['parts'] = []
  // An amount is a part when lending words come shortly before it in the same clause and no word
  // for repayment, interest or a total stands directly in front. That last test keeps "一共5万" from
  // being added on top of the 2万 and 3万 it sums up.
  for (const a of r.amounts) {
    const before8 = t.slice(Math.max(r.clauseAt(a.start).start, a.start - 14), a.start)
    if (!/(借(?:了|给|款|钱)?|出借|借款金额|金额)\s*(?:[^\d，。,]{0,10})?$/.test(before8) || /(还|归还|利息|一共|共|总共|合计)\s*(?:了)?\s*$/.test(before8)) continue
    const clause = r.clauseAt(a.start)
    // The date has to lie in the same clause and end before the amount, so a date from a
    // neighbouring loan is not attached to this one.
    const date = r.dates.find((d) => d.start >= clause.start && d.end <= a.start)
    parts.push({ amount: a.value, ...(date ? { date } : {}) })
  }
  const total = r.amount((_a, around) => /(一共|总共|合计|共计|共)\s*(?:借了?|欠)?\s*$/.test(around.before))
  // Fallbacks run from firm to loose: the parts added up, the principal already read into facts, a
  // stated total, and finally the first amount in the text.
  const principal = parts.length ? parts.reduce((s, p) => s + p.amount, 0) : (r.facts.principal ?? total?.value ?? r.amounts[0]?.value)
  const first = parts[0]?.date ?? r.date(/^(?:[^，。,]{0,12})(?:借|转账|给了?我|出借)/, /(?:借款日期|借款时间)(?:是|为)?\s*$/)
  const loanDay = fullDay(first)

  // the term and the day of repayment
  const term = loanTerm(t)
  let due = fullDay(r.date(/^(?:前|之前|以前)?\s*(?:还清|还款|归还|偿还|还钱|还本|还|到期|一次性还清)/, /(?:约定|说好|还款日期|还款日|到期日|到期时间)(?:是|为|在)?\s*$/))
  // A repayment day on or before the loan day cannot be the due date, so it is dropped and the
  // term below may supply one.
  if (due && loanDay && !before(loanDay, due)) due = undefined
  let termText: string | undefined
  if (term && loanDay) {
    const end = term.months !== undefined ? addMonths(loanDay, term.months) : term.days !== undefined ? addDays(loanDay, term.days) : undefined
    // An explicit repayment day wins over one worked out from the term. A loan of 5 January for
    // six months with no day stated falls due on 5 July.
    due ??= end
    termText = `自${dayText(loanDay)}起${term.text}`
  } else if (term) termText = `自借款之日起${term.text}`
  else if (loanDay && due) termText = `自${dayText(loanDay)}起至${dayText(due)}止`
  // "年底" is read as 31 December of the year the loan was made, which needs a known loan day.
  if (!due && /年底/.test(t) && loanDay) due = dayOf(loanDay.y, 12, 31)

  // interest
  let rate: number | null | undefined
  let rateReading: string | undefined
  // null records that the user said there is no interest; undefined means nothing was said.
  // loanMatter writes a sentence for null but none for undefined.
  if (NO_INTEREST.test(t)) rate = null
  else if (r.facts.annualRate) {
    rate = round(r.facts.annualRate.percent, 4)
    rateReading = r.facts.annualRate.reading
  }
  // The LPR is looked up for the loan day, or for today when that day is unknown. Months in
  // Date.UTC start at 0, hence m - 1.
  const point = lprOn(ctx.lpr, loanDay ? new Date(Date.UTC(loanDay.y, loanDay.m - 1, loanDay.d)) : new Date(Date.UTC(ctx.today.y, ctx.today.m - 1, ctx.today.d)))

  // what was paid back
  const repaid: Loan['repaid'] = []
  for (const a of r.amounts) {
    const b = t.slice(Math.max(r.clauseAt(a.start).start, a.start - 8), a.start)
    // The second test rejects sums still outstanding, such as "还欠" amounts, which also contain 还
    // but are not repayments.
    if (/(还了|还过|归还了?|还款|偿还了?|已还|还给我|还我|还了我|转账还了?(?:他|她)?|还了他|还了她)\s*(?:我|他|她)?\s*$/.test(b) && !/(剩下|剩余|还欠|还差|尚欠)/.test(b)) {
      const clause = r.clauseAt(a.start)
      // A date in the same clause is preferred. Failing that, one ending at most 20 characters
      // earlier in the same sentence will do, which covers "3月8日，他还了5000".
      const date = r.dates.find((d) => d.start >= clause.start && d.end <= a.start) ?? r.dates.find((d) => d.end <= a.start && a.start - d.end <= 20 && d.start >= r.sentenceAt(a.start).start)
      repaid.push({ amount: a.value, ...(date ? { date } : {}) })
    }
  }
  const method = /(微信转账|银行转账|支付宝转账|支付宝|转账|现金)/.exec(t)?.[1]
  const installments = /分\s*(\d+|[一二两三四五六七八九十]+)\s*(?:个月|期|次)/.exec(t)
  const each = r.amountAfter(/(每个?月|每期)(?:还|归还|偿还)?(?:本金)?\s*$/)
  const purpose = /(?:用于|用来|拿去|借钱|借了?\d+(?:\.\d+)?万?(?:块钱?|元)?)\s*(买车|买房|装修|看病|做生意|资金周转|周转|交学费|结婚|还债|创业|进货|开店)/.exec(t)?.[1]
  const evidence = [/借条/.test(t) && !/(没|没有|未)(打|写|签)?借条/.test(t) ? '借条' : '', /(转账记录|银行流水|转账)/.test(t) ? '转账记录' : '', /(微信语音|聊天记录|微信记录|短信)/.test(t) ? '聊天记录' : ''].filter(Boolean)
  return {
    lender,
    borrower,
    self,
    parts,
    principal,
    ...(total && parts.length >= 2 ? { statedTotal: total.value } : {}),
    loanDay,
    due,
    termText,
    rate,
    rateReading,
    cap: round(point.rate * 4, 2),
    lpr: point.rate,
    method,
    iou: /(写了借条|打了借条|有借条|出具了?借条|签了借条|借条上)/.test(t),
    repaid,
    interestPaid: /利息[^，。,]{0,6}(按时|都)?(给了|付了|付清|结清|照付|按月给|每年都给)/.test(t) || /(按时|都)[^，。,]{0,4}(付|给)[^，。,]{0,2}利息/.test(t),
    ...(!installments && term?.months && /(每个?月|按月)(?:归还|还款|还钱|还一次|还)/.test(t) ? { installments: { count: term.months, ...(each ? { each: each.value } : principal !== undefined ? { each: round(principal / term.months, 2) } : {}) } } : {}),
    ...(installments ? { installments: { count: Number(/^\d+$/.test(installments[1]) ? installments[1] : '一二三四五六七八九十'.indexOf(installments[1].replace('两', '二')) + 1), ...(each ? { each: each.value } : {}) } } : {}),
    ...(purpose ? { purpose: purpose === '周转' ? '资金周转' : purpose } : {}),
    evidence,
  }
}

/** Simple interest: principal × yearly rate × days / 365. */
export function interestFor(principal: number, percent: number, days: number): number {
  // 36,500 is 365 days times 100 for the percent. 10,000 at 12% for 73 days gives 240.
  return round((principal * percent * days) / 36_500, 2)
}

/**
 * Interest over a span: whole months at a twelfth of the yearly rate, the days left over at 1/365
 * of it; with the working as a document shows it.
 */
export function interestOver(principal: number, percent: number, from: Day, to: Day): { amount: number; working: string } {
  const span = monthsBetween(from, to)
  // 50,000 at 6% over 12 months and 73 days is 3000 × (1 + 0.2) = 3600.
  const amount = round((principal * percent) / 100 * (span.months / 12 + span.days / 365), 2)
  // Whole years are shown as years and other month counts as a division by 12. Empty pieces are
  // filtered out, and an empty span prints 0.
  const time = [span.months ? (span.months % 12 === 0 ? `${span.months / 12}年` : `${span.months}个月÷12`) : '', span.days ? `${span.days}天÷365` : ''].filter(Boolean)
  return { amount, working: `${yuan(principal)}×${percent}%×${time.length > 1 ? `(${time.join('+')})` : (time[0] ?? '0')}=${yuan(amount)}` }
}

/** The lender's claims on a loan, as a complaint or a demand letter states them. */
export function loanMatter(ctx: DraftContext, loan: Loan = readLoan(ctx)): Matter {
  const m = emptyMatter('loan', '民间借贷纠纷', loan.self)
  const lenderSide = loan.self === 'lender'
  m.self = { name: lenderSide ? loan.lender : loan.borrower }
  m.other = { name: lenderSide ? loan.borrower : loan.lender, what: lenderSide ? '借款人' : '出借人' }
  // Here S is the lender and O the borrower in every sentence, whichever side the user is on; the
  // swap happens in the placeholder text. In leaseMatter, by contrast, S is the user.
  const S = lenderSide ? '{S}' : '{O}'
  const O = lenderSide ? '{O}' : '{S}'

  // what does not add up
  if (loan.statedTotal !== undefined && loan.principal !== undefined && Math.abs(loan.statedTotal - loan.principal) >= 1) {
    m.conflicts.push(`各笔借款${loan.parts.map((p) => yuan(p.amount)).join('、')}相加为${yuan(loan.principal)}，与您说的“一共${yuan(loan.statedTotal)}”不一致，请核实各笔金额或总额；草稿按各笔相加的${yuan(loan.principal)}填写。`)
  }
  for (const p of loan.repaid) {
    // A repayment known just by month is placed on that month's last day, through day 0 of the
    // next month. For a loan of 15 March, a repayment in "3月" raises no conflict, while one in
    // "2月" does.
    const paidDay = p.date ? (fullDay(p.date) ?? (p.date.m !== undefined ? dayOf(p.date.y, p.date.m + 1, 0) : undefined)) : undefined
    if (paidDay && loan.loanDay && before(paidDay, loan.loanDay)) {
      m.conflicts.push(`借款日期是${dayText(loan.loanDay)}，而还款${yuan(p.amount)}的时间是${dateText(p.date!)}，早于借款日期，请核实借款或还款的日期（如是另一笔款项，请分开说明）。草稿暂按您所说的填写。`)
    }
  }
  const principal = loan.principal
  const repaidTotal = loan.repaid.reduce((s, p) => s + p.amount, 0)
  const remaining = principal !== undefined ? principal - repaidTotal : undefined
  if (remaining !== undefined && remaining <= 0 && principal !== undefined) m.conflicts.push(`所说已还${yuan(repaidTotal)}不少于借款${yuan(principal)}，请核实借款和还款的金额。`)

  // the facts
  const when = loan.loanDay ? `${dayText(loan.loanDay)}，` : loan.parts[0]?.date ? `${dateText(loan.parts[0].date)}，` : ''
  if (loan.parts.length >= 2) {
    // readLoan sets principal whenever parts is not empty, which is what the non-null assertion
    // relies on; a Loan built elsewhere must do the same.
    m.facts.push(`${O}先后${loan.parts.length}次向${S}借款：${loan.parts.map((p) => `${p.date ? dateText(p.date) : '【日期】'}借款${yuan(p.amount)}`).join('，')}，共计${yuan(principal!)}${loan.method ? `，均由${S}以${loan.method}方式交付` : ''}。`)
  } else {
    m.facts.push(`${when}${O}向${S}借款${principal !== undefined ? yuan(principal) : '【金额】元'}${loan.method ? `，${S}以${loan.method}方式交付了借款` : ''}。`)
  }
  const terms: string[] = []
  if (loan.iou) terms.push(`${O}向${S}出具了借条`)
  if (loan.due) terms.push(`约定于${dayText(loan.due)}前归还`)
  else if (loan.termText) terms.push(`约定借款期限${loan.termText.replace(/^自借款之日起/, '')}`)
  else if (/年后还/.test(ctx.reading.text)) terms.push('约定春节后归还')
  if (loan.rate === null) terms.push('未约定利息')
  else if (loan.rate !== undefined) terms.push(`约定${loan.rateReading?.startsWith('年利率') ? loan.rateReading : `利息为${loan.rateReading ?? `年利率${loan.rate}%`}`}`)
  // 双方 is added when the first term starts with 约定 and so lacks a subject; after the IOU clause
  // the sentence already has one.
  if (terms.length) m.facts.push(`${/^约定/.test(terms[0]) ? '双方' : ''}${terms.join('，')}。`)
  if (!loan.iou && loan.evidence.includes('聊天记录')) m.facts.push(`双方虽未签订书面借据，但${O}在微信聊天中认可了借款事实。`)
  if (loan.interestPaid) m.facts.push(`借款期内的利息${O}已按约支付。`)
  const paidText = loan.repaid.map((p) => `${p.date ? `于${dateText(p.date)}` : ''}归还${yuan(p.amount)}`).join('，')
  // The due day itself counts as overdue here. Interest for that day still comes out as 0, because
  // sofar is zero until the day after.
  const overdue = loan.due ? !before(ctx.today, loan.due) : false
  const asked = askedFor(ctx.reading.text) ? `经${S}多次催要，` : ''
  if (loan.repaid.length) m.facts.push(`${overdue ? '借款到期后，' : ''}${O}仅${paidText}，尚欠借款本金${remaining !== undefined ? yuan(remaining) : '【金额】元'}，${asked}至今未还。`)
  else m.facts.push(`${overdue ? '借款到期后，' : ''}${asked}${O}至今未归还借款本金${loan.rate ? '及利息' : ''}。`)

  // the claims
  const base = remaining ?? principal
  if (base !== undefined) m.claims.push({ text: `${O}归还${S}借款本金${yuan(base)}`, amount: base, short: '借款本金', ...(loan.repaid.length && principal !== undefined ? { working: `${yuan(principal)}-已还${yuan(repaidTotal)}=${yuan(base)}` } : {}) })
  else m.claims.push({ text: `${O}归还${S}借款本金【金额】元` })
  const agreed = loan.rate ?? undefined
  // The agreed rate is cut down to the cap: 24% agreed with an LPR of 3.1% gives min(24, 12.4) =
  // 12.4%. rate stays undefined both for no interest and for nothing said.
  const rate = agreed !== undefined ? Math.min(agreed, loan.cap) : undefined
  // The small margin keeps floating-point noise from raising the note for a rate equal to the cap.
  if (agreed !== undefined && agreed > loan.cap + 1e-9) {
    m.notes.unshift(`约定的${loan.rateReading ?? `年利率${agreed}%`}超过了借款合同成立时一年期贷款市场报价利率（${loan.lpr}%）的四倍即${loan.cap}%，超过部分法院不予支持，草稿按年利率${loan.cap}%主张利息。`)
  }
  const termDays = loan.loanDay && loan.due ? daysBetween(loan.loanDay, loan.due) : undefined
  // Interest for the term needs both its ends and is worked out on the full principal. It is left
  // out when the text says that interest was already paid.
  if (rate !== undefined && principal !== undefined && !loan.interestPaid && termDays !== undefined && loan.loanDay && loan.due) {
    const { amount, working } = interestOver(principal, rate, loan.loanDay, loan.due)
    m.claims.push({ text: `${O}支付${S}借款期内利息${yuan(amount)}`, amount, short: '借款期内利息', working })
  }
  if (base !== undefined && loan.due && overdue) {
    const from = addDays(loan.due, 1)
    // no rate agreed: the one-year LPR of the time the loan fell overdue
    const overdueRate = rate ?? lprOn(ctx.lpr, new Date(Date.UTC(from.y, from.m - 1, from.d))).rate
    // The count starts from loan.due so that the following day is day one: due 30 June, today 10
    // July gives 10 days, matching the printed start of 1 July.
    const sofar = before(ctx.today, from) ? 0 : interestOver(base, overdueRate, loan.due, ctx.today).amount
    m.claims.push({
      text: `${O}支付${S}逾期利息（以${yuan(base)}为基数，自${dayText(from)}起按年利率${percent(overdueRate)}计算至实际清偿之日止，暂计至${dayText(ctx.today)}为${yuan(sofar)}）`,
      amount: sofar,
      short: '逾期利息',
      running: `逾期利息暂计至${dayText(ctx.today)}，此后以${yuan(base)}为基数按年利率${percent(overdueRate)}继续计算至实际清偿之日止`,
    })
  } else if (base !== undefined && rate !== undefined && !loan.due) {
    // Without a due day there is no span to work out, so this claim states base and rate but
    // carries no amount.
    m.claims.push({ text: `${O}支付${S}利息（以${yuan(base)}为基数，按年利率${percent(rate)}计算至实际清偿之日止）`, short: '利息', running: `利息以${yuan(base)}为基数按年利率${percent(rate)}计算至实际清偿之日止` })
  }

  // the reasons
  m.reasons.push(`根据${cite(['民法典675', '民法典676'])}，借款人应当按照约定的期限返还借款；未按照约定的期限返还借款的，应当按照约定或者国家有关规定支付逾期利息。`)
  if (rate !== undefined) {
    m.reasons.push(`根据${cite(['民间借贷规定25', '民间借贷规定28'])}，出借人可以请求借款人按照约定利率支付利息，但以不超过合同成立时一年期贷款市场报价利率四倍为限；约定了借期内利率但未约定逾期利率的，可以主张自逾期还款之日起按照借期内利率支付资金占用期间的利息。`)
  } else if (loan.due && overdue) {
    m.reasons.push(`根据${cite(['民间借贷规定28-2'])}，既未约定借期内利率也未约定逾期利率的，出借人可以主张借款人自逾期还款之日起参照当时一年期贷款市场报价利率标准计算的利息。`)
  }
  // A term whose starting day is unknown has termText but no due, so both are checked before
  // saying that no term was agreed.
  if (!loan.due && !loan.termText) m.notes.push('没有约定还款期限的，出借人可以随时催告借款人在合理期限内返还，催告后仍不还的可以起诉。')
  if (loan.due && !overdue) m.conflicts.push(`约定的还款日期${dayText(loan.due)}还没有到，到期前一般不能起诉要求还款，请核实还款日期。`)
  return m
}
