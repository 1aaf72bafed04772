import { ref, shallowRef } from 'vue'
import { Controller } from '@/core/Controller'
import { HttpsClient } from '@/services/httpsClient'
import { downLoadEvent, goReview } from './documentActions'
import { ItemPositionsListener, ItemScrollController, type ItemPosition } from './itemScroller'

export type Dict = Record<string, any>

/** 0 loading, 1 loaded, 2 failed. */
export type LoadState = 0 | 1 | 2

/**
 * The index the right list's positions designate: the smallest item index among the first
 * reported position and every position at least partly inside the viewport.
 */
export function getIndex(positions: readonly ItemPosition[]): number {
  if (positions.length === 0) return 0
  let k = positions[0].index
  for (const p of positions) {
    if (p.itemTrailingEdge > 0 && p.itemLeadingEdge < 1 && p.index < k) k = p.index
  }
  return k
}

/** Templates grouped by category: entry i holds the templates whose `parentId` is category i's `id`, in server order. */
export function groupByFolder(folders: readonly Dict[], documents: readonly Dict[]): Dict[][] {
  const key = (v: unknown) => JSON.stringify(v ?? null)
  return folders.map((f) => documents.filter((d) => key(d.parentId) === key(f.id)))
}

function recordsOf(reply: any): Dict[] {
  const records = reply?.data?.page?.records
  return Array.isArray(records) ? records.filter((r) => r && typeof r === 'object') : []
}

/** The template library "/tool": categories left, every template in sections right. */
export class ToolController extends Controller {
  private readonly http = this.own(new HttpsClient())
  /** True while a scroll started by a category tap runs: the right list does not move the selection then. */
  leftScrolling = false
  readonly leftScroller = new ItemScrollController()
  readonly rightScroller = new ItemScrollController()
  readonly rightPositions = new ItemPositionsListener()
  readonly leftIndex = ref(0)
  readonly folders = shallowRef<Dict[]>([])
  readonly folderDocuments = shallowRef<Dict[][]>([])
  readonly loadState = ref<LoadState>(0)

  override onInit(): void {
    this.own(this.rightPositions.addListener((positions) => this.onRightPositions(positions)))
  }

  loadData(): void {
    this.loadState.value = 0
    void this.http
      .post(
        '/document/queryDocumentsByPage',
        () => {
          this.loadState.value = 2
        },
        (reply) => {
          this.folders.value = recordsOf(reply)
          this.loadSecondData()
        },
        { queryParameters: { isFolder: true, pageSize: 1000 } },
      )
      .catch(() => undefined)
  }

  loadSecondData(): void {
    void this.http
      .post(
        '/document/queryDocumentsByPage',
        () => {
          this.loadState.value = 2
        },
        (reply) => {
          this.folderDocuments.value = groupByFolder(this.folders.value, recordsOf(reply))
          this.loadState.value = 1
        },
        { queryParameters: { isFolder: false, pageSize: 10000 } },
      )
      .catch(() => undefined)
  }

  getIndex(positions: readonly ItemPosition[]): number {
    return getIndex(positions)
  }

  changeLeftIndex(index: number): void {
    this.leftIndex.value = index
  }

  /** A tap on category `index`. */
  leftListViewBeginScroll(index: number): void {
    this.leftScrolling = true
    this.rightScroller.scrollTo(index, 300, 'easeInOutCubic')
    this.leftScroller.scrollTo(index, 300, 'linear')
    this.leftIndex.value = index
    this.after(1000, () => {
      this.leftScrolling = false
    })
  }

  /** The category tap as the view runs it. */
  selectFolder(index: number): void {
    this.leftListViewBeginScroll(index)
    this.changeLeftIndex(index)
  }

  private onRightPositions(positions: readonly ItemPosition[]): void {
    const k = this.getIndex(positions)
    if (k === this.leftIndex.value) return
    if (this.leftScrolling) return
    this.leftScroller.scrollTo(k, 300, 'easeInOutCubic')
    this.after(300, () => this.changeLeftIndex(k))
  }

  goReview(document: Dict): Promise<void> {
    return goReview(document)
  }

  downLoadEvent(): Promise<void> {
    return downLoadEvent()
  }
}
