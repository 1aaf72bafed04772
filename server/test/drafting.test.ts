// Document mode: drafts written from what a user types. Each request says what its draft must and
// must not hold (the parties by their roles, the claims computed from the facts, the blanks, the
// note on facts that contradict each other); no test holds a whole text.

import { describe, expect, it } from 'vitest'
import { composeDocument } from '../src/engines/answer/documents.ts'
import { offlineAnswerText } from '../src/engines/answer/offline.ts'
import { findCitations, judgeCitations } from '../src/statutes/citations.ts'
import { statutesOf } from '../src/statutes/store.ts'
import { freshStore } from './storeCases.ts'

/**
 * Noon on 1 March 2026 in Shanghai, and the day every relative date is counted from: 三个月后 becomes
 * 2026年6月1日, 年底前 becomes 2026年12月31日, and 去年10月15号 is 15 October 2025. Moving it changes those
 * expected dates, and may move the interest ceiling of a loan agreed today.
 */
const NOW = new Date('2026-03-01T04:00:00Z')
const draft = (title: string, question: string) => composeDocument(title, question, { now: NOW, timeZone: 'Asia/Shanghai' })

/** The document itself: from its heading to the hints after it. */
function body(text: string): string {
  // The headings are those the draft ends up with, which can differ from the title asked for:
  // 劳动仲裁申请书 is headed 劳动人事争议仲裁申请书, and a request for a 借条 can come out as a 欠条. With the m flag, ^
  // and $ demand a line of its own, so the opening sentence that names the document in 《》 is not
  // taken for the heading. A draft under a new heading has to be added here.
  const start = text.search(/^(民事起诉状|劳动人事争议仲裁申请书|借条|欠条|催款函|律师函|民事答辩状|离婚协议书|遗嘱|解除房屋租赁合同通知书|民事上诉状)$/m)
  const end = text.indexOf('\n使用提示：')
  // Without hints the slice must run to the end of the text; passing the -1 on would cut off the
  // last character.
  return text.slice(start, end < 0 ? undefined : end)
}

/** The note before the draft, on facts to check. */
function note(text: string): string {
  const at = text.indexOf('请先核实以下情况：')
  // The note ends at the first blank line. An empty string stands for no note at all, which is
  // what a case without flags is compared with.
  return at < 0 ? '' : text.slice(at, text.indexOf('\n\n', at))
}

/**
 * A string must occur literally, while a RegExp can also tie a part to its line, as /^欠条$/m does
 * for the heading. Each field looks at its own stretch of the text: has and not at the body, flags
 * at the note, hint at what follows the draft. Leaving out flags is itself a check, that no note
 * appears; leaving out hint checks nothing.
 */
interface Case {
  title: string
  q: string
  /** what the draft itself must hold */
  has: (string | RegExp)[]
  /** what it must not hold */
  not?: (string | RegExp)[]
  /** what the note of contradictions must say; none means there is no such note */
  flags?: RegExp
  /** what the hints after the draft must say */
  hint?: RegExp
}

/**
 * Some sums rest on steps the strings don't show. Monthly pay of 5220 over 21.75 paid days is 240
 * a day, so 40 rest days at 200% give 19200 and 2 holidays at 300% give 1440. From July 2023 to
 * May 2024 is eleven months, the first without double pay, hence 7000×10. 月息2分 is 24% a year and
 * is cut to 13.8%, four times 3.45%. The 60 days from 15 October end on 14 December. A 我 under not
 * means the user's own voice must be gone from the draft.
 */
