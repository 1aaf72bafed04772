import { ref, shallowRef } from 'vue'
import { Controller, type TimerHandle } from '@/core/Controller'
import { nextTask, whenIdle } from '@/core/idle'
import { logger } from '@/core/logger'
import { Get, type RouteEntry } from '@/core/navigator'
import { platform, type LifecycleState } from '@/platform'
import { TtsManager } from '@/plugin/ttsManager'
import { BaseManager } from '@/services/baseManager'
import { FindLawyer } from '@/services/findLawyer'
import { HttpsClient } from '@/services/httpsClient'
import { SaveService, toText } from '@/services/saveService'
import { BaseAlertView } from '@/widgets/baseAlertView'
import { BaseBottomAlertView } from '@/widgets/baseBottomAlertView'
import LoadingDialog from '@/widgets/LoadingDialog.vue'
import { Nonet } from '@/widgets/nonet'
import { readBottomInset } from '@/widgets/safeArea'
import { RefreshController } from '@/widgets/refreshController'
import ChatReportSheet from './ChatReportSheet.vue'
import { HISTORY_PATH, HistoryPrefetch, PAGE_SIZE } from './historyPrefetch'
import { leaveMessage } from './leaveMessage'

/** One message of a consultation, as the server sends it (other members are kept as they are). */
export interface MessageRecord {
  /** "user", "assistant" or "info" */
  role?: string
  content?: unknown
  /** [year, month, day, hour, minute, second, millisecond?] in local time */
  updateTime?: number[]
  /** assistant, while streaming: the chunk being typed on screen */
  span?: string
  messageId?: string | number
  info?: unknown
  infoDetails?: unknown
  modelList?: unknown
  [key: string]: unknown
}

/** A piece of an answer as it is revealed on screen: at most five UTF-16 code units. */
export interface AnswerChunk {
  result: string
  is_end: boolean
  messageId?: string
}

/** The copy and like marks of one answer, kept under its `messageId` in `behavior`. */
export interface AnswerMarks {
  isCopy: boolean
  /** 0 none, 1 liked, 2 disliked */
  isLike: number
}

export { PAGE_SIZE, HISTORY_PATH }
export const CHUNK_SIZE = 5
/** Typing pace of the answer: one character per 100 ms. */
export const CHAR_MS = 100
export const REPORT_TAGS = ['违法犯罪', '色情低俗', '谩骂攻击', '煽动舆论', '其他'] as const
/** `reportIndex` when no reason is chosen. */
export const NO_REPORT_REASON = 100
/** Pieces of text handed to the speech synthesis, in UTF-16 code units. */
export const SPEECH_PIECE = 20

export const DOCUMENT_HISTORY_PATH = '/classPush/getResultBySessionId'
/** How soon an answer of the history that the service is still writing is read again. */
export const UNFINISHED_RECHECK_MS = 3000
export const ASK_PATH = '/legalConsultationChatAiRecord/postAndStream'
export const DOCUMENT_ASK_PATH = '/classPush/getAiResult'

/** Waiting texts: at which tick of the one-second timer each appears; the last stops the timer. */
const WAITING_TEXTS: Record<'normal' | 'document', readonly [number, string][]> = {
  normal: [
    [5, '正在根据相关法律法规分析您的问题...'],
    [20, '正在为您检索相关司法判例...'],
  ],
  document: [
    [2, '正在根据相关法律法规分析您的需求...'],
    [18, '正在为您检索相关法律风险...'],
    [28, '正在审核文书结构...'],
  ],
}

const INVALID_ONLY = /[^\s\u3000-\u303F\uFF00-\uFFEF]/

/** True when the text holds nothing but white space, CJK punctuation and half/full-width forms. */
export function isInvalidString(text: string): boolean {
  return !INVALID_ONLY.test(text ?? '')
}

/** Relative age of a message: "N天前", "N小时前", "N分钟前" or "刚刚" (also for future times). */
export function changeTime(updateTime: readonly unknown[] | null | undefined, now: Date = new Date()): string {
  if (!Array.isArray(updateTime) || updateTime.length === 0) return ''
  const [y, mo = 1, d = 1, h = 0, mi = 0, s = 0] = updateTime.slice(0, 6).map((v) => Number(v) || 0)
  const then = new Date(y, mo - 1, d, h, mi, s)
  const ms = now.getTime() - then.getTime()
  const days = Math.trunc(ms / 86_400_000)
  if (days > 0) return `${days}天前`
  const hours = Math.trunc(ms / 3_600_000)
  if (hours > 0) return `${hours}小时前`
  const minutes = Math.trunc(ms / 60_000)
  if (minutes < 1) return '刚刚'
  return `${minutes}分钟前`
}

