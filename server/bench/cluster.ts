// Benchmark of the store: the service on PostgreSQL with two instances against one instance on
// SQLite, in the same run, each instance its own process.
//
// 1. 200 concurrent answer streams (split across the two PostgreSQL instances): time from sending
//    a question to its first event, p99 as a ratio PostgreSQL / SQLite (target ≤ 1.5×).
// 2. The history page query (a consultation's records, newest first, 20 a page, with the count)
//    at 100,000 records, median over repeated runs (target under 10 ms).
//
// PostgreSQL: DATABASE_URL when set (its database is used as it is: give a throw-away one), else a
// local server started for the run. One run; it stops itself.
//
//   npx tsx bench/cluster.ts            (STREAMS=200, ANSWER_PACE_MS=20 by default)

import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { openStore, type Store } from '../src/db/index.ts'
import type { PostgresOptions } from '../src/db/dialect.ts'
import { serverPackageDir } from '../src/settings.ts'
import { startLocalPostgres } from '../scripts/localPostgres.ts'
import { serviceEnv } from '../scripts/serviceEnv.mjs'

const STREAMS = Number(process.env.STREAMS ?? 200)
const PACE_MS = Number(process.env.ANSWER_PACE_MS ?? 20)
const RECORDS = 100_000
const QUERY_RUNS = 200
const TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_MS ?? 300_000)
const QUESTIONS = ['公司拖欠我三个月工资怎么办', '退租了房东不退押金', '被车撞了对方全责怎么赔偿', '朋友借钱不还只有微信转账记录']

const tsx = path.join(serverPackageDir, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs')
const entry = path.join(serverPackageDir, 'src', 'server.ts')

interface Instance {
  url: string
  stop(): Promise<void>
}

async function instance(env: Record<string, string>): Promise<Instance> {
  const child: ChildProcess = spawn(process.execPath, [tsx, entry], {
    env: serviceEnv({ ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ANSWER_ENGINE: 'offline', ANSWER_PACE_MS: String(PACE_MS), ...env }),
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stderr!.on('data', (b: Buffer) => void (output += b.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (b: Buffer) => {
      output += b.toString()
      const m = /Quilvora reference service: (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)
      if (m) resolve(m[1])
    })
    void exited.then(() => reject(new Error(`instance exited:\n${output}`)))
  })
  return {
    url,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        await exited
      }
    },
  }
}

/** POSTs a question and times its first event. */
function firstEvent(base: string, token: string, question: string): Promise<number> {
  const query = new URLSearchParams({ message: question, content: question, sessionId: 'null', type: 'word', visitorId: '1' })
  return new Promise((resolve, reject) => {
    const started = performance.now()
    let first = -1
    const req = http.request(`${base}/api/legalConsultationChatAiRecord/postAndStream?${query}`, { method: 'POST', headers: { token }, agent: false }, (res) => {
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        if (first < 0 && chunk.includes('data:')) first = performance.now() - started
      })
      res.on('end', () => (first < 0 ? reject(new Error(`no event (status ${res.statusCode})`)) : resolve(first)))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end()
  })
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))]
}
const ms = (v: number) => `${v.toFixed(1)} ms`

async function tokensFor(store: Store, count: number, prefix: string): Promise<string[]> {
  const tokens: string[] = []
  for (let i = 0; i < count; i++) {
    const user = await store.users.createUser({ phoneNumber: `${prefix}${String(i).padStart(11 - prefix.length, '0')}` })
    tokens.push(await store.users.issueToken(user.id))
  }
  return tokens
}

/** p99 of the first events of STREAMS concurrent streams spread over the instances, after a warm-up. */
async function streams(instances: Instance[], tokens: string[]): Promise<number> {
  await Promise.all(instances.map((inst, i) => firstEvent(inst.url, tokens[i], QUESTIONS[0])))
  const times = await Promise.all(tokens.map((token, i) => firstEvent(instances[i % instances.length].url, token, QUESTIONS[i % QUESTIONS.length])))
  return percentile(times, 0.99)
}

