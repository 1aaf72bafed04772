import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectRoute, phoneContext, settled, setupE2E, shot, systemBack } from './harness'

const e2e = setupE2E()

const sdkCalls = (page: Page) => page.evaluate(() => (window as any).__quilvoraSdkCalls.map((c: { name: string }) => c.name) as string[])
const launchUp = (page: Page) => page.evaluate(() => !!document.getElementById('launch'))
const topRoute = (page: Page) => page.evaluate(() => [...document.querySelectorAll('section.q-page:not(.q-covered)')].map((e) => e.getAttribute('data-route')).pop())

describe('first start and later starts', () => {
  it('holds the user at the agreement until they agree, then opens the first guide', async () => {
    const context = await phoneContext(e2e.browser)
    // nothing outside the service's own two origins is asked for (a font, a script, a picture of
    // a third party), before the agreement or after it
    const outside: string[] = []
    const own = [new URL(e2e.service.url).origin, new URL(e2e.service.webUrl).origin]
    context.on('request', (r) => {
      const url = new URL(r.url())
      if (/^https?:$/.test(url.protocol) && !own.includes(url.origin)) outside.push(r.url())
    })
    const page = await context.newPage()
    await page.goto(e2e.service.url)
    expect(await launchUp(page)).toBe(true)
    await shot(page, 'startup-01-launch')
    const card = page.getByRole('heading', { name: '隐私政策' })
    await card.waitFor({ timeout: 10_000 })
    await settled(page)
    await shot(page, 'startup-02-agreement')
    await expect(page.getByText('阿里&百度法律大模型合作伙伴').isVisible()).resolves.toBe(true)
    expect(await launchUp(page)).toBe(true)
    expect(await sdkCalls(page)).toEqual([])

    // "不同意" only ever shows its toast
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: '不同意' }).tap()
    await page.getByText('依据法规，使用App需同意隐私协议').first().waitFor()
    expect(await card.isVisible()).toBe(true)

    // the browser's back does nothing while the agreement is up
    await systemBack(page)
    expect(await card.isVisible()).toBe(true)
    expect(page.url().startsWith(e2e.service.url)).toBe(true)

    // the links open the in-app web page, and back returns to the agreement
    await page.getByRole('link', { name: '《用户协议》' }).tap()
    await expectRoute(page, '/webview')
    await shot(page, 'startup-03-webview-link')
    await page.getByRole('button', { name: '返回' }).last().tap()
    await page.locator('section.q-page[data-route="/webview"]').waitFor({ state: 'detached' })
    await settled(page)
    expect(await card.isVisible()).toBe(true)
    expect(await sdkCalls(page)).toEqual([])

    await page.getByRole('button', { name: '同意，继续使用' }).tap()
    await expectRoute(page, '/guide-one')
    expect(await topRoute(page)).toBe('/guide-one')
    expect(await launchUp(page)).toBe(false)
    expect(await page.evaluate(() => localStorage.getItem('launch'))).toBe('"1"')
    expect(await page.evaluate(() => /^"\d{13}"$/.test(localStorage.getItem('visitorId') ?? ''))).toBe(true)
    expect(await sdkCalls(page)).toEqual(['wechat.register', 'analytics.init', 'analytics.setPageCollectionManual'])
    await shot(page, 'startup-04-guide')

    // a later start: no agreement, SDKs at once, the launch image lifts after about a second
    await page.reload()
    await page.waitForFunction(() => (window as any).__quilvoraSdkCalls?.length === 3, null, { timeout: 3000 })
    expect(await launchUp(page)).toBe(true)
    await page.waitForFunction(() => !document.getElementById('launch'), null, { timeout: 3000 })
    expect(await page.getByRole('heading', { name: '隐私政策' }).count()).toBe(0)
    expect(await topRoute(page)).toBe('/tabs')
    expect(outside).toEqual([])
    await context.close()
  })

  it('names its icon, so the browser asks for nothing that is missing (no /favicon.ico)', async () => {
    const context = await phoneContext(e2e.browser)
    const page = await context.newPage()
    const missing: string[] = []
    page.on('response', (r) => {
      if (r.status() >= 400) missing.push(r.status() + ' ' + r.url())
    })
    await page.goto(e2e.service.url)
    await page.getByRole('heading', { name: '隐私政策' }).waitFor({ timeout: 5000 })
    const href = await page.evaluate(() => (document.querySelector('link[rel~="icon"]') as HTMLLinkElement | null)?.href ?? null)
    expect(href?.startsWith(e2e.service.url)).toBe(true)
    const icon = await page.request.get(href!)
    expect(icon.status()).toBe(200)
    expect(icon.headers()['content-type']).toMatch(/^image\/svg\+xml/)
    expect((await icon.text()).trimStart().startsWith('<svg')).toBe(true)
    expect(missing).toEqual([])
    await context.close()
  })
})
