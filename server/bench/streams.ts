// Benchmark: 200 concurrent consultation streams on loopback with the offline engine.
//
// Prints the time from sending a question to its first event (median and 99th percentile), and the
// time to the whole answer, beside the same load on a bare Fastify SSE route in the same process.
// The two loads take turns for ROUNDS rounds, so that a busy machine slows both alike: the figures
// are the medians of the rounds' figures, the ratio that of each round's 99th percentiles. Also
// the event loop's busy time per stream until the last first event has arrived (the work each
// stream costs the main thread, client included), and the first event of a question asked alone.
// It stops itself (and gives up after BENCH_TIMEOUT_MS).
//
//   npx tsx bench/streams.ts            (STREAMS=200, ROUNDS=5, ANSWER_PACE_MS=20 by default)
//   BENCH_PROFILE=FILE                  also writes a CPU profile of the main thread over the rounds

import fs from 'node:fs'
import http from 'node:http'
import inspector from 'node:inspector/promises'
import type { AddressInfo } from 'node:net'
import { PassThrough } from 'node:stream'
import Fastify, { type FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { generateRsaKeyPair } from '../src/crypto/rsa.ts'
import { offlineAnswerText } from '../src/engines/answer/offline.ts'

const STREAMS = Number(process.env.STREAMS ?? 200)
const ROUNDS = Math.max(1, Number(process.env.ROUNDS ?? 5))
const PACE_MS = Number(process.env.ANSWER_PACE_MS ?? 20)
const TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_MS ?? 300_000)
/** Questions asked one at a time, for the first event of a question alone. */
const SINGLE = 30
const QUESTIONS = [
  '公司拖欠我三个月工资怎么办',
  '退租了房东不退押金',
  '被车撞了对方全责怎么赔偿',
  '朋友借钱不还只有微信转账记录',
  '网购买到假货能退一赔三吗',
  '老公出轨我想离婚',
  '楼上邻居半夜噪音太吵',
  '被邻居家的狗咬了',
]

interface Timing {
  firstEventMs: number
  totalMs: number
  events: number
}

/** POSTs and reads the event stream to its end; times the first "data:" line and the end. */
function stream(url: string, headers: Record<string, string>, onFirst?: () => void): Promise<Timing> {
  return new Promise((resolve, reject) => {
    const started = performance.now()
    let firstEventMs = -1
    let events = 0
    let buffer = ''
    const req = http.request(url, { method: 'POST', headers, agent: false }, (res) => {
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        if (firstEventMs < 0 && chunk.includes('data:')) {
          firstEventMs = performance.now() - started
          onFirst?.()
        }
        buffer += chunk
        const lines = buffer.split('\n')
        buffer = lines.pop() ?? ''
        events += lines.filter((line) => line.startsWith('data:')).length
      })
      res.on('end', () => {
        if (firstEventMs < 0) reject(new Error(`no event (status ${res.statusCode})`))
        else resolve({ firstEventMs, totalMs: performance.now() - started, events })
      })
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end()
  })
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))]
}

const median = (values: number[]) => percentile([...values].sort((a, b) => a - b), 0.5)

/** The main thread's CPU time so far in ms (Linux: /proc, to 10 ms; elsewhere null). */
function mainThreadCpuMs(): number | null {
  try {
    const fields = fs.readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100
  } catch {
    return null
  }
}

interface Round {
  firstP50: number
  firstP99: number
  totalP50: number
  totalP99: number
  events: number
  /** The event loop's busy time per stream until the last first event arrived. */
  busyMs: number
  /** The main thread's CPU time until then (null where it cannot be read). */
  cpuMs: number | null
}

/** Opens `count` streams at once. */
async function burst(count: number, open: (i: number, onFirst: () => void) => Promise<Timing>): Promise<Round> {
  const before = performance.eventLoopUtilization()
  let firsts = 0
  let busy = 0
  const cpuBefore = mainThreadCpuMs()
  let cpu: number | null = null
  const onFirst = () => {
    if (++firsts < count) return
    busy = performance.eventLoopUtilization(before).active
    const now = mainThreadCpuMs()
    cpu = now === null || cpuBefore === null ? null : now - cpuBefore
  }
  const timings = await Promise.all(Array.from({ length: count }, (_, i) => open(i, onFirst)))
  const first = timings.map((t) => t.firstEventMs).sort((a, b) => a - b)
  const total = timings.map((t) => t.totalMs).sort((a, b) => a - b)
  return {
    firstP50: percentile(first, 0.5),
    firstP99: percentile(first, 0.99),
    totalP50: percentile(total, 0.5),
    totalP99: percentile(total, 0.99),
    events: timings.reduce((n, t) => n + t.events, 0),
    busyMs: busy / count,
    cpuMs: cpu,
  }
}

const ms = (v: number) => `${v.toFixed(1).padStart(7)} ms`

function summary(name: string, rounds: Round[]): string {
  const m = (pick: (r: Round) => number) => median(rounds.map(pick))
  // the CPU time is read to 10 ms: the rounds' sum is the figure
  const cpu = rounds.every((r) => r.cpuMs !== null) ? rounds.reduce((sum, r) => sum + r.cpuMs!, 0) / (rounds.length * STREAMS) : null
  return (
    `${name.padEnd(30)} first event: median ${ms(m((r) => r.firstP50))}, p99 ${ms(m((r) => r.firstP99))}   ` +
    `whole answer: median ${ms(m((r) => r.totalP50))}, p99 ${ms(m((r) => r.totalP99))}   ` +
    `main thread ${m((r) => r.busyMs).toFixed(2)} ms a stream${cpu === null ? '' : ` (CPU ${cpu.toFixed(2)} ms)`}   (${rounds[0].events} events a round)`
  )
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 })
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
}

