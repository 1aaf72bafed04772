// The payment orders (migration 050). Asynchronous like every table group's interface, so the
// store can sit on SQLite or a database server alike.
//
// Payment is exactly once: an order leaves `created` in one conditional update, so a second
// confirmation, or one for a failed or closed order, changes nothing.

import type { Db } from './database.ts'

export type PayKind = 'wechat' | 'alipay'
export type PayChannel = 'goods' | 'lawyer'
export type OrderState = 'created' | 'paid' | 'failed' | 'closed'
export type PaidBy = 'sandbox' | 'wechat' | 'alipay'

export interface PayOrder {
  outTradeNo: string
  userId: number
  kind: PayKind
  channel: PayChannel
  productId: string
  productName: string
  quantity: number
  amountFen: number
  caseUserRecordId: string | null
  prepayId: string | null
  state: OrderState
  createdAt: string
  expiresAt: string
  finishedAt: string | null
  paidBy: PaidBy | null
}

export type NewOrder = Omit<PayOrder, 'state' | 'finishedAt' | 'paidBy'>

/** How a confirmation ended: this call paid it, it was paid before, or it can no longer be paid. */
export type PayResult = { result: 'paid' | 'alreadyPaid' } | { result: 'refused'; state: OrderState | 'missing' }

export interface PayStore {
  createOrder(order: NewOrder): Promise<PayOrder>
  /** The order as it stands at `now` (an unpaid order past its time reads as closed, and is closed). */
  findOrder(outTradeNo: string, now: Date): Promise<PayOrder | null>
  findByPrepayId(prepayId: string, now: Date): Promise<PayOrder | null>
  /** Pays a created, unexpired order, exactly once. */
  markPaid(outTradeNo: string, by: PaidBy, now: Date, providerTradeNo?: string | null): Promise<PayResult>
  /** A created order whose payment was abandoned; false when it was not created any more. */
  markFailed(outTradeNo: string, now: Date): Promise<boolean>
}

interface OrderRow {
  out_trade_no: string
  user_id: number
  kind: PayKind
  channel: PayChannel
  product_id: string
  product_name: string
  quantity: number
  amount_fen: number
  case_user_record_id: string | null
  prepay_id: string | null
  state: OrderState
  created_at: string
  expires_at: string
  finished_at: string | null
  paid_by: PaidBy | null
}

const COLUMNS = `out_trade_no, user_id, kind, channel, product_id, product_name, quantity, amount_fen,
  case_user_record_id, prepay_id, state, created_at, expires_at, finished_at, paid_by`

function toOrder(row: OrderRow): PayOrder {
  return {
    outTradeNo: row.out_trade_no,
    userId: row.user_id,
    kind: row.kind,
    channel: row.channel,
    productId: row.product_id,
    productName: row.product_name,
    quantity: row.quantity,
    amountFen: row.amount_fen,
    caseUserRecordId: row.case_user_record_id,
    prepayId: row.prepay_id,
    state: row.state,
    createdAt: row.created_at,
    expiresAt: row.expires_at,
    finishedAt: row.finished_at,
    paidBy: row.paid_by,
  }
}

export function createPayStore(db: Db): PayStore {
  const insert = db.prepare(
    `INSERT INTO pay_orders (out_trade_no, user_id, kind, channel, product_id, product_name, quantity, amount_fen,
       case_user_record_id, prepay_id, created_at, expires_at)
     VALUES (@outTradeNo, @userId, @kind, @channel, @productId, @productName, @quantity, @amountFen,
       @caseUserRecordId, @prepayId, @createdAt, @expiresAt)`,
  )
  const byNumber = db.prepare<[string], OrderRow>(`SELECT ${COLUMNS} FROM pay_orders WHERE out_trade_no = ?`)
  const byPrepay = db.prepare<[string], OrderRow>(`SELECT ${COLUMNS} FROM pay_orders WHERE prepay_id = ?`)
  const close = db.prepare<[string, string, string]>(
    `UPDATE pay_orders SET state = 'closed', finished_at = ? WHERE out_trade_no = ? AND state = 'created' AND expires_at <= ?`,
  )
  const pay = db.prepare<[string, string, string | null, string, string]>(
    `UPDATE pay_orders SET state = 'paid', finished_at = ?, paid_by = ?, provider_trade_no = ?
     WHERE out_trade_no = ? AND state = 'created' AND expires_at > ?`,
  )
  const failOrder = db.prepare<[string, string, string]>(
    `UPDATE pay_orders SET state = 'failed', finished_at = ? WHERE out_trade_no = ? AND state = 'created' AND expires_at > ?`,
  )

  /** Reads an order, closing it first when its time is up. */
  function current(row: OrderRow | undefined, now: Date): PayOrder | null {
    if (!row) return null
    const at = now.toISOString()
    if (row.state === 'created' && row.expires_at <= at && close.run(at, row.out_trade_no, at).changes === 1) {
      return toOrder({ ...row, state: 'closed', finished_at: at })
    }
    return toOrder(row)
  }

  return {
    async createOrder(order) {
      insert.run(order)
      return toOrder(byNumber.get(order.outTradeNo) as OrderRow)
    },
    async findOrder(outTradeNo, now) {
      return current(byNumber.get(outTradeNo), now)
    },
    async findByPrepayId(prepayId, now) {
      return current(byPrepay.get(prepayId), now)
    },
    async markPaid(outTradeNo, by, now, providerTradeNo = null) {
      const at = now.toISOString()
      if (pay.run(at, by, providerTradeNo, outTradeNo, at).changes === 1) return { result: 'paid' }
      const order = current(byNumber.get(outTradeNo), now)
      if (order?.state === 'paid') return { result: 'alreadyPaid' }
      return { result: 'refused', state: order?.state ?? 'missing' }
    },
    async markFailed(outTradeNo, now) {
      const at = now.toISOString()
      return failOrder.run(at, outTradeNo, at).changes === 1
    },
  }
}