/** Median time of the history page query, for page 1 and for a page deep in the history. */
async function historyQuery(store: Store): Promise<{ first: number; deep: number }> {
  const user = await store.users.createUser({ phoneNumber: '13500000000' })
  const { session } = await store.consult.createSession(user.id, { kind: 'chat', greeting: '您好' })
  const at = new Date().toISOString()
  const batch = 1000
  await store.transaction(async (tx) => {
    for (let i = 0; i < RECORDS; i += batch) {
      await tx.db
        .insertInto('consult_records')
        .values(
          Array.from({ length: batch }, (_, j) => ({
            session_id: session.id,
            role: (i + j) % 2 ? ('assistant' as const) : ('user' as const),
            content: `第${i + j}条消息：劳动合同到期公司不续签，有没有经济补偿？`,
            question_type: null,
            status: 'done' as const,
            visitor_id: null,
            side_message: null,
            created_at: at,
            updated_at: at,
          })),
        )
        .execute()
    }
  })
  await store.db.updateTable('consult_sessions').set({ record_count: RECORDS + 1 }).where('id', '=', session.id).execute()
  // As autovacuum leaves a table in use: statistics current, the visibility map set (index-only counts).
  if (store.dialect === 'postgres') await sql`VACUUM (ANALYZE) consult_records`.execute(store.db)
  const time = async (page: number) => {
    const runs: number[] = []
    for (let i = 0; i < QUERY_RUNS; i++) {
      const started = performance.now()
      const { records } = await store.consult.pageOfRecords(session.id, page, 20)
      runs.push(performance.now() - started)
      if (records.length !== 20) throw new Error('the history page came back short')
    }
    return percentile(runs, 0.5)
  }
  return { first: await time(1), deep: await time(RECORDS / 20 / 2) }
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvora-bench-'))
  const local = process.env.DATABASE_URL ? null : await startLocalPostgres({ throwaway: true })
  const databaseUrl = process.env.DATABASE_URL || local!.url
  const postgres: PostgresOptions = { url: databaseUrl, poolSize: 10, statementTimeoutMs: 10_000, ssl: 'off' }
  const running: Instance[] = []
  try {
    // Users, tokens and the history's records are written before the instances start.
    const sqliteDir = path.join(work, 'sqlite')
    const sqliteStore = await openStore({ dataDir: sqliteDir })
    const pgStore = await openStore({ postgres })
    const sqliteTokens = await tokensFor(sqliteStore, STREAMS, '131')
    const pgTokens = await tokensFor(pgStore, STREAMS, '132')
    const sqliteHistory = await historyQuery(sqliteStore)
    const pgHistory = await historyQuery(pgStore)
    await sqliteStore.close()
    await pgStore.close()

    const single = await instance({ DATA_DIR: sqliteDir, DATABASE_URL: '' })
    running.push(single)
    const sqliteP99 = await streams([single], sqliteTokens)
    await single.stop()

    const shared = path.join(work, 'shared')
    const pair = [await instance({ DATA_DIR: shared, DATABASE_URL: databaseUrl }), await instance({ DATA_DIR: shared, DATABASE_URL: databaseUrl })]
    running.push(...pair)
    const pgP99 = await streams(pair, pgTokens)

    console.log(`${STREAMS} concurrent answer streams, pieces every ~${PACE_MS} ms, offline engine, each instance its own process`)
    console.log(`  first event p99: SQLite, 1 instance ${ms(sqliteP99)}; PostgreSQL, 2 instances ${ms(pgP99)}; ratio ${(pgP99 / sqliteP99).toFixed(2)}× (target ≤ 1.5×)`)
    console.log(`history page query (20 records and the count) at ${RECORDS.toLocaleString('en')} records in one consultation, median of ${QUERY_RUNS}:`)
    console.log(`  page 1: SQLite ${ms(sqliteHistory.first)}, PostgreSQL ${ms(pgHistory.first)}; page ${RECORDS / 40}: SQLite ${ms(sqliteHistory.deep)}, PostgreSQL ${ms(pgHistory.deep)} (target < 10 ms)`)
  } finally {
    await Promise.all(running.map((i) => i.stop()))
    await local?.stop()
    fs.rmSync(work, { recursive: true, force: true })
  }
}

const guard = setTimeout(() => {
  console.error(`bench/cluster.ts gave up after ${TIMEOUT_MS} ms`)
  process.exit(1)
}, TIMEOUT_MS)
guard.unref()

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error)
    process.exit(1)
  },
)
