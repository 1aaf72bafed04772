// Shared steps of the account tests: a movable clock, the client's RSA encryption, and the
// requests of the sign-in pages.

import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { BuildAppOptions } from '../src/app.ts'
import { buildTestApp, smsOutbox, value } from './helpers.ts'

export const START = Date.parse('2025-03-03T09:00:00.000Z')

export interface Clock {
  now: () => Date
  advance(ms: number): void
}

export function clock(start = START): Clock {
  let t = start
  return { now: () => new Date(t), advance: (ms) => void (t += ms) }
}

export async function appWithClock(options: BuildAppOptions = {}): Promise<{ app: FastifyInstance; clock: Clock }> {
  const c = clock()
  return { app: await buildTestApp({ now: c.now, ...options }), clock: c }
}

/** What the client's RSAService does: PKCS #1 v1.5 under the published key, Base64. */
export function encryptForService(app: FastifyInstance, text: string): string {
  return crypto
    .publicEncrypt({ key: app.rsaKeys.publicKeyPem, padding: crypto.constants.RSA_PKCS1_PADDING }, Buffer.from(text, 'utf8'))
    .toString('base64')
}

type Query = Record<string, string>

export async function api(app: FastifyInstance, method: 'GET' | 'POST', path: string, query: Query = {}, token?: string) {
  const res = await app.inject({ method, url: `/api${path}`, query, headers: token ? { token } : {} })
  return { status: res.statusCode, body: res.json() as { success: boolean; message: string; code: number; data: any; token?: string } }
}

export function requestCode(app: FastifyInstance, phone: string, encryptedFor = phone) {
  return api(app, 'POST', '/legalConsultationUser/sendSmscode', { phone, encryptedMessage: encryptForService(app, encryptedFor) })
}

/** Requests a code and returns it as the memory sender received it. */
export async function codeFor(app: FastifyInstance, phone: string): Promise<string> {
  const res = await requestCode(app, phone)
  if (!res.body.success) throw new Error(`code request refused: ${res.body.message}`)
  const code = smsOutbox(app).lastCode(phone)
  if (!code) throw new Error('no code was sent')
  return code
}

export function phoneLogin(app: FastifyInstance, phone: string, smsCode: string) {
  return api(app, 'POST', '/legalConsultationUser/loginByPhoneWithAPP', {
    from: 'Android,HUAWEI,HWNOH,33,1.0.0+1,huawei',
    phone,
    smsCode,
    visitorId: '1740990000000',
  })
}

/** Signs in by phone and returns the session token. */
export async function signIn(app: FastifyInstance, phone: string): Promise<{ token: string; userId: number }> {
  const res = await phoneLogin(app, phone, await codeFor(app, phone))
  if (!res.body.success || !res.body.token) throw new Error(`sign-in refused: ${res.body.message}`)
  return { token: res.body.token, userId: res.body.data.user.userId }
}

export async function userCount(app: FastifyInstance): Promise<number> {
  return Number(await value(app, 'SELECT COUNT(*) AS n FROM users'))
}
