import { ref } from 'vue'
import { settings } from '@/config/settings'
import { Controller } from '@/core/Controller'
import { logger } from '@/core/logger'
import { Get } from '@/core/navigator'
import { platform, type WebPage } from '@/platform'
import { BaseManager } from '@/services/baseManager'
import { HttpsClient } from '@/services/httpsClient'
import { toText } from '@/services/saveService'
import { Nonet } from '@/widgets/nonet'

export const DOWNLOADED_TOAST = '已放置合同下载页面，前去查看和操作'

type Dict = Record<string, unknown>

const has = (map: Dict, key: string) => Object.prototype.hasOwnProperty.call(map, key)

/** The template's id in the route arguments: `documentId` when present (a download record), else `id`. */
export function templateIdOf(args: Dict): string {
  const value = has(args, 'documentId') && args.documentId !== null && args.documentId !== undefined ? args.documentId : args.id
  return value === null || value === undefined ? '' : toText(value)
}

/** The preview page's address under the service's web origin. */
export function previewAddress(args: Dict): string {
  return `${settings.webOrigin.replace(/\/+$/, '')}/orderOfficial/document?id=${encodeURIComponent(templateIdOf(args))}`
}

/** The template preview "/document-review": the service's page of the template, and the download button. */
export class DocumentReviewController extends Controller {
  private readonly http = this.own(new HttpsClient())
  readonly progress = ref(0)
  readonly fromDownloads = ref(false)
  downloading = false
  web: WebPage | null = null
  args: Dict = {}

  override onInit(): void {
    const raw = this.arguments
    this.args = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Dict) : {}
    this.fromDownloads.value = has(this.args, 'isDownload')
    this.web = this.own(
      platform().webPages.create(
        { channelName: settings.scriptChannelName, backgroundColor: '#FFFFFF' },
        {
          onPageStarted: () => {},
          onPageFinished: () => {},
          onProgress: (p) => {
            this.progress.value = Math.min(1, Math.max(0, p / 100))
          },
          onError: (e) => logger.debug('模板页面加载错误', e.description),
          onMessage: () => {},
        },
      ),
    )
    this.web.loadRequest(previewAddress(this.args))
  }

  attach(host: HTMLElement): void {
    this.web?.attach(host)
  }

  setVisible(visible: boolean): void {
    this.web?.setVisible(visible)
  }

  /** The download button: registers the template in the user's downloads, then shows them. */
  async download(): Promise<void> {
    if (this.downloading) return
    this.downloading = true
    this.after(3000, () => {
      this.downloading = false
    })
    if (!(await BaseManager.isHadLogin())) {
      BaseManager.login()
      return
    }
    await this.http
      .post(
        '/document/addBuyDocuments',
        () => undefined,
        () => {
          Nonet.show(DOWNLOADED_TOAST)
          this.after(2000, () => {
            if (this.route && !this.route.removed && Get.topPage === this.route) void Get.offNamed('/download')
          })
        },
        { queryParameters: { documentId: toText(this.args.id) } },
      )
      .catch(() => undefined)
  }

  async _clearWebView(): Promise<void> {
    await this.web?.clearCache().catch(() => undefined)
  }

  /** The back button: the page's cache is cleared, then the page closes. */
  async goback(): Promise<void> {
    await this._clearWebView()
    if (this.route && !this.route.removed) Get.remove(this.route)
    else if (!this.route) Get.back()
  }
}
