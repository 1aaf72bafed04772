import { ref } from 'vue'
import { settings } from '@/config/settings'
import { Controller } from '@/core/Controller'
import { logger } from '@/core/logger'
import { Get } from '@/core/navigator'
import { platform, type LifecycleState, type WebPage } from '@/platform'
import { shareThumbnail } from '@/services/shareThumbnail'
import { HttpsClient } from '@/services/httpsClient'
import { PayTool } from '@/services/payTool'
import { Nonet } from '@/widgets/nonet'

/** Colour of the navigation bar in the app's own style (opaque 0xFF04101B). */
export const HOME_NAVIGATION_BAR = '#04101B'

/**
 * Run in every page after it finished loading: scroll bars hidden (scrolling still works), no
 * zooming, no long-press menu and no text selection.
 */
export const PAGE_FINISH_SCRIPT = `(function () {
  var parent = document.head || document.documentElement;
  var style = document.createElement('style');
  style.textContent = '::-webkit-scrollbar { display: none; }';
  parent.appendChild(style);
  var meta = document.createElement('meta');
  meta.name = 'viewport';
  meta.content = 'width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no';
  parent.appendChild(meta);
  document.addEventListener('contextmenu', function (e) { e.preventDefault(); });
  document.addEventListener('selectstart', function (e) { e.preventDefault(); });
})();`

/** The toast after a lawyer-service payment the service confirmed; the page closes 2 s later. */
export const LAWYER_PAID_TEXT = '支付成功，请等待律师联系'
export const LAWYER_PAID_CLOSE_MS = 2000

/** The lawyer-service API's order requests. */
export const LAWYER_PAY_PATHS = {
  wxPay: '/pay/payment/wechatPayForProductUserQuilvoraAPP',
  aliPay: '/pay/payment/aliPayLawyerForProductUserQuilvoraAPP',
} as const

/** What `downloadImage` fails with for any status but 200. */
export const IMAGE_FAILURE = 'Failed to load image'

type Dict = Record<string, unknown>

function isMap(value: unknown): value is Dict {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value)
}

function base64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

/**
 * The in-app web page "/webview": one page of the web with its script channel.
 *
 * Arguments: `url` (required), `title` (a fixed title; without it the loaded page's title shows),
 * `dic` (a news record: the title bar gets a share button), `lawyer` (lawyer mode: no app bar,
 * the page from the top edge, the lawyer-service payments).
 */
export class WebviewController extends Controller {
  /** The page address, set once in the creation hook. */
  url = ''
  readonly pageTitle = ref('')
  /** Load progress, 0 to 1. */
  readonly progress = ref(0)
  titleFixed = false
  /** The route arguments, kept for the ready and close hooks. */
  routeArgs: Dict = {}
  /** The page's web view; null when the address opened outside the app. */
  web: WebPage | null = null
  /** True when the address was handed to the system and this page closed itself. */
  openedOutside = false
  private stopLifecycle: (() => void) | null = null
  private lawyerHttp: HttpsClient | null = null

  /** With `dic` the title bar shows the share button. */
  get canShare(): boolean {
    return present(this.routeArgs.dic)
  }

  get lawyerMode(): boolean {
    return present(this.routeArgs.lawyer)
  }

  override onInit(): void {
    this.stopLifecycle = platform().lifecycle.onChange((state) => this.onLifecycle(state))
    const args = this.arguments
    this.routeArgs = isMap(args) ? args : {}
    this.url = text(this.routeArgs.url)
    if (present(this.routeArgs.title)) {
      this.titleFixed = true
      this.pageTitle.value = text(this.routeArgs.title)
    } else {
      this.titleFixed = false
    }
    if (this.url === '') {
      logger.error('网页地址为空')
      return
    }
    const pages = platform().webPages
    if (!pages.showsInApp(this.url)) {
      // Another site: the system shows it, and this page does not stay behind empty.
      this.openedOutside = true
      pages.openOutside(this.url).catch((e) => logger.error('外部打开失败', e))
      this.after(0, () => this.closePage())
      return
    }
    this.web = this.own(
      pages.create(
        { channelName: settings.scriptChannelName, backgroundColor: '#FFFFFF' },
        {
          onPageStarted: () => {},
          onPageFinished: () => this._getTitle(),
          onProgress: (percent) => {
            this.progress.value = Math.min(1, Math.max(0, percent / 100))
          },
          onError: (error) => logger.debug('网页加载错误', error.description),
          onMessage: (message) => this.onChannelMessage(message),
        },
      ),
    )
    this.web.loadRequest(this.url, { 'Access-Control-Allow-Origin': '*' })
  }

  override onReady(): void {
    if (!this.lawyerMode) return
    platform()
      .systemBars.apply({ navigationBarColor: HOME_NAVIGATION_BAR, statusBarTransparent: true, lightIcons: false })
      .catch((e) => logger.error('系统栏设置失败', e))
  }

  override onClose(): void {
    this.stopLifecycle?.()
    this.stopLifecycle = null
    // Every other page uses the main API (the lawyer-service calls never move the shared base).
    new HttpsClient({ domain: settings.apiBase }).close()
    if (this.lawyerMode) {
      this.releasePayment()
      platform()
        .systemBars.apply({ navigationBarColor: HOME_NAVIGATION_BAR, statusBarTransparent: true, lightIcons: true })
        .catch((e) => logger.error('系统栏设置失败', e))
    }
  }

  /** The view's element the page is shown in. */
  attach(host: HTMLElement): void {
    this.web?.attach(host)
  }

  /** False while something of the app lies over the page. */
  setVisible(visible: boolean): void {
    this.web?.setVisible(visible)
  }

