import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config/settings'
import { Get, navigator } from '@/core/navigator'
import { registry } from '@/core/registry'
import { openPage } from '@/core/testing/openPage'
import { fixtureTestBed, quietOutput, resetPages, type ToastSpy } from '@/core/testing/testBed'
import { AppPages } from '@/routes/appPages'
import { HttpsClient } from '@/services/httpsClient'
import { json } from '@/services/testing/httpFixture'
import { TabsController } from '@/modules/tabs/TabsController'
import { DELETE_PATH, DrawController, LIST_PATH, rowDate, rowText, type SessionRecord } from './DrawController'

vi.mock('vant/es/toast/style', () => ({}))

const bed = fixtureTestBed({ visitorId: '1734567890123', token: '"tk-a"', userId: '"7"' })
let toast: ToastSpy

beforeEach(() => {
  HttpsClient._resetTransport()
  new HttpsClient({ domain: bed.fx.origin + '/api' })
  toast = quietOutput().toasts
  resetPages()
  navigator.setRoutes(AppPages.routes)
})
afterEach(() => {
  resetPages()
  vi.restoreAllMocks()
  HttpsClient.domain = settings.apiBase
  HttpsClient._resetTransport()
})

const session = (sessionId: string, content = '问题' + sessionId): SessionRecord => ({ sessionId, content, updateTime: [2024, 3, 7, 14, 5, 0] })

/** Answers the list request with each reply in turn (the last one repeats). */
function listReplies(...replies: Array<{ status?: number; body: unknown }>) {
  let n = 0
  bed.fx.on('/api' + LIST_PATH, (_req, res) => {
    const r = replies[Math.min(n++, replies.length - 1)]
    json(res, r.body, r.status ?? 200)
  })
}
const okList = (list: unknown) => ({ body: { success: true, code: 200, data: { list } } })

/** The drawer of the tab shell: its view registers its controller itself. */
async function drawer(): Promise<DrawController> {
  await openPage('/tabs')
  return registry.withOwner(Get.top, () => {
    registry.lazyPut(DrawController, () => new DrawController())
    return registry.find(DrawController)
  })
}

const ids = (c: DrawController) => c.sessionList.value.map((r) => r.sessionId)

describe('row texts', () => {
  it.each([
    ['plain text', '劳动合同到期不续签有补偿吗', '劳动合同到期不续签有补偿吗'],
    ['two lines on one line', '第一行\n第二行', '第一行 第二行'],
    ['a run of breaks is one space', '甲\r\n\r\n乙\r丙', '甲 乙 丙'],
    ['a JSON opening shows its infoDetails', JSON.stringify({ info: '您好', infoDetails: '我是您的法律顾问' }), '我是您的法律顾问'],
    ['a JSON opening with breaks', '{"info": "您好",\n"infoDetails": "请描述\\n您的问题"}', '请描述\n您的问题'],
    ['text that only looks like JSON stays as it is', '{"这不是', '{"这不是'],
    ['JSON without infoDetails', '{"info":"x"}', ''],
    ['a brace without a quote is text', '{问题}', '{问题}'],
    ['no content', undefined, ''],
  ])('%s', (_name, content, expected) => {
    expect(rowText({ sessionId: 's', content })).toBe(expected)
  })

  it.each([
    [[2024, 3, 7, 14, 5, 0], '3月7日  下午  14:05'],
    [[2024, 3, 7, 12, 30, 0], '3月7日  上午  12:30'],
    [[2024, 12, 25, 9, 5], '12月25日  上午  9:05'],
    [[2024, 1, 1, 13, 0, 0, 123], '1月1日  下午  13:00'],
    [[2024, 1, 1, 0, 10], '1月1日  上午  0:10'],
    [[2024, 1, 1], ''],
    [null, ''],
  ])('date line of %j is 「%s」', (updateTime, expected) => {
    expect(rowDate(updateTime)).toBe(expected)
  })
})

