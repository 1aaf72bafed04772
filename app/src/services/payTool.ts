import { logger } from '@/core/logger'
import { platform, type Unsubscribe, type WeChatResponse } from '@/platform'
import { Nonet } from '@/widgets/nonet'
import { HttpsClient } from './httpsClient'
import { SafeCompleter } from './safeCompleter'
import { toText } from './saveService'

/** How long after an accepted payment start the next one is refused. */
export const PAYMENT_GUARD_MS = 3000

export const PAY_TEXTS = {
  tooOften: '请勿频繁操作',
  notInstalled: '未安装支付软件',
  failed: '支付失败',
  paid: '支付成功',
  noBizContent: '未找到 biz_content',
  noOrderNumber: '未找到订单号',
} as const

/** The WeChat payment order the service returns as `paymentResponse`. */
export interface WeChatOrder {
  appid: string
  partnerid: string
  prepayid: string
  noncestr: string
  /** decimal digits */
  timestamp: string
  sign: string
  outTradeNo: string
}

/**
 * Where the order check of a payment goes: the client (and the bearer token) of the API that
 * created the order. Goods orders are checked on the main API with the session; lawyer-service
 * orders on the lawyer-service API with the page's token.
 */
export interface OrderCheckRoute {
  client: HttpsClient
  authorization?: string | null
}

const BIZ_CONTENT = /biz_content=([^&]+)/
const OUT_TRADE_NO = /"out_trade_no"\s*:\s*"(\d+)"/

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/**
 * The SDK's payment request and the order number from the service's order map; null when the map
 * is not one (an order without its number could never be checked, so it is not paid either).
 */
function weChatRequest(order: unknown) {
  if (!isMap(order)) return null
  const field = (name: string) => (typeof order[name] === 'string' || typeof order[name] === 'number' ? String(order[name]) : '')
  const timestamp = field('timestamp')
  if (!/^\d{1,12}$/.test(timestamp) || field('prepayid') === '' || field('outTradeNo') === '') return null
  return {
    outTradeNo: field('outTradeNo'),
    request: {
      appId: field('appid'),
      partnerId: field('partnerid'),
      prepayId: field('prepayid'),
      packageValue: 'Sign=WXPay',
      nonceStr: field('noncestr'),
      timeStamp: Number.parseInt(timestamp, 10),
      sign: field('sign'),
    },
  }
}

/**
 * The app's payments with WeChat Pay and Alipay, one object for all pages. The service decides
 * whether an order is paid: a payment kit's own success report is never taken as final. The
 * result comes from the order check that pages run each time the app returns to the foreground
 * (the user comes back from WeChat or Alipay); a kit's failure is reported at once.
 *
 * Only one payment is tracked at a time: `payCompleter`, `outTradeNo` and `isWxPay` belong to the
 * last started one.
 */
export class PayTool {
  private static _instance: PayTool | null = null

  /** The singleton, created on first use. */
  static get instance(): PayTool {
    PayTool._instance ??= PayTool._internal()
    return PayTool._instance
  }

  private static _internal(): PayTool {
    return new PayTool()
  }

  /** Tests: the next `instance` is a fresh tool. */
  static _reset(): void {
    PayTool._instance?.dispose()
    PayTool._instance = null
  }

  /** Order checks of goods payments. */
  private readonly http = new HttpsClient()
  isSubscribed = false
  /** Every WeChat response: anything but a successful payment response fails the open payment. */
  readonly responseListener = (response: WeChatResponse): void => {
    if (response.kind !== 'pay' || response.errCode !== 0) this.completePayment(false, PAY_TEXTS.failed)
  }
  private unsubscribe: Unsubscribe | null = null
  payCompleter: SafeCompleter<boolean> | null = null
  lastTrigger = new Date(0)
  isWxPay = true
  /** Order number of the last started payment; never cleared. */
  outTradeNo = ''
  /** Where the last started payment's order is checked. */
  private checkRoute: OrderCheckRoute | null = null

  private constructor() {}

  /** The 3-second guard: true (and the time noted) when a payment may start now. */
  _canTriggerPayment(): boolean {
    const now = new Date()
    if (now.getTime() - this.lastTrigger.getTime() < PAYMENT_GUARD_MS) return false
    this.lastTrigger = now
    return true
  }

  /** Subscribes `responseListener` with WeChat, once. */
  init(): void {
    if (this.isSubscribed) return
    this.isSubscribed = true
    this.unsubscribe = platform().wechat.onResponse(this.responseListener)
  }

  /** Finishes the payment in progress (if any is still open), with `message` as a toast. */
  completePayment(success: boolean, message: string): void {
    const completer = this.payCompleter
    if (!completer || completer.isCompleted) return
    if (message !== '') Nonet.show(message)
    completer.complete(success)
  }

