// The statute store on both databases: the bundled texts (here a small fixture of real articles:
// two versions of one law, an 之一 article, a law dated in two parts, a superseded text), names,
// articles, the search, and an operator's import over them.

import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import os from 'node:os'
import { afterAll, describe, expect, it } from 'vitest'
import { importStatutes } from '../src/statutes/importer.ts'
import { textLines, openLines } from '../src/statutes/lines.ts'
import { StatuteLibrary, statutesOf } from '../src/statutes/store.ts'
import { BAD_ARTICLE_MESSAGE, NO_ARTICLE_MESSAGE, NO_LAW_MESSAGE, UNKNOWN_LAW_MESSAGE } from '../src/routes/statutes.ts'
import { buildTestApp, tempDir } from './helpers.ts'
import { freshStore, STORE_KINDS, type StoreKind } from './storeCases.ts'

const FIXTURE = path.join(import.meta.dirname, 'fixtures', 'statutes.jsonl')
const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvora-statutes-'))
afterAll(() => fs.rmSync(cache, { recursive: true, force: true }))

async function library(kind: StoreKind) {
  const store = await freshStore(kind)
  const statutes = new StatuteLibrary(store, { source: FIXTURE, cacheDir: cache })
  await statutes.ready()
  return { store, statutes }
}

const line = (law: string, version: string, number: number, text: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ law, kind: '法律', version, chapter: '第一章 总则', number, sub: 0, text, ...extra })

const top = (hits: { law: string; label: string }[], n = 3) => hits.slice(0, n).map((h) => `${h.law.replace('中华人民共和国', '')}${h.label}`)