describe('refreshList', () => {
  it('asks with the visitor id and shows the list in the service order', async () => {
    listReplies(okList([session('b'), session('a')]))
    const c = await drawer()
    await c.refreshList()
    expect(bed.fx.requests[0].query.get('visitorId')).toBe('1734567890123')
    expect(bed.fx.requests[0].headers['token']).toBe('tk-a')
    expect(ids(c)).toEqual(['b', 'a'])
  })

  it.each([
    ['an empty list', okList([])],
    ['a reply without list', { body: { success: true, code: 200, data: {} } }],
    ['a reply without data', { body: { success: true, code: 200, data: null } }],
    ['a list that is not a list', okList('x')],
    ['a refusal', { body: { success: false, code: 500, message: '服务繁忙' } }],
    ['a server error', { status: 500, body: { success: false } }],
  ])('%s keeps the rows already shown', async (_name, second) => {
    listReplies(okList([session('a'), session('b')]), second)
    const c = await drawer()
    await c.refreshList()
    await c.refreshList()
    expect(ids(c)).toEqual(['a', 'b'])
    expect(c.refresher.refreshing.value).toBe(false)
  })

  it('drops elements of the list that are not records', async () => {
    listReplies(okList([session('a'), null, 3, 'x', [1], session('b')]))
    const c = await drawer()
    await c.refreshList()
    expect(ids(c)).toEqual(['a', 'b'])
  })

  it('runs when the title becomes visible, once while a refresh is under way, and ends the indicator', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    bed.fx.on('/api' + LIST_PATH, async (_req, res) => {
      await gate
      json(res, okList([session('a')]).body)
    })
    const c = await drawer()
    c.onShown()
    c.onShown()
    await vi.waitFor(() => expect(bed.fx.requests).toHaveLength(1))
    expect(c.refresher.refreshing.value).toBe(true)
    release()
    await vi.waitFor(() => expect(c.refresher.refreshing.value).toBe(false))
    expect(c.refresher.refreshResult.value).toBe('success')
    expect(ids(c)).toEqual(['a'])
    expect(bed.fx.requests).toHaveLength(1)
  })

  it('a failed refresh ends the indicator as failed', async () => {
    listReplies({ status: 502, body: {} })
    const c = await drawer()
    c.onShown()
    await vi.waitFor(() => expect(c.refresher.refreshing.value).toBe(false))
    expect(c.refresher.refreshResult.value).toBe('fail')
  })

  it('rows of one account are never shown to the next', async () => {
    listReplies(okList([session('a')]), okList([]))
    const c = await drawer()
    await c.refreshList()
    expect(ids(c)).toEqual(['a'])
    // another account with no sessions yet
    bed.fake.raw.set('token', '"tk-b"')
    bed.fake.raw.set('userId', '"8"')
    await c.refreshList()
    expect(ids(c)).toEqual([])
  })

  it('a 401 (the session ended) takes the rows away', async () => {
    listReplies(okList([session('a')]), { status: 401, body: { success: false, code: 401, message: '请先登录' } })
    const c = await drawer()
    await c.refreshList()
    await c.refreshList()
    expect(ids(c)).toEqual([])
    await vi.waitFor(() => expect(bed.fake.raw.has('token')).toBe(false))
  })
})

