// Creating, checking and confirming payment orders: the catalogue gives the amount, the store
// keeps the order, signing.ts makes the order the payment app takes.

import { randomBytes, randomInt, type KeyObject } from 'node:crypto'
import type { NewOrder, PaidBy, PayChannel, PayKind, PayOrder, PayResult, PayStore } from '../../db/pay.ts'
import type { PaySettings } from '../../settings.ts'
import { fenToYuan, type CatalogueItem } from './catalogue.ts'
import { signAlipayOrder, signWechatOrder, verifyAlipayOrder, verifyWechatOrder, type WechatPayOrder } from './signing.ts'

/** An order not paid within this time is closed (the payment apps are told the same limit). */
export const ORDER_TTL_MS = 30 * 60_000

/**
 * A new order number: the date in Beijing (8 digits) and 24 random digits, 32 digits in all, as
 * both payment apps accept. About 80 random bits: nobody guesses another user's order.
 */
export function newOutTradeNo(now: Date): string {
  const date = new Date(now.getTime() + 8 * 3600_000).toISOString().slice(0, 10).replace(/-/g, '')
  const random = () => String(randomInt(0, 1e12)).padStart(12, '0')
  return date + random() + random()
}

export const OUT_TRADE_NO_PATTERN = '^\\d{32}$'

export function newPrepayId(): string {
  return 'wx' + randomBytes(16).toString('hex')
}

export interface PaymentsDeps {
  store: PayStore
  privateKey: KeyObject
  publicKey: KeyObject
  settings: PaySettings
  now(): Date
}

export interface OrderRequest {
  userId: number
  kind: PayKind
  channel: PayChannel
  item: CatalogueItem
  quantity: number
  caseUserRecordId?: string | null
}

export type CreatedOrder = { order: PayOrder; wechat: WechatPayOrder; alipay?: undefined } | { order: PayOrder; alipay: string; wechat?: undefined }

/** What the payment sandbox's sheet reports back about an order it showed. */
export type SandboxOrder = { kind: 'wechat'; order: Record<string, unknown> } | { kind: 'alipay'; order: string }

export function createPayments(deps: PaymentsDeps) {
  const { store, settings } = deps

  /** The stored order a signed order the service made names; null when the signature fails. */
  async function orderOfSigned(signed: SandboxOrder): Promise<PayOrder | null> {
    if (signed.kind === 'wechat') {
      if (!verifyWechatOrder(signed.order, deps.publicKey)) return null
      const order = await store.findByPrepayId(String(signed.order.prepayid), deps.now())
      return order?.kind === 'wechat' ? order : null
    }
    const biz = verifyAlipayOrder(signed.order, deps.publicKey)
    if (!biz) return null
    const order = await store.findOrder(biz.out_trade_no, deps.now())
    return order?.kind === 'alipay' && fenToYuan(order.amountFen) === biz.total_amount ? order : null
  }

  return {
    /** Stores a new order at the catalogue's price and signs what the payment app needs. */
    async createOrder(request: OrderRequest): Promise<CreatedOrder> {
      const now = deps.now()
      const outTradeNo = newOutTradeNo(now)
      const record: NewOrder = {
        outTradeNo,
        userId: request.userId,
        kind: request.kind,
        channel: request.channel,
        productId: request.item.productId,
        productName: request.item.name,
        quantity: request.quantity,
        amountFen: request.item.priceFen * request.quantity,
        caseUserRecordId: request.caseUserRecordId ?? null,
        prepayId: request.kind === 'wechat' ? newPrepayId() : null,
        createdAt: now.toISOString(),
        expiresAt: new Date(now.getTime() + ORDER_TTL_MS).toISOString(),
      }
      const order = await store.createOrder(record)
      if (order.kind === 'wechat') {
        const wechat = signWechatOrder(
          { appid: settings.wechatAppId, partnerid: settings.wechatMchId, prepayid: order.prepayId as string, outTradeNo, now },
          deps.privateKey,
        )
        return { order, wechat }
      }
      const alipay = signAlipayOrder(
        {
          appId: settings.alipayAppId,
          now,
          biz: {
            out_trade_no: outTradeNo,
            total_amount: fenToYuan(order.amountFen),
            subject: order.productName,
            product_code: 'QUICK_MSECURITY_PAY',
            timeout_express: `${ORDER_TTL_MS / 60_000}m`,
          },
        },
        deps.privateKey,
      )
      return { order, alipay }
    },

    /** The user's own order of `kind`; null for anyone else's, another kind's, or none. */
    async ownOrder(outTradeNo: string, userId: number, kind: PayKind): Promise<PayOrder | null> {
      const order = await store.findOrder(outTradeNo, deps.now())
      return order && order.userId === userId && order.kind === kind ? order : null
    },

    orderOfSigned,

    /** An order whoever it belongs to (the providers' notifications). */
    async findOrder(outTradeNo: string): Promise<PayOrder | null> {
      return store.findOrder(outTradeNo, deps.now())
    },

    /** Pays an order whose payment was confirmed (the sandbox, or a verified notification). */
    async confirmPaid(outTradeNo: string, by: PaidBy, providerTradeNo: string | null = null): Promise<PayResult> {
      return store.markPaid(outTradeNo, by, deps.now(), providerTradeNo)
    },

    async markFailed(outTradeNo: string): Promise<boolean> {
      return store.markFailed(outTradeNo, deps.now())
    },
  }
}

export type Payments = ReturnType<typeof createPayments>
