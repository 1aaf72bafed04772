// Payments of the goods mall (main API) and of the lawyer services (lawyer-service API).
//
//   POST /api/pay/commonPayForWechat        ?amount&paymentType&productName   a mall order for WeChat Pay
//   POST /api/pay/commonPayForAli           (the same)                        a mall order for Alipay
//   POST /api/pay/weChatQueryTrade          ?outTradeNo                       is the WeChat order paid?
//   POST /api/pay/queryTrade                ?outTradeNo                       is the Alipay order paid?
//   POST /lawyer_api/pay/payment/wechatPayForProductUserQuilvoraAPP   ?caseUserRecordId&productId&quantity
//   POST /lawyer_api/pay/payment/aliPayLawyerForProductUserQuilvoraAPP  (the same)
//   POST /lawyer_api/pay/weChatQueryTrade, /lawyer_api/pay/queryTrade  ?outTradeNo
//   POST /api/pay/notify/alipay, /api/pay/notify/wechat   the providers' notifications (only with their keys)
//
// The main API knows the user by the `Token` header, the lawyer-service API by the
// `Authorization: Bearer` user-side token of the promotion page. Amounts come from the catalogue;
// an `amount` the app names must equal it. Only the order's owner learns anything about it: any
// other order number is answered as unknown.

import { createPublicKey, type KeyObject } from 'node:crypto'
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { payGroup, type PayChannel, type PayKind } from '../db/pay.ts'
import { GOODS_PAYMENT_TYPE, MAX_QUANTITY, goodsByName, lawyerProduct, yuanToFen, type CatalogueItem } from '../engines/pay/catalogue.ts'
import { verifyAlipayNotification, verifyWechatNotification, type Verification } from '../engines/pay/notifications.ts'
import { OUT_TRADE_NO_PATTERN, createPayments, type Payments } from '../engines/pay/orders.ts'
import { requireUser, signedInUser } from '../http/auth.ts'
import { ok, refuse } from '../http/envelope.ts'
import { perUserLimit } from '../http/rateLimit.ts'
import { resolveSecuritySettings, sessionLifetimes } from '../http/securitySettings.ts'

export const PAY_MESSAGES = {
  badAmount: '金额格式不正确',
  amountMismatch: '订单金额与商品价格不符',
  unknownProduct: '商品不存在',
  badPaymentType: '不支持的支付类型',
  badQuantity: '购买数量不正确',
  orderNotFound: '订单不存在',
  lawyerSignIn: '律师服务登录已失效，请返回重新进入',
  unavailable: '支付服务暂未开通',
} as const

const paymentsByApp = new WeakMap<object, Payments>()

/** The payments of an app: one per app, over its store and keys. */
export function paymentsOf(app: FastifyInstance): Payments {
  const root = app.store as object
  let payments = paymentsByApp.get(root)
  if (!payments) {
    payments = createPayments({
      store: app.store.group(payGroup),
      privateKey: app.rsaKeys.privateKey,
      publicKey: createPublicKey(app.rsaKeys.privateKey),
      settings: app.settings.pay,
      now: () => app.now(),
    })
    paymentsByApp.set(root, payments)
  }
  return payments
}

const goodsQuery = {
  type: 'object',
  required: ['amount', 'productName'],
  properties: {
    amount: { type: 'string', maxLength: 20 },
    paymentType: { type: 'string', maxLength: 8 },
    productName: { type: 'string', maxLength: 100 },
  },
} as const

const lawyerQuery = {
  type: 'object',
  required: ['productId'],
  properties: {
    caseUserRecordId: { type: 'string', maxLength: 64 },
    productId: { type: 'string', maxLength: 64 },
    quantity: { type: 'string', maxLength: 4 },
  },
} as const

const checkQuery = {
  type: 'object',
  required: ['outTradeNo'],
  properties: { outTradeNo: { type: 'string', maxLength: 64 } },
} as const

const OUT_TRADE_NO = new RegExp(OUT_TRADE_NO_PATTERN)

interface GoodsQuery {
  amount: string
  paymentType?: string
  productName: string
}

interface LawyerQuery {
  caseUserRecordId?: string
  productId: string
  quantity?: string
}

/** The reply of a new order: WeChat's order map, or the Alipay order string under `field`. */
async function orderReply(payments: Payments, userId: number, kind: PayKind, channel: PayChannel, item: CatalogueItem, quantity: number, caseUserRecordId: string | null, alipayField: string) {
  const created = await payments.createOrder({ userId, kind, channel, item, quantity, caseUserRecordId })
  return created.wechat ? ok({ paymentResponse: created.wechat }) : ok({ [alipayField]: created.alipay })
}

