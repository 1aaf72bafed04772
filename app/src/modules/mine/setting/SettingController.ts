import { ref } from 'vue'
import { settings } from '@/config/settings'
import { Controller } from '@/core/Controller'
import { Get } from '@/core/navigator'
import { BaseManager } from '@/services/baseManager'
import { HttpsClient } from '@/services/httpsClient'
import { SaveService, toText } from '@/services/saveService'
import { BaseAlertView } from '@/widgets/baseAlertView'

export interface SettingItem {
  title: string
  content: string
}

export const SETTING_ITEMS: readonly SettingItem[] = [
  { title: '个人资料', content: '' },
  { title: 'AI法律顾问', content: '助手1' },
  { title: '用户协议', content: '' },
  { title: '隐私政策', content: '' },
  { title: '关于我们', content: '' },
]

/** The settings page: links of the account area and, at the end, sign-out or sign-in. */
export class SettingController extends Controller {
  readonly settingItems = SETTING_ITEMS
  /** The last row reads "退出登录" while true, "前去登录" while false. */
  readonly loggedIn = ref(false)
  private readonly http = this.own(new HttpsClient())

  onReady(): void {
    void this.judgementStatus()
  }

  async judgementStatus(): Promise<void> {
    this.loggedIn.value = await BaseManager.isHadLogin()
  }

  itemSelect(row: SettingItem): void {
    switch (row.title) {
      case '个人资料':
        void Get.toNamed('/person-message')
        break
      case '关于我们':
        void Get.toNamed('/about-us')
        break
      case '用户协议':
        void Get.toNamed('/webview', { url: settings.userAgreementUrl })
        break
      case '隐私政策':
        void Get.toNamed('/webview', { url: settings.privacyPolicyUrl })
        break
      default:
        break
    }
  }

  /** The last row: asks the store anew whether somebody is signed in. */
  async lastRowTap(): Promise<void> {
    if (await BaseManager.isHadLogin()) {
      void new BaseAlertView().show('温馨提示', '是否退出登录?', '确定', '取消', () => void this.changeLoginStatus())
    } else {
      BaseManager.login()
    }
  }

  /** Signs out on the service; on success ends the local session and closes the page. */
  async changeLoginStatus(): Promise<void> {
    const token = toText(await SaveService.getData('token'))
    await this.http.post(
      '/legalConsultationUser/logout',
      () => undefined,
      () => {
        // The session keys go, the in-memory avatar and the transport's `Token` header with them.
        HttpsClient.outLogin()
        this.loggedIn.value = false
        if (this.route) Get.remove(this.route)
      },
      { queryParameters: { token } },
    ).catch(() => undefined)
  }
}
