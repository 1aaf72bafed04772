// The similar-case search against the bundled texts: the published cases, the charges of a
// criminal matter with their articles, and what a result's lines may say.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EXAMPLE_PREFIX, publishedCases, type CaseDigest } from '../seed/cases/index.ts'
import { parseElements } from '../seed/cases/digest.ts'
import { publishedDigests } from '../seed/cases/published.ts'
import { knowledgeBase } from '../src/engines/answer/knowledge.ts'
import { openStore, type Store } from '../src/db/index.ts'
import { chargeRules, CRIMINAL_LAW, findCharges, parseCharges } from '../src/engines/research/charges.ts'
import { CaseIndex, causeOf, EXAMPLES_NOTE, governingArticles, NO_CASE_TEXT, NO_PUBLISHED_CASE, searchCases, searchWith, type CaseResult } from '../src/engines/research/cases.ts'
import { statutesOf, type StatuteLibrary } from '../src/statutes/index.ts'

let db: Store
let statutes: StatuteLibrary
beforeAll(async () => {
  db = await openStore()
  statutes = statutesOf(db)
  await statutes.ready()
})
afterAll(() => db?.close())

const search = (description: string) => searchCases(description, { statutes, governing: (d) => governingArticles(d, statutes) })

/** Every word a line quotes as the user's is in the description, and no line says what the user left out. */
function expectGrounded(description: string, result: CaseResult) {
  for (const c of result.cases) {
    for (const line of c.similarities) {
      const quoted = [...line.matchAll(/您提到“([^”]+)”/g)].map((m) => m[1])
      expect(quoted.length, line).toBeGreaterThan(0)
      for (const word of quoted) expect(description.toLowerCase(), line).toContain(word.toLowerCase())
    }
    for (const line of c.differences) expect(line).not.toMatch(/未提及|没有提到|没提到|未说明|没有说/)
  }
}

describe('the published cases', () => {
  it('are all loaded, each with its rule, and a court or case number only where its text names it', () => {
    const cases = publishedCases()
    expect(cases).toHaveLength(52)
    for (const c of cases) {
      expect(c.illustrative).toBe(false)
      expect(c.caseName.startsWith(EXAMPLE_PREFIX)).toBe(false)
      expect(c.point, c.caseName).toBeTruthy()
      expect(c.elements.length, c.caseName).toBeGreaterThanOrEqual(3)
    }
    expect(cases.find((c) => c.caseName.startsWith('孙银山'))).toMatchObject({ court: '江苏省南京市江宁区人民法院', caseNumber: '（2012）江宁开民初字第646号', pointLabel: '裁判要点' })
    expect(cases.filter((c) => c.caseNumber).length).toBeLessThan(10)
    // the topics of their causes of action are topics of the answer engine's knowledge, and each case carries its own texts
    for (const c of cases) {
      for (const t of c.topics ?? []) expect(knowledgeBase().byId(t), `${c.caseName}: ${t}`).toBeDefined()
      expect(c.texts?.[0], c.caseName).toBe(c.facts.replace(/\s+/g, ''))
    }
  })

  it('refuses a note whose court is not in the case text', () => {
    const line = JSON.stringify({ category: '民法典', headline: 'h', title: '某案', sections: { 基本案情: '某人诉某公司。', 裁判要旨: '要旨。' } })
    expect(publishedDigests(line, '- {title: 某案, areas: [合同违约], elements: 违约=违约}')[0]).toMatchObject({ caseName: '某案', point: '要旨。' })
    expect(() => publishedDigests(line, '- {title: 某案, court: 北京市第一中级人民法院, areas: [合同违约], elements: 违约=违约}')).toThrow(/not in its text/)
    expect(() => publishedDigests(line, '- {title: 另一案, areas: [合同违约], elements: 违约=违约}')).toThrow(/no note/)
  })
})

