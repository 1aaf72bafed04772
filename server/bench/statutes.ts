// Benchmark: the official texts in the service, on SQLite and on PostgreSQL.
//
// For each database: the first start of a fresh data folder (on SQLite also without the
// checkout's bundle file, which it then builds), a later start, what the database grew by, the
// service's resident memory with the texts loaded (started, ready, after the searches, and after as many
// consultation answers, which start the answer workers, and once it has been quiet a while: heaps compacted, idle workers stopped), 50 law searches at once (time to the first
// event, median and 99th percentile over ROUNDS rounds; of questions the topics take, and of
// questions no topic covers, which the retrieval from everyday wording reads) and an article looked
// up by law and number. Figures only; asserts nothing. Each service is a real process (src/server.ts), stopped
// at the end; the whole run gives up after BENCH_TIMEOUT_MS.
//
//   npx tsx bench/statutes.ts              both databases
//   npx tsx bench/statutes.ts sqlite       one of them (sqlite, postgres)

import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { startLocalPostgres } from '../scripts/localPostgres.ts'
import { openStore, type Store } from '../src/db/index.ts'
import { serverPackageDir } from '../src/settings.ts'
import { StatuteLibrary } from '../src/statutes/store.ts'
import { serviceEnv } from '../scripts/serviceEnv.mjs'
import { QUIET_MS } from '../src/memory.ts'
import { IDLE_MS } from '../src/engines/answer/pool.ts'

const CONCURRENT = Number(process.env.CONCURRENT ?? 50)
const ROUNDS = Number(process.env.ROUNDS ?? 5)
const TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_MS ?? 600_000)
const QUESTIONS = [
  '公司拖欠我三个月工资，我能辞职要补偿吗',
  '房东不退押金怎么办',
  '喝了酒开车被交警查到了会怎么处理',
  '朋友借钱不还有借条',
  '离婚时婚后买的房子怎么分',
  '网上买到假货商家怎么赔',
  '被邻居家的狗咬伤了',
  '劳动合同法第38条说了什么',
  '申请行政复议有期限吗',
  '父亲去世没有遗嘱遗产怎么分',
]
/** Questions no topic covers: the retrieval from everyday wording reads the texts for each. */
const UNCOVERED = [
  '网上买的宠物猫到家三天就得猫瘟死了',
  '寺庙里的师父骗香客捐钱',
  '我家的蜂箱被邻居用农药毒死了',
  '学校给学生统一订校服必须买吗',
  '我家的羊被狼咬死了，能找林业局补偿吗',
  '野生动物把我家的鸡吃了政府赔不赔',
  '学校要求家长每天在群里打卡批改作业',
  '公证书上的名字写错了',
  '孩子在托育机构被喂了过期奶粉',
  '寺庙里的师父骗香客捐钱，说不捐就有灾',
]

const timer = setTimeout(() => {
  console.error(`bench: gave up after ${TIMEOUT_MS} ms`)
  process.exit(1)
}, TIMEOUT_MS)
timer.unref()

const children = new Set<ChildProcess>()
process.on('exit', () => {
  for (const c of children) c.kill('SIGKILL')
})

interface Service {
  url: string
  pid: number
  readyMs: number
  stop(): Promise<void>
}

/** Starts src/server.ts with `env`; resolves when it prints its address. */
function startService(env: Record<string, string>): Promise<Service> {
  const started = performance.now()
  const child = spawn(process.execPath, [path.join(serverPackageDir, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(serverPackageDir, 'src', 'server.ts')], {
    // as npm start runs it
    env: serviceEnv({ ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ANSWER_PACE_MS: '20', ...env }),
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.add(child)
  return new Promise((resolve, reject) => {
    let out = ''
    let err = ''
    child.stderr.on('data', (b: Buffer) => void (err += b.toString()))
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString()
      const m = /Quilvora reference service: (http:\/\/[^/\s]+)\//.exec(out)
      if (m) {
        child.stdout.removeAllListeners('data')
        child.stdout.resume()
        resolve({
          url: m[1],
          pid: child.pid!,
          readyMs: performance.now() - started,
          stop: () =>
            new Promise<void>((done) => {
              child.once('exit', () => {
                children.delete(child)
                done()
              })
              child.kill('SIGTERM')
            }),
        })
      }
    })
    child.once('exit', (code) => reject(new Error(`service exited (${code}): ${err.slice(-2000)}`)))
  })
}

/** The resident memory of the service: the node process tsx starts (the child of `pid`), else `pid`. */
function rssMb(pid: number): number {
  let target = pid
  try {
    const children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)
    if (children.length > 0) target = Number(children[0])
  } catch {
    // no such file: the process itself
  }
  const status = fs.readFileSync(`/proc/${target}/status`, 'utf8')
  return Math.round(Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024)
}

