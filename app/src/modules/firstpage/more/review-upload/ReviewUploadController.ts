import { ref } from 'vue'
import { Controller } from '@/core/Controller'
import { Get } from '@/core/navigator'
import { HttpsClient } from '@/services/httpsClient'
import { Nonet } from '@/widgets/nonet'
import { reviewResultArgs, type ReviewRecord } from '@/modules/mine/review-list/ReviewListController'

/** How often the page asks after the review while it is under way. */
export const REVIEW_POLL_MS = 2000
/** After a failed request the page asks less often, doubling the wait up to this. */
export const REVIEW_POLL_MAX_MS = 30_000
export const REVIEW_FAILED_TOAST = '合同审查失败，请重新上传'

/**
 * "/review-upload": the review is under way; back leads to the tab shell. When the upload named
 * the review (`id`), the page asks after it and, once it is finished, opens its result in its
 * place, as soon as nothing else is shown over the page. A failed review is shown on the page, with
 * its reason (and by a toast when the page is covered).
 */
export class ReviewUploadController extends Controller {
  /** Why the review failed, once it has: the page no longer says it is under way. */
  readonly failure = ref<string | null>(null)
  private reviewId: string | null = null
  private wait = REVIEW_POLL_MS
  private readonly http = this.own(new HttpsClient())

  override onInit(): void {
    const args = this.arguments
    const id = args && typeof args === 'object' ? (args as Record<string, unknown>).id : undefined
    if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')) {
      this.reviewId = String(id)
      this.after(REVIEW_POLL_MS, () => this.poll())
    }
  }

  goback(): void {
    Get.until('/tabs')
  }

  private poll(): void {
    void this.http
      .post(
        '/contract/getResultByUserId',
        () => this.retryLater(),
        (reply: any) => {
          const list: unknown = reply?.data?.CheckResult
          const record = Array.isArray(list)
            ? (list.find((r) => r && typeof r === 'object' && String((r as ReviewRecord).id) === this.reviewId) as ReviewRecord | undefined)
            : undefined
          if (!record) return this.retryLater()
          this.wait = REVIEW_POLL_MS
          if (record.status === 0) this.after(REVIEW_POLL_MS, () => this.poll())
          else if (record.status === 1) this.openResult(record)
          else {
            this.failure.value = typeof record.failReason === 'string' && record.failReason.trim() !== '' ? record.failReason : REVIEW_FAILED_TOAST
            // the page says it; a toast only when something covers the page
            if (Get.top !== this.route) Nonet.show(this.failure.value)
          }
        },
      )
      .catch(() => this.retryLater())
  }

  private retryLater(): void {
    if (this.closed) return
    this.wait = Math.min(this.wait * 2, REVIEW_POLL_MAX_MS)
    this.after(this.wait, () => this.poll())
  }

  /** Replaces this page by the result, once this page is on top (a dialog or a page over it waits). */
  private openResult(record: ReviewRecord): void {
    if (this.closed || !this.route || this.route.removed) return
    if (Get.top !== this.route) {
      this.after(REVIEW_POLL_MS, () => this.openResult(record))
      return
    }
    void Get.offNamed('/review-result', reviewResultArgs(record))
  }
}
