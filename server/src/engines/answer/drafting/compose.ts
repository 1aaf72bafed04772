// Writing the documents from a matter: each kind of document names the sides in its own words and
// sets out the parties, the requests, the facts and the reasons in its own order.

import { upperCaseAmount } from './numerals.ts'
import { money, percent, yuan, type Claim, type Matter, type Party } from './matter.ts'
import { dayText, type Day } from './reading.ts'

const ORDINALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二', '十三', '十四', '十五']

export interface Voice {
  S: string
  O: string
  O2?: string
}

/** The side tokens of a text in a document's words. */
export function voiced(text: string, voice: Voice): string {
  return text.replaceAll('{S}', voice.S).replaceAll('{O2}', voice.O2 ?? voice.O).replaceAll('{O}', voice.O)
}

/** A party's line: a person's particulars, or a unit's. */
export function partyLine(label: string, party: Party, fallback: string): string {
  if (party.org) {
    return `${label}：${party.name ?? `【${fallback}】`}，统一社会信用代码：【统一社会信用代码】，住所：${party.address ?? '【住所地】'}，法定代表人：【法定代表人姓名】，联系电话：${party.phone ?? '【联系电话】'}。`
  }
  return `${label}：${party.name ?? `【${fallback}】`}，性别：【性别】，出生日期：【出生日期】，民族：【民族】，身份证号：${party.id ?? '【身份证号】'}，住址：${party.address ?? '【住址】'}，联系电话：${party.phone ?? '【联系电话】'}。`
}

/** Numbered requests, with their arithmetic, and their sum when there are several sums. */
export function claimLines(claims: Claim[], verb: string, voice: Voice, costs?: string): string[] {
  const lines = claims.map((c, i) => `${ORDINALS[i]}、${verb}${voiced(c.text, voice)}${c.working ? `（计算方式：${c.working}）` : ''}；`)
  if (costs) lines.push(`${ORDINALS[claims.length]}、${costs}。`)
  else if (lines.length) lines[lines.length - 1] = lines[lines.length - 1].replace(/；$/, '。')
  const sums = claims.filter((c) => c.amount !== undefined)
  if (sums.length >= 2) lines.push(`以上各项金额合计${yuan(sums.reduce((s, c) => s + (c.amount ?? 0), 0))}。`)
  return lines
}

function paragraphs(texts: string[], voice: Voice): string {
  return texts.map((t) => voiced(t, voice)).join('')
}

/** The label of the other side when there are several on it. */
function otherLabels(base: string, matter: Matter): string[] {
  return matter.others.length ? [`${base}一`, ...matter.others.map((_, i) => `${base}${ORDINALS[i + 1]}`)] : [base]
}

export function complaint(matter: Matter, today: Day): string {
  const defendants = otherLabels('被告', matter)
  const voice: Voice = { S: '原告', O: defendants[0], O2: defendants[1] }
  const parties = [partyLine('原告', matter.self, '原告姓名'), partyLine(defendants[0], matter.other, '被告姓名或单位名称'), ...matter.others.map((p, i) => partyLine(defendants[i + 1], p, p.what ? `${p.what}全称` : `${defendants[i + 1]}名称`))]
  return [
    '民事起诉状',
    '',
    ...parties,
    '',
    '诉讼请求：',
    ...claimLines(matter.claims, '判令', voice, `判令本案诉讼费用由${defendants.length > 1 ? '各被告' : '被告'}承担`),
    '',
    '事实与理由：',
    paragraphs(matter.facts, voice),
    ...(matter.reasons.length ? [paragraphs(matter.reasons, voice)] : []),
    `综上所述，为维护原告的合法权益，原告依据${'《中华人民共和国民事诉讼法》第一百二十二条'}的规定向贵院提起诉讼，请求依法判如所请。`,
    '',
    '此致',
    '【受诉人民法院名称】',
    '',
    `具状人：${matter.self.name ?? '【原告签名】'}`,
    dayText(today),
    '',
    `附：1. 本诉状副本【 】份（按被告人数提交）；2. 证据材料【 】份。`,
  ].join('\n')
}

