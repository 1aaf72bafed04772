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
import { reviewContract, type ReviewItem } from '../src/engines/review/reviewer.ts'
import { TERMS } from '../src/engines/review/terms.ts'
import { statutesOf } from '../src/statutes/index.ts'
import { buildTestApp } from './helpers.ts'

const risks = (items: ReviewItem[]) => items.filter((i) => i.riskLevel !== 'normal')
const titles = (items: ReviewItem[]) => risks(items).map((i) => i.subRuleTitle)

describe('reading a contract as clauses', () => {
  it.each([
    ['第X条', '租赁合同\n出租方（甲方）：李某\n承租方（乙方）：王某\n第一条 租金\n月租金3000元。\n第二条 押金\n押金3000元。', ['第一条', '第二条'], ['甲方', '乙方']],
    ['一、 with （一）', '劳动合同\n甲方（用人单位）：某公司\n乙方（劳动者）：张某\n一、合同期限\n（一）期限一年；\n（二）试用期一个月。\n二、劳动报酬\n月工资6000元。', ['一、', '二、'], ['甲方', '乙方']],
    ['1. with 1.1', '培训协议\n甲方：某机构\n乙方：王某\n1. 课程\n1.1 共48课时。\n1.2 每周一次。\n2. 费用\n2.1 培训费5000元。', ['1.', '2.'], ['甲方', '乙方']],
    ['no numbering', '借条\n今借到张某人民币1万元，月利率3%，一年后归还。\n借款人：李某', ['第1段'], []],
  ])('splits by %s, keeping numbers and parties', (_style, text, labels, parties) => {
    const c = readContract(text)
    expect(c.clauses.filter((k) => !k.annex).map((k) => k.label)).toEqual(labels)
    expect(c.parties.map((p) => p.label)).toEqual(expect.arrayContaining(parties))
  })

  it('keeps a clause\'s items, its heading, and joins lines a PDF cut at the page width', () => {
    const c = readContract('合同\n第一条 费用\n（一）乙方于签约当日支付定金人民币40000元，余款于提车当日一次\n付清，甲方交付车辆。\n（二）税费由乙方承担。\n第二条 其他\n本合同一式两份。')
    expect(c.clauses[0]).toMatchObject({ label: '第一条', heading: '费用' })
    expect(c.clauses[0].units.map((u) => u.mark)).toEqual(['', '（一）', '（二）'])
    expect(c.clauses[0].units[1].text).toContain('一次付清')
  })

  it('reads look-alike characters of a PDF and Traditional writing, quoting the contract\'s own characters', () => {
    const pdf = readContract('合同\n第⼀条 ⼄⽅⽀付定⾦。\n第⼆条 其他。')
    expect(pdf.clauses[0]).toMatchObject({ label: '第一条' })
    expect(pdf.clauses[0].text).toContain('乙方支付定金')
    expect(pdf.clauses[0].quote).toContain('⼄⽅⽀付定⾦')
    const traditional = readContract('房屋租賃合同\n第一條 租金為每月三千元，承租方應於每月五日前支付。\n第二條 出租方有權隨時解除本合同，無需承擔任何責任。\n第三條 違約責任由違約方承擔。')
    expect(traditional.traditional).toBe(true)
    expect(traditional.clauses[1].text).toContain('有权随时解除')
    expect(traditional.clauses[1].quote).toContain('有權隨時解除')
  })
})

