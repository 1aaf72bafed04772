import { shallowRef } from 'vue'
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

/** "/review-list": the user's reviews in the server's order, refreshed by pulling. */
export class ReviewListController extends Controller {
  readonly reviewRecords = shallowRef<ReviewRecord[]>([])
  readonly refresher = new RefreshController({ onRefresh: () => this.requestFrist() })
  private readonly http = this.own(new HttpsClient())

  override onReady(): void {
    this.after(500, () => this.refresher.callRefresh())
  }

  requestFrist(): void {
    void this.http
      .post(
        '/contract/getResultByUserId',
        () => this.refresher.finishRefresh('fail'),
        (reply: any) => {
          const list = reply?.data?.CheckResult
          if (Array.isArray(list)) this.reviewRecords.value = list.filter((r) => r && typeof r === 'object')
          this.refresher.finishRefresh('success')
        },
      )
      .catch(() => this.refresher.finishRefresh('fail'))
  }

  /** Only a finished review opens. */
  didSelectIndex(record: ReviewRecord): void {
    if (record.status !== 1) return
    void Get.toNamed('/review-result', { id: record.id, url: settings.webOrigin + '/contract?path=' + toText(record.filePath) })
  }
}
