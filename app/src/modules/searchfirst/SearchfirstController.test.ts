import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config/settings'
import { Get } from '@/core/navigator'
import { openPage } from '@/core/testing/openPage'
import { registry } from '@/core/registry'
import { ok } from '../mine/testing/fakeApi'
import { setUpAccountTest, stored, type AccountTestBed } from '../mine/testing/setup'
import { getTextSpans, SearchfirstController, withTerm } from './SearchfirstController'

vi.mock('vant/es/toast/style', () => ({}))

let bed: AccountTestBed

async function open(store: Record<string, unknown> = {}) {
  bed = await setUpAccountTest(store)
  bed.api.on(settings.apiBase + '/document/searchByName', (call) =>
    ok({ documentList: call.query?.name === '无' ? [] : [{ id: 1, name: '离婚协议书', parentName: '婚姻家庭' }] }),
  )
  await openPage('/searchfirst')
  const c = registry.find(SearchfirstController)
  await vi.waitFor(() => expect(bed.fake.callsOf('store.get').length).toBeGreaterThan(0))
  return c
}

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the history', () => {
  it.each([
    [['A', 'B'], 'A', ['A', 'B']],
    [['B', 'A'], 'A', ['A', 'B']],
    [['A', 'B', 'C'], 'C', ['C', 'A', 'B']],
    [['A', 'B'], 'C', ['A', 'B', 'C']],
    [[], 'A', ['A']],
    [Array.from({ length: 40 }, (_, i) => `t${i}`), 'new', [...Array.from({ length: 40 }, (_, i) => `t${i}`), 'new']],
  ])('%j after searching %s is %j', (history, term, expected) => {
    expect(withTerm(history, term)).toEqual(expected)
  })

  it('searching A, B, A, C leaves A, B, C, stored in that order', async () => {
    const c = await open()
    for (const term of ['A', 'B', 'A', 'C']) c.searchEvent(term)
    expect(c.historyList.value).toEqual(['A', 'B', 'C'])
    await vi.waitFor(() => expect(stored(bed.fake, 'searchList')).toEqual(['A', 'B', 'C']))
  })

  it.each([
    ['absent', undefined, []],
    ['not JSON', '{oops', []],
    ['not a list', '{"a":1}', []],
    ['a list with other things', '["租房", 3, null, "借款"]', ['租房', '借款']],
  ])('a stored list that is %s reads as %j', async (_name, raw, expected) => {
    bed = await setUpAccountTest()
    if (raw !== undefined) bed.fake.raw.set('searchList', raw)
    await openPage('/searchfirst')
    const c = registry.find(SearchfirstController)
    await vi.waitFor(() => expect(c.historyList.value).toEqual(expected))
  })

  it('a search stores the list; deleting an empty history shows no dialog, a full one asks first', async () => {
    const c = await open()
    c.deleteHistory()
    expect(Get.top?.kind).toBe('page')
    c.searchField.value = '离婚'
    c.searchEvent('离婚')
    await vi.waitFor(() => expect(stored(bed.fake, 'searchList')).toEqual(['离婚']))
    c.deleteHistory()
    const dialog = Get.top!
    expect(dialog.props).toMatchObject({ title: '提示', message: '是否确认删除搜索记录', leftText: '确定', rightText: '取消' })
    Get.remove(dialog)
    ;(dialog.props.onLeft as () => void)()
    expect(c.historyList.value).toEqual([])
    await vi.waitFor(() => expect(stored(bed.fake, 'searchList')).toEqual([]))
  })
})

describe('searching', () => {
  it('an empty field does nothing; spaces are searched; results replace the list and the count line appears', async () => {
    const c = await open()
    vi.useFakeTimers()
    c.searchEvent('')
    expect(c.showResults.value).toBe(false)
    c.searchField.value = '  '
    c.searchEvent('  ')
    expect(c.showResults.value).toBe(true)
    vi.advanceTimersByTime(300)
    vi.useRealTimers()
    await vi.waitFor(() => expect(c.isFirstSearch.value).toBe(false))
    expect(bed.api.calls.at(-1)?.query).toEqual({ name: '  ' })
    expect(c.historyList.value).toEqual(['  '])
    c.searchField.value = '无'
    c.searchEvent('无')
    await vi.waitFor(() => expect(c.results.value).toEqual([]))
  })

  it('a chip searches its term without touching the history', async () => {
    const c = await open({ searchList: ['离婚', '租房'] })
    await vi.waitFor(() => expect(c.historyList.value).toEqual(['离婚', '租房']))
    vi.useFakeTimers()
    c.chipTap('租房')
    expect(c.searchField.value).toBe('租房')
    vi.advanceTimersByTime(300)
    vi.useRealTimers()
    await vi.waitFor(() => expect(c.results.value).toHaveLength(1))
    expect(c.historyList.value).toEqual(['离婚', '租房'])
  })
})

describe('highlighting', () => {
  const marks = (text: string, query: string) => getTextSpans(text, 0, query, 1).map((s) => (s.style ? `[${s.text}]` : s.text)).join('')
  it.each([
    ['离婚协议书', '协议离婚', '[离][婚][协][议]书'],
    ['夫妻共同财产', '租房', '夫妻共同财产'],
    ['<img src=x onerror=alert(1)>', '<x>', '[<]img src=[x] onerror=alert(1)[>]'],
    ['𠀋字', '𠀋', '[𠀋]字'],
  ])('%s with %s', (text, query, expected) => {
    expect(marks(text, query)).toBe(expected)
  })
})
