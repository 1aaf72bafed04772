/**
 * The Alipay port of the test platform (fake.ts): records the calls and lets a test play Alipay,
 * installed or not, and the result it hands back (at once, or held until the test releases it).
 */
import type { Alipay, AlipayResult } from './definitions'

export interface FakeAlipay extends Alipay {
  /** what `isInstalled` answers */
  installed: boolean
  /** what the next `pay` resolves with; default a paid result ("9000") */
  nextResult: AlipayResult
  /** when true, `pay` waits until `release()` */
  hold: boolean
  /** resolves the held payments with `result` (default `nextResult`) */
  release(result?: AlipayResult): void
  /** order strings handed to `pay`, in order */
  readonly orders: string[]
}

export function createFakeAlipay(record: (name: string, ...args: unknown[]) => void): FakeAlipay {
  const held: Array<(result: AlipayResult) => void> = []
  const alipay: FakeAlipay = {
    installed: true,
    nextResult: { resultStatus: '9000', memo: '', result: '' },
    hold: false,
    orders: [],
    release(result) {
      for (const resolve of held.splice(0)) resolve({ ...(result ?? alipay.nextResult) })
    },
    async isInstalled() {
      record('alipay.isInstalled')
      return alipay.installed
    },
    pay(orderString) {
      record('alipay.pay', orderString)
      alipay.orders.push(orderString)
      if (alipay.hold) return new Promise((resolve) => held.push(resolve))
      return Promise.resolve({ ...alipay.nextResult })
    },
  }
  return alipay
}
