// What every file of the security suite shares: a real service on free loopback ports, requests
// and their replies, the envelope check, signed-in clients.

import net from 'node:net'
import { afterAll, beforeAll, expect } from 'vitest'
import type { Browser, BrowserContext } from 'playwright-core'
import { launchBrowser, phoneContext, startService, type Service } from '../app/e2e/harness.ts'
import { signInByApi } from '../app/e2e/serviceApi.ts'

export type { Service }

/** Settings of every service the suite starts: fast answers, and only the loopback interface. */
export const SUITE_ENV: Record<string, string> = { ANSWER_PACE_MS: '0', HOST: '127.0.0.1' }

/** One service for the file, started before its tests and stopped after them. */
export function suiteService(env: Record<string, string> = {}): { readonly service: Service } {
  let service: Service | undefined
  beforeAll(async () => {
    service = await startService({ ...SUITE_ENV, ...env })
  })
  afterAll(async () => {
    await service?.stop()
  })
  return {
    get service() {
      if (!service) throw new Error('service not started')
      return service
    },
  }
}

/** One browser for the file. */
export function suiteBrowser(): { readonly browser: Browser } {
  let browser: Browser | undefined
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })
  return {
    get browser() {
      if (!browser) throw new Error('browser not started')
      return browser
    },
  }
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])

/** A phone-sized context that reaches loopback addresses only (anything else is aborted). */
export async function loopbackContext(browser: Browser): Promise<BrowserContext> {
  const context = await phoneContext(browser)
  // a step that hangs fails soon, with its own message
  context.setDefaultTimeout(8000)
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url())
    return /^https?:$/.test(url.protocol) && !LOOPBACK_HOSTS.has(url.hostname) ? route.abort() : route.fallback()
  })
  return context
}

export interface Reply {
  status: number
  type: string
  text: string
  /** the decoded JSON body, or undefined */
  body: any
}

export interface RequestOptions {
  method: string
  /** the path, with a query string of its own if any */
  path: string
  /** parameters for the query string (added to what `path` carries) */
  query?: Record<string, string | string[]>
  /** already-encoded text appended to the query string, e.g. "a=%ff" */
  rawQuery?: string
  headers?: Record<string, string>
  token?: string
  /** a JSON body (a value), or raw bytes with their own content type in `headers` */
  json?: unknown
  body?: string | Buffer
  /** the web origin's listener instead of the app's */
  web?: boolean
}

export async function send(service: Service, options: RequestOptions): Promise<Reply> {
  const url = new URL((options.web ? service.webUrl : service.url) + options.path)
  for (const [k, v] of Object.entries(options.query ?? {})) for (const one of [v].flat()) url.searchParams.append(k, one)
  let href = url.href
  if (options.rawQuery) href += (url.search ? '&' : '?') + options.rawQuery
  const headers: Record<string, string> = { ...options.headers }
  if (options.token !== undefined) headers.token = options.token
  let body: string | Buffer | undefined = options.body
  if (options.json !== undefined) {
    body = JSON.stringify(options.json)
    headers['content-type'] ??= 'application/json'
  }
  const payload = typeof body === 'string' || body === undefined ? body : new Uint8Array(body)
  let res: Response
  try {
    res = await fetch(href, { method: options.method, headers, body: payload, redirect: 'manual', signal: AbortSignal.timeout(30_000) })
  } catch (error) {
    // A server may answer a body it refuses (too large) before it has read it, and close; fetch
    // then fails while still sending. Sent by hand, the answer can be read.
    if (body === undefined) throw error
    const target = new URL(href)
    const bytes = Buffer.isBuffer(body) ? body : Buffer.from(body)
    const head = [`${options.method} ${target.pathname}${target.search} HTTP/1.1`, `Host: ${target.host}`, `Content-Length: ${bytes.length}`, 'Connection: close']
    for (const [k, v] of Object.entries(headers)) head.push(`${k}: ${v}`)
    return sendRaw(service, Buffer.concat([Buffer.from(head.join('\r\n') + '\r\n\r\n', 'latin1'), bytes]), { web: options.web })
  }
  const text = await res.text()
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    parsed = undefined
  }
  return { status: res.status, type: res.headers.get('content-type') ?? '', text, body: parsed }
}

