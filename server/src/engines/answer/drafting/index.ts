// Drafting a document from a request: which matter the request is about, read into its facts and
// claims, then written in the document's own form.

import { arbitration, complaint, defence, demandLetter, divorceAgreement, iouNote, lawyerLetter, leaseNotice, oweNote, willDocument } from './compose.ts'
import { defenceMatter } from './defence.ts'
import { divorceMatter, readDivorce, willMatter } from './family.ts'
import { isTenancy, leaseMatter } from './lease.ts'
import { isAccident, isInjury, readAccident, readInjury } from './accident.ts'
import { consumerMatter, isConsumer } from './consumer.ts'
import { isDeposit, isEarnest, readDeposit, readEarnest } from './deposit.ts'
import { debtMatter, isDebt, readDebt } from './debt.ts'
import { generalMatter } from './general.ts'
import { isLabour, readLabour } from './labour.ts'
import { isLoan, loanMatter, readLoan } from './loan.ts'
import { emptyMatter, percent, yuan, type DraftContext, type Matter } from './matter.ts'
import { addMonths, before, dateText, dayText } from './reading.ts'

/**
 * What draftDocument hands back. The matter travels beside the body because its conflicts and
 * notes are not always part of the text: the loan note, for one, is written from plain fields and
 * never receives the matter.
 */
export interface Draft {
  /** the document's name as the answer announces it */
  name: string
  body: string
  matter: Matter
  /** the hints after the draft, when the kind's own do not fit it */
  tips?: string[]
}

/** The document a request asks for: a kind's own, or the one it names within the kind (欠条 under 借条). */
export function documentKind(templateId: string, text: string): string {
  // A note counts as 欠条 only when the text names it and does not also ask for a 借条, meaning a verb
  // such as 写 or 打 with at most four characters before 借条. So "写一份欠条" gives owe, while
  // "写一份借条，不是欠条" stays iou.
  if (templateId === 'iou' && /欠条/.test(text) && !/(写|打|出具|签)[^，。,]{0,4}借条/.test(text)) return 'owe'
  if (templateId === 'lease' && /(解除|终止|退租|解约)[^，。,]{0,12}(通知|函)|(解除|终止)(租赁)?合同的?通知/.test(text)) return 'lease-notice'
  return templateId
}

/** The matter of a request, for a document that tells a dispute. */
export function readMatter(ctx: DraftContext): Matter | null {
  // The first test that matches decides, so the order is part of the logic: the narrow kinds stand
  // before those whose word lists would also catch their texts. Moving a line changes which claims
  // a mixed story gets.
  const t = ctx.reading.text
  if (isAccident(t)) return readAccident(ctx)
  if (isInjury(t)) return readInjury(ctx)
  // The labour words are broad (工地, 上班, 员工), so an accident or injury that happened at work has to
  // be recognised before this line.
  if (isLabour(ctx)) return readLabour(ctx)
  if (isEarnest(t)) return readEarnest(ctx)
  if (isDeposit(t)) return readDeposit(ctx)
  if (isConsumer(t)) return consumerMatter(ctx)
  // Talk of a tenancy is not enough here; rent and its non-payment must both be mentioned,
  // otherwise the later tests get their turn.
  if (isTenancy(t) && /(房租|租金)/.test(t) && /(欠|没交|未交|不交|拖欠)/.test(t)) return leaseMatter(ctx)
  // Debt is tried twice. Texts with borrowing words skip this line so that the loan test sees them
  // first, and the second debt test picks up those the loan test turns down.
  if (isDebt(t) && !/(借给|借了?我|向我借|借款)/.test(t)) return debtMatter(ctx)
  if (isLoan(t)) return loanMatter(ctx)
  if (isDebt(t)) return debtMatter(ctx)
  return generalMatter(ctx)
}

/**
 * The payment period for a letter is read by the debt reader whatever kind of matter the letter is
 * about; undefined means none was found.
 */
function deadline(ctx: DraftContext): number | undefined {
  return readDebt(ctx).deadlineDays
}

export function draftDocument(ctx: DraftContext): Draft | null {
  switch (ctx.document) {
    case 'complaint': {
      const matter = readMatter(ctx)
      return matter ? { name: '民事起诉状', body: complaint(matter, ctx.today), matter } : null
    }
    // Goes straight to the labour reader, so accident or consumer words in the story cannot divert
    // an arbitration request to another matter.
    case 'labour-arbitration': {
      const matter = readLabour(ctx)
      return { name: '劳动仲裁申请书', body: arbitration(matter, ctx.today), matter }
    }
    case 'demand-letter':
    case 'lawyer-letter': {
      const matter = readMatter(ctx)
      if (!matter) return null
      const days = deadline(ctx)
      return ctx.document === 'demand-letter' ? { name: '催款函', body: demandLetter(matter, ctx.today, days), matter } : { name: '律师函', body: lawyerLetter(matter, ctx.today, days), matter }
    }
    case 'lease-notice': {
      const matter = leaseMatter(ctx)
      return { name: '解除房屋租赁合同通知书', body: leaseNotice(matter, ctx.today), matter, tips: LEASE_NOTICE_TIPS }
    }
    case 'divorce-agreement': {
      const divorce = readDivorce(ctx)
      const matter = divorceMatter(ctx, divorce)
      // Missing parts of the wedding date become blanks to fill in. A year and month get a blank
      // day; when only a year is known, the text ends in 年 right before the blank, and the replace
      // turns it into blank month plus blank day.
      const married = divorce.married ? (divorce.married.d !== undefined ? dateText(divorce.married) : `${dateText(divorce.married)}【 】日`.replace(/年【 】日$/, '年【 】月【 】日')) : undefined
      return { name: '离婚协议书', body: divorceAgreement(matter, married, divorce.self === 'husband', ctx.today), matter }
    }
    case 'defence': {
      const matter = defenceMatter(ctx)
      return { name: '民事答辩状', body: defence(matter, ctx.today), matter }
    }
    case 'will': {
      const matter = willMatter(ctx)
      return { name: '遗嘱', body: willDocument(matter, ctx.today), matter }
    }
    case 'iou':
      return iou(ctx)
    case 'owe':
      return owe(ctx)
    default:
      return null
  }
}

