/**
 * The browser's embedded web page: pages of the service's web origin open in a frame; any other
 * address opens outside the app (a new browser tab without an opener), and so do links inside
 * the frame that lead to another site.
 *
 * The web origin is never the app's own origin, so a script of a page cannot reach the app's
 * storage (the session token) or its DOM, nor the app the page's. The script channel crosses by
 * `postMessage`: the service's pages load a small bridge first, which puts the channel object on
 * the page's window and carries what the page posts to the app. The app takes a message only from
 * its frame's window (source) on the web origin (origin), and answers only to that origin.
 *
 *   page to app: "ready" (a document with the bridge), "message" { text }, "state" { title, url,
 *                readyState }, "open" { url }, "leaving", "ran" { id, ok }
 *   app to page: "hello" { channel }, "run" { id, script }
 *
 * Should the web origin ever be the app's own origin (a misconfigured build), the frame gets an
 * opaque origin of its own instead (no `allow-same-origin`): the page still cannot reach the app.
 *
 * A frame reports no real progress: a load shows 10 at its start, creeps towards 90 while it runs,
 * 70 once the document is parsed and 100 at its load event.
 */
import { logger } from '@/core/logger'
import { originOf, type WebPage, type WebPageEvents, type WebPageOptions, type WebPages } from './definitions'

/** The `type` of every message between the app and the bridge of a page. */
export const BRIDGE_MESSAGE_TYPE = 'quilvora-web'

export interface FrameWebPagesOptions {
  /** Origin whose pages open in the frame and may post on the script channel. */
  webOrigin: string
  /** Opens an address outside the app; default a new tab without an opener. */
  openWindow?: (url: string) => void
  /** The app's own origin; default `location.origin`. */
  appOrigin?: string
}

const CREEP_MS = 150
/** How long `getTitle` waits for a document that has not yet told its title. */
const TITLE_WAIT_MS = 1000
/** How long `runScript` waits for the page to confirm. */
const RUN_WAIT_MS = 2000
/**
 * The frame may run scripts, forms and pop-ups, but never navigates the app itself away.
 * `allow-same-origin` keeps the page on its own (web) origin, which is not the app's.
 */
const SANDBOX = 'allow-scripts allow-forms allow-modals allow-popups allow-popups-to-escape-sandbox allow-downloads'

function defaultOpenWindow(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer')
}

function isHttp(url: string): boolean {
  try {
    return /^https?:$/.test(new URL(url).protocol)
  } catch {
    return false
  }
}

export function createFrameWebPages(options: FrameWebPagesOptions): WebPages {
  const allowed = originOf(options.webOrigin)
  const openWindow = options.openWindow ?? defaultOpenWindow
  const appOrigin = options.appOrigin ?? (typeof location !== 'undefined' ? location.origin : null)
  if (allowed !== null && allowed === appOrigin) logger.error('网页来源与应用相同：网页将在隔离的来源中打开')
  return {
    // Only absolute addresses: what a relative one means would depend on the app's own address.
    showsInApp: (url) => allowed !== null && isHttp(url) && originOf(url) === allowed,
    async openOutside(url) {
      openWindow(url)
    },
    create(pageOptions, events) {
      return new FramePage(allowed, allowed !== null && allowed === appOrigin, pageOptions, events, openWindow)
    },
  }
}

interface BridgeMessage {
  type: typeof BRIDGE_MESSAGE_TYPE
  kind: string
  [key: string]: unknown
}

class FramePage implements WebPage {
  private frame: HTMLIFrameElement | null = null
  private pending: string | null = null
  private disposed = false
  private loading = false
  private everLoaded = false
  private currentUrl = ''
  private percent = 0
  /** The bridge of the current document answered: it can be scripted and asked. */
  private linked = false
  private title: string | null = null
  private documentUrl: string | null = null
  private titleWaiters: Array<() => void> = []
  private nextRun = 1
  private readonly runs = new Map<number, (ok: boolean) => void>()
  private creep: ReturnType<typeof setInterval> | null = null
  /** What the frame's messages come from: the web origin, or "null" for an opaque frame. */
  private readonly expectedOrigin: string | null

  constructor(
    private readonly allowed: string | null,
    private readonly opaque: boolean,
    private readonly options: WebPageOptions,
    private readonly events: WebPageEvents,
    private readonly openWindow: (url: string) => void,
  ) {
    this.expectedOrigin = opaque ? 'null' : allowed
  }