export function arbitration(matter: Matter, today: Day): string {
  const voice: Voice = { S: '申请人', O: '被申请人' }
  return [
    '劳动人事争议仲裁申请书',
    '',
    partyLine('申请人', matter.self, '申请人姓名'),
    partyLine('被申请人', { ...matter.other, org: matter.other.org ?? true }, '用人单位全称'),
    '',
    '仲裁请求：',
    ...claimLines(matter.claims, '裁决', voice),
    '',
    '事实与理由：',
    paragraphs(matter.facts, voice),
    ...(matter.reasons.length ? [paragraphs(matter.reasons, voice)] : []),
    `为维护申请人的合法权益，根据《中华人民共和国劳动争议调解仲裁法》第二十八条的规定，特向贵委申请仲裁，请依法裁决。`,
    '',
    '此致',
    '【劳动人事争议仲裁委员会名称】',
    '',
    `申请人：${matter.self.name ?? '【申请人签名】'}`,
    dayText(today),
    '',
    '附：1. 本申请书副本【 】份；2. 证据材料【 】份（劳动合同或工资流水、考勤记录、聊天记录等）。',
  ].join('\n')
}

/** How a letter addresses the other side, and names its sender. */
export function letterVoice(matter: Matter, sender?: string): Voice {
  const o = matter.other
  const O = o.org ? (/公司$/.test(o.name ?? '公司') ? '贵公司' : '贵方') : '您'
  return { S: sender ?? (matter.self.org ? '本公司' : '本人'), O }
}

/** What a letter asks the other side to do, when it is not (only) a sum: each demand numbered. */
function demands(matter: Matter, voice: Voice): string {
  return matter.claims.map((c, i) => `（${NUMBERED[i]}）${voiced(c.text, voice).replace(new RegExp(`^${voice.O}`), '')}`).join('；')
}

/** What a letter demands: the sums of the claims by their names, the interest together. */
function demanded(matter: Matter, voice: Voice): string {
  const [main, ...rest] = matter.claims
  if (!main || main.amount === undefined && matter.kind === 'general') return ''
  const interest = rest.filter((c) => c.amount !== undefined)
  const base = main.amount !== undefined ? `人民币${yuan(main.amount)}（${upperCaseAmount(main.amount)}）` : '人民币【金额】元'
  const sum = interest.reduce((s, c) => s + (c.amount ?? 0), 0)
  let text = `截至本函发出之日，${voice.O}尚欠${voice.S}${main.short ?? '款项'}${base}`
  if (interest.length) {
    text += `及利息${yuan(sum)}${interest.length > 1 ? `（其中${interest.map((c) => `${c.short ?? '利息'}${yuan(c.amount!)}`).join('，')}）` : ''}，本息合计${yuan((main.amount ?? 0) + sum)}`
  }
  const running = rest.map((c) => c.running).filter(Boolean)
  return `${text}${running.length ? `；${running.join('；')}` : ''}。`
}

export function demandLetter(matter: Matter, today: Day, deadlineDays?: number): string {
  const voice = letterVoice(matter)
  const to = matter.other.name ?? '【欠款人姓名或单位名称】'
  return [
    '催款函',
    '',
    `${to}：`,
    paragraphs(matter.facts, voice),
    ...(matter.kind === 'general' && matter.claims.every((c) => c.amount === undefined) ? [`${voice.S}特此函告，请${voice.O}于收到本函之日起${deadlineDays ? `${deadlineDays}日` : '【七】日'}内：${demands(matter, voice)}。`] : [demanded(matter, voice)]),
    `现${voice.S}特函告：请${voice.O}于收到本函之日起${deadlineDays ? `${deadlineDays}日` : '【七】日'}内，将上述款项支付至${voice.S}以下账户：户名：${matter.self.name ?? '【户名】'}，开户行：【开户行】，账号：【账号】。逾期仍未支付的，${voice.S}将依法向人民法院提起诉讼，并要求${voice.O}承担逾期付款的利息损失以及诉讼费、保全费、律师费等维权费用。`,
    '特此函告。',
    '',
    `催款人：${matter.self.name ?? '【催款人姓名或单位名称】'}${matter.self.org ? '（盖章）' : ''}`,
    `联系电话：${matter.self.phone ?? '【联系电话】'}`,
    dayText(today),
  ].join('\n')
}

