import { ref } from 'vue'
import { settings } from '@/config/settings'
import { Controller } from '@/core/Controller'
import { logger } from '@/core/logger'
import { Get } from '@/core/navigator'
import { platform } from '@/platform'

/** The second about page: logo, slogan, version, the two agreements and the filing line. */
export class AboutUsSecondController extends Controller {
  readonly appVersion = ref('')
  readonly filingNumber = settings.filingNumber
  readonly companyName = settings.companyName

  onReady(): void {
    void this.afterShow()
  }

  async afterShow(): Promise<void> {
    try {
      this.appVersion.value = (await platform().device.app()).version
    } catch (e) {
      logger.error('读取版本失败', e)
    }
  }

  openUserAgreement(): void {
    void Get.toNamed('/webview', { url: settings.userAgreementUrl })
  }

  openPrivacyPolicy(): void {
    void Get.toNamed('/webview', { url: settings.privacyPolicyUrl })
  }

  /** The filing line: the government filing record site (opened outside the app by the web page). */
  openFilingSite(): void {
    void Get.toNamed('/webview', { url: settings.filingSiteUrl })
  }
}
