// Building the service for tests: a fresh in-memory database per app, one RSA key pair per test
// file, SMS codes kept in memory, and signed-in users on demand.

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { onTestFinished } from 'vitest'
import YAML from 'yaml'
import { buildApp, type BuildAppOptions } from '../src/app.ts'
import { generateRsaKeyPair, type RsaKeyPair } from '../src/crypto/rsa.ts'
import type { User } from '../src/db/users.ts'
import type { SmsSender } from '../src/engines/sms.ts'
import type { StatuteStore } from '../src/statutes/types.ts'
import { KNOWLEDGE_DIR, KnowledgeBase } from '../src/engines/answer/knowledge.ts'

let keys: RsaKeyPair | undefined

/** One key pair shared by the apps of a test file (generating one takes a noticeable moment). */
export function testRsaKeys(): RsaKeyPair {
  keys ??= generateRsaKeyPair()
  return keys
}

export interface SentSms {
  phoneNumber: string
  code: string
}

export interface MemorySmsSender extends SmsSender {
  readonly sent: SentSms[]
  /** The code last sent to the number, if any. */
  lastCode(phoneNumber: string): string | undefined
}

export function createMemorySmsSender(): MemorySmsSender {
  const sent: SentSms[] = []
  return {
    sent,
    async sendCode(phoneNumber, code) {
      sent.push({ phoneNumber, code })
    },
    lastCode(phoneNumber) {
      return sent.filter((m) => m.phoneNumber === phoneNumber).at(-1)?.code
    },
  }
}

/**
 * The app on a fresh in-memory database, without logging, with a memory SMS sender (see
 * `smsOutbox`). Inside a test it is closed when the test ends; elsewhere (beforeAll …) close it
 * yourself.
 */
export async function buildTestApp(options: BuildAppOptions = {}): Promise<FastifyInstance> {
  // SQLite in memory unless a test passes a store, whatever DATABASE_URL the shell has.
  const settings = { ...options.settings, database: { url: '', ...options.settings?.database } }
  const app = await buildApp({ rsaKeys: testRsaKeys(), smsSender: createMemorySmsSender(), ...options, settings })
  try {
    onTestFinished(() => app.close())
  } catch {
    // not inside a test
  }
  return app
}

/** The memory SMS sender of an app built by buildTestApp (unless a test passed its own). */
export function smsOutbox(app: FastifyInstance): MemorySmsSender {
  return app.smsSender as MemorySmsSender
}

let phoneCounter = 0

/** A fresh 11-digit phone number, different on every call. */
export function nextPhoneNumber(): string {
  phoneCounter += 1
  return `139${String(phoneCounter).padStart(8, '0')}`
}

/** Creates a user (a fresh phone number unless given) and a session token for the `Token` header. */
export async function createUserWithToken(
  app: FastifyInstance,
  options: { phoneNumber?: string | null; username?: string | null; avatar?: string | null; wechatOpenId?: string | null } = {},
): Promise<{ user: User; token: string }> {
  const user = await app.store.users.createUser({
    phoneNumber: options.phoneNumber === undefined ? nextPhoneNumber() : options.phoneNumber,
    username: options.username ?? null,
    avatar: options.avatar ?? null,
    wechatOpenId: options.wechatOpenId ?? null,
  })
  return { user, token: await app.store.users.issueToken(user.id) }
}

/** The rows of a plain SQL query on the app's store (a test's look at what was stored). */
export async function rows<T = Record<string, unknown>>(app: FastifyInstance, query: string): Promise<T[]> {
  return (await sql.raw<T>(query).execute(app.store.db)).rows
}

/** The single value of a plain SQL query's first row (a count, a status). */
export async function value(app: FastifyInstance, query: string): Promise<unknown> {
  const [first] = await rows(app, query)
  return first === undefined ? undefined : Object.values(first)[0]
}

/** A fresh temporary folder, removed when the current test ends. */
export function tempDir(prefix = 'quilvora-test-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** The official texts of a fresh in-memory store, ready to search; the store is closed when the current test ends. */
export async function openStatutes(): Promise<StatuteStore> {
  const { openStore } = await import('../src/db/index.ts')
  const { statutesOf } = await import('../src/statutes/index.ts')
  const store = await openStore({})
  onTestFinished(() => store.close())
  const statutes = statutesOf(store)
  await statutes.ready()
  return statutes
}

/** A copy of the bundled knowledge with one topic left out (a question of its matter is then one no topic covers). */
export function knowledgeWithout(topicId: string): KnowledgeBase {
  const dir = tempDir()
  fs.cpSync(KNOWLEDGE_DIR, dir, { recursive: true })
  const areas = path.join(dir, 'areas')
  let found = false
  for (const name of fs.readdirSync(areas)) {
    const file = path.join(areas, name)
    const area = YAML.parse(fs.readFileSync(file, 'utf8')) as { topics: { id: string }[] }
    const topics = area.topics.filter((t) => t.id !== topicId)
    found ||= topics.length < area.topics.length
    fs.writeFileSync(file, YAML.stringify({ ...area, topics }))
  }
  if (!found) throw new Error(`no topic ${topicId}`)
  return new KnowledgeBase(dir)
}
