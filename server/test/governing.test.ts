/*
 * Checks the way from an everyday question to the statute articles that govern it, and from there
 * to the 依据 line of an offline answer. The finder works on a statute library and the knowledge
 * base and puts its best hit first. Most tests share one in-memory store, whose texts must be
 * ready before the first question. The import test opens a store of its own, because it adds laws
 * that would change what the others find. The weight of an article is tested apart, from its
 * wording alone.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStore, type Store } from '../src/db/index.ts'
import { knowledgeBase } from '../src/engines/answer/knowledge.ts'
import { offlineAnswer } from '../src/engines/answer/offline.ts'
import { governingFinder } from '../src/engines/governing/index.ts'
import { standing } from '../src/engines/governing/standing.ts'
import { importStatutes, StatuteLibrary, statutesOf } from '../src/statutes/index.ts'
import { textLines } from '../src/statutes/lines.ts'

let store: Store
beforeAll(async () => {
  store = await openStore({})
  await statutesOf(store).ready()
})
afterAll(() => store.close())

const find = (question: string) => governingFinder(statutesOf(store), knowledgeBase()).find(question)
/**
 * Joins short name and article number, so a hit reads like 刑法18.
 */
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
    // The last entry is made of words and signs that full-text query syntax reads as operators;
    // here they must count as plain text that matches nothing.
    for (const q of ['', '？？？！！！', '😀😀😀', '" OR NEAR * --']) expect(await find(q)).toEqual([])
    const long = await find('房东不退押金'.repeat(400))
    expect(long.length).toBeLessThanOrEqual(3)
  })

  it('never answers from a text whose numbers are not to be cited', async () => {
    for (const h of await find('打架斗殴被派出所拘留了十天，还要罚款吗')) expect(h.law.superseded).toBeUndefined()
  })
})

describe('a topic that cites a law as a whole', () => {
  // Gives an empty string when the answer has no 依据 line, so the patterns below then fail to
  // match.
  const grounds = async (question: string) => {
    const kb = knowledgeBase()
    const text = await offlineAnswer({ mode: 'chat', question, history: [], now: new Date('2026-03-01T04:00:00Z'), timeZone: 'Asia/Shanghai' }, kb, kb.lpr, statutesOf(store))
    return text.split('\n').find((l) => l.startsWith('依据：')) ?? ''
  }
  // The first two patterns want an article number right after the title. The lookahead in the
  // third wants the title with no 第 behind it.
  it.each([
    ['我想去法院起诉对方，需要准备什么，诉讼费要交多少', /《民事诉讼法》第一百二十二条/],
    ['寄的快递丢了，快递公司说只赔三倍运费', /《快递暂行条例》第二十七条/],
    // a law whose numbers are not to be cited stays whole
    ['打架被派出所拘留了十天，还要罚款吗', /《治安管理处罚法》(?!第)/],
  ])('%s: the answer cites %s', async (question, expected) => {
    expect(await grounds(question)).toMatch(expected)
  })
})

describe('the articles found after an operator\'s import', () => {
  const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvora-governing-'))
  afterAll(() => fs.rmSync(cache, { recursive: true, force: true }))
  // One article as a line of JSON, the form the import reads; only the fields the tests vary are
  // parameters.
  const line = (law: string, version: string, number: number, text: string) => JSON.stringify({ law, kind: '法律', version, chapter: '第一章 总则', number, sub: 0, text })

  it('are read from the texts as they stand: a new text at once, a text it repeals no longer', async () => {
    const small = await openStore({})
    try {
      const statutes = new StatuteLibrary(small, { source: path.join(import.meta.dirname, 'fixtures', 'statutes.jsonl'), cacheDir: cache })
      await statutes.ready()
      // Built once, before both imports, and kept: the later searches can only succeed if the
      // finder sees the library's changes and does not hold on to what it read first.
      const finder = governingFinder(statutes, knowledgeBase())
      const question = '邻居家养的蜜蜂飞过来把我家孩子蜇伤了，要他赔吗'
      // The starting point: without it, the hit after the import would not prove that the import
      // brought it.
      expect((await finder.find(question)).map((h) => h.law.name)).not.toContain('中华人民共和国养蜂法')

      const bees = [
        line('中华人民共和国养蜂法', '2030-01-01', 1, '养蜂人饲养的蜜蜂蜇伤他人的，养蜂人应当承担赔偿责任。'),
        line('中华人民共和国养蜂法', '2030-01-01', 2, '本法自2030年1月1日起施行。'),
      ]
      expect((await importStatutes(statutes, small, textLines(bees.join('\n')))).ok).toBe(true)
      expect((await finder.find(question))[0]).toMatchObject({ law: { name: '中华人民共和国养蜂法' }, article: { number: 1 } })

      // A newer text that repeals it takes its place.
      const newer = [
        line('中华人民共和国蜜蜂保护法', '2031-01-01', 1, '养蜂人饲养的蜜蜂蜇伤他人的，养蜂人应当依法承担赔偿责任。'),
        line('中华人民共和国蜜蜂保护法', '2031-01-01', 2, '本法自2031年1月1日起施行。《中华人民共和国养蜂法》同时废止。'),
      ]
      // The repeal is carried by the second article, which names the older law in full before
      // 同时废止. The first articles are nearly the same, so wording alone would still find both laws.
      expect((await importStatutes(statutes, small, textLines(newer.join('\n')))).ok).toBe(true)
      const found = (await finder.find(question)).map((h) => h.law.name)
      expect(found[0]).toBe('中华人民共和国蜜蜂保护法')
      expect(found).not.toContain('中华人民共和国养蜂法')
    } finally {
      await small.close()
    }
  })
})

// A rule that decides a case keeps the full weight of 1, even with an exception attached. Purpose
// and commencement clauses fall to 0.05, definitions to 0.35 and duties of authorities to 0.3.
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