/** "Is it paid?" for the user's own order of `kind`. */
async function checkReply(payments: Payments, userId: number, kind: PayKind, outTradeNo: string) {
  const order = OUT_TRADE_NO.test(outTradeNo) ? await payments.ownOrder(outTradeNo, userId, kind) : null
  if (!order) return refuse(PAY_MESSAGES.orderNotFound)
  return ok({ result: order.state === 'paid', state: order.state })
}

/** Without the sandbox no payment provider places orders here yet: refused, so nothing is charged. */
function providerAvailable(app: FastifyInstance): boolean {
  return app.settings.pay.sandbox
}

export const payApi: FastifyPluginAsync = async (app) => {
  const payments = paymentsOf(app)

  const goods = (kind: PayKind, alipayField: string) => async (request: FastifyRequest<{ Querystring: GoodsQuery }>) => {
    const user = signedInUser(request)
    const { amount, paymentType = GOODS_PAYMENT_TYPE, productName } = request.query
    if (paymentType !== GOODS_PAYMENT_TYPE) return refuse(PAY_MESSAGES.badPaymentType)
    const item = goodsByName(productName)
    if (!item) return refuse(PAY_MESSAGES.unknownProduct)
    const fen = yuanToFen(amount)
    if (fen === null) return refuse(PAY_MESSAGES.badAmount)
    if (fen !== item.priceFen) return refuse(PAY_MESSAGES.amountMismatch)
    if (!providerAvailable(app)) return refuse(PAY_MESSAGES.unavailable)
    return orderReply(payments, user.id, kind, 'goods', item, 1, null, alipayField)
  }
  // Orders of both kinds and both APIs count together, per user.
  const orderLimit = perUserLimit(app, 'orders', { group: 'orders' })
  app.post<{ Querystring: GoodsQuery }>('/pay/commonPayForWechat', { schema: { querystring: goodsQuery }, preHandler: requireUser, config: orderLimit }, goods('wechat', 'orderStr'))
  app.post<{ Querystring: GoodsQuery }>('/pay/commonPayForAli', { schema: { querystring: goodsQuery }, preHandler: requireUser, config: orderLimit }, goods('alipay', 'orderStr'))

  const check = (kind: PayKind) => async (request: FastifyRequest<{ Querystring: { outTradeNo: string } }>) =>
    checkReply(payments, signedInUser(request).id, kind, request.query.outTradeNo)
  app.post<{ Querystring: { outTradeNo: string } }>('/pay/weChatQueryTrade', { schema: { querystring: checkQuery }, preHandler: requireUser }, check('wechat'))
  app.post<{ Querystring: { outTradeNo: string } }>('/pay/queryTrade', { schema: { querystring: checkQuery }, preHandler: requireUser }, check('alipay'))

  app.register(providerNotifications)
}

/** The user of the lawyer-service API: the `Authorization: Bearer` user-side token's. */
async function bearerUserId(request: FastifyRequest, resolve: (token: string) => Promise<number | null>): Promise<number | null> {
  const header = request.headers.authorization
  // The token as sent: nothing trimmed off it.
  const match = /^Bearer +(\S+)$/.exec(typeof header === 'string' ? header : '')
  return match ? resolve(match[1]) : null
}

export const payLawyerApi: FastifyPluginAsync = async (app) => {
  const payments = paymentsOf(app)
  const accounts = app.store.account
  const lifetimes = sessionLifetimes(resolveSecuritySettings(app.settings.security))
  const userOf = (request: FastifyRequest) => bearerUserId(request, (token) => accounts.resolveUserSideToken(token, lifetimes))

  const order = (kind: PayKind, alipayField: string) => async (request: FastifyRequest<{ Querystring: LawyerQuery }>) => {
    const userId = await userOf(request)
    if (userId === null) return refuse(PAY_MESSAGES.lawyerSignIn)
    const item = lawyerProduct(request.query.productId)
    if (!item) return refuse(PAY_MESSAGES.unknownProduct)
    const quantityText = request.query.quantity ?? '1'
    const quantity = /^[1-9]\d?$/.test(quantityText) ? Number(quantityText) : 0
    if (quantity < 1 || quantity > MAX_QUANTITY) return refuse(PAY_MESSAGES.badQuantity)
    if (!providerAvailable(app)) return refuse(PAY_MESSAGES.unavailable)
    // The promotion page sends no case outside a consultation: "", or "null" from some pages.
    const caseId = request.query.caseUserRecordId?.trim()
    return orderReply(payments, userId, kind, 'lawyer', item, quantity, caseId && caseId !== 'null' ? caseId : null, alipayField)
  }
  const orderLimit = perUserLimit(app, 'orders', { group: 'orders', userOf })
  app.post<{ Querystring: LawyerQuery }>('/pay/payment/wechatPayForProductUserQuilvoraAPP', { schema: { querystring: lawyerQuery }, config: orderLimit }, order('wechat', 'result'))
  app.post<{ Querystring: LawyerQuery }>('/pay/payment/aliPayLawyerForProductUserQuilvoraAPP', { schema: { querystring: lawyerQuery }, config: orderLimit }, order('alipay', 'result'))

  const check = (kind: PayKind) => async (request: FastifyRequest<{ Querystring: { outTradeNo: string } }>) => {
    const userId = await userOf(request)
    if (userId === null) return refuse(PAY_MESSAGES.lawyerSignIn)
    return checkReply(payments, userId, kind, request.query.outTradeNo)
  }
  app.post<{ Querystring: { outTradeNo: string } }>('/pay/weChatQueryTrade', { schema: { querystring: checkQuery } }, check('wechat'))
  app.post<{ Querystring: { outTradeNo: string } }>('/pay/queryTrade', { schema: { querystring: checkQuery } }, check('alipay'))
}

