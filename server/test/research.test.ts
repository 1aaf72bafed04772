import { describe, expect, it } from 'vitest'
import { bundledCases, EXAMPLE_PREFIX } from '../seed/cases/index.ts'
import { reviewGroup } from '../src/db/review.ts'
import { importCases, importStatutes } from '../src/engines/research/importCorpus.ts'
import { GIST_NOTE } from '../src/engines/research/lawSearch.ts'
import { normaliseArticle } from '../src/engines/research/statutes.ts'
import { buildTestApp, createUserWithToken } from './helpers.ts'
import { jobsDone } from './reviewTestKit.ts'

async function readyApp(delay = 0) {
  const app = await buildTestApp({ settings: { review: { caseSearchDelayMs: delay }, consult: { answerPaceMs: 0 } } })
  await app.ready()
  return app
}

/** The text of a streamed law search, put together from its events. */
async function lawSearch(app: Awaited<ReturnType<typeof readyApp>>, token: string, content: string): Promise<{ text: string; ended: boolean }> {
  const res = await app.inject({ method: 'POST', url: `/api/classPush/getAiResult?documentListId=188&content=${encodeURIComponent(content)}&sideMessage=x`, headers: { token } })
  const events = res.body.split('\n').filter((l) => l.startsWith('data:')).map((l) => JSON.parse(l.slice(5)))
  return { text: events.map((e) => e.result).join(''), ended: events.at(-1)?.is_end === true }
}

describe('law search', () => {
  it('names the governing statutes with gists labelled as gists, then what they mean', async () => {
    const app = await readyApp()
    const { token } = await createUserWithToken(app)
    const { text, ended } = await lawSearch(app, token, '公司拖欠我三个月工资不发怎么办')
    expect(ended).toBe(true)
    expect(text).toContain('《中华人民共和国劳动合同法》第三十条\n条文要点：')
    expect(text).toContain(GIST_NOTE)
    expect(text).toContain('这些规定对您意味着：')
    expect(text).not.toContain('条文原文：')
  })

  it("cites the employee's own termination for unpaid wages, not the employer's grounds", async () => {
    const app = await readyApp()
    const { token } = await createUserWithToken(app)
    const { text } = await lawSearch(app, token, '单位已经两个多月没给我发工资了，我能不能直接跟它解除劳动合同，还能要补偿吗')
    const cited = [...text.matchAll(/《中华人民共和国劳动合同法》(第[^\n]+条)/g)].map((m) => m[1])
    expect(cited.slice(0, 2)).toEqual(['第三十八条', '第四十六条'])
    expect(cited).not.toContain('第四十条')
    expect(cited).not.toContain('第四十一条')
    expect(text).toContain('不需要提前三十天')
  })

  it("lists a matched topic's articles without others that merely share a word", async () => {
    const app = await readyApp()
    const { token } = await createUserWithToken(app)
    const { text } = await lawSearch(app, token, '小区里邻居的狗把我咬伤了，要怎么赔')
    expect(text).toContain('《中华人民共和国民法典》第一千二百四十五条')
    expect(text).not.toContain('消费者权益保护法')
  })

  it('quotes an article whose verbatim text an operator loaded', async () => {
    const app = await readyApp()
    const { token } = await createUserWithToken(app)
    const report = await importStatutes(
      app.store.group(reviewGroup),
      [
        JSON.stringify({ law: '中华人民共和国劳动合同法', article: '第30条', text: '（测试用原文）用人单位应当按照劳动合同约定和国家规定……' }),
        'not json',
        JSON.stringify({ law: '某法', article: '总则', text: 'x' }),
        '',
      ].join('\n'),
    )
    expect(report).toEqual({ imported: 1, rejected: [{ line: 2, reason: 'not JSON' }, { line: 3, reason: expect.any(String) }] })
    const { text } = await lawSearch(app, token, '公司拖欠工资')
    expect(text).toContain('条文原文：“（测试用原文）用人单位应当按照劳动合同约定和国家规定……”')
  })

  it('says honestly when nothing matches', async () => {
    const app = await readyApp()
    const { token } = await createUserWithToken(app)
    expect((await lawSearch(app, token, '今天天气怎么样')).text).toContain('暂未检索到与您的描述直接相关的法律规定')
  })

  it.each([
    ['585', '第五百八十五条'],
    ['第30条', '第三十条'],
    ['第十条', '第十条'],
    ['第1079条', '第一千零七十九条'],
    ['第110条', '第一百一十条'],
  ])('writes article %s as %s', (raw, expected) => expect(normaliseArticle(raw)).toBe(expected))
})

