import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config/settings'
import { Get, navigator } from '@/core/navigator'
import { openPage, pagesLoaded } from '@/core/testing/openPage'
import { registry } from '@/core/registry'
import { ok, type FakeReply } from '../mine/testing/fakeApi'
import { setUpAccountTest, type AccountTestBed } from '../mine/testing/setup'
import { CommonController } from './CommonController'
import { articleAddress, InformationController, rowMeta, splitFirstPage } from './information/InformationController'

vi.mock('vant/es/toast/style', () => ({}))

let bed: AccountTestBed
const topic = (i: number) => ({ specialTopicId: i, topicName: `专题${i}`, topicSummary: '', topicImage: '', popularity: i })
const news = (i: number) => ({ id: i, title: `标题${i}` })

async function open(topicPages: FakeReply[], store: Record<string, unknown> = { token: 'tok', visitorId: '1700' }) {
  bed = await setUpAccountTest(store)
  bed.api.on('/news/getNewsCategoryList', ok({ categoryList: ['劳动就业', '婚姻家庭'] }))
  bed.api.on('/specialTopics/querySpecialTopicsByPage', (call) => topicPages[Number((call.body as { pageNum: number }).pageNum) - 1] ?? ok({ page: { records: [] } }))
  bed.api.on('/legalConsultationChatAiRecord/getSessionInfo', ok({ legalConsultationChatAiRecord: [{ sessionId: '77', role: 'info', content: '{}', from: 'x' }] }))
  await openPage('/common')
  const c = registry.find(CommonController)
  await vi.waitFor(() => expect(c.newsCategories.value).toEqual(['劳动就业', '婚姻家庭']))
  return c
}

const topics = (n: number) => ok({ page: { records: Array.from({ length: n }, (_, i) => topic(i + 1)) } })

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('topics', () => {
  it('a first page of 4 fills the featured panel with three and lists one; a page of 3 lists all and keeps the panel', async () => {
    const pages = [topics(4)]
    const c = await open(pages)
    c.leftRefresh()
    await vi.waitFor(() => expect(c.topicItems.value.map((t) => t.specialTopicId)).toEqual([4]))
    expect(c.featuredTopics.value).toEqual([
      { icon: 'zhuanti_icon_DrawUp', title: '专题1', specialTopicId: 1 },
      { icon: 'zhuanti_icon_Daily', title: '专题2', specialTopicId: 2 },
      { icon: 'zhuanti_icon_contract', title: '专题3', specialTopicId: 3 },
    ])
    pages[0] = topics(3)
    c.leftRefresh()
    await vi.waitFor(() => expect(c.topicItems.value).toHaveLength(3))
    expect(c.featuredTopics.value[0].title).toBe('专题1')
    expect(bed.api.callsTo('/specialTopics/querySpecialTopicsByPage').at(-1)?.body).toEqual({ pageNum: 1, pageSize: 20 })
  })

  it('a topic opens its consultation with the session map and from = "home"; an unfilled slot asks for nothing', async () => {
    const c = await open([topics(2)])
    await c.topicItemSelect(c.featuredTopics.value[0])
    expect(bed.api.callsTo('/legalConsultationChatAiRecord/getSessionInfo')).toEqual([])
    await c.topicItemSelect(topic(5))
    expect(bed.api.callsTo('/legalConsultationChatAiRecord/getSessionInfo').map((x) => x.query)).toEqual([{ specialTopicId: '5', visitorId: '1700' }])
    expect(Get.topPage).toMatchObject({ name: '/chat', args: { sessionId: '77', role: 'info', content: '{}', from: 'home' } })
    await pagesLoaded()
  })

  it('two quick taps on a topic open its consultation once', async () => {
    const c = await open([topics(2)])
    await Promise.all([c.topicItemSelect(topic(5)), c.topicItemSelect(topic(5))])
    await pagesLoaded()
    expect(bed.api.callsTo('/legalConsultationChatAiRecord/getSessionInfo')).toHaveLength(1)
    expect(navigator.stack.value.filter((e) => e.name === '/chat')).toHaveLength(1)
    await c.topicItemSelect(topic(5))
    expect(bed.api.callsTo('/legalConsultationChatAiRecord/getSessionInfo')).toHaveLength(2)
  })

  it('signed out, a topic opens the sign-in and sends nothing', async () => {
    const c = await open([topics(2)], {})
    await c.topicItemSelect(topic(5))
    expect(Get.topPage?.name).toBe('/speed-login')
    expect(bed.api.callsTo('/legalConsultationChatAiRecord/getSessionInfo')).toEqual([])
    await pagesLoaded()
  })

  it('with the service down both sides offer "重新加载", which asks again; a failure after a load keeps what is shown', async () => {
    bed = await setUpAccountTest({ token: 'tok', visitorId: '1700' })
    let down = true
    const when = (reply: FakeReply) => () => (down ? { status: 502 } : reply)
    bed.api.on('/news/getNewsCategoryList', when(ok({ categoryList: ['劳动就业'] })))
    bed.api.on('/specialTopics/querySpecialTopicsByPage', when(topics(5)))
    await openPage('/common')
    const c = registry.find(CommonController)
    c.leftRefresh()
    await vi.waitFor(() => expect([c.categoriesFailed.value, c.topicsFailed.value]).toEqual([true, true]))

    down = false
    c.loadCategories()
    c.reloadTopics()
    expect([c.categoriesFailed.value, c.topicsFailed.value]).toEqual([false, false])
    await vi.waitFor(() => expect(c.newsCategories.value).toEqual(['劳动就业']))
    await vi.waitFor(() => expect(c.topicItems.value).toHaveLength(2))

    await vi.waitFor(() => expect(c.refresher.refreshing.value).toBe(false))
    down = true
    c.refresher.callRefresh()
    await vi.waitFor(() => expect(c.refresher.refreshResult.value).toBe('fail'))
    expect(c.topicItems.value).toHaveLength(2)
    expect(c.topicsFailed.value).toBe(false)
    await pagesLoaded()
  })

  it('the switch and the swipe set the side', async () => {
    const c = await open([topics(2)])
    c.switchTo(1)
    expect([c.topIndex.value, c.pageRequest.value]).toEqual([1, { index: 1 }])
    c.changeTopIndex(0)
    expect(c.topIndex.value).toBe(0)
  })
})