function iou(ctx: DraftContext): Draft {
  const loan = readLoan(ctx)
  const matter = emptyMatter('loan', '民间借贷纠纷', loan.self)
  let rate = loan.rate
  // The small tolerance keeps a rate equal to the cap from being reported through floating point
  // error. The note is built before rate is overwritten, as it quotes what the user said while the
  // body gets the cap.
  if (rate !== undefined && rate !== null && rate > loan.cap + 1e-9) {
    matter.notes.push(`您说的${loan.rateReading ?? `年利率${percent(rate)}`}超过了一年期贷款市场报价利率（${loan.lpr}%）的四倍即${percent(loan.cap)}，超过部分法院不予支持，借条按年利率${percent(loan.cap)}书写；如双方另有约定，也不要超过这一上限。`)
    rate = loan.cap
  }
  if (loan.due && loan.loanDay && before(loan.due, loan.loanDay)) matter.conflicts.push(`还款日期${dayText(loan.due)}早于借款日期${dayText(loan.loanDay)}，请核实。`)
  const ids = [...ctx.reading.text.matchAll(/(?<!\d)\d{17}[\dx](?!\d)/g)]
  // Finds the ID number that belongs to a name: the first one starting no more than 16 characters
  // after the start of the name's first mention. Without a name, or with a name not in the text,
  // the result is undefined.
  const idOf = (name: string | undefined) => {
    if (!name) return undefined
    const at = ctx.reading.text.indexOf(name)
    return ids.find((m) => at >= 0 && m.index > at && m.index - at <= 16)?.[0].toUpperCase()
  }
  const loanDay = loan.loanDay
  // Instalment dates are added only when the loan day is known: a loan of 10 March in 6
  // instalments runs from 10 April to 10 September.
  const body = iouNote({
    lender: loan.lender,
    lenderId: idOf(loan.lender),
    borrower: loan.borrower,
    borrowerId: idOf(loan.borrower),
    amount: loan.principal,
    purpose: loan.purpose,
    loanDay,
    method: loan.method === '转账' ? '银行转账' : loan.method,
    termText: loan.termText,
    due: loan.due,
    rate,
    ...(loan.installments ? { installments: { ...loan.installments, ...(loanDay ? { first: addMonths(loanDay, 1), last: addMonths(loanDay, loan.installments.count) } : {}) } } : {}),
  })
  // A gap below one yuan passes as rounding: 3 × 3333.33 against 10000 is accepted, 3 × 3000 is
  // reported. The body keeps the figures as given.
  if (loan.installments?.each && loan.principal && Math.abs(loan.installments.each * loan.installments.count - loan.principal) >= 1) {
    matter.conflicts.push(`每期本金${yuan(loan.installments.each)}×${loan.installments.count}期=${yuan(loan.installments.each * loan.installments.count)}，与借款${yuan(loan.principal)}不一致，请核实每期金额或期数。`)
  }
  return { name: '借条', body, matter }
}

function owe(ctx: DraftContext): Draft {
  const debt = readDebt(ctx)
  // The debt already read is passed in, so the matter and the note's own fields rest on the same
  // reading.
  const matter = debtMatter(ctx, debt)
  const claim = matter.claims[0]
  const paid = debt.paid.reduce((s, p) => s + p, 0)
  const body = oweNote({
    creditor: debt.creditor.name,
    debtor: debt.debtor.name,
    what: debt.what,
    amount: claim?.amount,
    ...(debt.total !== undefined && debt.paid.length ? { basis: `${debt.what.replace(/款$/, '')}总额${yuan(debt.total)}，已付${yuan(paid)}` } : {}),
    due: debt.due,
    today: ctx.today,
  })
  // Drops the notes debtMatter gathered, since this document brings its own tips; the conflicts
  // stay.
  matter.notes = []
  return { name: '欠条', body, matter, tips: OWE_TIPS }
}

const OWE_TIPS = [
  '欠条由欠款人本人签名并按手印，金额的大写和小写要一致。',
  '欠条写明欠款的来由（货款、工程款、工资等），并保留送货单、结算单、转账记录等原始凭证。',
  '写明付款日期的，诉讼时效从该日期届满时起算三年；没有写的，可以随时要求付款。',
]

const LEASE_NOTICE_TIPS = [
  '通知自到达对方时生效：当面交付请对方签收，邮寄请用快递并在面单上注明“解除租赁合同通知书”，保留寄件和签收记录。',
  '交还房屋时双方当面查验，拍照记录房屋、家具家电和水电燃气表数，签一份交接单。',
]
