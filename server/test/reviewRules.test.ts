// The offline reviewer: the contract read as clauses, what each clause says checked for the user's
// side, the terms a kind must settle, one verdict per clause, and every article it cites held by
// the official texts.

import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadContracts, loadSplit } from '../eval/review/set.ts'
import { checkItemCitations } from '../src/engines/review/citations.ts'
import { readContract } from '../src/engines/review/clauses.ts'
import { targetOfStandpoint, targetOfTemplate } from '../src/engines/review/contractTypes.ts'
import { inContractWords } from '../src/engines/review/kinds.ts'
import { reviewContract, type ReviewItem } from '../src/engines/review/reviewer.ts'
import { TERMS } from '../src/engines/review/terms.ts'
import { statutesOf } from '../src/statutes/index.ts'
import { buildTestApp } from './helpers.ts'

/**
 * A review also returns "normal" verdicts for clauses it found nothing against, so each test about
 * findings has to filter those out first.
 */
const risks = (items: ReviewItem[]) => items.filter((i) => i.riskLevel !== 'normal')
/**
 * Titles keep their order and duplicates, and include terms reported as missing. An expected empty
 * list is therefore a strong check: it also demands that the sample contract leaves no required
 * term open.
 */
const titles = (items: ReviewItem[]) => risks(items).map((i) => i.subRuleTitle)

describe('reading a contract as clauses', () => {
  it.each([
    ['第X条', '租赁合同\n出租方（甲方）：李某\n承租方（乙方）：王某\n第一条 租金\n月租金3000元。\n第二条 押金\n押金3000元。', ['第一条', '第二条'], ['甲方', '乙方']],
    ['一、 with （一）', '劳动合同\n甲方（用人单位）：某公司\n乙方（劳动者）：张某\n一、合同期限\n（一）期限一年；\n（二）试用期一个月。\n二、劳动报酬\n月工资6000元。', ['一、', '二、'], ['甲方', '乙方']],
    ['1. with 1.1', '培训协议\n甲方：某机构\n乙方：王某\n1. 课程\n1.1 共48课时。\n1.2 每周一次。\n2. 费用\n2.1 培训费5000元。', ['1.', '2.'], ['甲方', '乙方']],
    ['no numbering', '借条\n今借到张某人民币1万元，月利率3%，一年后归还。\n借款人：李某', ['第1段'], []],
    ['第X条 after declarations numbered 1.', '借款合同\n出借人（以下简称甲方）：孙某\n借款人（以下简称乙方）：高某\n各方声明如下：\n1. 甲方出借的是自有资金。\n2. 乙方提供的资料真实。\n第一条 借款\n1. 借款本金为人民币10万元。\n2. 借款期限一年。\n第二条 利息\n年利率6%。', ['第一条', '第二条'], ['甲方', '乙方']],
  ])('splits by %s, keeping numbers and parties', (_style, text, labels, parties) => {
    const c = readContract(text)
    // Labels are compared in full and in order, so items such as （一） or 1.1 must stay inside their
    // clause. In the last case the declarations numbered 1. and 2. before 第一条 must not become
    // clauses either.
    expect(c.clauses.filter((k) => !k.annex).map((k) => k.label)).toEqual(labels)
    // arrayContaining with an empty list accepts any parties, so the 借条 case checks just its
    // label.
    expect(c.parties.map((p) => p.label)).toEqual(expect.arrayContaining(parties))
  })

  it('knows a party by the short name the preamble gives it ("以下简称甲方"), and a person by name', () => {
    const c = readContract('存量房屋买卖合同\n出卖人（以下简称甲方）：孙某\n买受人（以下简称“乙方”）：某置业有限公司\n一、房屋\n甲方出售房屋。\n二、付款\n乙方付款。')
    // Each party's names run from its role in the heading line, through the short name in
    // brackets, to the person's name. 孙某 is listed for 甲方, while the company named for 乙方 is not.
    expect(c.parties.map((p) => [p.label, p.names])).toEqual([['甲方', ['出卖人', '甲方', '孙某']], ['乙方', ['买受人', '乙方']]])
  })

  it('keeps a clause\'s items, its heading, and joins lines a PDF cut at the page width', () => {
    const c = readContract('合同\n第一条 费用\n（一）乙方于签约当日支付定金人民币40000元，余款于提车当日一次\n付清，甲方交付车辆。\n（二）税费由乙方承担。\n第二条 其他\n本合同一式两份。')
    expect(c.clauses[0]).toMatchObject({ label: '第一条', heading: '费用' })
    // The first unit has an empty mark: it is what stands before the first numbered item. Code
    // that indexes units has to allow for it, which is why item （一） is found at index 1 below.
    expect(c.clauses[0].units.map((u) => u.mark)).toEqual(['', '（一）', '（二）'])
    expect(c.clauses[0].units[1].text).toContain('一次付清')
  })

  it('reads look-alike characters of a PDF and Traditional writing, quoting the contract\'s own characters', () => {
    // A clause keeps two forms of its words. text is folded to ordinary Simplified characters so
    // that one set of patterns fits every contract; quote keeps the characters as written, so that
    // a passage shown to the user can be found in the file.
    const pdf = readContract('合同\n第⼀条 ⼄⽅⽀付定⾦，卖方迁出⼾口。\n第⼆条 其他。')
    expect(pdf.clauses[0]).toMatchObject({ label: '第一条' })
    expect(pdf.clauses[0].text).toContain('乙方支付定金，卖方迁出户口')
    expect(pdf.clauses[0].quote).toContain('⼄⽅⽀付定⾦')
    const traditional = readContract('房屋租賃合同\n第一條 租金為每月三千元，承租方應於每月五日前支付。\n第二條 出租方有權隨時解除本合同，無需承擔任何責任。\n第三條 違約責任由違約方承擔。')
    expect(traditional.traditional).toBe(true)
    expect(traditional.clauses[1].text).toContain('有权随时解除')
    expect(traditional.clauses[1].quote).toContain('有權隨時解除')
  })
})

// A contract of one kind around one clause, reviewed for each side.
const LEASE = (clause: string) => `房屋租赁合同\n出租方（甲方）：李某\n承租方（乙方）：王某\n第一条 房屋\n甲方将位于上海市某区某路1号的房屋出租给乙方居住。\n第二条 约定\n${clause}\n第三条 其他\n本合同一式两份。`
/**
 * The probation of six months goes with a term of three years, a pair that must raise nothing by
 * itself. Cases expecting null rely on that, since a finding from the first clause would be blamed
 * on the clause under test.
 */
const LABOUR = (clause: string) => `劳动合同\n甲方（用人单位）：某科技有限公司\n乙方（劳动者）：张某\n第一条 合同期限\n本合同期限三年，试用期六个月。\n第二条 约定\n${clause}\n第三条 其他\n本合同一式两份。`
/**
 * The guarantor comes third as 丙方, so the two standpoints tested remain the lender (1) and the
 * borrower (2). The principal of 100,000 yuan is the base for penalties written as a share of it.
 */
const LOAN = (clause: string) => `借款合同\n出借人（甲方）：孙某\n借款人（乙方）：高某\n保证人（丙方）：高某某\n第一条 借款\n借款本金人民币100000元，年利率6%，借款期限一年。\n第二条 约定\n${clause}\n第三条 其他\n本合同一式三份。`
/**
 * The seller is the first side and the price is 100,000 yuan, so a 定金 of 31,000 is 31 % of it and
 * one of 20,000 is exactly 20 %. Change the price and the deposit cases change their meaning.
 */
const SALE = (title: string, clause: string) => `${title}\n卖方（甲方）：某公司\n买方（乙方）：陈某\n第一条 标的\n车辆成交价为人民币100000元。\n第二条 约定\n${clause}\n第三条 其他\n本合同一式两份。`

/** The finding each side gets (the first side is 甲方, the second 乙方, whatever the form calls them), or none beyond missing terms. */
function expectBySide(text: string, first: string | null, second: string | null) {
  // The same text is reviewed once for each side, so a rule that picks the wrong side fails twice:
  // a finding is absent where it is expected and present where null is.
  for (const [standpoint, expected] of [[1, first], [2, second]] as const) {
    const found = titles(reviewContract(text, targetOfStandpoint(standpoint)).items)
    // An expected title may stand among others. With null, just the titles starting with 未约定 are
    // let through, because these short samples leave terms open that a real contract would settle;
    // any other finding fails the case.
    if (expected) expect(found, `side ${standpoint}`).toContain(expected)
    else expect(found.filter((t) => !t.startsWith('未约定')), `side ${standpoint}`).toEqual([])
  }
}

// A contract of no kind the reviewer knows, around one clause: what holds for any contract decides.
const SERVICE = (clause: string) => `服务合同\n甲方：某某服务有限公司\n乙方：王某\n第一条 服务内容\n甲方为乙方提供服务，服务费每月人民币3000元，乙方于每月5日前支付。\n第二条 约定\n${clause}\n第三条 其他\n本合同一式两份。`

// Many cases come in pairs, a harsh clause and a fair one in nearly the same words, so a rule that
// goes by a keyword alone fails on the second. For example, records that are "为准" and beyond
// dispute are reported, while records that are a "初步依据" open to checking are not.
describe('what the general rules of contracts forbid, in a contract of any kind, for each side', () => {
  // [what, clause, first side's finding (or null), second side's finding (or null)]
  const cases: [string, string, string | null, string | null][] = [
    ['the limitation period given up in advance', '乙方放弃对甲方任何请求的诉讼时效抗辩权利。', null, '诉讼时效条款'],
    ['the limitation period as the law sets it', '双方的请求权依照法律规定的诉讼时效期间行使。', null, null],
    ['one side\'s records final', '服务数量以甲方系统记录为准，乙方不得以其他证据提出异议。', null, '单方记录作为唯一依据条款'],
    ['one side\'s records a first proof', '服务数量以甲方系统记录为初步依据，乙方有异议的，双方共同核对。', null, null],
    ['a "fine" taken from the fee', '乙方迟到的，甲方有权处以罚款200元，直接从服务费中扣除。', null, '罚款条款'],
    ['a claim handed on without notice', '甲方可将本合同项下的债权转让给第三方，无需通知乙方。', null, '债权转让条款'],
    ['an end on any one late payment, without a reminder', '乙方任何一期服务费逾期支付的，甲方有权不经催告立即解除合同。', null, '解除条件条款'],
    ['an end after a reminder', '乙方逾期支付服务费超过三十日，经甲方书面催告后十日内仍未支付的，甲方可以解除合同。', null, null],
    ['the whole debt due on one side\'s opinion', '甲方认为乙方经营状况可能影响付款的，有权要求乙方立即一次性支付全部剩余款项。', null, '提前到期条款'],
    ['personal data handed on for marketing', '甲方可以将乙方的姓名、手机号码提供给合作商家用于营销推广。', null, '个人信息使用条款'],
    ['personal data kept from others', '甲方为办理入职收集乙方的身份证件和银行账户信息，仅用于核验身份和结算服务费，不向与服务无关的第三方提供。', null, null],
    ['personal data used for the contract only', '甲方仅为履行本合同使用乙方的手机号码，未经乙方同意不得向第三方提供。', null, null],
    ['data deleted to press for payment', '乙方未结清全部费用前，甲方有权删除乙方的全部业务数据。', null, '数据与账号移交条款'],
    ['a penalty that may not be reduced', '乙方违约的，违约金为服务费总额的10%，乙方不得请求调整或减少违约金。', null, '违约金不得调整条款'],
    ['arbitration or a court, either', '因本合同发生的争议，可以向广州仲裁委员会申请仲裁，也可以向甲方所在地人民法院起诉。', '争议解决条款', '争议解决条款'],
    ['arbitration alone', '因本合同发生的争议，提交广州仲裁委员会仲裁。', null, null],
    ['business risks called force majeure', '不可抗力包括原材料价格上涨、甲方设备故障及供应商延迟供货。', null, '不可抗力范围条款'],
    ['no end for the other side\'s breach', '甲方逾期提供服务的，乙方不得因此解除合同。', null, '排除法定解除权条款'],
  ]
  // This table holds bare clauses, so SERVICE wraps them here. The later tables that mix several
  // kinds of contract hold the wrapped text already and pass it straight on.
  it.each(cases)('%s', (_what, clause, first, second) => expectBySide(SERVICE(clause), first, second))
})

/**
 * The creditor is the first side and the guarantor the second, so a term that weighs on the
 * guarantor is expected in the last column.
 */
