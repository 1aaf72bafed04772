import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { settings } from '@/config/settings'
import { Get, navigator } from '@/core/navigator'
import { registry } from '@/core/registry'
import type { FakeWebPage } from '@/platform/webview/fake'
import { HttpsClient } from '@/services/httpsClient'
import { PayTool } from '@/services/payTool'
import { Nonet } from '@/widgets/nonet'
import { settle, until } from '@/services/testing/until'
import { json } from '@/services/testing/httpFixture'
import { openPage, pagesLoaded } from '@/core/testing/openPage'
import { fixtureTestBed, openTabs, quietLogger, resetPages } from '@/core/testing/testBed'
import { PAGE_FINISH_SCRIPT, WebviewController } from './WebviewController'

vi.mock('vant/es/toast/style', () => ({}))

const saved = { apiBase: settings.apiBase, lawyerApiBase: settings.lawyerApiBase, webOrigin: settings.webOrigin }

const bed = fixtureTestBed()

beforeEach(async () => {
  settings.apiBase = bed.fx.origin + '/api'
  settings.lawyerApiBase = bed.fx.origin + '/lawyer_api'
  settings.webOrigin = bed.fx.origin
  HttpsClient._resetTransport()
  new HttpsClient({ domain: settings.apiBase })
  quietLogger()
  resetPages()
  await openTabs()
})
afterEach(() => {
  resetPages()
  vi.restoreAllMocks()
  Object.assign(settings, saved)
  HttpsClient.domain = settings.apiBase
  HttpsClient._resetTransport()
})

const PAGE = 'http://127.0.0.1:1/UserProtocol'

/** Opens "/webview" with `args` and creates its controller as the view would. */
async function open(args: Record<string, unknown>): Promise<{ c: WebviewController; page: FakeWebPage }> {
  await openPage('/webview', args)
  const c = registry.find(WebviewController)
  return { c, page: bed.fake.webPages.last as FakeWebPage }
}

