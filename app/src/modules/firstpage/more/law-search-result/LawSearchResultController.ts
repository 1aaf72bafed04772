import { ref, shallowRef } from 'vue'
import { Controller, type TimerHandle } from '@/core/Controller'
import { logger } from '@/core/logger'
import { cutText, isInvalidString, shownText } from '@/modules/firstpage/chat/ChatController'
import { BaseManager } from '@/services/baseManager'
import { HttpsClient } from '@/services/httpsClient'
import { Nonet } from '@/widgets/nonet'

export const LAW_PATH = '/classPush/getAiResult'
export const CASE_START_PATH = '/classPush/getResult'
export const CASE_RESULT_PATH = '/classPush/getResultById'
/** The statute search's fixed document id. */
export const LAW_DOCUMENT_ID = '188'
export const CHUNK_SIZE = 5
export const CHAR_MS = 100
export const POLL_MS = 15_000
export const NO_RESULT_TOAST = '本次查询没有结果，请重试'

/** One piece of the law answer as it is revealed. */
export interface LawChunk {
  result: string
  is_end: boolean
  span?: string
}

/** What the law answer view shows; `seq` tells one chunk's typing from the next. */
export interface LawAnswer {
  content?: string
  span?: string
  is_end?: boolean
  seq?: number
}

/** A similar case as the server sends it. */
export interface CaseRecord {
  caseName?: unknown
  similarities?: unknown
  differences?: unknown
  [key: string]: unknown
}

const LINK = /(https?:\/\/[^\s]+)/gi

/** The text without web addresses (the blanks around them stay). */
export function removeLinks(text: string): string {
  return text.replace(LINK, '')
}

/** The chunks of one stream event: its text without links, cut in fives; the last carries the event's end. */
export function lawChunksOf(event: Record<string, unknown>): LawChunk[] {
  const text = removeLinks(shownText(event?.result))
  const isEnd = event?.is_end === true
  if (text === '') return [{ result: '', span: '', is_end: isEnd }]
  const pieces = cutText(text, CHUNK_SIZE)
  return pieces.map((result, i) => ({ result, is_end: i === pieces.length - 1 ? isEnd : false }))
}

/**
 * A case written as an example, not a real judgment (the service marks it `illustrative`). A
 * record without the mark is taken as a real case, as the service sent them before it had one.
 */
export function isIllustrative(record: CaseRecord): boolean {
  return record.illustrative === true
}

/**
 * The footnote that points to the judgments by case number stands under the list only when a
 * real case is shown: an example has no case number to look up.
 */
export function showsJudgmentNote(list: readonly CaseRecord[]): boolean {
  return list.some((c) => !isIllustrative(c))
}

/** "审理法院：…　案号：…" of a case, from the members it has; "" when it has neither. */
export function caseSource(record: CaseRecord): string {
  const court = shownText(record.court)
  const number = shownText(record.caseNumber)
  return [court && `审理法院：${court}`, number && `案号：${number}`].filter(Boolean).join('　')
}

/** The texts of a list member (a case's similarities or differences); anything else: none. */
export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((v) => shownText(v)) : []
}

/**
 * The result page "/law-search-result": a statute search streamed and revealed as if typed, or a
 * similar-case search asked for every 15 seconds until its result is ready.
 */
export class LawSearchResultController extends Controller {
  readonly searchText = ref('')
  isLaw = true
  readonly caseList = shallowRef<CaseRecord[]>([])
  readonly caseSummary = ref('')
  readonly lawAnswer = shallowRef<LawAnswer>({})
  streamContent = ''
  chunkQueue: LawChunk[] = []
  chunkReady = true
  chunkIndex = 0
  readonly searchIdle = ref(true)
  pollTimer: TimerHandle | null = null
  /** The stream broke and its end was added in its place. */
  private streamBroken = false
  private recheck: TimerHandle | null = null
  private readonly http = this.own(new HttpsClient())
  /** Which similar-case search the poll belongs to (a reply of an earlier one is dropped). */
  private pollId: string | null = null

  override onInit(): void {
    const args = this.arguments
    const map = args && typeof args === 'object' && !Array.isArray(args) ? (args as Record<string, unknown>) : {}
    this.searchText.value = shownText(map.result)
    this.isLaw = map.from === 'law'
  }

  override onReady(): void {
    this.touchSearch()
  }

  override onClose(): void {
    this.pollTimer?.cancel()
    this.pollTimer = null
  }

  touchSearch(): void {
    if (!this.searchIdle.value) return
    if (isInvalidString(this.searchText.value)) {
      Nonet.show('请输入有效信息')
      return
    }
    BaseManager.hiddenKeyBoard()
    if (this.isLaw) this.searchLaw()
    else this.searchLeiAn()
  }

  // ---- statutes ------------------------------------------------------------------------------

