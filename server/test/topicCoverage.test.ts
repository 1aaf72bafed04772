// Whether a topic answers only what it covers: a topic that a loose word or a setting of the story
// reaches does not answer a question about something else; where its evidence accounts for part of
// the question only, the official texts decide; and a question no topic covers is told what can
// be said, without being asked for the facts it gives.

import { describe, expect, it } from 'vitest'
import { coverageOf, matterWords, type MatterWord } from '../src/engines/answer/coverage.ts'
import { knowledgeBase } from '../src/engines/answer/knowledge.ts'
import { analyseRequest, chatAnswerText, offlineAnswer, readAnswer, settleAnswer } from '../src/engines/answer/offline.ts'
import type { ReadAnswer } from '../src/engines/answer/pool.ts'
import { sentences } from '../src/engines/answer/compose.ts'
import { materialFor } from '../src/engines/answer/material.ts'
import type { ScoreParts } from '../src/engines/governing/index.ts'
import type { AnswerRequest } from '../src/engines/answer/types.ts'
import { openStatutes } from './helpers.ts'

const NOW = new Date('2026-03-01T04:00:00Z')
const request = (question: string): AnswerRequest => ({ mode: 'chat', question, history: [], now: NOW, timeZone: 'Asia/Shanghai' })
const analyse = (question: string) => analyseRequest(request(question))

describe('how much of a question its topics account for', () => {
  // Four content words of one weight at 0, 2, 4 and 6.
  const words: MatterWord[] = [0, 2, 4, 6].map((start) => ({ word: 'xx', start, end: start + 2, weight: 1 }))
  const at = (...starts: number[]) => new Set(starts)
  it.each<[string, ReturnType<typeof at>, number, number, string]>([
    ['half of the matter', at(0, 2), 0, 0, 'full'],
    ['a quarter, with a point of the topic asked', at(0), 4.5, 0, 'full'],
    ['a quarter, with a phrase of three characters named', at(0), 0, 3, 'full'],
    ['a quarter on a loose word', at(0), 0, 2, 'doubt'],
    ['nothing of it, though a point is met', at(), 6, 0, 'doubt'],
    ['nothing of it, on a short word', at(), 2, 2, 'none'],
  ])('%s: %s', (_name, places, point, phrase, verdict) => {
    expect(coverageOf(words, [{ places, point, phrase }]).verdict).toBe(verdict)
  })

  it('reads the content words of a question, not the fragments the segmenter guesses', () => {
    // "上用" is a guess of the segmenter's, no word of the question.
    const words = matterWords('同行的人在古城墙砖上用钥匙刻了自己的名字').map((w) => w.word)
    expect(words).toEqual(expect.arrayContaining(['墙砖', '钥匙', '刻', '名字']))
    expect(words).not.toContain('上用')
  })
})

describe('questions on covered matters, worded afresh', () => {
  it.each([
    ['老公出轨被我抓到了，离婚时能让他少分点财产吗', 'divorce-damages'],
    ['房东突然说要卖房，让我下个月就搬走，可我租期还有半年', 'landlord-reclaims'],
    ['在工地上被钢管砸伤了脚，老板说我没签合同不算工伤', 'work-injury'],
    ['网购的衣服收到后不喜欢，商家说拆了包装就不给七天无理由退货', 'online-return'],
    ['借给同事三万块，他一直拖着不还，还把我微信拉黑了', 'loan-default'],
    ['孩子在幼儿园午睡时从床上摔下来，头上缝了四针，幼儿园要负责吗', 'school-injury'],
  ])('%s → %s, with no need of the texts', (question, topic) => {
    const a = analyse(question)
    expect(a.issues[0]?.topic.id).toBe(topic)
    expect(a.coverage?.verdict).toBe('full')
    expect(readAnswer(request(question)).confirm).toBeUndefined()
  })
})

/** The answer's findings of the texts, as the search returns them. */
function hit(law: string, number: number, evidence: { lexical?: number; wording?: number; chars?: number }) {
  const parts: ScoreParts = { chars: 0, title: 0, heading: 0, lexical: 0, learned: 0, coverage: 0, sectionText: 0, wording: 0, section: 0, law: 0, prior: 0, prominence: 0, standing: 0, ...evidence }
  const short = law.replace(/^中华人民共和国/, '')
  return { law: { name: law, short, kind: '法律', version: '2020-05-28', superseded: false }, article: { law, number, sub: 0, label: `第${number}条`, text: `第${number}条的内容。`, chapter: '', version: '2020-05-28' }, parts } as never
}

