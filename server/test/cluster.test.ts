// Two instances of the service, real processes, on one PostgreSQL and one data folder: what a user
// starts on one goes on on the other, concurrent consultations split across both are all stored
// once, and a job whose instance is killed is finished by another. And an instance killed in the
// middle of an answer, on either database: what it had streamed is stored, and shown as cut off.

import { spawn, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { describe, expect, it, onTestFinished } from 'vitest'
import { sql } from 'kysely'
import { INTERRUPTED_ANSWER_LINE } from '../src/db/consult.ts'
import { openStore, type Store } from '../src/db/index.ts'
import { PRESENCE_LOCK_CLASS } from '../src/db/instances.ts'
import { serverPackageDir } from '../src/settings.ts'
import { makeDocx, RISKY_LABOUR } from './fixtures/contracts.ts'
import { tempDir } from './helpers.ts'
import { multipart } from './reviewTestKit.ts'
import { postgresDatabaseUrl, postgresOptions, SMALL_STATUTES } from './storeCases.ts'

// The service runs in the spawned process itself (tsx's loader, not its command, which would run
// it in a child of its own that a kill of the spawned process leaves running).
const tsxLoader = pathToFileURL(path.join(serverPackageDir, '..', 'node_modules', 'tsx', 'dist', 'loader.mjs')).href
const entry = path.join(serverPackageDir, 'src', 'server.ts')

interface Instance {
  url: string
  output: () => string
  kill(): Promise<void>
}

/** Starts `server.ts` as its own process and waits for the line with its address. */
async function instance(env: Record<string, string>): Promise<Instance> {
  const child: ChildProcess = spawn(process.execPath, ['--import', tsxLoader, entry], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'info', ANSWER_ENGINE: 'offline', ANSWER_PACE_MS: '2', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout!.on('data', (b: Buffer) => void (output += b.toString()))
  child.stderr!.on('data', (b: Buffer) => void (output += b.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const kill = async (signal: NodeJS.Signals = 'SIGKILL') => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill(signal)
      await exited
    }
  }
  onTestFinished(() => kill('SIGTERM'))
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`instance did not start:\n${output}`)), 60_000)
    const look = () => {
      const m = /Quilvora reference service: (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    }
    child.stdout!.on('data', look)
    void exited.then(() => reject(new Error(`instance exited:\n${output}`)))
  })
  return { url, output: () => output, kill: () => kill('SIGKILL') }
}

