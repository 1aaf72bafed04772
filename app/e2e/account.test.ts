import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectRoute, frames, returningPhone, settled, setupE2E, shot, uncoveredRoute as topRoute } from './harness'
import { ageSmsCodes, signInByApi as signInAs, smsCodeCount, smsCodeFromLog } from './serviceApi'

const e2e = setupE2E()
/** The account the deletion test applies for, signed in first. */
let deletion: { phone: string; token: string }

const codeFromLog = (phone: string, after = 0) => smsCodeFromLog(e2e.service, phone, after)
const codeCount = (phone: string) => smsCodeCount(e2e.service, phone)

async function api(path: string, query: Record<string, string>, init: RequestInit = {}): Promise<any> {
  const url = new URL(e2e.service.url + '/api' + path)
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v)
  const res = await fetch(url, init)
  return { status: res.status, body: await res.json() }
}

const signInByApi = async (phone: string) => (await signInAs(e2e.service, phone)).token

beforeAll(async () => {
  const phone = '13700007777'
  deletion = { phone, token: await signInByApi(phone) }
})

/**
 * A phone that agreed to the privacy policy before; optionally signed in. The store is filled on
 * the first load only: a sign-out must survive the checks below. `clock`: the page's timers run
 * on Playwright's clock.
 */
const returningUser = (token?: string, clock = false) => returningPhone(e2e, { token, store: { searchList: '["租房合同"]' }, firstLoadOnly: true, clock })

/** The top page's section: its buttons and texts, not those of covered pages. */
const top = (page: Page) => page.locator('section.q-page:not(.q-covered)').last()
const dialog = (page: Page) => page.locator('section.q-dialog').last()
async function back(page: Page, to: string) {
  await top(page).getByRole('button', { name: '返回' }).tap()
  await expectRoute(page, to)
}
async function mineTab(page: Page) {
  const tab = page.getByRole('tab', { name: '我的' })
  await tab.tap()
  await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true')
  // the tab reads what it shows once it is seen whole, which an observer reports at a frame
  await frames(page)
}
/** From the tab shell: the mine tab, settings, then "关于我们". */
async function openAboutUs(page: Page) {
  await mineTab(page)
  await page.locator('.mine').getByRole('button', { name: '设置' }).tap()
  await expectRoute(page, '/setting')
  await top(page).getByRole('button', { name: '关于我们' }).tap()
  await expectRoute(page, '/about-us')
}
const store = (page: Page) => page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])))

describe('mine tab and settings', () => {
  it('signed out: the visitor id and the sign-in label; the four shortcuts and the menu', async () => {
    const { context, page } = await returningUser()
    await mineTab(page)
    const mine = page.locator('.mine')
    await mine.getByText('亲爱的用户').waitFor()
    expect(await mine.getByText('ID:  1734567890123').isVisible()).toBe(true)
    expect(await mine.getByText('登录', { exact: true }).isVisible()).toBe(true)
    for (const t of ['合同审查', '合同下载', '联系客服', '分享', '个人资料', '用户协议', '隐私政策', '周边商城', '设置']) {
      expect(await mine.getByRole('button', { name: t }).isVisible()).toBe(true)
    }
    await shot(page, 'account-01-mine-signed-out')
    // shortcuts that need an account ask for it; customer service does not
    await mine.getByRole('button', { name: '合同审查' }).tap()
    await expectRoute(page, '/speed-login')
    await back(page, '/tabs')
    await mine.getByRole('button', { name: '联系客服' }).tap()
    await expectRoute(page, '/customer')
    await shot(page, 'account-02-customer')
    // the browser's WeChat sandbox opens the chat
    await top(page).getByRole('button', { name: '微信客服' }).tap()
    await page.getByText('模拟微信：已打开客服会话').waitFor()
    await back(page, '/tabs')
    await mine.getByRole('button', { name: '分享' }).tap()
    await page.getByText('模拟微信：已分享给朋友').waitFor()
    // the 1024 px icon goes to WeChat as a thumbnail it accepts (at most 32 KB)
    const share = await page.evaluate(() => (window as any).__quilvoraSdkCalls.find((c: { name: string }) => c.name === 'wechat.shareWebPage').args[0])
    expect(share.thumbnailBytes).toBeGreaterThan(1000)
    expect(share.thumbnailBytes).toBeLessThanOrEqual(32 * 1024)
    await context.close()
  })

  it('signed in without a name shows the masked number; sign-out from settings keeps the other keys', async () => {
    const phone = '13600006666'
    const token = await signInByApi(phone)
    const { context, page } = await returningUser(token)
    await mineTab(page)
    const mine = page.locator('.mine')
    await mine.getByText('13600****66').waitFor()
    expect(await mine.getByText('登录', { exact: true }).count()).toBe(0)
    await shot(page, 'account-03-mine-signed-in')

    await mine.getByRole('button', { name: /13600\*\*\*\*66/ }).tap()
    await expectRoute(page, '/person-message')
    await top(page).getByText('13600****66').waitFor()
    await shot(page, 'account-04-profile')
    await back(page, '/tabs')

    await mine.getByRole('button', { name: '设置' }).tap()
    await expectRoute(page, '/setting')
    await top(page).getByRole('button', { name: '退出登录' }).waitFor()
    await shot(page, 'account-05-settings')
    await top(page).getByRole('button', { name: '退出登录' }).tap()
    await dialog(page).getByText('是否退出登录?').waitFor()
    await settled(page)
    await shot(page, 'account-06-sign-out-dialog')
    // "取消" keeps the session
    await dialog(page).getByRole('button', { name: '取消' }).tap()
    await settled(page)
    expect(await page.locator('section.q-dialog').count()).toBe(0)
    expect(await topRoute(page)).toBe('/setting')
    await top(page).getByRole('button', { name: '退出登录' }).tap()
    await dialog(page).getByRole('button', { name: '确定' }).tap()
    await expectRoute(page, '/tabs')

    await mine.getByText('亲爱的用户').waitFor()
    expect(await mine.getByText('ID:  1734567890123').isVisible()).toBe(true)
    expect(await mine.getByText('登录', { exact: true }).isVisible()).toBe(true)
    const left = await store(page)
    for (const k of ['token', 'userId', 'username', 'phoneNumber', 'avatar']) expect(left[k]).toBeUndefined()
    expect(left).toMatchObject({ launch: '"1"', visitorId: '"1734567890123"', searchList: '["租房合同"]' })
    // the service ended the session too
    const after = await fetch(e2e.service.url + '/api/legalConsultationUser/getAppInfo', { headers: { Token: token } })
    expect(after.status).toBe(401)
    // settings opened signed out offer sign-in
    await mine.getByRole('button', { name: '设置' }).tap()
    await expectRoute(page, '/setting')
    await top(page).getByRole('button', { name: '前去登录' }).tap()
    await expectRoute(page, '/speed-login')
    await context.close()
  })
})