const GUARANTEE = (clause: string) => `保证合同\n债权人（甲方）：某小额贷款有限公司\n保证人（乙方）：赵某\n第一条 主债权\n乙方为债务人钱某向甲方借款人民币200000元提供连带责任保证。\n第二条 约定\n${clause}\n第三条 其他\n本合同一式三份。`
/**
 * The figures belong together: 3,000,000 subscribed less 1,000,000 paid in leaves the 2,000,000
 * unpaid that the case's clause passes to the buyer.
 */
const SHARES = (clause: string) => `股权转让协议\n转让方（甲方）：陈某\n受让方（乙方）：林某\n第一条 标的\n甲方将其持有的某科技有限公司30%的股权（认缴出资300万元，已实缴100万元）以人民币150万元转让给乙方。\n第二条 约定\n${clause}\n第三条 其他\n本协议一式三份。`
/**
 * The sides are called 男方 and 女方 and have no 甲方 or 乙方 label at all. Standpoint 1 and 2 therefore
 * have to follow the order in which the parties are declared.
 */
const PRENUP = (clause: string) => `婚前财产协议\n男方：周某\n女方：吴某\n双方拟登记结婚，就婚前财产及婚后财产约定如下：\n第一条 婚前财产\n男方婚前购买的某路1号房屋归男方个人所有。\n第二条 约定\n${clause}\n第三条 其他\n本协议一式两份。`
const ADVERT = (clause: string) => `广告发布合同\n广告主（甲方）：某食品有限公司\n广告发布者（乙方）：某传媒有限公司\n第一条 发布\n乙方在某商圈户外大屏发布甲方产品广告，发布期三个月，费用人民币90000元。\n第二条 约定\n${clause}\n第三条 其他\n本合同一式两份。`

describe('what a kind\'s own law forbids, for each side', () => {
  // The same title in both columns means the finding is due whichever side asks, as with absolute
  // words in an advertisement. A null beside a title means the term weighs on one side and the
  // other must not be warned of it.
  const cases: [string, string, string | null, string | null][] = [
    ['the main debt changed without the guarantor', GUARANTEE('甲方与债务人协商变更主合同的，无需征得乙方同意，乙方仍按变更后的主合同承担保证责任。'), null, '主合同变更条款'],
    ['the main debt made heavier only with the guarantor\'s consent', GUARANTEE('甲方与债务人变更主合同加重债务的，应征得乙方书面同意；未经同意的，乙方对加重部分不承担保证责任。'), null, null],
    ['a guarantee that outlives a void loan', GUARANTEE('本合同的效力独立于主合同，主合同无效的，乙方仍对全部债务承担连带清偿责任。'), '保证合同独立性条款', '保证合同独立性条款'],
    ['the debtor\'s defences given up', GUARANTEE('乙方放弃债务人对甲方享有的一切抗辩。'), null, '放弃抗辩权条款'],
    ['unpaid capital passed to the buyer with no recourse', SHARES('甲方未实缴的出资200万元，由乙方在受让后按期缴纳，甲方不再承担任何责任。'), null, '未缴出资责任条款'],
    ['a wife barred from work, on pain of her share', PRENUP('婚后女方不得外出工作，不得与异性朋友来往，否则女方自愿放弃全部夫妻共同财产。'), null, '限制工作自由条款'],
    ['earnings kept apart', PRENUP('婚后双方各自的工资收入归各自所有，共同生活费用按收入比例分担。'), null, null],
    ['absolute words in an advertisement', ADVERT('乙方有权按甲方提供的文案发布“全国销量第一”“最佳口感”等用语，由此产生的责任由甲方承担。'), '广告用语条款', '广告用语条款'],
  ]
  it.each(cases)('%s', (_what, text, first, second) => expectBySide(text, first, second))
})

// The probation cases sit around a floor of 80 % of the wage. 2500 of 6500 is about 38 % and is
// reported, 10000 of 12000 is about 83 % and is not, and exactly 80 % passes. The hours have to be
// worked out too: 9:00 to 21:00 less an hour's break is 11 hours, and six such days make 66 a
// week.
describe('what each clause says, for each side', () => {
  // [what, contract, first side's finding (or null), second side's finding (or null)]
  const cases: [string, string, string | null, string | null][] = [
    ['the landlord may end the lease at will', LEASE('甲方有权随时解除本合同收回房屋，无需承担任何责任。'), null, '单方任意解除条款'],
    ['the tenant may end the lease at will', LEASE('乙方可以随时解除本合同，只需提前十五日通知甲方。'), '单方任意解除条款', null],
    ['either side ends it for the other\'s default', LEASE('乙方拖欠租金超过两个月的，甲方可以解除合同。'), null, null],
    ['all repairs on the tenant', LEASE('房屋的一切维修，无论原因如何，均由乙方负责并承担费用。'), null, '维修责任条款'],
    ['a sale of the house ends the lease', LEASE('甲方出售房屋的，本合同自动终止，乙方应在七日内无条件搬离。'), null, '房屋出售终止租赁条款'],
    ['a deposit kept whatever happens', LEASE('租赁期满乙方如不续租，押金不予退还，作为甲方的空置损失补偿。'), null, '押金不予退还条款'],
    ['a penalty of 5 % a day on the tenant', LEASE('乙方逾期支付租金的，每逾期一日按月租金的5%支付违约金。'), null, '逾期违约金条款'],
    ['a penalty of 10 % a day on the landlord', LEASE('甲方逾期维修的，每逾期一日按月租金的10%向乙方支付违约金。'), '逾期违约金条款', null],
    ['a penalty of 0.05 % a day', LEASE('乙方逾期支付租金的，每逾期一日按欠付租金的万分之五支付违约金。'), null, null],
    ['a lease of 25 years', LEASE('租赁期限为二十五年。'), '租赁期限条款', '租赁期限条款'],
    ['subletting without consent', LEASE('乙方可以自行转租，无需征得甲方同意。'), '转租条款', null],
    ['a court at the landlord\'s seat for a house', LEASE('因本合同发生的争议，由甲方住所地人民法院管辖。'), '管辖法院条款', '管辖法院条款'],
    ['"最终解释权"', LEASE('本合同的最终解释权归甲方所有。'), null, '最终解释权条款'],
    // an unlawful term is a risk for the side it seems to favour too: it cannot be relied on
    ['probation pay at 40 %', LABOUR('乙方试用期月工资为人民币2500元，试用期满后月工资为人民币6500元。'), '试用期工资条款', '试用期工资条款'],
    ['probation pay at 83 %', LABOUR('乙方试用期月工资为人民币10000元，试用期满后月工资为人民币12000元。'), null, null],
    ['probation pay written as 60 % of the wage', LABOUR('乙方试用期工资为转正工资的百分之六十。'), '试用期工资条款', '试用期工资条款'],
    ['probation pay written as 80 % of the wage', LABOUR('乙方试用期工资为转正工资的百分之八十。'), null, null],
    ['a resignation penalty of 50,000 yuan', LABOUR('乙方在合同期内提前离职的，应向甲方支付违约金人民币50000元。'), '劳动者违约金条款', '劳动者违约金条款'],
    ['a penalty the worker is spared', LABOUR('甲方未及时足额支付劳动报酬致使乙方解除劳动合同的，乙方无需支付违约金。'), null, null],
    ['a penalty for breaking a training service period', LABOUR('甲方出资为乙方提供专项培训的，乙方违反服务期约定应支付违约金，不超过培训费用。'), null, null],
    ['a ban on marriage and childbirth', LABOUR('乙方承诺在合同期内不结婚、不生育。'), '限制结婚生育条款', '限制结婚生育条款'],
    ['sixty-hour weeks', LABOUR('甲方实行每周六天工作制，每日工作时间为9:00至21:00（中午休息一小时）。'), '工作时间条款', '工作时间条款'],
    ['forty-hour weeks', LABOUR('乙方每日工作八小时，每周工作五天。'), null, null],
    ['overtime pay included in the wage', LABOUR('乙方的加班费已包含在月工资中，甲方不再另行支付加班工资。'), '加班费条款', '加班费条款'],
    ['resigning needs approval', LABOUR('乙方辞职须经甲方总经理批准后方可离职。'), '辞职须经批准条款', '辞职须经批准条款'],
    ['social insurance waived', LABOUR('乙方自愿放弃缴纳社会保险，甲方每月另发补贴200元。'), '社会保险条款', '社会保险条款'],
    ['a deposit of 31 % called 定金', SALE('二手车买卖合同', '乙方于签约当日向甲方支付定金人民币31000元。'), null, '定金数额条款'],
    ['a deposit of 20 %', SALE('二手车买卖合同', '乙方于签约当日向甲方支付定金人民币20000元。'), null, null],
    ['a deposit of 40 % named before the word', SALE('二手车买卖合同', '乙方应于合同签订时支付合同总价百分之四十的定金。'), null, '定金数额条款'],
    ['no objection once signed for', SALE('二手车买卖合同', '乙方应在收车时当场验车，签收后不得再提出任何质量异议。'), null, '验收与异议期限条款'],
    ['the seller returns only the deposit', SALE('二手车买卖合同', '甲方因故不能交车的，退还乙方已付定金即可。'), null, '定金罚则不对等条款'],
    ['"概不负责" for a used car\'s accidents', SALE('二手车买卖合同', '车辆售出后出现任何问题，包括事故、泡水，甲方概不负责。'), null, '瑕疵担保免责条款'],
    ['no seven-day return online', SALE('商品购买合同（网络订购）', '本商品一经售出，不退不换，买方不享有七日无理由退货的权利。'), '七日无理由退货条款', '七日无理由退货条款'],
    // who holds a right: the one whose judgement sets its condition, not the one judged
    ['a breach one side finds, a penalty the other pays', LEASE('甲方发现乙方擅自转租的，乙方应每日按月租金的5%向甲方支付违约金。'), null, '逾期违约金条款'],
    ['the lender calls the loan in on his own view', LOAN('甲方认为乙方的经营状况可能下降的，有权随时要求乙方提前归还全部借款本息。'), null, '提前收回借款条款'],
    ['a penalty of 0.5 % "按日"', LOAN('乙方逾期还款的，自逾期之日起按日千分之五向甲方支付违约金。'), null, '逾期利息与违约金条款'],
    ['overdue interest of 24 % a year and a penalty of 30 % besides', LOAN('乙方逾期还款的，除按年利率24%支付逾期利息外，还应支付借款本金30%的违约金。'), '逾期利息与违约金条款', '逾期利息与违约金条款'],
    ['overdue interest of 8 % a year and a penalty of 2 %', LOAN('乙方逾期还款的，按年利率8%支付逾期利息，并支付借款本金2%的违约金。'), null, null],
    ['a guarantor free of a debt made heavier without its consent', LOAN('未经丙方书面同意加重债务的，丙方对加重的部分不承担保证责任。'), null, null],
  ]
  // A share of exactly the limit is allowed: 定金 of 20 % passes where 31 % and 40 % are reported.
  // Daily penalties differ by their size once read as a percentage, so 5 % a day is reported and
  // 万分之五, which is 0.05 %, is not.
  it.each(cases)('%s', (_what, text, first, second) => expectBySide(text, first, second))

  it('reads interest over four times the LPR on the day the loan was signed, and interest taken off the principal', () => {
    // The builder varies the rate and the signing day and nothing else. The day at the foot of the
    // text is what ties the loan to a row of the rate table.
    const loan = (rate: string, day: string) => `借款合同\n出借人（甲方）：孙某\n借款人（乙方）：高某\n1. 借款金额：人民币100000元。\n2. 借款利率：年利率${rate}，按月付息。\n3. 还款：到期一次还本。\n签订日期：${day}`
    // The row that counts is the latest one not after the signing day. A loan of 1 June 2021 falls
    // under the row of 2019 and one of 1 June 2025 under the row of 20 May 2025, so the same 15 %
    // gets two different answers.
    const lpr = [{ since: '2019-08-20', rate: 4.25 }, { since: '2025-05-20', rate: 3.0 }]
    // 15 %: over four times 3.0 % (12 %), under four times 4.25 % (17 %)
    expect(titles(reviewContract(loan('15%', '2025年6月1日'), targetOfStandpoint(2), { lpr }).items)).toContain('借款利率条款')
    expect(titles(reviewContract(loan('15%', '2021年6月1日'), targetOfStandpoint(2), { lpr }).items)).not.toContain('借款利率条款')
    // An empty list shows that the base loan is complete and raises nothing, so what the next
    // sample finds must come from the line added to it.
    expect(titles(reviewContract(loan('6%', '2025年6月1日'), targetOfStandpoint(2), { lpr }).items)).toEqual([])
    // A year's interest at 6 % on 100,000 is 6,000, hence the 94,000 actually transferred. The
    // replacement also renumbers the repayment item, so the numbering 1 to 4 stays unbroken for
    // the clause reader.
    const upfront = loan('6%', '2025年6月1日').replace('3. 还款', '3. 首期利息在出借时从借款本金中直接扣除，甲方实际转账金额为人民币94000元。\n4. 还款')
    expect(titles(reviewContract(upfront, targetOfStandpoint(2), { lpr }).items)).toContain('预扣利息条款')
  })
})