// A contract of one kind around one clause, reviewed for each side.
const LEASE = (clause: string) => `房屋租赁合同\n出租方（甲方）：李某\n承租方（乙方）：王某\n第一条 房屋\n甲方将位于上海市某区某路1号的房屋出租给乙方居住。\n第二条 约定\n${clause}\n第三条 其他\n本合同一式两份。`
const LABOUR = (clause: string) => `劳动合同\n甲方（用人单位）：某科技有限公司\n乙方（劳动者）：张某\n第一条 合同期限\n本合同期限三年，试用期六个月。\n第二条 约定\n${clause}\n第三条 其他\n本合同一式两份。`
const SALE = (title: string, clause: string) => `${title}\n卖方（甲方）：某公司\n买方（乙方）：陈某\n第一条 标的\n车辆成交价为人民币100000元。\n第二条 约定\n${clause}\n第三条 其他\n本合同一式两份。`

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
    ['a resignation penalty of 50,000 yuan', LABOUR('乙方在合同期内提前离职的，应向甲方支付违约金人民币50000元。'), '劳动者违约金条款', '劳动者违约金条款'],
    ['a penalty for breaking a training service period', LABOUR('甲方出资为乙方提供专项培训的，乙方违反服务期约定应支付违约金，不超过培训费用。'), null, null],
    ['a ban on marriage and childbirth', LABOUR('乙方承诺在合同期内不结婚、不生育。'), '限制结婚生育条款', '限制结婚生育条款'],
    ['sixty-hour weeks', LABOUR('甲方实行每周六天工作制，每日工作时间为9:00至21:00（中午休息一小时）。'), '工作时间条款', '工作时间条款'],
    ['forty-hour weeks', LABOUR('乙方每日工作八小时，每周工作五天。'), null, null],
    ['overtime pay included in the wage', LABOUR('乙方的加班费已包含在月工资中，甲方不再另行支付加班工资。'), '加班费条款', '加班费条款'],
    ['resigning needs approval', LABOUR('乙方辞职须经甲方总经理批准后方可离职。'), '辞职须经批准条款', '辞职须经批准条款'],
    ['social insurance waived', LABOUR('乙方自愿放弃缴纳社会保险，甲方每月另发补贴200元。'), '社会保险条款', '社会保险条款'],
    ['a deposit of 31 % called 定金', SALE('二手车买卖合同', '乙方于签约当日向甲方支付定金人民币31000元。'), null, '定金数额条款'],
    ['a deposit of 20 %', SALE('二手车买卖合同', '乙方于签约当日向甲方支付定金人民币20000元。'), null, null],
    ['the seller returns only the deposit', SALE('二手车买卖合同', '甲方因故不能交车的，退还乙方已付定金即可。'), null, '定金罚则不对等条款'],
    ['"概不负责" for a used car\'s accidents', SALE('二手车买卖合同', '车辆售出后出现任何问题，包括事故、泡水，甲方概不负责。'), null, '瑕疵担保免责条款'],
    ['no seven-day return online', SALE('商品购买合同（网络订购）', '本商品一经售出，不退不换，买方不享有七日无理由退货的权利。'), '七日无理由退货条款', '七日无理由退货条款'],
  ]
  it.each(cases)('%s', (_what, text, first, second) => {
    // the first side is 甲方, the second 乙方, whatever the form calls them
    for (const [standpoint, expected] of [[1, first], [2, second]] as const) {
      const found = titles(reviewContract(text, targetOfStandpoint(standpoint)).items)
      if (expected) expect(found, `side ${standpoint}`).toContain(expected)
      else expect(found.filter((t) => !t.startsWith('未约定')), `side ${standpoint}`).toEqual([])
    }
  })

  it('reads interest over four times the LPR on the day the loan was signed, and interest taken off the principal', () => {
    const loan = (rate: string, day: string) => `借款合同\n出借人（甲方）：孙某\n借款人（乙方）：高某\n1. 借款金额：人民币100000元。\n2. 借款利率：年利率${rate}，按月付息。\n3. 还款：到期一次还本。\n签订日期：${day}`
    const lpr = [{ since: '2019-08-20', rate: 4.25 }, { since: '2025-05-20', rate: 3.0 }]
    // 15 %: over four times 3.0 % (12 %), under four times 4.25 % (17 %)
    expect(titles(reviewContract(loan('15%', '2025年6月1日'), targetOfStandpoint(2), { lpr }).items)).toContain('借款利率条款')
    expect(titles(reviewContract(loan('15%', '2021年6月1日'), targetOfStandpoint(2), { lpr }).items)).not.toContain('借款利率条款')
    expect(titles(reviewContract(loan('6%', '2025年6月1日'), targetOfStandpoint(2), { lpr }).items)).toEqual([])
    const upfront = loan('6%', '2025年6月1日').replace('3. 还款', '3. 首期利息在出借时从借款本金中直接扣除，甲方实际转账金额为人民币94000元。\n4. 还款')
    expect(titles(reviewContract(upfront, targetOfStandpoint(2), { lpr }).items)).toContain('预扣利息条款')
  })
})

describe('the terms a kind must settle', () => {
  const car = (extra: string) => `二手车买卖合同\n卖方（甲方）：某车行\n买方（乙方）：陈某\n第一条 车辆\n车架号LFV3A23C8H3000000，成交价人民币100000元。\n第二条 交付\n甲方于乙方付清车款之日交付车辆。\n${extra}第三条 其他\n本合同一式两份。`
  it('reports a term missing only when the whole text leaves it open, with the clause it belongs to', () => {
    const open = reviewContract(car(''), targetOfTemplate('Sales_PartyA_V2')!).items.find((i) => i.subRuleTitle === '未约定车辆过户（转移登记）')!
    expect(open).toMatchObject({ riskLevel: 'high', examineBrief: expect.stringContaining('第二条') })
    expect(open.subRisks[0]).toMatchObject({ originalContent: '第二条 交付', resultType: '补充条款' })
    // settled in another clause than the one it belongs to: not missing
    const settled = reviewContract(car('第二条之二 手续\n甲方应于交车后十日内配合乙方办理过户手续。\n'), targetOfTemplate('Sales_PartyA_V2')!).items
    expect(settled.some((i) => i.subRuleTitle.startsWith('未约定'))).toBe(false)
  })

  it('does not ask a loan for what a sale needs, nor a lease for its subject when it names the flat', () => {
    const loan = reviewContract('借款合同\n出借人（甲方）：孙某\n借款人（乙方）：高某\n1. 借款金额人民币10000元，年利率6%。\n2. 借款期限一年，到期还本付息。', targetOfTemplate('Sales_PartyA_V2')!)
    expect(loan.kind?.id).toBe('loan')
    expect(titles(loan.items)).toEqual([])
    expect(titles(reviewContract(LEASE('月租金3000元，押金3000元，房屋的自然损耗由甲方维修。'), targetOfStandpoint(2)).items)).toEqual([])
  })
})