describe.each(STORE_KINDS)('the statute store on %s', (kind) => {
  it('holds each law in its newest version, with 之一 articles, its names and its superseded mark', async () => {
    const { statutes } = await library(kind)
    expect(await statutes.article('刑法', 133, 1)).toMatchObject({ law: '中华人民共和国刑法', label: '第一百三十三条之一', kind: '法律', version: '2023-12-29', chapter: expect.stringContaining('第二编') })
    expect((await statutes.article('《中华人民共和国刑法》', 133))?.text).toMatch(/^违反交通运输管理法规/)
    // 议事规则 is given in 2009 and 2022 (the newer first): only the 2022 text stands.
    const rules = await statutes.articles('全国人民代表大会常务委员会议事规则')
    expect(rules.map((a) => [a.label, a.version])).toEqual([['第一条', '2022-06-24'], ['第二条', '2022-06-24'], ['第三条', '2022-06-24']])
    expect(rules[0].text).toContain('为了健全全国人民代表大会常务委员会的议事程序')
    // The Civil Code's marriage book carries an older date than the rest: one text all the same.
    expect(await statutes.article('民法典', 1079)).toMatchObject({ label: '第一千零七十九条', version: '2021-01-01' })
    expect((await statutes.articles('民法典')).map((a) => a.number)).toEqual([577, 585, 733, 1079, 1087, 1165])

    expect(await statutes.resolveLaw('婚姻家庭编解释(一)')).toMatchObject({ name: '最高人民法院关于适用《中华人民共和国民法典》婚姻家庭编的解释（一）', short: '婚姻家庭编司法解释（一）', kind: '司法解释' })
    expect(await statutes.resolveLaw('治安管理处罚法')).toMatchObject({ version: '2012-10-26', superseded: { from: '2026-01-01' } })
    expect((await statutes.resolveLaw('劳动合同法'))?.superseded).toBeUndefined()
    for (const unknown of ['合同法', '', '《》', '中华人民共和国', 'x'.repeat(400)]) expect(await statutes.resolveLaw(unknown)).toBeNull()
    for (const [law, n] of [['劳动合同法', 100], ['劳动合同法', 0], ['劳动合同法', -1], ['劳动合同法', 99999], ['劳动合同法', 1.5], ['没有这部法', 1]] as const) {
      expect(await statutes.article(law, n)).toBeNull()
    }
  })

  it('finds the articles of a question, within the laws and kinds asked for', async () => {
    const { statutes } = await library(kind)
    const table: [string, string][] = [
      ['用人单位未及时足额支付劳动报酬，劳动者能解除劳动合同吗', '劳动合同法第三十八条'],
      ['醉酒驾驶机动车会怎么处理', '刑法第一百三十三条之一'],
      ['盗窃公私财物数额较大', '刑法第二百六十四条'],
      ['约定的违约金过分高于造成的损失', '民法典第五百八十五条'],
      ['夫妻感情确已破裂，调解无效，应当准予离婚', '民法典第一千零七十九条'],
      ['故意伤害他人身体', '刑法第二百三十四条'],
    ]
    for (const [question, expected] of table.filter(([, e]) => e !== '刑法第二百三十四条')) expect(top(await statutes.search(question)), question).toContain(expected)
    // 234 is not in the fixture: nothing invented in its place from the criminal law's other articles' words alone.
    expect(top(await statutes.search('故意伤害他人身体'))).not.toContain('刑法第二百三十四条')

    const criminal = await statutes.search('驾驶机动车', { laws: ['刑法'] })
    expect(criminal.length).toBeGreaterThan(0)
    expect(criminal.every((h) => h.law === '中华人民共和国刑法')).toBe(true)
    expect((await statutes.search('离婚', { kinds: ['司法解释'] })).every((h) => h.kind === '司法解释')).toBe(true)
    expect(await statutes.search('离婚', { laws: ['没有这部法'] })).toEqual([])
    // The superseded text answers only when asked for by name.
    expect((await statutes.search('殴打他人')).some((h) => h.law.includes('治安'))).toBe(false)
    expect(top(await statutes.search('殴打他人', { laws: ['治安管理处罚法'] }))).toContain('治安管理处罚法第四十三条')

    // Operators, quotes and punctuation are only characters; nothing throws.
    for (const bad of ['"', '*', 'NEAR', 'OR', '" OR 1=1 --', "'); drop table statute_articles; --", 'NEAR(劳动 合同)', '。。。', '？！', '', '劳动'.repeat(1000)]) {
      await expect(statutes.search(bad)).resolves.toBeInstanceOf(Array)
    }
    expect(top(await statutes.search('"劳动合同" OR 解除*'))).toContain('劳动合同法第三十八条')
  })

  it('takes an operator\'s newer text over the bundled one, keeps a newer held text, and updates single articles', async () => {
    const { store, statutes } = await library(kind)
    const newer = [
      line('中华人民共和国劳动合同法', '2030-01-01', 38, '用人单位有下列情形之一的，劳动者可以解除劳动合同：（一）未按照劳动合同约定提供劳动保护或者劳动条件的；（二）拒不支付加班费的。'),
      line('中华人民共和国劳动合同法', '2030-01-01', 39, '新增的一条。'),
      line('中华人民共和国刑法', '2001-01-01', 133, '一个更旧的文本。'),
      JSON.stringify({ law: '中华人民共和国民法典', article: '第585条', text: '当事人可以约定一方违约时应当根据违约情况向对方支付一定数额的违约金。（更新）' }),
      line('中华人民共和国新法', '2030-02-02', 1, '为了试验导入，制定本法。', { kind: '法律' }),
    ].join('\n')
    // read before the import: what is read after it is the new text
    const before = await statutes.article('民法典', 585)
    expect(before?.text).not.toContain('（更新）')
    expect((await statutes.article('劳动合同法', 38))?.version).not.toBe('2030-01-01')
    const report = await importStatutes(statutes, store, textLines(newer))
    expect(report.ok).toBe(true)
    expect(Object.fromEntries(report.laws.map((l) => [l.name, l.action]))).toEqual({
      中华人民共和国劳动合同法: 'replaced',
      中华人民共和国刑法: 'kept',
      中华人民共和国民法典: 'updated',
      中华人民共和国新法: 'added',
    })
    // The new version replaces the whole law: articles it lacks are gone.
    expect((await statutes.articles('劳动合同法')).map((a) => [a.number, a.version])).toEqual([[38, '2030-01-01'], [39, '2030-01-01']])
    expect(top(await statutes.search('拒不支付加班费'))).toContain('劳动合同法第三十八条')
    expect((await statutes.article('刑法', 133))?.text).toMatch(/^违反交通运输管理法规/)
    expect(await statutes.article('民法典', 585)).toMatchObject({ version: '2021-01-01', text: expect.stringContaining('（更新）') })
    expect(await statutes.article('劳动合同法', 38)).toMatchObject({ version: '2030-01-01', text: expect.stringContaining('拒不支付加班费') })
    expect((await statutes.articles('民法典')).length).toBe(6)
    expect(await statutes.resolveLaw('新法')).toMatchObject({ name: '中华人民共和国新法', version: '2030-02-02' })

    // The same file again changes nothing.
    const again = await importStatutes(statutes, store, textLines(newer))
    expect(again.laws.map((l) => l.action)).toEqual(['unchanged', 'kept', 'unchanged', 'unchanged'])

    // A newer text of the superseded law lifts its mark; another library on the same database sees the import.
    await importStatutes(statutes, store, textLines(line('中华人民共和国治安管理处罚法', '2025-06-27', 1, '为维护社会治安秩序，制定本法。')))
    const other = new StatuteLibrary(store, { source: FIXTURE, cacheDir: cache })
    expect(await other.resolveLaw('治安管理处罚法')).toMatchObject({ version: '2025-06-27' })
    expect((await other.resolveLaw('治安管理处罚法'))?.superseded).toBeUndefined()
  })

  it('refuses a faulty file whole, naming its lines, and leaves the texts as they were', async () => {
    const { store, statutes } = await library(kind)
    const before = await statutes.articles('劳动合同法')
    const good = line('中华人民共和国劳动合同法', '2030-01-01', 38, '改过的文本。')
    const cases: [string, () => AsyncIterable<string>, number[]][] = [
      ['a line cut off', textLines([good, '{"law": "中华人民共和国劳动合同法", "kind": "法律", "vers'].join('\n')), [2]],
      ['wrong members', textLines([good, line('中华人民共和国劳动合同法', '2030-13-01', 39, 'x'), line('x', '2030-01-01', 0, 'x'), JSON.stringify({ law: '民法典', article: '第零条', text: 'x' })].join('\n')), [2, 3, 4]],
      ['a kind of its own', textLines(line('中华人民共和国劳动合同法', '2030-01-01', 38, 'x', { kind: '宪法' })), [1]],
      ['an unknown law in the short form', textLines(JSON.stringify({ law: '没有这部法', article: '第一条', text: 'x' })), [1]],
      ['a label that is not its number', textLines(line('中华人民共和国劳动合同法', '2030-01-01', 38, 'x', { label: '第三十九条' })), [1]],
    ]
    const dir = tempDir()
    const cut = path.join(dir, 'cut.jsonl.gz')
    fs.writeFileSync(cut, zlib.gzipSync(Buffer.from([good, good.replace('38', '39')].join('\n'))).subarray(0, 60))
    cases.push(['a compressed file cut off', openLines(cut), []])
    for (const [what, open, lines] of cases) {
      const report = await importStatutes(statutes, store, open)
      expect(report.ok, what).toBe(false)
      if (lines.length > 0) expect(report.faults.map((f) => f.line), what).toEqual(lines)
      else expect(report.faults[0].reason, what).toMatch(/cut off|damaged/)
    }
    expect(await statutes.articles('劳动合同法')).toEqual(before)
  })
})

