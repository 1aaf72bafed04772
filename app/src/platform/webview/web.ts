/**
 * The browser's embedded web page: pages of the service's web origin open in a frame of the same
 * origin, whose window carries the script channel object; any other address opens outside the app
 * (a new browser tab), and so do links inside the frame that lead to another origin.
 *
 * A frame reports no real progress: a load shows 10 at its start, creeps towards 90 while it runs,
 * 70 once the document is parsed and 100 at its load event.
 */
import { logger } from '@/core/logger'
import { originOf, type WebPage, type WebPageEvents, type WebPageOptions, type WebPages } from './definitions'

export interface FrameWebPagesOptions {
  /** Origin whose pages open in the frame and may post on the script channel. */
  webOrigin: string
  /** Opens an address outside the app; default a new tab without an opener. */
  openWindow?: (url: string) => void
}

const POLL_MS = 15
const CREEP_MS = 150
/** The frame may run scripts, forms and pop-ups, but never navigates the app itself away. */
const SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-modals allow-popups allow-popups-to-escape-sandbox allow-downloads'

function defaultOpenWindow(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer')
}

export function createFrameWebPages(options: FrameWebPagesOptions): WebPages {
  const allowed = originOf(options.webOrigin)
  const openWindow = options.openWindow ?? defaultOpenWindow
  // Only absolute addresses: what a relative one means would depend on the app's own address.
  const showsInApp = (url: string) => allowed !== null && /^https?:$/.test(new URL(url).protocol) && originOf(url) === allowed
  return {
    showsInApp(url) {
      try {
        return showsInApp(url)
      } catch {
        return false
      }
    },
    async openOutside(url) {
      openWindow(url)
    },
    create(pageOptions, events) {
      return new FramePage(allowed, pageOptions, events, openWindow)
    },
  }
}

type ChannelWindow = Window & Record<string, unknown>

class FramePage implements WebPage {
  private frame: HTMLIFrameElement | null = null
  private pending: string | null = null
  private disposed = false
  private loading = false
  private currentUrl = ''
  private percent = 0
  /** The last document the frame was seen with (documents change with every navigation). */
  private seenDocument: Document | null = null
  private poll: ReturnType<typeof setInterval> | null = null
  private creep: ReturnType<typeof setInterval> | null = null
  private readonly channel: { postMessage(text: unknown): void }

  constructor(
    private readonly allowed: string | null,
    private readonly options: WebPageOptions,
    private readonly events: WebPageEvents,
    private readonly openWindow: (url: string) => void,
  ) {
    const deliver = (text: unknown) => this.deliver(text)
    this.channel = Object.freeze({ postMessage: deliver })
  }

  attach(host: HTMLElement): void {
    if (this.disposed || this.frame) return
    const frame = host.ownerDocument.createElement('iframe')
    frame.className = 'q-webpage-frame'
    frame.setAttribute('sandbox', SANDBOX)
    frame.setAttribute('referrerpolicy', 'no-referrer')
    frame.style.cssText = `position:absolute;inset:0;display:block;width:100%;height:100%;border:0;background:${this.options.backgroundColor}`
    frame.addEventListener('load', this.onFrameLoad)
    this.frame = frame
    const url = this.pending
    // With its address set before it enters the document the frame loads nothing else first.
    if (url !== null) frame.src = url
    host.appendChild(frame)
    if (url !== null) {
      this.pending = null
      this.started(url)
    }
  }

  loadRequest(url: string, _headers?: Record<string, string>): void {
    // A frame cannot add request headers; the service's pages need none.
    if (this.disposed) return
    if (!this.frame) {
      this.pending = url
      return
    }
    this.frame.src = url
    this.started(url)
  }

  async getTitle(): Promise<string | null> {
    const doc = this.readDocument()
    return doc ? doc.title ?? '' : null
  }

  async runScript(script: string): Promise<void> {
    const win = this.scriptableWindow()
    if (!win) throw new Error('the page cannot be scripted')
    const PageFunction = (win as unknown as { Function: FunctionConstructor }).Function
    new PageFunction(script)()
  }

  async clearCache(): Promise<void> {
    // The browser keeps its cache to itself.
  }

  setVisible(_visible: boolean): void {
    // The frame lies in the page's own layer: whatever covers the page covers the frame.
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    this.stopTimers()
    if (this.frame) {
      this.frame.removeEventListener('load', this.onFrameLoad)
      this.frame.remove()
      this.frame = null
    }
  }

