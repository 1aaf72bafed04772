// Payment orders of the goods mall and the lawyer services. Amounts are integer fen (1/100 yuan),
// always taken from the service's catalogue.
//
// state: created (waiting for its payment), paid (confirmed once, by the payment sandbox or a
// verified provider notification), failed (the payment was abandoned in the payment app),
// closed (not paid in time). Only a created order can become anything else, and only once.

import { sql } from 'kysely'
import type { MigrationContext } from '../migrate.ts'

export async function up({ db, t }: MigrationContext): Promise<void> {
  await db.schema
    .createTable('pay_orders')
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('out_trade_no', t.text(32), (c) => c.notNull().unique())
    .addColumn('user_id', t.ref, (c) => c.notNull().references('users.id'))
    // 'wechat' or 'alipay'
    .addColumn('kind', t.text(10), (c) => c.notNull())
    // 'goods' (the mall, main API) or 'lawyer' (the lawyer-service API)
    .addColumn('channel', t.text(10), (c) => c.notNull())
    .addColumn('product_id', t.text(64), (c) => c.notNull())
    .addColumn('product_name', t.text(100), (c) => c.notNull())
    .addColumn('quantity', t.integer, (c) => c.notNull())
    .addColumn('amount_fen', t.integer, (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('case_user_record_id', t.text(64))
    // the payment app's handle of the order (WeChat's prepay id); null for Alipay
    .addColumn('prepay_id', t.text(64), (c) => c.unique())
    .addColumn('state', t.text(10), (c) => c.notNull().defaultTo('created'))
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addColumn('expires_at', t.time, (c) => c.notNull())
    .addColumn('finished_at', t.time)
    // who confirmed the payment: 'sandbox', 'wechat' or 'alipay' (a verified notification)
    .addColumn('paid_by', t.text(10))
    .addColumn('provider_trade_no', t.text(64))
    .execute()
  await db.schema.createIndex('pay_orders_user_created').on('pay_orders').columns(['user_id', 'created_at']).execute()
}
