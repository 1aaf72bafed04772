import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { expectRoute, phoneContext, settled, setupE2E, shot } from './harness'

const e2e = setupE2E()


const WEBVIEW = 'section.q-page[data-route="/webview"]'

/** A first start, held at the privacy agreement. */
async function atAgreement(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(e2e.browser)
  const page = await context.newPage()
  await page.goto(e2e.service.url)
  await page.getByRole('heading', { name: '隐私政策' }).waitFor({ timeout: 10_000 })
  await settled(page)
  return { context, page }
}

const webviewOpen = (page: Page) => page.evaluate((s) => !!document.querySelector(s), WEBVIEW)
const frameOf = (page: Page) => page.frameLocator(`${WEBVIEW} iframe`)

/** What the app did to the document in the frame. */
function frameState(page: Page, path: string) {
  const frame = page.frames().find((f) => new URL(f.url()).pathname === path)
  if (!frame) throw new Error('no frame showing ' + path)
  return frame.evaluate(() => ({
    channel: typeof (window as any).QuilvoraApp?.postMessage,
    noZoom: [...document.querySelectorAll('meta[name="viewport"]')].some((m) => (m as HTMLMetaElement).content.includes('user-scalable=no')),
    // the style is in force: a style the page's policy refused has no sheet
    noScrollBars: [...document.querySelectorAll('style')].some((s) => s.textContent?.includes('::-webkit-scrollbar { display: none; }') && (s.sheet?.cssRules.length ?? 0) > 0),
  }))
}

/** A page of the service's origin that talks on the channel, in place of the privacy policy. */
const CHANNEL_PAGE = (outside: string) => `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8"><script src="/web-bridge.js"></script><title>通道测试</title></head>
<body style="font: 16px sans-serif; padding: 16px">
<h1>通道测试页</h1>
<p id="state"></p>
<p><a id="out" href="${outside}">外部网站</a></p>
<button id="bad" type="button">发送无效消息</button>
<button id="back" type="button">关闭网页</button>
<script>
  var state = document.getElementById('state');
  // this runs while the document is parsed: the channel must already be there
  state.textContent = window.QuilvoraApp && typeof window.QuilvoraApp.postMessage === 'function' ? '通道已就绪' : '没有通道';
  document.getElementById('bad').onclick = function () {
    ['goBack', '', '{}', '[1]', 'null', '{"action":"unknown"}', '{"action":"pay","params":"wxPay"}', '{"action":"pay","params":{"payMethod":3,"x":1}}']
      .forEach(function (m) { window.QuilvoraApp.postMessage(m); });
    window.QuilvoraApp.postMessage({ action: 'goBack' });
    state.textContent = '已发送';
  };
  document.getElementById('back').onclick = function () { window.QuilvoraApp.postMessage(JSON.stringify({ action: 'goBack' })); };
</script>
</body></html>`

