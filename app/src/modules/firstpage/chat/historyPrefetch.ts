import { nextTask } from '@/core/idle'
import { logger } from '@/core/logger'
import { HttpsClient, type FailureCallback, type SuccessCallback } from '@/services/httpsClient'
import { toText } from '@/services/saveService'

/** Records per history page. */
export const PAGE_SIZE = 20
export const HISTORY_PATH = '/legalConsultationChatAiRecord/getAiRecordBySessionId'

type Outcome = { kind: 'failure'; message: string } | { kind: 'success'; reply: any } | { kind: 'none' }

interface Receiver {
  onFailure: FailureCallback
  onSuccess: SuccessCallback
  /** The request ended without either callback (a 2xx reply that is no JSON). */
  onNone: () => void
}

/**
 * The first history page of a consultation that the home tile opens, asked for as soon as the
 * tile knows the session (before "/chat" is built and shown), so that the reply is on its way
 * while the page is made. The page's controller takes the request instead of sending its own:
 * one request, with the parameters and callbacks it would have had.
 *
 * A prefetch belongs to the very arguments object the page is opened with: no other opening of
 * "/chat" (the history drawer, the topics, a later tap on the tile) ever takes it. Only one is
 * kept; one that nobody takes is dropped by the next, or by `close()` when its page failed to load.
 */
export class HistoryPrefetch {
  private static current: HistoryPrefetch | null = null

  private readonly http = new HttpsClient()
  private outcome: Outcome | null = null
  private receiver: Receiver | null = null
  private closed = false

  private constructor(readonly args: object) {}

  /** Asks for page 1 of the session of `args` (the route arguments "/chat" is about to get). */
  static start(args: object): HistoryPrefetch {
    HistoryPrefetch.current?.close()
    const prefetch = new HistoryPrefetch(args)
    HistoryPrefetch.current = prefetch
    const sessionId = toText((args as Record<string, unknown>).sessionId)
    void prefetch.http
      .get(
        HISTORY_PATH,
        (message) => prefetch.settle({ kind: 'failure', message }),
        (reply) => prefetch.settle({ kind: 'success', reply }),
        { data: { sessionId, pageNum: 1, pageSize: PAGE_SIZE }, longReply: true },
      )
      .catch(() => undefined) // the failure callback has run
      .then(() => prefetch.settle({ kind: 'none' }))
    return prefetch
  }

  /** The prefetch started for exactly these route arguments, handed over once; else null. */
  static take(args: unknown): HistoryPrefetch | null {
    const prefetch = HistoryPrefetch.current
    if (!prefetch || prefetch.args !== args) return null
    HistoryPrefetch.current = null
    return prefetch
  }

  /** Where the reply goes: now if it has arrived, else when it does. */
  deliver(receiver: Receiver): void {
    if (this.closed || this.receiver) return
    this.receiver = receiver
    if (this.outcome) this.hand(this.outcome)
  }

  /** Nothing is delivered any more (the page closed, or never came). */
  close(): void {
    this.closed = true
    this.receiver = null
    this.http.close()
    if (HistoryPrefetch.current === this) HistoryPrefetch.current = null
  }

  /** The first outcome counts (the request's promise settles after its callback has run). */
  private settle(outcome: Outcome): void {
    if (this.outcome) return
    this.outcome = outcome
    // a page that waits takes it in a task of its own: the reply's arrival (reading a long history)
    // and the page's handling of it make two shorter tasks rather than one long one
    if (this.receiver && !this.closed) void nextTask().then(() => !this.closed && this.hand(outcome))
  }

  private hand(outcome: Outcome): void {
    const r = this.receiver!
    try {
      if (outcome.kind === 'success') r.onSuccess(outcome.reply)
      else if (outcome.kind === 'failure') r.onFailure(outcome.message)
      else r.onNone()
    } catch (e) {
      logger.error('历史记录回调出错', e)
    }
  }
}