describe('the charges', () => {
  it("each lead to the Criminal Law's article that defines them, with interpretations the texts hold", async () => {
    const held = new Set((await statutes.laws()).map((l) => l.name))
    for (const rule of chargeRules()) {
      const article = await statutes.article(CRIMINAL_LAW, rule.number, rule.sub)
      expect(article?.text, rule.name).toContain(rule.stem)
      for (const law of rule.interpretations) expect(held.has(law), `${rule.name}: ${law}`).toBe(true)
    }
  })

  it('refuses a table with a faulty charge, naming it', () => {
    expect(() => parseCharges('- {name: 盗窃, article: "264", stem: 盗窃, cues: 偷}')).toThrow(/charges\[0\] 盗窃/)
    expect(() => parseCharges('- {name: 盗窃罪, article: "第264条", stem: 盗窃, cues: 偷}')).toThrow(/article/)
    expect(() => parseCharges('- {name: 盗窃罪, article: "264", stem: 盗窃, cues: 偷, over: [抢劫罪]}')).toThrow(/over/)
  })

  it.each([
    ['被告人趁被害人午睡之机，从其枕边窃取手机一部，经鉴定价值3200元。', '盗窃罪', '第二百六十四条'],
    ['我把自己的两张银行卡以每张800元卖给了网上认识的人，后来警察说卡里进了诈骗的钱', '帮助信息网络犯罪活动罪', '第二百八十七条之二'],
    ['被告人明知是他人盗窃所得的电动车，仍以每辆300元的价格收购后转卖。', '掩饰、隐瞒犯罪所得、犯罪所得收益罪', '第三百一十二条'],
    ['他酒后在夜市无故追逐、辱骂路人，还掀翻了两个摊位', '寻衅滋事罪', '第二百九十三条'],
    ['被告人醉酒后驾驶小型轿车上路，经检测血液中乙醇含量为156mg/100ml。', '危险驾驶罪', '第一百三十三条之一'],
    // a denial takes back the words after it: holding, not selling
    ['被告人家中被查获甲基苯丙胺60克，现有证据不能证明其贩卖毒品。', '非法持有毒品罪', '第三百四十八条'],
  ])('names the charge of %s', async (facts, name, label) => {
    const charges = await findCharges(facts, statutes)
    expect(charges[0]).toMatchObject({ name, law: CRIMINAL_LAW, label })
  })

  it('names by its texts a charge whose cues a judgment does not use', async () => {
    const charges = await findCharges('被告人趁夜间从他人停放的货车油箱内抽出柴油200升，价值人民币1400元，后被公安机关抓获。', statutes)
    expect(charges[0]).toMatchObject({ name: '盗窃罪', label: '第二百六十四条' })
  })

  it.each([
    '同事开车捎我回家，路上追尾，我受了伤住院，交警认定他全责',
    '取保候审要什么条件，要交多少钱',
    '家人已经批捕了还能办取保吗',
    '打篮球的时候被对方撞倒了，膝盖韧带断裂',
    '房东不退押金，说墙面弄脏了',
    // an accident is no damage done on purpose, and a throw denied is no throw
    '楼上阳台的花盆被风吹掉下来，砸坏了我停在楼下的车',
    '他说是风刮下来的，不是他扔的，可花盆确实是从他家阳台掉下来的',
  ])('names none for a civil matter or a question of procedure: %s', async (facts) => {
    expect(await findCharges(facts, statutes)).toEqual([])
  })
})

