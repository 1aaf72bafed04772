// The in-app web page of the browser build: the service's pages run in a frame of the web origin,
// which is never the app's origin. A script of a page cannot read the app's token nor touch its
// DOM nor navigate the app, and the app takes script-channel messages only from its own frame on
// the web origin.

import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { shot } from '../app/e2e/harness.ts'
import { checkAll, loopbackContext, signIn, suiteBrowser, suiteService, type Account } from './kit.ts'
import { SERVED_PAGES } from './tables/pages.ts'

const suite = suiteService()
const chromium = suiteBrowser()
const WEBVIEW = 'section.q-page[data-route="/webview"]'
const webviewOpen = (page: Page) => page.evaluate((s) => !!document.querySelector(s), WEBVIEW)


/** A signed-in app on its mine tab. */
async function signedInApp(account: Account): Promise<{ context: BrowserContext; page: Page }> {
  const context = await loopbackContext(chromium.browser)
  await context.addInitScript(({ token, app }) => {
    // the app's window only: the init script runs in every frame
    if (location.origin !== app || localStorage.getItem('launch')) return
    localStorage.setItem('launch', '"1"')
    localStorage.setItem('visitorId', '"1734567890123"')
    localStorage.setItem('token', JSON.stringify(token))
  }, { token: account.token, app: suite.service.url })
  const page = await context.newPage()
  await page.goto(suite.service.url)
  await page.waitForFunction(() => !document.getElementById('launch'), null, { timeout: 10_000 })
  await page.getByRole('tab', { name: '我的' }).tap()
  await page.waitForTimeout(300)
  return { context, page }
}

/** Opens the user agreement from the mine tab, served as the page at `address` of the web origin. */
async function openServedPage(context: BrowserContext, page: Page, address: string) {
  await context.route('**/UserProtocol', async (route) => route.fulfill({ response: await route.fetch({ url: suite.service.webUrl + address }) }))
  await page.locator('section.q-page:not(.q-covered)').last().getByRole('button', { name: '用户协议' }).tap()
  await page.waitForSelector(`${WEBVIEW} iframe`)
  await page.waitForFunction(
    () => [...document.querySelectorAll('section.q-page[data-route="/webview"] [role=progressbar]')].length === 0,
    null,
    { timeout: 10_000 },
  )
  const frame = page.frames().find((f) => f.url().startsWith(suite.service.webUrl))
  if (!frame) throw new Error('no frame of the web origin')
  return frame
}

describe('the web page frame', () => {
  it('keeps every served page away from the app: no token, no DOM, no navigation of the app', async () => {
    const account = await signIn(suite.service)
    const { context, page } = await signedInApp(account)
    await checkAll(
      SERVED_PAGES.map((address) => async () => {
        const frame = await openServedPage(context, page, address)
        expect(new URL(frame.url()).origin).not.toBe(new URL(page.url()).origin)
        const reach = await frame.evaluate(() => {
          const attempt = (fn: () => unknown) => {
            try {
              const value = fn()
              return value === null || value === undefined ? 'nothing' : String(value)
            } catch {
              return 'blocked'
            }
          }
          return {
            ownStorage: attempt(() => localStorage.getItem('token')),
            parentStorage: attempt(() => window.parent.localStorage.getItem('token')),
            topStorage: attempt(() => window.top!.sessionStorage.length),
            parentDom: attempt(() => window.parent.document.body.innerHTML.length),
            parentCookie: attempt(() => window.parent.document.cookie),
            parentLocation: attempt(() => window.parent.location.href),
            parentScript: attempt(() => (window.parent as unknown as { eval(s: string): unknown }).eval('localStorage.token')),
            opener: attempt(() => window.opener),
            navigateTop: attempt(() => {
              window.top!.location.href = 'about:blank#taken'
              return 'tried'
            }),
          }
        })
        expect(reach, `${address}: ${JSON.stringify(reach)}`).toMatchObject({
          ownStorage: 'nothing',
          parentStorage: 'blocked',
          topStorage: 'blocked',
          parentDom: 'blocked',
          parentCookie: 'blocked',
          parentLocation: 'blocked',
          parentScript: 'blocked',
          opener: 'nothing',
        })
        await page.waitForTimeout(200)
        expect(page.url(), address).not.toContain('taken')
        expect(JSON.stringify(reach)).not.toContain(account.token)
        await page.locator('section.q-page:not(.q-covered)').last().getByRole('button', { name: '返回' }).first().tap()
        await page.waitForFunction((s) => !document.querySelector(s), WEBVIEW, { timeout: 5000 })
        await context.unroute('**/UserProtocol')
      }),
      1,
    )
    await context.close()
  })

  it('cannot be built by another site: neither the app nor any served page shows in its frames', async () => {
    const targets = [suite.service.url + '/', ...SERVED_PAGES.map((p) => suite.service.webUrl + p)]
    // another site on this machine (an origin of its own) whose page frames them all
    const site = http.createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      response.end(targets.map((src) => `<iframe src="${src}"></iframe>`).join('\n'))
    })
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve))
    const context = await loopbackContext(chromium.browser)
    try {
      const page = await context.newPage()
      const loaded: string[] = []
      page.on('response', (response) => {
        if (response.frame() !== page.mainFrame() && response.request().resourceType() === 'document') loaded.push(response.url())
      })
      await page.goto(`http://127.0.0.1:${(site.address() as AddressInfo).port}/`, { waitUntil: 'load' })
      // each frame was asked for and answered, and the browser refused to show it there
      expect(loaded.sort()).toEqual([...targets].sort())
      const shown = page.frames().filter((f) => f !== page.mainFrame() && !f.url().startsWith('chrome-error:'))
      expect(shown.map((f) => f.url())).toEqual([])
    } finally {
      await context.close()
      site.close()
    }
  })

  it('takes channel messages only from its own frame on the web origin', async () => {
    const account = await signIn(suite.service)
    const { context, page } = await signedInApp(account)
    const frame = await openServedPage(context, page, '/UserProtocol')
    expect(new URL(frame.url()).origin).toBe(suite.service.webUrl)
    // a goBack that does not come from the page's own frame changes nothing: not from the app's
    // window, not from a frame of another origin, not from another frame of the web origin
    const forgers = [suite.service.url.replace('127.0.0.1', 'localhost') + '/forger', suite.service.webUrl + '/forger']
    const forged = `{"type":"quilvora-web","kind":"message","text":"{\\"action\\":\\"goBack\\"}"}`
    await context.route('**/forger', (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: `<script>parent.postMessage(${forged}, '*')</script>` }),
    )
    await page.evaluate(
      ({ forgers, forged }) => {
        window.postMessage(JSON.parse(forged), '*')
        for (const src of forgers) {
          const f = document.createElement('iframe')
          f.src = src
          document.body.appendChild(f)
        }
      },
      { forgers, forged },
    )
    await page.waitForTimeout(600)
    expect(await webviewOpen(page)).toBe(true)
    await shot(page, 'security-frame-forged-message')
    await context.close()
  })
})
