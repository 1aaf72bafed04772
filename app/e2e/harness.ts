import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join, resolve } from 'node:path'
import { afterAll, beforeAll, expect } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'

const repo = resolve(__dirname, '..', '..')
export const screenshotDir = resolve(__dirname, 'screenshots')

/** Debian's chromium, found on PATH (or CHROMIUM_PATH). */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name)
      if (dir && existsSync(p)) return p
    }
  }
  throw new Error('chromium not found on PATH; install Debian package "chromium" or set CHROMIUM_PATH')
}

export interface Service {
  /** The app and its API. */
  url: string
  /** The web pages, on an origin of their own. */
  webUrl: string
  dataDir: string
  logs: string[]
  /**
   * Resolves with what `find` makes of the log so far, as soon as it makes something of it (it
   * is asked again with each new piece of output); fails after `timeout` ms.
   */
  waitForLog<T>(find: (log: string) => T | undefined | null, timeout?: number): Promise<T>
  stop(): Promise<void>
}

/**
 * Starts the real reference service on free ports (the app's and the web pages') with a fresh
 * data folder. `env` adds or overrides settings of the service.
 */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quilvora-e2e-'))
  const logs: string[] = []
  const listeners = new Set<() => void>()
  const heard = (buf: Buffer) => {
    logs.push(buf.toString())
    for (const l of [...listeners]) l()
  }
  const child: ChildProcess = spawn(process.execPath, [join(repo, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(repo, 'server', 'src', 'server.ts')], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      WEB_PORT: '0',
      DATA_DIR: dataDir,
      APP_DIST: join(repo, 'app', 'dist'),
      // every test signs in from 127.0.0.1: the limits on SMS codes per client and per minute are
      // the security suite's to test, not every browser test's to run into
      SMS_LIMIT_PER_ADDRESS: '10000',
      SMS_LIMIT_PER_MINUTE: '10000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // A test run that is stopped takes its service with it.
  const killOnExit = () => child.kill('SIGKILL')
  process.once('exit', killOnExit)
  const [url, webUrl] = await new Promise<[string, string]>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error('service did not start:\n' + logs.join(''))), 30_000)
    const onData = () => {
      const text = logs.join('')
      const app = text.match(/reference service: (https?:\/\/127\.0\.0\.1:\d+)\/?/)
      const web = text.match(/Web pages \(their own origin\): (https?:\/\/127\.0\.0\.1:\d+)\/?/)
      if (app && web) {
        clearTimeout(timer)
        ok([app[1], web[1]])
      }
    }
    child.stdout!.on('data', heard)
    child.stderr!.on('data', heard)
    listeners.add(onData)
    child.on('exit', (code) => fail(new Error(`service exited with ${code}:\n` + logs.join(''))))
  }).finally(() => listeners.clear())
  return {
    url,
    webUrl,
    dataDir,
    logs,
    waitForLog<T>(find: (log: string) => T | undefined | null, timeout = 15_000): Promise<T> {
      return new Promise<T>((ok, fail) => {
        const look = () => {
          const found = find(logs.join(''))
          if (found === undefined || found === null) return false
          listeners.delete(look)
          clearTimeout(timer)
          ok(found)
          return true
        }
        const timer = setTimeout(() => {
          listeners.delete(look)
          fail(new Error(`not in the service's log after ${timeout} ms`))
        }, timeout)
        if (!look()) listeners.add(look)
      })
    },
    async stop() {
      process.off('exit', killOnExit)
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        const t = setTimeout(() => child.kill('SIGKILL'), 5000)
        await exited
        clearTimeout(t)
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/**
 * A phone-sized context: 390 × 844, touch, zh-CN. With E2E_CPU_THROTTLE=n its pages run n times
 * slower, as on a slow phone or a busy machine (to show that the tests wait for what they need).
 */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  })
  const rate = Number(process.env.E2E_CPU_THROTTLE)
  if (rate > 1) {
    context.on('page', (page) => {
      void context
        .newCDPSession(page)
        .then((cdp) => cdp.send('Emulation.setCPUThrottlingRate', { rate }))
        .catch(() => undefined)
    })
  }
  return context
}

