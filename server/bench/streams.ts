// Benchmark: 200 concurrent consultation streams on loopback with the offline engine.
//
// Prints the time from sending a question to its first event (median and 99th percentile), and the
// time to the whole answer, beside the same load on a bare Fastify SSE route in the same run.
// One run; it stops itself (and gives up after BENCH_TIMEOUT_MS).
//
//   npx tsx bench/streams.ts            (STREAMS=200, ANSWER_PACE_MS=20 by default)

import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { PassThrough } from 'node:stream'
import Fastify, { type FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { generateRsaKeyPair } from '../src/crypto/rsa.ts'
import { offlineAnswerText } from '../src/engines/answer/offline.ts'

const STREAMS = Number(process.env.STREAMS ?? 200)
const PACE_MS = Number(process.env.ANSWER_PACE_MS ?? 20)
const TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_MS ?? 180_000)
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
function stream(url: string, headers: Record<string, string>): Promise<Timing> {
  return new Promise((resolve, reject) => {
    const started = performance.now()
    let firstEventMs = -1
    let events = 0
    let buffer = ''
    const req = http.request(url, { method: 'POST', headers, agent: false }, (res) => {
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        if (firstEventMs < 0 && chunk.includes('data:')) firstEventMs = performance.now() - started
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

function summary(name: string, timings: Timing[]): string {
  const first = timings.map((t) => t.firstEventMs).sort((a, b) => a - b)
  const total = timings.map((t) => t.totalMs).sort((a, b) => a - b)
  const events = timings.reduce((n, t) => n + t.events, 0)
  const ms = (v: number) => `${v.toFixed(1).padStart(8)} ms`
  return `${name.padEnd(34)} first event: median ${ms(percentile(first, 0.5))}, p99 ${ms(percentile(first, 0.99))}   whole answer: median ${ms(percentile(total, 0.5))}, p99 ${ms(percentile(total, 0.99))}   (${timings.length} streams, ${events} events)`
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
  const ask = (token: string, i: number) =>
    stream(
      // Each stream's question is its own (the analyser keeps questions it has read), as it is for real users.
      `${serviceBase}/api/legalConsultationChatAiRecord/postAndStream?${new URLSearchParams({ message: `${QUESTIONS[i % QUESTIONS.length]}，我是第${i}个问的`, sessionId: 'null', type: 'word', visitorId: '1' })}`,
      { token },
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

  console.log(`${STREAMS} concurrent streams on loopback, pieces every ~${PACE_MS} ms, offline engine`)
  const bareTimings = await Promise.all(Array.from({ length: STREAMS }, () => stream(`${bareBase}/sse`, {})))
  const consultTimings = await Promise.all(tokens.map((token, i) => ask(token, i)))
  console.log(summary('bare Fastify SSE route', bareTimings))
  console.log(summary('consultation (postAndStream)', consultTimings))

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