  attach(host: HTMLElement): void {
    if (this.disposed || this.frame) return
    const frame = host.ownerDocument.createElement('iframe')
    frame.className = 'q-webpage-frame'
    frame.setAttribute('sandbox', this.opaque ? SANDBOX : `${SANDBOX} allow-same-origin`)
    frame.setAttribute('referrerpolicy', 'no-referrer')
    frame.style.cssText = `position:absolute;inset:0;display:block;width:100%;height:100%;border:0;background:${this.options.backgroundColor}`
    frame.addEventListener('load', this.onFrameLoad)
    host.ownerDocument.defaultView?.addEventListener('message', this.onWindowMessage)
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
    if (this.title === null && !this.disposed && this.frame) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, TITLE_WAIT_MS)
        const waiters = this.titleWaiters
        function done() {
          clearTimeout(timer)
          const i = waiters.indexOf(done)
          if (i >= 0) waiters.splice(i, 1)
          resolve()
        }
        waiters.push(done)
      })
    }
    return this.title
  }

  async runScript(script: string): Promise<void> {
    const target = this.frame?.contentWindow
    if (!this.linked || !target || this.disposed) throw new Error('the page cannot be scripted')
    const id = this.nextRun++
    const ok = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => finish(false), RUN_WAIT_MS)
      const finish = (result: boolean) => {
        clearTimeout(timer)
        this.runs.delete(id)
        resolve(result)
      }
      this.runs.set(id, finish)
      this.post(target, { kind: 'run', id, script })
    })
    if (!ok) throw new Error('the page did not run the script')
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
    this.stopCreep()
    for (const finish of [...this.runs.values()]) finish(false)
    for (const done of [...this.titleWaiters]) done()
    if (this.frame) {
      this.frame.ownerDocument.defaultView?.removeEventListener('message', this.onWindowMessage)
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
    this.newDocument()
    this.events.onPageStarted(url)
    this.report(10)
    this.stopCreep()
    this.creep = setInterval(() => this.report(this.percent + (90 - this.percent) * 0.15), CREEP_MS)
  }

  /** What was known of the previous document no longer holds. */
  private newDocument(): void {
    this.linked = false
    this.title = null
    this.documentUrl = null
  }

  private readonly onFrameLoad = (): void => {
    if (this.disposed) return
    if (!this.loading) {
      // The frame's empty first document; or a page without the bridge that navigated by itself.
      if (!this.everLoaded) return
      this.started(this.currentUrl)
    }
    this.everLoaded = true
    this.stopCreep()
    this.loading = false
    this.report(100)
    this.events.onPageFinished(this.documentUrl ?? this.currentUrl)
  }

  private readonly onWindowMessage = (event: MessageEvent): void => {
    const frameWindow = this.frame?.contentWindow
    if (this.disposed || !frameWindow || event.source !== frameWindow || event.origin !== this.expectedOrigin) return
    const data = event.data as BridgeMessage | null
    if (!data || typeof data !== 'object' || data.type !== BRIDGE_MESSAGE_TYPE || typeof data.kind !== 'string') return
    switch (data.kind) {
      case 'ready':
        // A new document, maybe one the page navigated to by itself.
        if (!this.loading) this.started(this.currentUrl)
        else this.newDocument()
        this.linked = true
        this.post(frameWindow, { kind: 'hello', channel: this.options.channelName })
        break
      case 'state':
        this.onState(data)
        break
      case 'message':
        if (typeof data.text === 'string') this.deliver(data.text)
        break
      case 'open':
        if (typeof data.url === 'string' && isHttp(data.url) && originOf(data.url) !== this.allowed) this.openWindow(data.url)
        break
      case 'leaving':
        if (!this.loading) this.started(this.currentUrl)
        break
      case 'ran':
        if (typeof data.id === 'number') this.runs.get(data.id)?.(data.ok === true)
        break
    }
  }

  private onState(data: BridgeMessage): void {
    if (!this.linked) return
    this.title = typeof data.title === 'string' ? data.title : ''
    if (typeof data.url === 'string' && isHttp(data.url)) this.documentUrl = data.url
    if (data.readyState === 'interactive' || data.readyState === 'complete') this.report(70)
    for (const done of [...this.titleWaiters]) done()
  }

  private post(target: Window, message: Record<string, unknown>): void {
    // To the web origin only: should the frame have gone elsewhere, the message is dropped.
    target.postMessage({ type: BRIDGE_MESSAGE_TYPE, ...message }, this.opaque ? '*' : (this.allowed ?? 'null'))
  }

  private deliver(message: string): void {
    // Off the page's own turn: the handler may close the page that posted.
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

  private stopCreep(): void {
    if (this.creep !== null) clearInterval(this.creep)
    this.creep = null
  }
}
