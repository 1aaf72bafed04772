import { createCipheriv, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { defaultSettings } from '../src/settings.ts'
import { alipayNotificationText } from '../src/engines/pay/notifications.ts'
import { ORDER_TTL_MS } from '../src/engines/pay/orders.ts'
import { parseAlipayOrder, signText, verifyAlipayOrder, verifyWechatOrder } from '../src/engines/pay/signing.ts'
import { PAY_MESSAGES } from '../src/routes/pay.ts'
import { LAWYER_PRODUCTS } from '../src/web/lawyerProducts.ts'
import { api, appWithClock } from './accountTestKit.ts'
import { createUserWithToken, value } from './helpers.ts'

const finishedAt = async (app: FastifyInstance, outTradeNo: string) =>
  (await app.store.db.selectFrom('pay_orders').select('finished_at').where('out_trade_no', '=', outTradeNo).executeTakeFirst())?.finished_at

const GOODS = { amount: '0.01', paymentType: '1', productName: '周边商城商品支付' }
const publicKey = (app: FastifyInstance) => createPublicKey(app.rsaKeys.privateKey)

type Kind = 'wechat' | 'alipay'

async function goodsOrder(app: FastifyInstance, token: string, kind: Kind, query: Record<string, string> = GOODS) {
  return api(app, 'POST', kind === 'wechat' ? '/pay/commonPayForWechat' : '/pay/commonPayForAli', query, token)
}

/** A mall order: its number and what the payment app gets (WeChat's map or Alipay's string). */
async function placeOrder(app: FastifyInstance, token: string, kind: Kind) {
  const res = await goodsOrder(app, token, kind)
  expect(res.body.success, res.body.message).toBe(true)
  if (kind === 'wechat') return { outTradeNo: res.body.data.paymentResponse.outTradeNo as string, signed: res.body.data.paymentResponse }
  const orderStr = res.body.data.orderStr as string
  return { outTradeNo: JSON.parse(parseAlipayOrder(orderStr)!.biz_content).out_trade_no as string, signed: orderStr }
}

/** The sandbox sheet's confirmation as `token`'s holder, with the order as the payment app had it. */
async function confirmAs(app: FastifyInstance, token: string | undefined, kind: Kind, signed: unknown, action: 'pay' | 'cancel' = 'pay') {
  const order = kind === 'wechat' ? sheetFields(signed as Record<string, string>) : signed
  const res = await app.inject({ method: 'POST', url: '/api/sandbox/pay/confirm', payload: { kind, action, order }, headers: token === undefined ? {} : { token } })
  return { status: res.statusCode, ...(res.json() as { success: boolean; message: string; data: any }) }
}

/** The WeChat order as the app's WeChat port hands it to the sheet. */
function sheetFields(o: Record<string, string>) {
  return { appid: o.appid, partnerid: o.partnerid, prepayid: o.prepayid, package: 'Sign=WXPay', noncestr: o.noncestr, timestamp: o.timestamp, sign: o.sign }
}

async function isPaid(app: FastifyInstance, token: string, kind: Kind, outTradeNo: string) {
  return api(app, 'POST', kind === 'wechat' ? '/pay/weChatQueryTrade' : '/pay/queryTrade', { outTradeNo }, token)
}

async function lawyer(app: FastifyInstance, path: string, query: Record<string, string>, bearer?: string) {
  const res = await app.inject({ method: 'POST', url: `/lawyer_api${path}`, query, headers: bearer === undefined ? {} : { authorization: `Bearer ${bearer}` } })
  return res.json() as { success: boolean; message: string; data: any }
}

async function sideToken(app: FastifyInstance, token: string): Promise<string> {
  return (await api(app, 'POST', '/support/getUserSideToken', {}, token)).body.data.token
}

describe('mall orders', () => {
  it.each([
    ['a negative amount', { amount: '-1' }, PAY_MESSAGES.badAmount],
    ['a tenth of a fen', { amount: '0.001' }, PAY_MESSAGES.badAmount],
    ['an exponent', { amount: '1e9' }, PAY_MESSAGES.badAmount],
    ['zero', { amount: '0' }, PAY_MESSAGES.badAmount],
    ['not a number', { amount: '一分' }, PAY_MESSAGES.badAmount],
    ['another price', { amount: '0.02' }, PAY_MESSAGES.amountMismatch],
    ['the list price', { amount: '6499' }, PAY_MESSAGES.amountMismatch],
    ['an unknown product', { productName: '联想拯救者' }, PAY_MESSAGES.unknownProduct],
    ['another payment type', { paymentType: '2' }, PAY_MESSAGES.badPaymentType],
  ])('refuses %s', async (_name, change, message) => {
    const { app } = await appWithClock()
    const { token } = await createUserWithToken(app)
    for (const kind of ['wechat', 'alipay'] as const) {
      const res = await goodsOrder(app, token, kind, { ...GOODS, ...change })
      expect(res.body).toMatchObject({ success: false, message })
    }
    expect(Number(await value(app, 'SELECT COUNT(*) AS n FROM pay_orders'))).toBe(0)
  })

  it('needs a signed-in user', async () => {
    const { app } = await appWithClock()
    const res = await app.inject({ method: 'POST', url: '/api/pay/commonPayForWechat', query: GOODS })
    expect(res.statusCode).toBe(401)
  })

  it('signs a WeChat order map the sandbox can check; each order has its own unguessable number', async () => {
    const { app } = await appWithClock()
    const { token } = await createUserWithToken(app)
    const first = (await goodsOrder(app, token, 'wechat')).body.data.paymentResponse
    const second = (await goodsOrder(app, token, 'wechat')).body.data.paymentResponse
    expect(Object.keys(first).sort()).toEqual(['appid', 'noncestr', 'outTradeNo', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    expect(first).toMatchObject({ appid: defaultSettings().pay.wechatAppId, partnerid: defaultSettings().pay.wechatMchId, timestamp: String(Date.parse('2025-03-03T09:00:00Z') / 1000) })
    expect(first.outTradeNo).toMatch(/^20250303\d{24}$/)
    expect(second.outTradeNo).not.toBe(first.outTradeNo)
    expect(second.prepayid).not.toBe(first.prepayid)
    expect(verifyWechatOrder(first, publicKey(app))).toBe(true)
    for (const altered of [{ prepayid: second.prepayid }, { timestamp: '1' }, { appid: 'wx-other' }]) {
      expect(verifyWechatOrder({ ...first, ...altered }, publicKey(app))).toBe(false)
    }
  })

  it('signs an Alipay order string with biz_content and its digits; any change breaks the signature', async () => {
    const { app } = await appWithClock()
    const { token } = await createUserWithToken(app)
    const orderStr: string = (await goodsOrder(app, token, 'alipay')).body.data.orderStr
    // what the app's payment tool reads out of it
    const biz = decodeURIComponent(/biz_content=([^&]+)/.exec(orderStr)![1])
    expect(/"out_trade_no"\s*:\s*"(\d+)"/.exec(biz)?.[1]).toMatch(/^\d{32}$/)
    expect(JSON.parse(biz)).toMatchObject({ total_amount: '0.01', subject: '周边商城商品支付', timeout_express: '30m' })
    expect(verifyAlipayOrder(orderStr, publicKey(app))).toMatchObject({ total_amount: '0.01' })
    expect(verifyAlipayOrder(orderStr.replace('0.01', '0.02'), publicKey(app))).toBeNull()
    expect(verifyAlipayOrder(orderStr.replace(/biz_content=[^&]+&/, ''), publicKey(app))).toBeNull()
  })
})

describe('paying exactly once', () => {
  it.each(['wechat', 'alipay'] as const)('%s: unpaid until the sandbox confirms; a second confirmation changes nothing', async (kind) => {
    const { app } = await appWithClock()
    const { token } = await createUserWithToken(app)
    const { outTradeNo, signed } = await placeOrder(app, token, kind)
    expect((await isPaid(app, token, kind, outTradeNo)).body.data).toEqual({ result: false, state: 'created' })

    expect(await confirmAs(app, token, kind, signed)).toMatchObject({ success: true, data: { state: 'paid', alreadyPaid: false } })
    const paidAt = await finishedAt(app, outTradeNo)
    expect(await confirmAs(app, token, kind, signed)).toMatchObject({ success: true, data: { state: 'paid', alreadyPaid: true } })
    expect(await confirmAs(app, token, kind, signed, 'cancel')).toMatchObject({ success: false, message: '订单已支付' })
    expect(await finishedAt(app, outTradeNo)).toBe(paidAt)
    expect((await isPaid(app, token, kind, outTradeNo)).body.data).toEqual({ result: true, state: 'paid' })
  })

  it.each([
    ['a changed signature', 'wechat', (o: any) => ({ ...o, sign: o.sign.replace(/^./, o.sign[0] === 'A' ? 'B' : 'A') })],
    ['another prepay id', 'wechat', (o: any) => ({ ...o, prepayid: 'wx' + '0'.repeat(32) })],
    ['no signature', 'wechat', (o: any) => ({ ...o, sign: '' })],
    ['a changed amount', 'alipay', (o: string) => o.replace('0.01', '0.02')],
    ['no biz_content', 'alipay', (o: string) => o.replace(/biz_content=[^&]+&/, '')],
    ['not an order string', 'alipay', () => 'pay me'],
    ['a map for Alipay', 'alipay', () => ({ appid: 'x' })],
  ] as const)('refuses a forged confirmation: %s', async (_name, kind, forge) => {
    const { app } = await appWithClock()
    const { token } = await createUserWithToken(app)
    const { outTradeNo, signed } = await placeOrder(app, token, kind)
    const forged = (forge as (o: unknown) => unknown)(kind === 'wechat' ? signed : signed)
    const res = await app.inject({
      method: 'POST',
      url: '/api/sandbox/pay/confirm',
      payload: { kind, action: 'pay', order: kind === 'wechat' ? sheetFields(forged as Record<string, string>) : forged },
      headers: { token },
    })
    expect(res.json().success).toBe(false)
    expect((await isPaid(app, token, kind, outTradeNo)).body.data.result).toBe(false)
  })

  it.each(['wechat', 'alipay'] as const)('%s: only the account that placed the order can pay or cancel it in the sandbox', async (kind) => {
    const { app } = await appWithClock()
    const { token } = await createUserWithToken(app)
    const other = await createUserWithToken(app)
    const { outTradeNo, signed } = await placeOrder(app, token, kind)
    for (const action of ['pay', 'cancel'] as const) {
      expect(await confirmAs(app, undefined, kind, signed, action)).toMatchObject({ status: 401, success: false })
      expect(await confirmAs(app, other.token, kind, signed, action)).toMatchObject({ success: false, message: PAY_MESSAGES.orderNotFound, data: null })
      // a token with a blank added is not the owner's token
      expect(await confirmAs(app, `${token} `, kind, signed, action)).toMatchObject({ status: 401, success: false })
    }
    expect((await isPaid(app, token, kind, outTradeNo)).body.data).toEqual({ result: false, state: 'created' })
    expect(await confirmAs(app, token, kind, signed)).toMatchObject({ success: true, data: { state: 'paid' } })
  })

  it('a cancelled payment fails the order for good; an expired one closes', async () => {
    const { app, clock } = await appWithClock()
    const { token } = await createUserWithToken(app)
    const cancelled = await placeOrder(app, token, 'wechat')
    expect(await confirmAs(app, token, 'wechat', cancelled.signed, 'cancel')).toMatchObject({ success: true, data: { state: 'failed' } })
    expect(await confirmAs(app, token, 'wechat', cancelled.signed)).toMatchObject({ success: false, message: '该订单支付失败，不能再支付' })
    expect((await isPaid(app, token, 'wechat', cancelled.outTradeNo)).body.data).toEqual({ result: false, state: 'failed' })

    const late = await placeOrder(app, token, 'alipay')
    clock.advance(ORDER_TTL_MS)
    expect(await confirmAs(app, token, 'alipay', late.signed)).toMatchObject({ success: false, message: '该订单已关闭，不能再支付' })
    expect((await isPaid(app, token, 'alipay', late.outTradeNo)).body.data).toEqual({ result: false, state: 'closed' })
  })

  it('only the owner can check an order, and only under its own kind', async () => {
    const { app } = await appWithClock()
    const owner = await createUserWithToken(app)
    const other = await createUserWithToken(app)
    const { outTradeNo, signed } = await placeOrder(app, owner.token, 'wechat')
    await confirmAs(app, owner.token, 'wechat', signed)
    for (const [token, kind, number] of [
      [other.token, 'wechat', outTradeNo],
      [owner.token, 'alipay', outTradeNo],
      [owner.token, 'wechat', '1' + outTradeNo.slice(1, -1) + '1'],
      [owner.token, 'wechat', "1' OR '1'='1"],
    ] as const) {
      expect((await isPaid(app, token, kind, number)).body).toMatchObject({ success: false, message: PAY_MESSAGES.orderNotFound, data: null })
    }
    expect((await app.inject({ method: 'POST', url: '/api/pay/weChatQueryTrade', query: { outTradeNo } })).statusCode).toBe(401)
  })
})

describe('lawyer-service orders', () => {
  it('prices a product from the catalogue for the bearer of the page token, and checks it with that token only', async () => {
    const { app } = await appWithClock()
    const { token } = await createUserWithToken(app)
    const bearer = await sideToken(app, token)
    const product = LAWYER_PRODUCTS[1]
    const wx = await lawyer(app, '/pay/payment/wechatPayForProductUserQuilvoraAPP', { caseUserRecordId: '17', productId: product.productId, quantity: '1' }, bearer)
    expect(wx.success, wx.message).toBe(true)
    const outTradeNo = wx.data.paymentResponse.outTradeNo
    const row = await app.store.db.selectFrom('pay_orders').select(['amount_fen', 'channel', 'case_user_record_id']).where('out_trade_no', '=', outTradeNo).executeTakeFirst()
    expect(row).toEqual({ amount_fen: product.priceFen, channel: 'lawyer', case_user_record_id: '17' })

    const ali = await lawyer(app, '/pay/payment/aliPayLawyerForProductUserQuilvoraAPP', { caseUserRecordId: 'null', productId: product.productId, quantity: '2' }, bearer)
    expect(verifyAlipayOrder(ali.data.result, publicKey(app))).toMatchObject({ total_amount: (product.priceFen * 2 / 100).toFixed(2) })

    await confirmAs(app, token, 'wechat', wx.data.paymentResponse)
    expect(await lawyer(app, '/pay/weChatQueryTrade', { outTradeNo }, bearer)).toMatchObject({ success: true, data: { result: true } })
    // the session token is not the lawyer API's credential, and another user's page token sees nothing
    const stranger = await sideToken(app, (await createUserWithToken(app)).token)
    expect(await lawyer(app, '/pay/weChatQueryTrade', { outTradeNo }, stranger)).toMatchObject({ success: false, message: PAY_MESSAGES.orderNotFound })
    expect(await lawyer(app, '/pay/weChatQueryTrade', { outTradeNo }, token)).toMatchObject({ success: false, message: PAY_MESSAGES.lawyerSignIn })
    expect(await lawyer(app, '/pay/weChatQueryTrade', { outTradeNo })).toMatchObject({ success: false, message: PAY_MESSAGES.lawyerSignIn })
  })

  it.each([
    ['an unknown product', { productId: 'lawyer-free-lunch' }, PAY_MESSAGES.unknownProduct],
    ['no quantity at all', { quantity: '0' }, PAY_MESSAGES.badQuantity],
    ['too many', { quantity: '11' }, PAY_MESSAGES.badQuantity],
    ['a fraction', { quantity: '1.5' }, PAY_MESSAGES.badQuantity],
    ['a negative quantity', { quantity: '-1' }, PAY_MESSAGES.badQuantity],
  ])('refuses %s', async (_name, change, message) => {
    const { app } = await appWithClock()
    const bearer = await sideToken(app, (await createUserWithToken(app)).token)
    const res = await lawyer(app, '/pay/payment/wechatPayForProductUserQuilvoraAPP', { productId: LAWYER_PRODUCTS[0].productId, quantity: '1', ...change }, bearer)
    expect(res).toMatchObject({ success: false, message })
  })
})

describe('the payment sandbox', () => {
  it('shows the signed order on its sheet, and refuses a sheet for a forged one or a foreign origin', async () => {
    const { app } = await appWithClock()
    const { token } = await createUserWithToken(app)
    const { outTradeNo, signed } = await placeOrder(app, token, 'wechat')
    const page = await app.inject({ method: 'GET', url: '/sandbox/pay/wechat', query: { ...sheetFields(signed), origin: 'https://localhost' } })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('模拟微信支付')
    expect(page.body).toContain(outTradeNo)
    expect(page.body).toContain('<small>¥</small>0.01')
    expect(page.body).toContain('周边商城商品支付')
    expect(page.body).toContain('确认支付')
    expect(page.headers['content-security-policy']).toMatch(/script-src 'sha256-/)

    const forged = await app.inject({ method: 'GET', url: '/sandbox/pay/wechat', query: { ...sheetFields(signed), timestamp: '1' } })
    expect(forged.body).toContain('订单无效或已被篡改')
    expect(forged.body).not.toContain('确认支付')
    const foreign = await app.inject({ method: 'GET', url: '/sandbox/pay/alipay', query: { order: 'x', origin: 'https://evil.example' } })
    expect(foreign.statusCode).toBe(400)
  })

  it('off: every sandbox payment path is 404 and no order is placed', async () => {
    const { app } = await appWithClock({ settings: { pay: { ...defaultSettings().pay, sandbox: false } } })
    const { token } = await createUserWithToken(app)
    for (const url of ['/sandbox/pay/wechat', '/sandbox/pay/alipay', '/sandbox/pay']) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
    const res = await app.inject({ method: 'POST', url: '/api/sandbox/pay/confirm', payload: { kind: 'alipay', action: 'pay', order: 'x' }, headers: { token } })
    expect(res.statusCode).toBe(404)
    expect((await goodsOrder(app, token, 'wechat')).body).toMatchObject({ success: false, message: PAY_MESSAGES.unavailable })
  })
})

describe('payment notifications of the providers', () => {
  const provider = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
  const pem = (key: KeyObject) => key.export({ type: 'spki', format: 'pem' }) as string
  const API_V3_KEY = 'k'.repeat(32)

  async function appWithProviders() {
    const alipay = provider()
    const wechat = provider()
    const pay = { ...defaultSettings().pay, sandbox: true, alipayPublicKey: pem(alipay.publicKey), wechatPayPlatformKey: pem(wechat.publicKey), wechatPayApiV3Key: API_V3_KEY }
    return { ...await appWithClock({ settings: { pay } }), alipay, wechat, pay }
  }

  it('Alipay: a signed notice pays the order once; a forged or wrong-amount one pays nothing', async () => {
    const { app, alipay, pay } = await appWithProviders()
    const { token } = await createUserWithToken(app)
    const { outTradeNo } = await placeOrder(app, token, 'alipay')
    const notice = (fields: Record<string, string>, key = alipay.privateKey) => {
      const form: Record<string, string> = { app_id: pay.alipayAppId, out_trade_no: outTradeNo, trade_no: '2025030322001', trade_status: 'TRADE_SUCCESS', total_amount: '0.01', sign_type: 'RSA2', ...fields }
      form.sign = signText(alipayNotificationText(form), key)
      return app.inject({ method: 'POST', url: '/api/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(form).toString() })
    }
    expect((await notice({}, provider().privateKey)).body).toBe('failure')
    expect((await notice({ total_amount: '0.02' })).body).toBe('failure')
    expect((await notice({ app_id: '2021999' })).body).toBe('failure')
    expect((await isPaid(app, token, 'alipay', outTradeNo)).body.data.result).toBe(false)
    expect((await notice({ trade_status: 'WAIT_BUYER_PAY' })).body).toBe('success')
    expect((await isPaid(app, token, 'alipay', outTradeNo)).body.data.result).toBe(false)
    expect((await notice({})).body).toBe('success')
    expect((await notice({})).body).toBe('success')
    expect((await isPaid(app, token, 'alipay', outTradeNo)).body.data).toEqual({ result: true, state: 'paid' })
    expect(await app.store.db.selectFrom('pay_orders').select(['paid_by', 'provider_trade_no']).where('out_trade_no', '=', outTradeNo).executeTakeFirst()).toEqual({ paid_by: 'alipay', provider_trade_no: '2025030322001' })
  })

  it('WeChat Pay: a signed, fresh notice with the encrypted transaction pays; altered or stale ones do not', async () => {
    const { app, clock, wechat, pay } = await appWithProviders()
    const { token } = await createUserWithToken(app)
    const { outTradeNo } = await placeOrder(app, token, 'wechat')
    const body = (total: number) => {
      const plain = JSON.stringify({ appid: pay.wechatAppId, mchid: pay.wechatMchId, out_trade_no: outTradeNo, transaction_id: '42000001', trade_state: 'SUCCESS', amount: { total } })
      const cipher = createCipheriv('aes-256-gcm', Buffer.from(API_V3_KEY), Buffer.from('nonce1234567'))
      cipher.setAAD(Buffer.from('transaction'))
      const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
      return JSON.stringify({ id: 'n1', event_type: 'TRANSACTION.SUCCESS', resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), nonce: 'nonce1234567', associated_data: 'transaction' } })
    }
    const notice = (payload: string, options: { signed?: string; at?: number } = {}) => {
      const timestamp = String(Math.floor((options.at ?? clock.now().getTime()) / 1000))
      const signature = signText(`${timestamp}\nn0nce\n${options.signed ?? payload}\n`, wechat.privateKey)
      return app.inject({
        method: 'POST',
        url: '/api/pay/notify/wechat',
        headers: { 'content-type': 'application/json', 'wechatpay-timestamp': timestamp, 'wechatpay-nonce': 'n0nce', 'wechatpay-signature': signature, 'wechatpay-serial': 'S1' },
        payload,
      })
    }
    expect((await notice(body(1), { signed: body(2) })).statusCode).toBe(400)
    expect((await notice(body(1), { at: clock.now().getTime() - 10 * 60_000 })).statusCode).toBe(400)
    expect((await notice(body(2))).statusCode).toBe(400)
    expect((await isPaid(app, token, 'wechat', outTradeNo)).body.data.result).toBe(false)
    expect((await notice(body(1))).statusCode).toBe(204)
    expect((await isPaid(app, token, 'wechat', outTradeNo)).body.data).toEqual({ result: true, state: 'paid' })
  })

  it('without the providers\' keys there is nowhere to send a notification', async () => {
    const { app } = await appWithClock()
    const res = await app.inject({ method: 'POST', url: '/api/pay/notify/alipay', payload: {} })
    expect(res.statusCode).toBe(404)
  })
})
