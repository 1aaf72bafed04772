/**
 * Embedded web pages for tests: each page records what the app asked of it, and the test plays
 * the page's part (start and finish loads with a title, report progress, post channel messages).
 */
import { originOf, type WebPage, type WebPageEvents, type WebPageOptions, type WebPages } from './definitions'

export interface FakeWebPage extends WebPage {
  readonly options: WebPageOptions
  /** every loadRequest, in order */
  readonly loads: Array<{ url: string; headers: Record<string, string> }>
  readonly scripts: string[]
  host: HTMLElement | null
  visible: boolean
  disposed: boolean
  /** what getTitle answers */
  title: string | null
  /** a load: started, progress reports, then finished with `title` as the document's title */
  load(url: string, title?: string | null): void
  emitStarted(url: string): void
  emitFinished(url: string): void
  emitProgress(percent: number): void
  emitError(description: string): void
  /** the page posts `text` on the script channel */
  post(text: string): void
}

export interface FakeWebPages extends WebPages {
  /** every page created, in order */
  readonly pages: FakeWebPage[]
  /** the newest page */
  readonly last: FakeWebPage | undefined
  /** addresses handed to openOutside */
  readonly openedOutside: string[]
  /** origin whose pages show in the app; others go outside */
  inAppOrigin: string | null
}

export function createFakeWebPages(inAppOrigin: string | null = null): FakeWebPages {
  const pages: FakeWebPage[] = []
  const openedOutside: string[] = []
  const fake: FakeWebPages = {
    pages,
    get last() {
      return pages[pages.length - 1]
    },
    openedOutside,
    inAppOrigin,
    showsInApp(url) {
      return fake.inAppOrigin === null ? /^https?:\/\//i.test(url) : originOf(url) === fake.inAppOrigin
    },
    async openOutside(url) {
      openedOutside.push(url)
    },
    create(options, events) {
      const page = createFakeWebPage(options, events)
      pages.push(page)
      return page
    },
  }
  return fake
}

function createFakeWebPage(options: WebPageOptions, events: WebPageEvents): FakeWebPage {
  const live = (fn: () => void) => {
    if (!page.disposed) fn()
  }
  const page: FakeWebPage = {
    options,
    loads: [],
    scripts: [],
    host: null,
    visible: true,
    disposed: false,
    title: null,
    attach(host) {
      page.host = host
    },
    loadRequest(url, headers = {}) {
      page.loads.push({ url, headers: { ...headers } })
    },
    async getTitle() {
      return page.title
    },
    async runScript(script) {
      page.scripts.push(script)
    },
    async clearCache() {},
    setVisible(visible) {
      page.visible = visible
    },
    dispose() {
      page.disposed = true
    },
    load(url, title = null) {
      page.title = title
      page.emitStarted(url)
      page.emitProgress(30)
      page.emitProgress(100)
      page.emitFinished(url)
    },
    emitStarted: (url) => live(() => events.onPageStarted(url)),
    emitFinished: (url) => live(() => events.onPageFinished(url)),
    emitProgress: (percent) => live(() => events.onProgress(percent)),
    emitError: (description) => live(() => events.onError({ url: '', description })),
    post: (text) => live(() => events.onMessage(text)),
  }
  return page
}