describe('about pages and the lawyer tab', () => {
  it('shows the second about page, and the lawyer tab with its counters and finder', async () => {
    const { context, page } = await returningUser(deletion.token)
    await openAboutUs(page)
    await shot(page, 'account-07-about-us')
    await top(page).getByRole('button', { name: '关于我们' }).tap()
    await expectRoute(page, '/about-us-second')
    await top(page).getByText('Version 1.0.0').waitFor()
    expect(await top(page).getByText('智能法律顾问.问题迎刃而解').isVisible()).toBe(true)
    expect(await top(page).locator('.filing').textContent()).toMatch(/^ICP备案号: {2}\S+ >$/)
    await shot(page, 'account-08-about-us-second')
    await top(page).getByRole('button', { name: '用户协议' }).tap()
    await expectRoute(page, '/webview')
    await back(page, '/about-us-second')
    await back(page, '/about-us')
    await back(page, '/setting')
    await back(page, '/tabs')

    await page.getByRole('tab', { name: '律师' }).tap()
    const lawyer = page.locator('.lawyer')
    await lawyer.getByText('今日咨询数').waitFor()
    await page.waitForFunction(() => [...document.querySelectorAll('.lawyer .q-rolling-number')].filter((e) => e.children.length > 0).length === 3)
    await settled(lawyer)
    const figures = async () => lawyer.locator('.q-rolling-number').evaluateAll((els) => els.map((e) => Number(e.getAttribute('aria-label'))))
    const first = await figures()
    expect(first[0]).toBeGreaterThanOrEqual(100)
    expect(first[1]).toBeGreaterThanOrEqual(1000)
    expect(first[2]).toBeGreaterThanOrEqual(500)
    const kept = await page.evaluate(() => ['lawyerTime', 'lawyerTimeLeft', 'lawyerTimeCenter', 'lawyerTimeRight'].map((k) => JSON.parse(localStorage.getItem(k) ?? 'null')))
    expect(kept.slice(1)).toEqual(first)
    expect(kept[0]).toBe(await page.evaluate(() => new Date(new Date().getFullYear(), new Date().getMonth(), new Date().getDate()).getTime()))
    await shot(page, 'account-09-lawyer')
    // a second visit the same day rises a little
    await mineTab(page)
    await page.getByRole('tab', { name: '律师' }).tap()
    // the tab counts a visit once it is seen whole (which an observer reports at a frame); then its counters roll
    await frames(page)
    await settled(lawyer)
    const second = await figures()
    second.forEach((v, i) => {
      expect(v - first[i]).toBeGreaterThanOrEqual(0)
      expect(v - first[i]).toBeLessThanOrEqual([4, 9, 4][i])
    })
    // in a counter that changed, only the digit places that changed rolled (one that did not change was not drawn again)
    const rolled = await lawyer.locator('.q-rolling-number').evaluateAll((els) => els.map((e) => e.querySelectorAll('.q-rolling-number__strip--roll').length))
    const changed = second.map((v, i) => [...String(v)].filter((d, k) => String(first[i]).padStart(String(v).length, ' ')[k] !== d).length)
    second.forEach((v, i) => {
      if (v !== first[i]) expect(rolled[i]).toBe(changed[i])
    })
    await shot(page, 'account-09b-lawyer-second-visit')
    await lawyer.getByRole('button', { name: '立即咨询律师' }).tap()
    await expectRoute(page, '/webview')
    await page.frameLocator('section.q-page[data-route="/webview"] iframe').getByRole('heading', { name: '找律师' }).waitFor()
    await shot(page, 'account-10-lawyer-finder')
    await context.close()
  })
})

