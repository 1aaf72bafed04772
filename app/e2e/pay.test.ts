import { describe, expect, it } from 'vitest'
import type { BrowserContext, FrameLocator, Page } from 'playwright-core'
import { expectRoute, imagesShown, newestRoute as topRoute, openApp, phoneContext, settled, setupE2E, shot } from './harness'
import { callApi, signInByApi } from './serviceApi'

const e2e = setupE2E()

const top = (page: Page) => page.locator('section.q-page:not(.q-covered)').last()

async function toast(page: Page, text: string) {
  await page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible', timeout: 5000 })
}

let phoneCounter = 0

/** A signed-in phone that agreed to the privacy policy before, on the tab shell. */
async function signedInPhone(): Promise<{ context: BrowserContext; page: Page; token: string }> {
  phoneCounter += 1
  const { token } = await signInByApi(e2e.service, `1370001${String(phoneCounter).padStart(4, '0')}`)
  const context = await phoneContext(e2e.browser)
  await context.addInitScript((t) => {
    if (localStorage.getItem('launch')) return
    localStorage.setItem('launch', '"1"')
    localStorage.setItem('visitorId', '"1734567890123"')
    localStorage.setItem('token', JSON.stringify(t))
  }, token)
  const page = await context.newPage()
  await openApp(page, e2e.service.url)
  return { context, page, token }
}

/** The sandbox's payment sheet over the app. */
async function sheet(page: Page, title: string): Promise<FrameLocator> {
  await page.locator('.q-pay-sandbox iframe').waitFor({ timeout: 5000 })
  const frame = page.frameLocator('.q-pay-sandbox iframe')
  await frame.getByRole('heading', { name: title }).waitFor({ timeout: 5000 })
  return frame
}

/** Through the mine tab's row to the order page, with `way` chosen. */
async function toOrderPage(page: Page, way: '微信支付' | '支付宝支付', shots = false) {
  await page.getByRole('tab', { name: '我的' }).tap()
  await page.locator('.mine').getByRole('button', { name: '周边商城' }).tap()
  await expectRoute(page, '/mall')
  const card = top(page).getByRole('button', { name: /联想拯救者/ })
  await card.waitFor({ timeout: 5000 })
  // the list's refresh shows its result for a second, then its header slides away; the grid
  // places its cards by their pictures' heights
  await top(page).locator('.van-pull-refresh__head .q-indicator').waitFor({ state: 'detached', timeout: 10_000 })
  await settled(top(page))
  await imagesShown(top(page))
  // the cards keep the page's side margin, as the announcement above them does
  const [notice, placed] = await Promise.all([top(page).getByRole('note').boundingBox(), card.boundingBox()])
  expect(Math.abs(placed!.x - notice!.x)).toBeLessThan(1)
  if (shots) await shot(page, 'pay-01-mall')
  await card.tap()
  await expectRoute(page, '/mall-detail')
  if (shots) await shot(page, 'pay-02-mall-detail')
  await top(page).getByRole('button', { name: '立即购买' }).tap()
  await expectRoute(page, '/mall-pay')
  await top(page).getByRole('radio', { name: way }).tap()
  expect(await top(page).getByRole('radio', { name: way }).getAttribute('aria-checked')).toBe('true')
  if (shots) await shot(page, 'pay-03-mall-pay-' + (way === '微信支付' ? 'wechat' : 'alipay'))
}

/** The order number the sheet shows, and what the service says about it to its owner. */
async function orderOnService(frame: FrameLocator, token: string, kind: 'wechat' | 'alipay') {
  const number = (await frame.locator('dd').nth(1).textContent())?.trim() ?? ''
  expect(number).toMatch(/^\d{32}$/)
  return async () => (await callApi(e2e.service, 'POST', kind === 'wechat' ? '/pay/weChatQueryTrade' : '/pay/queryTrade', { outTradeNo: number }, token)).data
}