  /** After every page finish: the loaded title (unless fixed), then the page's scroll and zoom rules. */
  _getTitle(): void {
    const web = this.web
    if (!web) return
    web
      .getTitle()
      .then((title) => {
        if (!this.titleFixed && !this.closed) this.pageTitle.value = title ?? ''
      })
      .catch((e) => logger.debug('读取网页标题失败', e))
    web.runScript(PAGE_FINISH_SCRIPT).catch((e) => logger.debug('网页脚本失败', e))
  }

  /** One message of the script channel: a JSON text with an `action`; anything else is ignored. */
  onChannelMessage(message: string): void {
    let decoded: unknown
    try {
      decoded = JSON.parse(message)
    } catch {
      logger.debug('网页消息不是 JSON，已忽略')
      return
    }
    if (!isMap(decoded)) return
    switch (decoded.action) {
      case 'goBack':
        this.closePage()
        return
      case 'pay': {
        const params = decoded.params
        if (!isMap(params) || typeof params.payMethod !== 'string' || Object.keys(params).length < 2) return
        if (params.payMethod === 'wxPay') this.wx(params)
        else if (params.payMethod === 'aliPay') this.zfb(params)
        return
      }
      default:
        logger.debug('网页消息未知动作，已忽略')
    }
  }

  /** Lawyer-service payment with WeChat Pay: the order from the lawyer-service API, then WeChat. */
  wx(params: Dict): void {
    this.lawyerPayment('wxPay', params, (reply, route) => PayTool.instance.wxPay(reply?.data?.paymentResponse, route))
  }

  /** Lawyer-service payment with Alipay: the order string from the lawyer-service API, then Alipay. */
  zfb(params: Dict): void {
    this.lawyerPayment('aliPay', params, (reply, route) => PayTool.instance.zfbPay(reply?.data?.result, route))
  }

  /** 2 seconds after a confirmed payment the page closes with the result true. */
  afterSuccess(): void {
    this.after(LAWYER_PAID_CLOSE_MS, () => this.closePage(true))
  }

  /**
   * Creates the order on the lawyer-service API with the page's token as bearer token, pays it and,
   * once the service confirmed it, says so and closes the page. Every other ending (not paid, the
   * 3-second guard, time-out, cancellation, a malformed order) ends the flow with no further message.
   */
  private lawyerPayment(
    kind: keyof typeof LAWYER_PAY_PATHS,
    params: Dict,
    pay: (reply: any, route: { client: HttpsClient; authorization: string }) => Promise<boolean | null>,
  ): void {
    const productInfo = params.productInfo
    const productId = isMap(productInfo) ? text(productInfo.productId) : ''
    if (productId === '') {
      logger.debug('律师服务支付缺少商品', kind)
      return
    }
    const client = this.lawyerClient()
    const authorization = text(params.token)
    client
      .post(
        LAWYER_PAY_PATHS[kind],
        () => undefined,
        (reply: any) => {
          pay(reply, { client, authorization })
            .then((paid) => {
              if (paid !== true || this.closed) return
              Nonet.show(LAWYER_PAID_TEXT)
              this.afterSuccess()
            })
            .catch((e) => logger.debug('律师服务支付结束', kind, e instanceof Error ? e.message : e))
        },
        {
          queryParameters: { caseUserRecordId: text(params.caseUserRecordId), productId, quantity: 1 },
          authorization,
        },
      )
      .catch(() => undefined)
  }

  /** Shares the news record of `dic` to a WeChat chat: its address, title, content and picture. */
  async share(): Promise<void> {
    const dic = this.routeArgs.dic
    if (!isMap(dic)) return
    const images = dic.imagesList
    const first = Array.isArray(images) ? images[0] : null
    const imageUrl = isMap(first) ? text(first.imageUrl) : ''
    let thumbnail: Uint8Array
    try {
      thumbnail = await shareThumbnail(await this.downloadImage(settings.webOrigin + imageUrl))
    } catch (e) {
      logger.debug('分享图片下载失败', e instanceof Error ? e.message : e)
      return
    }
    try {
      const shared = await platform().wechat.shareWebPage({
        url: this.url,
        title: text(dic.title),
        description: text(dic.content),
        thumbnailBase64: base64(thumbnail),
      })
      logger.debug('分享结果', shared)
    } catch (e) {
      logger.debug('分享失败', e)
    }
  }

  /** A plain GET of a picture: the bytes for status 200, else fails with "Failed to load image". */
  async downloadImage(address: string): Promise<Uint8Array> {
    const response = await fetch(address)
    if (response.status !== 200) throw new Error(IMAGE_FAILURE)
    return new Uint8Array(await response.arrayBuffer())
  }

  /** Closes this page, returning to the previous page. */
  closePage(result?: unknown): void {
    if (this.route && !this.route.removed) Get.remove(this.route, result)
    else if (!this.route) Get.back(result)
  }

  private onLifecycle(state: LifecycleState): void {
    if (state === 'resumed') this.checkOrder()
    else logger.debug('网页页面进入后台')
  }

  /** The payment tool's order check, run each time the app comes back to the foreground. */
  checkOrder(): void {
    PayTool.instance.checkOrder()
  }

  /** Lawyer mode's close: the payment tool lets go of its listener and any open payment. */
  private releasePayment(): void {
    PayTool.instance.dispose()
  }

  /**
   * The client of the lawyer-service API, on a transport of its own: the app's other requests
   * keep the main API, and the page's token goes to the lawyer-service API only.
   */
  private lawyerClient(): HttpsClient {
    this.lawyerHttp ??= this.own(new HttpsClient({ domain: settings.lawyerApiBase, separate: true }))
    return this.lawyerHttp
  }
}