  /**
   * Pays a WeChat order: the payment's result (true paid, false failed), or null when WeChat is
   * missing. Rejects with "请勿频繁操作" within 3 seconds of the last accepted start, and when the
   * order is malformed. `route` says where the order is checked (default: the main API).
   */
  async wxPay(order: WeChatOrder | Record<string, unknown>, route?: OrderCheckRoute): Promise<boolean | null> {
    if (!this._canTriggerPayment()) throw new Error(PAY_TEXTS.tooOften)
    this.init()
    const completer = this.newCompleter()
    const wechat = platform().wechat
    if (!(await this.installed(() => wechat.isInstalled()))) {
      this.completePayment(false, PAY_TEXTS.notInstalled)
      return null
    }
    const parsed = weChatRequest(order)
    if (!parsed) {
      // Nothing can be paid or checked: the flow ends, quietly.
      this.completePayment(false, '')
      throw new Error('微信支付订单无效')
    }
    wechat.pay(parsed.request).then(
      (handedOver) => {
        if (!handedOver && this.payCompleter === completer) this.completePayment(false, PAY_TEXTS.failed)
      },
      (e) => {
        logger.error('微信支付调用失败', e)
        if (this.payCompleter === completer) this.completePayment(false, PAY_TEXTS.failed)
      },
    )
    this.isWxPay = true
    this.outTradeNo = parsed.outTradeNo
    this.checkRoute = route ?? null
    return completer.future
  }

  /**
   * Pays with an Alipay order string: the payment's result, or null when Alipay is missing.
   * The order number comes from the string's `biz_content`; without it nothing is paid.
   */
  async zfbPay(orderString: string, route?: OrderCheckRoute): Promise<boolean | null> {
    if (!this._canTriggerPayment()) throw new Error(PAY_TEXTS.tooOften)
    const completer = this.newCompleter()
    const alipay = platform().alipay
    if (!(await this.installed(() => alipay.isInstalled()))) {
      this.completePayment(false, PAY_TEXTS.notInstalled)
      return null
    }
    const order = typeof orderString === 'string' ? orderString : ''
    const biz = BIZ_CONTENT.exec(order)
    if (!biz) {
      this.completePayment(false, PAY_TEXTS.noBizContent)
      return completer.future
    }
    let decoded = ''
    try {
      decoded = decodeURIComponent(biz[1].replace(/\+/g, ' '))
    } catch {
      decoded = ''
    }
    const number = OUT_TRADE_NO.exec(decoded)
    if (!number) {
      // An order nobody could check afterwards is not handed to Alipay.
      this.completePayment(false, PAY_TEXTS.noOrderNumber)
      return completer.future
    }
    this.isWxPay = false
    this.outTradeNo = number[1]
    this.checkRoute = route ?? null
    alipay.pay(order).then(
      (result) => {
        if (this.payCompleter !== completer || result?.resultStatus === '9000') return
        const memo = result?.memo === undefined || result?.memo === null ? '' : toText(result.memo)
        this.completePayment(false, memo !== '' ? memo : PAY_TEXTS.failed)
      },
      (e) => {
        logger.error('支付宝支付调用失败', e)
        if (this.payCompleter === completer) this.completePayment(false, PAY_TEXTS.failed)
      },
    )
    return completer.future
  }

  /** Asks the service about the last started payment's order; paid completes it with "支付成功". */
  checkOrder(): void {
    if (this.outTradeNo === '') return
    const route = this.checkRoute ?? { client: this.http }
    const path = this.isWxPay ? '/pay/weChatQueryTrade' : '/pay/queryTrade'
    const outTradeNo = this.outTradeNo
    route.client
      .post(
        path,
        () => undefined,
        (reply: any) => {
          // An answer about an older order than the one now open changes nothing.
          if (reply?.data?.result === true && outTradeNo === this.outTradeNo) this.completePayment(true, PAY_TEXTS.paid)
        },
        { queryParameters: { outTradeNo }, authorization: route.authorization ?? undefined },
      )
      .catch(() => undefined)
  }

  /** Lets go of WeChat's responses and cancels the payment in progress. */
  dispose(): void {
    if (this.isSubscribed) {
      this.unsubscribe?.()
      this.unsubscribe = null
      this.isSubscribed = false
    }
    // Also an Alipay payment, which never subscribed.
    this.payCompleter?.cancel()
  }

  /** A new `payCompleter`; the one it replaces keeps its own time-out. */
  private newCompleter(): SafeCompleter<boolean> {
    const completer = new SafeCompleter<boolean>()
    this.payCompleter = completer
    return completer
  }

  private async installed(check: () => Promise<boolean>): Promise<boolean> {
    try {
      return (await check()) === true
    } catch (e) {
      logger.debug('检查支付软件失败', e)
      return false
    }
  }
}
