import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectRoute, holdClock, openApp, returningPhone, settled, setupE2E, shot, tapAt, toastGone, uncoveredRoute as topRoute } from './harness'

const e2e = setupE2E()

/** A phone that agreed to the privacy policy before; optionally signed in. */
const returningUser = (token?: string, before?: (page: Page) => void) => returningPhone(e2e, { token, before })

/** Taps a tab of the tab shell and waits until it is the selected one. */
async function selectTab(page: Page, name: string) {
  const tab = page.getByRole('tab', { name })
  await tab.tap()
  await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true')
}

async function back(page: Page) {
  await page.getByRole('button', { name: '返回' }).last().tap()
  await expectRoute(page, '/tabs')
}

describe('tab shell and home', () => {
  it('switches tabs, keeps the app bar to the home tab and opens the drawer', async () => {
    const fetched: string[] = []
    const { context, page } = await returningUser(undefined, (p) => p.on('request', (r) => fetched.push(r.url().split('/').pop() ?? '')))
    // the pages likely to be opened next are fetched while idle, before anything is tapped
    await expect.poll(() => ['page-chat-', 'page-speed-login-', 'page-normal-login-'].filter((n) => fetched.some((f) => f.startsWith(n))).length, { timeout: 5000 }).toBe(3)
    expect(await page.getByRole('tab', { name: '首页' }).getAttribute('aria-selected')).toBe('true')
    for (const label of ['首页', '合同', '律师', '我的']) expect(await page.getByRole('tab', { name: label }).isVisible()).toBe(true)
    await shot(page, 'home-01')
    const history = page.getByRole('button', { name: '历史对话' })
    expect(await history.isVisible()).toBe(true)
    await selectTab(page, '合同')
    expect(await history.count()).toBe(0)
    await shot(page, 'home-02-contract-tab')
    await selectTab(page, '我的')
    await selectTab(page, '首页')
    expect(await history.isVisible()).toBe(true)
    await history.tap()
    await page.locator('.drawer').waitFor({ state: 'visible' })
    await settled(page.locator('.drawer'))
    expect(await page.locator('.drawer').isVisible()).toBe(true)
    await shot(page, 'home-03-drawer')
    await context.close()
  })

  it('opens the route of each tile and of the topic tile', async () => {
    const { context, page } = await returningUser()
    for (const [name, route] of [
      ['合同文书', '/tool'],
      ['文书撰写', '/document-writing'],
      ['类案检索', '/law-search'],
      ['法规检索', '/law-search'],
      ['法律专题', '/common'],
    ]) {
      await page.getByRole('button', { name, exact: true }).tap()
      await expectRoute(page, route)
      await back(page)
    }
    // signed out, the consultation tile asks for a sign-in
    await page.getByRole('button', { name: 'AI法律咨询' }).tap()
    await expectRoute(page, '/speed-login')
    await context.close()
  })

  it('a double tap on a tile opens its page once: the page takes no tap while it slides in', async () => {
    const { context, page } = await returningUser()
    // The second tap comes `gap` after the first in the page's time however slow the machine is:
    // the page's clock (which times the guard) is held, and the slide (a style transition, which
    // runs on the browser's own time) is held at the same moment of its course. Each tap counts
    // once the page has taken its click.
    await page.clock.install()
    await openApp(page, e2e.service.url)
    const holdSlideAt = (ms: number) =>
      page.evaluate((t) => {
        for (const a of document.getAnimations()) {
          a.pause()
          a.currentTime = t
        }
      }, ms)
    const releaseSlide = () => page.evaluate(() => document.getAnimations().forEach((a) => a.play()))
    const tile = (await page.getByRole('button', { name: '合同文书', exact: true }).boundingBox())!
    const [x, y] = [tile.x + tile.width / 2, tile.y + tile.height / 2]
    for (const gap of [120, 200, 300]) {
      await holdClock(page)
      await tapAt(page, x, y)
      await page.clock.runFor(gap)
      await holdSlideAt(gap)
      await tapAt(page, x, y)
      await releaseSlide()
      await page.clock.resume()
      await expectRoute(page, '/tool')
      expect(await page.locator('section.q-page').count()).toBe(2)
      expect(await page.locator('section.q-dialog').count()).toBe(0)
      // once in, the page takes taps again
      await back(page)
    }
    await page.getByRole('button', { name: '合同文书', exact: true }).tap()
    await expectRoute(page, '/tool')
    await shot(page, 'home-07-double-tap')
    // the page takes taps once it is in: this one opens what lies under the finger
    await page.locator('.q-entering-shield').waitFor({ state: 'detached' })
    await page.touchscreen.tap(x, y)
    await page.waitForFunction(() => [...document.querySelectorAll('section.q-page')].pop()?.getAttribute('data-route') !== '/tool', null, { timeout: 5000 })
    await context.close()
  })

  it('signed in, opens the current consultation; a failed request leaves home as it was', async () => {
    const { context, page } = await returningUser('e2e-token')
    let asked = 0
    let fail = false
    // the first reply is held until its loading dialog has been seen
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/api/legalConsultationChatAiRecord/getSessionInfo**', async (route) => {
      asked++
      const url = new URL(route.request().url())
      expect(url.searchParams.get('visitorId')).toBe('1734567890123')
      expect(route.request().headers()['token']).toBe('e2e-token')
      await held
      if (fail) return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ success: false, code: 500, message: 'x' }) })
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ success: true, code: 200, data: { legalConsultationChatAiRecord: [{ sessionId: 'abc', role: 'info' }] } }),
      })
    })
    await page.getByRole('button', { name: 'AI法律咨询' }).tap()
    await page.waitForSelector('section.q-dialog')
    await settled(page)
    await shot(page, 'home-04-loading')
    release()
    await expectRoute(page, '/chat')
    await openApp(page, e2e.service.url)
    fail = true
    await page.getByRole('button', { name: 'AI法律咨询' }).tap()
    await page.getByText('报错信息500').waitFor()
    expect(asked).toBe(2)
    // the loading dialog closes (its fade-out takes a moment)
    await expect.poll(() => page.locator('section.q-dialog').count(), { timeout: 3000 }).toBe(0)
    expect(await topRoute(page)).toBe('/tabs')
    await context.close()
  })

  it('a page whose chunk is slow shows the loading frame; one that fails to load leaves the tab shell with a toast', async () => {
    const { context, page } = await returningUser()
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let fail = true
    await page.route('**/assets/page-customer-*.js', async (route) => {
      if (fail) return route.abort('internetdisconnected')
      await held
      await route.continue()
    })
    await selectTab(page, '我的')
    const customer = page.locator('.mine').getByRole('button', { name: '联系客服' })
    await customer.tap()
    await page.getByText('页面加载失败，请稍后重试').waitFor()
    await expectRoute(page, '/tabs')
    await shot(page, 'home-05-chunk-failed')
    // the next try loads again; while the chunk is on its way the page frame shows its ring
    fail = false
    await toastGone(page)
    await customer.tap()
    await page.locator('section.q-page[data-route="/customer"] .q-page-loading').waitFor()
    await settled(page)
    await shot(page, 'home-06-page-loading')
    release()
    await page.locator('section.q-page[data-route="/customer"]').getByRole('button', { name: '微信客服' }).waitFor()
    expect(await page.locator('.q-page-loading').count()).toBe(0)
    await context.close()
  })
})