/** A bare SSE route: a first event at once, then as many more events as an answer has, at the same pace. */
function bareApp(eventsPerAnswer: number): FastifyInstance {
  const app = Fastify({ logger: false })
  app.post('/sse', async (_request, reply) => {
    const body = new PassThrough()
    reply.header('content-type', 'text/event-stream; charset=utf-8').header('connection', 'close')
    void reply.send(body)
    let n = 0
    const tick = () => {
      body.write(`data: ${JSON.stringify({ result: '测试文字', messageId: '1', is_end: n + 1 >= eventsPerAnswer })}\n\n`)
      n += 1
      if (n >= eventsPerAnswer) body.end()
      else setTimeout(tick, PACE_MS)
    }
    tick()
    return reply
  })
  return app
}

async function run(): Promise<void> {
  const service = await buildApp({ rsaKeys: generateRsaKeyPair(), settings: { database: { url: '' }, consult: { answerEngine: 'offline', answerPaceMs: PACE_MS } } })
  const serviceBase = await listen(service)
  const tokens: string[] = []
  for (let i = 0; i < STREAMS; i++) {
    const user = await service.store.users.createUser({ phoneNumber: `137${String(i).padStart(8, '0')}` })
    tokens.push(await service.store.users.issueToken(user.id))
  }
  let asked = 0
  const ask = (token: string, i: number, onFirst?: () => void) =>
    stream(
      // Each question is its own (the analyser keeps questions it has read), as it is for real users.
      `${serviceBase}/api/legalConsultationChatAiRecord/postAndStream?${new URLSearchParams({ message: `${QUESTIONS[i % QUESTIONS.length]}，我是第${++asked}个问的`, sessionId: 'null', type: 'word', visitorId: '1' })}`,
      { token },
      onFirst,
    )

  // Warm-up: the word segmenter and the knowledge index load on the first question, and the
  // answer workers (ANSWER_WORKERS) start then; they are given a few seconds to be ready.
  await ask(tokens[0], 0)
  await new Promise((resolve) => setTimeout(resolve, 4000))

  // The bare route sends as many events as the consultation answers have on average (pieces of 2 to 6 characters).
  const meanEvents = Math.round(
    QUESTIONS.reduce((sum, question) => sum + Array.from(offlineAnswerText({ mode: 'chat', question, history: [], now: new Date(), timeZone: 'Asia/Shanghai' })).length / 4 + 1, 0) /
      QUESTIONS.length,
  )
  const bare = bareApp(meanEvents)
  const bareBase = await listen(bare)
  await stream(`${bareBase}/sse`, {})
  // One burst of each first, not among the rounds: the code of both paths is compiled by then.
  const bareCold = await burst(STREAMS, (_i, onFirst) => stream(`${bareBase}/sse`, {}, onFirst))
  const consultCold = await burst(STREAMS, (i, onFirst) => ask(tokens[i], i, onFirst))

  console.log(`${STREAMS} concurrent streams on loopback, pieces every ~${PACE_MS} ms, offline engine, ${ROUNDS} rounds taking turns`)
  const bareRounds: Round[] = []
  const consultRounds: Round[] = []
  const profiler = process.env.BENCH_PROFILE ? new inspector.Session() : null
  if (profiler) {
    profiler.connect()
    await profiler.post('Profiler.enable')
    await profiler.post('Profiler.setSamplingInterval', { interval: 200 })
    await profiler.post('Profiler.start')
  }
  for (let r = 0; r < ROUNDS; r++) {
    bareRounds.push(await burst(STREAMS, (_i, onFirst) => stream(`${bareBase}/sse`, {}, onFirst)))
    consultRounds.push(await burst(STREAMS, (i, onFirst) => ask(tokens[i], i, onFirst)))
  }
  if (profiler) {
    const { profile } = await profiler.post('Profiler.stop')
    fs.writeFileSync(process.env.BENCH_PROFILE!, JSON.stringify(profile))
    profiler.disconnect()
  }
  console.log(summary('bare Fastify SSE route', bareRounds))
  console.log(summary('consultation (postAndStream)', consultRounds))
  const ratios = consultRounds.map((c, r) => c.firstP99 / bareRounds[r].firstP99)
  console.log(`first event p99, consultation / bare route: median ${median(ratios).toFixed(2)}× (rounds: ${ratios.map((x) => x.toFixed(2)).join(' ')}; target ≤ 2×)`)

  console.log(`the first bursts (code not yet compiled): bare route p99 ${ms(bareCold.firstP99)}, consultation p99 ${ms(consultCold.firstP99)} (${(consultCold.firstP99 / bareCold.firstP99).toFixed(2)}×)`)

  // A question alone: the first event while nothing else runs.
  const single: number[] = []
  for (let i = 0; i < SINGLE; i++) single.push((await ask(tokens[i], i)).firstEventMs)
  console.log(`a question alone, first event: median ${ms(median(single))}, slowest ${ms(Math.max(...single))} (${SINGLE} questions one after another; target < 50 ms)`)

  await Promise.all([bare.close(), service.close()])
}

const guard = setTimeout(() => {
  console.error(`benchmark did not finish within ${TIMEOUT_MS} ms`)
  process.exit(1)
}, TIMEOUT_MS)
guard.unref()

run().then(
  () => clearTimeout(guard),
  (error: unknown) => {
    console.error(error)
    process.exit(1)
  },
)
