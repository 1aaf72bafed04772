import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join, resolve } from 'node:path'
import { afterAll, beforeAll, expect } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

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
  stop(): Promise<void>
}

/**
 * Starts the real reference service on free ports (the app's and the web pages') with a fresh
 * data folder. `env` adds or overrides settings of the service.
 */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quilvora-e2e-'))
  const logs: string[] = []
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
    const onData = (buf: Buffer) => {
      logs.push(buf.toString())
      const text = logs.join('')
      const app = text.match(/reference service: (https?:\/\/127\.0\.0\.1:\d+)\/?/)
      const web = text.match(/Web pages \(their own origin\): (https?:\/\/127\.0\.0\.1:\d+)\/?/)
      if (app && web) {
        clearTimeout(timer)
        ok([app[1], web[1]])
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', (b: Buffer) => logs.push(b.toString()))
    child.on('exit', (code) => fail(new Error(`service exited with ${code}:\n` + logs.join(''))))
  })
  return {
    url,
    webUrl,
    dataDir,
    logs,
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

/** A phone-sized context: 390 × 844, touch, zh-CN. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  })
}

/** The visitor id the browser tests put into the app's store. */
export const E2E_VISITOR_ID = '1734567890123'

/** Opens the app at `url` and waits until the launch screen has gone and the first page has settled. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await page.waitForFunction(() => !document.getElementById('launch'), null, { timeout: 5000 })
  await page.waitForTimeout(300)
}

/**
 * A phone-sized page of the app for a user who agreed to the privacy policy before: the store
 * holds "launch", the test visitor id, `store`'s entries (JSON texts) and, when given, `token`.
 * `firstLoadOnly`: the entries are put there on the first load alone, so that what the app
 * removes (a sign-out) stays removed across reloads. `before` runs on the page before the app opens.
 */
export async function returningPhone(
  e2e: E2E,
  options: { token?: string; store?: Record<string, string>; firstLoadOnly?: boolean; before?: (page: Page) => void } = {},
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
  await openApp(page, e2e.service.url)
  return { context, page }
}

/** The route of the top page that no other page covers. */
export const uncoveredRoute = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('section.q-page:not(.q-covered)')].map((e) => e.getAttribute('data-route')).pop())

/** The route of the newest page on the stack. */
export const newestRoute = (page: Page) => page.evaluate(() => [...document.querySelectorAll('section.q-page')].pop()?.getAttribute('data-route'))

/** Waits until the newest page is `name`, lets it slide in, and checks that nothing covers it. */
export async function expectRoute(page: Page, name: string): Promise<void> {
  await page.waitForFunction((n) => [...document.querySelectorAll('section.q-page')].pop()?.getAttribute('data-route') === n, name, { timeout: 5000 })
  await page.waitForTimeout(350)
  expect(await uncoveredRoute(page)).toBe(name)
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
