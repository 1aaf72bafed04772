import { ref } from 'vue'
import { Controller } from '@/core/Controller'
import { logger } from '@/core/logger'
import { Get } from '@/core/navigator'
import { platform, type Unsubscribe, type WeChat, type WeChatResponse } from '@/platform'
import { BaseManager } from '@/services/baseManager'
import { HttpsClient } from '@/services/httpsClient'
import { SaveService, toText } from '@/services/saveService'
import { Nonet } from '@/widgets/nonet'
import { openPrivacyPolicy, openUserAgreement } from '../agreementLinks'

/** The login ways, in order; way i shows "assets/images/" + name + ".png". */
export const LOGIN_WAYS = ['WechatLogin_btn_Wechat'] as const

/** The words each login way's picture carries: the button's accessible name. */
export const LOGIN_WAY_LABELS: Record<string, string> = {
  WechatLogin_btn_Wechat: '微信一键登录',
}

/** The WeChat account data sent with thirdPartyLogin (and, with the phone number, bindPhone). */
export interface WeChatAccount {
  partyType: 'wechat'
  visitorId: string
  from: string
  username?: string
  uuid?: string
  avatar?: string
  isAgree?: boolean
}

/** The toast of a WeChat authorisation that ended without a code. */
export function authErrorText(errCode: number): string {
  if (errCode === -2) return '已取消微信授权'
  if (errCode === -4) return '已拒绝微信授权'
  return '微信授权失败，请重试'
}

const ignore = () => undefined

/**
 * The quick sign-in page "/speed-login": WeChat sign-in, and the way to the phone page. A WeChat
 * account without a phone number continues on the phone page in bind mode.
 */
export class SpeedLoginController extends Controller {
  readonly isAgree = ref(false)
  readonly loginWays = ref<string[]>([...LOGIN_WAYS])
  private fluwx: WeChat | null = null
  private readonly http = this.own(new HttpsClient())
  private unsubscribe: Unsubscribe | null = null
  readonly responseListener = (response: WeChatResponse): void => {
    void this.handleResponse(response)
  }

  /** The WeChat SDK handle, created on first use. */
  private get wechat(): WeChat {
    return (this.fluwx ??= platform().wechat)
  }

  override onInit(): void {
    this.unsubscribe = this.wechat.onResponse(this.responseListener)
  }

  override onClose(): void {
    this.unsubscribe?.()
    this.unsubscribe = null
  }

  /** A login way's button: the WeChat authorisation. */
  async loginWay(): Promise<void> {
    if (!this.isAgree.value) {
      Nonet.show('请先勾选并同意相关协议')
      return
    }
    let sent = false
    try {
      sent = await this.wechat.sendAuth({ scope: 'snsapi_userinfo', state: 'state' })
    } catch (error) {
      logger.error('微信授权请求失败', error)
    }
    // Without WeChat the request goes nowhere: say so instead of leaving the tap unanswered.
    if (!sent && !this.closed) Nonet.show('请先安装微信')
  }

  /** The phone button. */
  normalLogin(): void {
    void Get.toNamed('/normal-login', { isAgree: this.isAgree.value })
  }

  agreeEvent(): void {
    this.isAgree.value = !this.isAgree.value
  }

  userAgreement(): void {
    openUserAgreement()
  }

  privacyPolicy(): void {
    openPrivacyPolicy()
  }

  private async handleResponse(response: WeChatResponse): Promise<void> {
    if (this.closed) return
    if (response?.kind !== 'auth') {
      Nonet.show('暂不支持该微信操作')
      return
    }
    const code = response.code
    if (typeof code === 'string' && code !== '') {
      const account: WeChatAccount = {
        partyType: 'wechat',
        visitorId: toText(await SaveService.getData('visitorId')),
        from: await BaseManager.getFrom(),
      }
      if (this.closed) return
      await this.http
        .get(
          '/legalConsultationUser/getWeChatUserInfo',
          ignore,
          (reply: any) => {
            const info = parseUserInfo(reply?.data?.userInfoResponse)
            if (!info) {
              logger.error('微信用户信息无法解析')
              return
            }
            account.username = toText(info.nickname)
            account.uuid = toText(info.unionid)
            account.avatar = toText(info.headimgurl)
            void this.speedNetworking(account)
          },
          { data: { code } },
        )
        .catch(ignore) // already reported through the callbacks and the log
    }
    if (response.errCode !== 0) Nonet.show(authErrorText(response.errCode))
  }

  /** The WeChat sign-in request. */
  async speedNetworking(account: WeChatAccount): Promise<void> {
    await this.http
      .post(
        '/legalConsultationUser/thirdPartyLogin',
        ignore,
        (reply: any) => {
          const user = reply?.data?.user
          if (!user || typeof user !== 'object') {
            logger.error('登录回复缺少用户信息')
            return
          }
          if (user.phoneNumber === null || user.phoneNumber === undefined) {
            // no phone number yet: nothing is stored until the bind succeeds
            void Get.toNamed('/normal-login', { ...account, isAgree: this.isAgree.value })
            return
          }
          Nonet.show('登录成功')
          BaseManager.saveUserInfo(user)
          this.after(1000, () => Get.until('/tabs'))
        },
        { queryParameters: { ...account } },
      )
      .catch(ignore)
  }
}

/** WeChat's user information: a JSON text (an already decoded map is taken as it is). */
function parseUserInfo(value: unknown): Record<string, unknown> | null {
  let info: unknown = value
  if (typeof value === 'string') {
    try {
      info = JSON.parse(value)
    } catch {
      return null
    }
  }
  return info && typeof info === 'object' && !Array.isArray(info) ? (info as Record<string, unknown>) : null
}