/** A law search (or with `chat` a consultation question); the time to its first event. */
function lawSearch(base: string, token: string, content: string, chat = process.env.BENCH_CHAT === '1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const url = chat
      ? `${base}/api/legalConsultationChatAiRecord/postAndStream?sessionId=null&type=word&message=${encodeURIComponent(content)}`
      : `${base}/api/classPush/getAiResult?documentListId=188&sideMessage=bench&content=${encodeURIComponent(content)}`
    const started = performance.now()
    let first = -1
    const req = http.request(url, { method: 'POST', headers: { token }, agent: false }, (res) => {
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        if (first < 0 && chunk.includes('data:')) first = performance.now() - started
      })
      res.on('end', () => (first < 0 ? reject(new Error(`no event (status ${res.statusCode})`)) : resolve(first)))
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * The figure once the start's work is done: the service prints its address before it prepares the
 * retrieval for questions no topic covers, and a first such question waits for that preparation.
 */
async function ready(service: Service, token: string): Promise<void> {
  await lawSearch(service.url, token, UNCOVERED[0])
  console.log(`  resident memory, ready (after a first search): ${rssMb(service.pid)} MB`)
}

/**
 * Long enough without requests for the service and its workers to compact their heaps (memory.ts)
 * and for the pool to stop its idle workers (pool.ts).
 */
const quietWhile = () => new Promise((resolve) => setTimeout(resolve, Math.max(2 * QUIET_MS, 1.5 * IDLE_MS) + 2000))

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]

async function tokens(store: Store, n: number): Promise<string[]> {
  const out: string[] = []
  const stamp = Date.now() % 1_000_000
  for (let i = 0; i < n; i++) {
    const user = await store.users.createUser({ phoneNumber: `135${String(stamp).padStart(6, '0')}${String(i).padStart(2, '0')}` })
    out.push(await store.users.issueToken(user.id))
  }
  return out
}

async function concurrentSearches(url: string, list: string[], questions: readonly string[] = QUESTIONS): Promise<{ p50: number; p99: number; max: number }> {
  // one round to warm the service up, not counted
  await Promise.all(list.map((t, i) => lawSearch(url, t, questions[i % questions.length])))
  const times: number[] = []
  for (let r = 0; r < ROUNDS; r++) {
    times.push(...(await Promise.all(list.map((t, i) => lawSearch(url, t, questions[(i + r) % questions.length])))))
  }
  times.sort((a, b) => a - b)
  return { p50: Math.round(quantile(times, 0.5)), p99: Math.round(quantile(times, 0.99)), max: Math.round(times.at(-1)!) }
}

/**
 * Consultation questions, as many at once as the searches (each its own): the answer workers
 * (ANSWER_WORKERS) start with the first, and the memory after them is the service's under use.
 */
async function answers(url: string, list: string[]): Promise<void> {
  for (let r = 0; r < ROUNDS; r++) await Promise.all(list.map((t, i) => lawSearch(url, t, `${QUESTIONS[(i + r) % QUESTIONS.length]}（第${r * list.length + i}问）`, true)))
}

async function articleLookup(library: StatuteLibrary): Promise<number> {
  await library.article('劳动合同法', 38)
  const laws = ['劳动合同法', '民法典', '刑法', '婚姻家庭编司法解释（一）']
  const started = performance.now()
  const n = 400
  for (let i = 0; i < n; i++) await library.article(laws[i % laws.length], 1 + (i % 30))
  return (performance.now() - started) / n
}

function dirSize(dir: string): number {
  let total = 0
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) if (entry.isFile()) total += fs.statSync(path.join(entry.parentPath, entry.name)).size
  return total
}

const mb = (bytes: number) => Math.round(bytes / 1e6)