describe('the goods mall', () => {
  it.each([
    ['微信支付', 'wechat', '模拟微信支付', '确认支付'],
    ['支付宝支付', 'alipay', '模拟支付宝支付', '确认付款'],
  ] as const)('buys with %s through the sandbox sheet to "支付成功"', async (way, kind, title, payButton) => {
    const { context, page, token } = await signedInPhone()
    await toOrderPage(page, way, kind === 'wechat')
    // the order's total is what the payment app charges
    const total = await top(page).locator('.total .q-mall-price').textContent()
    await top(page).getByRole('button', { name: '立即支付' }).tap()
    const frame = await sheet(page, title)
    expect(await frame.getByText('周边商城商品支付').isVisible()).toBe(true)
    expect([await frame.locator('.amount').textContent(), total]).toEqual(['¥0.01', '¥0.01'])
    const state = await orderOnService(frame, token, kind)
    expect(await state()).toEqual({ result: false, state: 'created' })
    // the sheet pays as the signed-in account: the token came in its address's fragment, and it took it out
    const sheetAddress = page.frames().find((f) => f.url().includes('/sandbox/pay/'))?.url() ?? ''
    expect(sheetAddress).toContain(`/sandbox/pay/${kind}?`)
    expect(sheetAddress).not.toContain('#')
    await shot(page, `pay-04-sheet-${kind}`)

    await frame.getByRole('button', { name: payButton }).tap()
    await toast(page, '支付成功')
    await shot(page, `pay-05-paid-${kind}`)
    expect(await page.locator('.q-pay-sandbox').count()).toBe(0)
    expect(await state()).toEqual({ result: true, state: 'paid' })
    expect(await topRoute(page)).toBe('/mall-pay')
    await context.close()
  })

  it.each([
    // the sheet's own 取消支付 tells the service; the system back leaves the payment app, as on a phone
    ['微信支付', 'wechat', '模拟微信支付', '支付失败', 'back'],
    ['支付宝支付', 'alipay', '模拟支付宝支付', '用户中途取消', 'button'],
  ] as const)('cancels %s in the sheet, which tells why, and the order is not paid', async (way, kind, title, message, how) => {
    const { context, page, token } = await signedInPhone()
    await toOrderPage(page, way)
    await top(page).getByRole('button', { name: '立即支付' }).tap()
    const frame = await sheet(page, title)
    const state = await orderOnService(frame, token, kind)
    if (how === 'button') await frame.getByRole('button', { name: '取消支付' }).tap()
    else await page.goBack()
    await toast(page, message)
    await shot(page, `pay-06-cancelled-${kind}`)
    expect(await page.locator('.q-pay-sandbox').count()).toBe(0)
    expect(await topRoute(page)).toBe('/mall-pay')
    expect(await state()).toMatchObject({ result: false, state: how === 'button' ? 'failed' : expect.any(String) })
    await context.close()
  })
})

describe('lawyer services', () => {
  it('buys a service on the promotion page: the order on the lawyer API, paid, then the page closes', async () => {
    const { context, page, token } = await signedInPhone()
    await page.getByRole('tab', { name: '律师' }).tap()
    await page.locator('.lawyer').getByRole('button', { name: '立即咨询律师' }).tap()
    await expectRoute(page, '/webview')
    const promotion = page.frameLocator('section.q-page[data-route="/webview"] iframe')
    await promotion.getByRole('heading', { name: '图文咨询' }).waitFor({ timeout: 5000 })
    await imagesShown(promotion.locator('body'))
    await shot(page, 'pay-07-promotion')
    await promotion.getByRole('button', { name: '立即咨询' }).first().tap()
    await promotion.getByRole('dialog', { name: '选择支付方式' }).waitFor()
    await shot(page, 'pay-08-promotion-methods')
    await promotion.getByRole('button', { name: '微信支付' }).tap()

    const frame = await sheet(page, '模拟微信支付')
    expect(await frame.getByText('图文咨询').isVisible()).toBe(true)
    expect(await frame.locator('.amount').textContent()).toBe('¥29.90')
    const state = await orderOnService(frame, token, 'wechat')
    await shot(page, 'pay-09-lawyer-sheet')
    await frame.getByRole('button', { name: '确认支付' }).tap()
    await toast(page, '支付成功，请等待律师联系')
    await shot(page, 'pay-10-lawyer-paid')
    expect(await topRoute(page)).toBe('/webview')
    await expectRoute(page, '/tabs')
    await shot(page, 'pay-11-lawyer-closed')
    expect(await state()).toEqual({ result: true, state: 'paid' })
    await context.close()
  })
})