/** A PEM public key from a setting (line breaks may arrive as "\n"). */
function publicKeyOf(pem: string, setting: string): KeyObject {
  try {
    return createPublicKey(pem.replace(/\\n/g, '\n'))
  } catch {
    throw new Error(`${setting} is not a PEM public key`)
  }
}

/**
 * The providers' notifications of completed payments, in their own formats. A verified payment
 * whose amount is not the order's own pays nothing.
 */
const providerNotifications: FastifyPluginAsync = async (app) => {
  const payments = paymentsOf(app)
  const pay = app.settings.pay

  async function apply(verification: Verification, by: 'alipay' | 'wechat', request: FastifyRequest): Promise<boolean> {
    if (!verification.ok) {
      request.log.warn({ reason: verification.reason }, `${by} notification refused`)
      return false
    }
    const payment = verification.payment
    if (!payment) return true
    const order = await payments.findOrder(payment.outTradeNo)
    if (!order || order.kind !== by || order.amountFen !== payment.amountFen) {
      request.log.warn({ outTradeNo: payment.outTradeNo }, `${by} notification does not match its order`)
      return false
    }
    const result = await payments.confirmPaid(payment.outTradeNo, by, payment.providerTradeNo)
    if (result.result === 'refused') request.log.warn({ outTradeNo: payment.outTradeNo, state: result.state }, `${by} paid an order that was ${result.state}`)
    return true
  }

  if (pay.alipayPublicKey) {
    const key = publicKeyOf(pay.alipayPublicKey, 'ALIPAY_PUBLIC_KEY')
    app.register(async (scope) => {
      scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(body as string)))
      })
      scope.post<{ Body: Record<string, string> }>(
        '/pay/notify/alipay',
        { schema: { body: { type: 'object', additionalProperties: { type: 'string', maxLength: 2000 } } } },
        async (request, reply: FastifyReply) => {
          const accepted = await apply(verifyAlipayNotification(request.body, key, pay.alipayAppId), 'alipay', request)
          return reply.type('text/plain; charset=utf-8').send(accepted ? 'success' : 'failure')
        },
      )
    })
  }

  if (pay.wechatPayPlatformKey && pay.wechatPayApiV3Key) {
    const keys = { platformPublicKey: publicKeyOf(pay.wechatPayPlatformKey, 'WECHAT_PAY_PLATFORM_KEY'), apiV3Key: pay.wechatPayApiV3Key, appId: pay.wechatAppId, mchId: pay.wechatMchId }
    app.register(async (scope) => {
      // The signature covers the body exactly as sent.
      scope.removeContentTypeParser('application/json')
      scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body))
      scope.post<{ Body: string; Headers: Record<string, string> }>(
        '/pay/notify/wechat',
        {
          schema: {
            headers: {
              type: 'object',
              required: ['wechatpay-timestamp', 'wechatpay-nonce', 'wechatpay-signature'],
              properties: {
                'wechatpay-timestamp': { type: 'string', maxLength: 20 },
                'wechatpay-nonce': { type: 'string', maxLength: 64 },
                'wechatpay-signature': { type: 'string', maxLength: 1024 },
              },
            },
          },
        },
        async (request, reply) => {
          const h = request.headers as Record<string, string>
          const notification = { timestamp: h['wechatpay-timestamp'], nonce: h['wechatpay-nonce'], signature: h['wechatpay-signature'], body: String(request.body) }
          const accepted = await apply(verifyWechatNotification(notification, keys, app.now()), 'wechat', request)
          if (accepted) return reply.code(204).send()
          return reply.code(400).send({ code: 'FAIL', message: '通知无效' })
        },
      )
    })
  }
}
