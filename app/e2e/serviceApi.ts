import { constants, publicEncrypt } from 'node:crypto'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { expect } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { E2E_VISITOR_ID, openApp, phoneContext, type E2E, type Service } from './harness'

export { E2E_VISITOR_ID }

/** Calls the service's API directly; the reply body as JSON, or as text when it is not JSON. */
export async function callApi(service: Service, method: 'GET' | 'POST', path: string, query: Record<string, string>, token?: string): Promise<any> {
  const url = new URL(service.url + '/api' + path)
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v)
  const res = await fetch(url, { method, headers: token ? { token } : {}, signal: AbortSignal.timeout(60_000) })
  const text = await res.text()
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

const codePattern = (phone: string) => new RegExp(`${phone.slice(0, 3)}\\*{4}${phone.slice(-4)} → (\\d{6})`, 'g')

/** How many SMS codes the development sender has written to the service's log for `phone`. */
export function smsCodeCount(service: Service, phone: string): number {
  return [...service.logs.join('').matchAll(codePattern(phone))].length
}

/** The newest SMS code in the service's log for `phone`, once more than `after` codes are there. */
export async function smsCodeFromLog(service: Service, phone: string, after = 0): Promise<string> {
  return service
    .waitForLog((log) => {
      const codes = [...log.matchAll(codePattern(phone))].map((m) => m[1])
      return codes.length > after ? codes[codes.length - 1] : undefined
    })
    .catch(() => {
      throw new Error('no SMS code in the service log for ' + phone.slice(0, 3) + '****' + phone.slice(-4))
    })
}

/** Signs a phone number in through the service's API: an SMS code (read from the log), then the phone sign-in. */
export async function signInByApi(service: Service, phone: string): Promise<{ token: string; userId: unknown }> {
  const pem = await (await fetch(service.url + '/assets/pem/publicKey.pem')).text()
  const encryptedMessage = publicEncrypt({ key: pem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(phone)).toString('base64')
  const before = smsCodeCount(service, phone)
  const sent = await callApi(service, 'POST', '/legalConsultationUser/sendSmscode', { phone, encryptedMessage })
  expect(sent.success, JSON.stringify(sent)).toBe(true)
  const smsCode = await smsCodeFromLog(service, phone, before)
  const login = await callApi(service, 'POST', '/legalConsultationUser/loginByPhoneWithAPP', {
    phone,
    smsCode,
    visitorId: E2E_VISITOR_ID,
    from: 'Android,e2e,e2e,34,1.0.0+1,web',
  })
  expect(login.success, JSON.stringify(login)).toBe(true)
  return { token: login.token, userId: login.data.user.userId }
}

/**
 * A phone-sized context signed in as `phone` (through the API), with the agreement accepted and
 * `store` entries (JSON texts) added. `clock`: install the page's clock before the app starts.
 */
export async function signedInPage(e2e: E2E, phone: string, options: SignedInOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  return signedInAs(e2e, await signInByApi(e2e.service, phone), options)
}

export interface SignedInOptions {
  store?: Record<string, string>
  clock?: boolean
  /** the page may read and write the clipboard */
  clipboard?: boolean
}

/** The same for an account signed in already. */
export async function signedInAs(e2e: E2E, auth: { token: string; userId: unknown }, options: SignedInOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(e2e.browser)
  if (options.clipboard) await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e2e.service.url })
  const entries: Record<string, string> = {
    launch: '"1"',
    visitorId: JSON.stringify(E2E_VISITOR_ID),
    token: JSON.stringify(auth.token),
    userId: JSON.stringify(auth.userId),
    ...options.store,
  }
  await context.addInitScript((all) => {
    for (const [k, v] of Object.entries(all)) localStorage.setItem(k, v)
  }, entries)
  const page = await context.newPage()
  if (options.clock) await page.clock.install()
  await openApp(page, e2e.service.url)
  return { context, page }
}

/**
 * Makes the SMS codes the service has sent to `phone` older by `ms`, as if that much time had
 * passed on the service (it sends a number one code a minute).
 */
export function ageSmsCodes(service: Service, phone: string, ms: number): void {
  const db = new Database(join(service.dataDir, 'quilvora.sqlite'))
  try {
    const rows = db.prepare('select id, created_at from sms_codes where phone_number = ?').all(phone) as { id: number; created_at: string }[]
    const update = db.prepare('update sms_codes set created_at = ? where id = ?')
    for (const r of rows) update.run(new Date(Date.parse(r.created_at) - ms).toISOString(), r.id)
  } finally {
    db.close()
  }
}