async function sqlite(): Promise<void> {
  const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvora-bench-cache-'))
  const dataA = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvora-bench-a-'))
  const dataB = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvora-bench-b-'))
  try {
    const env = { STATUTE_CACHE_DIR: cache }
    const cold = await startService({ ...env, DATA_DIR: dataA })
    await cold.stop()
    const fresh = await startService({ ...env, DATA_DIR: dataB })
    await fresh.stop()
    const later = await startService({ ...env, DATA_DIR: dataB })
    console.log('SQLite')
    console.log(`  first start, no bundle file yet (builds it): ${Math.round(cold.readyMs)} ms`)
    console.log(`  first start of a fresh data folder:          ${Math.round(fresh.readyMs)} ms`)
    console.log(`  later start:                                 ${Math.round(later.readyMs)} ms`)
    console.log(`  bundle file (shared by every data folder):   ${mb(dirSize(cache))} MB; a data folder: ${mb(dirSize(dataB))} MB`)
    console.log(`  resident memory, started:                    ${rssMb(later.pid)} MB`)
    const store = await openStore({ dataDir: dataB })
    const list = await tokens(store, CONCURRENT)
    const library = new StatuteLibrary(store, { cacheDir: cache })
    const lookup = await articleLookup(library)
    await store.close()
    await ready(later, list[0])
    const t = await concurrentSearches(later.url, list)
    console.log(`  ${CONCURRENT} law searches at once, first event: p50 ${t.p50} ms, p99 ${t.p99} ms, max ${t.max} ms (${ROUNDS} rounds)`)
    const u = await concurrentSearches(later.url, list, UNCOVERED)
    console.log(`  the same, questions no topic covers:          p50 ${u.p50} ms, p99 ${u.p99} ms, max ${u.max} ms`)
    console.log(`  resident memory after the searches:          ${rssMb(later.pid)} MB`)
    await answers(later.url, list)
    console.log(`  and after ${ROUNDS * CONCURRENT} answers besides:             ${rssMb(later.pid)} MB (with the answer workers)`)
    await quietWhile()
    console.log(`  and once quiet (heaps compacted, workers idle): ${rssMb(later.pid)} MB`)
    console.log(`  an article by law and number:                ${lookup.toFixed(3)} ms`)
    await later.stop()
  } finally {
    for (const d of [cache, dataA, dataB]) fs.rmSync(d, { recursive: true, force: true })
  }
}

async function postgres(): Promise<void> {
  const server = await startLocalPostgres()
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvora-bench-pg-'))
  try {
    const admin = new pg.Client({ connectionString: server.url })
    await admin.connect()
    await admin.query('create database bench')
    await admin.end()
    const url = new URL(server.url)
    url.pathname = '/bench'
    const sizeOf = async () => {
      const c = new pg.Client({ connectionString: url.href })
      await c.connect()
      const r = await c.query('select pg_database_size(current_database()) as size')
      await c.end()
      return Number(r.rows[0].size)
    }
    const before = await sizeOf()
    const env = { DATABASE_URL: url.href, DATA_DIR: data }
    const first = await startService(env)
    await first.stop()
    const grown = (await sizeOf()) - before
    const later = await startService(env)
    console.log('PostgreSQL')
    console.log(`  first start (imports the texts):             ${Math.round(first.readyMs)} ms`)
    console.log(`  later start:                                 ${Math.round(later.readyMs)} ms`)
    console.log(`  the database grew by:                        ${mb(grown)} MB (with the service's other tables)`)
    console.log(`  resident memory, started:                    ${rssMb(later.pid)} MB`)
    const store = await openStore({ postgres: { url: url.href, poolSize: 10, statementTimeoutMs: 10_000, ssl: 'off' } })
    const list = await tokens(store, CONCURRENT)
    const library = new StatuteLibrary(store)
    const lookup = await articleLookup(library)
    await store.close()
    await ready(later, list[0])
    const t = await concurrentSearches(later.url, list)
    console.log(`  ${CONCURRENT} law searches at once, first event: p50 ${t.p50} ms, p99 ${t.p99} ms, max ${t.max} ms (${ROUNDS} rounds)`)
    const u = await concurrentSearches(later.url, list, UNCOVERED)
    console.log(`  the same, questions no topic covers:          p50 ${u.p50} ms, p99 ${u.p99} ms, max ${u.max} ms`)
    console.log(`  resident memory after the searches:          ${rssMb(later.pid)} MB`)
    await answers(later.url, list)
    console.log(`  and after ${ROUNDS * CONCURRENT} answers besides:             ${rssMb(later.pid)} MB (with the answer workers)`)
    await quietWhile()
    console.log(`  and once quiet (heaps compacted, workers idle): ${rssMb(later.pid)} MB`)
    console.log(`  an article by law and number:                ${lookup.toFixed(3)} ms`)
    await later.stop()
  } finally {
    fs.rmSync(data, { recursive: true, force: true })
    await server.stop()
  }
}

const which = process.argv[2]
if (!which || which === 'sqlite') await sqlite()
if (!which || which === 'postgres') await postgres()
