import { describe, expect, it } from 'vitest'
import { bundledCases, EXAMPLE_PREFIX } from '../seed/cases/index.ts'
import { reviewGroup } from '../src/db/review.ts'
import { importCases } from '../src/engines/research/importCorpus.ts'
import { buildTestApp, createUserWithToken } from './helpers.ts'
import { jobsDone } from './reviewTestKit.ts'
import { freshStore, STORE_KINDS } from './storeCases.ts'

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

  it('searches an imported real corpus beside the examples, with its court and number, and takes a new import of a case', async () => {
    const app = await readyApp()
    const { token } = await createUserWithToken(app)
    const digest = {
      caseName: '王某诉某航空公司行李丢失赔偿纠纷案',
      courtLevel: '基层人民法院',
      area: '航空运输',
      facts: '托运行李丢失',
      holding: '承运人赔偿',
      elements: [{ label: '托运行李丢失', terms: ['行李丢失', '行李丢了'] }, { label: '航班', terms: ['航班', '飞机'] }],
      court: '北京市顺义区人民法院',
      caseNumber: '（2021）京0113民初1234号',
    }
    const report = await importCases(app.store.group(reviewGroup), [JSON.stringify(digest), '{"caseName":1}', JSON.stringify({ ...digest, caseName: '另一案', court: 7 })].join('\n'))
    expect(report).toMatchObject({ imported: 1, rejected: [{ line: 2 }, { line: 3, reason: expect.stringContaining('court and caseNumber') }] })
    const search = async () => {
      const start = (await app.inject({ method: 'POST', url: `/api/classPush/getResult?content=${encodeURIComponent('坐飞机托运的行李丢了')}`, headers: { token } })).json()
      await jobsDone(app)
      const poll = (await app.inject({ url: `/api/classPush/getResultById?id=${start.data.classPushId}`, headers: { token } })).json()
      return JSON.parse(poll.data.classPushResult.result)
    }
    expect((await search()).cases[0]).toMatchObject({ caseName: digest.caseName, illustrative: false, court: digest.court, caseNumber: digest.caseNumber })
    // the record imported again under its name replaces the one the search holds
    await importCases(app.store.group(reviewGroup), JSON.stringify({ ...digest, court: '北京市第三中级人民法院', caseNumber: null }))
    const again = (await search()).cases[0]
    expect(again).toMatchObject({ caseName: digest.caseName, court: '北京市第三中级人民法院' })
    expect(again.caseNumber).toBeUndefined()
  })
})

describe.each(STORE_KINDS)('imported cases on %s', (kind) => {
  it('keep their court and case number, none for a record without them', async () => {
    const cases = (await freshStore(kind)).group(reviewGroup)
    const base = { courtLevel: '基层人民法院', area: '航空运输', facts: '托运行李丢失', holding: '承运人赔偿', elements: [{ label: '托运行李丢失', terms: ['行李丢了'] }] }
    const lines = [
      { ...base, caseName: '甲案', court: '北京市顺义区人民法院', caseNumber: '（2021）京0113民初1234号' },
      { ...base, caseName: '乙案' },
    ]
    expect((await importCases(cases, lines.map((l) => JSON.stringify(l)).join('\n'))).imported).toBe(2)
    expect((await cases.caseDigests()).map(({ caseName, court, caseNumber }) => ({ caseName, court, caseNumber }))).toEqual([
      { caseName: '甲案', court: '北京市顺义区人民法院', caseNumber: '（2021）京0113民初1234号' },
      { caseName: '乙案', court: null, caseNumber: null },
    ])
  })
})