const names = () => navigator.stack.value.map((e) => e.name)
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('WebviewController', () => {
  it('loads the address with its header and the channel of the settings, and follows the progress', async () => {
    const { c, page } = await open({ url: PAGE })
    expect(page.loads).toEqual([{ url: PAGE, headers: { 'Access-Control-Allow-Origin': '*' } }])
    expect(page.options).toEqual({ channelName: settings.scriptChannelName, backgroundColor: '#FFFFFF' })
    expect(c.progress.value).toBe(0)
    page.emitProgress(42)
    expect(c.progress.value).toBe(0.42)
    page.emitProgress(100)
    expect(c.progress.value).toBe(1)
    page.emitError('net::ERR_FAILED')
    expect(names()).toEqual(['/tabs', '/webview'])
  })

  it.each([
    ['a fixed title stays while the user follows links', { title: '用户协议' }, ['用户协议', '用户协议']],
    ['a number as the title is shown as text', { title: 12 }, ['12', '12']],
    ['without a title each loaded title shows, an absent one as empty text', {}, ['隐私政策', '']],
  ])('%s', async (_name, extra, expected) => {
    const { c, page } = await open({ url: PAGE, ...extra })
    const seen: string[] = []
    for (const title of ['隐私政策', null]) {
      page.load(PAGE, title)
      await flush()
      seen.push(c.pageTitle.value)
    }
    expect(seen).toEqual(expected)
    // after every finish: scroll bars hidden, no zoom, no long-press menu or selection
    expect(page.scripts).toEqual([PAGE_FINISH_SCRIPT, PAGE_FINISH_SCRIPT])
    expect(PAGE_FINISH_SCRIPT).toContain('::-webkit-scrollbar { display: none; }')
    expect(PAGE_FINISH_SCRIPT).toContain('width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no')
  })

  it('ignores channel messages that are not JSON, have no known action or a pay without a proper params map', async () => {
    const { c, page } = await open({ url: PAGE, lawyer: '1' })
    for (const message of [
      'goBack',
      '',
      '{"action":',
      'null',
      '["goBack"]',
      '"goBack"',
      '{}',
      '{"action":"GoBack"}',
      '{"action":"share"}',
      '{"action":"pay"}',
      '{"action":"pay","params":"wxPay"}',
      '{"action":"pay","params":["wxPay"]}',
      '{"action":"pay","params":{"payMethod":1,"token":"t"}}',
      '{"action":"pay","params":{"payMethod":"wxPay"}}',
      '{"action":"pay","params":{"payMethod":"unionPay","token":"t"}}',
    ]) {
      page.post(message)
    }
    expect(names()).toEqual(['/tabs', '/webview'])
    expect(HttpsClient.domain).toBe(settings.apiBase)
    expect(c.closed).toBe(false)
    expect(page.disposed).toBe(false)
  })

  it('"goBack" closes the web page and its web view', async () => {
    const { c, page } = await open({ url: PAGE, title: '用户协议' })
    page.post('{"action":"goBack","extra":1}')
    expect(names()).toEqual(['/tabs'])
    expect(c.closed).toBe(true)
    expect(page.disposed).toBe(true)
    expect(bed.fake.listenerCount('lifecycle')).toBe(0)
  })

  it('lawyer mode: dark status icons when ready; a payment leaves the main API in place; closing restores the bars', async () => {
    bed.fx.on('/api/ping', (_req, res) => json(res, { success: true, code: 200, data: null }))
    const { c, page } = await open({ url: PAGE, lawyer: '1' })
    expect(c.lawyerMode).toBe(true)
    c.markReady()
    expect(bed.fake.callsOf('systemBars.apply').map((x) => x.args[0])).toEqual([
      { navigationBarColor: '#04101B', statusBarTransparent: true, lightIcons: false },
    ])
    page.post(JSON.stringify({ action: 'pay', params: { payMethod: 'aliPay', token: 't', caseUserRecordId: 3, productInfo: { productId: 'p1' } } }))
    expect(HttpsClient.domain).toBe(settings.apiBase)
    expect((await HttpsClient.ready()).defaults.baseURL).toBe(settings.apiBase)

    Get.back()
    expect(c.closed).toBe(true)
    expect(HttpsClient.domain).toBe(settings.apiBase)
    expect(bed.fake.callsOf('systemBars.apply').map((x) => x.args[0])).toEqual([
      { navigationBarColor: '#04101B', statusBarTransparent: true, lightIcons: false },
      { navigationBarColor: '#04101B', statusBarTransparent: true, lightIcons: true },
    ])
    // a later request of another page goes to the main API, and without the page's token
    let ok = false
    await new HttpsClient().get('/ping', () => {}, () => (ok = true))
    expect(ok).toBe(true)
    const ping = bed.fx.requests.filter((r) => r.path === '/api/ping')
    expect(ping).toHaveLength(1)
    expect(ping[0].headers.authorization).toBeUndefined()
  })

  it('outside lawyer mode the system bars are left alone', async () => {
    const { c } = await open({ url: PAGE })
    c.markReady()
    Get.back()
    expect(c.lawyerMode).toBe(false)
    expect(bed.fake.callsOf('systemBars.apply')).toEqual([])
  })

  it('runs the order check whenever the app comes back to the foreground, until the page closes', async () => {
    const check = vi.spyOn(WebviewController.prototype, 'checkOrder')
    await open({ url: PAGE })
    expect(bed.fake.listenerCount('lifecycle')).toBe(1)
    bed.fake.emitLifecycle('paused')
    expect(check).not.toHaveBeenCalled()
    bed.fake.emitLifecycle('resumed')
    bed.fake.emitLifecycle('resumed')
    expect(check).toHaveBeenCalledTimes(2)
    Get.back()
    bed.fake.emitLifecycle('resumed')
    expect(check).toHaveBeenCalledTimes(2)
    expect(bed.fake.listenerCount('lifecycle')).toBe(0)
  })

  it('an address of another site opens outside the app and the page closes itself', async () => {
    bed.fake.webPages.inAppOrigin = bed.fx.origin
    const { c } = await open({ url: 'https://beian.miit.gov.cn/' })
    expect(bed.fake.webPages.pages).toEqual([])
    expect(bed.fake.webPages.openedOutside).toEqual(['https://beian.miit.gov.cn/'])
    expect(c.openedOutside).toBe(true)
    await flush()
    expect(names()).toEqual(['/tabs'])
  })
})

