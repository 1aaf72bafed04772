// The defendant's answer to a claim: what was already paid, interest that was never agreed or
// passes the legal line, a non-compete the employer never paid for, a sum claimed above what is owed.
// The points are numbered in the defence; the reasons cite the articles they rest on.

import { lprOn } from '../rules.ts'
import { round } from '../facts.ts'
import { cite, emptyMatter, yuan, type DraftContext, type Matter } from './matter.ts'
import { retell } from './general.ts'
import { dateText, NAME } from './reading.ts'

const CN = '一二三四五六七八九十'
const count = (s: string) => (/^\d+$/.test(s) ? Number(s) : CN.indexOf(s.replace('两', '二')) + 1)

/** The items of damages a defendant disputes, the article that measures each, and what it says. */
const ITEMS: [RegExp, string, string, string][] = [
  [/误工费/, '误工费', '人身损害赔偿解释7', '，与实际情况不符。'],
  [/营养费/, '营养费', '人身损害赔偿解释11', '，明显过高，没有医疗机构的意见为依据。'],
  [/护理费/, '护理费', '人身损害赔偿解释8', '，明显过高。'],
  [/医疗费|医药费/, '医疗费', '人身损害赔偿解释6', '，缺乏相应的收款凭证和病历佐证。'],
  [/精神损害|精神损失|精神抚慰金/, '精神损害抚慰金', '民法典1183', '，没有事实依据。'],
]
/**
 * Keyed by the article keys in `ITEMS`. A new row there needs an entry here, because the point
 * ends with `GIST[key]` and a missing one would print as undefined.
 */
const GIST: Record<string, string> = {
  人身损害赔偿解释7: '误工费根据受害人的误工时间和收入状况确定，受害人有固定收入的，误工费按照实际减少的收入计算。',
  人身损害赔偿解释11: '营养费根据受害人伤残情况参照医疗机构的意见确定。',
  人身损害赔偿解释8: '护理费根据护理人员的收入状况和护理人数、护理期限确定。',
  人身损害赔偿解释6: '医疗费根据医疗机构出具的医药费、住院费等收款凭证，结合病历和诊断证明等相关证据确定。',
  民法典1183: '只有侵害自然人人身权益造成严重精神损害的，被侵权人才有权请求精神损害赔偿。',
}

/**
 * The first branch whose words occur in the text decides the kind of dispute: non-compete, then
 * loan, then injury, then a contract price. The order matters because the tests are broad: 借
 * anywhere makes it a loan, even if the text also speaks of 赔偿. The chosen branch fills `points`,
 * which become the facts.
 */