const CASES: [string, Case][] = [
  [
    'an unlawful dismissal without a written contract: double wages for ten months and 2N, the dates given filled in',
    {
      title: '民事起诉状',
      q: '我2023年7月1日进的苏州恒达机械有限公司做焊工，工资每个月7000，公司一直没跟我签劳动合同，2024年5月31号公司说订单少了不要我了。仲裁过了我不服，帮我写起诉状',
      has: ['原告：【原告姓名】', '被告：苏州恒达机械有限公司', '二倍工资差额70000元', '7000元/月×10个月=70000元', '赔偿金14000元', '原告于2023年7月1日入职被告处', '以订单减少为由', '【仲裁裁决书案号】'],
      not: ['我', /【入职日期】|【被告姓名/],
    },
  ],
  [
    'a dismissal after three years and eight months: N is four months, the award twice that',
    { title: '劳动仲裁申请书', q: '我叫周磊，2022年4月1日入职杭州云帆网络科技有限公司，月薪9000元。2025年12月15日公司突然通知我明天不用来了，没有任何理由', has: ['申请人：周磊', '被申请人：杭州云帆网络科技有限公司', '9000元×4个月×2=72000元', '第八十七条'] },
  ],
  [
    'overtime on rest days at 200 % and on a statutory holiday at 300 % of the daily wage',
    { title: '劳动仲裁申请书', q: '我在佛山市南海区恒昌家具有限公司做木工，月工资5220，2025年每个星期天都加班，周日一共加了40天，五一加了2天班，没给过加班费', has: ['200%×40天=19200元', '300%×2天=1440元', '加班费20640元', '【入职日期】'] },
  ],
  [
    'wages owed from before the start date are pointed out, not passed over',
    { title: '劳动仲裁申请书', q: '我是2025年6月1日入职宁波海润物流有限公司的，月工资6000，公司拖欠了我2025年4月到6月三个月的工资，一共18000元', has: ['18000元'], flags: /入职日期为2025年6月1日.*早于入职日期/ },
  ],
  [
    'a complaint about wages without arbitration says that arbitration comes first',
    { title: '民事起诉状', q: '单位欠我三个月工资，每月7500，2025年10月到12月的，一共22500，单位叫武汉市江城物流有限公司，我要去法院起诉', has: ['被告：武汉市江城物流有限公司', '22500元'], not: ['我'], hint: /劳动争议实行仲裁前置/ },
  ],
  [
    'a loan repaid in part: the principal left, the overdue interest at the agreed rate from the day after the due date',
    {
      title: '民事起诉状',
      q: '2024年5月10日我通过微信转账借给老同学孙浩8万元，他写了借条，约定2025年5月10日还，年利率10%，利息每年都按时给了，到期后他只还了2万，剩下的一直拖着不还',
      has: ['被告：孙浩', '借款本金60000元', '80000元-已还20000元=60000元', '自2025年5月11日起按年利率10%', '被告向原告出具了借条'],
      not: ['我', '借款期内利息'],
    },
  ],
  [
    'interest above four times the LPR of the day the loan was agreed is claimed at the line',
    { title: '民事起诉状', q: '朋友王建军2024年7月1日向我借了10万块，约定月息2分，借期一年，到期一分没还', has: ['借款期内利息13800元', '100000元×13.8%×1年=13800元', '按年利率13.8%计算'] },
  ],
  [
    'a repayment dated before the loan is pointed out',
    { title: '民事起诉状', q: '2025年9月10日借给同事邹凯3万元，他2025年7月还过我5千，剩下的一直没还', has: ['被告：邹凯', '借款本金25000元'], flags: /借款日期是2025年9月10日.*早于借款日期/ },
  ],
  [
    'loans that do not add up to the total said: the parts are summed and the difference noted',
    { title: '民事起诉状', q: '2025年2月1日借给堂弟罗杰1万，5月1日又借了2万，8月1日再借了8千，加起来一共4万，都是微信转的', has: ['被告：罗杰', '共计38000元'], flags: /38000元.*一共40000元/ },
  ],
  [
    'a road accident: the driver and the insurer as defendants, lost earnings for the days in hospital and the months of rest',
    {
      title: '民事起诉状',
      q: '2025年10月12日我骑电动车被一辆小轿车撞了，交警认定对方全责，司机叫郑海峰，车在平安保险买了交强险。我右腿骨折住院20天，医疗费38000元，出院后医生让休息3个月，我每个月收入6000',
      has: ['被告一：郑海峰', '被告二：【平安保险公司全称】', '医疗费38000元', '误工费22000元', '6000元/月×3个月+6000元÷30天×20天=22000元', '被告一驾驶小轿车与原告驾驶的电动车发生碰撞'],
      not: ['我'],
    },
  ],
  [
    'days in hospital said and days from the dates that differ are pointed out',
    { title: '民事起诉状', q: '2025年11月1日被一辆货车撞了，司机叫许明，交警认定他主要责任我次要责任，我在医院从11月1日住到11月10日，一共住了15天，医疗费2万元', has: ['被告：许明', '住院9天'], flags: /按日期计算为9天.*住院15天/ },
  ],
  [
    'earnest money above a fifth of the price: only a fifth is returned double',
    { title: '民事起诉状', q: '买二手房交了定金30万，房价100万，卖家张丽华后来反悔不卖了，合同上写的就是定金30万', has: ['被告：张丽华', '双倍返还原告定金500000元', '200000元×2+超出部分100000元=500000元', '第五百八十六条'] },
  ],
  [
    'a deposit kept back in part: the rest is claimed',
    { title: '民事起诉状', q: '租了杨建华的房子，押金3000，退租的时候他说墙面脏了要扣1500，我觉得就是正常住的痕迹，他只退了我1500', has: ['被告：杨建华', '押金1500元', '3000元-已退1500元=1500元'], not: ['我'] },
  ],
  [
    'goods sold by fraud: the price back and three times it',
    { title: '民事起诉状', q: '在网上一家店花5999买了个手机，收到发现是翻新机，店家是深圳市华强北数码科技有限公司，客服不给退，我想起诉要求退一赔三', has: ['被告：深圳市华强北数码科技有限公司', '货款5999元', '赔偿金17997元', '5999元×3=17997元', '第五十五条'], not: ['我'] },
  ],
  [
    'an IOU with the lender and the borrower by role, the due date from the term, no interest',
    { title: '借条', q: '今天邻居柯明向我借了8000块钱，三个月后还，不要利息', has: ['借款人：柯明', '出借人：【出借人姓名】', '捌仟元整', '2026年6月1日前归还', '本借款不计利息', '借款日期：2026年3月1日'] },
  ],
  [
    'an IOU at a rate above the line is written at the line',
    { title: '借条', q: '借给老乡潘勇3万，年利率20%，一年后还', has: ['借款人：潘勇', '叁万元整', '按年利率12%计算'], not: ['20%'], hint: /年利率20%超过了/ },
  ],
  [
    'a debt for works as a 欠条, not a loan: the balance of the price, the due date from the term',
    { title: '借条', q: '我们装修公司给业主谭永家装修，干完活了，合同价12万，他付了8万5，剩下的钱说手头紧，让他写个欠条，3个月内付清', has: [/^欠条$/m, '今欠', '装修工程款', '叁万伍仟元整', '2026年6月1日前', '欠款人（签名并按手印）：谭永'], not: ['今借到', '借款'] },
  ],
  [
    'wages of several workers that do not add up',
    { title: '借条', q: '包工头黄德明欠我们5个人的工资，每个人8000块，一共欠48000，让他写个欠条，年底前给清', has: ['欠条', '肆万元整', '2026年12月31日前'], flags: /5人×8000元=40000元.*48000元/ },
  ],
  [
    'a letter for a company: the debtor addressed, the balance from the price and what was paid, the due date from the delivery',
    { title: '催款函', q: '我司东莞市宏基五金制品有限公司去年10月15号给深圳市创新电子有限公司送了一批螺丝配件，货款总额58600元，说好货到60天内付清，对方只付了3万就不理人了', has: ['深圳市创新电子有限公司：', '贵公司尚欠本公司螺丝配件货款人民币28600元（贰万捌仟陆佰元整）', '2025年12月14日', '催款人：东莞市宏基五金制品有限公司（盖章）'], not: ['我'] },
  ],
  [
    'a defence: the repayment deducted, interest never agreed is no interest',
    { title: '民事答辩状', q: '原告周建国起诉我还借款5万元和利息，其实我2024年12月已经通过微信转账还了他3万，剩下2万我也同意还，但他要按月息2分算利息，借条上根本没写利息', has: ['被答辩人：周建国', '尚欠借款本金20000元', '第六百八十条第二款', '驳回被答辩人超出借款本金20000元部分的诉讼请求'], not: ['我'] },
  ],
  [
    'a divorce: the child with the mother, support from 20 to 30 % of the father\'s income, the house with its loan and compensation',
    {
      title: '离婚协议书',
      q: '我叫李婷，老公叫赵鹏，2016年10月1日领的证，有个儿子叫赵子轩，2018年5月出生，孩子归我，他月收入1万2左右。婚后买的房子在杭州西湖区，还有80万贷款，房子归我，剩下的贷款我来还，我给他50万补偿，车归他。存款30万一人一半',
      has: ['男方：赵鹏', '女方：李婷', '2016年10月1日', '婚生儿子赵子轩', '由女方直接抚养', '约为2400元至3600元', '剩余贷款800000元由女方负责偿还', '补偿款500000元', '各分得150000元'],
    },
  ],
  [
    'savings shared in parts that exceed the whole are pointed out',
    { title: '离婚协议书', q: '我叫韦丹，老公叫卢斌，2018年9月9日结婚，没有孩子，存款一共50万，我分30万他分25万，没有共同债务', has: ['男方：卢斌', '女方：韦丹', '2018年9月9日'], flags: /合计550000元/ },
  ],
  [
    'a will that leaves nothing to a son who cannot work keeps his share, and the count of children that does not add up is noted',
    { title: '遗嘱', q: '我想立遗嘱，有一儿一女，儿子叫钱伟，女儿叫钱芳，我名下一套房子想全留给女儿。另外我还有个小儿子钱斌，是残疾人，没有劳动能力也没有收入，什么都不给他留', has: ['由本人的女儿钱芳继承', '为其保留必要的遗产份额'], not: ['我'], flags: /一儿一女/ },
  ],
  [
    'a landlord\'s notice for three months of rent unpaid, the deposit set off',
    { title: '房屋租赁合同', q: '我是房东，租客宋佳欠了三个月房租没交了，月租2800，2025年12月、2026年1月和2月的都没交，微信催了也不回，我要解除合同收回房子，押金2800抵扣房租，帮我写个解除通知', has: ['解除房屋租赁合同通知书', '致：宋佳（承租人）', '欠付的租金8400元', '您仍应支付5600元', '第七百二十二条'], not: ['我', '第一条 房屋情况'] },
  ],
  [
    'a letter for what no reader knows: the account in the letter\'s register and the demands',
    { title: '律师函', q: '我们是杭州织梦服饰有限公司，发现淘宝上一家叫潮流衣橱的店铺盗用我们的原创产品图片卖货，想发律师函要求他们3天内删除图片并赔偿损失', has: ['杭州织梦服饰有限公司（以下简称“委托人”）', '委托人发现淘宝网上名为“潮流衣橱”的店铺擅自使用委托人的原创产品图片', '3日内', '删除图片'], not: ['我'] },
  ],
]