  searchLaw(): void {
    this.searchIdle.value = false
    this.lawAnswer.value = {}
    this.streamContent = ''
    this.chunkQueue = []
    this.chunkIndex = 0
    this.chunkReady = true
    const content = this.searchText.value
    void BaseManager.getFrom()
      .catch(() => '')
      .then((sideMessage) => {
        if (this.closed) return
        return this.http.aiStream(
          LAW_PATH,
          { content, documentListId: LAW_DOCUMENT_ID, sideMessage },
          () => this.onRefused(),
          (event) => this.onEvent(event),
          () => this.onBroken(),
        )
      })
      .catch((e) => logger.error('法规检索连接失败', e))
  }

  onRefused(): void {
    this.searchIdle.value = true
  }

  /**
   * The stream broke off before its last event (the transport has shown its toast): what arrived
   * is typed out to its end and the search is over; with nothing arrived the page is idle at once.
   */
  onBroken(): void {
    if (this.searchIdle.value || this.streamBroken) return
    if (this.chunkQueue.length === 0) {
      this.lawAnswer.value = {}
      this.afterStream()
      return
    }
    this.streamBroken = true
    this.chunkQueue.push({ result: '', is_end: true })
    this.dealSSEData()
  }

  onEvent(event: Record<string, unknown>): void {
    this.chunkQueue.push(...lawChunksOf(event ?? {}))
    this.dealSSEData()
  }

  /** Shows the next chunk, or looks again in a second when none has arrived yet. */
  dealSSEData(): void {
    if (!this.chunkReady) return
    if (this.chunkIndex >= this.chunkQueue.length) {
      this.recheck?.cancel()
      this.recheck = this.after(1000, () => {
        this.recheck = null
        this.dealSSEData()
      })
      return
    }
    this.chunkReady = false
    const chunk = this.chunkQueue[this.chunkIndex]
    this.lawAnswer.value = { content: this.streamContent, span: chunk.result, seq: this.chunkIndex }
    const typing = chunk.result.length * CHAR_MS
    if (chunk.is_end) {
      this.after(typing + 1000, () => {
        this.streamContent += chunk.result
        this.lawAnswer.value = { content: this.streamContent, is_end: true }
        this.afterStream()
      })
    } else {
      this.after(typing, () => {
        this.streamContent += chunk.result
        this.chunkIndex += 1
        this.chunkReady = true
        this.dealSSEData()
      })
    }
  }

  afterStream(): void {
    this.searchIdle.value = true
    this.streamBroken = false
    this.streamContent = ''
    this.chunkQueue = []
    this.chunkReady = true
    this.chunkIndex = 0
  }

  // ---- similar cases -------------------------------------------------------------------------

  searchLeiAn(): void {
    this.searchIdle.value = false
    this.caseList.value = []
    this.caseSummary.value = ''
    const content = this.searchText.value
    void BaseManager.getFrom()
      .catch(() => '')
      .then((sideMessage) => {
        if (this.closed) return
        return this.http.post(
          CASE_START_PATH,
          // nothing is being searched: the page says no more that it is, and 搜索 works again
          () => this.caseSearchFailed(),
          (reply: any) => this.checkHaveResult(shownText(reply?.data?.classPushId)),
          { queryParameters: { content, sideMessage } },
        )
      })
      .catch(() => this.caseSearchFailed())
  }

  private caseSearchFailed(): void {
    if (!this.pollTimer) this.searchIdle.value = true
  }

  checkHaveResult(id: string): void {
    this.pollTimer?.cancel()
    this.pollId = id
    this.pollTimer = this.every(POLL_MS, () => {
      void this.http
        .get(
          CASE_RESULT_PATH,
          () => undefined,
          (reply: any) => {
            if (this.pollId === id) this.takeResult(reply?.data?.classPushResult?.result)
          },
          { data: { id } },
        )
        .catch(() => undefined)
    })
  }

  /** One poll's `result`: none keeps polling; anything else ends the search. */
  takeResult(result: unknown): void {
    if (result === undefined || result === null) return
    const text = shownText(result)
    let decoded: Record<string, unknown> | null = null
    if (text.includes('{')) {
      try {
        const value: unknown = JSON.parse(text)
        decoded = value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
      } catch {
        logger.debug('类案结果不是 JSON')
      }
    }
    if (decoded) {
      const cases = Array.isArray(decoded.cases) ? (decoded.cases.filter((c) => c && typeof c === 'object') as CaseRecord[]) : []
      this.caseSummary.value = shownText(decoded.nonCaseText) || (cases.length === 0 ? '没有结果' : '')
      if (cases.length === 0) {
        this.caseList.value = []
        Nonet.show(NO_RESULT_TOAST)
      } else {
        this.caseList.value = [...this.caseList.value, ...cases]
      }
    } else {
      this.caseSummary.value = '没有结果'
      this.caseList.value = []
      Nonet.show(NO_RESULT_TOAST)
    }
    this.pollTimer?.cancel()
    this.pollTimer = null
    this.pollId = null
    this.searchIdle.value = true
  }
}