describe('the bundled texts', () => {
  it('are shared by every data folder of the checkout, and know the names answers cite', async () => {
    const a = statutesOf(await freshStore('sqlite'))
    const b = statutesOf(await freshStore('sqlite'))
    await Promise.all([a.ready(), b.ready()])
    expect((await a.laws()).length).toBe(1330)
    const names: [string, string, string][] = [
      ['民法典', '中华人民共和国民法典', '民法典'],
      ['《劳动合同法实施条例》', '中华人民共和国劳动合同法实施条例', '劳动合同法实施条例'],
      ['婚姻家庭编司法解释（一）', '最高人民法院关于适用《中华人民共和国民法典》婚姻家庭编的解释（一）', '婚姻家庭编司法解释（一）'],
      ['劳动争议司法解释（一）', '最高人民法院关于审理劳动争议案件适用法律问题的解释（一）', '劳动争议司法解释（一）'],
      ['民间借贷司法解释', '最高人民法院关于审理民间借贷案件适用法律若干问题的规定', '民间借贷司法解释'],
      ['盗窃罪司法解释', '最高人民法院、最高人民检察院关于办理盗窃刑事案件适用法律若干问题的解释', '盗窃罪司法解释'],
      ['彩礼纠纷司法解释', '最高人民法院关于审理涉彩礼纠纷案件适用法律若干问题的规定', '彩礼纠纷司法解释'],
      ['担保制度司法解释', '最高人民法院关于适用《中华人民共和国民法典》有关担保制度的解释', '担保制度司法解释'],
      ['公司法解释三', '最高人民法院关于适用《中华人民共和国公司法》若干问题的规定（三）', '公司法司法解释（三）'],
      ['民诉法解释', '最高人民法院关于适用《中华人民共和国民事诉讼法》的解释', '民事诉讼法司法解释'],
      ['消法', '中华人民共和国消费者权益保护法', '消费者权益保护法'],
    ]
    for (const [name, full, short] of names) expect(await b.resolveLaw(name), name).toMatchObject({ name: full, short })
    expect((await b.article('民法典', 1165))?.text).toMatch(/^行为人因过错侵害他人民事权益造成损害的，应当承担侵权责任。/)
  })
})

