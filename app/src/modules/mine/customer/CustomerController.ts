import { settings } from '@/config/settings'
import { Controller } from '@/core/Controller'
import { logger } from '@/core/logger'
import { Get } from '@/core/navigator'
import { platform } from '@/platform'
import { HttpsClient } from '@/services/httpsClient'
import { Nonet } from '@/widgets/nonet'
import { callSupport } from '../supportPhone'

/** The customer service page: a WeChat customer-service chat or a phone call. */
export class CustomerController extends Controller {
  private readonly http = this.own(new HttpsClient())

  /** The phone button. */
  connectUs(): Promise<void> {
    return callSupport(this.http)
  }

  /** The WeChat button: the customer-service chat, or, without WeChat, back with a note. */
  async connectWeChat(): Promise<void> {
    const wechat = platform().wechat
    let installed = false
    try {
      installed = await wechat.isInstalled()
    } catch (e) {
      logger.error('微信检测失败', e)
    }
    if (this.closed) return
    if (installed) {
      try {
        await wechat.openCustomerService({ corpId: settings.wechatCorpId, url: settings.wechatServiceUrl })
      } catch (e) {
        logger.error('打开微信客服失败', e)
      }
      return
    }
    if (this.route) Get.remove(this.route)
    Nonet.show('功能即将上线')
  }
}
