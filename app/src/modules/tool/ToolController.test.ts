import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Get } from '@/core/navigator'
import { openPage, pagesLoaded } from '@/core/testing/openPage'
import { registry } from '@/core/registry'
import { ok, refused } from '../mine/testing/fakeApi'
import { setUpAccountTest, type AccountTestBed } from '../mine/testing/setup'
import { getIndex, groupByFolder, ToolController } from './ToolController'
import { shownPositions } from './itemScroller'

vi.mock('vant/es/toast/style', () => ({}))

const folders = [
  { id: 1, name: '劳动用工' },
  { id: 2, name: '房屋租赁' },
  { id: 3, name: '知识产权' },
]
const documents = [
  { id: 11, parentId: 1, name: '劳动合同' },
  { id: 21, parentId: 2, name: '租赁合同' },
  { id: 12, parentId: 1, name: '保密协议' },
  { id: 99, parentId: 7, name: '无主模板' },
]

let bed: AccountTestBed

async function open(store: Record<string, unknown> = {}) {
  bed = await setUpAccountTest(store)
  bed.api.on('/document/queryDocumentsByPage', (call) =>
    ok({ page: { records: call.query?.isFolder ? folders : documents } }),
  )
  await openPage('/tool')
  return registry.find(ToolController)
}

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the index the right list designates', () => {
  it.each([
    ['the first reported position when none is inside', [{ index: 4, itemLeadingEdge: -2, itemTrailingEdge: -1 }], 4],
    ['the smallest visible index', [{ index: 3, itemLeadingEdge: 0.5, itemTrailingEdge: 1.4 }, { index: 2, itemLeadingEdge: -0.2, itemTrailingEdge: 0.5 }], 2],
    ['not a section that ended just above', [{ index: 5, itemLeadingEdge: 0, itemTrailingEdge: 0.8 }, { index: 4, itemLeadingEdge: -0.6, itemTrailingEdge: 0 }], 5],
    ['not a section that starts at the bottom edge', [{ index: 6, itemLeadingEdge: 0.2, itemTrailingEdge: 0.9 }, { index: 1, itemLeadingEdge: 1, itemTrailingEdge: 1.5 }], 6],
  ])('%s', (_name, positions, expected) => {
    expect(getIndex(positions)).toBe(expected)
  })
})

describe('the sections the right list reports', () => {
  // edges of every section as the view measures them; the top of the list is at 0
  const sections = (...edges: Array<[number, number]>) => edges.map(([itemLeadingEdge, itemTrailingEdge], index) => ({ index, itemLeadingEdge, itemTrailingEdge }))
  it.each([
    ['the section at the top, not a short one that has scrolled past above it', sections([-1.4, -0.9], [-0.9, -0.3], [-0.3, 0.6], [0.6, 1.5]), 2],
    ['a section whose header has just reached the top', sections([-0.8, 0], [0, 0.7], [0.7, 1.2]), 1],
    ['the first section at the start of the list', sections([0, 0.5], [0.5, 1.3]), 0],
  ])('select %s', (_name, all, expected) => {
    expect(getIndex(shownPositions(all))).toBe(expected)
  })
})

describe('loading', () => {
  it('groups templates by category in server order, one entry per category, also after a second load', async () => {
    const c = await open()
    c.loadData()
    await vi.waitFor(() => expect(c.loadState.value).toBe(1))
    c.loadData()
    expect(c.loadState.value).toBe(0)
    await vi.waitFor(() => expect(c.loadState.value).toBe(1))
    expect(c.folderDocuments.value.map((list) => list.map((d) => d.id))).toEqual([[11, 12], [21], []])
    expect(bed.api.callsTo('/document/queryDocumentsByPage').map((call) => call.query)).toEqual([
      { isFolder: true, pageSize: 1000 },
      { isFolder: false, pageSize: 10000 },
      { isFolder: true, pageSize: 1000 },
      { isFolder: false, pageSize: 10000 },
    ])
    expect(groupByFolder([], documents)).toEqual([])
  })

  it.each([
    ['the categories', (call: { query?: Record<string, unknown> }) => (call.query?.isFolder ? refused('维护中') : ok({ page: { records: documents } }))],
    ['the templates', (call: { query?: Record<string, unknown> }) => (call.query?.isFolder ? ok({ page: { records: folders } }) : { status: 500 })],
  ])('shows the reload button when %s fail', async (_name, route) => {
    const c = await open()
    bed.api.on('/document/queryDocumentsByPage', route as never)
    c.loadData()
    await vi.waitFor(() => expect(c.loadState.value).toBe(2))
  })
})

describe('linked scrolling', () => {
  it('a category tap scrolls both lists and keeps the right list from moving the selection for a second', async () => {
    const c = await open()
    vi.useFakeTimers()
    const right: number[] = []
    const left: number[] = []
    c.rightScroller.attach((i) => right.push(i))
    c.leftScroller.attach((i) => left.push(i))
    c.selectFolder(2)
    expect([right, left, c.leftIndex.value]).toEqual([[2], [2], 2])
    c.rightPositions.report([{ index: 1, itemLeadingEdge: 0, itemTrailingEdge: 1 }])
    vi.advanceTimersByTime(900)
    expect(c.leftIndex.value).toBe(2)
    vi.advanceTimersByTime(100)
    // after the second: scrolling selects again, 300 ms after the left list starts to move
    c.rightPositions.report([{ index: 1, itemLeadingEdge: 0, itemTrailingEdge: 1 }])
    expect(left).toEqual([2, 1])
    vi.advanceTimersByTime(299)
    expect(c.leftIndex.value).toBe(2)
    vi.advanceTimersByTime(1)
    expect(c.leftIndex.value).toBe(1)
  })
})

describe('signed out', () => {
  it('a card and the download button open the quick sign-in and nothing else', async () => {
    const c = await open()
    await c.goReview(documents[0])
    await c.downLoadEvent()
    expect(bed.stack()).toEqual(['/tabs', '/tool', '/speed-login', '/speed-login'])
    await pagesLoaded()
  })

  it('signed in, a card opens the preview with the record and the button the downloads', async () => {
    const c = await open({ token: 'tok' })
    await c.goReview(documents[0])
    expect(Get.topPage?.name).toBe('/document-review')
    expect(Get.topPage?.args).toEqual(documents[0])
    await c.downLoadEvent()
    expect(Get.topPage?.name).toBe('/download')
    await pagesLoaded()
  })
})
