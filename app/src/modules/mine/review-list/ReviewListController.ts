import { computed, ref, shallowRef } from 'vue'
import { settings } from '@/config/settings'
import { Controller } from '@/core/Controller'
import { Get } from '@/core/navigator'
import { HttpsClient } from '@/services/httpsClient'
import { toText } from '@/services/saveService'
import { RefreshController } from '@/widgets/refreshController'

/** A review as the server lists it. */
export interface ReviewRecord {
  id?: unknown
  status?: unknown
  standpoint?: unknown
  rickLevel?: unknown
  createTime?: unknown
  fileName?: unknown
  filePath?: unknown
  failReason?: unknown
  [key: string]: unknown
}

/** The arguments of "/review-result" for a finished review: its id and the address of the reviewed contract. */
export function reviewResultArgs(record: ReviewRecord): { id: unknown; url: string } {
  return { id: record.id, url: settings.webOrigin + '/contract?path=' + toText(record.filePath) }
}

/** "/review-list": the user's reviews in the server's order, refreshed by pulling. */
export class ReviewListController extends Controller {
  readonly reviewRecords = shallowRef<ReviewRecord[]>([])
  readonly refresher = new RefreshController({ onRefresh: () => this.requestFrist() })
  private readonly http = this.own(new HttpsClient())
  /** How the last request ended: none yet, a reply with the records, or a failure. */
  private readonly lastLoad = ref<'none' | 'loaded' | 'failed'>('none')
  /** What an empty list says: nothing before the first answer, and never "no reviews" when the records could not be read. */
  readonly emptyText = computed(() => (this.lastLoad.value === 'loaded' ? '暂无审查记录' : this.lastLoad.value === 'failed' ? '加载失败，请下拉刷新重试' : ''))

  override onReady(): void {
    this.after(500, () => this.refresher.callRefresh())
  }

  requestFrist(): void {
    void this.http
      .post(
        '/contract/getResultByUserId',
        () => this.failed(),
        (reply: any) => {
          const list = reply?.data?.CheckResult
          if (Array.isArray(list)) {
            this.reviewRecords.value = list.filter((r) => r && typeof r === 'object')
            this.lastLoad.value = 'loaded'
          } else if (this.lastLoad.value !== 'loaded') this.lastLoad.value = 'failed'
          this.refresher.finishRefresh('success')
        },
      )
      .catch(() => this.failed())
  }

  private failed(): void {
    if (this.lastLoad.value !== 'loaded') this.lastLoad.value = 'failed'
    this.refresher.finishRefresh('fail')
  }

  /** Only a finished review opens. */
  didSelectIndex(record: ReviewRecord): void {
    if (record.status !== 1) return
    void Get.toNamed('/review-result', reviewResultArgs(record))
  }
}
