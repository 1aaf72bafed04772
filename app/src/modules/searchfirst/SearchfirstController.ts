import { ref, shallowRef } from 'vue'
import { settings } from '@/config/settings'
import { Controller } from '@/core/Controller'
import { Get } from '@/core/navigator'
import { BaseManager } from '@/services/baseManager'
import { HttpsClient } from '@/services/httpsClient'
import { SaveService } from '@/services/saveService'
import { BaseAlertView } from '@/widgets/baseAlertView'
import { RefreshController } from '@/widgets/refreshController'
import { goReview } from '../tool/documentActions'

export const SEARCH_HISTORY_KEY = 'searchList'

export interface TextSpan<S> {
  text: string
  style: S
}

/**
 * One span per character of `text`: the highlight style where the character occurs anywhere in
 * `query`, else the normal style. Characters are whole code points, so a character outside the
 * basic plane stays one span. The spans are texts: nothing of `text` is read as markup.
 */
export function getTextSpans<S>(text: string, normal: S, query: string, highlight: S): TextSpan<S>[] {
  const wanted = new Set(Array.from(query))
  return Array.from(text, (ch) => ({ text: ch, style: wanted.has(ch) ? highlight : normal }))
}

/**
 * The history after searching `term`: each term is kept once; a term searched again moves to the
 * front, a new one goes to the back. The list has no length limit.
 */
export function withTerm(history: readonly string[], term: string): string[] {
  if (!history.includes(term)) return [...history, term]
  return [term, ...history.filter((t) => t !== term)]
}

/** The document search "/searchfirst": history chips, then results with every query character highlighted. */
export class SearchfirstController extends Controller {
  private readonly http = this.own(new HttpsClient())
  readonly historyList = ref<string[]>([])
  readonly showResults = ref(false)
  readonly results = shallowRef<Record<string, any>[]>([])
  readonly isFirstSearch = ref(true)
  readonly searchField = ref('')
  /** Bumped when the search field should take the focus. */
  readonly focusTick = ref(0)
  readonly refresher = new RefreshController({ onRefresh: () => this.reloadData() })

  override onInit(): void {
    void this.inithistoryList()
  }

  override onReady(): void {
    this.after(500, () => this.focusTick.value++)
  }

  async inithistoryList(): Promise<void> {
    const stored = await SaveService.getData<unknown>(SEARCH_HISTORY_KEY)
    if (this.closed) return
    this.historyList.value = Array.isArray(stored) ? stored.filter((t): t is string => typeof t === 'string') : []
  }

  addHistory(term: string): void {
    this.historyList.value = withTerm(this.historyList.value, term)
    void SaveService.setData(SEARCH_HISTORY_KEY, this.historyList.value).catch(() => undefined)
  }

  deleteHistory(): void {
    if (this.historyList.value.length === 0) return
    void new BaseAlertView().show('提示', '是否确认删除搜索记录', '确定', '取消', () => {
      this.historyList.value = []
      void SaveService.setData(SEARCH_HISTORY_KEY, []).catch(() => undefined)
    })
  }

  /** The keyboard's search action. */
  searchEvent(term: string): void {
    if (term === '') return
    this.showResults.value = true
    this.addHistory(term)
    if (this.isFirstSearch.value) this.after(300, () => this.refresher.callRefresh())
    else this.refresher.callRefresh()
  }

  /** A history chip: searched as it is, without changing the history. */
  chipTap(term: string): void {
    BaseManager.hiddenKeyBoard()
    this.showResults.value = true
    this.searchField.value = term
    this.after(300, () => this.refresher.callRefresh())
  }

  reloadData(): void {
    void this.http
      .get(
        settings.apiBase + '/document/searchByName',
        () => this.refresher.finishRefresh('fail'),
        (reply) => {
          const list = reply?.data?.documentList
          this.results.value = Array.isArray(list) ? list.filter((r) => r && typeof r === 'object') : []
          this.isFirstSearch.value = false
          this.refresher.finishRefresh()
        },
        { data: { name: this.searchField.value } },
      )
      .catch(() => this.refresher.finishRefresh('fail'))
  }

  /** "取消": the keyboard closes, then the page. */
  cancel(): void {
    BaseManager.hiddenKeyBoard()
    this.after(300, () => {
      if (this.route && !this.route.removed) Get.remove(this.route)
      else if (!this.route) Get.back()
    })
  }

  goReview(record: Record<string, any>): Promise<void> {
    return goReview(record)
  }
}
