// The law search (law mode) through the service: the governing articles in their official
// wording, a named article, honest answers when nothing or a missing article is asked for, and
// an operator's newer text quoted as soon as it is imported.

import { describe, expect, it } from 'vitest'
import { knowledgeBase } from '../src/engines/answer/knowledge.ts'
import { answerLawQuestion, governingPart, meaningFor, NOTHING_FOUND_TEXT, textWords } from '../src/engines/research/lawSearch.ts'
import { importStatutes } from '../src/statutes/importer.ts'
import { fullWidthPunctuation } from '../src/statutes/punctuation.ts'
import { textLines } from '../src/statutes/lines.ts'
import { statutesOf } from '../src/statutes/store.ts'
import { buildTestApp, createUserWithToken, knowledgeWithout } from './helpers.ts'

async function searcher() {
  const app = await buildTestApp({ settings: { consult: { answerPaceMs: 0 } } })
  const { token } = await createUserWithToken(app)
  const search = async (content: string) => {
    const res = await app.inject({ method: 'POST', url: '/api/classPush/getAiResult', query: { documentListId: '188', content, sideMessage: 'x' }, headers: { token } })
    expect(res.statusCode).toBe(200)
    if (!String(res.headers['content-type']).includes('event-stream')) return { text: '', ended: false, refusal: res.json().message as string }
    const events = res.body.split('\n').filter((l) => l.startsWith('data:')).map((l) => JSON.parse(l.slice(5)) as { result: string; is_end: boolean })
    return { text: events.map((e) => e.result).join(''), ended: events.at(-1)?.is_end === true, refusal: null }
  }
  return { app, search }
}

/** The articles an answer quotes, as 劳动合同法第三十八条. */
const quoted = (text: string) => [...text.matchAll(/《中华人民共和国([^》]+)》(第[^（]+条(?:之[一二三四五六七八九十]+)?)（\d{4}-\d{2}-\d{2}版）：“/g)].map((m) => m[1] + m[2])

describe('the law search', () => {
  it('quotes the governing articles in their official wording, with law, article and version, then what they mean', async () => {
    const { search } = await searcher()
    const { text, ended } = await search('单位已经两个多月没给我发工资了，我能不能直接跟它解除劳动合同，还能要补偿吗')
    expect(ended).toBe(true)
    // the employee's own termination and its compensation first, not the employer's grounds
    expect(quoted(text).slice(0, 2)).toEqual(['劳动合同法第三十八条', '劳动合同法第四十六条'])
    expect(quoted(text).length).toBeLessThanOrEqual(3)
    expect(text).not.toMatch(/第四十条|第四十一条（/)
    // the item that governs, with …… where the article goes on
    expect(text).toContain('《中华人民共和国劳动合同法》第三十八条（2012-12-28版）：“用人单位有下列情形之一的，劳动者可以解除劳动合同：……\n（二）未及时足额支付劳动报酬的；\n……”')
    // of 46's cases, the one that refers to 38 quoted beside it
    expect(text).toContain('用人单位应当向劳动者支付经济补偿：\n（一）劳动者依照本法第三十八条规定解除劳动合同的；')
    expect(text).toMatch(/\n\n对您来说：[^\n]*不需要提前三十天/)
    expect(text).not.toContain('条文要点')
    expect(text.length).toBeLessThan(450)

    const bite = await search('小区里邻居的狗把我咬伤了，要怎么赔')
    expect(quoted(bite.text)[0]).toBe('民法典第一千二百四十五条')
    expect(bite.text).not.toContain('消费者权益保护法')
  })

  it('quotes the article of a law a topic names as a whole, and says what the article found means for a question no topic covers', async () => {
    const { app, search } = await searcher()
    // the topic of filing a suit cites 民事诉讼法 as a whole: the article on what a suit needs
    expect(quoted((await search('我想去法院起诉对方，需要准备什么材料')).text)[0]).toBe('民事诉讼法第一百二十二条')
    // the knowledge without the topic of pets' sale and care: a question of them is one no topic covers
    const cat = await answerLawQuestion('网上买的宠物猫到家三天就得猫瘟死了，卖家要不要赔', statutesOf(app.store), { knowledge: knowledgeWithout('pet-service') })
    expect(cat.text).toMatch(/\n\n对您来说：按《[^》]+》第[^，]+条，[^\n]+$/)
    expect(cat.text).not.toContain('以上条文与您描述的情况相关')
    expect(cat.text.length).toBeLessThan(450)
  })

  it('shows an article the question names, and says so when the law lacks it or its numbers are not to be cited', async () => {
    const { search } = await searcher()
    const table: [string, RegExp][] = [
      ['劳动合同法第38条说了什么', /^《中华人民共和国劳动合同法》第三十八条（2012-12-28版）：“用人单位有下列情形之一的[\s\S]*不需事先告知用人单位。”\n要点：/],
      ['刑法133条之一', /^《中华人民共和国刑法》第一百三十三条之一（2023-12-29版）：“在道路上驾驶机动车/],
      ['劳动合同法第100条', /^《中华人民共和国劳动合同法》（2012-12-28版）共九十八条，没有第一百条。/],
      ['治安管理处罚法第43条是怎么规定的', /^《中华人民共和国治安管理处罚法》：2025年修订后条文已重新编号/],
    ]
    for (const [question, expected] of table) expect((await search(question)).text, question).toMatch(expected)
    expect((await search('治安管理处罚法第43条是怎么规定的')).text).not.toContain('第四十三条')
  })

  it('says when nothing in the texts answers, and asks for the facts that decide it', async () => {
    const { search } = await searcher()
    for (const question of ['今天天气怎么样', '"NEAR" OR * AND', "'); drop table statute_articles; --"]) {
      const { text, ended } = await search(question)
      expect(ended, question).toBe(true)
      expect(text, question).toMatch(new RegExp(`^${NOTHING_FOUND_TEXT}请补充`))
      expect(text, question).not.toContain('《')
    }
    // a long question is answered like any other; nothing but punctuation is refused in words
    expect((await search('我在公司上班，'.repeat(280))).ended).toBe(true)
    expect((await search('。。。？')).refusal).toBe('请输入有效信息')
  })

  it('quotes an operator\'s newer wording from the next search on', async () => {
    const { app, search } = await searcher()
    const report = await importStatutes(statutesOf(app.store), app.store, textLines(JSON.stringify({ law: '中华人民共和国劳动合同法', article: '第38条', text: '用人单位有下列情形之一的，劳动者可以解除劳动合同：\n（一）（测试用新文本）拖欠劳动报酬的；' })))
    expect(report.ok).toBe(true)
    expect((await search('公司拖欠工资我能辞职吗')).text).toContain('（测试用新文本）拖欠劳动报酬的')
  })
})