  // -------------------------------------------------------------------------------------------

  private started(url: string): void {
    this.loading = true
    this.currentUrl = url
    this.percent = 0
    this.seenDocument = this.readDocument()
    // The frame's first window lives on into a document of the same origin: a channel put on it
    // is there before the page's first script runs.
    if (this.seenDocument?.URL === 'about:blank' && typeof location !== 'undefined' && location.origin === this.allowed) {
      this.installChannel(true)
    }
    this.events.onPageStarted(url)
    this.report(10)
    this.stopTimers()
    this.poll = setInterval(() => this.checkDocument(), POLL_MS)
    this.creep = setInterval(() => this.report(this.percent + (90 - this.percent) * 0.15), CREEP_MS)
  }

  private readonly onFrameLoad = (): void => {
    if (this.disposed) return
    const doc = this.readDocument()
    // The empty document of a frame that has nothing to load yet.
    if (!this.loading && doc?.URL === 'about:blank') return
    this.checkDocument()
    this.installChannel()
    this.stopTimers()
    this.loading = false
    this.report(100)
    this.events.onPageFinished(this.readUrl() ?? this.currentUrl)
  }

  /** A new document in the frame: channel, link handling, and the next navigation's start. */
  private checkDocument(): void {
    const doc = this.readDocument()
    if (!doc || doc === this.seenDocument || doc.URL === 'about:blank') return
    this.seenDocument = doc
    if (!this.installChannel()) return
    const win = doc.defaultView
    if (doc.readyState === 'loading') {
      doc.addEventListener('DOMContentLoaded', () => {
        if (this.disposed) return
        this.installChannel()
        this.report(70)
      })
    } else {
      this.report(70)
    }
    doc.addEventListener('click', (event) => this.onFrameClick(event), true)
    win?.addEventListener('pagehide', () => {
      if (!this.disposed && !this.loading) this.started(this.currentUrl)
    })
  }

  /** Links to another origin open outside the app instead of inside the frame. */
  private onFrameClick(event: MouseEvent): void {
    if (event.defaultPrevented || event.button !== 0) return
    const target = event.target as { closest?: (selector: string) => { href?: unknown } | null } | null
    const link = typeof target?.closest === 'function' ? target.closest('a[href]') : null
    const href = typeof link?.href === 'string' ? link.href : ''
    if (!/^https?:/i.test(href) || originOf(href) === this.allowed) return
    event.preventDefault()
    this.openWindow(href)
  }

  /** Puts the channel on the frame's window when it shows a page of the web origin. */
  private installChannel(initialDocument = false): boolean {
    const win = this.frame?.contentWindow as ChannelWindow | null | undefined
    if (!win) return false
    try {
      if (!initialDocument && win.location.origin !== this.allowed) return false
      if (win[this.options.channelName] === this.channel) return true
      Object.defineProperty(win, this.options.channelName, { value: this.channel, configurable: true, enumerable: false, writable: false })
      return true
    } catch {
      // a window of another origin
      return false
    }
  }

  private deliver(text: unknown): void {
    if (this.disposed) return
    let message: string
    try {
      message = typeof text === 'string' ? text : String(text)
    } catch {
      logger.debug('网页消息无法读取')
      return
    }
    // Off the page's own call stack: the handler may close the page that posted.
    setTimeout(() => {
      if (!this.disposed) this.events.onMessage(message)
    }, 0)
  }

  private report(value: number): void {
    const percent = Math.min(100, Math.round(value))
    if (percent <= this.percent) return
    this.percent = percent
    this.events.onProgress(percent)
  }

  private stopTimers(): void {
    if (this.poll !== null) clearInterval(this.poll)
    if (this.creep !== null) clearInterval(this.creep)
    this.poll = null
    this.creep = null
  }

  private readDocument(): Document | null {
    try {
      return this.frame?.contentDocument ?? null
    } catch {
      return null
    }
  }

  private readUrl(): string | null {
    try {
      const href = this.frame?.contentWindow?.location.href
      return href && href !== 'about:blank' ? href : null
    } catch {
      return null
    }
  }

  private scriptableWindow(): Window | null {
    const win = this.frame?.contentWindow
    if (!win) return null
    try {
      return win.location.origin === this.allowed ? win : null
    } catch {
      return null
    }
  }
}
