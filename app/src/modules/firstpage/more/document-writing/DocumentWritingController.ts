import { shallowRef } from 'vue'
import { Controller } from '@/core/Controller'
import { Get } from '@/core/navigator'
import { BaseManager } from '@/services/baseManager'
import { HttpsClient } from '@/services/httpsClient'
import { RefreshController } from '@/widgets/refreshController'

type Dict = Record<string, any>

/** The writing aids "/document-writing": the kinds of document the assistant drafts. */
export class DocumentWritingController extends Controller {
  private readonly http = this.own(new HttpsClient())
  readonly writingItems = shallowRef<Dict[]>([])
  readonly refresher = new RefreshController({ onRefresh: () => this.refreshList() })
  canSelect = true

  override onReady(): void {
    this.after(500, () => this.refresher.callRefresh())
  }

  refreshList(): void {
    void this.http
      .get(
        '/support/getDocumentWriteList',
        () => this.refresher.finishRefresh('fail'),
        (reply) => {
          const list = reply?.data?.documentWriteList
          this.writingItems.value = Array.isArray(list) ? list.filter((r) => r && typeof r === 'object') : []
          this.refresher.finishRefresh()
        },
      )
      .catch(() => this.refresher.finishRefresh('fail'))
  }

  /** A writing kind: its greeting, then the consultation in document mode. */
  async rowDidSelect(item: Dict): Promise<void> {
    if (!this.canSelect) return
    this.canSelect = false
    if (!(await BaseManager.isHadLogin())) {
      BaseManager.login()
      this.canSelect = true
      return
    }
    await this.http
      .get(
        '/support/getGreetWord',
        () => {
          this.canSelect = true
        },
        (reply) => {
          const greet = reply?.data?.greetVO
          const args: Dict = greet && typeof greet === 'object' && !Array.isArray(greet) ? { ...greet } : {}
          args.title = item.name
          args.documentListId = item.id
          void Get.toNamed('/chat', args)
          this.canSelect = true
        },
        { data: { id: item.id } },
      )
      .catch(() => {
        this.canSelect = true
      })
  }

  /** "示例". */
  openExample(): void {
    void Get.toNamed('/document-example', { from: 'document' })
  }
}