describe('similar cases', () => {
  it('has at least 120 illustrative digests, none with a case number', () => {
    expect(bundledCases.length).toBeGreaterThanOrEqual(120)
    expect(new Set(bundledCases.map((c) => c.caseName)).size).toBe(bundledCases.length)
    for (const c of bundledCases) {
      expect(c.caseName.startsWith(EXAMPLE_PREFIX)).toBe(true)
      expect(c.illustrative).toBe(true)
      expect(c.caseName).not.toMatch(/[（(]\d{4}[)）]|号/)
      expect(c.elements.length).toBeGreaterThanOrEqual(3)
    }
  })

  it('is ready after the delay, for its owner only', async () => {
    const app = await readyApp(200)
    const owner = await createUserWithToken(app)
    const other = await createUserWithToken(app)
    const start = (await app.inject({ method: 'POST', url: `/api/classPush/getResult?content=${encodeURIComponent('邻居家的狗没拴绳把我孩子咬了')}&sideMessage=x`, headers: { token: owner.token } })).json()
    const id = start.data.classPushId
    expect(typeof id).toBe('string')
    const poll = (token: string) => app.inject({ url: `/api/classPush/getResultById?id=${id}`, headers: { token } }).then((r) => r.json())
    expect((await poll(owner.token)).data.classPushResult.result).toBeNull()
    await jobsDone(app)
    const result = JSON.parse((await poll(owner.token)).data.classPushResult.result)
    expect(result.cases[0]).toMatchObject({ caseName: expect.stringContaining('宠物犬咬伤'), illustrative: true })
    expect(await poll(other.token)).toMatchObject({ success: false, message: '检索记录不存在' })
  })

  it('refuses an invalid description', async () => {
    const app = await readyApp()
    const { token } = await createUserWithToken(app)
    for (const content of ['   ', '。。。', 'x'.repeat(2001)]) {
      const res = (await app.inject({ method: 'POST', url: `/api/classPush/getResult?content=${encodeURIComponent(content)}`, headers: { token } })).json()
      expect(res.success).toBe(false)
    }
  })

  it('searches an imported real corpus beside the examples', async () => {
    const app = await readyApp()
    const { token } = await createUserWithToken(app)
    const digest = { caseName: '王某诉某航空公司行李丢失赔偿纠纷案', courtLevel: '基层人民法院', area: '航空运输', facts: '托运行李丢失', holding: '承运人赔偿', elements: [{ label: '托运行李丢失', terms: ['行李丢失', '行李丢了'] }, { label: '航班', terms: ['航班', '飞机'] }] }
    expect((await importCases(app.store.group(reviewGroup), JSON.stringify(digest) + '\n{"caseName":1}')).imported).toBe(1)
    const start = (await app.inject({ method: 'POST', url: `/api/classPush/getResult?content=${encodeURIComponent('坐飞机托运的行李丢了')}`, headers: { token } })).json()
    await jobsDone(app)
    const poll = (await app.inject({ url: `/api/classPush/getResultById?id=${start.data.classPushId}`, headers: { token } })).json()
    expect(JSON.parse(poll.data.classPushResult.result).cases[0]).toMatchObject({ caseName: expect.stringContaining('行李丢失'), illustrative: false })
  })
})