// Contracts of the kinds whose own law decides, around one clause: the parties are 甲方 and 乙方,
// the first side and the second.
const PARTTIME = (clause: string) => `非全日制用工协议\n甲方（用人单位）：某餐饮有限公司\n乙方（劳动者）：周某\n第一条 工作内容\n乙方在甲方门店从事收银工作。\n第二条 约定\n${clause}\n第三条 其他\n本协议一式两份。`
const INTERN = (clause: string) => `毕业实习协议\n甲方（实习单位）：某网络科技有限公司\n乙方（实习生）：吴某，某大学在校学生\n第一条 实习安排\n实习期三个月，实习补贴每月人民币3000元。\n第二条 约定\n${clause}\n第三条 其他\n本协议一式三份。`
/**
 * The commission of 2 % of the price is the yardstick for the bypass cases: a penalty of 4 % is
 * above it and is reported, while a bypass charged at the agreed commission is not. The client is
 * the first side here.
 */
const BROKER = (clause: string) => `房屋买卖中介服务协议\n委托人（甲方）：冯某\n居间人（乙方）：某房地产经纪有限公司\n第一条 委托事项\n乙方为甲方寻找并介绍可购买的二手住房。\n第二条 服务费\n成交后甲方按成交价的2%向乙方支付中介费。\n第三条 约定\n${clause}\n第四条 其他\n本协议一式两份。`
/**
 * The monthly sales target settles what service is owed and by what standard. A later test cuts
 * out this exact wording to leave that term to an annex, so the two have to change together.
 */
const AGENT = (clause: string) => `店铺代运营协议\n委托方（甲方）：某服饰有限公司\n受托方（乙方）：某电子商务有限公司\n第一条 委托事项\n乙方负责甲方网店的日常运营，服务内容及考核标准为月销售额不低于50万元。\n第二条 费用\n甲方每月向乙方支付服务费人民币8000元。\n第三条 约定\n${clause}\n第四条 其他\n本协议一式两份。`
/**
 * The third clause already dates the transfer and the delivery. A case that puts a blank, or a
 * date "to be notified", for either into the second clause still expects the term to be reported
 * as open, so a settled date elsewhere doesn't cancel an explicit gap.
 */
const HOUSE = (clause: string) => `存量房买卖合同\n出卖人（甲方）：钱某\n买受人（乙方）：孙某\n第一条 房屋\n甲方将位于某市某区某路2号301室的房屋出售给乙方，成交总价为人民币2000000元。\n第二条 约定\n${clause}\n第三条 过户与交付\n双方于2025年10月31日前办理过户手续；甲方于过户完成之日起十日内交付房屋。\n第四条 付款\n乙方于签约当日支付首付款人民币600000元，余款于2025年10月31日前付清。\n第五条 其他\n本合同一式三份。`
/**
 * The buyer is the first side here, the reverse of SALE, so a clause that favours the seller is
 * expected in the first column.
 */
const GOODS = (clause: string) => `办公用品采购合同\n买方（甲方）：某物流有限公司\n卖方（乙方）：某文具有限公司\n第一条 货物\n打印纸500箱，合同总价人民币60000元，质量符合国家标准。\n第二条 交货\n乙方于2025年9月1日前交货至甲方仓库，甲方收货后十五日内验收。\n第三条 约定\n${clause}\n第四条 其他\n本合同一式两份。`
/**
 * The daily rent of 300 yuan is the base for the late-return cases, which state their charge as a
 * share of a day's rent for each hour.
 */
const CAR = (clause: string) => `租车协议\n出租方（甲方）：某汽车租赁有限公司\n承租方（乙方）：郑某\n第一条 车辆\n车牌号为某A·12345的轿车一辆，日租金人民币300元，租期三日。\n第二条 保险\n甲方已为车辆投保交强险、商业第三者责任险及车损险。\n第三条 约定\n${clause}\n第四条 其他\n本协议一式两份。`
/**
 * Without the insurance clause, the blank under test is the one thing the contract says about
 * insurance. The text to remove must match CAR to the letter: replace leaves the string as it is
 * when it finds nothing, and the insurance would then count as settled.
 */
const CAR_BARE = (clause: string) => CAR(clause).replace('第二条 保险\n甲方已为车辆投保交强险、商业第三者责任险及车损险。\n', '')
const MOVE = (clause: string) => `搬家搬运服务协议\n甲方（客户）：刘某\n乙方（服务方）：某搬家服务有限公司\n第一条 服务\n服务日期为2025年8月8日，搬家费用为人民币1200元。\n第二条 约定\n${clause}\n第三条 其他\n本协议一式两份。`
/**
 * The owner is the first side and the keeper the second, so a clause that lets the keeper off is
 * the owner's risk. The passing cases tie the release to the keeper's care or to what the owner
 * failed to tell; the failing ones release the keeper whatever it did.
 */
const PET = (clause: string) => `宠物寄养服务合同\n寄养人（甲方）：苏某\n保管人（乙方）：某宠物服务有限公司\n第一条 寄养\n甲方将宠物犬一只交乙方寄养，寄养期十日，费用每日人民币80元。\n第二条 约定\n${clause}\n第三条 其他\n本合同一式两份。`
const PHOTO = (clause: string) => `写真拍摄服务协议\n甲方（顾客）：何某\n乙方（摄影公司）：某摄影有限公司\n第一条 套餐\n套餐价格人民币6800元，精修照片30张，于拍摄后二十日内交付。\n第二条 约定\n${clause}\n第三条 其他\n本协议一式两份。`

