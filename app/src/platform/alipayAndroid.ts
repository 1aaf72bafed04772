/**
 * The Android Alipay port: a thin layer over our native plugin "Alipay" (AlipayPlugin.java). The
 * plugin is only part of a build whose operator put Alipay's SDK into android/app/libs; without
 * it every call fails as "not implemented", and the port reports Alipay as not installed.
 */
import type { Alipay, AlipayResult } from './definitions'

export interface AlipayPlugin {
  isInstalled(): Promise<{ value: boolean }>
  pay(options: { orderString: string }): Promise<Record<string, unknown>>
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The SDK's result map as the port's result, whatever arrived. */
export function toAlipayResult(raw: Record<string, unknown> | null | undefined): AlipayResult {
  const data = raw && typeof raw === 'object' ? raw : {}
  return { resultStatus: textOf(data.resultStatus), memo: textOf(data.memo), result: textOf(data.result) }
}

export function createAndroidAlipay(native: AlipayPlugin): Alipay {
  return {
    async isInstalled() {
      try {
        return (await native.isInstalled())?.value === true
      } catch {
        // the plugin is not in this build
        return false
      }
    },
    async pay(orderString) {
      return toAlipayResult(await native.pay({ orderString }))
    },
  }
}
