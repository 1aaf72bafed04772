import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { settings } from '@/config/settings'
import { logger } from '@/core/logger'
import { Get, navigator } from '@/core/navigator'
import { registry } from '@/core/registry'
import { usePlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { HttpsClient } from '@/services/httpsClient'
import { PayTool } from '@/services/payTool'
import { settle, until } from '@/services/testing/until'
import { json, startHttpFixture, type HttpFixture } from '@/services/testing/httpFixture'
import { Nonet } from '@/widgets/nonet'
import { openPage, pagesLoaded } from '@/core/testing/openPage'
import { FIRST_REFRESH_MS, GOODS_LIST_PATH, MallController } from './MallController'
import { MallDetailController } from '../mall-detail/MallDetailController'
import { MallPayController } from '../mall-pay/MallPayController'

vi.mock('vant/es/toast/style', () => ({}))

const NUMBER = '20250501000000000000000000000009'
const WX = { appid: 'wx1', partnerid: '19', prepayid: 'pp-1', noncestr: 'n', timestamp: '1746072000', sign: 's', outTradeNo: NUMBER }
const ALI = `app_id=1&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: NUMBER, total_amount: '0.01' }))}&sign=x`

let fx: HttpFixture
let fake: FakePlatform
let toasts: MockInstance<(text: string) => void>
let paid: boolean

beforeAll(async () => {
  fx = await startHttpFixture()
})
afterAll(async () => {
  await fx.close()
})
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(new Date(2025, 4, 1, 12, 0, 0))
  fx.reset()
  paid = false
  fx.on('/api' + GOODS_LIST_PATH, (_req, res) => json(res, { success: true, code: 200, data: { page: { records: [] } } }))
  fx.on('/api/pay/commonPayForWechat', (_req, res) => json(res, { success: true, code: 200, data: { paymentResponse: WX } }))
  fx.on('/api/pay/commonPayForAli', (_req, res) => json(res, { success: true, code: 200, data: { orderStr: ALI } }))
  for (const path of ['/api/pay/weChatQueryTrade', '/api/pay/queryTrade']) {
    fx.on(path, (_req, res) => json(res, { success: true, code: 200, data: { result: paid } }))
  }
  fake = usePlatform(createFakePlatform({ store: { token: '"tk-1"' } })) as FakePlatform
  HttpsClient.domain = fx.origin + '/api'
  HttpsClient._resetTransport()
  PayTool._reset()
  toasts = vi.spyOn(Nonet, 'show').mockImplementation(() => {})
  vi.spyOn(logger, 'debug').mockImplementation(() => {})
  vi.spyOn(logger, 'error').mockImplementation(() => {})
  registry.reset()
  navigator.reset()
  await openPage('/tabs')
})
afterEach(() => {
  registry.reset()
  navigator.reset()
  PayTool._reset()
  vi.useRealTimers()
  vi.restoreAllMocks()
  HttpsClient.domain = settings.apiBase
  HttpsClient._resetTransport()
})

const requestsTo = (path: string) => fx.requests.filter((r) => r.path === '/api' + path)
const names = () => navigator.stack.value.map((e) => e.name)

describe('the goods list "/mall"', () => {
  it('refreshes 300 ms after the first frame with the page in the body; a success shows the product', async () => {
    await openPage('/mall')
    const c = registry.find(MallController)
    c.markReady()
    vi.advanceTimersByTime(FIRST_REFRESH_MS - 1)
    expect(fx.requests).toEqual([])
    vi.advanceTimersByTime(1)
    expect(c.refresher.refreshing.value).toBe(true)
    await until(() => c.mallState.value === 1, 'goods list')
    expect(JSON.parse(requestsTo(GOODS_LIST_PATH)[0].body)).toEqual({ pageNum: 1, pageSize: 20 })
    expect(c.refresher.refreshing.value).toBe(false)
    c.detail()
    await pagesLoaded()
    expect(names()).toEqual(['/tabs', '/mall', '/mall-detail'])
  })

  it('a failed list leaves the grid as it was and ends the refresh', async () => {
    fx.on('/api' + GOODS_LIST_PATH, (_req, res) => json(res, { success: false, message: '服务繁忙' }))
    await openPage('/mall')
    const c = registry.find(MallController)
    await c.refresh()
    expect(c.mallState.value).toBe(0)
    expect(c.loaded.value).toBe(true)
    expect(c.refresher.refreshResult.value).toBe('fail')
  })

  it('closing the page before the first refresh sends nothing', async () => {
    await openPage('/mall')
    registry.find(MallController).markReady()
    Get.back()
    vi.advanceTimersByTime(FIRST_REFRESH_MS * 2)
    await settle()
    expect(fx.requests).toEqual([])
  })
})

describe('buying in the mall', () => {
  it.each([
    ['signed in: the order page', '"tk-1"', ['/tabs', '/mall-detail', '/mall-pay']],
    ['signed out: sign-in', null, ['/tabs', '/mall-detail', '/speed-login']],
  ])('the buy button, %s', async (_name, token, stack) => {
    if (token === null) fake.raw.delete('token')
    await openPage('/mall-detail')
    await registry.find(MallDetailController).detail()
    await pagesLoaded()
    expect(names()).toEqual(stack)
  })

  it.each([
    [0, '/pay/commonPayForWechat', '/pay/weChatQueryTrade'],
    [1, '/pay/commonPayForAli', '/pay/queryTrade'],
  ])('pay way %i: the fixed charge, then paid once the service says so on return to the app', async (index, orderPath, checkPath) => {
    await openPage('/mall-pay')
    const c = registry.find(MallPayController)
    c.changePayWayIndex(index)
    await c.pay()
    await until(() => fake.callsOf(index === 0 ? 'wechat.pay' : 'alipay.pay').length === 1, 'payment app')
    expect(Object.fromEntries(requestsTo(orderPath)[0].query)).toEqual({ amount: '0.01', paymentType: '1', productName: '周边商城商品支付' })
    expect(requestsTo(orderPath)[0].headers.token).toBe('tk-1')

    fake.emitLifecycle('paused')
    fake.emitLifecycle('resumed')
    await until(() => requestsTo(checkPath).length === 1, 'first check')
    await settle()
    expect(toasts).not.toHaveBeenCalled()
    paid = true
    fake.emitLifecycle('resumed')
    await until(() => toasts.mock.calls.length === 1, 'paid')
    expect(toasts.mock.calls.map((x) => x[0])).toEqual(['支付成功'])
    expect(requestsTo(checkPath)[1].query.get('outTradeNo')).toBe(NUMBER)
  })

  it('without the payment app: "未安装支付软件"; leaving the page stops the checks and cancels an open payment', async () => {
    fake.alipay.installed = false
    await openPage('/mall-pay')
    const c = registry.find(MallPayController)
    c.changePayWayIndex(1)
    c.changePayWayIndex(7)
    expect(c.payWayIndex.value).toBe(1)
    await c.pay()
    await until(() => toasts.mock.calls.length === 1, 'not installed')
    expect(toasts.mock.calls[0][0]).toBe('未安装支付软件')

    vi.advanceTimersByTime(3000)
    c.changePayWayIndex(0)
    await c.pay()
    await until(() => fake.callsOf('wechat.pay').length === 1, 'wechat')
    const open = PayTool.instance.payCompleter!
    Get.back()
    expect(open.isCancelled).toBe(true)
    expect(fake.listenerCount('lifecycle')).toBe(0)
    expect(fake.wechatFake.listenerCount()).toBe(0)
  })
})