export function lawyerLetter(matter: Matter, today: Day, deadlineDays?: number): string {
  const voice = letterVoice(matter, '委托人')
  const to = matter.other.name ? `${matter.other.name}${matter.other.what === '店铺经营者' ? '店铺经营者' : ''}` : '【收函人姓名或单位名称】'
  return [
    '律师函',
    '',
    '【律所函号】',
    '',
    `致：${to}`,
    '',
    `【律师事务所名称】（以下简称“本所”）接受${matter.self.name ?? '【委托人姓名或单位名称】'}（以下简称“委托人”）的委托，指派【律师姓名】律师，就${voice.O}与委托人之间的${matter.cause.replace(/纠纷$/, '')}事宜，郑重致函如下：`,
    `一、根据委托人提供的材料及陈述，${paragraphs(matter.facts, voice)}`,
    `二、${matter.reasons.length ? paragraphs(matter.reasons, voice) : `本所律师认为，${voice.O}的上述行为已侵害委托人的合法权益，依法应当承担相应的法律责任。`}`,
    matter.kind === 'general' && matter.claims.every((c) => c.amount === undefined)
      ? `三、为此，请${voice.O}于收到本函之日起${deadlineDays ? `${deadlineDays}日` : '【七】日'}内：${demands(matter, voice)}。如对上述事实有异议，请在同一期限内与本律师联系。`
      : `三、${demanded(matter, voice)}为此，请${voice.O}于收到本函之日起${deadlineDays ? `${deadlineDays}日` : '【七】日'}内向委托人付清上述款项。如对上述事实有异议，请在同一期限内与本律师联系。`,
    `逾期未履行的，本所将建议委托人依法提起诉讼，由此产生的诉讼费、保全费、律师费等一切费用及法律后果将由${voice.O}承担。`,
    '特此函告。',
    '',
    '【律师事务所名称】（盖章）',
    '律师：【律师姓名】',
    '联系电话：【律师联系电话】',
    dayText(today),
  ].join('\n')
}

export { money, upperCaseAmount }

// ---------------------------------------------------------------- notes of a debt

export interface IouTerms {
  lender?: string
  lenderId?: string
  borrower?: string
  borrowerId?: string
  amount?: number
  purpose?: string
  loanDay?: Day
  method?: string
  termText?: string
  due?: Day
  /** yearly, in percent, as the note writes it (null: no interest) */
  rate?: number | null
  installments?: { count: number; each?: number; first?: Day; last?: Day }
}