async function call(base: string, method: 'GET' | 'POST', route: string, query: Record<string, string> = {}, token?: string, body?: object) {
  const res = await fetch(`${base}/api${route}?${new URLSearchParams(query)}`, {
    method,
    headers: { ...(token ? { token } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  return (await res.json()) as { success: boolean; message: string; data: any; token?: string }
}

/** Asks a question on the consultation stream and returns its events. */
async function ask(base: string, token: string, question: string): Promise<{ result: string; messageId: string; sessionId: string; is_end: boolean }[]> {
  const res = await fetch(`${base}/api/legalConsultationChatAiRecord/postAndStream?${new URLSearchParams({ message: question, content: question, sessionId: 'null', type: 'word', visitorId: '1' })}`, {
    method: 'POST',
    headers: { token },
  })
  const body = await res.text()
  return body
    .split('\n')
    .filter((line) => line.startsWith('data: '))
    .map((line) => JSON.parse(line.slice(6)))
}

async function until<T>(probe: () => Promise<T | undefined>, timeoutMs = 30_000): Promise<T> {
  const start = Date.now()
  for (;;) {
    const value = await probe()
    if (value !== undefined) return value
    if (Date.now() - start > timeoutMs) throw new Error('condition not reached in time')
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

const encrypt = (dataDir: string, text: string) =>
  crypto
    .publicEncrypt({ key: fs.readFileSync(path.join(dataDir, 'keys', 'publicKey.pem'), 'utf8'), padding: crypto.constants.RSA_PKCS1_PADDING }, Buffer.from(text))
    .toString('base64')

describe('two instances on one PostgreSQL', { timeout: 180_000 }, () => {
  it('carry one user from one to the other, and store 100 consultations split across both once each', async () => {
    const dataDir = tempDir()
    const env = { DATA_DIR: dataDir, DATABASE_URL: await postgresDatabaseUrl(), STATUTE_SOURCE: SMALL_STATUTES }
    const a = await instance(env)
    const b = await instance(env)

    // WeChat sign-in (sandbox): the code is handed out by one instance and taken by the other.
    const code = (await call(a.url, 'POST', '/sandbox/wechat/code', {}, undefined, { account: 'withPhone' })).data.code
    const info = JSON.parse((await call(b.url, 'GET', '/legalConsultationUser/getWeChatUserInfo', { code })).data.userInfoResponse)
    const signedIn = await call(a.url, 'POST', '/legalConsultationUser/thirdPartyLogin', { partyType: 'wechat', uuid: info.unionid })
    expect(signedIn).toMatchObject({ success: true, token: expect.any(String) })
    const token = signedIn.token!

    // A consultation streamed by the second instance…
    const events = await ask(b.url, token, '公司拖欠我三个月工资怎么办')
    expect(events.at(-1)?.is_end).toBe(true)
    const answer = events.map((e) => e.result).join('')
    // …is the first instance's history.
    const history = await call(a.url, 'GET', '/legalConsultationChatAiRecord/getAiRecordBySessionId', { sessionId: events[0].sessionId, pageNum: '1', pageSize: '20' }, token)
    expect(history.data.list.slice(0, 2).map((r: { role: string; content: string }) => [r.role, r.content])).toEqual([
      ['assistant', answer],
      ['user', '公司拖欠我三个月工资怎么办'],
    ])

    // The account's deletion, applied on the first with a code sent by the second.
    const phone = signedIn.data.user.phoneNumber as string
    expect((await call(b.url, 'POST', '/legalConsultationUser/sendSmscode', { phone, encryptedMessage: encrypt(dataDir, phone) })).success).toBe(true)
    const smsCode = await until(async () => /→ (\d{6})/.exec(b.output())?.[1])
    expect((await call(a.url, 'POST', '/legalConsultationUser/destroyUser', { phoneNumber: phone, smsCode }, token)).data).toEqual({ destroyStatus: true })
    expect((await call(b.url, 'GET', '/legalConsultationUser/checkTheDestroyStatusAboutUser', {}, token)).data).toEqual({ destroyStatus: true })

    // 100 consultations at once, 10 users, every other one on each instance.
    const store = await openStore({ postgres: await postgresOptions() })
    onTestFinished(() => store.close())
    const tokens: string[] = []
    for (let i = 0; i < 10; i++) tokens.push(await store.users.issueToken((await store.users.createUser({ phoneNumber: `1370000${String(i).padStart(4, '0')}` })).id))
    const runs = await Promise.all(
      Array.from({ length: 100 }, (_, i) => ask((i % 2 ? a : b).url, tokens[i % 10], `第${i}个问题：朋友借钱不还怎么办`).then((ev) => ({ i, ev }))),
    )
    for (const { ev } of runs) expect(ev.at(-1)?.is_end).toBe(true)
    const messageIds = runs.map(({ ev }) => ev[0].messageId)
    expect(new Set(messageIds).size).toBe(100)

    const stored = await store.db
      .selectFrom('consult_records as r')
      .innerJoin('consult_sessions as s', 's.id', 'r.session_id')
      .select(['r.id', 'r.role', 'r.content', 'r.status'])
      .where('s.user_id', 'in', (eb) => eb.selectFrom('users').select('id').where('phone_number', 'like', '1370000%'))
      .where('r.role', '<>', 'info')
      .execute()
    const questions = stored.filter((r) => r.role === 'user').map((r) => r.content)
    expect(questions).toHaveLength(100)
    expect(new Set(questions).size).toBe(100)
    const answers = stored.filter((r) => r.role === 'assistant')
    expect(answers).toHaveLength(100)
    expect(answers.every((r) => r.status === 'done')).toBe(true)
    expect(new Set(answers.map((r) => String(r.id)))).toEqual(new Set(messageIds))
    // Each answer as streamed is the answer as stored.
    const byId = new Map(answers.map((r) => [String(r.id), r.content]))
    for (const { ev } of runs) expect(byId.get(ev[0].messageId)).toBe(ev.map((e) => e.result).join(''))
  })

  it('finish a job on the second instance when the first is killed in the middle of it', async () => {
    // A review provider that never answers the first request and fails the next (the offline
    // findings then stand).
    const requests: number[] = []
    const provider = http.createServer((req, res) => {
      requests.push(Date.now())
      req.resume()
      if (requests.length === 1) return
      res.writeHead(500).end()
    })
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve))
    onTestFinished(() => {
      provider.closeAllConnections()
      provider.close()
    })
    const env = {
      DATA_DIR: tempDir(),
      DATABASE_URL: await postgresDatabaseUrl(),
      STATUTE_SOURCE: SMALL_STATUTES,
      REVIEW_ENGINE: 'openai',
      ANSWER_BASE_URL: `http://127.0.0.1:${(provider.address() as AddressInfo).port}/v1`,
      ANSWER_MODEL: 'test',
      JOB_TIMEOUT_MS: '4000',
      JOB_MAINTENANCE_SECONDS: '1',
    }
    const first = await instance(env)
    const store = await openStore({ postgres: await postgresOptions() })
    onTestFinished(() => store.close())
    const user = await store.users.createUser({ phoneNumber: '13600000001' })
    const token = await store.users.issueToken(user.id)

    const body = multipart({ name: '劳动合同.docx', bytes: await makeDocx(RISKY_LABOUR) }, { templateName: 'Labor_PartyB_V2' })
    const upload = await fetch(`${first.url}/api/contract/uploadItNew`, { method: 'POST', headers: { ...body.headers, token }, body: body.payload })
    const reviewId = ((await upload.json()) as { data: { id: number } }).data.id
    await until(async () => (requests.length > 0 ? true : undefined))
    await first.kill()

    const second = await instance(env)
    const review = await until(async () => {
      const list = (await call(second.url, 'POST', '/contract/getResultByUserId', {}, token)).data.CheckResult as { id: number; status: number }[]
      const mine = list.find((r) => r.id === reviewId)
      return mine && mine.status !== 0 ? mine : undefined
    }, 60_000)
    expect(review).toMatchObject({ status: 1, rickLevel: 'high' })
    // The first run (the killed instance's) and the second's at least; a busy machine may have
    // let the second run pass its time-out too, and a third finish it.
    expect(requests.length).toBeGreaterThanOrEqual(2)
  })
})

describe.each(['sqlite', 'postgres'] as const)('an instance killed in the middle of an answer, on %s', { timeout: 180_000 }, (kind) => {
  it('leaves what it streamed stored, and the history shows it as cut off from the first read on', async () => {
    const dataDir = tempDir()
    // A piece every 7 to 13 seconds: the first comes at once, the next long after the kill.
    const env: Record<string, string> = { DATA_DIR: dataDir, STATUTE_SOURCE: SMALL_STATUTES, ANSWER_PACE_MS: '10000', ...(kind === 'postgres' ? { DATABASE_URL: await postgresDatabaseUrl() } : {}) }
    const streaming = await instance(env)
    // PostgreSQL: the history is read on a second instance; SQLite: on the one started after the kill.
    const other = kind === 'postgres' ? await instance(env) : null
    const store: Store = kind === 'postgres' ? await openStore({ postgres: await postgresOptions() }) : await openStore({ dataDir })
    onTestFinished(() => store.close())
    const token = await store.users.issueToken((await store.users.createUser({ phoneNumber: '13500000001' })).id)

    const question = '公司拖欠我三个月工资怎么办'
    const res = await fetch(`${streaming.url}/api/legalConsultationChatAiRecord/postAndStream?${new URLSearchParams({ message: question, content: question, sessionId: 'null', type: 'word', visitorId: '1' })}`, {
      method: 'POST',
      headers: { token },
    })
    const reader = res.body!.getReader()
    const decoder = new TextDecoder()
    let buffer = ''
    const events: { result: string; messageId: string; sessionId: string }[] = []
    /** Takes what has come; false once the stream has ended or broken. */
    const take = async (): Promise<boolean> => {
      const chunk = await reader.read().catch(() => ({ done: true as const, value: undefined }))
      if (chunk.done) return false
      buffer += decoder.decode(chunk.value, { stream: true })
      const lines = buffer.split('\n')
      buffer = lines.pop() ?? ''
      for (const line of lines) if (line.startsWith('data: ')) events.push(JSON.parse(line.slice(6)))
      return true
    }
    while (events.length === 0) expect(await take()).toBe(true)
    const streamed = () => events.map((e) => e.result).join('')
    const history = async (base: string) => {
      const reply = await call(base, 'GET', '/legalConsultationChatAiRecord/getAiRecordBySessionId', { sessionId: events[0].sessionId, pageNum: '1', pageSize: '20' }, token)
      return reply.data.list[0] as { messageId: string; role: string; content: string; status: string }
    }
    // The text streamed so far is stored while the answer is still being written.
    const seen = await until(async () => {
      const newest = await history(other?.url ?? streaming.url)
      return newest.status === 'answering' && newest.content !== '' && newest.content === streamed() ? newest.content : undefined
    })
    const row = await store.db.selectFrom('consult_records').select('instance_id').where('id', '=', Number(events[0].messageId)).executeTakeFirstOrThrow()

    await streaming.kill()
    while (await take());
    let reading = other
    if (kind === 'postgres') {
      // the database has seen the killed instance's connections close
      await until(async () => {
        const { rows } = await sql<{ held: number }>`select count(*)::int as held from pg_locks where locktype = 'advisory'
          and classid = ${PRESENCE_LOCK_CLASS} and objid = hashtext(${row.instance_id})::oid and objsubid = 2`.execute(store.db)
        return rows[0].held === 0 ? true : undefined
      })
    } else {
      reading = await instance(env)
    }
    const newest = await history(reading!.url)
    expect(newest.messageId).toBe(events[0].messageId)
    expect(newest.status).toBe('failed')
    // all that was streamed, or at least what had been seen stored before the kill
    const kept = newest.content.replace(`\n\n${INTERRUPTED_ANSWER_LINE}`, '')
    expect(newest.content).toBe(`${kept}\n\n${INTERRUPTED_ANSWER_LINE}`)
    expect(kept.length).toBeGreaterThanOrEqual(seen.length)
    expect(streamed().startsWith(kept)).toBe(true)
  })
})