describe('one verdict per clause', () => {
  it('gives each clause it checked either its risks or "normal", and no verdict to a clause it could not place', () => {
    const text = LEASE('甲方有权随时解除本合同收回房屋。押金为3000元，房屋的自然损耗由甲方维修。').replace('第三条 其他\n本合同一式两份。', '第三条 风景\n窗外可见梧桐树三棵。\n第四条 其他\n本合同一式两份。')
    const items = reviewContract(text, targetOfStandpoint(2)).items
    const byClause = new Map<string, Set<string>>()
    for (const i of items) {
      const label = /^第[一二三四五六七八九十]+条/.exec(i.subRisks[0].originalContent)?.[0] ?? i.subRuleTitle
      byClause.set(label, (byClause.get(label) ?? new Set()).add(i.riskLevel === 'normal' ? 'normal' : 'risk'))
    }
    expect([...byClause.values()].every((v) => v.size === 1)).toBe(true)
    expect(byClause.get('第二条')).toEqual(new Set(['risk']))
    expect(byClause.get('第一条')).toEqual(new Set(['normal']))
    expect(items.some((i) => i.subRuleTitle.includes('风景'))).toBe(false)
  })

  it('reviews no text in which no clause can be read', () => {
    for (const text of ['', '合同', '啊啊啊啊啊啊啊啊啊啊啊啊啊啊啊啊啊啊'.repeat(3)]) {
      expect(reviewContract(text, targetOfStandpoint(0))).toMatchObject({ items: [], refusal: expect.any(String) })
    }
  })
})

describe('the contracts of the evaluation\'s first half, whole', () => {
  const split = loadSplit()
  const contracts = loadContracts().filter((c) => split.first.includes(c.name))
  const target = (c: (typeof contracts)[number]) => (c.upload.templateName ? targetOfTemplate(c.upload.templateName)! : targetOfStandpoint(Number(c.upload.standpoint) as 0 | 1 | 2))
  it.each(contracts.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const items = reviewContract(c.text, target(c)).items
    if (c.fair) expect(risks(items)).toEqual([])
    for (const r of c.risks) {
      const hit = risks(items).find((i) => r.names.some((n) => (i.subRuleTitle + i.examineBrief + i.subRisks[0].riskExplain).includes(n)) && (r.class === 'missing' || i.subRisks[0].originalContent.replace(/\s/g, '').includes(r.words!.replace(/\s/g, '').slice(0, 8))))
      expect(hit, `${r.clause ?? ''} ${r.words ?? r.names[0]}`).toBeDefined()
    }
  })
})

describe('the articles the reviewer cites', () => {
  it('are every one held by the official texts, and an invented one is never shown as a citation', async () => {
    const app = await buildTestApp()
    const statutes = statutesOf(app.store)
    await statutes.ready()
    // every article a rule or a term can cite, as their source names it
    const source = ['rules.ts', 'terms.ts'].map((f) => fs.readFileSync(path.join(import.meta.dirname, '../src/engines/review', f), 'utf8')).join('\n')
    const cited = [...source.matchAll(/article\('([^']+)', (\d+)\)/g)].map((m) => [m[1], Number(m[2])] as const)
    expect(cited.length).toBeGreaterThan(40)
    const { LAWS } = await import('../src/engines/review/laws.ts')
    for (const [law, n] of cited) expect(await statutes.article(LAWS[law as keyof typeof LAWS], n), `${law} ${n}`).not.toBeNull()
    for (const t of TERMS) for (const a of t.articles) expect(await statutes.article(a.law, a.number), `${a.law} ${a.number}`).not.toBeNull()

    const item = { subRuleTitle: 't', riskLevel: 'high' as const, examineBrief: 'b', subRisks: [{ originalContent: '', resultType: '修改条款', riskExplain: '可以调减（《中华人民共和国民法典》第五百八十五条；《中华人民共和国劳动合同法》第一百条）。', resultContent: '' }] }
    const dropped: string[] = []
    const [mended] = await checkItemCitations([item], statutes, (d) => dropped.push(...d))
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
    expect(parseNumber(raw)).toBe(value)
  })

  it.each([
    ['30%', 30],
    ['百分之二十', 20],
    ['千分之五', 0.5],
    ['万分之五', 0.05],
  ])('reads the share %s as %s %%', async (raw, value) => {
    const { percentOf } = await import('../src/engines/review/numbers.ts')
    expect(percentOf(raw)).toBe(value)
  })
})