/** Now as [year, month, day, hour, minute, second, millisecond]. */
export function timeList(now: Date = new Date()): number[] {
  return [now.getFullYear(), now.getMonth() + 1, now.getDate(), now.getHours(), now.getMinutes(), now.getSeconds(), now.getMilliseconds()]
}

/** Cuts `text` into pieces of at most `size` code units, never between the halves of a surrogate pair. */
export function cutText(text: string, size: number): string[] {
  const pieces: string[] = []
  let i = 0
  while (i < text.length) {
    let end = Math.min(i + size, text.length)
    const last = text.charCodeAt(end - 1)
    if (end < text.length && end - i > 1 && last >= 0xd800 && last <= 0xdbff) end--
    pieces.push(text.slice(i, end))
    i = end
  }
  return pieces
}

/** The chunks of one stream event: its `result` cut in fives; the last carries the event's end flag. */
export function chunksOf(event: Record<string, unknown>): AnswerChunk[] {
  const text = toText(event.result)
  const id = event.messageId
  const hasId = id !== undefined && id !== null
  const isEnd = event.is_end === true
  const pieces = text === '' ? [''] : cutText(text, CHUNK_SIZE)
  return pieces.map((result, i) => {
    const chunk: AnswerChunk = { result, is_end: i === pieces.length - 1 ? isEnd : false }
    if (hasId) chunk.messageId = toText(id)
    return chunk
  })
}

/** What a greeting card shows: the record, or its `content` decoded when that carries "modelList". */
export function greetingData(record: MessageRecord): Record<string, unknown> {
  const content = record.content
  if (typeof content === 'string' && content.includes('modelList')) {
    try {
      const decoded: unknown = JSON.parse(content)
      if (decoded && typeof decoded === 'object' && !Array.isArray(decoded)) return decoded as Record<string, unknown>
    } catch {
      logger.debug('问候卡片内容不是 JSON')
    }
  }
  return record
}

/** The suggested questions of a greeting card (texts only), empty when there are none. */
export function suggestedQuestions(data: Record<string, unknown>): string[] {
  const list = data.modelList
  return Array.isArray(list) ? list.map((q) => (typeof q === 'string' ? q : toText(q))) : []
}

/** The text shown for a member that should be text ("" when absent). */
export function shownText(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value : toText(value)
}

function marksKey(message: MessageRecord | undefined): string | null {
  const id = message?.messageId
  return id === undefined || id === null || id === '' ? null : toText(id)
}

/**
 * One consultation on "/chat": the session's history, a question at a time streamed in and
 * revealed as if typed, the marks and reports of answers, reading aloud. Document mode (route
 * arguments with `title`) writes one legal document with its own endpoints and waiting texts.
 */
export class ChatController extends Controller {
  pageTitle = 'AI法律咨询'
  argumentData: Record<string, unknown> = {}
  sessionId = 'null'
  documentMode = false
  showVoiceEntry = true

  /** Newest first; a record is replaced (never changed in place) so rows re-render alone. */
  readonly messages = shallowRef<MessageRecord[]>([])
  pageNum = 1
  readonly isAnswering = ref(false)
  readonly statusText = ref('')
  statusTimer: TimerHandle | null = null
  sendEnabled = true
  chunkQueue: AnswerChunk[] = []
  chunkIndex = 0
  chunkReady = true
  streamContent = ''
  readonly isCopied = ref(false)
  readonly likeState = ref(0)
  readonly reportTags: readonly string[] = REPORT_TAGS
  readonly reportIndex = ref(NO_REPORT_REASON)
  readonly inputField = ref('')
  readonly reportField = ref('')
  readonly inputFocused = ref(false)
  focusRequested = false
  readonly inputHidden = ref(false)
  pageVisible = false
  playBusy = false
  bottomfloat = 0