describe('account deletion', () => {
  it('confirmation, SMS identity check with its countdown, the submitted page; then straight to it', async () => {
    // the countdown of the code button runs on the page's clock
    const { context, page } = await returningUser(deletion.token, true)
    await openAboutUs(page)
    await top(page).getByRole('button', { name: '注销账号' }).tap()
    await dialog(page).getByText('账户注销后不可找回，会员状态与数据都将丢失，是否确定注销?').waitFor()
    await settled(page)
    await shot(page, 'account-11-deletion-confirm')
    await dialog(page).getByRole('button', { name: '确认注销' }).tap()
    await dialog(page).getByText('校验你的身份').waitFor()
    // the first dialog has faded out
    await expect.poll(() => page.locator('section.q-dialog').count(), { timeout: 3000 }).toBe(1)
    // the close icon leaves the check; the way back in is the same
    await dialog(page).getByRole('button', { name: '关闭' }).tap()
    await expect.poll(() => page.locator('section.q-dialog').count(), { timeout: 3000 }).toBe(0)
    await top(page).getByRole('button', { name: '注销账号' }).tap()
    await dialog(page).getByRole('button', { name: '确认注销' }).tap()
    await dialog(page).getByText('校验你的身份').waitFor()
    await expect.poll(() => page.locator('section.q-dialog').count(), { timeout: 3000 }).toBe(1)

    const check = dialog(page)
    // the fields keep digits only, typed or pasted
    await check.getByLabel('手机号').pressSequentially('13a8b')
    expect(await check.getByLabel('手机号').inputValue()).toBe('138')
    await check.getByLabel('手机号').fill('')
    // nothing happens while the phone field is empty
    await check.getByLabel('验证码').fill('123456')
    expect(await check.getByRole('button', { name: '确定注销' }).getAttribute('aria-disabled')).toBe('true')
    await check.getByRole('button', { name: '确定注销' }).tap({ force: true })
    // (a submit would have closed the dialog at once: it would be fading out)
    await settled(page)
    expect(await page.locator('section.q-dialog').count()).toBe(1)
    await check.getByLabel('手机号').fill(deletion.phone.slice(0, 10))
    await check.getByRole('button', { name: '点击获取' }).tap()
    await page.getByText('请输入11位手机号').waitFor()
    await check.getByLabel('验证码').fill('')
    await check.getByLabel('手机号').fill(deletion.phone)
    await shot(page, 'account-12-identity-check')

    // the number's previous code was asked for at sign-in, and the service allows one a minute: that minute is over
    ageSmsCodes(e2e.service, deletion.phone, 61_000)
    const before = codeCount(deletion.phone)
    await check.getByRole('button', { name: '点击获取' }).tap()
    await check.getByRole('button', { name: /^\((60|59)s\)重新获取$/ }).waitFor()
    const code = await codeFromLog(deletion.phone, before)
    await page.clock.runFor(2000)
    expect(await check.getByRole('button', { name: /^\((5[6-8])s\)重新获取$/ }).count()).toBe(1)
    await check.getByLabel('验证码').fill(code)
    await shot(page, 'account-13-identity-check-counting')
    await check.getByRole('button', { name: '确定注销' }).tap()
    await expectRoute(page, '/log-out')
    await expect.poll(() => page.locator('section.q-dialog').count(), { timeout: 3000 }).toBe(0)
    await top(page).getByText('温馨提示：').waitFor()
    expect(await top(page).getByText('您的申请已提交').isVisible()).toBe(true)
    await shot(page, 'account-14-deletion-submitted')
    // the service records the application; the account keeps working
    const status = await fetch(e2e.service.url + '/api/legalConsultationUser/checkTheDestroyStatusAboutUser', { headers: { Token: deletion.token } })
    expect((await status.json()).data.destroyStatus).toBe(true)

    await back(page, '/about-us')
    await expect.poll(() => page.locator('section.q-dialog').count(), { timeout: 3000 }).toBe(0)
    await top(page).getByRole('button', { name: '注销账号' }).tap()
    await expectRoute(page, '/log-out')
    await context.close()
  })
})
