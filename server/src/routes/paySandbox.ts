// The payment sandbox (setting PAY_SANDBOX): the sheets that stand in for WeChat Pay and Alipay,
//   GET  /sandbox/pay/wechat   ?appid&partnerid&prepayid&package&noncestr&timestamp&sign&origin
//   GET  /sandbox/pay/alipay   ?order&origin
// and the confirmation they send,
//   POST /api/sandbox/pay/confirm   { kind, action: "pay" | "cancel", order }
// which pays (or fails) the order only when `order` is an order the service signed, unaltered, and
// the confirmation carries the `Token` of the account that placed it: holding an order string is
// not enough to pay or cancel it. The app hands its token to the sheet in the address's fragment,
// which never reaches a server or a log.
// With the setting off none of it exists: every sandbox payment path answers 404.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { PayKind } from '../db/pay.ts'
import { fenToYuan } from '../engines/pay/catalogue.ts'
import type { SandboxOrder } from '../engines/pay/orders.ts'
import { requireUser, signedInUser } from '../http/auth.ts'
import { fail, ok, refuse } from '../http/envelope.ts'
import { NOT_FOUND_MESSAGE } from '../http/errors.ts'
import { html, renderPage, sendPage } from '../web/layout.ts'
import { ORDER_STATE_TEXT, PAY_SANDBOX_TITLES, renderPaySandboxPage } from '../web/paySandboxPage.ts'
import { PAY_MESSAGES, paymentsOf } from './pay.ts'
import type { Settings } from '../settings.ts'
import { resolveOnAllowedOrigin, sandboxTargetOrigins } from './wechatSandbox.ts'

export const PAY_SANDBOX_PATHS: Record<PayKind, string> = { wechat: '/sandbox/pay/wechat', alipay: '/sandbox/pay/alipay' }

export const SANDBOX_MESSAGES = {
  forged: '订单无效或已被篡改',
  notPayable: (state: string) => `该订单${state}，不能再支付`,
  alreadyPaid: '订单已支付',
} as const

/** The fields of a WeChat order the sheet receives, as the app's WeChat port names them. */
const WECHAT_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const

const field = { type: 'string', maxLength: 1000 } as const

const confirmBody = {
  type: 'object',
  required: ['kind', 'action', 'order'],
  properties: {
    kind: { type: 'string', enum: ['wechat', 'alipay'] },
    action: { type: 'string', enum: ['pay', 'cancel'] },
    order: {
      anyOf: [
        { type: 'string', maxLength: 4000 },
        { type: 'object', properties: Object.fromEntries(WECHAT_FIELDS.map((f) => [f, field])), additionalProperties: false },
      ],
    },
  },
} as const

interface ConfirmBody {
  kind: PayKind
  action: 'pay' | 'cancel'
  order: string | Record<string, string>
}

/** The signed order of a confirmation, or null when its shape does not fit its kind. */
function signedOrder(kind: PayKind, order: unknown): SandboxOrder | null {
  if (kind === 'alipay') return typeof order === 'string' ? { kind, order } : null
  return order !== null && typeof order === 'object' ? { kind, order: order as Record<string, unknown> } : null
}

export const paySandboxApi: FastifyPluginAsync = async (app) => {
  if (!app.settings.pay.sandbox) return
  const payments = paymentsOf(app)

  app.post<{ Body: ConfirmBody }>('/sandbox/pay/confirm', { schema: { body: confirmBody }, preHandler: requireUser }, async (request) => {
    const { kind, action } = request.body
    const user = signedInUser(request)
    const signed = signedOrder(kind, request.body.order)
    const order = signed ? await payments.orderOfSigned(signed) : null
    if (!order) return refuse(SANDBOX_MESSAGES.forged)
    // Someone else's order is answered as the order checks answer it: unknown.
    if (order.userId !== user.id) return refuse(PAY_MESSAGES.orderNotFound)
    if (action === 'cancel') {
      if (await payments.markFailed(order.outTradeNo)) return ok({ state: 'failed' })
      const now = await payments.findOrder(order.outTradeNo)
      return refuse(now?.state === 'paid' ? SANDBOX_MESSAGES.alreadyPaid : SANDBOX_MESSAGES.notPayable(ORDER_STATE_TEXT[now?.state ?? 'closed']), { state: now?.state ?? null })
    }
    const paid = await payments.confirmPaid(order.outTradeNo, 'sandbox')
    if (paid.result === 'paid') request.log.info({ outTradeNo: order.outTradeNo }, 'sandbox payment confirmed')
    if (paid.result !== 'refused') return ok({ state: 'paid', alreadyPaid: paid.result === 'alreadyPaid' })
    return refuse(SANDBOX_MESSAGES.notPayable(paid.state === 'missing' ? '不存在' : ORDER_STATE_TEXT[paid.state]), { state: paid.state })
  })
}

/**
 * The origin a sheet may hand its outcome to: the service itself and the app's own, from the
 * settings (never from the Host header), judged as a browser reads the address.
 */
function targetOriginOf(value: string | undefined, settings: Settings): string | null | false {
  if (value === undefined) return null
  return resolveOnAllowedOrigin(value, undefined, sandboxTargetOrigins(settings))?.origin ?? false
}

export const paySandboxPages: FastifyPluginAsync = async (app) => {
  if (!app.settings.pay.sandbox) {
    // Without this the client's page fallback would answer these paths with the app itself.
    const notFound = async () => {
      throw fail(404, NOT_FOUND_MESSAGE)
    }
    app.all('/sandbox/pay', notFound)
    app.all('/sandbox/pay/*', notFound)
    return
  }
  const payments = paymentsOf(app)

  async function sheet(kind: PayKind, order: SandboxOrder, origin: string | undefined, request: FastifyRequest, reply: FastifyReply) {
    const targetOrigin = targetOriginOf(origin, app.settings)
    if (targetOrigin === false) {
      return sendPage(reply, renderPage({ title: PAY_SANDBOX_TITLES[kind], body: html`<p>不支持的来源：支付结果只能交给本服务或应用自己的页面。</p>` }), 400)
    }
    const found = await payments.orderOfSigned(order)
    const shown = found && { productName: found.productName, amount: fenToYuan(found.amountFen), outTradeNo: found.outTradeNo, state: found.state }
    const page = renderPaySandboxPage({ kind, order: order.order as Record<string, string> | string, targetOrigin, shown, payee: app.settings.companyName })
    return sendPage(reply.header('cache-control', 'no-store'), page)
  }

  app.get<{ Querystring: Record<(typeof WECHAT_FIELDS)[number] | 'origin', string | undefined> }>(
    PAY_SANDBOX_PATHS.wechat,
    { schema: { querystring: { type: 'object', properties: { ...Object.fromEntries(WECHAT_FIELDS.map((f) => [f, field])), origin: { type: 'string', maxLength: 200 } } } } },
    async (request, reply) => {
      const order: Record<string, string> = {}
      for (const f of WECHAT_FIELDS) order[f] = request.query[f] ?? ''
      return sheet('wechat', { kind: 'wechat', order }, request.query.origin, request, reply)
    },
  )

  app.get<{ Querystring: { order?: string; origin?: string } }>(
    PAY_SANDBOX_PATHS.alipay,
    { schema: { querystring: { type: 'object', properties: { order: { type: 'string', maxLength: 4000 }, origin: { type: 'string', maxLength: 200 } } } } },
    async (request, reply) => sheet('alipay', { kind: 'alipay', order: request.query.order ?? '' }, request.query.origin, request, reply),
  )
}