  /** Nobody is signed in: the page shows its greeting and the way to sign in instead of a history. */
  readonly signedOut = ref(false)
  /** Pull-to-load at the list's far end (older messages). */
  readonly loadController = new RefreshController({ onLoad: () => this.refreshMessage() })
  /** Bumped when the input should take the focus. */
  readonly focusTick = ref(0)
  /** Bumped when the list should scroll back to its start (the newest message). */
  readonly scrollToStartTick = ref(0)

  _speechManager!: TtsManager
  private readonly http = this.own(new HttpsClient())
  private readonly lawyer = this.own(new FindLawyer())
  private waitingFirstEvent = false
  /** The history load started when the page opened stands for the first full visibility's. */
  private openingLoad = false
  /** The stream of the current answer broke: the answer ends with what arrived. */
  private streamBroken = false
  /** The question sent last, until its answer begins: a refusal puts it back into the input. */
  private unanswered: string | null = null
  private recheck: TimerHandle | null = null
  /** Reads again the answers of the history that the service is still writing. */
  private unfinishedRecheck: TimerHandle | null = null
  private readonly overlays = new Set<RouteEntry>()
  /** The loading overlay is to be shown in the next task (see `startDoing`). */
  private overlayDue = false
  private reportSheet: RouteEntry | null = null

  /** The progress line of an answer being written. */
  get generatingText(): string {
    return this.documentMode ? '正在为您生成文书内容...' : '正在为您生成回答...'
  }

  override onInit(): void {
    this._speechManager = new TtsManager()
    this.own(platform().lifecycle.onChange((state) => this.didChangeAppLifecycleState(state)))
    if (this.route) this.route.blockBack.value = true
    const args = this.arguments
    if (args && typeof args === 'object' && !Array.isArray(args)) {
      this.argumentData = args as Record<string, unknown>
      this.sessionId = toText(this.argumentData.sessionId)
      if (Object.prototype.hasOwnProperty.call(args, 'title')) {
        this.documentMode = true
        this.showVoiceEntry = false
        this.pageTitle = toText(this.argumentData.title)
      } else {
        this.documentMode = false
        this.showVoiceEntry = true
        this.pageTitle = 'AI法律咨询'
      }
    }
    // The history is asked for at once, not after the slide-in that makes the page fully visible.
    this.openingLoad = true
    this.startDoing()
  }

  override onReady(): void {
    // read when the browser is idle: measuring while the page is built and shown would force a
    // style pass over it (the view draws the inset with CSS meanwhile)
    this.own(whenIdle(() => (this.bottomfloat = readBottomInset())))
    if (TtsManager._isTtsInitialized) return
    // the speech settings are asked for when the browser is idle: their replies would otherwise
    // come between the history's reply and the frame that shows it
    this.own(whenIdle(() => this.askSpeechSettings()))
  }

  private askSpeechSettings(): void {
    if (TtsManager._isTtsInitialized) return
    void this.http
      .get('/support/sts', () => undefined, (sts: any) => {
        void this.http
          .get('/support/getVoiceType', () => undefined, (voice: any) => {
            const credentials = sts?.data?.credentials
            const settings: Record<string, unknown> = { ...(credentials && typeof credentials === 'object' ? credentials : {}) }
            settings.name = voice?.data?.supportVoiceType
            this.initSpeech(settings)
          })
          .catch(() => undefined)
      })
      .catch(() => undefined)
  }

  initSpeech(settings: Record<string, unknown>): void {
    void this._speechManager.initSDK(settings)
    this._speechManager.setMethodCallHandler(() => {
      // "speechStart", "speechResult" and "speechFinish" are accepted; this page does not follow the spoken text
    })
  }