// Every case is drafted from its title and question alone, with no earlier messages, so whatever
// the draft holds was read from that one question or computed from it.
describe('drafts from what users type', () => {
  it.each(CASES)('%s', (_name, c) => {
    const text = draft(c.title, c.q)
    const doc = body(text)
    // Comes before the other checks because the ones for absent text would pass on an empty body.
    // When no heading is found, search gives -1 and body returns a single character at most, which
    // fails here. The whole text goes along as the message, so a failure shows the draft that
    // caused it.
    expect(doc.length, text).toBeGreaterThan(50)
    // Strings go through toContain so that signs such as + and （ in the sums are compared as they
    // are, not read as a pattern.
    for (const part of c.has) typeof part === 'string' ? expect(doc, text).toContain(part) : expect(doc, text).toMatch(part)
    for (const part of c.not ?? []) typeof part === 'string' ? expect(doc, text).not.toContain(part) : expect(doc, text).not.toMatch(part)
    // A dot does not match a line break, so a pattern such as /38000元.*一共40000元/ also demands that
    // both figures stand on the same line of the note, side by side for the reader to compare.
    if (c.flags) expect(note(text)).toMatch(c.flags)
    else expect(note(text)).toBe('')
    // Searching from the hints' heading onwards keeps the same words in the draft or the note from
    // satisfying the check. If there are no hints, the slice is just the last character and the
    // match fails.
    if (c.hint) expect(text.slice(text.indexOf('\n使用提示：'))).toMatch(c.hint)
  })

  // Uses the same cases as above, so a new entry in CASES has its citations checked against the
  // statute texts without further work.
  it('cites only articles the official texts hold, under their own numbers', async () => {
    const store = statutesOf(await freshStore('sqlite'))
    // The statute texts have to be in the store before a citation can be judged against them.
    await store.ready()
    let cited = 0
    for (const [, c] of CASES) {
      const text = draft(c.title, c.q)
      // Citations are gathered from the whole text, so those in the note and the hints count as
      // well as those in the draft itself.
      cited += findCitations(text).length
      const problems = (await judgeCitations(text, store)).filter((v) => v.problem || v.cut)
      // Comparing law and label with an empty list, rather than a count with zero, makes a failure
      // name the wrong citations, and the message gives the question that led to them.
      expect(problems.map((p) => `${p.citation.law}${p.citation.label}`), c.q).toEqual([])
    }
    // Guards the loop above: if findCitations stopped recognising citations, every list of
    // problems would be empty and the test would pass without checking anything. More citations
    // than cases means over one per draft on average.
    expect(cited).toBeGreaterThan(CASES.length)
  })

  // The last message has only the rate and the monthly rhythm; the borrower, the sum and the term
  // stand in the user's earlier message. This goes through offlineAnswerText, which takes the
  // history, where composeDocument is given a single question.
  it('drafts a request that adds facts with the session\'s earlier ones', () => {
    const text = offlineAnswerText({
      mode: 'document',
      question: '借款年利率为百分之六，每月归还一次',
      history: [
        { role: 'user', content: '张三向我借款一万元，约定一年后归还' },
        { role: 'assistant', content: '根据您提供的信息，为您起草了一份《借条》……' },
      ],
      document: { documentListId: '12', title: '借条' },
      now: NOW,
      timeZone: 'Asia/Shanghai',
    })
    expect(body(text)).toContain('借款人：张三')
    expect(body(text)).toContain('壹万元整')
    expect(body(text)).toContain('按年利率6%计算')
    // Needs both messages at once: the year comes from the earlier one and 每月归还一次 from the new
    // one, which makes 12 instalments.
    expect(body(text)).toContain('分12期归还')
  })

  // Inputs with few or no usable facts, two of them long, each tried on eight kinds of document.
  // What can't be read has to become a blank in 【】.
  it.each([
    ['nothing but punctuation', '，。！？'.repeat(20)],
    ['emoji', '😀'.repeat(300)],
    ['2000 characters of one word', '借'.repeat(2000)],
    ['English', 'please write me an IOU for 5000 yuan'],
  ])('answers %s with a draft of blanks, not a failure', (_name, question) => {
    for (const title of ['民事起诉状', '借条', '劳动仲裁申请书', '离婚协议书', '遗嘱', '催款函', '民事答辩状', '房屋租赁合同']) {
      const text = draft(title, question)
      expect(text).toMatch(/^根据您提供的信息，为您起草了一份《/)
      expect(text).toContain('【')
      // None of the inputs contains these words, so a match means that a missing value was written
      // into the draft or a sum was done without its number.
      expect(text).not.toMatch(/undefined|NaN|null/)
    }
  })
})