describe('share of a news record', () => {
  const news = (imageUrl: string) => ({
    url: PAGE,
    title: '新闻',
    dic: { title: '劳动合同新规', content: '解读七项变化', imagesList: [{ imageUrl }, { imageUrl: '/img/2.png' }] },
  })

  it('shares the page to a chat with the title, content and the first picture from the web origin', async () => {
    const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 250])
    bed.fx.on('/img/1.png', (_req, res) => {
      res.writeHead(200, { 'content-type': 'image/png' })
      res.end(picture)
    })
    const { c } = await open(news('/img/1.png'))
    expect(c.canShare).toBe(true)
    await c.share()
    expect(bed.fx.requests.map((r) => r.path)).toEqual(['/img/1.png'])
    expect(bed.fake.callsOf('wechat.shareWebPage').map((x) => x.args[0])).toEqual([
      { url: PAGE, title: '劳动合同新规', description: '解读七项变化', thumbnailBase64: picture.toString('base64') },
    ])
  })

  it('shares nothing when the picture does not load, and offers no share without a record', async () => {
    const { c } = await open(news('/img/missing.png'))
    await c.share()
    expect(bed.fake.callsOf('wechat.shareWebPage')).toEqual([])
    await expect(c.downloadImage(bed.fx.origin + '/img/missing.png')).rejects.toThrow('Failed to load image')
    Get.back()
    expect((await open({ url: PAGE })).c.canShare).toBe(false)
  })
})

