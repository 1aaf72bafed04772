import type { FastifyInstance } from 'fastify'
import { Window } from 'happy-dom'
import { describe, expect, it } from 'vitest'
import { LAWYER_PRODUCTS } from '../src/web/lawyerProducts.ts'
import { buildTestApp } from './helpers.ts'

const FINDER_QUERY = '?token=user-side-token&from=Quilvora&statusHeight=24.0&code=QUILVORA'

async function openPromotion(app: FastifyInstance, query: string, channelName: string | null = 'QuilvoraApp') {
  const page = await app.inject({ method: 'GET', url: `/promotion${query}` })
  const window = new Window({
    url: `http://localhost/promotion${query}`,
    settings: { enableJavaScriptEvaluation: true, suppressInsecureJavaScriptEnvironmentWarning: true },
  })
  const messages: string[] = []
  if (channelName) Object.defineProperty(window, channelName, { value: { postMessage: (text: string) => messages.push(text) } })
  window.document.write(page.body)
  const click = (selector: string) => (window.document.querySelector(selector) as unknown as { click(): void }).click()
  const text = (selector: string) => window.document.querySelector(selector)?.textContent ?? ''
  return { page, window, messages, click, text }
}

describe('the promotion page', () => {
  it('is a phone page under the status bar listing the lawyer services, kept out of caches', async () => {
    const app = await buildTestApp()
    const res = await app.inject({ method: 'GET', url: `/promotion${FINDER_QUERY}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.body).toContain('<title>找律师</title>')
    expect(res.body).toContain('<meta name="referrer" content="no-referrer">')
    expect(res.body).toContain('.top { padding-top: 24px; }')
    // its own style and script only, and only the app may frame it (it carries a user-side token)
    expect(res.headers['content-security-policy']).toMatch(/^default-src 'none'; style-src 'sha256-[^;]+; script-src 'sha256-/)
    expect(res.headers['content-security-policy']).toMatch(/; frame-ancestors http:\/\/127\.0\.0\.1:8080 https:\/\/localhost /)
    expect(res.body).not.toMatch(/ style="/)
    for (const product of LAWYER_PRODUCTS) expect(res.body).toContain(product.name)
  })

  it.each([
    ['a height with its decimal part', '24.0', 24],
    ['a fractional height', '27.428571428571427', 27.428571428571427],
    ['no height', '', 0],
    ['text', 'abc', 0],
    ['a negative height', '-5', 0],
    ['an absurd height', '5000', 0],
  ])('places the content under %s', async (_case, statusHeight, px) => {
    const app = await buildTestApp()
    const res = await app.inject({ method: 'GET', url: '/promotion', query: { statusHeight } })
    expect(res.body).toContain(`.top { padding-top: ${px}px; }`)
  })

  it('posts goBack and pay messages as JSON texts on the script channel', async () => {
    const app = await buildTestApp()
    const { messages, click, text, window } = await openPromotion(app, FINDER_QUERY)
    click('#back')
    expect(messages.map((m) => JSON.parse(m))).toEqual([{ action: 'goBack' }])

    const product = LAWYER_PRODUCTS[0]
    click(`[data-product="${product.productId}"]`)
    expect(text('#pay-what')).toBe(`${product.name} ¥29.9`)
    click('#pay-wx')
    click(`[data-product="${LAWYER_PRODUCTS[1].productId}"]`)
    click('#pay-ali')
    expect(messages.slice(1).map((m) => JSON.parse(m))).toEqual([
      {
        action: 'pay',
        params: {
          payMethod: 'wxPay',
          token: 'user-side-token',
          caseUserRecordId: null,
          productInfo: { productId: product.productId, name: product.name, priceFen: product.priceFen },
        },
      },
      {
        action: 'pay',
        params: {
          payMethod: 'aliPay',
          token: 'user-side-token',
          caseUserRecordId: null,
          productInfo: { productId: LAWYER_PRODUCTS[1].productId, name: LAWYER_PRODUCTS[1].name, priceFen: LAWYER_PRODUCTS[1].priceFen },
        },
      },
    ])
    // Cancelling the sheet posts nothing.
    click(`[data-product="${product.productId}"]`)
    click('#pay-cancel')
    expect(messages).toHaveLength(3)
    await window.happyDOM.close()
  })

  it('uses the channel named by the address', async () => {
    const app = await buildTestApp()
    const named = await openPromotion(app, `${FINDER_QUERY}&channel=LawyerBridge`, 'LawyerBridge')
    named.click('#back')
    expect(named.messages).toEqual(['{"action":"goBack"}'])
    await named.window.happyDOM.close()
  })

  it('says so instead of failing when the channel or the token is missing', async () => {
    const app = await buildTestApp()
    const outside = await openPromotion(app, FINDER_QUERY, null)
    outside.click('#back')
    expect(outside.text('#toast')).toBe('请在 Quilvora App 内打开此页面')
    await outside.window.happyDOM.close()

    const noToken = await openPromotion(app, '?statusHeight=24.0')
    noToken.click(`[data-product="${LAWYER_PRODUCTS[0].productId}"]`)
    expect(noToken.text('#toast')).toBe('登录信息已失效，请返回 App 重新进入')
    expect(noToken.messages).toEqual([])
    await noToken.window.happyDOM.close()
  })

  it('keeps a hostile token and channel name inert', async () => {
    const app = await buildTestApp()
    const token = '</script><script>alert(1)</script>'
    const res = await app.inject({ method: 'GET', url: '/promotion', query: { token, channel: 'x;alert(1)' } })
    expect(res.body).not.toContain(token)
    // the page's two scripts after the channel's bridge
    expect(res.body.match(/<script/g)).toHaveLength(3)
    expect(res.body).toMatch(/^<!DOCTYPE html><html lang="zh-CN">\n<head><script>\(function \(\) \{\n  var cfg = /)
    expect(res.body).toContain('"channel":"QuilvoraApp"')
  })
})

describe('the app icon', () => {
  it('is a 1024 × 1024 PNG', async () => {
    const app = await buildTestApp()
    const res = await app.inject({ method: 'GET', url: '/support/supportImages/1024.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    const png = res.rawPayload
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    expect(png.subarray(12, 16).toString('latin1')).toBe('IHDR')
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1024, 1024])
  })
})