describe('the quote of a real article with items and paragraphs', () => {
  // [law, number, question, room, what the quote must hold, in order]
  const table: [string, number, string, number, string[]][] = [
    // the lead-in and the item about wages not paid in full and on time, the long lead-in shortened
    ['中华人民共和国劳动合同法', 85, '公司拖欠我三个月工资不发，劳动部门能管吗', 110, ['用人单位有下列情形之一的，由劳动行政部门责令限期支付劳动报酬', '……\n（一）未按照劳动合同的约定或者国家规定及时足额支付劳动者劳动报酬的；\n……']],
    ['中华人民共和国劳动合同法', 85, '公司一直按低于最低工资的标准给我发钱，劳动部门能管吗', 160, ['用人单位有下列情形之一的', '（二）低于当地最低工资标准支付劳动者工资的；']],
    ['中华人民共和国劳动合同法', 38, '公司不给我交社保，我可以直接辞职吗', 120, ['劳动者可以解除劳动合同：……\n', '（三）未依法为劳动者缴纳社会保险费的；']],
    ['中华人民共和国民法典', 1079, '老公家暴，我起诉离婚法院会判吗', 120, ['有下列情形之一，调解无效的，应当准予离婚：', '（二）实施家庭暴力或者虐待、遗弃家庭成员；']],
    ['中华人民共和国刑法', 20, '歹徒拿刀抢劫，我把他打成重伤，要负刑事责任吗', 160, ['对正在进行行凶、杀人、抢劫']],
    ['工伤保险条例', 14, '下班骑电动车回家路上被汽车撞了，算工伤吗', 120, ['应当认定为工伤：……\n（六）在上下班途中']],
  ]
  it.each(table)('%s %i: %s', async (law, number, question, room, holds) => {
    const app = await buildTestApp()
    const statutes = statutesOf(app.store)
    const article = (await statutes.article(law, number, 0))!
    const words = await statutes.weigh([question, ...textWords(question, knowledgeBase())].join(' '))
    const quote = governingPart(article, words, room)
    let from = 0
    for (const piece of holds) {
      const at = quote.indexOf(piece, from)
      expect(at, `${quote}\n  should hold: ${piece}`).toBeGreaterThanOrEqual(0)
      from = at + piece.length
    }
    // a list's lead-in is never shown without an item, and the law's marks are full-width
    expect(quote).not.toMatch(/：(……)?(\n(?![（(][一二三四五六七八九十]+[）)])|$)/)
    expect(quote).not.toMatch(/[\p{Script=Han}）][:;,?!]|\([一二三四五六七八九十]+\)/u)
    expect(quote.length).toBeLessThanOrEqual(room + 4)
  })
})

