import { ref, shallowRef } from 'vue'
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
  /** The last refresh failed and there is nothing to show: the page offers to load again. */
  readonly loadFailed = ref(false)
  canSelect = true

  override onReady(): void {
    this.after(500, () => this.refresher.callRefresh())
  }

  refreshList(): void {
    const failed = () => {
      // what the list showed stays; an empty page says why it is empty
      this.loadFailed.value = this.writingItems.value.length === 0
      this.refresher.finishRefresh('fail')
    }
    void this.http
      .get('/support/getDocumentWriteList', failed, (reply) => {
        const list = reply?.data?.documentWriteList
        this.writingItems.value = Array.isArray(list) ? list.filter((r) => r && typeof r === 'object') : []
        this.loadFailed.value = false
        this.refresher.finishRefresh()
      })
      .catch(failed)
  }

  /** "重新加载": the same refresh as a pull, with its indicator. */
  reload(): void {
    this.loadFailed.value = false
    this.refresher.callRefresh()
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