export function iouNote(terms: IouTerms): string {
  const amount = terms.amount !== undefined ? `人民币${upperCaseAmount(terms.amount)}（小写：¥${money(terms.amount)}元）` : '人民币【大写金额】（小写：¥【金额】元）'
  const interest =
    terms.rate === null
      ? '本借款不计利息。'
      : terms.rate !== undefined
        ? `借款利息按年利率${percent(terms.rate)}计算${terms.installments ? '，随每期本金一并支付' : '，到期与本金一并支付'}。`
        : '借款利息按年利率【 】%计算（不计利息的写明“本借款不计利息”）。'
  const plan = terms.installments
    ? `借款人分${terms.installments.count}期归还，${terms.installments.first ? `自${dayText(terms.installments.first)}起` : ''}每月${terms.installments.first ? `${terms.installments.first.d}日前` : '【 】日前'}归还本金${terms.installments.each !== undefined ? yuan(terms.installments.each) : '【 】元'}${terms.rate ? '及当期利息' : ''}${terms.installments.last ? `，于${dayText(terms.installments.last)}前全部还清` : ''}。`
    : `借款期限${terms.termText ?? '【借款期限】'}，借款人承诺于${terms.due ? dayText(terms.due) : '【还款日期】'}前归还全部借款${terms.rate ? '本金及利息' : ''}。`
  return [
    '借条',
    '',
    `出借人：${terms.lender ?? '【出借人姓名】'}，身份证号：${terms.lenderId ?? '【出借人身份证号】'}`,
    `借款人：${terms.borrower ?? '【借款人姓名】'}，身份证号：${terms.borrowerId ?? '【借款人身份证号】'}`,
    '',
    `今借款人向出借人${terms.lender ?? ''}借到${amount}，用于${terms.purpose ?? '【借款用途】'}。上述借款已于${terms.loanDay ? dayText(terms.loanDay) : '【交付日期】'}以${terms.method ?? '【银行转账/微信转账/现金】'}方式交付借款人。`,
    plan,
    interest,
    `如借款人逾期未还，应自逾期之日起${terms.rate ? `按年利率${percent(terms.rate)}` : '按全国银行间同业拆借中心公布的一年期贷款市场报价利率'}支付逾期利息，并承担出借人为实现债权支付的诉讼费、保全费、律师费等合理费用。`,
    '',
    `借款人（签名并按手印）：${terms.borrower ?? '【借款人姓名】'}`,
    `身份证号：${terms.borrowerId ?? '【借款人身份证号】'}`,
    '联系电话：【借款人联系电话】',
    `借款日期：${terms.loanDay ? dayText(terms.loanDay) : '【借款日期】'}`,
  ].join('\n')
}

export interface OweTerms {
  creditor?: string
  debtor?: string
  what: string
  amount?: number
  /** how the sum came about: "合同价款120000元，已付85000元" */
  basis?: string
  due?: Day
  today: Day
}

export function oweNote(terms: OweTerms): string {
  const amount = terms.amount !== undefined ? `人民币${upperCaseAmount(terms.amount)}（小写：¥${money(terms.amount)}元）` : '人民币【大写金额】（小写：¥【金额】元）'
  return [
    '欠条',
    '',
    `今欠${terms.creditor ?? '【债权人姓名或单位名称】'}${terms.what}${amount}${terms.basis ? `（${terms.basis}）` : ''}。`,
    `欠款人承诺于${terms.due ? dayText(terms.due) : '【付款日期】'}前一次性付清上述欠款。如逾期未付，欠款人应自逾期之日起按全国银行间同业拆借中心公布的一年期贷款市场报价利率支付逾期付款利息，并承担债权人为实现债权支付的诉讼费、保全费、律师费等合理费用。`,
    '',
    `欠款人（签名并按手印）：${terms.debtor ?? '【欠款人姓名】'}`,
    '身份证号：【欠款人身份证号】',
    '联系电话：【欠款人联系电话】',
    `出具日期：${dayText(terms.today)}`,
  ].join('\n')
}

/** A notice ending a tenancy, from the landlord or the tenant. */
export function leaseNotice(matter: Matter, today: Day): string {
  const voice: Voice = { S: '本人', O: '您' }
  const landlordSide = matter.role === 'landlord'
  const facts = matter.facts.map((f) => voiced(f, voice))
  facts[0] = `本人（${matter.self.what}）与您于【合同签订日期】签订《房屋租赁合同》，约定${facts[0].replace(/^本人将|^您将/, (w) => (w === '本人将' ? '本人将' : '您将'))}`
  const money = matter.claims.filter((c) => c.amount !== undefined)
  const asks = landlordSide
    ? `请您于收到本通知之日起【七】日内腾退房屋、办理交接手续${money.length ? `，并结清${money.map((c) => voiced(c.text, voice).replace(/^您支付本人/, '').replace(/^以/, '以')).join('；')}` : '，并结清欠付的租金'}。逾期不腾退、不支付的，本人将依法提起诉讼，要求您支付欠付租金、房屋占用费并承担违约责任。`
    : `请您于收到本通知之日起【七】日内与本人办理房屋交接手续，并${matter.claims.map((c) => voiced(c.text, voice).replace(/^您/, '')).join('、')}。逾期不退还的，本人将依法提起诉讼。`
  return [
    '解除房屋租赁合同通知书',
    '',
    `致：${matter.other.name ?? `【${matter.other.what}姓名】`}（${matter.other.what}）`,
    '',
    facts.join(''),
    paragraphs(matter.reasons, voice),
    `现本人正式通知您：双方签订的《房屋租赁合同》自本通知送达您之日起解除。${asks}`,
    '特此通知。',
    '',
    `通知人（${matter.self.what}）：${matter.self.name ?? `【${matter.self.what}姓名】`}`,
    '联系电话：【联系电话】',
    dayText(today),
  ].join('\n')
}

