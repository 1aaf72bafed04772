import { describe, expect, it, vi } from 'vitest'
import { settings } from '@/config/settings'
import { navigator } from '@/core/navigator'
import { registry } from '@/core/registry'
import { openPage, pagesLoaded } from '@/core/testing/openPage'
import { json } from '@/services/testing/httpFixture'
import { LawSearchController } from '../law-search/LawSearchController'
import { caseSource, LawSearchResultController, lawChunksOf, removeLinks, NO_RESULT_TOAST, showsJudgmentNote } from './LawSearchResultController'
import { reviewTestBed, settle } from '../testing/reviewTestBed'

vi.mock('vant/es/toast/style', () => ({}))

const bed = reviewTestBed({ token: '"tk-1"', visitorId: '"1"' })

/** The result page with its search not started (its ready hook is not run). */
async function resultPage(args: Record<string, unknown>): Promise<LawSearchResultController> {
  await openPage('/law-search-result', args)
  return registry.find(LawSearchResultController)
}

describe('law answer chunks', () => {
  it.each([
    ['twelve characters', { result: '一二三四五六七八九十甲乙', is_end: true }, [['一二三四五', false], ['六七八九十', false], ['甲乙', true]]],
    ['a link between two words', { result: '见 https://x.cn/a?b=1 说明', is_end: false }, [['见  说明', false]]],
    ['an empty text that ends', { result: '', is_end: true }, [['', true]]],
    ['only a link that ends', { result: 'HTTP://A.B/c', is_end: true }, [['', true]]],
    ['no text at all', { is_end: false }, [['', false]]],
  ])('cuts %s', (_name, event, expected) => {
    expect(lawChunksOf(event).map((c) => [c.result, c.is_end])).toEqual(expected)
  })

  it('keeps the blanks around a removed link', () => expect(removeLinks('a http://x b')).toBe('a  b'))

  it('reveals each chunk at 100 ms a character and closes 200 + 1000 ms after a last chunk of two', async () => {
    const c = await resultPage({ result: '问题', from: 'law' })
    c.searchIdle.value = false
    c.onEvent({ result: '一二三四五六七八九十甲乙', is_end: true })
    expect(c.lawAnswer.value).toMatchObject({ content: '', span: '一二三四五' })
    vi.advanceTimersByTime(500)
    expect(c.lawAnswer.value).toMatchObject({ content: '一二三四五', span: '六七八九十' })
    vi.advanceTimersByTime(500)
    expect(c.lawAnswer.value).toMatchObject({ content: '一二三四五六七八九十', span: '甲乙' })
    vi.advanceTimersByTime(1199)
    expect(c.searchIdle.value).toBe(false)
    vi.advanceTimersByTime(1)
    expect(c.lawAnswer.value).toEqual({ content: '一二三四五六七八九十甲乙', is_end: true })
    expect(c.searchIdle.value).toBe(true)
    expect(c.chunkQueue).toEqual([])
  })

  it('looks for more chunks every second while the stream is silent', async () => {
    const c = await resultPage({ result: '问题', from: 'law' })
    c.onEvent({ result: '甲', is_end: false })
    vi.advanceTimersByTime(100)
    vi.advanceTimersByTime(3000)
    c.onEvent({ result: '乙', is_end: true })
    vi.advanceTimersByTime(1000)
    expect(c.lawAnswer.value.span).toBe('乙')
    vi.advanceTimersByTime(1100)
    expect(c.lawAnswer.value).toEqual({ content: '甲乙', is_end: true })
  })

  it.each([
    ['after some text', [{ result: '部分回答', is_end: false }], { content: '部分回答', is_end: true }],
    ['before any text', [], {}],
  ])('ends the search when the stream breaks %s', async (_name, events, shown) => {
    const c = await resultPage({ result: '问题', from: 'law' })
    c.searchIdle.value = false
    for (const e of events) c.onEvent(e)
    c.onBroken()
    vi.advanceTimersByTime(5000)
    expect(c.lawAnswer.value).toEqual(shown)
    expect(c.searchIdle.value).toBe(true)
  })

  it('streams with the fixed document id and goes idle when the service refuses', async () => {
    bed.fx.on('/api/classPush/getAiResult', (_req, res) => json(res, { success: false, code: 200, message: '请输入有效信息' }))
    const c = await resultPage({ result: '拖欠工资', from: 'law' })
    c.touchSearch()
    expect(c.searchIdle.value).toBe(false)
    await settle()
    const asked = bed.fx.requests.find((r) => r.path === '/api/classPush/getAiResult')!
    expect(Object.fromEntries(asked.query)).toMatchObject({ content: '拖欠工资', documentListId: '188' })
    expect(asked.query.get('sideMessage')).toContain('Android')
    expect(c.searchIdle.value).toBe(true)
  })
})