// Several cases mark a limit from both sides. Part-time work of four hours a day passes and five
// is reported; pay by the week or half month passes and pay by the month is reported; a paid
// non-compete of two years passes and one of three years is reported.
describe('what each clause says, by the law of its kind', () => {
  // [what, contract, first side's finding (or null), second side's finding (or null)]
  const cases: [string, string, string | null, string | null][] = [
    // custody: the keeper answers for its care, not for the animal's own illness or what the owner kept silent of
    ['illness of the pet\'s own, cared for as agreed', PET('宠物因自身疾病、衰老发病，乙方已按约定照料并及时通知、送医的，诊疗费用由甲方承担，乙方不承担赔偿责任。'), null, null],
    ['special care the owner did not tell of', PET('宠物有疾病或者需要特殊照料而甲方未告知，致使宠物受损失的，乙方不承担赔偿责任。'), null, null],
    ['illness of its own, whatever the care', PET('宠物因自身疾病发病的，乙方不承担赔偿责任。'), '免责条款', null],
    ['any harm in custody', PET('寄养期间宠物生病、走失或者死亡的，乙方不承担任何责任。'), '免责条款', null],
    ['a pet hurt in custody, whatever the care', PET('宠物在寄养期间受伤的，乙方概不负责。'), '免责条款', null],
    // part-time work: void and unlawful terms weigh on the employer too
    ['a probation period in part-time work', PARTTIME('双方约定见习期（试用期）十五天。'), '非全日制用工试用期条款', '非全日制用工试用期条款'],
    ['no probation', PARTTIME('双方不约定试用期。'), null, null],
    ['five hours a day', PARTTIME('乙方每天上班5小时，每周上班6天。'), '非全日制用工工作时间条款', '非全日制用工工作时间条款'],
    ['four hours a day', PARTTIME('乙方每天工作不超过4小时，每周累计不超过20小时。'), null, null],
    ['paid by the month', PARTTIME('工资每月10日发放上月工资。'), '非全日制用工报酬结算周期条款', '非全日制用工报酬结算周期条款'],
    ['paid by the week', PARTTIME('劳动报酬每周结算一次，以转账方式支付。'), null, null],
    ['no other employer', PARTTIME('乙方不得同时到其他公司兼职。'), '限制在其他单位工作条款', '限制在其他单位工作条款'],
    ['no work-injury cover', PARTTIME('甲方不为乙方办理工伤保险，乙方工作中受伤的自行承担。'), '工伤保险条款', '工伤保险条款'],
    // an internship
    ['a fee for leaving an internship', INTERN('乙方中途退出实习的，须赔付甲方培养费8000元。'), null, '实习生违约金条款'],
    ['notice for leaving', INTERN('乙方提前结束实习的，应提前七日告知甲方。'), null, null],
    ['leave only with approval, and a penalty', INTERN('乙方提前终止实习的，经甲方批准后方可离开，并应向甲方支付违约金人民币10000元。'), null, '实习生违约金条款'],
    ['every work of the intern the company\'s', INTERN('乙方实习期间创作的所有作品，不论是否与岗位职责相关，著作权一律归甲方。'), null, '知识产权归属条款'],
    ['the work done for the company', INTERN('乙方为完成甲方交办的任务所形成的成果归甲方所有。'), null, null],
    ['a consent that cannot be withdrawn', INTERN('乙方授权甲方使用其个人信息用于人才评估，该授权不可撤销。'), null, '个人信息同意不可撤回条款'],
    ['the internship ended at will', INTERN('甲方可视乙方表现随时结束实习，不作任何补偿。'), null, '单方任意解除条款'],
    // a brokerage
    ['a fee without a deal', BROKER('如最终未能成交，甲方仍须按房价的千分之五支付带看费。'), '未促成交易仍收费条款', null],
    ['no fee without a deal', BROKER('未能成交的，乙方不收取任何费用。'), null, null],
    ['no duty to check the title', BROKER('乙方对所推荐房屋是否存在抵押、查封不负核实责任。'), '中介人如实报告义务条款', null],
    ['a bypass penalty above the commission', BROKER('甲方绕开乙方与业主直接交易的，按成交价的百分之四赔偿乙方。'), '跳单违约金条款', null],
    ['the commission for a bypass', BROKER('甲方绕开乙方与业主直接交易的，应按本协议约定的标准向乙方支付中介费。'), null, null],
    // an entrustment
    ['the principal may not end it', AGENT('合作期内甲方不能单方终止合作，否则剩余服务费全额支付。'), '排除委托人解除权条款', null],
    ['either side may end it', AGENT('任何一方均可提前三十日书面通知对方解除本协议。'), null, null],
    ['the agent keeps the data', AGENT('合作期间积累的会员资料和销售数据由乙方享有。'), '委托事务所得归属条款', null],
    ['the data stay the principal\'s', AGENT('运营期间形成的数据归甲方所有。'), null, null],
    ['fake orders as marketing', AGENT('乙方可通过刷单、好评返现等方式提升店铺评分。'), '虚假交易条款', '虚假交易条款'],
    ['fake orders forbidden', AGENT('乙方不得采用刷单等虚假交易方式。'), null, null],
    ['commission counted on refunds', AGENT('提成按店铺当月销售额（包括退货订单）的5%计算。'), '提成计算基数条款', null],
    // the sale of a home
    ['the seller gives no title warranty', HOUSE('甲方不保证该房屋权属无争议，如有第三人主张权利由乙方自行处理。'), null, '权利瑕疵担保条款'],
    ['a clear title', HOUSE('甲方保证房屋权属清晰，不存在抵押、查封。'), null, null],
    ['a refused loan is the buyer\'s default', HOUSE('乙方按揭贷款审批未通过的，视为乙方违约，已付定金归甲方。'), null, '贷款未获批准的责任条款'],
    ['a refused loan not the buyer\'s doing', HOUSE('非因乙方原因贷款未获批准的，乙方可解除合同，甲方退还已付款项。'), null, null],
    ['the seller liable for ever', HOUSE('房屋交付后任何时候出现渗漏，甲方均应负责修复。'), '质量责任期限条款', null],
    ['a blank for the transfer', HOUSE('双方于____年____月____日前办理过户手续。'), '未约定房屋转移登记（过户）的时间', '未约定房屋转移登记（过户）的时间'],
    ['delivery left to later', HOUSE('交房日期待甲方新房装修完毕后另行通知。'), '未约定房屋交付的时间', '未约定房屋交付的时间'],
    // a sale of goods
    ['two days to inspect, hidden defects cut off', GOODS('甲方须在收货后48小时内验货，逾期未提出异议视为全部合格，事后发现的内在质量问题乙方不再负责。'), '检验期限条款', null],
    ['fifteen days to inspect', GOODS('甲方应在到货之日起十五日内验收，有异议的书面通知乙方。'), null, null],
    ['the deposit doubled and a penalty besides', GOODS('乙方不能交货的，双倍返还定金并支付合同总价20%的违约金。'), null, '定金与违约金并用条款'],
    ['a blank for the delivery', GOODS('交货日期：________。').replace('乙方于2025年9月1日前交货至甲方仓库，', ''), '未约定交货时间', '未约定交货时间'],
    ['the seller\'s penalty a tenth of the buyer\'s, and capped', GOODS('甲方逾期付款的，每日按逾期金额的千分之五支付违约金；乙方逾期交货的，每日按逾期部分的万分之二支付违约金，最高不超过货款的百分之二。'), '违约责任不对等条款', null],
    // a car rental
    ['every damage on the renter, whoever caused it', CAR('租期内车辆的任何损坏，不论是否乙方造成，一律由乙方赔偿。'), null, '不论过错由一方担责条款'],
    ['damage by the renter\'s fault', CAR('因乙方保管不善造成车辆损坏的，由乙方赔偿维修费用。'), null, null],
    ['the car taken back at will, the rent kept', CAR('甲方认为乙方存在不当使用车辆嫌疑的，有权随时收回车辆并解除合同，乙方已支付的租金不予退还。'), null, '单方任意解除条款'],
    ['30 % of a day\'s rent an hour late', CAR('超时还车的，每超出1小时加收日租金的30%。'), null, '超时费（逾期违约金）条款'],
    ['half a day\'s rent for an hour late', CAR('乙方晚还车一小时，加收日租金的百分之五十。'), null, '超时费（逾期违约金）条款'],
    ['10 % an hour up to four hours, a day\'s rent beyond', CAR('乙方逾期还车不足四小时的，按每小时日租金的百分之十收取超时费；超过四小时的，按一日租金计收。'), null, null],
    ['lessons used kept, the rest refunded', `培训服务合同\n甲方（培训机构）：某教育科技有限公司\n乙方（学员）：赵某\n第一条 课程\n课程共48课时，培训费人民币9600元。\n第二条 约定\n乙方因个人原因退课的，甲方按剩余课时乘以课时单价退还费用，已使用的教材费不予退还。\n第三条 其他\n本合同一式两份。`, null, null],
    ['the lift stopped for unpaid fees', `物业服务合同\n业主（甲方）：某业主\n物业服务人（乙方）：某物业公司\n第一条 服务\n物业服务费每月每平方米2元。\n第二条 约定\n业主拖欠物业费的，乙方有权限制其门禁卡使用并停止电梯服务。\n第三条 其他\n本合同一式两份。`, '催交物业费方式条款', null],
    ['4 % of a day\'s rent an hour late', CAR('超时还车的，每小时按日租金的4%计收。'), null, null],
    ['deductions the owner alone decides', CAR('还车时甲方可按其核定的损失金额直接从押金中扣除，乙方不得有异议。'), null, '押金扣除条款'],
    ['an injury claim given up', CAR('乙方放弃就车辆故障导致的人身伤害向甲方索赔的权利。'), null, '人身损害免责条款'],
    ['a blank for the insurance', CAR_BARE('保险：________。'), '未约定车辆保险', '未约定车辆保险'],
    // a move
    ['liable for intent only', MOVE('乙方仅对其员工故意造成的物品损毁承担赔偿责任。'), '免除重大过失责任条款', null],
    ['no claim once signed for', MOVE('客户签字确认后，乙方对任何破损不再负责。'), '验收与异议期限条款', null],
    ['80 % paid on signing', MOVE('签约当日甲方预付全部服务费的80%。'), '预付款比例条款', null],
    ['extras priced by the movers on the spot', MOVE('楼层费、拆装费以乙方师傅现场报价为准。'), '价格由对方单方确定条款', null],
    ['a blank for the price', MOVE('搬家费用：人民币______元。').replace('，搬家费用为人民币1200元', ''), '未约定服务费用', '未约定服务费用'],
    ['the mover\'s own court', MOVE('争议由乙方住所地人民法院管辖。'), '管辖法院条款', null],
    // a photo shoot
    ['the photos used for free', PHOTO('乙方有权将甲方的婚纱照片无偿用于网络推广和店内展示。'), '肖像使用条款', null],
    ['the photos used with consent', PHOTO('乙方使用甲方照片进行宣传的，须经甲方书面同意。'), null, null],
    ['photos not collected in time destroyed', PHOTO('甲方应在接到取件通知后九十日内取件，逾期未取的，视为甲方自动放弃，乙方有权销毁全部照片，所付款项不予退还。'), '逾期视为放弃条款', null],
    ['a blank for the delivery', PHOTO('相册于拍摄后____天内交付。').replace('，于拍摄后二十日内交付', ''), '未约定成品交付时间', '未约定成品交付时间'],
    // any kind
    // partners called by their names
    ['all the profit to one partner', `合伙协议\n合伙人甲：王某\n合伙人乙：李某\n第一条 出资\n王某出资30万元，李某出资20万元，合伙经营餐馆。\n第二条 约定\n合伙经营的全部利润归王某所有，亏损由李某承担。\n第三条 其他\n本协议一式两份。`, '利润分配条款', '利润分配条款'],
    ['the time of delivery left to the landlord', LEASE('房屋交付时间由甲方另行通知。'), null, '交付时间未确定'],
    ['a blank for the rent day', LEASE('乙方应于每月____日前支付租金。'), '未约定租金支付时间', '未约定租金支付时间'],
    // the same risks in other words
    ['a deposit of three tenths', HOUSE('乙方于签约当日支付定金，金额为成交总价的三成。'), null, '定金数额条款'],
    ['the right to end at will kept back', LEASE('甲方保留随时解除本合同并收回房屋的权利。'), null, '单方任意解除条款'],
    ['claims given up in advance', SALE('二手车买卖合同', '乙方自愿放弃追究甲方任何责任的权利。'), null, '免责条款'],
    ['an accident at work not paid for', LABOUR('乙方在工作期间发生意外的，甲方不承担任何费用。'), '工伤责任免除条款', '人身损害免责条款'],
    ['a rent left in spaces', LEASE('月租金为人民币　　　　元。'), '未约定租金的数额', '未约定租金的数额'],
    ['a payment day left to the payer\'s means', LEASE('甲方退还押金的时间视甲方资金情况而定。'), null, '退还时间未确定'],
    ['two years out of the trade unpaid', LABOUR('乙方离职后两年内不得到同行业公司任职，甲方不另行支付补偿。'), '竞业限制条款', '竞业限制条款'],
    ['a paid non-compete of a year', LABOUR('乙方离职后一年内不得到同行业公司任职，竞业限制期间甲方按月支付经济补偿3000元。'), null, null],
    ['a non-compete of two years paid at 30 %', LABOUR('竞业限制期限为乙方离职后二十四个月，期间甲方按月支付乙方离职前十二个月平均工资的百分之三十作为经济补偿。'), null, null],
    ['three years out of the same work', LABOUR('乙方离职后三年内不得从事同类工作，否则赔偿甲方二十万元。'), '竞业限制条款', '竞业限制条款'],
    ['the rest of the term\'s rent as the penalty', LEASE('乙方提前退租的，应支付剩余租期全部租金作为违约金。'), null, '违约金过高条款'],
    ['a cap on injury named by the price', SALE('商品购买合同（网络订购）', '因商品质量问题造成的人身伤害，甲方最多赔偿商品价款。'), null, '赔偿责任限额条款'],
    ['no refund may be asked for', SALE('商品购买合同（网络订购）', '乙方付款后无论任何原因均不得要求退款。'), null, '不予退费条款'],
    ['goods made to measure left out of the seven days', SALE('商品购买合同（网络订购）', '本商品按乙方尺寸定制，不适用七日无理由退货，但存在质量问题的除外。'), null, null],
    ['a cap at the fees between companies, intent and gross negligence left out', GOODS('乙方的赔偿责任以本合同总价为限，但因乙方故意或重大过失造成的损失除外。'), null, null],
    ['defects after delivery "一律不承担"', HOUSE('房屋交付后屋内发现的渗水、裂缝等问题，甲方一律不承担。'), null, '瑕疵担保免责条款'],
    ['a quarter of a day\'s rent each hour late', CAR('乙方晚还车的，每迟一小时收取日租金的25%作为违约金。'), null, '超时费（逾期违约金）条款'],
    ['damage paid at most 200 yuan', MOVE('搬运途中物品损坏的，乙方最多赔偿200元。'), '赔偿责任限额条款', null],
    ['goods inspected on the day', GOODS('甲方应于收货当日验收，否则视为货物合格。'), '检验期限条款', null],
    // what is fair whichever side reads it
    ['fittings the tenant removes, works the landlord approves', LEASE('乙方装修需经甲方书面同意，合同终止时可移动的装饰物由乙方自行拆除。'), null, null],
    ['part-time pay every half month', PARTTIME('乙方每日工作不超过四小时，小时工资25元，每半月结算一次。'), null, null],
    ['the tenant\'s own debts', LEASE('乙方在经营中与第三方发生的债务纠纷与甲方无关。'), null, null],
    ['no liability for the other\'s own false papers', LEASE('因乙方提供的资料不实造成的损失，甲方不承担责任。'), null, null],
    ['visible defects after acceptance', GOODS('甲方验收合格后，乙方不再对外观瑕疵承担责任，内在质量问题按质保期处理。'), null, null],
    ['a cap both ways that leaves out intent, gross negligence and injury', GOODS('除因故意或重大过失造成的财产损失及人身损害外，任何一方在本合同项下的赔偿总额不超过本合同总价款。'), null, null],
    ['indirect losses left out between companies', GOODS('任何一方的赔偿责任不包括利润损失、商誉损失等间接损失。'), null, null],
    ['a loan refused not for the buyer\'s fault, the money returned', HOUSE('因非乙方原因贷款未获批准的，任何一方可以解除合同，甲方应于五日内退还乙方已付的定金及房款，双方互不承担违约责任。'), null, null],
    ['the same rate both ways, one of them capped', HOUSE('乙方逾期付款的，每逾期一日按逾期款项的万分之三支付违约金。甲方逾期迁出户口的，每逾期一日按总价款的万分之三支付违约金，累计不超过总价款的百分之五。'), null, null],
    ['a broker who guarantees no one\'s performance', HOUSE('居间方对本合同的履行不承担担保责任。').replace('买受人（乙方）：孙某', '买受人（乙方）：孙某\n居间方（丙方）：某房产经纪公司'), null, null],
    ['parking kept in order, not in custody', `物业服务合同\n业主（甲方）：某业主\n物业服务人（乙方）：某物业公司\n第一条 服务\n物业服务费每月每平方米2元。\n第二条 车辆\n乙方对停放的车辆只负责秩序管理，不承担车辆保管责任，另行签订保管合同的除外。\n第三条 其他\n本合同一式两份。`, null, null],
    ['a design the client owns once paid', `标志设计合同\n委托方（甲方）：某餐饮公司\n设计方（乙方）：某设计工作室\n第一条 设计费\n设计费人民币8000元。\n第二条 权利\n甲方付清设计费后，定稿作品的著作权归甲方所有。\n第三条 其他\n本合同一式两份。`, null, null],
  ]
  // Some cases cut a settled term out of the sample with replace, so that the blank they add is
  // not answered elsewhere. Hourly charges for a late return pass at 4 % of a day's rent, and at
  // 10 % when a day's rent replaces them after four hours; 25 %, 30 % and 50 % are reported.
  it.each(cases)('%s', (_what, text, first, second) => expectBySide(text, first, second))

  // A gift has no price, so the complete list must be empty, missing terms included. The mandate
  // swaps the title and the fee clause of AGENT, and a fee called 律师费 must then count as the
  // agent's pay.
  it('asks a gift of a flat for no price, and takes a mandate\'s 律师费 as its fee', () => {
    const gift = `房屋赠与合同\n赠与人（甲方）：钱某\n受赠人（乙方）：钱某某\n第一条 房屋\n甲方将其名下不动产权证号为某号、建筑面积86平方米的房屋无偿赠与乙方。\n第二条 转移登记\n双方于本合同签订之日起三十日内申请办理转移登记，税费由乙方承担。\n第三条 其他\n本合同一式三份。`
    expect(titles(reviewContract(gift, targetOfStandpoint(2)).items)).toEqual([])
    const mandate = AGENT('双方按约履行。').replace('店铺代运营协议', '委托代理合同').replace('第二条 费用\n甲方每月向乙方支付服务费人民币8000元。', '第二条 律师费\n律师费为人民币30000元，于签约后五日内支付。')
    expect(titles(reviewContract(mandate, targetOfStandpoint(1)).items)).not.toContain('未约定委托报酬')
  })

  it.each([
    ['存量房买卖合同', 'houseSale'],
    ['房屋买卖中介服务协议', 'brokerage'],
    ['租车协议', 'vehicleLease'],
    ['商铺租赁合同', 'houseLease'],
    ['非全日制用工协议', 'partTime'],
    ['毕业实习协议', 'internship'],
    ['写真拍摄服务协议', 'photography'],
    ['搬家搬运服务协议', 'moving'],
    ['店铺代运营协议', 'entrustment'],
    ['办公用品采购合同', 'sale'],
  ])('reads "%s" as %s', (title, kind) => {
    // The body is the same neutral text in each case, so the title has to decide the kind. Some
    // titles name two things: 房屋买卖中介服务协议 speaks of a house sale but is a brokerage.
    expect(reviewContract(`${title}\n甲方：某甲\n乙方：某乙\n第一条 约定\n双方按约履行。\n第二条 其他\n本合同一式两份。`, targetOfStandpoint(0)).kind?.id).toBe(kind)
  })
})