/** The visitor id the browser tests put into the app's store. */
export const E2E_VISITOR_ID = '1734567890123'

/** Opens the app at `url` and waits until the launch screen has gone and the first page has settled. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await page.waitForFunction(() => !document.getElementById('launch'), null, { timeout: 10_000 })
  await settled(page)
}

/**
 * A phone-sized page of the app for a user who agreed to the privacy policy before: the store
 * holds "launch", the test visitor id, `store`'s entries (JSON texts) and, when given, `token`.
 * `firstLoadOnly`: the entries are put there on the first load alone, so that what the app
 * removes (a sign-out) stays removed across reloads. `before` runs on the page before the app
 * opens. `clock`: the page's timers run on Playwright's clock (time flows as usual until a test
 * holds or advances it).
 */
export async function returningPhone(
  e2e: E2E,
  options: { token?: string; store?: Record<string, string>; firstLoadOnly?: boolean; before?: (page: Page) => void; clock?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(e2e.browser)
  const entries: Record<string, string> = { launch: '"1"', visitorId: JSON.stringify(E2E_VISITOR_ID), ...options.store }
  if (options.token) entries.token = JSON.stringify(options.token)
  await context.addInitScript(
    ([all, firstLoadOnly]) => {
      if (firstLoadOnly && localStorage.getItem('launch')) return
      for (const [k, v] of Object.entries(all)) localStorage.setItem(k, v)
    },
    [entries, options.firstLoadOnly ?? false] as const,
  )
  const page = await context.newPage()
  options.before?.(page)
  if (options.clock) await page.clock.install()
  await openApp(page, e2e.service.url)
  return { context, page }
}

/** The route of the top page that no other page covers. */
export const uncoveredRoute = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('section.q-page:not(.q-covered)')].map((e) => e.getAttribute('data-route')).pop())

/** The route of the newest page on the stack (a page sliding out stays the newest until it has gone). */
export const newestRoute = (page: Page) => page.evaluate(() => [...document.querySelectorAll('section.q-page')].pop()?.getAttribute('data-route'))

/** Waits until the newest page is `name` and has settled, and checks that nothing covers it. */
export async function expectRoute(page: Page, name: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction((n) => [...document.querySelectorAll('section.q-page')].pop()?.getAttribute('data-route') === n, name, { timeout })
  await settled(page)
  expect(await uncoveredRoute(page)).toBe(name)
}

/**
 * In the page: whether nothing moves. With `el`: neither it nor anything in it (or it has gone);
 * without: no page, dialog or sheet of the app, and no page still holds taps off while it comes
 * in. Moving is a class of an enter or leave transition (Vue's and Vant's, taken off at the
 * transition's end), or a running transition or single-run animation; endless and repeated
 * animations (spinners, a waiting cursor) do not count.
 */
function nothingMoves(el: Element | null): boolean {
  const stage = /(^|-)(enter|leave)-(from|active|to)$/
  const marked = (e: Element) => [...e.classList].some((c) => stage.test(c))
  const moving = (e: Element, inside: boolean) =>
    marked(e) ||
    (inside && [...e.querySelectorAll('[class*="enter-"], [class*="leave-"]')].some(marked)) ||
    e.getAnimations({ subtree: inside }).some((a) => {
      if (a.playState !== 'running') return false
      if (a.constructor.name === 'CSSTransition') return true
      return (a.effect?.getComputedTiming().iterations ?? Infinity) <= 1
    })
  if (el) return !el.isConnected || !moving(el, true)
  if (document.querySelector('.q-entering-shield')) return false
  for (const layer of document.querySelectorAll('.q-navigator > .q-layer')) {
    if (moving(layer, false)) return false
    // a sheet's content slides on its own
    if (layer.classList.contains('q-sheet') && [...layer.children].some((c) => moving(c, false))) return false
  }
  return true
}

/**
 * Waits until nothing moves any more: with a page, until no page, dialog or sheet of the app
 * slides or fades and no page still holds taps off while it comes in; with a locator, until its
 * element and what is in it stand still (or the element has gone).
 */
