import { ref } from 'vue'
import { settings } from '@/config/settings'
import { Controller } from '@/core/Controller'
import { logger } from '@/core/logger'
import { Get } from '@/core/navigator'
import { platform } from '@/platform'
import { shareThumbnail } from '@/services/shareThumbnail'
import { BaseManager } from '@/services/baseManager'
import { HttpsClient } from '@/services/httpsClient'
import { SaveService, toText } from '@/services/saveService'
import { downLoadEvent } from '@/modules/tool/documentActions'
import { displayNameOf } from '../maskPhone'

export interface GridItem {
  /** image asset "assets/images/<icon>.png" */
  icon: string
  title: string
}

export const GRID_ITEMS: readonly GridItem[] = [
  { icon: 'wode_hetong_icon', title: '合同审查' },
  { icon: 'wode_icon_contract', title: '合同下载' },
  { icon: 'wode_icon_connection', title: '联系客服' },
  { icon: 'wode_icon_Share', title: '分享' },
]

export const MENU_TITLES = ['个人资料', '用户协议', '隐私政策', '设置'] as const

/** The goods mall's row, shown above the settings row. */
export const MALL_TITLE = '周边商城'

export const SIGNED_OUT_NAME = '亲爱的用户'

/** The app icon the share carries as its thumbnail, under the service's web origin. */
export const SHARE_IMAGE_PATH = '/support/supportImages/1024.png'

/** Bytes as standard Base64. */
export function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

/** The mine tab: who is signed in, four shortcuts and the menu. */
export class MineController extends Controller {
  readonly gridItems = GRID_ITEMS
  readonly displayName = ref(SIGNED_OUT_NAME)
  readonly displayId = ref('')
  readonly avatarUrl = ref('')
  readonly menuItems = ref<string[]>([])
  readonly signedIn = ref(false)
  /** Read once; once read, the menu request has been sent. */
  appVersion: string | null = null
  private menuAsked = false
  private readonly http = this.own(new HttpsClient())

  /** Each time the tab becomes fully visible. */
  async refreshPersonalMessage(): Promise<void> {
    if (!this.menuAsked) {
      this.menuAsked = true
      void this.loadMenu()
    }
    if (await BaseManager.isHadLogin()) {
      // the stored user at once: without the service (no network) the header still shows who
      // is signed in; the reply refreshes it
      await this.showStoredUser()
      await this.reloadPersonalData()
    } else {
      await this.showSignedOut()
    }
  }

  private async loadMenu(): Promise<void> {
    try {
      this.appVersion = (await platform().device.app()).version
    } catch (e) {
      this.appVersion = ''
      logger.debug('读取版本失败', e)
    }
    await this.http.get(
      '/support/getStrange',
      () => undefined,
      (reply: any) => {
        if (typeof reply?.data?.strange !== 'string') return
        const titles: string[] = [...MENU_TITLES]
        titles.splice(titles.indexOf('设置'), 0, MALL_TITLE)
        this.menuItems.value = [...this.menuItems.value, ...titles]
      },
    ).catch(() => undefined)
  }

  private async showSignedOut(): Promise<void> {
    const visitorId = await SaveService.getData('visitorId')
    this.signedIn.value = false
    this.displayId.value = visitorId === null ? '' : toText(visitorId)
    this.displayName.value = SIGNED_OUT_NAME
    this.avatarUrl.value = ''
  }

  private async showStoredUser(): Promise<void> {
    const [username, phoneNumber, userId, avatar] = await Promise.all(['username', 'phoneNumber', 'userId', 'avatar'].map((k) => SaveService.getData(k)))
    if (this.closed) return
    this.showUser(username, phoneNumber, userId, avatar)
  }

  private showUser(username: unknown, phoneNumber: unknown, userId: unknown, avatar: unknown): void {
    this.displayName.value = displayNameOf(username, phoneNumber)
    this.displayId.value = userId === null || userId === undefined ? '' : toText(userId)
    this.avatarUrl.value = avatar === null || avatar === undefined ? '' : toText(avatar)
    this.signedIn.value = true
  }

  async reloadPersonalData(): Promise<void> {
    await this.http.get(
      '/legalConsultationUser/getAppInfo',
      (message) => {
        // "401": the HTTP client has already ended the local session.
        if (message === '401') void this.showSignedOut()
      },
      async (reply: any) => {
        const raw = reply?.data?.user
        const user: Record<string, unknown> = raw && typeof raw === 'object' && !Array.isArray(raw) ? raw : {}
        BaseManager.saveUserInfo(user)
        // What the store holds now: the reply's members, else what was stored before (the
        // writes above are not awaited, so the reply is read first).
        const [username, phoneNumber, userId, avatar] = await Promise.all(
          ['username', 'phoneNumber', 'userId', 'avatar'].map((k) => (k in user ? user[k] : SaveService.getData(k))),
        )
        if (this.closed) return
        this.showUser(username, phoneNumber, userId, avatar)
      },
    ).catch(() => undefined)
  }

  /** The header: the profile when signed in, else sign-in. */
  async topTouch(): Promise<void> {
    if (await BaseManager.isHadLogin()) void Get.toNamed('/person-message')
    else BaseManager.login()
  }

  /** A shortcut. */
  async jump(entry: GridItem): Promise<void> {
    switch (entry.title) {
      case '合同审查':
        if (await BaseManager.isHadLogin()) void Get.toNamed('/review-list')
        else BaseManager.login()
        break
      case '合同下载':
        await this.downLoadEvent()
        break
      case '联系客服':
        void Get.toNamed('/customer')
        break
      case '分享':
        await this.shareApp()
        break
      default:
        break
    }
  }

  /** The downloaded documents: signed in, "/download"; else sign-in. */
  downLoadEvent(): Promise<void> {
    return downLoadEvent()
  }

  /** A menu row. */
  itemSelect(title: string): void {
    switch (title) {
      case '个人资料':
        void Get.toNamed('/person-message')
        break
      case '用户协议':
        void Get.toNamed('/webview', { url: settings.userAgreementUrl })
        break
      case '隐私政策':
        void Get.toNamed('/webview', { url: settings.privacyPolicyUrl })
        break
      case '设置':
        void Get.toNamed('/setting')
        break
      case '周边商城':
        void Get.toNamed('/mall')
        break
      default:
        break
    }
  }

  /**
   * Shares the app's store page to a WeChat chat with the app icon, scaled down to a thumbnail
   * WeChat accepts; without the icon nothing is shared.
   */
  async shareApp(): Promise<void> {
    let thumbnail: Uint8Array
    try {
      thumbnail = await shareThumbnail(await this.downloadImage())
    } catch (e) {
      logger.debug('分享图片下载失败', e instanceof Error ? e.message : e)
      return
    }
    if (this.closed) return
    try {
      await platform().wechat.shareWebPage({
        url: settings.appStoreUrl,
        title: 'Quilvora',
        description: '您的随身智能法律顾问',
        thumbnailBase64: toBase64(thumbnail),
      })
    } catch (e) {
      logger.debug('分享失败', e)
    }
  }

  /** The app icon picture, fetched with a plain GET; anything but status 200 fails. */
  async downloadImage(): Promise<Uint8Array> {
    const response = await fetch(settings.webOrigin.replace(/\/+$/, '') + SHARE_IMAGE_PATH)
    if (response.status !== 200) throw new Error('Failed to load image')
    return new Uint8Array(await response.arrayBuffer())
  }
}