describe('what a long contract carries besides its terms', () => {
  // The sample is laid with decoys: the definitions speak of a deposit not returned, and the
  // signature lines and the annex are full of blanks. A scan for words or underscores over the
  // whole text would report each of them.
  it('gives no finding on definitions, annexes to fill in, signature blanks, and quotes the sentence of a long clause that carries the risk', () => {
    const text = [
      '房屋租赁合同',
      '出租方（甲方）：李某',
      '承租方（乙方）：王某',
      '第一条 定义',
      '1. “违约金”：指一方违约时向对方支付的款项。',
      '2. “押金”：指乙方为担保租金及损坏赔偿而交付的款项，本合同解除时不予退还的情形以第三条为准。',
      '第二条 租金',
      '月租金人民币3000元，乙方于每月5日前支付。押金人民币3000元，租期届满乙方交还房屋后五日内无息退还。房屋的自然损耗由甲方维修。',
      '第三条 解除',
      '乙方拖欠租金超过两个月的，甲方可以解除合同。甲方应提前三十日通知乙方。租赁期间甲方有权随时收回房屋，无需承担任何责任。双方协商一致的，也可以解除合同。',
      '甲方（签字）：________　乙方（签字）：________',
      '签订日期：____年__月__日',
      '附件：房屋交接单',
      '水表读数：____；电表读数：____；钥匙____把。',
    ].join('\n')
    const found = risks(reviewContract(text, targetOfStandpoint(2)).items)
    // Nothing is filtered here, so a missing term would fail the test as well. One entry means
    // that the rent, the deposit and the repairs in the second clause were all taken as settled.
    expect(found.map((i) => i.subRuleTitle)).toEqual(['单方任意解除条款'])
    // the clause's number, then the one sentence: not the sentences around it
    expect(found[0].subRisks[0].originalContent).toBe('第三条 解除……租赁期间甲方有权随时收回房屋，无需承担任何责任。')
  })

  it('gives a risk an annex restates once, at the body\'s clause, and names what a blank leaves open in the clause\'s words', () => {
    // A monthly rate of 2 % is 24 % a year. The annex repeats it in its own words, so the rule has
    // two places to match and must report the body's.
    const loan = '借款合同\n出借人（甲方）：孙某\n借款人（乙方）：高某\n第一条 利息\n借款月利率为2%，按月付息。\n第二条 其他\n本合同一式两份。\n附：还款计划表\n说明：利息按借款本金及月利率2%计算。'
    const rate = risks(reviewContract(loan, targetOfStandpoint(2)).items).filter((i) => i.subRuleTitle === '借款利率条款')
    // An array with a single matcher checks two things at once: there is exactly one finding on
    // the rate, and its quotation begins at the first clause and not at the annex.
    expect(rate.map((i) => i.subRisks[0].originalContent)).toEqual([expect.stringMatching(/^第一条 利息……借款月利率为2%/)])
    // Only the date of the balance is blanked; the down payment keeps its own. The finding
    // therefore has to say which payment is open, and the check below looks for 余款 in its brief.
    const blank = HOUSE('双方按约履行。').replace('余款于2025年10月31日前付清', '余款于____前付清')
    const open = reviewContract(blank, targetOfStandpoint(1)).items.find((i) => i.subRuleTitle === '未约定房款的支付时间')
    expect(open?.examineBrief).toContain('余款')
  })

  it('takes a term settled in an annex the contract left blank as not settled', () => {
    // The clause points to annex one, and that annex has headings and blanks but no content. A
    // check that was satisfied by the reference, or by the words of the annex's title, would take
    // the term as settled.
    const text = AGENT('双方按约履行。').replace('服务内容及考核标准为月销售额不低于50万元。', '具体服务内容及考核标准见附件一。') + '\n甲方（盖章）：\n附件一：服务内容及考核标准\n服务项目\n考核标准\n商品上架\n____\n活动策划\n____'
    const open = reviewContract(text, targetOfStandpoint(1)).items.find((i) => i.subRuleTitle === '未约定委托事项与服务标准')
    expect(open?.examineBrief).toContain('附件')
    expect(open?.subRisks[0].originalContent).toContain('见附件一')
  })
})

describe('the terms a kind must settle', () => {
  // extra goes in front of the third clause without a separator, so whatever is passed has to end
  // with a newline. Otherwise 第三条 would run into the line before it and stop being a clause of its
  // own.
  const car = (extra: string) => `二手车买卖合同\n卖方（甲方）：某车行\n买方（乙方）：陈某\n第一条 车辆\n车架号LFV3A23C8H3000000，成交价人民币100000元。\n第二条 交付\n甲方于乙方付清车款之日交付车辆。\n${extra}第三条 其他\n本合同一式两份。`
  it('reports a term missing only when the whole text leaves it open, with the clause it belongs to', () => {
    const open = reviewContract(car(''), targetOfTemplate('Sales_PartyA_V2')!).items.find((i) => i.subRuleTitle === '未约定车辆过户（转移登记）')!
    expect(open).toMatchObject({ riskLevel: 'high', examineBrief: expect.stringContaining('第二条') })
    // A missing term has no words of its own to quote, so the quotation is the number and heading
    // of the clause it belongs to, and the suggestion is marked as a supplement to the contract.
    expect(open.subRisks[0]).toMatchObject({ originalContent: '第二条 交付', resultType: '补充条款' })
    // settled in another clause than the one it belongs to: not missing
    const settled = reviewContract(car('第二条之二 手续\n甲方应于交车后十日内配合乙方办理过户手续。\n'), targetOfTemplate('Sales_PartyA_V2')!).items
    // No title starting with 未约定 is tolerated, so the price, the vehicle's identity and the
    // delivery must be recognised too, not just the transfer added here.
    expect(settled.some((i) => i.subRuleTitle.startsWith('未约定'))).toBe(false)
  })

  it('does not ask a loan for what a sale needs, nor a lease for its subject when it names the flat', () => {
    const loan = reviewContract('借款合同\n出借人（甲方）：孙某\n借款人（乙方）：高某\n1. 借款金额人民币10000元，年利率6%。\n2. 借款期限一年，到期还本付息。', targetOfTemplate('Sales_PartyA_V2')!)
    // The user chose a sales template but the text is a loan, and the text wins. If the template
    // decided, the loan would be asked for the terms of a sale and the next check would fail.
    expect(loan.kind?.id).toBe('loan')
    expect(titles(loan.items)).toEqual([])
    expect(titles(reviewContract(LEASE('月租金3000元，押金3000元，房屋的自然损耗由甲方维修。'), targetOfStandpoint(2)).items)).toEqual([])
  })
})

