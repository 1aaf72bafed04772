// The payment providers' notifications: the one way, besides the development sandbox, that an
// order becomes paid. Nothing here trusts a notification before its signature is checked with the
// provider's own key (settings ALIPAY_PUBLIC_KEY, WECHAT_PAY_PLATFORM_KEY and
// WECHAT_PAY_API_V3_KEY); the routes exist only when those keys are configured.
//
// Alipay posts a form: every parameter but `sign` and `sign_type`, sorted by name and joined as
// "k=v&k=v", is signed with RSA-SHA256 ("RSA2").
// WeChat Pay (APIv3) posts JSON: the signature in `Wechatpay-Signature` covers
// "<Wechatpay-Timestamp>\n<Wechatpay-Nonce>\n<body>\n"; the transaction inside is encrypted with
// AES-256-GCM under the APIv3 key.

import { createDecipheriv, type KeyObject } from 'node:crypto'
import { yuanToFen } from './catalogue.ts'
import { verifyText } from './signing.ts'

/** A payment a provider has reported, after its signature was checked. */
export interface VerifiedPayment {
  outTradeNo: string
  amountFen: number
  /** the provider's own number of the transaction */
  providerTradeNo: string
}

export type Verification = { ok: true; payment: VerifiedPayment | null } | { ok: false; reason: string }

/** How old a WeChat notification may be. */
export const NOTIFICATION_MAX_AGE_MS = 5 * 60_000

/** Alipay's signed text of a notification. */
export function alipayNotificationText(form: Record<string, string>): string {
  return Object.keys(form)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && form[k] !== '')
    .sort()
    .map((k) => `${k}=${form[k]}`)
    .join('&')
}

/**
 * Checks an Alipay notification. A verified one for another app is refused; one that reports no
 * completed payment (a trade still waiting, or closed) is verified with no payment in it.
 */
export function verifyAlipayNotification(form: Record<string, string>, alipayPublicKey: KeyObject, appId: string): Verification {
  if (form.sign_type !== 'RSA2' || !form.sign) return { ok: false, reason: 'unsigned' }
  if (!verifyText(alipayNotificationText(form), form.sign, alipayPublicKey)) return { ok: false, reason: 'bad signature' }
  if (form.app_id !== appId) return { ok: false, reason: 'another app' }
  if (form.trade_status !== 'TRADE_SUCCESS' && form.trade_status !== 'TRADE_FINISHED') return { ok: true, payment: null }
  const amountFen = yuanToFen(form.total_amount ?? '')
  if (!form.out_trade_no || amountFen === null) return { ok: false, reason: 'incomplete' }
  return { ok: true, payment: { outTradeNo: form.out_trade_no, amountFen, providerTradeNo: form.trade_no ?? '' } }
}

export interface WechatNotification {
  timestamp: string
  nonce: string
  signature: string
  /** the request body exactly as it arrived */
  body: string
}

export interface WechatPayKeys {
  platformPublicKey: KeyObject
  /** 32 characters */
  apiV3Key: string
  appId: string
  mchId: string
}

/** Opens the AES-256-GCM resource of a WeChat Pay notification; throws when it was altered. */
export function decryptWechatResource(resource: { ciphertext: string; nonce: string; associated_data?: string }, apiV3Key: string): string {
  const data = Buffer.from(resource.ciphertext, 'base64')
  if (data.length < 17) throw new Error('resource too short')
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'))
  decipher.setAuthTag(data.subarray(data.length - 16))
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
}

/** Checks a WeChat Pay notification and opens the transaction it reports. */
export function verifyWechatNotification(n: WechatNotification, keys: WechatPayKeys, now: Date): Verification {
  const sent = Number(n.timestamp) * 1000
  if (!/^\d{1,12}$/.test(n.timestamp) || Math.abs(now.getTime() - sent) > NOTIFICATION_MAX_AGE_MS) return { ok: false, reason: 'stale' }
  if (!verifyText(`${n.timestamp}\n${n.nonce}\n${n.body}\n`, n.signature, keys.platformPublicKey)) return { ok: false, reason: 'bad signature' }
  let transaction: Record<string, any>
  try {
    const resource = (JSON.parse(n.body) as { resource?: { ciphertext: string; nonce: string; associated_data?: string } }).resource
    if (!resource) return { ok: false, reason: 'no resource' }
    transaction = JSON.parse(decryptWechatResource(resource, keys.apiV3Key))
  } catch {
    return { ok: false, reason: 'unreadable resource' }
  }
  if (transaction.appid !== keys.appId || transaction.mchid !== keys.mchId) return { ok: false, reason: 'another merchant' }
  if (transaction.trade_state !== 'SUCCESS') return { ok: true, payment: null }
  const amountFen = transaction.amount?.total
  if (typeof transaction.out_trade_no !== 'string' || !Number.isInteger(amountFen)) return { ok: false, reason: 'incomplete' }
  return { ok: true, payment: { outTradeNo: transaction.out_trade_no, amountFen, providerTradeNo: String(transaction.transaction_id ?? '') } }
}