describe('searching', () => {
  it.each([
    ['blanks', '   ', false],
    ['ideographic full stops', '。。。', false],
    ['a question', '离婚', true],
  ])('the result page refuses %s with "请输入有效信息" (or searches)', async (_name, text, searches) => {
    const c = await resultPage({ result: text, from: 'law' })
    c.touchSearch()
    expect(c.searchIdle.value).toBe(!searches)
    expect(bed.toast.mock.calls.some(([t]) => t === '请输入有效信息')).toBe(!searches)
  })

  it('ignores a search while one runs', async () => {
    const c = await resultPage({ result: '离婚', from: 'law' })
    c.searchIdle.value = false
    c.touchSearch()
    expect(bed.fx.requests).toEqual([])
  })

  it('the input page refuses the empty text only, and opens the result page once for two quick taps', async () => {
    await openPage('/law-search', { from: 'no_law' })
    const c = registry.find(LawSearchController)
    await c.touchSearch()
    expect(bed.toast).toHaveBeenCalledWith('请输入有效内容')
    c.searchText.value = '   '
    await c.touchSearch()
    await c.touchSearch()
    await pagesLoaded()
    const opened = navigator.stack.value.filter((e) => e.name === '/law-search-result')
    expect(opened).toHaveLength(1)
    expect(opened[0].args).toEqual({ result: '   ', from: 'no_law' })
    vi.advanceTimersByTime(2000)
    await c.touchSearch()
    expect(navigator.stack.value.filter((e) => e.name === '/law-search-result')).toHaveLength(2)
  })
})

describe('similar cases', () => {
  const outcomes: [string, unknown, { polling: boolean; summary: string; cases: number; toast: boolean }][] = [
    ['no result yet', null, { polling: true, summary: '', cases: 0, toast: false }],
    ['cases', JSON.stringify({ cases: [{ caseName: 'A', similarities: ['s'], differences: ['d'] }, { caseName: 'B' }], nonCaseText: '概述' }), { polling: false, summary: '概述', cases: 2, toast: false }],
    ['an empty case list', JSON.stringify({ cases: [], nonCaseText: '暂未检索到' }), { polling: false, summary: '暂未检索到', cases: 0, toast: true }],
    ['a text without a brace', '查询失败', { polling: false, summary: '没有结果', cases: 0, toast: true }],
    ['a text with a brace that is no JSON', '{oops', { polling: false, summary: '没有结果', cases: 0, toast: true }],
  ]
  it.each(outcomes)('a poll that answers %s', async (_name, result, expected) => {
    let polls = 0
    bed.fx.on('/api/classPush/getResult', (_req, res) => json(res, { success: true, data: { classPushId: 42 } }))
    bed.fx.on('/api/classPush/getResultById', (req, res) => {
      polls++
      expect(req.query.get('id')).toBe('42')
      json(res, { success: true, data: { classPushResult: { result } } })
    })
    const c = await resultPage({ result: '公司拖欠工资', from: 'no_law' })
    c.touchSearch()
    await settle()
    expect(polls).toBe(0)
    await vi.advanceTimersByTimeAsync(15_000)
    await settle()
    expect(polls).toBe(1)
    expect(c.caseList.value).toHaveLength(expected.cases)
    expect(c.caseSummary.value).toBe(expected.summary)
    expect(c.searchIdle.value).toBe(!expected.polling)
    expect(bed.toast.mock.calls.some(([t]) => t === NO_RESULT_TOAST)).toBe(expected.toast)
    await vi.advanceTimersByTimeAsync(15_000)
    await settle()
    expect(polls).toBe(expected.polling ? 2 : 1)
  })

  it.each([
    ['refuses it', (res: Parameters<typeof json>[0]) => json(res, { success: false, message: '服务繁忙' })],
    ['cannot be reached', (res: Parameters<typeof json>[0]) => res.destroy()],
  ])('a search the service %s leaves the page idle, not waiting for a result that never comes', async (_name, reply) => {
    bed.fx.on('/api/classPush/getResult', (_req, res) => reply(res))
    const c = await resultPage({ result: '邻居噪音', from: 'no_law' })
    c.touchSearch()
    expect(c.searchIdle.value).toBe(false)
    await settle()
    expect(c.searchIdle.value).toBe(true)
    await vi.advanceTimersByTimeAsync(15_000)
    expect(bed.fx.requests.filter((r) => r.path === '/api/classPush/getResultById')).toEqual([])
  })

  it('stops polling when the page closes', async () => {
    let polls = 0
    bed.fx.on('/api/classPush/getResult', (_req, res) => json(res, { success: true, data: { classPushId: '7' } }))
    bed.fx.on('/api/classPush/getResultById', (_req, res) => {
      polls++
      json(res, { success: true, data: { classPushResult: {} } })
    })
    const c = await resultPage({ result: '邻居噪音', from: 'no_law' })
    c.touchSearch()
    await settle()
    navigator.back()
    await vi.advanceTimersByTimeAsync(60_000)
    await settle()
    expect(polls).toBe(0)
  })
})

describe('the case cards', () => {
  it.each([
    ['examples only', [{ illustrative: true }, { illustrative: true }], false],
    ['a real case among examples', [{ illustrative: true }, { illustrative: false }], true],
    ['cases without the mark (a service that sends none)', [{ caseName: '某案' }], true],
    ['no case', [], false],
  ])('show the note on case numbers under %s: %s', (_name, list, shown) => expect(showsJudgmentNote(list)).toBe(shown))

  it.each([
    [{ court: '江苏省南京市江宁区人民法院', caseNumber: '（2012）江宁开民初字第646号' }, '审理法院：江苏省南京市江宁区人民法院　案号：（2012）江宁开民初字第646号'],
    [{ court: '北京市朝阳区人民法院' }, '审理法院：北京市朝阳区人民法院'],
    [{ caseNumber: null }, ''],
  ])('name the court and number a case has: %o', (record, line) => expect(caseSource(record)).toBe(line))
})