describe('in-app web page', () => {
  it('shows the user agreement from the first-start agreement with its title, progress and content; back returns', async () => {
    const { context, page } = await atAgreement()
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/UserProtocol', async (route) => {
      await held
      await route.continue()
    })
    await page.getByRole('link', { name: '《用户协议》' }).tap()
    await expectRoute(page, '/webview')
    const bar = page.getByRole('progressbar', { name: '加载进度' })
    expect(await bar.isVisible()).toBe(true)
    // the bar creeps on while the page loads
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(0)
    expect(Number(await bar.getAttribute('aria-valuenow'))).toBeLessThan(100)
    expect(await page.locator(`${WEBVIEW} h1`).first().textContent()).toBe('用户协议')
    await shot(page, 'webview-01-progress')

    release()
    await frameOf(page).getByText('欢迎您使用 Quilvora！').waitFor({ timeout: 5000 })
    await bar.waitFor({ state: 'detached', timeout: 5000 })
    expect(await frameOf(page).getByRole('heading', { name: '用户协议' }).isVisible()).toBe(true)
    expect(await frameState(page, '/UserProtocol')).toEqual({ channel: 'function', noZoom: true, noScrollBars: true })
    await shot(page, 'webview-02-agreement')

    await page.getByRole('button', { name: '返回' }).last().tap()
    await page.locator(WEBVIEW).waitFor({ state: 'detached' })
    await settled(page)
    expect(await webviewOpen(page)).toBe(false)
    expect(await page.getByRole('heading', { name: '隐私政策' }).isVisible()).toBe(true)
    await context.close()
  })

  it('gives a service page the channel from its first script, ignores bad messages, opens other sites outside and closes on "goBack"', async () => {
    const { context, page } = await atAgreement()
    const outside = e2e.service.url.replace('127.0.0.1', 'localhost') + '/outside-site'
    await context.route('**/outside-site', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<title>外部</title><p>外部网站</p>' }))
    await page.route('**/UserPrivacyPolicy', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: CHANNEL_PAGE(outside) }))
    await page.getByRole('link', { name: '《隐私协议》' }).tap()
    const frame = frameOf(page)
    await frame.getByRole('heading', { name: '通道测试页' }).waitFor({ timeout: 5000 })
    expect(await frame.locator('#state').textContent()).toBe('通道已就绪')
    await settled(page)
    // the arguments' title stays, whatever the document says
    expect(await page.locator(`${WEBVIEW} h1`).first().textContent()).toBe('隐私协议')
    await shot(page, 'webview-03-channel-page')

    // the app hears the frame's messages in the order they come, and hands each on in a task of
    // its own: once the page here has heard all nine and a task after them has run, so has the app
    await page.evaluate(() => {
      const w = window as unknown as { __e2eHeard: number }
      w.__e2eHeard = 0
      addEventListener('message', (e) => (e.data as { kind?: string } | null)?.kind === 'message' && w.__e2eHeard++)
    })
    await frame.getByRole('button', { name: '发送无效消息' }).tap()
    await frame.getByText('已发送').waitFor()
    await page.waitForFunction(() => (window as unknown as { __e2eHeard: number }).__e2eHeard >= 9)
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)))
    await settled(page)
    expect(await webviewOpen(page)).toBe(true)

    const popup = context.waitForEvent('page', { timeout: 5000 })
    await frame.getByRole('link', { name: '外部网站' }).tap()
    const opened = await popup
    await opened.waitForLoadState()
    expect(opened.url()).toBe(outside)
    expect(await opened.evaluate(() => window.opener)).toBeNull()
    await opened.close()
    expect(await webviewOpen(page)).toBe(true)
    expect(await frame.getByRole('heading', { name: '通道测试页' }).isVisible()).toBe(true)

    await frame.getByRole('button', { name: '关闭网页' }).tap()
    await page.waitForFunction((s) => !document.querySelector(s), WEBVIEW, { timeout: 3000 })
    expect(await page.getByRole('heading', { name: '隐私政策' }).isVisible()).toBe(true)
    await context.close()
  })

  it('the promotion page of the service closes the web page with its own back ("goBack")', async () => {
    const { context, page } = await atAgreement()
    // the agreement link is the one way into the web page here: it shows the promotion page instead
    await page.route('**/UserProtocol', async (route) => {
      const response = await route.fetch({ url: e2e.service.webUrl + '/promotion?statusHeight=0&channel=QuilvoraApp' })
      await route.fulfill({ response })
    })
    await page.getByRole('link', { name: '《用户协议》' }).tap()
    const frame = frameOf(page)
    await frame.getByRole('heading', { name: '找律师' }).waitFor({ timeout: 5000 })
    await settled(page)
    await shot(page, 'webview-04-promotion')
    await frame.getByRole('button', { name: '返回' }).tap()
    await page.waitForFunction((s) => !document.querySelector(s), WEBVIEW, { timeout: 3000 })
    expect(await page.getByRole('heading', { name: '隐私政策' }).isVisible()).toBe(true)
    await context.close()
  })
})