const NUMBERED = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二']

/** A divorce agreement: the clauses of the matter, numbered. */
export function divorceAgreement(matter: Matter, marriage: string | undefined, selfIsHusband: boolean, today: Day): string {
  const [husband, wife] = selfIsHusband ? [matter.self, matter.other] : [matter.other, matter.self]
  const person = (label: string, p: Party) => `${label}：${p.name ?? `【${label}姓名】`}，出生日期：【出生日期】，民族：【民族】，身份证号：【${label}身份证号】，住址：【${label}住址】。`
  return [
    '离婚协议书',
    '',
    person('男方', husband),
    person('女方', wife),
    '',
    `男女双方于${marriage ?? '【结婚登记日期】'}在【婚姻登记机关】登记结婚。因【夫妻感情确已破裂】，双方经平等协商，自愿离婚，并就子女抚养、财产分割和债务处理等事项达成如下协议：`,
    '',
    ...matter.facts.map((c, i) => `${NUMBERED[i]}、${c}`),
    `${NUMBERED[matter.facts.length]}、本协议未尽事宜，由双方另行协商；协商不成的，任何一方可以向人民法院起诉。`,
    `${NUMBERED[matter.facts.length + 1]}、本协议一式三份，男女双方各执一份，婚姻登记机关存档一份，自婚姻登记机关发给离婚证之日起生效。`,
    '',
    `男方（签名）：${husband.name ?? '【男方签名】'}`,
    `女方（签名）：${wife.name ?? '【女方签名】'}`,
    `日期：${dayText(today)}`,
  ].join('\n')
}

export function willDocument(matter: Matter, today: Day): string {
  return [
    '遗嘱',
    '',
    `立遗嘱人：${matter.self.name ?? '【立遗嘱人姓名】'}，性别：【性别】，出生日期：【出生日期】，身份证号：【身份证号】，住址：【住址】。`,
    '',
    '本人神志清醒、意识清楚，在完全自愿的情况下订立本遗嘱，对本人所有的个人财产作出如下处理：',
    '',
    ...matter.facts.map((c, i) => `${NUMBERED[i]}、${c}`),
    `${NUMBERED[matter.facts.length]}、本遗嘱是本人的真实意思表示。本人以前所立遗嘱与本遗嘱内容相抵触的，以本遗嘱为准。`,
    '',
    `立遗嘱人（签名）：${matter.self.name ?? '【立遗嘱人签名】'}`,
    `${dayText(today)}`,
  ].join('\n')
}

export function defence(matter: Matter, today: Day): string {
  const voice: Voice = { S: '答辩人', O: '被答辩人' }
  const conclusion = matter.claims[0] ? voiced(matter.claims[0].text, voice) : '驳回被答辩人的诉讼请求'
  return [
    '民事答辩状',
    '',
    partyLine('答辩人', matter.self, '答辩人姓名'),
    partyLine('被答辩人', matter.other, '被答辩人姓名或名称'),
    '',
    `答辩人因被答辩人诉答辩人${matter.cause}一案，现提出答辩意见如下：`,
    ...matter.facts.map((p, i) => `${NUMBERED[i]}、${voiced(p, voice)}`),
    `综上所述，请求人民法院依法${conclusion}。`,
    '',
    '此致',
    '【受诉人民法院名称】',
    '',
    `答辩人：${matter.self.name ?? '【答辩人签名】'}`,
    dayText(today),
    '',
    '附：1. 本答辩状副本【 】份；2. 证据材料【 】份。',
  ].join('\n')
}
