import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { settings } from '@/config/settings'
import { logger } from '@/core/logger'
import { usePlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { Nonet } from '@/widgets/nonet'
import { HttpsClient } from './httpsClient'
import { PAYMENT_GUARD_MS, PayTool, type WeChatOrder } from './payTool'
import { SAFE_COMPLETER_TIMEOUT_MS } from './safeCompleter'
import { json, startHttpFixture, type HttpFixture } from './testing/httpFixture'
import { settle, until } from './testing/until'

vi.mock('vant/es/toast/style', () => ({}))

let fx: HttpFixture
let fake: FakePlatform
let toast: MockInstance<(text: string) => void>
/** What the service says about each order number. */
let paid: Record<string, boolean>

beforeAll(async () => {
  fx = await startHttpFixture()
})
afterAll(async () => {
  await fx.close()
})
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(new Date(2025, 4, 1, 12, 0, 0))
  fx.reset()
  paid = {}
  for (const path of ['/api/pay/weChatQueryTrade', '/api/pay/queryTrade']) {
    fx.on(path, (req, res) => json(res, { success: true, code: 200, data: { result: paid[req.query.get('outTradeNo') ?? ''] === true } }))
  }
  fake = usePlatform(createFakePlatform({ store: { token: '"tk-1"' } })) as FakePlatform
  HttpsClient.domain = fx.origin + '/api'
  HttpsClient._resetTransport()
  PayTool._reset()
  toast = vi.spyOn(Nonet, 'show').mockImplementation(() => {})
  vi.spyOn(logger, 'debug').mockImplementation(() => {})
  vi.spyOn(logger, 'error').mockImplementation(() => {})
})
afterEach(() => {
  PayTool._reset()
  vi.useRealTimers()
  vi.restoreAllMocks()
  HttpsClient.domain = settings.apiBase
  HttpsClient._resetTransport()
})


const WX_ORDER: WeChatOrder = {
  appid: 'wx0123456789abcdef',
  partnerid: '1900000109',
  prepayid: 'wx-prepay-1',
  noncestr: 'n0nce',
  timestamp: '1746072000',
  sign: 'c2lnbg==',
  outTradeNo: '20250501000000000000000000000001',
}
const ALI_NUMBER = '20250501000000000000000000000002'
const aliOrder = (biz: string) => `app_id=2021000000000000&biz_content=${encodeURIComponent(biz)}&charset=utf-8&sign=abc%3D`
const ALI_ORDER = aliOrder(JSON.stringify({ out_trade_no: ALI_NUMBER, total_amount: '0.01', subject: '周边商城商品支付' }))

/** Checks the order and waits for the service's answer. */
async function check(tool: PayTool): Promise<void> {
  const before = fx.requests.length
  tool.checkOrder()
  await until(() => fx.requests.length > before, 'order check')
  await settle()
}

/** Follows a started payment: how it ended (its value, or the message it failed with), or 'open'. */
function track(future: Promise<boolean | null>): () => Promise<unknown> {
  let result: unknown = 'open'
  future.then(
    (v) => (result = v),
    (e: Error) => (result = 'error: ' + e.message),
  )
  return async () => {
    await settle()
    return result
  }
}
const outcome = (future: Promise<boolean | null>) => track(future)()