describe('a topic that accounts for part of a question, set beside the texts', () => {
  const read: ReadAnswer = {
    text: 'TOPIC',
    texts: null,
    confirm: { articles: ['中华人民共和国民法典|288|0'], unconfirmed: 'UNCOVERED', supported: false },
  }
  it.each<[string, ReadAnswer, ReturnType<typeof hit>[], RegExp]>([
    ['its own article, reading clearly on the question, keeps its answer', read, [hit('中华人民共和国民法典', 288, { lexical: 0.3, wording: 0.2 })], /^TOPIC$/],
    ['its own article found on little of the question is no ground', read, [hit('中华人民共和国民法典', 288, { lexical: 0.05, wording: 0.08 })], /^UNCOVERED$/],
    ['…nor where a particular question of it is asked, which then answers', { ...read, confirm: { ...read.confirm!, supported: true } }, [hit('中华人民共和国民法典', 288, { lexical: 0.05 })], /^TOPIC$/],
    ['another article found answers from the texts', read, [hit('中华人民共和国文物保护法', 5, { lexical: 0.2 })], /^这件事可以依照《文物保护法》第5条/],
    ['…but not beside its own article found on little: the search read the question as the topic’s', read, [hit('中华人民共和国民法典', 288, { lexical: 0.1 }), hit('中华人民共和国民法典', 280, { lexical: 0.1 })], /^UNCOVERED$/],
    ['nothing found: answered as one no topic covers', read, [], /^UNCOVERED$/],
    ['someone in danger answered from the texts hears of 110 first', { ...read, safety: '您的安全最要紧：有危险请立即拨打110报警。' }, [hit('中华人民共和国刑法', 237, { lexical: 0.2 })], /^您的安全最要紧：有危险请立即拨打110报警。这件事可以依照《刑法》第237条/],
  ])('%s', (_name, r, hits, expected) => {
    expect(settleAnswer(r, hits, '问题')).toMatch(expected)
  })
})

describe('a topic the question reaches firmly, though its words leave part of the matter unaccounted for', () => {
  // Before, the texts' search answered them with an article that does not govern (a definition of
  // vehicles for a stolen motorbike, child support for a father asking his son for support).
  it.each([
    ['在二手市场花四百块收了一辆八成新的电动车，两个月后警察来电话说是赃物，买的时候我也嫌它便宜得离谱，我会有事吗', 'stolen-goods', /《刑法》第三百一十二条/, /道路交通安全法/],
    ['我五岁时爸妈就离婚了，我爸二十多年没给过一分抚养费，也从没来探望过，现在他老了病了，要我出钱给他看病养老，我能不管他吗', 'elder-support', /第一千零六十七条/, /第一千零八十五条/],
  ])('%s → %s', async (question, topic, cited, notCited) => {
    const a = analyse(question)
    expect(a.coverage?.verdict).toBe('doubt')
    expect(a.issues[0]?.topic.id).toBe(topic)
    expect(readAnswer(request(question)).confirm).toBeUndefined()
    const kb = knowledgeBase()
    const text = await offlineAnswer(request(question), kb, kb.lpr, await openStatutes())
    expect(text).toMatch(cited)
    expect(text).not.toMatch(notCited)
  })
})

describe('a question no topic covers, reached by a word of its story', () => {
  // Each was answered with the template of the topic named beside it.
  const cases: [string, string][] = [
    ['在自家院子里挖出一罐古钱币，这些东西归我吗', 'neighbour-nuisance'],
    ['在山上捡到一只受伤的猫头鹰，可以带回家自己养吗', 'lost-property'],
    ['村里要在我家祖坟旁边修路，要迁坟给多少补偿', 'homestead'],
    ['我家的猫在小区里被人用弹弓打瞎了一只眼睛，找到打的人了能让他赔吗', 'property-management'],
  ]

  it('leaves the topic to the texts, which do not find its articles governing: neither its answer nor a request for the facts told', async () => {
    const statutes = await openStatutes()
    const kb = knowledgeBase()
    for (const [question, neighbour] of cases) {
      const a = analyse(question)
      expect(a.coverage?.verdict, question).not.toBe('full')
      const text = await offlineAnswer(request(question), kb, kb.lpr, statutes)
      const template = sentences(kb.topics.find((t) => t.id === neighbour)!.answer)[0]
      expect(text, question).not.toContain(template)
      expect(text, question).not.toMatch(/还需要了解|请补充|对方是谁/)
    }
    // The language model is given no topic's material for it either.
    const material = await materialFor(request(cases[0][0]), kb, statutes)
    expect(material).toContain('资料库中没有与问题直接对应')
    expect(material).not.toContain(kb.topics.find((t) => t.id === cases[0][1])!.title)
  })

  it('is told the rule its kind of matter follows and what to do, asked at most for a sum it leaves out', () => {
    const uncovered = analyse('邻居养的鹅把我家孩子的手啄破了，他要赔吗')
    // It names who did what, though it says 他: no vague question.
    expect(uncovered.kind).toBe('unplaced')
    const text = chatAnswerText(uncovered)
    expect(text).toMatch(/一般来说，因别人的过错，或者别人饲养的动物/)
    expect(text).toMatch(/金额/)
    expect(text).not.toMatch(/还需要了解|对方是谁|请补充/)
    expect(chatAnswerText(analyse('邻居养的鹅把我家孩子的手啄破了，打针花了八百，他要赔吗'))).not.toMatch(/金额/)
  })

  it('is a legal question though it names no topic’s word', () => {
    expect(analyse('周末在城墙根下用金属探测器找东西，被巡逻的人报了警，会有什么后果').kind).toBe('unplaced')
  })
})