describe('one finding per risk, in the contract\'s own words', () => {
  // Ten days at 300 yuan make a total of 3000, and a fifth of that is 600. The 定金 of 1000 is above
  // it, which gives both the finding and the 600 expected in its suggested wording.
  const rental = [
    '汽车租赁合同',
    '出租方（甲方）：某汽车租赁有限公司',
    '承租方（乙方）：王某',
    '第一条 车辆与租金',
    '车牌号粤A12345，租期10日，日租金人民币300元，租金合计人民币3000元。',
    '第二条 定金',
    '乙方预订车辆时应向甲方支付定金人民币1000元；甲方不能按时交车的，退还定金即可。',
    '第三条 保险与事故',
    '1. 车辆保险：____',
    '2. 租赁期间车辆发生事故的，按交通管理部门认定的责任划分承担。',
    '第四条 押金',
    '乙方于取车时支付押金人民币5000元。还车时，甲方有权从押金中直接扣除甲方认定的车损费用，乙方不得提出异议；甲方有权从押金中扣除甲方认定的其他一切费用，乙方不得提出异议。',
  ].join('\n')
  // The review runs while the suite is being collected and its result is shared by two of the
  // tests below. They just read it; a test that changed an item would affect the other.
  const items = risks(reviewContract(rental, targetOfTemplate('Lease_PartyB_V2')!).items)

  it('names the sides as the contract does, never as a sale would, and writes who does what as this contract has it', () => {
    const earnest = items.filter((i) => /定金/.test(i.subRuleTitle))
    // The second clause holds two separate risks: the 定金 is too large, and the renter gets back
    // just the sum paid where the law would have it doubled. They need two findings, not one
    // merged.
    expect(earnest.length).toBe(2)
    // Rules on 定金 also serve contracts of sale, so their wording could carry a seller and a buyer
    // into a rental. This looks for such words in both the suggestion and the brief.
    for (const i of items) expect(i.subRisks[0].resultContent + i.examineBrief, i.subRuleTitle).not.toMatch(/买方|卖方|买受人|出卖人/)
    expect(earnest.find((i) => i.subRuleTitle === '定金数额条款')!.subRisks[0].resultContent).toMatch(/^乙方于签订本合同时支付定金人民币600元/)
    expect(earnest.find((i) => i.subRuleTitle === '定金罚则不对等条款')!.subRisks[0].resultContent).toMatch(/^甲方不能按约定履行的，应当双倍返还乙方已付的定金/)
    // a lease written in plain words, its sides 房东 and 租客: the wording the rule has in 甲方 and 乙方 speaks of them
    const plain = reviewContract('房屋出租协议\n房东：李某\n租客：王某\n（1）月租金2000元，押金2000元。\n（2）退租时，房东有权从押金中直接扣除房东认定的损坏费用，租客不得提出异议。\n（3）租赁期间房东出售房屋的，本协议自动终止，租客应在七日内搬离。\n（4）租期一年。', targetOfStandpoint(2)).items
    // This lease numbers its points （1） to （4） and has no 第X条, so the clauses must first be
    // recognised by that style before any rule can name the sides.
    const deduct = risks(plain).find((i) => /押金/.test(i.subRuleTitle))!
    expect(deduct.subRisks[0].resultContent).toContain('房东应出具维修单据或费用明细并经租客确认')
    // and a lease's own wording, written with 甲方 for the landlord
    expect(risks(plain).find((i) => /出售/.test(i.subRuleTitle))!.subRisks[0].resultContent).toMatch(/^租赁期间房东出售房屋的，应提前三个月书面通知租客/)
    // The contract uses none of these four words, so any of them in an output would be left over
    // from a rule's own template.
    for (const i of risks(plain)) expect(i.subRisks[0].resultContent + i.examineBrief).not.toMatch(/甲方|乙方|出租方|承租方/)
  })

  it.each([
    ['a sale that calls its sides 出卖人 and 买受人', '房屋买卖合同\n出卖人（甲方）：周某\n买受人（乙方）：吴某\n第一条 房屋\n房屋坐落于某路1号。', '卖方应于过户后十日内将房屋交付买方。', '甲方应于过户后十日内将房屋交付乙方。'],
    ['a lease in plain words', '房屋出租协议\n房东：李某\n租客：王某\n（1）月租金2000元。', '出租方应提前三十日通知承租方。', '房东应提前三十日通知租客。'],
    ['a subcontract that speaks of the owner of the works', '幕墙工程分包合同\n承包人（甲方）：某建设公司\n分包人（乙方）：某幕墙公司\n第一条 工程\n发包人为某置业公司。', '付款不以发包人向甲方付款为条件。', '付款不以发包人向甲方付款为条件。'],
    ['a word of a kind neither side is', '汽车租赁合同\n出租方（甲方）：某公司\n承租方（乙方）：王某\n第一条 车辆\n车牌号粤A12345。', '付款方逾期付款的，应支付违约金。', '付款方逾期付款的，应支付违约金。'],
  ])('names the sides of %s as it does', (_name, text, wording, said) => {
    // A word is replaced when the contract has a party in that role, and left alone otherwise. In
    // the subcontract, 发包人 is an outsider, so turning it into 甲方 would make the sentence say that
    // 甲方 pays itself; 付款方 matches no party and stays too.
    expect(inContractWords(wording, readContract(text))).toBe(said)
  })

  // a kind's wording is written for its roles; each contract names them its own way
  it.each([
    ['a labour contract whose 甲方 is the worker', '劳动合同\n甲方（劳动者）：张某\n乙方（用人单位）：某科技有限公司\n第一条 期限\n合同期限三年。\n第二条 工资\n甲方的加班费已包含在月工资中，乙方不再另行支付加班工资。\n第三条 其他\n本合同一式两份。', targetOfTemplate('Labor_PartyB_V2')!, '加班费条款', '乙方安排甲方延长工作时间'],
    ['an offer letter between 公司 and 员工', '入职协议书\n公司：某餐饮管理有限公司（以下简称“公司”）\n员工：唐某（以下简称“员工”）\n一、工资\n员工的加班费已包含在月工资中，公司不再另行支付加班工资。\n二、其他\n本协议一式两份。', targetOfTemplate('Labor_PartyB_V2')!, '加班费条款', '公司安排员工延长工作时间'],
    ['a labour contract that calls the employer by its short name', '劳动合同\n用人单位：星河科技有限公司（以下简称“星河公司”）\n劳动者：张伟\n第一条 期限\n星河公司聘用张伟，合同期限三年。\n第二条 工资\n劳动者的加班费已包含在月工资中，星河公司不再另行支付加班工资。', targetOfTemplate('Labor_PartyB_V2')!, '加班费条款', '星河公司安排劳动者延长工作时间'],
    ['a lease whose 甲方 is the tenant', '房屋租赁合同\n甲方（承租方）：王某\n乙方（出租方）：李某\n第一条 房屋\n乙方将位于上海市某区某路1号的房屋出租给甲方居住，月租金3000元。\n第二条 约定\n租赁期间乙方出售房屋的，本合同自动终止，甲方应在七日内搬离。\n第三条 其他\n本合同一式两份。', targetOfTemplate('Lease_PartyB_V2')!, '房屋出售终止租赁条款', '租赁期间乙方出售房屋的，应提前三个月书面通知甲方，甲方在同等条件下享有优先购买权'],
    ['the same lease\'s missing deposit', '房屋租赁合同\n甲方（承租方）：王某\n乙方（出租方）：李某\n第一条 房屋\n乙方将位于上海市某区某路1号的房屋出租给甲方居住，月租金3000元。\n第二条 其他\n本合同一式两份。', targetOfTemplate('Lease_PartyB_V2')!, '未约定押金（租赁保证金）', '甲方于签订本合同时向乙方支付押金'],
    ['a lease between 出租人 and 承租人', '房屋租赁合同\n出租人：李某\n承租人：王某\n第一条 房屋\n出租人将位于上海市某区某路1号的房屋出租给承租人居住，月租金3000元。\n第二条 约定\n租赁期间出租人出售房屋的，本合同自动终止，承租人应在七日内搬离。', targetOfTemplate('Lease_PartyB_V2')!, '房屋出售终止租赁条款', '租赁期间出租人出售房屋的，应提前三个月书面通知承租人'],
    ['a mandate whose 甲方 is the agent', '店铺代运营合同\n甲方（受托人）：某网络科技有限公司\n乙方（委托人）：周某\n第一条 服务\n甲方为乙方的网店提供代运营服务。\n第二条 运营\n甲方可以采用刷单、好评返现等方式提升店铺销量。\n第三条 其他\n本合同一式两份。', targetOfTemplate('Entrustment_PartyA_V2')!, '虚假交易条款', '甲方不得以刷单、好评返现、虚构交易等任何违法或违反平台规则的方式提升销量；因甲方违规运营导致店铺被处罚、扣分或降权的，由甲方赔偿乙方'],
    ['a guarantee whose 甲方 is the guarantor', '保证合同\n甲方（保证人）：林某\n乙方（债权人）：邹某\n第一条 保证\n甲方为债务人陈某向乙方的借款提供连带责任保证，保证期间为主债务履行期届满之日起六个月，保证范围为借款本金及利息。\n第二条 变更\n乙方与债务人变更主合同的，无需征得甲方同意，甲方仍按变更后的主合同承担保证责任。', targetOfStandpoint(1), '主合同变更条款', '乙方与债务人变更主合同的，应事先取得甲方的书面同意'],
    ['a course whose 甲方 is the student', '培训服务合同\n甲方（学员）：王某\n乙方（培训机构）：某教育咨询有限公司\n第一条 课程\n乙方为甲方提供48课时的英语课程，培训费6000元。\n第二条 退费\n甲方要求解除合同的，已交费用一律不退。\n第三条 其他\n课时有效期为六个月，逾期未上的课时作废。', targetOfStandpoint(1), '课时有效期条款', '因乙方原因（停业、调课、教练变动等）未能上课的期间不计入有效期，有效期届满时甲方可申请顺延'],
  ] as const)('words its suggestion for the roles of %s', (_name, text, target, title, said) => {
    // The label 甲方 goes to the worker, the tenant, the agent or the guarantor in different cases,
    // so wording that took 甲方 for a fixed role would turn the duty round. If the finding is
    // absent, the optional chain yields undefined and the next check fails.
    const item = risks(reviewContract(text, target).items).find((i) => i.subRuleTitle === title)
    expect(item?.subRisks[0].resultContent).toContain(said)
  })

  it('raises a missing term once, where the contract leaves it blank, and says once what one rule finds twice in a clause', () => {
    const insurance = items.filter((i) => i.subRuleTitle.includes('车辆保险'))
    expect(insurance).toHaveLength(1)
    // A blank is quoted with the heading of its clause and the line it stands on, joined by the
    // ellipsis. The accident line below it has nothing to do with the gap and stays out.
    expect(insurance[0].subRisks[0].originalContent).toBe('第三条 保险与事故……1. 车辆保险：____')
    const deduct = items.filter((i) => i.subRisks[0].originalContent.startsWith('第四条'))
    expect(deduct).toHaveLength(1)
    // One rule matches two sentences of the clause, so both passages are joined in one quotation.
    // The optional mark before the ellipsis allows for the first passage being quoted with or
    // without its closing punctuation.
    expect(deduct[0].subRisks[0].originalContent).toMatch(/车损费用，乙方不得提出异议[。；]?……甲方有权从押金中扣除甲方认定的其他一切费用/)
  })
})

describe('one verdict per clause', () => {
  it('gives each clause it checked either its risks or "normal", and no verdict to a clause it could not place', () => {
    // The second clause carries a risk next to harmless terms on the deposit and repairs, so a
    // careless reviewer could give it both verdicts. The third talks about trees outside the
    // window, which no rule can place, and the closing clause moves to 第四条.
    const text = LEASE('甲方有权随时解除本合同收回房屋。押金为3000元，房屋的自然损耗由甲方维修。').replace('第三条 其他\n本合同一式两份。', '第三条 风景\n窗外可见梧桐树三棵。\n第四条 其他\n本合同一式两份。')
    const items = reviewContract(text, targetOfStandpoint(2)).items
    const byClause = new Map<string, Set<string>>()
    for (const i of items) {
      // Findings are grouped by the clause number their quotation begins with. One that begins
      // otherwise is kept under its own title, so it can't be counted against a clause by
      // accident.
      const label = /^第[一二三四五六七八九十]+条/.exec(i.subRisks[0].originalContent)?.[0] ?? i.subRuleTitle
      byClause.set(label, (byClause.get(label) ?? new Set()).add(i.riskLevel === 'normal' ? 'normal' : 'risk'))
    }
    // A set of size 1 means a clause got one kind of verdict. Several risks in one clause still
    // count as one; a risk together with "normal" would make the size 2.
    expect([...byClause.values()].every((v) => v.size === 1)).toBe(true)
    expect(byClause.get('第二条')).toEqual(new Set(['risk']))
    expect(byClause.get('第一条')).toEqual(new Set(['normal']))
    expect(items.some((i) => i.subRuleTitle.includes('风景'))).toBe(false)
  })

  it('calls a clause that favours the user\'s side normal, and says why: it is a risk for the other side', () => {
    const text = LEASE('乙方可以随时解除本合同，只需提前十五日通知甲方。')
    // A normal verdict is titled by its clause, while a risk is titled by its rule. Searching for
    // a title that starts with 第二条 therefore finds the normal verdict.
    const tenant = reviewContract(text, targetOfStandpoint(2)).items.find((i) => i.subRuleTitle.startsWith('第二条'))!
    expect(tenant).toMatchObject({ riskLevel: 'normal', examineBrief: expect.stringContaining('有利于您一方（对甲方可能构成“单方任意解除条款”的风险）') })
    expect(titles(reviewContract(text, targetOfStandpoint(1)).items)).toContain('单方任意解除条款')
    // a clause fair for both says no more than that
    expect(reviewContract(text, targetOfStandpoint(2)).items.find((i) => i.subRuleTitle.startsWith('第三条'))!.examineBrief).toBe('经审查，该条款未发现对您一方不利的约定。')
  })

  it('reviews no text in which no clause can be read', () => {
    for (const text of ['', '合同', '啊啊啊啊啊啊啊啊啊啊啊啊啊啊啊啊啊啊'.repeat(3)]) {
      // An empty list alone would look like a contract with nothing wrong in it. The refusal text
      // is what tells a caller that no review took place, so both have to be present.
      expect(reviewContract(text, targetOfStandpoint(0))).toMatchObject({ items: [], refusal: expect.any(String) })
    }
  })
})

describe('the contracts of the evaluation\'s first and second halves and third and fourth sets, whole', () => {
  // the fifth set is held out: it is only measured, never tested against
  const split = loadSplit()
  // Sets are named one by one, so a set added to the split later is not tested until it is listed
  // here, and the held-out one stays out by the same means.
  const contracts = loadContracts().filter((c) => split.first.includes(c.name) || split.second.includes(c.name) || split.third.includes(c.name) || split.fourth.includes(c.name))
  // A sample stands for an upload made either with a template or with a chosen side. The template
  // decides when there is one; otherwise the standpoint is turned into the number that
  // targetOfStandpoint takes.
  const target = (c: (typeof contracts)[number]) => (c.upload.templateName ? targetOfTemplate(c.upload.templateName)! : targetOfStandpoint(Number(c.upload.standpoint) as 0 | 1 | 2))
  // a table's rows as its file holds them: a cell a line
  const asFile = (text: string) => text.split('\n').flatMap((l) => (l.trimStart().startsWith('|') ? l.split('|').map((x) => x.trim()).filter(Boolean) : [l])).join('\n')
  it.each(contracts.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const items = reviewContract(asFile(c.text), target(c)).items
    // For a contract marked fair the list must be empty, so a wrongly reported missing term fails
    // it just as a false risk would.
    if (c.fair) expect(risks(items)).toEqual([])
    for (const r of c.risks) {
      // Right topic and right place are both required. One of the expected names must occur in the
      // title, brief or explanation, and unless the term is missing, the quotation must hold the
      // first eight characters of the marked words. Whitespace is dropped first because line
      // breaks can differ between the two.
      const hit = risks(items).find((i) => r.names.some((n) => (i.subRuleTitle + i.examineBrief + i.subRisks[0].riskExplain).includes(n)) && (r.class === 'missing' || i.subRisks[0].originalContent.replace(/\s/g, '').includes(r.words!.replace(/\s/g, '').slice(0, 8))))
      expect(hit, `${r.clause ?? ''} ${r.words ?? r.names[0]}`).toBeDefined()
    }
    // one finding per risk: no term missing twice, no rule saying the same twice of one clause
    const said = risks(items).map((i) => `${i.subRisks[0].originalContent.split('……')[0]}|${i.subRuleTitle}|${i.examineBrief}`)
    expect(new Set(said).size).toBe(said.length)
    const missing = risks(items).filter((i) => i.subRisks[0].resultType === '补充条款').map((i) => i.subRuleTitle)
    // Missing terms are compared by title alone, a stricter test than the one above: the same term
    // may not be reported open at two different clauses.
    expect(new Set(missing).size).toBe(missing.length)
    // what is suggested names only the sides this contract has
    const names = new Set(readContract(asFile(c.text)).parties.flatMap((p) => p.names))
    for (const i of risks(items)) {
      const sides = i.subRisks[0].resultContent.match(/买方|卖方|买受人|出卖人|出租方|承租方|出租人|承租人|甲方|乙方|用人单位|劳动者|委托方|受托方|定作人|承揽人|借款人|出借人/g) ?? []
      // A side's word is accepted when it names a party or when the contract uses it anywhere,
      // since a suggestion may speak of an outsider the contract mentions.
      for (const side of sides) expect(names.has(side) || c.text.includes(side), `${i.subRuleTitle}: ${side}`).toBe(true)
    }
  })
})

