/**
 * The Android embedded web page: a native web view of our plugin
 * (android/app/src/main/java/cn/quilvora/app/plugins/WebViewPlugin.java) lying over the area of
 * its host element. The plugin gives the script channel only to pages of the allowed origins.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { logger } from '@/core/logger'
import { originOf, type WebPage, type WebPageEvents, type WebPageOptions, type WebPages } from './definitions'

export interface NativeWebPageEvent {
  id: string
  type: 'started' | 'finished' | 'progress' | 'error' | 'message'
  url?: string
  /** 0 to 100 */
  progress?: number
  description?: string
  message?: string
}

/** cn.quilvora.app.plugins.WebViewPlugin */
export interface QuilvoraWebViewPlugin {
  create(options: { id: string; channelName: string; allowedOrigins: string[]; backgroundColor: string }): Promise<void>
  /** The area in CSS pixels of the app's own web view. */
  setFrame(options: { id: string; x: number; y: number; width: number; height: number }): Promise<void>
  setVisible(options: { id: string; visible: boolean }): Promise<void>
  loadUrl(options: { id: string; url: string; headers: Record<string, string> }): Promise<void>
  getTitle(options: { id: string }): Promise<{ title?: string | null }>
  evaluateJavascript(options: { id: string; script: string }): Promise<void>
  clearCache(options: { id: string }): Promise<void>
  destroy(options: { id: string }): Promise<void>
  openExternal(options: { url: string }): Promise<void>
  addListener(eventName: 'webPageEvent', listener: (event: NativeWebPageEvent) => void): Promise<PluginListenerHandle>
}

export const QuilvoraWebView = registerPlugin<QuilvoraWebViewPlugin>('QuilvoraWebView')

let nextId = 1

export function createNativeWebPages(options: { webOrigin: string }): WebPages {
  const allowed = originOf(options.webOrigin)
  return {
    showsInApp(url) {
      return /^https?:\/\//i.test(url)
    },
    async openOutside(url) {
      await QuilvoraWebView.openExternal({ url })
    },
    create(pageOptions, events) {
      return new NativePage(`page${nextId++}`, allowed ? [allowed] : [], pageOptions, events)
    },
  }
}

class NativePage implements WebPage {
  /** Plugin calls run in order: the view exists before anything else reaches it. */
  private queue: Promise<unknown>
  private disposed = false
  private listener: Promise<PluginListenerHandle> | null = null
  private observer: ResizeObserver | null = null
  private host: HTMLElement | null = null
  private lastFrame = ''
  private settleTimers: ReturnType<typeof setTimeout>[] = []
  private readonly onWindowResize = () => this.measure()

  constructor(
    private readonly id: string,
    allowedOrigins: string[],
    options: WebPageOptions,
    private readonly events: WebPageEvents,
  ) {
    this.listener = QuilvoraWebView.addListener('webPageEvent', (event) => this.onEvent(event))
    this.queue = this.call(() =>
      QuilvoraWebView.create({ id, channelName: options.channelName, allowedOrigins, backgroundColor: options.backgroundColor }),
    )
  }

  attach(host: HTMLElement): void {
    if (this.disposed || this.host) return
    this.host = host
    this.measure()
    if (typeof ResizeObserver === 'function') {
      this.observer = new ResizeObserver(() => this.measure())
      this.observer.observe(host)
    }
    window.addEventListener('resize', this.onWindowResize)
    // The page slides in: measure again once it has come to rest.
    for (const ms of [100, 350, 700]) this.settleTimers.push(setTimeout(() => this.measure(), ms))
  }

  loadRequest(url: string, headers: Record<string, string> = {}): void {
    this.enqueue(() => QuilvoraWebView.loadUrl({ id: this.id, url, headers }))
  }

  async getTitle(): Promise<string | null> {
    const result = await this.enqueue(() => QuilvoraWebView.getTitle({ id: this.id }))
    const title = (result as { title?: unknown } | undefined)?.title
    return typeof title === 'string' ? title : null
  }

  async runScript(script: string): Promise<void> {
    await this.enqueue(() => QuilvoraWebView.evaluateJavascript({ id: this.id, script }))
  }

  async clearCache(): Promise<void> {
    await this.enqueue(() => QuilvoraWebView.clearCache({ id: this.id }))
  }

  setVisible(visible: boolean): void {
    this.enqueue(() => QuilvoraWebView.setVisible({ id: this.id, visible }))
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    this.observer?.disconnect()
    this.settleTimers.forEach(clearTimeout)
    if (typeof window !== 'undefined') window.removeEventListener('resize', this.onWindowResize)
    void this.listener?.then((h) => h.remove()).catch(() => {})
    this.queue = this.queue.then(() => QuilvoraWebView.destroy({ id: this.id })).catch((e) => logger.error('网页关闭失败', e))
  }

  private measure(): void {
    if (this.disposed || !this.host) return
    const r = this.host.getBoundingClientRect()
    const frame = { id: this.id, x: r.left, y: r.top, width: r.width, height: r.height }
    const key = `${frame.x},${frame.y},${frame.width},${frame.height}`
    if (key === this.lastFrame) return
    this.lastFrame = key
    this.enqueue(() => QuilvoraWebView.setFrame(frame))
  }

  private onEvent(event: NativeWebPageEvent): void {
    if (this.disposed || event?.id !== this.id) return
    const url = typeof event.url === 'string' ? event.url : ''
    switch (event.type) {
      case 'started':
        this.events.onPageStarted(url)
        break
      case 'finished':
        this.events.onPageFinished(url)
        break
      case 'progress':
        if (typeof event.progress === 'number') this.events.onProgress(event.progress)
        break
      case 'error':
        this.events.onError({ url, description: typeof event.description === 'string' ? event.description : '' })
        break
      case 'message':
        if (typeof event.message === 'string') this.events.onMessage(event.message)
        break
    }
  }

  private enqueue<T>(fn: () => Promise<T>): Promise<T | undefined> {
    if (this.disposed) return Promise.resolve(undefined)
    const next = this.queue.then(fn)
    this.queue = next.catch(() => undefined)
    return this.call(() => next)
  }

  private call<T>(fn: () => Promise<T>): Promise<T | undefined> {
    return fn().catch((e) => {
      logger.error('网页操作失败', e)
      return undefined
    })
  }
}
