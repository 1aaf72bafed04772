import { ref } from 'vue'

/** How a refresh or a load ended. */
export type RefreshResult = 'success' | 'fail' | 'noMore'

/** States an indicator can show. */
export type IndicatorStatus = 'pull' | 'armed' | 'refreshing' | 'done' | 'noMore' | 'failed'

/** The fixed texts of the indicators; "%T" is the time of the last completed refresh. */
export const HEADER_TEXTS: Record<IndicatorStatus | 'message', string> = {
  pull: '下拉可以刷新',
  armed: '松手即可刷新',
  refreshing: '正在刷新中',
  done: '刷新成功',
  noMore: '没有更多数据',
  failed: '刷新失败',
  message: '上次更新 %T',
}

export const FOOTER_TEXTS: Record<IndicatorStatus | 'message', string> = {
  pull: '上拉可以加载',
  armed: '松手即可加载',
  refreshing: '正在加载中',
  done: '加载成功',
  noMore: '没有更多数据',
  failed: '加载失败',
  message: '上次更新 %T',
}

/** "上次更新 %T" with the time as HH:mm. */
export function indicatorMessage(template: string, time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return template.replace('%T', `${two(time.getHours())}:${two(time.getMinutes())}`)
}

export function statusOf(result: RefreshResult): IndicatorStatus {
  return result === 'fail' ? 'failed' : result === 'noMore' ? 'noMore' : 'done'
}

export interface RefreshHandlers {
  onRefresh?: () => void
  onLoad?: () => void
}

/**
 * The state of one pull-to-refresh list, owned by a page's controller (the view hands it to
 * `RefreshList`). The controller starts a refresh with `callRefresh()` and ends refreshes and
 * loads with `finishRefresh` / `finishLoad`; a pull by the user runs the same handlers.
 */
export class RefreshController {
  readonly refreshing = ref(false)
  readonly loading = ref(false)
  /** No further page: the footer shows its no-more state and stops asking. */
  readonly noMore = ref(false)
  /** The last load failed: the footer shows its failed state (tap to retry). */
  readonly loadFailed = ref(false)
  readonly refreshResult = ref<RefreshResult>('success')
  /** Time of the last completed refresh (creation time before the first). */
  readonly lastRefreshAt = ref(new Date())
  readonly lastLoadAt = ref(new Date())
  /** Bumped by `callRefresh`, so the list scrolls back to its top. */
  readonly scrollToTopTick = ref(0)

  constructor(private readonly handlers: RefreshHandlers = {}) {}

  /** Starts a refresh as if the user had pulled: shows the header and runs the refresh handler. */
  callRefresh(): void {
    if (this.refreshing.value) return
    this.scrollToTopTick.value++
    this.beginRefresh()
  }

  /** Called by the list when a pull was released. */
  beginRefresh(): void {
    this.refreshing.value = true
    this.noMore.value = false
    this.loadFailed.value = false
    this.handlers.onRefresh?.()
  }

  /** Called by the list when its end came into view. */
  beginLoad(): void {
    this.loading.value = true
    this.handlers.onLoad?.()
  }

  finishRefresh(result: RefreshResult = 'success'): void {
    this.refreshResult.value = result
    if (result !== 'fail') this.lastRefreshAt.value = new Date()
    this.refreshing.value = false
  }

  finishLoad(result: RefreshResult = 'success'): void {
    if (result === 'noMore') this.noMore.value = true
    this.loadFailed.value = result === 'fail'
    if (result !== 'fail') this.lastLoadAt.value = new Date()
    this.loading.value = false
  }

  /** Lets the footer ask again after no-more. */
  resetFooter(): void {
    this.noMore.value = false
    this.loadFailed.value = false
  }
}