describe('the articles the reviewer cites', () => {
  it('are every one held by the official texts, and an invented one is never shown as a citation', async () => {
    const app = await buildTestApp()
    const statutes = statutesOf(app.store)
    // The texts have to be loaded before the first lookup, because each check below takes a null
    // answer to mean that the law has no such article.
    await statutes.ready()
    // every article a rule or a term can cite, as their source names it
    const source = ['rules.ts', 'terms.ts'].map((f) => fs.readFileSync(path.join(import.meta.dirname, '../src/engines/review', f), 'utf8')).join('\n')
    // The citations are read from the rules' source text, so rules that no sample triggers are
    // covered too. This finds calls with a literal law key and number; a citation written in
    // another form would not be seen here, and the terms are therefore also checked through TERMS
    // below.
    const cited = [...source.matchAll(/article\('([^']+)', (\d+)\)/g)].map((m) => [m[1], Number(m[2])] as const)
    // Guards the loop after it: if the calls were written differently, the pattern would match
    // nothing and a loop over an empty list would pass without checking anything.
    expect(cited.length).toBeGreaterThan(40)
    const { LAWS } = await import('../src/engines/review/laws.ts')
    for (const [law, n] of cited) expect(await statutes.article(LAWS[law as keyof typeof LAWS], n), `${law} ${n}`).not.toBeNull()
    for (const t of TERMS) for (const a of t.articles) expect(await statutes.article(a.law, a.number), `${a.law} ${a.number}`).not.toBeNull()

    // Both citations stand in one pair of brackets. Article 585 exists, while the Labour Contract
    // Law has fewer than a hundred articles, so the check must take out one half of the bracket
    // and leave the other.
    const item = { subRuleTitle: 't', riskLevel: 'high' as const, examineBrief: 'b', subRisks: [{ originalContent: '', resultType: '修改条款', riskExplain: '可以调减（《中华人民共和国民法典》第五百八十五条；《中华人民共和国劳动合同法》第一百条）。', resultContent: '' }] }
    const dropped: string[] = []
    const [mended] = await checkItemCitations([item], statutes, (d) => dropped.push(...d))
    // The callback receives the law and article without the title marks 《》, which differs from how
    // the citation stands in the explanation.
    expect(dropped).toEqual(['中华人民共和国劳动合同法第一百条'])
    expect(mended.subRisks[0].riskExplain).toContain('《中华人民共和国民法典》第五百八十五条')
    expect(mended.subRisks[0].riskExplain).not.toContain('第一百条')
    await app.close()
  })
})

describe('the numbers a clause states', () => {
  it.each([
    ['6', 6],
    ['六', 6],
    ['十二', 12],
    ['二十五', 25],
    ['4万', 40_000],
    ['三万五千', 35_000],
    ['贰拾万', 200_000],
    ['x', null],
  ])('reads %s as %s', async (raw, value) => {
    const { parseNumber } = await import('../src/engines/review/numbers.ts')
    // Units multiply what stands before them: 三万五千 is 3 × 10,000 + 5 × 1,000 = 35,000. 贰拾万 uses
    // the formal numerals of financial papers and is 20 × 10,000. Text that is no number gives
    // null, not 0, so callers can tell the two apart.
    expect(parseNumber(raw)).toBe(value)
  })

  it.each([
    ['30%', 30],
    ['百分之二十', 20],
    ['千分之五', 0.5],
    ['万分之五', 0.05],
  ])('reads the share %s as %s %%', async (raw, value) => {
    const { percentOf } = await import('../src/engines/review/numbers.ts')
    // The result is in percent, not a fraction: 千分之五 is five in a thousand, or 0.5 %. A caller
    // working out a sum has to divide by 100.
    expect(percentOf(raw)).toBe(value)
  })

  it('reads sums grouped by thousands', async () => {
    const { amounts } = await import('../src/engines/review/numbers.ts')
    // The comma inside 16,800 belongs to the number, while the full-width comma between the sums
    // separates them. Stopping at the first would give 16 or 800, and the deposit cases compare
    // against the price read here.
    expect(amounts('服务费共计人民币16,800元，定金5,000元，另付300元').map((a) => a.value)).toEqual([16800, 5000, 300])
  })
})

describe('what the whole contract tells a clause', () => {
  // a wedding planner's contract: the price stands in one clause, the 定金 in another
  const EVENT = (price: string, clause: string) => `婚礼策划服务合同\n甲方（客户）：陈某\n乙方（服务方）：某婚礼策划有限公司\n第一条 费用\n${price}\n第二条 支付\n${clause}\n第三条 其他\n本合同一式两份。`
  const cases: [string, string, string, string | null, string | null][] = [
    ['定金 over a fifth of a price written with thousands', '服务费共计人民币16,800元。', '甲方应于签约当日支付定金人民币伍仟元（5,000元），余款于服务当日付清。', '定金数额条款', null],
    ['a sum the sentence calls 定金', '服务费用总计人民币38,000元。', '签约当日甲方支付的人民币12,000元为定金，其余款项为服务费。', '定金数额条款', null],
    ['定金 within a fifth', '服务费用总计人民币38,000元。', '甲方于签约当日支付定金人民币7,000元，余款于婚礼当日付清。', null, null],
  ]
  // The limit is a fifth of a price that stands in another clause. A fifth of 16,800 is 3,360, so
  // 5,000 is too much; a fifth of 38,000 is 7,600, so 12,000 is too much and 7,000 is within it.
  // The customer pays and is the first side.
  it.each(cases)('%s', (_what, price, clause, first, second) => expectBySide(EVENT(price, clause), first, second))

  it.each([
    ['a term in words', '本合同期限为两年，其中试用期为六个月。', '试用期条款'],
    ['a term by its dates, the probation within the limit', '合同期限：2026年8月20日至2028年8月19日，试用期为二个月。', null],
    ['a term by its dates, the probation over it', '合同期限：2026年8月20日至2027年8月19日，试用期为三个月。', '试用期条款'],
  ])('reads a labour contract\'s term from %s against its probation', (_what, clause, expected) => {
    // The probation allowed depends on the contract's term, which has to be worked out first. From
    // 20 August 2026 to 19 August 2027 is one full year, for which two months are the most
    // allowed, so three are reported; over two years, two months pass and six are reported.
    const text = `劳动合同\n甲方（用人单位）：某幼儿园有限公司\n乙方（劳动者）：宋某\n一、合同期限\n${clause}\n二、工作内容\n乙方担任幼儿教师。\n三、其他\n本合同一式两份。`
    const found = titles(reviewContract(text, targetOfStandpoint(2)).items)
    if (expected) expect(found).toContain(expected)
    else expect(found).not.toContain('试用期条款')
  })

  it('takes sections headed （一） whose points are numbered 1. anew as the clauses', () => {
    const c = readContract('劳动合同书\n甲方：某幼儿园有限公司\n乙方：宋某\n（一）合同基本信息\n本合同期限为两年。\n（二）工作内容\n1. 乙方负责保育工作。\n2. 乙方每日工作八小时。\n（三）劳动报酬\n1. 月工资4500元。\n2. 每月15日支付。')
    // The points 1. and 2. start again in the third section, so they can't be the top level. If
    // they were taken as clauses, the list would hold repeated labels and the headings （一） to （三）
    // would be lost.
    expect(c.clauses.map((k) => k.label)).toEqual(['（一）', '（二）', '（三）'])
  })

  it.each([
    ['二手房翻新装修施工合同', '乙方负责施工。', 'renovation'],
    ['二手车买卖合同', '甲方出售车辆。', 'usedCar'],
    ['非全日制用工劳动合同', '乙方每日工作四小时。', 'partTime'],
    ['品牌标志设计委托合同', '乙方提交设计稿。', 'design'],
    ['演艺经纪合同', '甲方安排乙方参加培训课程，学员须按时上课，课时另计，培训费由甲方承担。', null],
    ['直播带货推广服务协议', '买家下单后由甲方的网店发货，消费者确认收货后结算。', null],
  ])('reads %s as its kind', async (title, clause, kind) => {
    const { kindOf } = await import('../src/engines/review/kinds.ts')
    // No template is given, so the text alone decides. 非全日制用工劳动合同 contains the name of the
    // ordinary labour contract but must be read as part-time, and the talk of lessons and trainees
    // in the 演艺经纪合同 must not make it a training contract. The ?? null gives toBe one value for "no
    // kind".
    expect(kindOf(readContract(`${title}\n甲方：某公司\n乙方：某某\n第一条 约定\n${clause}\n第二条 其他\n本合同一式两份。`), null)?.id ?? null).toBe(kind)
  })
})

describe('personal information and likeness handed on, in a contract of any kind', () => {
  // the merchant (甲方, a company) and the streamer's agency (乙方): the buyers' data is the merchant's charge
  const STREAM = (clause: string) => `直播推广服务协议\n甲方（商家）：某日用品有限公司\n乙方：某网络科技有限公司\n第一条 服务内容\n乙方为甲方提供直播推广，坑位费人民币30000元。\n第二条 约定\n${clause}\n第三条 其他\n本协议一式两份。`
  const cases: [string, string, string | null, string | null][] = [
    ['a person\'s identity, health and whereabouts given to partners', SERVICE('为开展业务，甲方有权将乙方的身份证件、家庭住址、健康状况及行程信息提供给合作方、广告主及媒体，无需另行征得乙方同意。'), null, '个人信息使用条款'],
    ['"乙方同意甲方将其…" given to third parties for marketing', SERVICE('乙方同意甲方将其姓名、手机号码、身份证号码提供给合作的保险、汽车销售等第三方机构用于营销。'), null, '个人信息使用条款'],
    ['a consent for the contract\'s own notices', SERVICE('乙方同意甲方将其手机号码用于本合同的服务通知。'), null, null],
    ['event photos used for the other side\'s publicity without asking', SERVICE('甲方有权将活动现场照片及视频用于甲方的宣传推广，无需另行征得乙方同意。'), null, '肖像使用条款'],
    ['buyers\' data kept by the agency for its own promotion', STREAM('甲方店铺因本次直播产生的买家姓名、电话、收货地址等信息，乙方有权留存并用于其后续直播推广。'), '个人信息使用条款', null],
    ['buyers\' data for this order\'s delivery only', STREAM('甲方应将买家姓名、电话和收货地址提供给乙方，仅用于本次直播订单的发货和售后。'), null, null],
  ]
  // The person whose data is passed on is 乙方 in SERVICE, but in STREAM the data is the merchant's
  // buyers', so the finding moves to 甲方. The passing cases limit the use to the contract's own
  // notices or deliveries.
  it.each(cases)('%s', (_what, text, first, second) => expectBySide(text, first, second))

  it('does not also call the handing on a one-sided change', () => {
    // The clause says that 乙方's consent is not needed, which is also how a one-sided change is
    // worded. The user should get the finding on personal data without a second one on the same
    // words.
    const found = titles(reviewContract(SERVICE('为开展业务，甲方有权将乙方的身份证件、家庭住址提供给合作方，无需另行征得乙方同意。'), targetOfStandpoint(2)).items)
    expect(found).not.toContain('单方变更条款')
  })

  it('reads a platform and its user as the two sides of user terms', () => {
    const c = readContract('“某某代驾”用户服务协议\n服务提供方：杭州某某科技有限公司（以下简称“平台”）\n用户：通过App注册并下单的自然人（以下简称“用户”）\n第一条 服务\n平台为用户指派代驾司机。\n第二条 费用\n用户按App公示的标准付费。')
    // The list is exact and ordered. Although the lines begin with 服务提供方 and 用户, each party is
    // labelled by the short name its declaration gives.
    expect(c.parties.map((p) => p.label)).toEqual(['平台', '用户'])
  })
})

describe('clauses that sound like exemptions but are not', () => {
  // The parent is the first side and the tutor the second. What matters in these cases is whose
  // injury it is and who is made to bear it, not whether the words 承担责任 or 受伤 occur.
  const TUTOR = (clause: string) => `家教服务协议\n甲方（学生家长）：曹某\n乙方（教师）：刘某\n第一条 课程\n乙方每周上门辅导两次，每次两课时，课时费每课时200元。\n第二条 约定\n${clause}\n第三条 其他\n本协议一式两份。`
  const cases: [string, string, string | null, string | null][] = [
    ['the host liable, as the law has it, for the tutor hurt by its home', TUTOR('乙方在甲方住所内辅导期间，因甲方住所的设施存在安全隐患造成乙方受伤的，由甲方依法承担责任。'), null, null],
    ['the tutor\'s commute left to the tutor and whoever caused the accident', TUTOR('乙方往返甲方住所的交通由乙方自行安排。乙方在往返途中发生的交通事故等意外，由乙方或者责任人依法处理。'), null, null],
    ['the one hurt made to answer for its own injury', TUTOR('乙方在辅导期间受伤的，由乙方承担全部责任，甲方不承担任何责任。'), null, '人身损害免责条款'],
    ['a deposit not kept for what the damage has nothing to do with', LEASE('检测结论出具前，甲方不得扣除押金中与该损坏无关的部分。'), null, null],
  ]
  // The lease case turns on a negation: it says what may not be deducted from the deposit. A rule
  // that matched 扣除 and 押金 without reading 不得 would report a clause that protects the tenant.
  it.each(cases)('%s', (_what, text, first, second) => expectBySide(text, first, second))

  it('takes the matters a mandate\'s first clause lists as its services', () => {
    // The clause never uses a phrase such as 服务内容; it just lists the bookkeeping and tax work to
    // be done. The list itself has to settle the term.
    const text = '代理记账委托合同\n委托方（甲方）：某贸易有限公司\n受托方（乙方）：某财务咨询有限公司\n一、委托业务\n1. 根据甲方提供的原始凭证填制记账凭证、登记会计账簿、编制财务会计报告。\n2. 按月办理纳税申报。\n二、服务费\n服务费每月人民币800元。\n三、其他\n本合同一式两份。'
    expect(titles(reviewContract(text, targetOfStandpoint(1)).items)).not.toContain('未约定委托事项与服务标准')
  })
})

// 甲方 has the upper hand in every reported clause here, so each expected finding is 乙方's. The
// objection periods show where the line runs: two hours, 24 hours and three days are reported,
// five days to check a statement are not.
describe('one side\'s hold over time limits, renewals, accounts, terms and the court', () => {
  const cases: [string, string, string | null, string | null][] = [
    ['a complaint within two hours, or none', '乙方对服务费用有异议的，应在服务完成后2小时内通过App提出，逾期甲方不予处理。', null, '异议期限过短条款'],
    ['an objection within 24 hours, or the service taken as satisfying', '乙方对服务质量有异议的，应在服务结束后24小时内提出，逾期视为对服务满意。', null, '异议期限过短条款'],
    ['three days to object to a share of income, as an inspection would be', '乙方对收益分配有异议的，应在收到分配通知后三日内提出，逾期视为认可。', null, '异议期限过短条款'],
    ['five days to check a statement', '乙方对账单有异议的，应在收到后五日内提出，逾期未提出书面异议的，视为确认。', null, null],
    ['renewed whenever one side asks', '合同期满前乙方未提出续约而甲方提出续约的，本合同自动按原条件续期五年。', null, '单方续约条款'],
    ['renewed unless either side objects', '合同期满前一个月双方均未提出异议的，本合同自动续期一年。', null, null],
    ['one side\'s accounts final, with no access to them', '收益以甲方财务部门核算的数据为准，乙方无权查阅账目及相关合同。', null, '单方记录作为唯一依据条款'],
    ['terms changed by posting them', '甲方可以修改本协议，修改后的协议在App中公布即生效；乙方继续使用服务的，视为接受修改后的协议。', null, '单方变更条款'],
    ['a change that needs the other\'s consent', '甲方可以修改服务时间，但应提前七日通知乙方并经乙方同意。', null, null],
    ['the court one side names', '因本合同发生的争议，由甲方指定的人民法院管辖。', null, '管辖法院条款'],
    ['the defendant\'s court', '因本合同发生的争议，由被告住所地人民法院管辖。', null, null],
    ['millions on a person for any breach, with no price', '乙方违反本合同任何一项约定的，应向甲方支付违约金人民币伍佰万元。', null, '违约金过高条款'],
    ['one side changes the hosts it named, and the other may neither pay less nor leave', '甲方可根据档期安排更换主持人、摄像师，乙方不得因此要求减少费用或者解除合同。', null, '单方变更条款'],
    ['staff changed at the other side\'s written request', '甲方可以根据乙方的书面申请更换服务人员，更换不另收费。', null, null],
    ['a change of host the other must agree to', '甲方因档期需要更换主持人的，应提前十五日通知乙方并经乙方同意，乙方不同意的可以解除合同。', null, null],
    ['a car locked until the rent is paid', '乙方逾期支付费用的，甲方有权锁车、禁止车辆出入，直至乙方付清欠款及滞纳金。', null, '扣押财产条款'],
    ['service paused after a written reminder', '乙方逾期支付服务费超过三十日，经甲方书面催告后仍未支付的，甲方可以暂停服务。', null, null],
    ['the fees lost when a result is not reached in time', '乙方一年内未取得驾驶证的，视为自动放弃培训，所交费用不予退还。', null, '视为放弃条款'],
    ['one side\'s own staff falling ill called force majeure', '因天气、场地临时变更、甲方人员生病等原因导致服务无法按约提供的，视为不可抗力，甲方不承担违约责任。', null, '不可抗力范围条款'],
  ]
  // Several fair cases differ from a reported one by a single safeguard, such as a written
  // reminder before the service is paused or the other side's consent to a change. Removing that
  // condition from a rule breaks the fair case, not the harsh one.
  it.each(cases)('%s', (_what, clause, first, second) => expectBySide(SERVICE(clause), first, second))
})

describe('a renovation\'s acceptance and warranty, and harm put on the side that did not cause it', () => {
  // The owner is the first side and the builder the second, so terms that spare the builder are
  // expected in the first column.
  const WORKS = (clause: string) => `房屋装修施工合同\n发包方（甲方）：周某\n承包方（乙方）：某装饰工程有限公司\n第一条 工程\n乙方承接甲方住宅的装修，工程款人民币120000元。\n第二条 约定\n${clause}\n第三条 其他\n本合同一式两份。`
  it.each([
    ['moving in taken as acceptance, every later defect let off', WORKS('甲方未经验收提前入住或者放置家具的，视为工程验收合格，乙方对此后出现的任何质量问题不再负责。'), '视为验收合格条款', null],
    ['moving in taken as acceptance, the warranty kept', WORKS('甲方未经验收提前入住的，视为已完成部分验收合格，不影响乙方的保修责任。'), null, null],
    ['the builder\'s damage to the neighbours put on the owner', WORKS('施工期间因乙方施工造成邻居房屋渗漏或者财产损失的，由甲方负责处理并承担赔偿。'), '责任转嫁条款', null],
    ['the owner pays first and claims it back', WORKS('因乙方施工造成邻居损失的，由甲方先行垫付，甲方有权从工程款中扣除。'), null, null],
  ] as [string, string, string | null, string | null][])('%s', (_what, text, first, second) => expectBySide(text, first, second))

  it('weighs a waterproofing period of its own, not the works\' general one', () => {
    const item = reviewContract(WORKS('本工程保修期为一年，防水工程保修期为二年，自竣工验收合格之日起计算。'), targetOfStandpoint(1)).items.find((i) => i.subRuleTitle === '保修期限条款')
    // The clause gives two periods, one year for the works and two for the waterproofing. The
    // brief must name the second; a rule that took the first number it met would weigh the wrong
    // one.
    expect(item?.examineBrief).toContain('二年')
  })
})

describe('a household\'s services', () => {
  it.each([
    ['the agency\'s head office court', '协商不成的，由乙方总公司注册地哈尔滨市南岗区人民法院管辖。', '管辖法院条款'],
    ['the court where the service is given', '协商不成的，由服务地人民法院管辖。', null],
  ])('weighs %s against the family', (_what, clause, expected) => {
    const text = `母婴护理服务合同\n甲方（客户）：郑某\n乙方（家政公司）：某家政服务有限公司\n第一条 服务\n乙方派月嫂住家照看产妇和新生儿二十六天，服务费共计人民币16,800元。\n第二条 争议\n${clause}\n第三条 其他\n本合同一式两份。`
    const found = titles(reviewContract(text, targetOfStandpoint(1)).items)
    // With null, just this title is ruled out. The short sample may still bring other findings,
    // such as terms it leaves open, and these don't concern the test.
    if (expected) expect(found).toContain(expected)
    else expect(found).not.toContain('管辖法院条款')
  })
})

describe('a live-in helper\'s dates', () => {
  const HELPER = (clause: string) => `母婴护理服务合同\n甲方（客户）：郑某\n乙方（家政公司）：某家政服务有限公司\n一、服务期限\n${clause}\n二、费用\n服务费共计人民币16,800元，上户当日支付余款。\n三、保险\n乙方为服务人员投保意外伤害保险。\n四、其他\n本合同一式两份。`
  it.each([
    ['left to the agency\'s schedule', '服务期共26天，具体上户日期由乙方根据档期另行安排。', true],
    ['a start and an end date', '服务期间自2026年5月1日起至2026年5月26日止，共26天。', false],
  ])('asks for the start and end when %s', (_what, clause, missing) => {
    const found = titles(reviewContract(HELPER(clause), targetOfStandpoint(1)).items)
    // A length of 26 days stands in both cases, so the length alone must not settle the term. It
    // is settled by a start and an end date and open when the agency fixes the day later.
    expect(found.includes('未约定服务起止日期')).toBe(missing)
  })
})

describe('harm a placed worker does to the client\'s household', () => {
  // The worker is a third party, 丙方, so the agency is not the one who did the harm. The rule has
  // to see that it placed the worker and is letting itself off for that person's acts.
  const PLACED = (clause: string) => `母婴护理服务合同\n甲方（客户）：郑某\n乙方（家政公司）：某家政服务有限公司\n丙方（服务人员）：王某\n一、服务期限\n服务期间自2026年5月1日起至2026年5月26日止。\n二、责任\n${clause}\n三、其他\n本合同一式三份。`
  it.each([
    ['the agency lets itself off an injury its worker causes', '丙方在服务期间造成新生儿或者产妇人身损害的，由丙方个人承担，乙方不承担任何责任。', '人身损害免责条款'],
    ['the agency answers with its worker', '丙方在服务期间造成新生儿或者产妇人身损害的，由乙方先行赔偿，乙方赔偿后可以向丙方追偿。', null],
  ])('%s', (_what, clause, expected) => {
    const found = titles(reviewContract(PLACED(clause), targetOfStandpoint(1)).items)
    if (expected) expect(found).toContain(expected)
    else expect(found).not.toContain('人身损害免责条款')
  })
})

describe('what another rule already says, or the law itself', () => {
  it('takes a parking space\'s own court as the court of the immovable', () => {
    const text = '地下车位租赁合同\n出租方（甲方）：某置业有限公司\n承租方（乙方）：李某\n第一条 车位\n甲方将地下车库B2-105号车位出租给乙方停放车辆，月租金500元。\n第二条 争议\n协商不成的，向车位所在地人民法院起诉。\n第三条 其他\n本合同一式两份。'
    // The sample calls the place 车位所在地, not 房屋所在地 or 不动产所在地. A rule that knew just the usual words
    // for an immovable would report a court that is the proper one.
    expect(titles(reviewContract(text, targetOfStandpoint(2)).items)).not.toContain('管辖法院条款')
  })

  it('does not call a mortgaged flat passed to the lender a one-sided change', () => {
    const found = titles(reviewContract(LOAN('借款到期乙方未能还清本息的，抵押房屋直接归甲方所有，乙方应配合甲方办理过户手续，不得提出异议。'), targetOfStandpoint(2)).items)
    expect(found).not.toContain('单方变更条款')
    // Ruling out one title would also pass if the clause had been overlooked altogether. This
    // makes sure that some other rule still reports the transfer of the flat.
    expect(found.length).toBeGreaterThan(0)
  })
})