describe('the search', () => {
  it('shows published cases first, with their court, number and rule, and lines grounded in the description', async () => {
    const description = '在超市买的香肠回家发现已经过期了，能要求超市十倍赔偿吗'
    const result = await search(description)
    expect(result.cases[0]).toMatchObject({ illustrative: false, caseNumber: '（2012）江宁开民初字第646号', pointLabel: '裁判要点' })
    expect(result.cases.every((c) => !c.illustrative)).toBe(true)
    expect(result.nonCaseText).toMatch(/已公布的相似案例/)
    expect(result.charges).toBeUndefined()
    expectGrounded(description, result)
  })

  it('shows examples only when no published case fits, marked, with the governing articles', async () => {
    const description = '邻居家的狗没拴绳把我孩子咬了，打了狂犬疫苗'
    const result = await search(description)
    expect(result.cases.length).toBeGreaterThan(0)
    for (const c of result.cases) {
      expect(c).toMatchObject({ illustrative: true, caseName: expect.stringMatching(/^（示例）/) })
      expect(c.caseNumber).toBeUndefined()
      expect(c.differences.at(-1)).toContain('不是真实判决')
    }
    expect(result.nonCaseText).toContain(NO_PUBLISHED_CASE)
    expect(result.nonCaseText).toContain(EXAMPLES_NOTE)
    expect(result.nonCaseText).toMatch(/《中华人民共和国民法典》第一千二百四十[五六]条/)
    expectGrounded(description, result)
  })

  it('names the charges of a criminal matter in the summary and in each case, and shows no civil case', async () => {
    const description = '我朋友晚上在小区里撬开别人的电动车锁，把车骑走了，车值两千多块，现在被派出所抓了'
    const result = await search(description)
    expect(result.charges?.[0]).toMatchObject({ name: '盗窃罪', law: CRIMINAL_LAW, label: '第二百六十四条' })
    expect(result.nonCaseText).toContain('盗窃罪（《中华人民共和国刑法》第二百六十四条）')
    expect(result.nonCaseText).toContain(NO_PUBLISHED_CASE)
    expect(result.cases.length).toBeGreaterThan(0)
    for (const c of result.cases) {
      expect(c).toMatchObject({ illustrative: true })
      expect(c.similarities[0]).toContain('盗窃罪（《中华人民共和国刑法》第二百六十四条）')
      expect(c.areas).toContain('盗窃')
    }
    expectGrounded(description, result)
  })

  it('claims nothing on a word the user never wrote (a burn is no fall)', async () => {
    const description = '家里的空气炸锅用了一个月，做饭时突然爆开把我的手烫伤了'
    const result = await search(description)
    expect(JSON.stringify(result.cases.map((c) => c.similarities))).not.toContain('摔')
    expectGrounded(description, result)
  })

  it('shows only cases of the likeliest charge: a card seller is shown no case of a fraud victim', async () => {
    const result = await search('我把自己的两张银行卡以每张800元卖给了网上认识的人，后来警察说卡里进了诈骗的钱')
    expect(result.charges?.[0].name).toBe('帮助信息网络犯罪活动罪')
    expect(result.cases.filter((c) => c.areas.includes('被诈骗'))).toEqual([])
    expect(result.nonCaseText).toContain('帮助信息网络犯罪活动罪（《中华人民共和国刑法》第二百八十七条之二）')
  })

  it('cites the articles likest the facts among those of the topics: a loan not repaid, the article on repaying', async () => {
    const result = await search('被告向原告借款3万元并出具借条，约定半年内归还，到期后被告一直未还，原告多次催要无果')
    expect(result.nonCaseText).toContain(NO_PUBLISHED_CASE)
    expect(result.nonCaseText).toMatch(/《中华人民共和国民法典》(第[^《]+、)?第六百七十五条/)
  })

  it('says so when nothing fits', async () => {
    expect(await search('今天天气很好')).toEqual({ cases: [], nonCaseText: NO_CASE_TEXT })
  })
})

describe('cases found by their cause of action and their own texts', () => {
  // two cases of the free-ride topic: one whose texts tell of a ride given free, one of a car lent out
  const published = (caseName: string, facts: string, holding: string, elements: string, texts: string[]): CaseDigest => ({
    caseName,
    courtLevel: '',
    area: '交通事故赔偿',
    facts,
    holding,
    elements: parseElements(elements),
    illustrative: false,
    topics: ['free-ride'],
    texts: [facts, ...texts],
  })
  const ride = published(
    '甲诉乙好意同乘损害赔偿案',
    '乙驾驶自家轿车回老家，顺路让甲免费搭乘，途中乙追尾前车，甲受伤住院。',
    '法院认为甲系无偿搭乘，乙无重大过失，应当减轻乙的赔偿责任。',
    '无偿搭乘他人的车=无偿搭乘; 驾驶人有重大过失=醉驾|毒驾',
    ['非营运机动车发生交通事故造成无偿搭乘人损害，属于该机动车一方责任的，应当减轻其赔偿责任。搭顺风车、捎带亲友回家均属此类。'],
  )
  const lent = published(
    '丙诉丁机动车出借损害赔偿案',
    '丙将轿车借给丁使用，丁醉酒驾驶撞伤路边行人。',
    '法院认为出借人对借用人醉驾不知情的，不承担赔偿责任。',
    '车辆出借给他人=出借|借给; 借用人醉驾=醉驾',
    ['机动车所有人、管理人与使用人不是同一人时，发生交通事故造成损害，属于该机动车一方责任的，由机动车使用人承担赔偿责任。'],
  )
  const index = new CaseIndex([ride, lent])

  it('shows a case of the description’s cause whose texts are likest, though none of its wordings is used', async () => {
    const description = '表哥搭我的顺风车去省城，路上我追尾了前车，他受了伤，他家里人说要我全赔'
    expect(causeOf(description).topics.has('free-ride')).toBe(true)
    const result = await searchWith(index, description, { statutes })
    expect(result.cases.map((c) => c.caseName)).toEqual([ride.caseName])
    expect(result.cases[0].similarities.some((l) => l.includes('好意同乘') && l.includes('您提到“顺风车”'))).toBe(true)
    expectGrounded(description, result)
  })

  it('shows no case of another cause, however alike its texts', async () => {
    const description = '被告驾驶轿车回老家途中追尾前车，致原告受伤住院，交警认定被告负事故全部责任'
    expect(causeOf(description).topics.has('free-ride')).toBe(false)
    const result = await searchWith(index, description, { statutes })
    expect(result.cases).toEqual([])
  })
})
