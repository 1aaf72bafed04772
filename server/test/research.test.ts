import { describe, expect, it } from 'vitest'
import { bundledCases, EXAMPLE_PREFIX } from '../seed/cases/index.ts'
import { reviewGroup } from '../src/db/review.ts'
import { importCases } from '../src/engines/research/importCorpus.ts'
import { buildTestApp, createUserWithToken } from './helpers.ts'
import { jobsDone } from './reviewTestKit.ts'

async function readyApp(delay = 0) {
  const app = await buildTestApp({ settings: { review: { caseSearchDelayMs: delay }, consult: { answerPaceMs: 0 } } })
  await app.ready()
  return app
}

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
