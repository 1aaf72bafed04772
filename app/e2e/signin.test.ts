import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { expectRoute, holdClock, openApp, phoneContext, settled, setupE2E, shot } from './harness'
import { smsCodeCount, smsCodeFromLog } from './serviceApi'

const e2e = setupE2E()

/** A phone that agreed to the privacy policy before, signed out; `clock`: the page's timers run on Playwright's clock. */
async function signedOutUser(clock = false): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(e2e.browser)
  await context.addInitScript(() => {
    if (sessionStorage.getItem('e2e-started')) return
    sessionStorage.setItem('e2e-started', '1')
    localStorage.setItem('launch', '"1"')
    localStorage.setItem('visitorId', '"1734567890123"')
  })
  const page = await context.newPage()
  if (clock) await page.clock.install()
  await openApp(page, e2e.service.url)
  return { context, page }
}

const routes = (page: Page) => page.evaluate(() => [...document.querySelectorAll('section.q-page')].map((e) => e.getAttribute('data-route')))
const top = (page: Page) => page.locator('section.q-page').last()
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

async function toast(page: Page, text: string) {
  await page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible', timeout: 5000 })
}

/** From the home tile that needs an account to the quick sign-in page. */
async function toQuickSignIn(page: Page) {
  await page.getByRole('button', { name: 'AI法律咨询' }).tap()
  await expectRoute(page, '/speed-login')
}

/** Asks for a code on the phone page and types the one the service logged. */
async function enterCode(page: Page, phone: string) {
  const before = smsCodeCount(e2e.service, phone)
  await top(page).getByPlaceholder('请输入手机号').fill(phone)
  await top(page).getByRole('button', { name: '获取验证码' }).tap()
  await top(page).getByRole('button', { name: /^\((60|59)s\)重新获取$/ }).waitFor({ timeout: 5000 })
  const code = await smsCodeFromLog(e2e.service, phone, before)
  await top(page).getByPlaceholder('请输入验证码').fill(code)
}

/** The sandbox's consent sheet over the app. */
const consent = (page: Page) => page.frameLocator('iframe[title="模拟微信授权"]')

describe('phone sign-in', () => {
  it('from a signed-out consultation tile to the tab shell', async () => {
    // the code button's countdown runs on the page's clock
    const { context, page } = await signedOutUser(true)
    await toQuickSignIn(page)
    await shot(page, 'signin-01-quick')
    // nothing before the agreement
    await top(page).getByRole('button', { name: '微信一键登录' }).tap()
    await toast(page, '请先勾选并同意相关协议')
    expect(await page.locator('.q-wechat-sandbox').count()).toBe(0)

    await top(page).getByRole('button', { name: '手机号登录' }).tap()
    await expectRoute(page, '/normal-login')
    await shot(page, 'signin-02-phone')
    await top(page).getByRole('button', { name: '登录', exact: true }).tap()
    await toast(page, '请先勾选并同意相关协议')

    // the agreement link goes through the in-app web page
    await top(page).getByRole('link', { name: '《用户协议》' }).tap()
    await expectRoute(page, '/webview')
    await top(page).getByRole('button', { name: '返回' }).first().tap()
    await expectRoute(page, '/normal-login')

    const box = top(page).getByRole('checkbox', { name: /已阅读并同意/ })
    expect(await box.getAttribute('aria-checked')).toBe('false')
    await top(page).getByText('已阅读并同意', { exact: true }).tap()
    expect(await box.getAttribute('aria-checked')).toBe('true')

    const phoneField = top(page).getByPlaceholder('请输入手机号')
    await phoneField.fill('1380013800')
    await top(page).getByRole('button', { name: '获取验证码' }).tap()
    await toast(page, '请输入11位手机号')
    await phoneField.fill('138001380009')
    expect(await phoneField.inputValue()).toBe('13800138000')

    await enterCode(page, '13800138000')
    await page.clock.runFor(1200)
    expect(await top(page).getByRole('button', { name: /^\(5\ds\)重新获取$/ }).count()).toBe(1)
    await shot(page, 'signin-03-countdown')

    await top(page).getByRole('button', { name: '登录', exact: true }).tap()
    await toast(page, '登录成功')
    await shot(page, 'signin-04-signed-in')
    await expectRoute(page, '/tabs')
    expect(await routes(page)).toEqual(['/tabs'])
    expect(JSON.parse((await stored(page, 'token'))!)).toMatch(/\S{20,}/)
    expect(JSON.parse((await stored(page, 'phoneNumber'))!)).toBe('13800138000')
    await context.close()
  })

  it('keeps the agreement row above the keyboard', async () => {
    const { context, page } = await signedOutUser(true)
    await toQuickSignIn(page)
    await top(page).getByRole('button', { name: '手机号登录' }).tap()
    await expectRoute(page, '/normal-login')
    // The packaged app's window shrinks for the keyboard (the web view is resized), as here: on
    // the page's clock, held, the window has shrunk by the time the page looks (300 ms after the
    // focus), and the page's scroll (half a second) runs to its end.
    await holdClock(page)
    await top(page).getByPlaceholder('请输入手机号').focus()
    await page.setViewportSize({ width: 390, height: 420 })
    // the window's new height is read at once, but the page lays itself out for it only when its
    // resize event comes (with a later frame): its own record of the height says it has
    await page.waitForFunction(() => getComputedStyle(document.documentElement).getPropertyValue('--app-height') === '420px')
    await page.clock.runFor(1200)
    await page.clock.resume()
    const row = await top(page).locator('.q-agree-row').boundingBox()
    const scrolled = await top(page).locator('.normal-login').evaluate((el) => el.scrollTop)
    expect(scrolled).toBeGreaterThan(0)
    expect(Math.abs(row!.y + row!.height - 420)).toBeLessThanOrEqual(2)
    await shot(page, 'signin-08-keyboard')
    await context.close()
  })
})