describe('the governing part of an article', () => {
  const article = (text: string) => ({ law: '中华人民共和国某法', kind: '法律' as const, version: '2020-01-01', chapter: '', number: 1, sub: 0, label: '第一条', text })
  const words = (...list: string[]) => list.map((folded) => ({ folded, idf: 5 }))
  it.each<[string, string, string[], number, string]>([
    ['whole when it is short and all of it speaks of the question', '甲应当赔偿。', ['赔偿'], 100, '甲应当赔偿。'],
    ['the paragraph that speaks of it, …… for the rest', '甲应当赔偿。\n乙不得转让。\n丙可以撤销。', ['转让'], 100, '……\n乙不得转让。……'],
    ['an item with its lead-in', '有下列情形之一的，可以解除：\n（一）迟延交付的；\n（二）拖欠价款的；\n（三）其他情形。', ['拖欠'], 100, '有下列情形之一的，可以解除：……\n（二）拖欠价款的；\n……'],
    ['a long paragraph cut at a clause', '甲应当赔偿损失，赔偿范围包括直接损失和间接损失，间接损失以可预见为限。', ['赔偿'], 20, '甲应当赔偿损失，……'],
    ['a lead-in too long for the room shortened to its clauses, its item kept', '有下列情形之一的，由主管部门责令改正；情节严重的，处以罚款；拒不改正的，吊销执照:\n（一）迟延交付的；\n（二）拖欠价款的。', ['拖欠'], 45, '有下列情形之一的，由主管部门责令改正；……\n（二）拖欠价款的。'],
    ['among items the lead-in reads the same with, the one that speaks most of the question for its length', '有下列情形之一的，应当支付工资：\n（一）单位安排劳动者在其他时间从事与其本职无关的其他工作而未支付相应工资的；\n（二）低于工资标准的。', ['工资'], 100, '有下列情形之一的，应当支付工资：……\n（二）低于工资标准的。'],
    ['ASCII marks inside the wording shown full-width', '甲有下列情形之一的,乙可以解除合同:\n(一)迟延交付的;\n(二)拖欠价款的。', ['拖欠'], 100, '甲有下列情形之一的，乙可以解除合同：……\n（二）拖欠价款的。'],
  ])('%s', (_, text, list, budget, expected) => {
    expect(governingPart(article(text), words(...list), budget)).toBe(expected)
  })
})

describe('the law\'s full-width marks', () => {
  it.each([
    ['解除劳动合同:\n（一）迟延的;', '解除劳动合同：\n（一）迟延的；'],
    ['(一)在工作时间;\n职工有前款第(一)项情形的', '（一）在工作时间；\n职工有前款第（一）项情形的'],
    ['罪案件,犯罪嫌疑人', '罪案件，犯罪嫌疑人'],
    // figures, Latin text and marks outside the Chinese wording stay as they are
    ['罚款1,000元; 见GB 2763:2021', '罚款1,000元; 见GB 2763:2021'],
  ])('%s', (text, shown) => {
    expect(fullWidthPunctuation(text)).toBe(shown)
  })
})

describe('what an article found means for a question', () => {
  const article = (label: string, text: string) => ({ law: '中华人民共和国民法典', kind: '法律' as const, version: '2021-01-01', chapter: '', number: 1, sub: 0, label, text })
  const tree = article('第一千二百五十七条', '因林木折断、倾倒或者果实坠落等造成他人损害，林木的所有人或者管理人不能证明自己没有过错的，应当承担侵权责任。')
  const produce = article('第三十六条', '有下列情形之一的农产品，不得销售：\n（一）含有国家禁止使用的农药、兽药或者其他化合物；\n（二）农药、兽药等化学物质残留或者含有的重金属等有毒有害物质不符合农产品质量安全标准；\n（三）其他不符合农产品质量安全标准的。')
  const theft = article('第二百六十四条', '盗窃公私财物，数额较大的，或者多次盗窃、入户盗窃、携带凶器盗窃、扒窃的，处三年以下有期徒刑、拘役或者管制，并处或者单处罚金。')
  it.each<[string, ReturnType<typeof article>, RegExp]>([
    // who answers for it: the rule's condition and consequence, and who it falls on
    ['台风把邻居家的树刮倒砸了我的车，谁负责', tree, /^按《民法典》第一千二百五十七条，因林木折断.*应当承担侵权责任。责任在谁，看各方的情况是否符合这些条件。$/],
    // whether it may be done: the condition asked about
    ['树倒下来砸了我的车，我能让树的主人赔吗', tree, /^要看您的情况是否属于“因林木折断.*过错的”；属于的，应当承担侵权责任。$/],
    // a list: the item that reads on the question in place of the list
    ['菜市场卖的菜农药残留超标，这样的菜能卖吗', produce, /农药、兽药等化学物质残留.*的农产品，不得销售/],
    ['偷了邻居家的电动车会坐牢吗', theft, /^按《民法典》第二百六十四条，.*有期徒刑.*；是否构成，要看情节、数额和证据。$/],
  ])('%s', (question, a, expected) => {
    const meaning = meaningFor(question, a, '民法典')!
    expect(meaning).toMatch(expected)
    expect(meaning.length).toBeLessThanOrEqual(110)
  })

  it('says nothing of an article that states no rule', () => {
    expect(meaningFor('这个法是什么时候施行的', article('第一千二百六十条', '本法自2021年1月1日起施行。'), '民法典')).toBeNull()
  })
})