describe('lawyer-service payments from the promotion page', () => {
  const ORDER = '/lawyer_api/pay/payment/wechatPayForProductUserQuilvoraAPP'
  const ALI_ORDER = '/lawyer_api/pay/payment/aliPayLawyerForProductUserQuilvoraAPP'
  const NUMBER = '20250501000000000000000000000007'
  const WX = { appid: 'wx1', partnerid: '19', prepayid: 'pp-1', noncestr: 'n', timestamp: '1746072000', sign: 's', outTradeNo: NUMBER }
  const ALI = `app_id=1&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: NUMBER }))}&sign=x`
  let paid: boolean
  let toasts: MockInstance<(text: string) => void>

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    vi.setSystemTime(new Date(2025, 4, 1, 12, 0, 0))
    PayTool._reset()
    paid = false
    toasts = vi.spyOn(Nonet, 'show').mockImplementation(() => {})
    bed.fake.raw.set('token', '"session-token"')
    bed.fx.on(ORDER, (_req, res) => json(res, { success: true, code: 200, data: { paymentResponse: WX } }))
    bed.fx.on(ALI_ORDER, (_req, res) => json(res, { success: true, code: 200, data: { result: ALI } }))
    for (const path of ['/lawyer_api/pay/weChatQueryTrade', '/lawyer_api/pay/queryTrade']) {
      bed.fx.on(path, (_req, res) => json(res, { success: true, code: 200, data: { result: paid } }))
    }
  })
  afterEach(() => {
    PayTool._reset()
    vi.useRealTimers()
  })

  const requestsTo = (path: string) => bed.fx.requests.filter((r) => r.path === path)
  const pay = (payMethod: string, extra: Record<string, unknown> = {}) =>
    JSON.stringify({ action: 'pay', params: { payMethod, token: 'side-token', caseUserRecordId: 3, productInfo: { productId: 'lawyer-text-consult', name: '图文咨询' }, ...extra } })

  /** The promotion page posts a payment; resolves once the payment app has it. */
  async function start(payMethod: 'wxPay' | 'aliPay') {
    let closedWith: unknown = 'open'
    void Get.toNamed('/webview', { url: PAGE, lawyer: '1' }).then((r) => (closedWith = r))
    await pagesLoaded()
    const c = registry.find(WebviewController)
    const page = bed.fake.webPages.last as FakeWebPage
    page.post(pay(payMethod))
    await until(() => (payMethod === 'wxPay' ? bed.fake.callsOf('wechat.pay').length : bed.fake.alipay.orders.length) > 0, 'payment app')
    return { c, closed: () => closedWith }
  }

  async function resume(path: string) {
    const before = requestsTo(path).length
    bed.fake.emitLifecycle('resumed')
    await until(() => requestsTo(path).length > before, 'order check')
    await settle()
  }

  it.each([
    ['wxPay', ORDER, '/lawyer_api/pay/weChatQueryTrade'],
    ['aliPay', ALI_ORDER, '/lawyer_api/pay/queryTrade'],
  ] as const)('%s: the order on the lawyer API with the page token; paid on return, said so, closed 2 s later with true', async (method, orderPath, checkPath) => {
    const { c, closed } = await start(method)
    const [order] = requestsTo(orderPath)
    expect(Object.fromEntries(order.query)).toEqual({ caseUserRecordId: '3', productId: 'lawyer-text-consult', quantity: '1' })
    expect(order.headers.authorization).toBe('Bearer side-token')
    expect(order.headers.token).toBeUndefined()

    await resume(checkPath)
    expect(c.closed).toBe(false)
    paid = true
    await resume(checkPath)
    expect(toasts.mock.calls.map((x) => x[0])).toEqual(['支付成功', '支付成功，请等待律师联系'])
    const checks = requestsTo(checkPath)
    expect(checks.map((r) => [r.query.get('outTradeNo'), r.headers.authorization, r.headers.token])).toEqual([
      [NUMBER, 'Bearer side-token', undefined],
      [NUMBER, 'Bearer side-token', undefined],
    ])
    vi.advanceTimersByTime(1999)
    expect(c.closed).toBe(false)
    vi.advanceTimersByTime(1)
    expect(c.closed).toBe(true)
    await Promise.resolve()
    expect(closed()).toBe(true)
    expect(HttpsClient.domain).toBe(settings.apiBase)
  })

  it('cancelled in WeChat: "支付失败" and the page stays', async () => {
    const { c } = await start('wxPay')
    bed.fake.wechatFake.emit({ kind: 'pay', errCode: -2 })
    paid = true
    await resume('/lawyer_api/pay/weChatQueryTrade')
    vi.advanceTimersByTime(5000)
    expect(toasts.mock.calls.map((x) => x[0])).toEqual(['支付失败'])
    expect(c.closed).toBe(false)
  })

  it('leaving the page with the payment open cancels it; a later return completes nothing', async () => {
    const { c } = await start('wxPay')
    Get.back()
    expect(c.closed).toBe(true)
    expect(bed.fake.wechatFake.listenerCount()).toBe(0)
    paid = true
    PayTool.instance.checkOrder()
    await settle(50)
    vi.advanceTimersByTime(5000)
    expect(toasts).not.toHaveBeenCalled()
  })

  it('a refused order, or a page without a product, pays nothing', async () => {
    bed.fx.on(ORDER, (_req, res) => json(res, { success: false, code: 200, message: '商品不存在' }))
    await open({ url: PAGE, lawyer: '1' })
    const page = bed.fake.webPages.last as FakeWebPage
    page.post(pay('wxPay', { productInfo: null }))
    page.post(pay('wxPay'))
    await until(() => requestsTo(ORDER).length === 1 && toasts.mock.calls.length === 1, 'refusal')
    expect(toasts.mock.calls.map((x) => x[0])).toEqual(['商品不存在'])
    expect(bed.fake.callsOf('wechat.pay')).toEqual([])
  })
})
