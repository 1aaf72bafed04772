import { createApp, type App as VueApp } from 'vue'
import App from './App.vue'
import { settings, analyticsKeyFor } from '@/config/settings'
import { logger } from '@/core/logger'
import { navigator } from '@/core/navigator'
import { registry } from '@/core/registry'
import { installScaling } from '@/core/scale'
import { platform } from '@/platform'
import { AppPages, LIKELY_NEXT_PAGES } from '@/routes/appPages'
import { whenIdle } from '@/core/idle'
import { EventTracker, MyRouteObserver } from '@/services/myRouteObserver'
import { HttpsClient } from '@/services/httpsClient'
import { SaveService } from '@/services/saveService'
import { TabsController } from '@/modules/tabs/TabsController'
import AgreementAlert from '@/modules/agreement/AgreementAlert.vue'

/** The app's home colour as CSS. */
const HOME_COLOR = '#04101B'

let sdkInitialised = false
let mounted: VueApp | null = null

/** Start-up order: system bars, the app, app links, first-start decisions. Returns at once. */
export function main(): void {
  // 1. The UI binding is the document itself. 2. System bars.
  void applySystemBars()
  // 3.
  startRunApp()
  // 4. and 5., not awaited
  initUniLinks()
  void judgementFirst()
}

async function applySystemBars(): Promise<void> {
  try {
    await platform().systemBars.apply({ navigationBarColor: HOME_COLOR, statusBarTransparent: true, lightIcons: true })
    const inset = await platform().systemBars.statusBarHeight()
    if (inset > 0) document.documentElement.style.setProperty('--status-bar-height', `${inset}px`)
  } catch (e) {
    logger.error('系统栏设置失败', e)
  }
}

/** Registers the tab controller, creates the first HTTP handle and the route observer, mounts the app. */
export function startRunApp(target: string | Element = '#app'): VueApp {
  registry.put(TabsController, new TabsController())
  new HttpsClient()
  navigator.addObserver(new MyRouteObserver(new EventTracker()))
  installScaling()
  navigator.setRoutes(AppPages.routes)
  void navigator.toNamed('/tabs')
  platform().backButton.onBack(() => navigator.systemBack())
  navigator.onRootBack = () => platform().backButton.leaveApp()
  document.title = 'Quilvora'
  mounted = createApp(App)
  mounted.mount(target)
  // the shell is ready: when the browser is idle, fetch what the next taps need
  whenIdle(() => {
    navigator.prefetch(LIKELY_NEXT_PAGES)
    HttpsClient.ready().catch((e) => logger.debug('预加载失败', e instanceof Error ? e.message : String(e)))
  })
  return mounted
}

/** First-start decisions: the visitor id, then the agreement or the SDKs. */
export async function judgementFirst(): Promise<void> {
  const visitorId = await SaveService.getData('visitorId')
  if (visitorId === null || visitorId === undefined) void SaveService.setData('visitorId', String(Date.now()))
  const launch = await SaveService.getData('launch')
  if (launch === null || launch === undefined) {
    await new Promise((resolve) => setTimeout(resolve, 1000))
    agreementAlert()
  } else {
    setTimeout(() => registry.find(TabsController).updateShouldShowSplash(), 1000)
    void initSDK()
  }
}

/** Opens the privacy agreement as a full-screen dialog route that the system back cannot close. */
export function agreementAlert(): Promise<unknown> {
  return navigator.dialog(AgreementAlert, {}, { blockBack: true, safeArea: false, barrierDismissible: false, barrierColor: 'transparent' })
}

/** The agree button of the agreement: consent, SDKs, lift the launch image, the first guide page. */
export async function acceptAgreement(close: () => void): Promise<void> {
  await SaveService.setData('launch', '1')
  void initSDK()
  close()
  registry.find(TabsController).updateShouldShowSplash()
  void navigator.toNamed('/guide-one')
}

/** Initialises WeChat and analytics, only once the user has agreed, and once per start. */
export async function initSDK(): Promise<void> {
  const launch = await SaveService.getData('launch')
  if (launch === null || launch === undefined) {
    logger.debug('用户未同意隐私协议，SDK 初始化终止')
    return
  }
  if (sdkInitialised) return
  sdkInitialised = true
  logger.debug('初始化sdk模块')
  try {
    await platform().wechat.register({
      appId: settings.wechatAppId,
      universalLink: settings.wechatUniversalLink,
      doOnAndroid: true,
      doOnIOS: true,
    })
  } catch (e) {
    logger.error('微信注册失败', e)
  }
  try {
    await platform().analytics.init({
      androidAppKey: analyticsKeyFor(settings.channel),
      iosAppKey: settings.analyticsIosKey,
      channel: settings.analyticsChannelLabel,
    })
    await platform().analytics.setPageCollectionManual()
  } catch (e) {
    logger.error('统计初始化失败', e)
  }
}

/** Listens to incoming app links. No link leads anywhere; they are only logged. */
export function initUniLinks(): () => void {
  return platform().appLinks.listen(
    (link) => {
      if (link === null || link === undefined) return
      logger.debug('Received link: ' + link)
      try {
        _handleDeepLink(link)
      } catch (e) {
        logger.error('app link dropped', e)
      }
    },
    (error) => logger.debug('Failed to receive link: ' + String(error)),
  )
}

/** Parses an app link (throws for one that is no URI) and recognises payment returns. */
export function _handleDeepLink(link: string): boolean {
  new URL(link)
  logger.debug('跳转链接====' + link)
  return link.includes('safepay/?scheme')
}

/** Test helper: forget the once-per-start state. */
export function resetStartupForTests(): void {
  sdkInitialised = false
  mounted?.unmount()
  mounted = null
}
