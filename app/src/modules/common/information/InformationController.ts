import { ref, shallowRef } from 'vue'
import { settings } from '@/config/settings'
import { Controller } from '@/core/Controller'
import { Get } from '@/core/navigator'
import { listChangeToTime } from '@/services/baseManager'
import { HttpsClient } from '@/services/httpsClient'
import { toText } from '@/services/saveService'
import { RefreshController } from '@/widgets/refreshController'

type Dict = Record<string, any>

export const NEWS_PAGE_SIZE = 20
/** Items of the first page shown in the carousel. */
export const CAROUSEL_SIZE = 3

/** The first page split into the carousel (its first three items) and the rows under it. */
export function splitFirstPage(records: readonly Dict[]): { topNews: Dict[]; newsItems: Dict[] } {
  const n = Math.min(CAROUSEL_SIZE, records.length)
  return { topNews: records.slice(0, n), newsItems: records.slice(n) }
}

/** The article page of a news item under the service's web origin. */
export function articleAddress(item: Dict): string {
  return `${settings.webOrigin.replace(/\/+$/, '')}/orderOfficial/news?id=${encodeURIComponent(toText(item.id))}`
}

/** The first picture of a news item under the web origin ('' without one). */
export function pictureOf(item: Dict): string {
  const first = Array.isArray(item.imagesList) ? item.imagesList[0] : null
  const path = first && typeof first === 'object' ? first.imageUrl : null
  return typeof path === 'string' && path ? settings.webOrigin.replace(/\/+$/, '') + path : ''
}

/**
 * What a news row shows under its title: the date ('' for a timeless article, which has none) and
 * the reads ('' until there are some).
 */
export function rowMeta(item: Dict): { date: string; reads: string } {
  const views = Number(item.views)
  return { date: listChangeToTime(item.publishedDate), reads: Number.isFinite(views) && views > 0 ? String(views) : '' }
}

function recordsOf(reply: any): Dict[] {
  const records = reply?.data?.newsVos?.records
  return Array.isArray(records) ? records.filter((r) => r && typeof r === 'object') : []
}

/** The news list of one category (registered under the category's text as its tag). */
export class InformationController extends Controller {
  private readonly http = this.own(new HttpsClient())
  readonly newsItems = shallowRef<Dict[]>([])
  readonly topNews = shallowRef<Dict[]>([])
  pageIndex = 1
  readonly refresher = new RefreshController({ onRefresh: () => this.startRefresh(), onLoad: () => this.startLoad() })
  /** The last refresh failed with nothing shown: the list offers to load again. */
  readonly loadFailed = ref(false)

  constructor(readonly topicString: string) {
    super()
  }

  override onInit(): void {
    this.after(500, () => this.refresher.callRefresh())
  }

  private ask(page: number, onRecords: (records: Dict[]) => void, onFail: () => void): void {
    void this.http
      .post('/news/getNewsByCondition', onFail, (reply) => onRecords(recordsOf(reply)), {
        queryParameters: { currentPage: page, pageSize: NEWS_PAGE_SIZE, category: this.topicString },
      })
      .catch(onFail)
  }

  startRefresh(): void {
    this.pageIndex = 1
    this.ask(
      1,
      (records) => {
        const { topNews, newsItems } = splitFirstPage(records)
        this.topNews.value = topNews
        this.newsItems.value = newsItems
        this.loadFailed.value = false
        this.refresher.finishRefresh()
      },
      () => {
        this.loadFailed.value = this.topNews.value.length === 0 && this.newsItems.value.length === 0
        this.refresher.finishRefresh('fail')
      },
    )
  }

  /** "重新加载": the same refresh as a pull, with its indicator. */
  reload(): void {
    this.loadFailed.value = false
    this.refresher.callRefresh()
  }

  /** The next page; the page number moves on even when the request fails. */
  startLoad(): void {
    this.pageIndex += 1
    this.ask(
      this.pageIndex,
      (records) => {
        if (records.length > 0) this.newsItems.value = [...this.newsItems.value, ...records]
        // An empty page: the list stops asking by itself until the next refresh.
        this.refresher.finishLoad(records.length > 0 ? 'success' : 'noMore')
      },
      () => this.refresher.finishLoad('fail'),
    )
  }

  jumpToWeb(item: Dict): void {
    void Get.toNamed('/webview', { url: articleAddress(item), title: toText(item.title), dic: item })
  }
}