/** Sends raw bytes on a fresh connection and returns the whole answer (status line, headers, body). */
export function sendRaw(service: Service, bytes: string | Buffer, options: { web?: boolean } = {}): Promise<Reply> {
  const { hostname, port } = new URL(options.web ? service.webUrl : service.url)
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname)
    const chunks: Buffer[] = []
    const timer = setTimeout(() => socket.destroy(), 5000)
    socket.on('connect', () => socket.end(bytes))
    socket.on('data', (c: Buffer) => chunks.push(c))
    // The answer may come before the server stops reading and resets: what arrived counts.
    socket.on('error', () => {})
    socket.on('close', () => {
      clearTimeout(timer)
      const all = Buffer.concat(chunks).toString('utf8').replace(/^HTTP\/1\.1 100 Continue\r\n\r\n/, '')
      const split = all.indexOf('\r\n\r\n')
      const head = split === -1 ? all : all.slice(0, split)
      const text = split === -1 ? '' : all.slice(split + 4)
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1] ?? 0)
      const type = /\r\ncontent-type: ([^\r\n]*)/i.exec(head)?.[1] ?? ''
      let body: unknown
      try {
        body = JSON.parse(text)
      } catch {
        body = undefined
      }
      resolve({ status, type, text, body })
    })
  })
}

/**
 * The reply is the envelope: JSON, `success`, a `message` that repeats none of `inputs`, `code`
 * equal to the status, and `data`; and the service did not fail (no 5xx).
 */
export function expectEnvelope(reply: Reply, context: string, inputs: readonly string[] = []): void {
  expect(reply.status, `${context}: status`).toBeLessThan(500)
  expect(reply.status, `${context}: status`).toBeGreaterThanOrEqual(200)
  expect(reply.type, `${context}: type of ${reply.text.slice(0, 200)}`).toMatch(/^application\/json/)
  const b = reply.body
  expect(b !== null && typeof b === 'object' && !Array.isArray(b), `${context}: not an object: ${reply.text.slice(0, 200)}`).toBe(true)
  expect(typeof b.success, `${context}: success`).toBe('boolean')
  expect(typeof b.message, `${context}: message`).toBe('string')
  expect(b.code, `${context}: code`).toBe(reply.status)
  expect('data' in b, `${context}: data`).toBe(true)
  for (const input of inputs) {
    if (echoable(input)) expect(b.message.includes(input), `${context}: the message repeats the input: ${b.message.slice(0, 200)}`).toBe(false)
  }
}

/** Inputs long and odd enough that finding them in a message means it was repeated. */
function echoable(input: string): boolean {
  return input.length >= 6 && /[^\p{L}\p{N}]/u.test(input)
}

/** A signed-in account of the service: its token and user id. */
export interface Account {
  token: string
  userId: unknown
  phone: string
}

let phoneSeed = Math.floor(Math.random() * 1_000_000)

/** A fresh phone number for this run. */
export function freshPhone(): string {
  phoneSeed = (phoneSeed + 7919) % 100_000_000
  return `166${String(phoneSeed).padStart(8, '0')}`
}

export async function signIn(service: Service, phone = freshPhone()): Promise<Account> {
  const { token, userId } = await signInByApi(service, phone)
  return { token, userId, phone }
}

/**
 * Runs every check, at most `width` at a time, and fails once with all that failed (not at the
 * first: a table shows its whole picture).
 */
export async function checkAll(checks: (() => Promise<void>)[], width = 8): Promise<void> {
  const failures: string[] = []
  await inBatches(
    checks.map((check) => async () => {
      try {
        await check()
      } catch (error) {
        failures.push(error instanceof Error ? error.message.split('\n')[0] : String(error))
      }
    }),
    width,
  )
  expect(failures, `${failures.length} of ${checks.length} failed`).toEqual([])
}

/** Runs `tasks` with at most `width` at a time, in order of their results. */
export async function inBatches<T>(tasks: (() => Promise<T>)[], width = 8): Promise<T[]> {
  const results: T[] = new Array(tasks.length)
  let next = 0
  await Promise.all(
    Array.from({ length: Math.min(width, tasks.length) }, async () => {
      while (next < tasks.length) {
        const i = next++
        results[i] = await tasks[i]()
      }
    }),
  )
  return results
}
