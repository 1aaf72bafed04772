// The defendant's answer to a claim: what was already paid, interest that was never agreed or
// passes the legal line, a non-compete the employer never paid for, a sum claimed above what is owed.
// The points are numbered in the defence; the reasons cite the articles they rest on.

import { lprOn } from '../rules.ts'
import { round } from '../facts.ts'
import { cite, emptyMatter, yuan, type DraftContext, type Matter } from './matter.ts'
import { dateText, NAME } from './reading.ts'

const CN = '一二三四五六七八九十'
const count = (s: string) => (/^\d+$/.test(s) ? Number(s) : CN.indexOf(s.replace('两', '二')) + 1)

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
    const repaidDate = repaid ? r.dates.filter((d) => d.end <= repaid.start && d.start >= r.sentenceAt(repaid.start).start).at(-1) : undefined
    const method = /(微信转账|银行转账|支付宝|现金)/.exec(t)?.[1]
    const rest = principal !== undefined && repaid ? principal - repaid.value : r.amountAfter(/(剩下|剩余|还差|还欠)(?:的)?\s*$/)?.value
    if (repaid) {
      points.push(`${S}已于${repaidDate ? dateText(repaidDate) : '【还款日期】'}${method ? `通过${method}` : ''}向${O}归还借款${yuan(repaid.value)}，有${method ? '转账记录' : '还款凭证'}为证。${principal !== undefined ? `${O}主张的借款本金${yuan(principal)}应当扣除已归还的${yuan(repaid.value)}，${S}尚欠借款本金${yuan(rest!)}（${yuan(principal)}-${yuan(repaid.value)}=${yuan(rest!)}）。` : ''}`)
    }
    const noInterest = /(没写利息|没有写利息|没约定利息|没有约定利息|未约定利息|没说利息|没提利息|没有利息)/.test(t)
    const rate = r.facts.annualRate
    if (noInterest) {
      points.push(`双方${/借条/.test(t) ? '借条中' : ''}对借款利息没有约定。根据${cite(['民法典680-2'])}，借款合同对支付利息没有约定的，视为没有利息。${O}${rate ? `要求按${rate.reading.replace(/，.*$/, '')}支付利息` : '要求支付利息'}，没有合同依据，不应支持。`)
    } else if (rate) {
      const point = lprOn(ctx.lpr, new Date(Date.UTC(ctx.today.y, ctx.today.m - 1, ctx.today.d)))
      const cap = round(point.rate * 4, 2)
      if (rate.percent > cap) points.push(`即使约定了利息，${rate.reading}也超过了合同成立时一年期贷款市场报价利率的四倍，根据${cite(['民间借贷规定25'])}，超过部分不受法律保护。`)
    }
    if (/(同意还|愿意还|认可|也同意|愿意归还|同意归还)/.test(t) && rest !== undefined) points.push(`对尚欠的借款本金${yuan(rest)}，${S}不持异议，愿意依法归还。`)
    m.claims.push({ text: rest !== undefined ? `驳回${O}超出借款本金${yuan(rest)}部分的诉讼请求` : `驳回${O}的诉讼请求`, ...(rest !== undefined ? { amount: rest } : {}) })
  } else {
    const total = r.amountAfter(/(总货款|总价|合同总价|总金额|合同价|总共)(?:是|为)?\s*$/)?.value
    const paid = r.amounts.filter((a) => /(付了|支付了?|已付|给了)\s*$/.test(t.slice(Math.max(0, a.start - 6), a.start)))
    const what = /(货款|工程款|服务费|租金|设计费|装修款)/.exec(t)?.[1] ?? '款项'
    m.cause = what === '货款' ? '买卖合同纠纷' : '合同纠纷'
    const paidSum = paid.reduce((s, a) => s + a.value, 0)
    const owed = total !== undefined && paid.length ? total - paidSum : undefined
    const signed = r.date(/^(?:[^，。,]{0,3})签(?:的|了|订)?(?:合同)?/)
    if (total !== undefined) {
      points.push(`双方${signed ? `于${dateText(signed)}` : ''}签订合同，约定${what}总额${yuan(total)}。${paid.length ? `${S}已${paid.map((a) => { const d = r.dates.find((x) => x.end <= a.start && x.start >= r.clauseAt(a.start).start); return `${d ? `于${dateText(d)}` : /签合同时|签约时/.test(r.clauseAt(a.start).text) ? '于签订合同时' : ''}支付${yuan(a.value)}` }).join('、')}，共计${yuan(paidSum)}${/(流水|转账|记录|收据)/.test(t) ? '，均有银行流水等付款凭证为证' : ''}。` : ''}`)
    }
    if (owed !== undefined) {
      points.push(`${S}实际尚欠${what}${yuan(owed)}（${yuan(total!)}-${yuan(paidSum)}=${yuan(owed)}）${claimed && claimed.value > owed ? `，${O}主张${yuan(claimed.value)}，多主张了${yuan(claimed.value - owed)}，对多主张的部分${S}不予认可` : ''}。`)
    }
    m.claims.push({ text: owed !== undefined ? `驳回${O}超出${yuan(owed)}部分的诉讼请求` : `驳回${O}的诉讼请求`, ...(owed !== undefined ? { amount: owed } : {}) })
  }
  if (!points.length) points.push(`【针对${O}的诉讼请求和事实理由，逐项写明不同意的理由和证据】`)
  m.facts = points
  return m
}
