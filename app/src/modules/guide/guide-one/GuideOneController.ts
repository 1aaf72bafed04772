import { Controller } from '@/core/Controller'
import { Get } from '@/core/navigator'
import { HttpsClient } from '@/services/httpsClient'
import { toText } from '@/services/saveService'

/** The carousel's pictures, under "assets/images/", in this order. */
export const GUIDE_PICTURES = ['qishi_lunbo_1.png', 'qishi_lunbo_2.png', 'qishi_lunbo_3.png', 'qishi_lunbo_4.png'] as const

/** Guide page one: a carousel and "开始使用", after which the service decides whether the guide goes on. */
export class GuideOneController extends Controller {
  readonly pictures: readonly string[] = GUIDE_PICTURES.map((name) => 'assets/images/' + name)
  private readonly http = this.own(new HttpsClient())
  private asking = false

  override onInit(): void {
    if (this.route) this.route.blockBack.value = true
  }

  override onReady(): void {
    Get.prefetch(['/guide-two'])
  }

  /** "开始使用": status "1" (or 1) ends the guide, any other goes on to page two; a failure ends it. */
  clikSkip(): void {
    // one question at a time: a double tap must not open page two twice
    if (this.asking) return
    this.asking = true
    let answered = false
    const end = () => {
      answered = true
      this.asking = false
      Get.until('/tabs')
    }
    void this.http
      .get('/support/getSkipStatus', end, (reply: any) => {
        answered = true
        this.asking = false
        if (toText(reply?.data?.status) === '1') Get.until('/tabs')
        else void Get.toNamed('/guide-two')
      })
      // a reply that is no envelope at all counts as a failure
      .then(() => {
        if (!answered && !this.closed) end()
      })
      .catch(() => {
        if (!answered && !this.closed) end()
      })
  }
}
