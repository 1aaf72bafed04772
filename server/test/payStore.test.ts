import { describe, expect, it } from 'vitest'
import { payGroup, type NewOrder } from '../src/db/pay.ts'
import { STORE_KINDS, anotherStore, freshStore, type StoreKind } from './storeCases.ts'

const T0 = new Date('2026-01-01T00:00:00.000Z')
const later = (ms: number) => new Date(T0.getTime() + ms)

function order(userId: number, n: number, kind: 'wechat' | 'alipay' = 'wechat'): NewOrder {
  return {
    outTradeNo: '20260101' + String(n).padStart(24, '0'),
    userId,
    kind,
    channel: 'goods',
    productId: 'mall-goods',
    productName: '周边商城商品支付',
    quantity: 1,
    amountFen: 1,
    caseUserRecordId: null,
    prepayId: kind === 'wechat' ? 'wx' + String(n).padStart(32, '0') : null,
    createdAt: T0.toISOString(),
    expiresAt: later(30 * 60_000).toISOString(),
  }
}

describe.each(STORE_KINDS)('payment orders on %s', (kind: StoreKind) => {
  it('pay once: a second confirmation, or one after failing or closing, changes nothing', async () => {
    const store = await freshStore(kind)
    const pay = store.group(payGroup)
    const user = await store.users.createUser({ phoneNumber: '13800138000' })
    const [a, b, c] = [order(user.id, 1), order(user.id, 2, 'alipay'), order(user.id, 3)]
    for (const o of [a, b, c]) await pay.createOrder(o)

    expect(await pay.markPaid(a.outTradeNo, 'sandbox', later(1000))).toEqual({ result: 'paid' })
    expect(await pay.markPaid(a.outTradeNo, 'wechat', later(2000), 'T-2')).toEqual({ result: 'alreadyPaid' })
    expect(await pay.findOrder(a.outTradeNo, later(3000))).toMatchObject({ state: 'paid', paidBy: 'sandbox', finishedAt: later(1000).toISOString() })
    expect(await pay.markFailed(a.outTradeNo, later(3000))).toBe(false)

    expect(await pay.markFailed(b.outTradeNo, later(1000))).toBe(true)
    expect(await pay.markPaid(b.outTradeNo, 'sandbox', later(2000))).toEqual({ result: 'refused', state: 'failed' })

    expect(await pay.findByPrepayId(c.prepayId!, later(30 * 60_000))).toMatchObject({ state: 'closed' })
    expect(await pay.markPaid(c.outTradeNo, 'sandbox', later(30 * 60_000 + 1))).toEqual({ result: 'refused', state: 'closed' })
    expect(await pay.markPaid('20260101' + '9'.repeat(24), 'sandbox', later(1))).toEqual({ result: 'refused', state: 'missing' })
  })

  it('two instances confirming the same order at once: exactly one pays it', async () => {
    const first = await freshStore(kind)
    const second = await anotherStore(kind, first)
    const user = await first.users.createUser({ phoneNumber: '13800138001' })
    const o = order(user.id, 4)
    await first.group(payGroup).createOrder(o)
    const results = await Promise.all(
      Array.from({ length: 6 }, (_, i) => (i % 2 ? second : first).group(payGroup).markPaid(o.outTradeNo, 'sandbox', later(1000))),
    )
    expect(results.filter((r) => r.result === 'paid')).toHaveLength(1)
    expect(results.filter((r) => r.result === 'alreadyPaid')).toHaveLength(5)
  })

  it('order numbers and prepay ids are unique', async () => {
    const store = await freshStore(kind)
    const pay = store.group(payGroup)
    const user = await store.users.createUser({ phoneNumber: '13800138002' })
    await pay.createOrder(order(user.id, 5))
    await expect(pay.createOrder(order(user.id, 5))).rejects.toThrow()
    await expect(pay.createOrder({ ...order(user.id, 6), prepayId: order(user.id, 5).prepayId })).rejects.toThrow()
  })
})