describe('a news list', () => {
  it.each([
    [2, 2, 0],
    [3, 3, 0],
    [20, 3, 17],
  ])('a first page of %i puts %i in the carousel and %i in the list', (n, top, rest) => {
    const { topNews, newsItems } = splitFirstPage(Array.from({ length: n }, (_, i) => news(i)))
    expect([topNews.length, newsItems.length]).toEqual([top, rest])
  })

  it('refresh asks page 1 again after load-mores; an empty page changes nothing and the next asks the next number', async () => {
    bed = await setUpAccountTest({ token: 'tok' })
    const pages: Record<number, FakeReply> = { 1: ok({ newsVos: { records: Array.from({ length: 20 }, (_, i) => news(i)) } }), 2: ok({ newsVos: { records: [] } }), 3: ok({ newsVos: { records: [news(50)] } }) }
    bed.api.on('/news/getNewsByCondition', (call) => pages[Number(call.query?.currentPage)] ?? { status: 500 })
    const c = new InformationController('劳动就业')
    c.startRefresh()
    await vi.waitFor(() => expect(c.newsItems.value).toHaveLength(17))
    c.startLoad()
    await vi.waitFor(() => expect(bed.api.calls).toHaveLength(2))
    expect(c.newsItems.value).toHaveLength(17)
    c.startLoad()
    await vi.waitFor(() => expect(c.newsItems.value).toHaveLength(18))
    c.startLoad()
    await vi.waitFor(() => expect(bed.api.calls).toHaveLength(4))
    c.startRefresh()
    await vi.waitFor(() => expect(bed.api.calls).toHaveLength(5))
    c.startLoad()
    await vi.waitFor(() => expect(bed.api.calls).toHaveLength(6))
    expect(bed.api.calls.map((x) => x.query?.currentPage)).toEqual([1, 2, 3, 4, 1, 2])
    expect(bed.api.calls[0].query).toEqual({ currentPage: 1, pageSize: 20, category: '劳动就业' })
    c.dispose()
  })

  it('a failed first page offers "重新加载"; a failed refresh after a load keeps the list', async () => {
    bed = await setUpAccountTest({ token: 'tok' })
    let down = true
    bed.api.on('/news/getNewsByCondition', () => (down ? { status: 502 } : ok({ newsVos: { records: [news(1), news(2), news(3), news(4)] } })))
    const c = new InformationController('劳动就业')
    c.startRefresh()
    await vi.waitFor(() => expect(c.loadFailed.value).toBe(true))
    down = false
    c.reload()
    expect(c.loadFailed.value).toBe(false)
    await vi.waitFor(() => expect(c.newsItems.value).toHaveLength(1))
    await vi.waitFor(() => expect(c.refresher.refreshing.value).toBe(false))
    down = true
    c.refresher.callRefresh()
    await vi.waitFor(() => expect(c.refresher.refreshResult.value).toBe('fail'))
    expect([c.topNews.value.length, c.newsItems.value.length, c.loadFailed.value]).toEqual([3, 1, false])
    c.dispose()
  })

  it('an article opens in the web page with its address, title and the item for sharing', () => {
    const c = new InformationController('劳动就业')
    const item = { id: 12, title: '标题', imagesList: [{ imageUrl: '/a.png' }] }
    expect(articleAddress(item)).toBe(`${settings.webOrigin}/orderOfficial/news?id=12`)
    const open = vi.spyOn(Get, 'toNamed').mockResolvedValue(undefined)
    c.jumpToWeb(item)
    expect(open).toHaveBeenCalledWith('/webview', { url: `${settings.webOrigin}/orderOfficial/news?id=12`, title: '标题', dic: item })
    c.dispose()
  })

  it.each([
    ['a timeless article without reads', { publishedDate: null, views: 0 }, { date: '', reads: '' }],
    ['a dated article read 12 times', { publishedDate: [2026, 3, 1, 9, 30, 0], views: 12 }, { date: '2026-03-01 09:30:00', reads: '12' }],
    ['no date member, reads as text', { views: '3' }, { date: '', reads: '3' }],
    ['a count that is no number', { publishedDate: [2026, 3, 1], views: 'x' }, { date: '2026-03-01', reads: '' }],
  ])('a row of %s shows %j', (_name, item, meta) => {
    expect(rowMeta(item)).toEqual(meta)
  })
})