export async function settled(target: Page | Locator, timeout = 10_000): Promise<void> {
  if ('clock' in target) {
    await target.waitForFunction(nothingMoves, null, { timeout })
    return
  }
  const handle = await target.elementHandle({ timeout })
  try {
    // (in the element's own frame: it may be a page shown in the app's web page)
    await (await handle.ownerFrame())!.waitForFunction(nothingMoves, handle, { timeout })
  } finally {
    await handle.dispose()
  }
}

/**
 * Waits until the page has drawn `count` more frames, so that what the browser does at a frame
 * (scroll events, intersection and resize observers) has been done. Real frames: the page's
 * clock, when it is Playwright's, does not hold them.
 */
export async function frames(page: Page, count = 3): Promise<void> {
  await page.waitForFunction((s) => ++s.seen > s.count, { seen: 0, count }, { polling: 'raf', timeout: 10_000 })
}

/**
 * The system back action (the browser's back), once the app has heard it and whatever it did
 * has settled. The app keeps a history entry of its own, so the browser never leaves the page.
 */
export async function systemBack(page: Page): Promise<void> {
  const before = await page.evaluate(() => {
    const w = window as unknown as { __e2eBacks?: { count: number } }
    if (!w.__e2eBacks) {
      const backs = { count: 0 }
      w.__e2eBacks = backs
      // after the app's own listener, which came first
      addEventListener('popstate', () => backs.count++)
    }
    return w.__e2eBacks.count
  })
  await page.goBack()
  await page.waitForFunction((n) => (window as unknown as { __e2eBacks: { count: number } }).__e2eBacks.count > n, before, { timeout: 10_000 })
  await settled(page)
}

/**
 * Holds the page's clock (Playwright's, installed before) at about its present time: its timers
 * and animation frames wait for `runFor` or `resume`.
 */
export async function holdClock(page: Page): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      // a little ahead: the page's time runs on until the hold takes effect
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000))
      return
    } catch (e) {
      // the page's time passed that moment first (a busy machine): once more from a fresh look
      if (i >= 5 || !String(e).includes('fast-forward to the past')) throw e
    }
  }
}

/** A tap at a point of the screen, once the page has taken its click (the browser makes it from the touch a little later). */
export async function tapAt(page: Page, x: number, y: number): Promise<void> {
  const before = await page.evaluate(() => {
    const w = window as unknown as { __e2eClicks?: { count: number } }
    if (!w.__e2eClicks) {
      const clicks = { count: 0 }
      w.__e2eClicks = clicks
      document.addEventListener('click', () => clicks.count++, true)
    }
    return w.__e2eClicks.count
  })
  await page.touchscreen.tap(x, y)
  await page.waitForFunction((n) => (window as unknown as { __e2eClicks: { count: number } }).__e2eClicks.count > n, before, { timeout: 10_000 })
}

/** Waits until no toast is on the screen (the app's are shown for a second, then fade). */
export async function toastGone(page: Page): Promise<void> {
  await page.waitForFunction(() => ![...document.querySelectorAll('.van-toast')].some((t) => t.checkVisibility()), null, { timeout: 10_000 })
}

/** Waits until the pictures of `locator` that lie on the screen have loaded. */
export async function imagesShown(locator: Locator): Promise<void> {
  const handle = await locator.elementHandle({ timeout: 10_000 })
  try {
    await (await handle.ownerFrame())!.waitForFunction(
      (el) =>
        [...el.querySelectorAll('img')].every((img) => {
          const r = img.getBoundingClientRect()
          const onScreen = r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth && img.checkVisibility()
          return !onScreen || (img.complete && img.naturalWidth > 0)
        }),
      handle,
      { timeout: 10_000 },
    )
  } finally {
    await handle.dispose()
  }
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true })
  await page.screenshot({ path: join(screenshotDir, name + '.png') })
}

export interface E2E {
  readonly service: Service
  readonly browser: Browser
}

/**
 * Registers the hooks of a browser test file: one service and one browser for the file.
 * `env` adds or overrides settings of the service.
 */
export function setupE2E(options: { env?: Record<string, string> } = {}): E2E {
  let service: Service | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    service = await startService(options.env)
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await service?.stop()
  })
  return {
    get service() {
      if (!service) throw new Error('service not started')
      return service
    },
    get browser() {
      if (!browser) throw new Error('browser not started')
      return browser
    },
  }
}
