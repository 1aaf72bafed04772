import { ref } from 'vue'
import { Controller } from '@/core/Controller'
import { Get } from '@/core/navigator'
import { HttpsClient } from '@/services/httpsClient'
import { RefreshController } from '@/widgets/refreshController'

export const GOODS_LIST_PATH = '/specialTopics/querySpecialTopicsByPage'
/** After the first frame, the list's first refresh waits this long. */
export const FIRST_REFRESH_MS = 300

/** "/mall" (周边商城): the announcement and a grid of the sample product. */
export class MallController extends Controller {
  /** How many product cards the grid shows: 1 once the service answered. */
  readonly mallState = ref(0)
  /** True after a refresh ended, so that an empty grid can say so. */
  readonly loaded = ref(false)
  readonly refresher = new RefreshController({ onRefresh: () => void this.refresh() })
  private readonly http = this.own(new HttpsClient())

  override onReady(): void {
    this.after(FIRST_REFRESH_MS, () => this.refresher.callRefresh())
  }

  /** The goods list: a success shows the product; its content is not read. */
  async refresh(): Promise<void> {
    await this.http
      .post(
        GOODS_LIST_PATH,
        () => {
          this.loaded.value = true
          this.refresher.finishRefresh('fail')
        },
        () => {
          this.mallState.value = 1
          this.loaded.value = true
          this.refresher.finishRefresh('success')
        },
        { data: { pageNum: 1, pageSize: 20 } },
      )
      .catch(() => this.refresher.finishRefresh('fail'))
  }

  /** A tap on a card. */
  detail(): void {
    void Get.toNamed('/mall-detail')
  }
}
