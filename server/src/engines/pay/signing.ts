// The signed orders the payment apps take. A WeChat Pay order is a map whose `sign` covers the app
// id, time stamp, nonce and prepay id; an Alipay order is one string of sorted, URL-encoded
// parameters with a `biz_content` JSON and a `sign` over the unencoded parameters. Both are
// signed with the service's RSA key (SHA-256), so the sandbox, and anyone holding the public key,
// can tell that an order was not altered on its way.

import { createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'

export interface WechatPayOrder {
  appid: string
  partnerid: string
  prepayid: string
  noncestr: string
  /** seconds since the epoch, decimal digits */
  timestamp: string
  sign: string
  outTradeNo: string
}

/** What the WeChat order's signature covers, one value a line. */
export function wechatSignedText(o: Pick<WechatPayOrder, 'appid' | 'timestamp' | 'noncestr' | 'prepayid'>): string {
  return `${o.appid}\n${o.timestamp}\n${o.noncestr}\n${o.prepayid}\n`
}

export function signText(text: string, privateKey: KeyObject): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(privateKey, 'base64')
}

export function verifyText(text: string, signature: string, publicKey: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(publicKey, signature, 'base64')
  } catch {
    return false
  }
}

export function nonce(): string {
  return randomBytes(16).toString('hex')
}

export function signWechatOrder(
  fields: { appid: string; partnerid: string; prepayid: string; outTradeNo: string; now: Date },
  privateKey: KeyObject,
): WechatPayOrder {
  const unsigned = {
    appid: fields.appid,
    partnerid: fields.partnerid,
    prepayid: fields.prepayid,
    noncestr: nonce(),
    timestamp: String(Math.floor(fields.now.getTime() / 1000)),
  }
  return { ...unsigned, sign: signText(wechatSignedText(unsigned), privateKey), outTradeNo: fields.outTradeNo }
}

export function verifyWechatOrder(o: Partial<Record<keyof WechatPayOrder, unknown>>, publicKey: KeyObject): boolean {
  const parts = [o.appid, o.timestamp, o.noncestr, o.prepayid, o.sign]
  if (!parts.every((p) => typeof p === 'string' && p !== '')) return false
  return verifyText(wechatSignedText(o as WechatPayOrder), o.sign as string, publicKey)
}

/** The order's contents inside an Alipay order string. */
export interface AlipayBizContent {
  out_trade_no: string
  total_amount: string
  subject: string
  product_code: string
  timeout_express: string
}

/** The unencoded parameters, sorted by name, joined as "k=v&k=v" (sign excluded). */
export function alipaySignedText(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

/** "2025-05-01 12:00:00" in Beijing time, as Alipay's `timestamp` is written. */
export function alipayTimestamp(now: Date): string {
  const beijing = new Date(now.getTime() + 8 * 3600_000)
  return beijing.toISOString().slice(0, 19).replace('T', ' ')
}

export function signAlipayOrder(fields: { appId: string; biz: AlipayBizContent; now: Date }, privateKey: KeyObject): string {
  const params: Record<string, string> = {
    app_id: fields.appId,
    method: 'alipay.trade.app.pay',
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: alipayTimestamp(fields.now),
    version: '1.0',
    biz_content: JSON.stringify(fields.biz),
  }
  const sign = signText(alipaySignedText(params), privateKey)
  return Object.keys(params)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(params[k])}`)
    .concat(`sign=${encodeURIComponent(sign)}`)
    .join('&')
}

/** The parameters of an order string, decoded; null when it is not one ("a=b&c=d"). */
export function parseAlipayOrder(orderString: string): Record<string, string> | null {
  const params: Record<string, string> = {}
  for (const pair of orderString.split('&')) {
    const at = pair.indexOf('=')
    if (at <= 0) return null
    try {
      params[pair.slice(0, at)] = decodeURIComponent(pair.slice(at + 1).replace(/\+/g, ' '))
    } catch {
      return null
    }
  }
  return params
}

/**
 * The order inside a signed Alipay order string; null when the string is not signed by
 * `publicKey`'s key, was altered, or has no proper `biz_content`.
 */
export function verifyAlipayOrder(orderString: string, publicKey: KeyObject): AlipayBizContent | null {
  const params = parseAlipayOrder(orderString)
  if (!params || !params.sign || !params.biz_content || params.sign_type !== 'RSA2') return null
  if (!verifyText(alipaySignedText(params), params.sign, publicKey)) return null
  try {
    const biz = JSON.parse(params.biz_content) as Partial<AlipayBizContent>
    if (typeof biz.out_trade_no !== 'string' || typeof biz.total_amount !== 'string') return null
    return biz as AlipayBizContent
  } catch {
    return null
  }
}