export function defenceMatter(ctx: DraftContext): Matter {
  const r = ctx.reading
  const t = r.text
  const m = emptyMatter('general', '合同纠纷', 'defendant')
  m.self = { name: r.selfName }
  const plaintiffOrg = r.orgs.find((o) => /(公司叫|起诉|被|原告|单位叫)/.test(r.before(o.start, 6)) || /^\s*(?:起诉|告)/.test(t.slice(o.end, o.end + 3))) ?? r.orgs[0]
  const plaintiff = r.nameAfter('原告') ?? new RegExp(`(${NAME})(?:起诉|告)(?:了)?我`).exec(t)?.[1]
  m.other = plaintiff ? { name: plaintiff } : plaintiffOrg ? { name: plaintiffOrg.name, org: true } : {}
  const S = '{S}'
  const O = '{O}'
  // Two ways to find the sum sued for: a demand on the user up to ten characters before it, as in
  // 要求我支付违约金20万, or a word such as 违约金 right before it in a clause that mentions the suit. `&&`
  // binds tighter than `||`, so the mention of the suit is required for the second way alone.
  const claimed = r.amount((_a, around) => /(起诉我|告我|要我|让我|要求我)[^，。,]{0,10}$/.test(around.before) || /(违约金|赔|还|付)\s*$/.test(around.before.slice(-3)) && /(起诉|告)/.test(around.clause))
  const points: string[] = []

  if (/竞业/.test(t)) {
    m.kind = 'noncompete'
    m.cause = '竞业限制纠纷'
    const months = /(?:离职|辞职|走了)(?:已经|快|都)?\s*(\d+|[一二两三四五六七八九十]+)\s*个(?:多)?月/.exec(t)
    const unpaid = /(没给过|没付过|没有支付|未支付|一分钱[^，。,]{0,8}(没|都没)|从来没给|没有给)/.test(t)
    points.push(`${S}于【离职日期】从${O}处离职${months ? `，至今已${count(months[1])}个月` : ''}。${unpaid ? `离职后，${O}从未向${S}支付过竞业限制经济补偿。` : ''}`)
    if (unpaid) {
      points.push(`根据${cite(['劳动争议解释一38'])}，当事人约定了竞业限制和经济补偿，劳动合同解除或者终止后，因用人单位的原因导致三个月未支付经济补偿，劳动者请求解除竞业限制约定的，人民法院应予支持。${O}${months && count(months[1]) >= 3 ? `连续${count(months[1])}个月` : '超过三个月'}未支付经济补偿，${S}有权解除竞业限制约定，${O}以其未履行自身义务的约定要求${S}承担违约责任，不应得到支持。`)
    }
    // An argument in the alternative: even if the user is liable, the penalty is too high. It
    // needs a figure to attack, so it is left out when no claimed sum was read.
    if (claimed) {
      points.push(`退一步说，即使认定${S}应承担违约责任，${O}主张的违约金${yuan(claimed.value)}也明显过高。根据${cite(['民法典585-2'])}，约定的违约金过分高于造成的损失的，人民法院可以根据当事人的请求予以适当减少；${O}并未证明其因此遭受的实际损失，${S}请求对违约金予以调减。`)
    }
    m.claims.push({ text: `驳回${O}的全部诉讼请求` })
    m.notes.push('竞业限制纠纷属于劳动争议，用人单位一般应先申请劳动仲裁；请核对起诉前是否经过仲裁，并附上离职证明、社保或工资记录（证明离职后未收到补偿）。')
  } else if (/借/.test(t)) {
    m.kind = 'loan'
    m.cause = '民间借贷纠纷'
    const principal = r.amountAfter(/(还借款|借款|借了(?:他|她)?|还)\s*$/)?.value ?? claimed?.value
    const repaid = r.amount((_a, around) => /(还了(?:他|她)?|归还了?|已经还了?|转账还了?(?:他|她)?|还过)\s*(?:他|她)?\s*$/.test(around.before))
    // Takes the last date before the repaid sum within the same sentence, so that the day of the
    // loan, told in an earlier sentence, is not printed as the day of repayment.
    const repaidDate = repaid ? r.dates.filter((d) => d.end <= repaid.start && d.start >= r.sentenceAt(repaid.start).start).at(-1) : undefined
    const method = /(微信转账|银行转账|支付宝|现金)/.exec(t)?.[1]
    // A loan of 50,000 with 20,000 repaid leaves 30,000. If either figure is unknown, the
    // remainder the user states is used, and failing that it stays undefined.
    const rest = principal !== undefined && repaid ? principal - repaid.value : r.amountAfter(/(剩下|剩余|还差|还欠)(?:的)?\s*$/)?.value
    if (repaid) {
      points.push(`${S}已于${repaidDate ? dateText(repaidDate) : '【还款日期】'}${method ? `通过${method}` : ''}向${O}归还借款${yuan(repaid.value)}，有${method ? '转账记录' : '还款凭证'}为证。${principal !== undefined ? `${O}主张的借款本金${yuan(principal)}应当扣除已归还的${yuan(repaid.value)}，${S}尚欠借款本金${yuan(rest!)}（${yuan(principal)}-${yuan(repaid.value)}=${yuan(rest!)}）。` : ''}`)
    }
    const noInterest = /(没写利息|没有写利息|没约定利息|没有约定利息|未约定利息|没说利息|没提利息|没有利息)/.test(t)
    const rate = r.facts.annualRate
    // Tested before the rate cap: where no interest was agreed, none is due, and the rate is
    // quoted just as what the other side demands.
    if (noInterest) {
      points.push(`双方${/借条/.test(t) ? '借条中' : ''}对借款利息没有约定。根据${cite(['民法典680-2'])}，借款合同对支付利息没有约定的，视为没有利息。${O}${rate ? `要求按${rate.reading.replace(/，.*$/, '')}支付利息` : '要求支付利息'}，没有合同依据，不应支持。`)
    } else if (rate) {
      const point = lprOn(ctx.lpr, new Date(Date.UTC(ctx.today.y, ctx.today.m - 1, ctx.today.d)))
      // The line is four times the one-year rate, in percent like `rate.percent`. With a rate of 3
      // the cap is 12: a loan at 24 raises the point, one at exactly 12 does not.
      const cap = round(point.rate * 4, 2)
      if (rate.percent > cap) points.push(`即使约定了利息，${rate.reading}也超过了合同成立时一年期贷款市场报价利率的四倍，根据${cite(['民间借贷规定25'])}，超过部分不受法律保护。`)
    }
    if (/(同意还|愿意还|认可|也同意|愿意归还|同意归还)/.test(t) && rest !== undefined) points.push(`对尚欠的借款本金${yuan(rest)}，${S}不持异议，愿意依法归还。`)
    // The part still owed is left out of the dispute: with 30,000 outstanding, the court is asked
    // to dismiss what goes beyond 30,000.
    m.claims.push({ text: rest !== undefined ? `驳回${O}超出借款本金${yuan(rest)}部分的诉讼请求` : `驳回${O}的诉讼请求`, ...(rest !== undefined ? { amount: rest } : {}) })
  } else if (/(撞|事故|受伤|打伤|咬伤|伤了|赔偿|赔)/.test(t) && ITEMS.some(([re]) => re.test(t))) {
    m.kind = 'accident'
    m.cause = /(撞|事故|开车|驾驶)/.test(t) ? '机动车交通事故责任纠纷' : '健康权纠纷'
    const share = /(主要责任|主责|次要责任|次责|同等责任|同责)/.exec(t)?.[1]
    if (share) {
      // 主责 gives 70%, 次责 30%, and what remains, 同责, 50%.
      const ratio = /主/.test(share) ? '70%' : /次/.test(share) ? '30%' : '50%'
      points.push(`对事故的发生，${S}承担的是${share.replace(/^主责$/, '主要责任').replace(/^次责$/, '次要责任').replace(/^同责$/, '同等责任')}而非全部责任。根据${cite(['道路交通安全法76'])}，交强险责任限额以外的损失应当按照过错比例分担，${S}只应在约${ratio}的范围内承担赔偿责任，${O}的损失应首先由承保交强险的保险公司在责任限额内赔偿。`)
    }
    const total = r.amount((_a, around) => /(要我赔|让我赔|要求我赔|起诉要我赔|索赔|赔偿)\s*$/.test(around.before))
    for (const [re, name, key, why] of ITEMS) {
      const at = re.exec(t)
      if (!at) continue
      // The `|$` makes the search return the end of the text instead of -1 when no full stop or
      // semicolon follows.
      const clause = t.slice(at.index, t.slice(at.index).search(/[。；]|$/) + at.index)
      // An item is answered if the user objects to it; merely naming it is not enough. The 24
      // extra characters let an objection in the next sentence count.
      if (!/(太多|太高|过高|不合理|没有依据|没依据|不该|不应该|按.{0,8}算|凭什么|虚高|不认)/.test(clause + t.slice(at.index + clause.length, at.index + clause.length + 24))) continue
      const claimedAt = r.amounts.find((a) => a.start >= at.index && a.start - at.index <= 16)
      const real = name === '误工费' ? r.amount((_a, around) => /(工资|收入|月薪)(?:才|只有|也就|就|大概|约)?\s*$/.test(around.before) && around.clause !== undefined) : undefined
      const job = name === '误工费' ? /(?:就是|是|做)(?:个|一个)?([\u4e00-\u9fa5]{2,8}?)(?:的|，|工资|收入)/.exec(t.slice(at.index))?.[1] : undefined
      points.push(`${O}主张的${name}${claimedAt ? `${/(按|每月|每个月)/.test(t.slice(claimedAt.start - 6, claimedAt.start)) ? `按每月${yuan(claimedAt.value)}计算` : `${yuan(claimedAt.value)}`}` : ''}${why}${real ? `${job ? `${O}系${job}，` : ''}月收入约${yuan(real.value)}，${name}应按其实际减少的收入计算。` : ''}根据${cite([key])}，${GIST[key]}`)
    }
    m.claims.push({ text: `核减${O}主张的各项赔偿${total ? `（${O}主张共计${yuan(total.value)}）` : ''}，驳回超出合理部分的诉讼请求` })
  } else {
    const total = r.amountAfter(/(总货款|总价|合同总价|总金额|合同价|总共)(?:是|为)?\s*$/)?.value
    const paid = r.amounts.filter((a) => /(付了|支付了?|已付|给了)\s*$/.test(t.slice(Math.max(0, a.start - 6), a.start)))
    const what = /(货款|工程款|服务费|租金|设计费|装修款)/.exec(t)?.[1] ?? '款项'
    m.cause = what === '货款' ? '买卖合同纠纷' : '合同纠纷'
    const paidSum = paid.reduce((s, a) => s + a.value, 0)
    // Needs the price and at least one payment: 100,000 less 60,000 leaves 40,000, and a claim for
    // 60,000 is then shown as 20,000 too high.
    const owed = total !== undefined && paid.length ? total - paidSum : undefined
    const signed = r.date(/^(?:[^，。,]{0,3})签(?:的|了|订)?(?:合同)?/)
    if (total !== undefined) {
      // A payment takes its date from its own clause, so a date that belongs to another payment is
      // not borrowed. Without one, 签合同时 in the clause is used as the time.
      points.push(`双方${signed ? `于${dateText(signed)}` : ''}签订合同，约定${what}总额${yuan(total)}。${paid.length ? `${S}已${paid.map((a) => { const d = r.dates.find((x) => x.end <= a.start && x.start >= r.clauseAt(a.start).start); return `${d ? `于${dateText(d)}` : /签合同时|签约时/.test(r.clauseAt(a.start).text) ? '于签订合同时' : ''}支付${yuan(a.value)}` }).join('、')}，共计${yuan(paidSum)}${/(流水|转账|记录|收据)/.test(t) ? '，均有银行流水等付款凭证为证' : ''}。` : ''}`)
    }
    if (owed !== undefined) {
      points.push(`${S}实际尚欠${what}${yuan(owed)}（${yuan(total!)}-${yuan(paidSum)}=${yuan(owed)}）${claimed && claimed.value > owed ? `，${O}主张${yuan(claimed.value)}，多主张了${yuan(claimed.value - owed)}，对多主张的部分${S}不予认可` : ''}。`)
    }
    m.claims.push({ text: owed !== undefined ? `驳回${O}超出${yuan(owed)}部分的诉讼请求` : `驳回${O}的诉讼请求`, ...(owed !== undefined ? { amount: owed } : {}) })
  }
  if (!points.length) {
    // what the user says against the claim, in the defence's register
    const told = retell(r, m.other).facts.map((f) => f.replace(/^(?:前女友|前男友|朋友|同事)?\{O\}起诉\{S\}[^，。]*[，。]?/, '')).filter((f) => f.length > 4)
    // When no branch found a point, the user's own account is retold. The bracketed blank is added
    // in either case, as the retelling does not answer the claim item by item.
    points.push(...(told.length ? told : []), `【针对${O}的诉讼请求和事实理由，逐项写明不同意的理由和证据】`)
  }
  m.facts = points
  return m
}