describe('deleting a row', () => {
  async function withRows(deleteStatus = 200, deleteBody: unknown = { success: true, code: 200, data: null }) {
    listReplies(okList([session('a'), session('b'), session('c')]))
    bed.fx.on('/api' + DELETE_PATH, (_req, res) => json(res, deleteBody, deleteStatus))
    const c = await drawer()
    await c.refreshList()
    return c
  }
  const deletes = () => bed.fx.requests.filter((r) => r.path === '/api' + DELETE_PATH)

  it('asks for confirmation; "确认" deletes that session and says so', async () => {
    const c = await withRows()
    void c.confirmDelete(1)
    const dialog = Get.top!
    expect(dialog.kind).toBe('dialog')
    expect(dialog.props).toMatchObject({ title: '提示', message: '是否确认删除这条会话？', leftText: '确认', rightText: '取消' })
    Get.remove(dialog, 'left')
    ;(dialog.props.onLeft as () => void)()
    await vi.waitFor(() => expect(ids(c)).toEqual(['a', 'c']))
    expect(deletes().map((r) => r.query.get('sessionId'))).toEqual(['b'])
    expect(deletes()[0].method).toBe('GET')
    expect(toast).toHaveBeenCalledWith('删除成功')
  })

  it('"取消" and the system back only close the dialog', async () => {
    const c = await withRows()
    void c.confirmDelete(0)
    const dialog = Get.top!
    Get.remove(dialog, 'right')
    ;(dialog.props.onRight as (() => void) | undefined)?.()
    void c.confirmDelete(0)
    Get.systemBack()
    await new Promise((r) => setTimeout(r, 50))
    expect(Get.top?.kind).toBe('page')
    expect(deletes()).toHaveLength(0)
    expect(ids(c)).toEqual(['a', 'b', 'c'])
  })

  it('deletes the row that was confirmed, even when the list changed under the dialog', async () => {
    const c = await withRows()
    void c.confirmDelete(2)
    const dialog = Get.top!
    c.sessionList.value = [session('x'), ...c.sessionList.value]
    Get.remove(dialog, 'left')
    ;(dialog.props.onLeft as () => void)()
    await vi.waitFor(() => expect(ids(c)).toEqual(['x', 'a', 'b']))
    expect(deletes()[0].query.get('sessionId')).toBe('c')
  })

  it.each([
    ['a refusal', 200, { success: false, code: 500, message: '删除失败' }],
    ['a server error', 500, { success: false }],
  ])('%s keeps the row', async (_name, status, body) => {
    const c = await withRows(status, body)
    await c.deleteItem(0)
    expect(deletes()).toHaveLength(1)
    expect(ids(c)).toEqual(['a', 'b', 'c'])
    expect(toast).not.toHaveBeenCalledWith('删除成功')
  })

  it('after the last row is deleted the panel stays empty, also through an empty refresh', async () => {
    listReplies(okList([session('a')]), okList([]))
    bed.fx.on('/api' + DELETE_PATH, (_req, res) => json(res, { success: true, code: 200, data: null }))
    const c = await drawer()
    await c.refreshList()
    await c.deleteItem(0)
    expect(ids(c)).toEqual([])
    await c.refreshList()
    expect(ids(c)).toEqual([])
    await c.deleteItem(0)
    expect(deletes()).toHaveLength(1)
  })
})

describe('opening a session', () => {
  it('from the drawer: closes the drawer and opens "/chat" with the record and from "home"', async () => {
    const tabs = new TabsController()
    registry.put(TabsController, tabs)
    const c = await drawer()
    tabs.openDrawer()
    const record = session('a', '{"info":"x","infoDetails":"y"}')
    c.jumpToDetail(record)
    expect(tabs.drawerOpen.value).toBe(false)
    expect(Get.stack.value.map((e) => e.name)).toEqual(['/tabs', '/chat'])
    expect(Get.top!.args).toEqual({ ...record, from: 'home' })
  })

  it('from the page "/draw": the page gives way to "/chat"', async () => {
    registry.put(TabsController, new TabsController())
    await openPage('/tabs')
    await openPage('/draw')
    const c = registry.find(DrawController)
    c.jumpToDetail(session('a'))
    expect(Get.stack.value.map((e) => e.name)).toEqual(['/tabs', '/chat'])
  })

  it('the close button goes one step back', async () => {
    const tabs = new TabsController()
    registry.put(TabsController, tabs)
    const c = await drawer()
    tabs.openDrawer()
    c.goBack()
    expect(tabs.drawerOpen.value).toBe(false)
    expect(Get.stack.value.map((e) => e.name)).toEqual(['/tabs'])
    await openPage('/draw')
    c.goBack()
    expect(Get.stack.value.map((e) => e.name)).toEqual(['/tabs'])
  })
})
