// The payment orders (migration 050), a group of the store: `app.store.group(payGroup)`.
//
// Payment is exactly once: an order leaves `created` in one conditional update, so a second
// confirmation, or one for a failed or closed order, changes nothing.

import type { GroupContext } from './index.ts'
import type { Id } from './schema.ts'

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

interface PayOrdersTable {
  id: Id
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
  state: import('kysely').Generated<OrderState>
  created_at: string
  expires_at: string
  finished_at: string | null
  paid_by: PaidBy | null
  provider_trade_no: string | null
}

declare module './schema.ts' {
  interface Database {
    pay_orders: PayOrdersTable
  }
}

const COLUMNS = [
  'out_trade_no',
  'user_id',
  'kind',
  'channel',
  'product_id',
  'product_name',
  'quantity',
  'amount_fen',
  'case_user_record_id',
  'prepay_id',
  'state',
  'created_at',
  'expires_at',
  'finished_at',
  'paid_by',
] as const

type OrderRow = Pick<import('kysely').Selectable<PayOrdersTable>, (typeof COLUMNS)[number]>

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

export function payGroup({ db }: GroupContext): PayStore {
  const byColumn = (column: 'out_trade_no' | 'prepay_id', value: string) =>
    db.selectFrom('pay_orders').select(COLUMNS).where(column, '=', value).executeTakeFirst()

  /** Reads an order, closing it first when its time is up. */
  async function current(row: OrderRow | undefined, now: Date): Promise<PayOrder | null> {
    if (!row) return null
    const at = now.toISOString()
    if (row.state === 'created' && row.expires_at <= at) {
      const closed = await db
        .updateTable('pay_orders')
        .set({ state: 'closed', finished_at: at })
        .where('out_trade_no', '=', row.out_trade_no)
        .where('state', '=', 'created')
        .where('expires_at', '<=', at)
        .executeTakeFirst()
      if (Number(closed.numUpdatedRows) === 1) return toOrder({ ...row, state: 'closed', finished_at: at })
    }
    return toOrder(row)
  }

  return {
    async createOrder(order) {
      const row = await db
        .insertInto('pay_orders')
        .values({
          out_trade_no: order.outTradeNo,
          user_id: order.userId,
          kind: order.kind,
          channel: order.channel,
          product_id: order.productId,
          product_name: order.productName,
          quantity: order.quantity,
          amount_fen: order.amountFen,
          case_user_record_id: order.caseUserRecordId,
          prepay_id: order.prepayId,
          created_at: order.createdAt,
          expires_at: order.expiresAt,
          finished_at: null,
          paid_by: null,
          provider_trade_no: null,
        })
        .returning(COLUMNS)
        .executeTakeFirstOrThrow()
      return toOrder(row)
    },
    async findOrder(outTradeNo, now) {
      return current(await byColumn('out_trade_no', outTradeNo), now)
    },
    async findByPrepayId(prepayId, now) {
      return current(await byColumn('prepay_id', prepayId), now)
    },
    async markPaid(outTradeNo, by, now, providerTradeNo = null) {
      const at = now.toISOString()
      // One conditional update: of two confirmations at once (on two instances), one pays.
      const paid = await db
        .updateTable('pay_orders')
        .set({ state: 'paid', finished_at: at, paid_by: by, provider_trade_no: providerTradeNo })
        .where('out_trade_no', '=', outTradeNo)
        .where('state', '=', 'created')
        .where('expires_at', '>', at)
        .executeTakeFirst()
      if (Number(paid.numUpdatedRows) === 1) return { result: 'paid' }
      const order = await current(await byColumn('out_trade_no', outTradeNo), now)
      if (order?.state === 'paid') return { result: 'alreadyPaid' }
      return { result: 'refused', state: order?.state ?? 'missing' }
    },
    async markFailed(outTradeNo, now) {
      const at = now.toISOString()
      const failed = await db
        .updateTable('pay_orders')
        .set({ state: 'failed', finished_at: at })
        .where('out_trade_no', '=', outTradeNo)
        .where('state', '=', 'created')
        .where('expires_at', '>', at)
        .executeTakeFirst()
      return Number(failed.numUpdatedRows) === 1
    },
  }
}
