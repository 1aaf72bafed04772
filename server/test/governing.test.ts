import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStore, type Store } from '../src/db/index.ts'
import { knowledgeBase } from '../src/engines/answer/knowledge.ts'
import { governingFinder } from '../src/engines/governing/index.ts'
import { standing } from '../src/engines/governing/standing.ts'
import { statutesOf } from '../src/statutes/index.ts'

let store: Store
beforeAll(async () => {
  store = await openStore({})
  await statutesOf(store).ready()
})
afterAll(() => store.close())

const find = (question: string) => governingFinder(statutesOf(store), knowledgeBase()).find(question)
const names = async (question: string) => (await find(question)).map((h) => `${h.law.short}${h.article.number}`)

describe('the articles that govern an everyday question', () => {
  it.each([
    // the texts' words are not the question's: 工资 排在前面 for 破产人所欠职工的工资 清偿顺序
    ['公司破产清算了，欠我们工人的工资能排在前面先拿吗', '企业破产法113'],
    ['精神病人发病时打伤了人，要负刑事责任吗', '刑法18'],
    ['我不识字写不了起诉状，可以到法院当面口头起诉吗', '民事诉讼法123'],
  ])('%s → %s first', async (question, article) => {
    expect((await names(question))[0]).toBe(article)
  })

  it('finds nothing in a question of no words, and takes any text without failing', async () => {
    for (const q of ['', '？？？！！！', '😀😀😀', '" OR NEAR * --']) expect(await find(q)).toEqual([])
    const long = await find('房东不退押金'.repeat(400))
    expect(long.length).toBeLessThanOrEqual(3)
  })

  it('never answers from a text whose numbers are not to be cited', async () => {
    for (const h of await find('打架斗殴被派出所拘留了十天，还要罚款吗')) expect(h.law.superseded).toBeUndefined()
  })
})

describe('an article\'s standing', () => {
  it.each([
    ['为了保护民事主体的合法权益，调整民事关系，维护社会和经济秩序，根据宪法，制定本法。', 0.05],
    ['本法自2021年1月1日起施行。婚姻法、继承法同时废止。', 0.05],
    ['本法所称用人单位，是指企业、个体经济组织。', 0.35],
    ['县级以上人民政府劳动行政部门负责本行政区域内劳动合同制度实施的监督管理。', 0.3],
    ['出租人应当履行租赁物的维修义务，但是当事人另有约定的除外。', 1],
  ])('%s weighs %s', (text, weight) => {
    expect(standing(text)).toBe(weight)
  })
})
