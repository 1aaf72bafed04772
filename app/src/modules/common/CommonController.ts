import { ref, shallowRef } from 'vue'
import { Controller } from '@/core/Controller'
import { Get } from '@/core/navigator'
import { BaseManager } from '@/services/baseManager'
import { HttpsClient } from '@/services/httpsClient'
import { SaveService, toText } from '@/services/saveService'
import { RefreshController } from '@/widgets/refreshController'

type Dict = Record<string, any>

export interface FeaturedTopic {
  /** asset name: "assets/images/" + icon + ".png" */
  icon: string
  title: string
  specialTopicId?: unknown
}

export const FEATURED_ICONS = ['zhuanti_icon_DrawUp', 'zhuanti_icon_Daily', 'zhuanti_icon_contract'] as const
export const TOPICS_PAGE_SIZE = 20

function recordsOf(reply: any): Dict[] {
  const records = reply?.data?.page?.records
  return Array.isArray(records) ? records.filter((r) => r && typeof r === 'object') : []
}

/** The special topics page "/common": topics on one side, news by category on the other. */
export class CommonController extends Controller {
  private readonly http = this.own(new HttpsClient())
  /** 0 topics, 1 news. */
  readonly topIndex = ref(0)
  /** Bumped with the side to show when the switch is tapped (the view animates its pages). */
  readonly pageRequest = ref<{ index: number } | null>(null)
  readonly refresher = new RefreshController({ onRefresh: () => this.leftRefresh(), onLoad: () => this.leftLoad() })
  pageIndex = 1
  readonly topicItems = shallowRef<Dict[]>([])
  readonly featuredTopics = shallowRef<FeaturedTopic[]>(FEATURED_ICONS.map((icon) => ({ icon, title: '' })))
  readonly newsCategories = shallowRef<string[]>([])

  /** The news categories could not be loaded: the news side offers to load them again. */
  readonly categoriesFailed = ref(false)
  /** The topics' last refresh failed with no topic shown: the topics side offers to load again. */
  readonly topicsFailed = ref(false)

  override onInit(): void {
    this.loadCategories()
  }

  /** The news categories, asked for once when the page opens and again by "重新加载". */
  loadCategories(): void {
    this.categoriesFailed.value = false
    const failed = () => {
      this.categoriesFailed.value = this.newsCategories.value.length === 0
    }
    void this.http
      .get('/news/getNewsCategoryList', failed, (reply) => {
        const list = reply?.data?.categoryList
        if (Array.isArray(list)) this.newsCategories.value = list.map((c) => toText(c))
      })
      .catch(failed)
  }

  /** "重新加载" of the topics side: the same refresh as a pull, with its indicator. */
  reloadTopics(): void {
    this.topicsFailed.value = false
    this.refresher.callRefresh()
  }

  override onReady(): void {
    this.after(500, () => this.refresher.callRefresh())
  }

  private ask(page: number, onRecords: (records: Dict[]) => void, onFail: () => void): void {
    void this.http
      .post('/specialTopics/querySpecialTopicsByPage', onFail, (reply) => onRecords(recordsOf(reply)), {
        data: { pageNum: page, pageSize: TOPICS_PAGE_SIZE },
      })
      .catch(onFail)
  }

  leftRefresh(): void {
    this.pageIndex = 1
    this.ask(
      1,
      (records) => {
        let rest = records
        if (records.length > 3) {
          this.featuredTopics.value = FEATURED_ICONS.map((icon, i) => ({ icon, title: toText(records[i].topicName), specialTopicId: records[i].specialTopicId }))
          rest = records.slice(3)
        }
        this.topicItems.value = rest
        this.topicsFailed.value = false
        this.refresher.finishRefresh()
      },
      () => {
        this.topicsFailed.value = this.topicItems.value.length === 0
        this.refresher.finishRefresh('fail')
      },
    )
  }

  /** The next page; the page number moves on even when the request fails. */
  leftLoad(): void {
    this.pageIndex += 1
    this.ask(
      this.pageIndex,
      (records) => {
        if (records.length > 0) this.topicItems.value = [...this.topicItems.value, ...records]
        // An empty page: the list stops asking by itself until the next refresh.
        this.refresher.finishLoad(records.length > 0 ? 'success' : 'noMore')
      },
      () => this.refresher.finishLoad('fail'),
    )
  }

  /** A featured entry or a topic row: the topic's consultation. A slot not filled yet has no topic to open. */
  async topicItemSelect(topic: Dict | FeaturedTopic): Promise<void> {
    // a second tap while the session is being asked for would open the consultation twice
    if (this.openingTopic) return
    this.openingTopic = true
    try {
      await this.openTopic(topic)
    } finally {
      this.openingTopic = false
    }
  }

  private openingTopic = false

  private async openTopic(topic: Dict | FeaturedTopic): Promise<void> {
    const visitorId = await SaveService.getData('visitorId')
    if (!(await BaseManager.isHadLogin())) {
      BaseManager.login()
      return
    }
    const id = topic.specialTopicId
    if (id === undefined || id === null || id === '') return
    await this.http
      .get(
        '/legalConsultationChatAiRecord/getSessionInfo',
        () => undefined,
        (reply) => {
          const list = reply?.data?.legalConsultationChatAiRecord
          const first = Array.isArray(list) ? list[0] : null
          if (!first || typeof first !== 'object') return
          void Get.toNamed('/chat', { ...first, from: 'home' })
        },
        { data: { specialTopicId: toText(id), visitorId: toText(visitorId) } },
      )
      .catch(() => undefined)
  }

  changeTopIndex(index: number): void {
    this.topIndex.value = index
  }

  /** The switch in the bar: the side, and the pages move to it. */
  switchTo(index: number): void {
    this.changeTopIndex(index)
    this.pageRequest.value = { index }
  }
}