describe('WeChat sandbox sign-in', () => {
  it('an account with a phone number signs in directly; forged messages are ignored', async () => {
    const { context, page } = await signedOutUser()
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await toQuickSignIn(page)
    await top(page).getByRole('checkbox', { name: /已阅读并同意/ }).tap()
    await shot(page, 'signin-05-quick-agreed')
    await top(page).getByRole('button', { name: '微信一键登录' }).tap()
    await consent(page).getByRole('button', { name: '允许' }).waitFor({ timeout: 5000 })
    await settled(page.locator('.q-wechat-sandbox'))
    await shot(page, 'signin-06-sandbox-sheet')

    // only the sheet itself can hand over a code: the page's own message is heard (one posted
    // after it has come) and ignored
    await page.evaluate(
      () =>
        new Promise<void>((heard) => {
          window.postMessage({ type: 'wechat-auth', errCode: 0, code: 'forged', state: 'state' }, '*')
          addEventListener('message', (e) => e.data === 'e2e-after-forged' && heard())
          window.postMessage('e2e-after-forged', '*')
        }),
    )
    await settled(page)
    expect(await page.locator('.q-wechat-sandbox').count()).toBe(1)
    expect(asked.filter((p) => p.endsWith('/getWeChatUserInfo'))).toEqual([])

    await consent(page).getByRole('button', { name: '允许' }).tap()
    await toast(page, '登录成功')
    expect(await page.locator('.q-wechat-sandbox').count()).toBe(0)
    await expectRoute(page, '/tabs')
    expect(await routes(page)).toEqual(['/tabs'])
    expect(JSON.parse((await stored(page, 'phoneNumber'))!)).toBe('19900000001')
    expect(JSON.parse((await stored(page, 'token'))!)).toMatch(/\S{20,}/)
    await context.close()
  })

  it('an account without a phone number continues on "绑定手机号" and the bind signs in', async () => {
    const { context, page } = await signedOutUser()
    await toQuickSignIn(page)
    await top(page).getByRole('checkbox', { name: /已阅读并同意/ }).tap()

    // cancelling in the sheet comes back as a cancelled authorisation
    await top(page).getByRole('button', { name: '微信一键登录' }).tap()
    await consent(page).getByRole('button', { name: '取消' }).tap()
    await toast(page, '已取消微信授权')
    expect(await page.locator('.q-wechat-sandbox').count()).toBe(0)
    // so does the system back over the sheet: the sign-in page stays
    await top(page).getByRole('button', { name: '微信一键登录' }).tap()
    await consent(page).getByText('微信新用户').waitFor()
    await page.goBack()
    await page.locator('.q-wechat-sandbox').waitFor({ state: 'detached' })
    await expectRoute(page, '/speed-login')

    await top(page).getByRole('button', { name: '微信一键登录' }).tap()
    await consent(page).getByText('微信新用户').tap()
    await consent(page).getByRole('button', { name: '允许' }).tap()
    await expectRoute(page, '/normal-login')
    expect(await top(page).getByRole('heading', { name: '绑定手机号' }).isVisible()).toBe(true)
    // no agreement in bind mode, no token yet
    expect(await top(page).getByRole('checkbox').count()).toBe(0)
    expect(await stored(page, 'token')).toBeNull()
    await shot(page, 'signin-07-bind')

    await enterCode(page, '13900139000')
    await top(page).getByRole('button', { name: '确认' }).tap()
    await toast(page, '登录成功')
    await expectRoute(page, '/tabs')
    expect(await routes(page)).toEqual(['/tabs'])
    expect(JSON.parse((await stored(page, 'phoneNumber'))!)).toBe('13900139000')
    expect(JSON.parse((await stored(page, 'username'))!)).toMatch(/^微信新用户\d{4}$/)
    expect(JSON.parse((await stored(page, 'token'))!)).toMatch(/\S{20,}/)
    await context.close()
  })
})
