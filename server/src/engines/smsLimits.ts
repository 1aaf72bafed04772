// How many SMS codes may go out: per client address in an hour and for the whole service in a
// minute, on top of the limits per phone number (db/account.ts). The counters are the store's, so
// every instance of the service counts the same requests.

import type { LimitCounters } from '../db/limits.ts'

export const SMS_LIMIT_MESSAGES = {
  perAddress: '获取验证码过于频繁，请稍后再试',
  overall: '验证码服务繁忙，请稍后再试',
} as const

export interface SmsLimitSettings {
  smsPerAddressPerHour: number
  smsPerMinute: number
}

const HOUR_MS = 3600_000
const MINUTE_MS = 60_000

export type SmsAdmission =
  | {
      ok: true
      /** The request sent nothing after all (the number's own limit, a failed send): not counted. */
      giveBack(): Promise<void>
    }
  | { ok: false; message: string }

/** Counts one code request of `address`; refuses it when a limit is reached (and then counts nothing). */
export async function admitSmsRequest(limits: LimitCounters, address: string, settings: SmsLimitSettings): Promise<SmsAdmission> {
  const addressKey = `sms:address:${address}`
  const overallKey = 'sms:all'
  const perAddress = await limits.hit(addressKey, HOUR_MS)
  if (perAddress.count > settings.smsPerAddressPerHour) {
    await limits.refund(addressKey)
    return { ok: false, message: SMS_LIMIT_MESSAGES.perAddress }
  }
  const overall = await limits.hit(overallKey, MINUTE_MS)
  if (overall.count > settings.smsPerMinute) {
    await Promise.all([limits.refund(overallKey), limits.refund(addressKey)])
    return { ok: false, message: SMS_LIMIT_MESSAGES.overall }
  }
  return {
    ok: true,
    async giveBack() {
      await Promise.all([limits.refund(overallKey), limits.refund(addressKey)])
    },
  }
}