describe('GET /api/statute', () => {
  it('answers an article with its law, chapter and version, and refuses unknown ones in words', async () => {
    const app = await buildTestApp()
    const get = async (law: string, article: string) => {
      const reply = await app.inject({ method: 'GET', url: '/api/statute', query: { law, article } })
      expect(reply.statusCode).toBe(200)
      return reply.json() as { success: boolean; message: string; data: Record<string, unknown> | null }
    }
    expect((await get('民法典', '第五百七十七条')).data).toEqual({
      law: '中华人民共和国民法典',
      short: '民法典',
      kind: '法律',
      version: '2021-01-01',
      chapter: expect.stringContaining('违约责任'),
      label: '第五百七十七条',
      text: expect.stringMatching(/^当事人一方不履行合同义务或者履行合同义务不符合约定的，应当承担继续履行、采取补救措施或者赔偿损失等违约责任。/),
    })
    for (const [law, article, label] of [
      ['劳动合同法', '38', '第三十八条'],
      ['《中华人民共和国劳动合同法》', '第38条第1款', '第三十八条'],
      ['刑法', '133之一', '第一百三十三条之一'],
      ['婚姻家庭编司法解释（一）', '第二十九条', '第二十九条'],
    ]) expect((await get(law, article)).data, `${law} ${article}`).toMatchObject({ label })
    // the few texts entered with ASCII marks are shown with the law's full-width ones
    expect((await get('劳动合同法', '38')).data?.text).toMatch(/^用人单位有下列情形之一的，劳动者可以解除劳动合同：\n（一）/)
    expect((await get('工伤保险条例', '14')).data?.text).toMatch(/应当认定为工伤：\n（一）在工作时间/)
    expect((await get('治安管理处罚法', '43')).data).toMatchObject({ version: '2012-10-26', superseded: { from: '2026-01-01', note: expect.stringContaining('重新编号') } })

    for (const [law, article, message] of [
      ['劳动合同法', '100', '《劳动合同法》（2012-12-28版）没有第一百条'],
      ['合同法', '52', UNKNOWN_LAW_MESSAGE],
      ['', '1', NO_LAW_MESSAGE],
      ['民法典', '', NO_ARTICLE_MESSAGE],
      ['民法典', '0', BAD_ARTICLE_MESSAGE],
      ['民法典', '-1', BAD_ARTICLE_MESSAGE],
      ['民法典', '99999', BAD_ARTICLE_MESSAGE],
      ['民法典', "1' OR '1'='1", BAD_ARTICLE_MESSAGE],
    ]) expect(await get(law, article), `${law} ${article}`).toMatchObject({ success: false, message, data: null })
  })
})
