import { settings } from '@/config/settings'
import { Get } from '@/core/navigator'

/** The user agreement in the in-app web page, as the first-run agreement dialog opens it. */
export function openUserAgreement(): void {
  void Get.toNamed('/webview', { title: '用户协议', url: settings.userAgreementUrl })
}

/** The privacy policy in the in-app web page. */
export function openPrivacyPolicy(): void {
  void Get.toNamed('/webview', { title: '隐私协议', url: settings.privacyPolicyUrl })
}