  override onClose(): void {
    BaseManager.hiddenKeyBoard()
    if (TtsManager._isTtsInitialized) this.releaseSpeech()
    this._speechManager.setMethodCallHandler(null)
    this.closeOverlays()
    if (this.reportSheet && !this.reportSheet.removed) Get.remove(this.reportSheet)
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'paused') this.stopSpeech()
  }

  /**
   * The page became fully visible: the history is loaded again from its first page. The first
   * time, the load the page started when it opened (while it slides in) stands for it.
   */
  viewDidAppear(): void {
    this.pageVisible = true
    if (this.openingLoad) {
      this.openingLoad = false
      return
    }
    if (!this.isAnswering.value) this.startDoing()
  }

  // ---- history -----------------------------------------------------------------------------

  startDoing(): void {
    this.pageNum = 1
    // opened from the home tile: its request for page 1 went out before the page was built
    const prefetch = this.openingLoad && !this.documentMode ? HistoryPrefetch.take(this.arguments) : null
    if (prefetch) {
      // the overlay comes in a task after the page's build (the two together would be a long task);
      // a reply that is in by then leaves it out
      this.overlayDue = true
      void nextTask().then(() => {
        if (this.overlayDue && !this.closed) this.showOverlay()
        this.overlayDue = false
      })
      this.own(prefetch).deliver({
        onFailure: (text) => this.historyFailed(text),
        onSuccess: (reply) => this.dealRefreshData(reply),
        // a reply that is no JSON closes the overlay, as it does for a request of this page's own
        onNone: () => this.closeOverlays(),
      })
      return
    }
    this.showOverlay()
    void BaseManager.isHadLogin().then((signedIn) => {
      if (this.closed) return
      if (!signedIn) {
        this.showSignedOut()
        return
      }
      this.signedOut.value = false
      const failed = (text: string) => this.historyFailed(text)
      if (this.documentMode) {
        void this.http.get(DOCUMENT_HISTORY_PATH, failed, (reply) => this.dealRefreshData(reply), { data: { sessionId: this.sessionId } }).catch(() => undefined)
        return
      }
      void this.http
        .get(HISTORY_PATH, failed, (reply) => this.dealRefreshData(reply), { data: { sessionId: this.sessionId, pageNum: 1, pageSize: PAGE_SIZE }, longReply: true })
        .catch(() => undefined)
    })
  }

  /** A failed history load; the client has shown its toast, and on 401 ended the local session. */
  private historyFailed(text: string): void {
    if (text === '401') this.showSignedOut()
  }

  /**
   * Nobody is signed in (or the session ended): no history to load. The page shows the greeting
   * it was opened with and the way to sign in; it loads the history when it is fully visible again
   * with someone signed in.
   */
  private showSignedOut(): void {
    this.closeOverlays()
    this.signedOut.value = true
    const args = this.argumentData
    this.messages.value = args.role === 'info' ? [args as MessageRecord] : []
    this.loadController.resetFooter()
    this.loadController.finishLoad('noMore')
  }

  /** The sign-in path of a signed-out page. */
  signIn(): void {
    BaseManager.hiddenKeyBoard()
    BaseManager.login()
  }

  dealRefreshData(reply: any): void {
    this.closeOverlays()
    const list = listOf(reply)
    this.messages.value = list
    this.loadController.resetFooter()
    this.loadController.finishLoad(list.length >= PAGE_SIZE ? 'success' : 'noMore')
    // the marks of the newest answer (none for any other newest record)
    void this.judgementFirstAiStatus()
    this.followUnfinished()
    if (!this.focusRequested) {
      this.focusRequested = true
      this.after(500, () => this.focusTick.value++)
    }
  }

  /**
   * While the history holds an answer that the service is still writing, it is read again now and
   * then and that answer's record replaced, until it is done or closed as cut off.
   */
  private followUnfinished(): void {
    this.unfinishedRecheck?.cancel()
    this.unfinishedRecheck = null
    if (!this.messages.value.some(isUnfinished)) return
    this.unfinishedRecheck = this.after(UNFINISHED_RECHECK_MS, () => {
      this.unfinishedRecheck = null
      const path = this.documentMode ? DOCUMENT_HISTORY_PATH : HISTORY_PATH
      const data = this.documentMode ? { sessionId: this.sessionId } : { sessionId: this.sessionId, pageNum: 1, pageSize: PAGE_SIZE }
      void this.http
        .get(
          path,
          // a failed look is not repeated: the answer shows what it had
          () => undefined,
          (reply) => {
            const fresh = new Map(listOf(reply).map((r) => [marksKey(r), r] as const))
            const list = this.messages.value
            const changed = list.map((r) => (isUnfinished(r) ? (fresh.get(marksKey(r)) ?? r) : r))
            if (changed.some((r, i) => r !== list[i])) {
              this.messages.value = changed
              void this.judgementFirstAiStatus()
            }
            // followed while the first page shows it (one further back is left as it is)
            if (changed.some((r) => isUnfinished(r) && fresh.has(marksKey(r)))) this.followUnfinished()
          },
          { data, longReply: true },
        )
        .catch(() => undefined)
    })
  }

  /** Older messages, asked for by the list's pull at its far end. */
  refreshMessage(): void {
    if (this.documentMode) {
      this.loadController.finishLoad('noMore')
      return
    }
    this.pageNum += 1
    const page = this.pageNum
    void this.http
      .get(
        HISTORY_PATH,
        () => {
          // Ask for the same page again on the next pull rather than leave a gap in the history.
          if (this.pageNum === page) this.pageNum -= 1
          this.loadController.finishLoad('fail')
        },
        (reply) => {
          const list = listOf(reply)
          if (list.length > 0) this.messages.value = [...this.messages.value, ...list]
          this.loadController.finishLoad(list.length >= PAGE_SIZE ? 'success' : 'noMore')
        },
        { data: { sessionId: this.sessionId, pageNum: page, pageSize: PAGE_SIZE }, longReply: true },
      )
      .catch(() => undefined)
  }

  private showOverlay(): void {
    void Get.dialog(LoadingDialog, {}, { barrierColor: 'transparent', barrierDismissible: false, loading: true })
    // A failed load leaves it open: the system back closes it.
    const entry = Get.top
    if (entry && entry.kind === 'dialog') this.overlays.add(entry)
  }

  private closeOverlays(): void {
    this.overlayDue = false
    for (const entry of this.overlays) Get.remove(entry)
    this.overlays.clear()
  }

  // ---- asking ------------------------------------------------------------------------------

  sendMessage(text: string): void {
    // signed out: the question stays in the input for after the sign-in
    if (this.signedOut.value) {
      this.signIn()
      return
    }
    if (!this.sendEnabled) return
    this.sendEnabled = false
    if (isInvalidString(text)) {
      this.sendEnabled = true
      Nonet.show('请输入有效信息')
      return
    }
    BaseManager.hiddenKeyBoard()
    const time = timeList()
    this.chunkQueue = []
    this.chunkIndex = 0
    this.chunkReady = true
    this.recheck?.cancel()
    this.recheck = null
    this.streamBroken = false
    this.inputField.value = ''
    this.unanswered = text
    this.scrollToStartTick.value++
    const question: MessageRecord = { role: 'user', content: text, updateTime: time }
    this.statusText.value = '正在思考中...'
    const placeholder: MessageRecord = { role: 'assistant', content: '', span: '', updateTime: [...time] }
    this.messages.value = [placeholder, question, ...this.messages.value]
    this.startStatusTimer()
    this.waitingFirstEvent = true
    this.streamContent = ''
    const path = this.documentMode ? DOCUMENT_ASK_PATH : ASK_PATH
    const ids = Promise.all([SaveService.getData('visitorId'), BaseManager.getFrom().catch(() => '')])
    this.after(500, () => {
      void ids.then(([visitorId, sideMessage]) => {
        if (this.closed) return
        const query: Record<string, string> = {
          message: text,
          content: text,
          documentListId: toText(this.argumentData.documentListId),
          sessionId: this.sessionId,
          type: 'word',
          visitorId: toText(visitorId),
          sideMessage: toText(sideMessage),
        }
        void this.http
          .aiStream(
            path,
            query,
            () => this.onRefused(),
            (event) => this.onEvent(event),
            () => this.onBroken(),
          )
          .catch(() => undefined)
      })
    })
  }

  private startStatusTimer(): void {
    this.statusTimer?.cancel()
    const steps = WAITING_TEXTS[this.documentMode ? 'document' : 'normal']
    const last = steps[steps.length - 1][0]
    let tick = 0
    this.statusTimer = this.every(1000, () => {
      tick++
      const step = steps.find(([at]) => at === tick)
      if (step) this.statusText.value = step[1]
      if (tick >= last) this.stopStatusTimer()
    })
  }

  private stopStatusTimer(): void {
    this.statusTimer?.cancel()
    this.statusTimer = null
  }

  /** A stream event of the current answer. */
  onEvent(event: Record<string, unknown>): void {
    if (this.waitingFirstEvent) {
      this.waitingFirstEvent = false
      this.unanswered = null
      this.isAnswering.value = true
      this.statusText.value = this.generatingText
      this.stopStatusTimer()
      if (Object.prototype.hasOwnProperty.call(this.argumentData, 'title')) this.inputHidden.value = true
    }
    this.chunkQueue.push(...chunksOf(event ?? {}))
    this.dealSSEData()
  }

  /**
   * The server refused the question instead of answering it (or the service could not be
   * reached). The question goes back into the input, unless something new was typed there since,
   * so that it can be sent again (or shortened) without typing it anew.
   */
  onRefused(): void {
    this.waitingFirstEvent = false
    this.sendEnabled = true
    this.statusText.value = ''
    this.stopStatusTimer()
    if (this.messages.value.length > 0) this.messages.value = this.messages.value.slice(1)
    if (this.unanswered !== null && this.inputField.value === '') this.inputField.value = this.unanswered
    this.unanswered = null
  }

  /**
   * The stream broke before the answer's end (the transport has shown the toast). Nothing
   * arrived yet: the placeholder goes, as for a refused question. Otherwise what arrived is
   * typed out to its end and the answer is closed as failed (no action bar). Either way the
   * next question can be sent.
   */
  onBroken(): void {
    if (this.waitingFirstEvent) {
      this.onRefused()
      return
    }
    if (!this.isAnswering.value || this.streamBroken) return
    this.streamBroken = true
    const last = this.chunkQueue[this.chunkQueue.length - 1]
    const end: AnswerChunk = { result: '', is_end: true }
    if (last?.messageId !== undefined) end.messageId = last.messageId
    this.chunkQueue.push(end)
    this.dealSSEData()
  }

  /** Reveals the next chunk, or looks again in a second when none has arrived. */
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
    this.updateNewest((record) => {
      record.content = this.streamContent
      record.span = chunk.result
      if (chunk.messageId !== undefined) record.messageId = chunk.messageId
      else delete record.messageId
    })
    const typing = chunk.result.length * CHAR_MS
    if (chunk.is_end) {
      this.after(typing + 1000, () => {
        this.streamContent += chunk.result
        const failed = this.streamBroken
        this.streamBroken = false
        this.updateNewest((record) => {
          record.content = this.streamContent
          if (failed) record.status = 'failed'
        })
        this.chunkReady = true
        this.isAnswering.value = false
        this.sendEnabled = true
        this.statusText.value = ''
        void this.judgementFirstAiStatus()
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

  private updateNewest(change: (record: MessageRecord) => void): void {
    const list = this.messages.value
    if (list.length === 0) return
    const record = { ...list[0] }
    change(record)
    this.messages.value = [record, ...list.slice(1)]
  }

  // ---- marks -------------------------------------------------------------------------------

  private async readBehavior(): Promise<Record<string, AnswerMarks>> {
    const stored = await SaveService.getData('behavior')
    return stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, AnswerMarks>) : {}
  }

  /** Shows the stored marks of the newest message. */
  async judgementFirstAiStatus(): Promise<void> {
    const key = marksKey(this.messages.value[0])
    const behavior = await this.readBehavior()
    // the list changed meanwhile: the newer call decides
    if (key !== marksKey(this.messages.value[0])) return
    const marks = key !== null && Object.prototype.hasOwnProperty.call(behavior, key) ? behavior[key] : null
    if (marks && typeof marks === 'object') {
      this.likeState.value = Number(marks.isLike) || 0
      this.isCopied.value = marks.isCopy === true
    } else {
      this.isCopied.value = false
      this.likeState.value = 0
    }
  }

  async copy(message: MessageRecord): Promise<void> {
    if (message === this.messages.value[0]) this.isCopied.value = true
    const text = shownText(message.content)
    try {
      await platform().clipboard.write(text)
    } catch (e) {
      logger.error('复制失败', e)
    }
    Nonet.show('复制成功')
    const key = marksKey(message)
    if (key === null) return
    const behavior = await this.readBehavior()
    const entry = behavior[key]
    behavior[key] = entry && typeof entry === 'object' ? { ...entry, isCopy: true } : { isCopy: true, isLike: 0 }
    await SaveService.setData('behavior', behavior).catch((e) => logger.error('保存标记失败', e))
  }

  async likeEvent(isLike: boolean, message: MessageRecord): Promise<void> {
    this.likeState.value = isLike ? 1 : 2
    const state = this.likeState.value
    const key = marksKey(message)
    if (key === null) return
    const behavior = await this.readBehavior()
    const entry = behavior[key]
    behavior[key] = entry && typeof entry === 'object' ? { ...entry, isLike: state } : { isCopy: false, isLike: state }
    await SaveService.setData('behavior', behavior).catch((e) => logger.error('保存标记失败', e))
  }

  // ---- reports -----------------------------------------------------------------------------

  changeReportIndex(i: number): void {
    this.reportIndex.value = i
  }

  /** Opens the report sheet for the message at `index`. */
  openReport(index: number): void {
    void new BaseBottomAlertView().show(null, ChatReportSheet, { controller: this, index })
    const entry = Get.top
    if (entry?.kind === 'sheet') this.reportSheet = entry
  }

  sendReport(index: number): void {
    if (this.reportIndex.value === NO_REPORT_REASON) {
      Nonet.show('请选择您举报的标签')
      return
    }
    if (this.reportField.value.length === 0) {
      Nonet.show('请描述相关问题')
      return
    }
    BaseManager.hiddenKeyBoard()
    const title = this.reportTags[this.reportIndex.value]
    const description = this.reportField.value
    const message = this.messages.value[index]
    this.after(500, () => {
      void SaveService.getData('visitorId').then((visitorId) => {
        if (this.closed) return
        void this.http
          .get(
            '/support/report',
            () => undefined,
            () => {
              const sheet = this.reportSheet
              this.reportSheet = null
              if (sheet && !sheet.removed) Get.remove(sheet)
              Nonet.show('举报成功')
              this.reportField.value = ''
              this.reportIndex.value = NO_REPORT_REASON
            },
            { data: { title, description, messageId: toText(message?.messageId), visitorId: toText(visitorId) } },
          )
          .catch(() => undefined)
      })
    })
  }

  // ---- reading aloud, voice, lawyer, leaving --------------------------------------------------

  async startPlay(text: string): Promise<void> {
    if (this.playBusy) return
    if (!text) return
    this.playBusy = true
    try {
      await this._speechManager.stop()
      const pieces = cutText(text, SPEECH_PIECE)
      await this._speechManager.start(pieces[0])
      for (const piece of pieces.slice(1)) await this._speechManager.send(piece)
      await this._speechManager.stopStream()
    } catch (e) {
      logger.debug('朗读失败', e)
    }
    this.after(3000, () => {
      this.playBusy = false
    })
  }

  async voiceChat(): Promise<void> {
    if (!this.pageVisible) return
    this.pageVisible = false
    BaseManager.hiddenKeyBoard()
    await this.stopSpeech()
    const list = this.messages.value
    if (list.length === 0 || this.closed) return
    const oldest = { ...list[list.length - 1], from: 'chat' }
    void Get.toNamed('/voice-chat', oldest)
  }

  findLawyer(): void {
    void this.lawyer.start()
  }

  goBack(): void {
    this.stopStatusTimer()
    BaseManager.hiddenKeyBoard()
    this.after(500, () => {
      const leave = () => {
        this.releaseSpeech()
        if (this.route && !this.route.removed) Get.remove(this.route)
      }
      if (Object.prototype.hasOwnProperty.call(this.argumentData, 'title') && this.messages.value.length > 1) {
        void new BaseAlertView().showRich(leaveMessage(), leave)
      } else {
        leave()
      }
    })
  }

  private stopSpeech(): Promise<void> {
    return this._speechManager.stop().catch((e) => logger.debug('停止朗读失败', e))
  }

  private releaseSpeech(): void {
    this._speechManager.release().catch((e) => logger.debug('释放语音合成失败', e))
  }
}

/** An answer of the history that the service is still writing. */
function isUnfinished(record: MessageRecord): boolean {
  return record.role === 'assistant' && record.status === 'answering'
}

function listOf(reply: any): MessageRecord[] {
  const list = reply?.data?.list
  return Array.isArray(list) ? list.filter((r): r is MessageRecord => !!r && typeof r === 'object') : []
}
