import { ref } from 'vue'
import { Controller } from '@/core/Controller'
import { logger } from '@/core/logger'
import { platform } from '@/platform'
import { HttpsClient } from '@/services/httpsClient'
import { PayTool } from '@/services/payTool'
import { MALL_CHARGE } from '../mall/mallGoods'

export const MALL_PAY_PATHS = ['/pay/commonPayForWechat', '/pay/commonPayForAli'] as const

export const PAY_WAYS = ['微信支付', '支付宝支付'] as const

/**
 * "/mall-pay" (确认订单): the delivery address, the product, the payment method and the pay
 * button. The outcome reaches the user through the payment tool's toasts; the order is checked
 * each time the app comes back to the foreground.
 */
export class MallPayController extends Controller {
  /** 0 WeChat Pay, 1 Alipay. */
  readonly payWayIndex = ref(0)
  readonly payTool = PayTool.instance
  private readonly http = this.own(new HttpsClient())
  private stopLifecycle: (() => void) | null = null

  override onInit(): void {
    this.stopLifecycle = platform().lifecycle.onChange((state) => {
      if (state === 'resumed') this.payTool.checkOrder()
    })
  }

  override onClose(): void {
    this.stopLifecycle?.()
    this.stopLifecycle = null
    this.payTool.dispose()
  }

  changePayWayIndex(index: number): void {
    if (index === 0 || index === 1) this.payWayIndex.value = index
  }

  /** Creates the order of the chosen kind and hands it to the payment app, not waiting for the result. */
  async pay(): Promise<void> {
    const wechat = this.payWayIndex.value === 0
    await this.http
      .post(
        MALL_PAY_PATHS[wechat ? 0 : 1],
        () => undefined,
        (reply: any) => {
          const started = wechat ? this.payTool.wxPay(reply?.data?.paymentResponse) : this.payTool.zfbPay(reply?.data?.orderStr)
          started.catch((e) => logger.debug('商城支付结束', e instanceof Error ? e.message : e))
        },
        { queryParameters: { ...MALL_CHARGE } },
      )
      .catch(() => undefined)
  }
}
