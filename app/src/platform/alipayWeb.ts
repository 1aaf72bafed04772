/**
 * The browser's Alipay port. A browser has no Alipay: it reports Alipay as not installed. In the
 * sandbox mode the reference service's payment sheet plays Alipay (paySandboxWeb.ts).
 */
import type { Alipay } from './definitions'
import type { PaySandbox } from './paySandboxWeb'

export interface WebAlipayOptions {
  sandbox: boolean
  paySandbox?: PaySandbox
  record(name: string, ...args: unknown[]): void
}

export function createWebAlipay(options: WebAlipayOptions): Alipay {
  return {
    async isInstalled() {
      options.record('alipay.isInstalled')
      return options.sandbox && !!options.paySandbox
    },
    async pay(orderString) {
      options.record('alipay.pay')
      const sheet = options.sandbox ? options.paySandbox?.open('alipay', { order: orderString }) : null
      if (!sheet) return { resultStatus: '4000', memo: '支付宝未安装', result: '' }
      const outcome = await sheet
      return { resultStatus: outcome.resultStatus, memo: outcome.memo, result: '' }
    },
  }
}
