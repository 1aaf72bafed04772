/** How long a completer waits for its result before it fails with "异步超时". */
export const SAFE_COMPLETER_TIMEOUT_MS = 600_000

/**
 * A one-shot result holder with a time-out. It ends in exactly one of: completed with a value,
 * failed by time-out ("异步超时"), failed by cancellation ("Completer没结果，随页面退出收回").
 * Later calls of `complete` and `cancel` change nothing.
 *
 * `future` rejects on time-out and cancellation for whoever awaits it; a completer whose future
 * nobody awaits fails quietly (no unhandled-rejection report), since a page that closes usually
 * cancels completers it never waited for.
 */
export class SafeCompleter<T> {
  readonly future: Promise<T>
  private resolveFn!: (value: T) => void
  private rejectFn!: (error: Error) => void
  private timer: ReturnType<typeof setTimeout> | null
  private completed = false
  private cancelled = false

  constructor() {
    this.future = new Promise<T>((resolve, reject) => {
      this.resolveFn = resolve
      this.rejectFn = reject
    })
    this.future.catch(() => {})
    this.timer = setTimeout(() => {
      this.timer = null
      if (this.completed) return
      this.completed = true
      this.rejectFn(new Error('异步超时'))
    }, SAFE_COMPLETER_TIMEOUT_MS)
    // In Node (tests, scripts) a pending completer must not keep the process alive.
    ;(this.timer as { unref?: () => void } | null)?.unref?.()
  }

  /** Whether a value or an error has been set. */
  get isCompleted(): boolean {
    return this.completed
  }

  /** Whether the completer was cancelled before it had a result. */
  get isCancelled(): boolean {
    return this.cancelled
  }

  /** Completes with `value`; ignored when already completed or cancelled. */
  complete(value: T): void {
    if (this.completed || this.cancelled) return
    this.stopTimer()
    this.completed = true
    this.resolveFn(value)
  }

  /** Stops the timer; a pending completer fails with "Completer没结果，随页面退出收回". */
  cancel(): void {
    this.stopTimer()
    if (this.completed) return
    this.cancelled = true
    this.completed = true
    this.rejectFn(new Error('Completer没结果，随页面退出收回'))
  }

  private stopTimer(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer)
      this.timer = null
    }
  }
}