describe('PayTool payments', () => {
  it.each([
    {
      name: 'WeChat: paid on return to the app, as the service says',
      start: () => PayTool.instance.wxPay(WX_ORDER),
      act: async (tool: PayTool) => {
        fake.wechatFake.emit({ kind: 'pay', errCode: 0 })
        await check(tool)
        expect(await outcome(PayTool.instance.payCompleter!.future)).toBe('open')
        paid[WX_ORDER.outTradeNo] = true
        await check(tool)
      },
      result: true,
      toasts: ['支付成功'],
      checks: ['/api/pay/weChatQueryTrade?outTradeNo=' + WX_ORDER.outTradeNo, '/api/pay/weChatQueryTrade?outTradeNo=' + WX_ORDER.outTradeNo],
    },
    {
      name: 'WeChat: cancelled in WeChat, a later paid check changes nothing',
      start: () => PayTool.instance.wxPay(WX_ORDER),
      act: async (tool: PayTool) => {
        fake.wechatFake.emit({ kind: 'pay', errCode: -2 })
        paid[WX_ORDER.outTradeNo] = true
        await check(tool)
      },
      result: false,
      toasts: ['支付失败'],
      checks: ['/api/pay/weChatQueryTrade?outTradeNo=' + WX_ORDER.outTradeNo],
    },
    {
      name: 'WeChat: any other response while a payment is open fails it',
      start: () => PayTool.instance.wxPay(WX_ORDER),
      act: async () => fake.wechatFake.emit({ kind: 'share', errCode: 0 }),
      result: false,
      toasts: ['支付失败'],
      checks: [],
    },
    {
      name: 'WeChat: not installed',
      before: () => (fake.wechatFake.installed = false),
      start: () => PayTool.instance.wxPay(WX_ORDER),
      act: async () => {},
      result: null,
      toasts: ['未安装支付软件'],
      checks: [],
    },
    {
      name: 'Alipay: "9000" waits for the service, which says paid',
      start: () => PayTool.instance.zfbPay(ALI_ORDER),
      act: async (tool: PayTool) => {
        paid[ALI_NUMBER] = true
        await check(tool)
      },
      result: true,
      toasts: ['支付成功'],
      checks: ['/api/pay/queryTrade?outTradeNo=' + ALI_NUMBER],
    },
    {
      name: 'Alipay: cancelled, with Alipay\'s memo',
      before: () => (fake.alipay.nextResult = { resultStatus: '6001', memo: '用户中途取消' }),
      start: () => PayTool.instance.zfbPay(ALI_ORDER),
      act: async () => {},
      result: false,
      toasts: ['用户中途取消'],
      checks: [],
    },
    {
      name: 'Alipay: a failure without a memo',
      before: () => (fake.alipay.nextResult = { resultStatus: '4000' }),
      start: () => PayTool.instance.zfbPay(ALI_ORDER),
      act: async () => {},
      result: false,
      toasts: ['支付失败'],
      checks: [],
    },
    {
      name: 'Alipay: an order string without biz_content is never handed to Alipay',
      start: () => PayTool.instance.zfbPay('app_id=1&sign=x'),
      act: async () => {},
      result: false,
      toasts: ['未找到 biz_content'],
      checks: [],
      alipayCalls: 0,
    },
    {
      name: 'Alipay: biz_content without out_trade_no is never handed to Alipay',
      start: () => PayTool.instance.zfbPay(aliOrder('{"total_amount":"0.01","out_trade_no":"A-1"}')),
      act: async () => {},
      result: false,
      toasts: ['未找到订单号'],
      checks: [],
      alipayCalls: 0,
    },
    {
      name: 'Alipay: not installed',
      before: () => (fake.alipay.installed = false),
      start: () => PayTool.instance.zfbPay(ALI_ORDER),
      act: async () => {},
      result: null,
      toasts: ['未安装支付软件'],
      checks: [],
      alipayCalls: 0,
    },
    {
      name: 'leaving the page with the payment open cancels it; a later paid check completes nothing',
      start: () => PayTool.instance.wxPay(WX_ORDER),
      act: async (tool: PayTool) => {
        tool.dispose()
        paid[WX_ORDER.outTradeNo] = true
        await check(tool)
      },
      result: 'error: Completer没结果，随页面退出收回',
      toasts: [],
      checks: ['/api/pay/weChatQueryTrade?outTradeNo=' + WX_ORDER.outTradeNo],
    },
    {
      name: 'an Alipay payment is cancelled on leaving too (it never subscribed to WeChat)',
      before: () => (fake.alipay.hold = true),
      start: () => PayTool.instance.zfbPay(ALI_ORDER),
      act: async (tool: PayTool) => tool.dispose(),
      result: 'error: Completer没结果，随页面退出收回',
      toasts: [],
      checks: [],
    },
    {
      name: 'nobody pays for 600 s: the payment times out',
      start: () => PayTool.instance.wxPay(WX_ORDER),
      act: async (tool: PayTool) => {
        await check(tool)
        vi.advanceTimersByTime(SAFE_COMPLETER_TIMEOUT_MS)
      },
      result: 'error: 异步超时',
      toasts: [],
      checks: ['/api/pay/weChatQueryTrade?outTradeNo=' + WX_ORDER.outTradeNo],
    },
  ])('$name', async ({ before, start, act, result, toasts, checks, alipayCalls }) => {
    before?.()
    const ended = track(start())
    await settle()
    await act(PayTool.instance)
    expect(await ended()).toEqual(result)
    expect(toast.mock.calls.map((c) => c[0])).toEqual(toasts)
    expect(fx.requests.map((r) => r.url)).toEqual(checks)
    if (alipayCalls !== undefined) expect(fake.alipay.orders).toHaveLength(alipayCalls)
  })

  it('hands WeChat the order as its SDK takes it, and the order check carries the session', async () => {
    void PayTool.instance.wxPay(WX_ORDER).catch(() => undefined)
    await settle()
    expect(fake.callsOf('wechat.pay').map((c) => c.args[0])).toEqual([
      { appId: WX_ORDER.appid, partnerId: WX_ORDER.partnerid, prepayId: WX_ORDER.prepayid, packageValue: 'Sign=WXPay', nonceStr: WX_ORDER.noncestr, timeStamp: 1746072000, sign: WX_ORDER.sign },
    ])
    await check(PayTool.instance)
    expect(fx.requests[0].headers.token).toBe('tk-1')
  })

  it('an order check before any payment since launch sends nothing', async () => {
    PayTool.instance.checkOrder()
    await settle()
    expect(fx.requests).toEqual([])
  })

  it('refuses a second start within 3 seconds before any payment app is called', async () => {
    const first = track(PayTool.instance.wxPay(WX_ORDER))
    await settle()
    vi.advanceTimersByTime(PAYMENT_GUARD_MS - 1)
    await expect(PayTool.instance.zfbPay(ALI_ORDER)).rejects.toThrow('请勿频繁操作')
    await expect(PayTool.instance.wxPay(WX_ORDER)).rejects.toThrow('请勿频繁操作')
    expect(fake.callsOf('wechat.pay')).toHaveLength(1)
    expect(fake.alipay.orders).toEqual([])
    // the refused starts did not replace the open payment
    fake.wechatFake.emit({ kind: 'pay', errCode: -1 })
    expect(await first()).toBe(false)

    vi.advanceTimersByTime(1)
    void PayTool.instance.zfbPay(ALI_ORDER).catch(() => undefined)
    await settle()
    expect(fake.alipay.orders).toEqual([ALI_ORDER])
  })

  it('a malformed WeChat order ends the flow quietly without calling WeChat', async () => {
    await expect(PayTool.instance.wxPay({ appid: 'wx', timestamp: 'soon' })).rejects.toThrow()
    expect(fake.callsOf('wechat.pay')).toEqual([])
    expect(toast).not.toHaveBeenCalled()
    expect(PayTool.instance.payCompleter?.isCompleted).toBe(true)
  })

  it('subscribes to WeChat once, and lets go on dispose', async () => {
    void PayTool.instance.wxPay(WX_ORDER).catch(() => undefined)
    await settle()
    vi.advanceTimersByTime(PAYMENT_GUARD_MS)
    void PayTool.instance.wxPay(WX_ORDER).catch(() => undefined)
    await settle()
    expect(fake.wechatFake.listenerCount()).toBe(1)
    PayTool.instance.dispose()
    expect(fake.wechatFake.listenerCount()).toBe(0)
    expect(PayTool.instance.isSubscribed).toBe(false)
  })
})
