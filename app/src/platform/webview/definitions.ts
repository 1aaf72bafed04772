/**
 * The embedded web page port: one page of the web shown inside a screen of the app, with scripts
 * enabled, a navigation report (start, progress, finish, errors), one named script channel the
 * page posts text messages on, reading the title, running a script and clearing the cache.
 */

export interface WebPageError {
  url: string
  description: string
}

export interface WebPageEvents {
  /** A navigation of the page began (the first load included). */
  onPageStarted(url: string): void
  /** The page (and its sub-resources) finished loading. */
  onPageFinished(url: string): void
  /** Load progress from 0 to 100. */
  onProgress(percent: number): void
  onError(error: WebPageError): void
  /** One text the page posted on the script channel. */
  onMessage(text: string): void
}

export interface WebPageOptions {
  /** Name of the channel object on the page's window: `window[name].postMessage(text)`. */
  channelName: string
  /** Background of the page area while nothing is painted, #RRGGBB. */
  backgroundColor: string
}

export interface WebPage {
  /**
   * Shows the page in `host`, a positioned element: in the browser a frame filling it; on
   * Android a native view lying over the element's area of the screen. A load asked for before
   * this waits for it.
   */
  attach(host: HTMLElement): void
  /** Loads `url`; `headers` go with the request where the platform can send them. */
  loadRequest(url: string, headers?: Record<string, string>): void
  /** The document's title; '' when it has none, null when it cannot be read. */
  getTitle(): Promise<string | null>
  /** Runs a script in the current document. */
  runScript(script: string): Promise<void>
  clearCache(): Promise<void>
  /** Hides the page while something of the app lies over it (the native view would cover it). */
  setVisible(visible: boolean): void
  /** Removes the page; no event arrives after this. */
  dispose(): void
}

export interface WebPages {
  /** True when `url` is shown inside the app; any other address is for `openOutside`. */
  showsInApp(url: string): boolean
  /** Opens `url` outside the app (the browser, or the system's handler of the address). */
  openOutside(url: string): Promise<void>
  create(options: WebPageOptions, events: WebPageEvents): WebPage
}

/** The origin of an address, or null when it has none (about:, data:, malformed). */
export function originOf(url: string, base?: string): string | null {
  try {
    const origin = new URL(url, base).origin
    return origin && origin !== 'null' ? origin : null
  } catch {
    return null
  }
}
