// Streamed answers over a real connection: what is stored when, and what happens when the client
// goes away in the middle of an answer.

import type { AddressInfo } from 'node:net'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import Fastify from 'fastify'
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { openEventStream, produceAnswer } from '../src/routes/consultStream.ts'
import type { ConsultRepository } from '../src/db/consult.ts'
import { openStore, type Store } from '../src/db/index.ts'
import type { AnswerRequest } from '../src/engines/answer/types.ts'
import { GENERAL_INFORMATION_NOTE } from '../src/engines/answer/types.ts'
import { buildTestApp, createUserWithToken } from './helpers.ts'

const QUESTION = '被车撞了，对方全责，可以要求赔偿哪些费用？'

async function listening(paceMs: number, store?: Store): Promise<{ app: FastifyInstance; base: string; token: string }> {
  const app = await buildTestApp({ store, settings: { consult: { answerEngine: 'offline', answerPaceMs: paceMs } } })
  const { token } = await createUserWithToken(app)
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as AddressInfo
  return { app, base: `http://127.0.0.1:${port}`, token }
}

function records(app: { store: Store }): Promise<{ role: string; content: string; status: string }[]> {
  return app.store.db.selectFrom('consult_records').select(['role', 'content', 'status']).where('role', '<>', 'info').orderBy('id').execute()
}

async function until<T>(probe: () => Promise<T | undefined>, timeoutMs = 10_000): Promise<T> {
  const start = Date.now()
  for (;;) {
    const value = await probe()
    if (value !== undefined) return value
    if (Date.now() - start > timeoutMs) throw new Error('condition not reached in time')
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

function streamUrl(base: string): string {
  const query = new URLSearchParams({ message: QUESTION, content: QUESTION, sessionId: 'null', type: 'word', visitorId: '1', sideMessage: 'Android' })
  return `${base}/api/legalConsultationChatAiRecord/postAndStream?${query}`
}

describe('a streamed answer on a real connection', () => {
  it('has the question stored before the first event, arrives in pieces with CORS headers, and is stored in full', async () => {
    const { app, base, token } = await listening(5)
    const res = await fetch(streamUrl(base), { method: 'POST', headers: { token, origin: 'https://localhost' } })
    expect(res.headers.get('access-control-allow-origin')).toBe('https://localhost')
    expect(res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8')

    const reader = res.body!.getReader()
    const decoder = new TextDecoder()
    const first = await reader.read()
    // At the first event the question is stored and its answer is being produced.
    expect(await records(app)).toEqual([
      { role: 'user', content: QUESTION, status: 'done' },
      { role: 'assistant', content: expect.any(String), status: 'answering' },
    ])
    let body = decoder.decode(first.value, { stream: true })
    let reads = 1
    for (;;) {
      const { value, done } = await reader.read()
      if (done) break
      reads += 1
      body += decoder.decode(value, { stream: true })
    }
    expect(reads).toBeGreaterThan(10) // flushed event by event, not in one buffer

    const events = body
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line.replace(/^data: /, '')) as { result: string; is_end: boolean })
    expect(events.at(-1)?.is_end).toBe(true)
    const text = events.map((e) => e.result).join('')
    expect((await records(app))[1]).toEqual({ role: 'assistant', content: text, status: 'done' })
  })

  it('goes on to its end and is stored when the client disconnects mid-stream', async () => {
    const { app, base, token } = await listening(5)
    const abort = new AbortController()
    const res = await fetch(streamUrl(base), { method: 'POST', headers: { token }, signal: abort.signal })
    const reader = res.body!.getReader()
    await reader.read()
    await reader.read()
    abort.abort()
    await reader.read().catch(() => undefined)
    expect((await records(app))[1].status).toBe('answering')

    const answer = await until(async () => {
      const row = (await records(app))[1]
      return row.status === 'answering' ? undefined : row
    })
    expect(answer.status).toBe('done')
    expect(answer.content).toContain('交强险')
    expect(answer.content.trimEnd().endsWith(GENERAL_INFORMATION_NOTE)).toBe(true)

    // The history shows it when the user comes back.
    const history = await fetch(`${base}/api/legalConsultationChatAiRecord/getAiRecordBySessionId?sessionId=null&pageNum=1&pageSize=20`, { headers: { token } })
    expect(((await history.json()) as { data: { list: unknown[] } }).data.list[0]).toMatchObject({ role: 'assistant', content: answer.content, status: 'done' })
  })

  it('answers a stream request without sign-in with one envelope line and status 401', async () => {
    const { base } = await listening(0)
    const res = await fetch(streamUrl(base), { method: 'POST', headers: { origin: 'http://localhost' } })
    expect(res.status).toBe(401)
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost')
    const body = await res.text()
    expect(body.trim().split('\n')).toHaveLength(1)
    expect(JSON.parse(body)).toMatchObject({ success: false, code: 401 })
  })

  it('finishes and stores answers in progress when the service shuts down', async () => {
    const store = await openStore()
    onTestFinished(() => store.close())
    const { app, base, token } = await listening(200, store)
    const res = await fetch(streamUrl(base), { method: 'POST', headers: { token } })
    const reader = res.body!.getReader()
    await reader.read()
    const drained = (async () => {
      while (!(await reader.read()).done);
    })()
    const started = Date.now()
    await app.close()
    await drained
    // At 200 ms a piece the answer would take well over a minute; shutting down hurries it.
    expect(Date.now() - started).toBeLessThan(5000)
    const answer = (await records({ store }))[1]
    expect(answer.status).toBe('done')
    expect(answer.content.trimEnd().endsWith(GENERAL_INFORMATION_NOTE)).toBe(true)
  })
})

describe('a stream with nothing to say yet', () => {
  it('writes a comment line at each heartbeat until it ends', async () => {
    const app = Fastify()
    app.post('/s', (_req, reply) => {
      const stream = openEventStream(reply, 40)
      setTimeout(() => stream.end(), 150)
      return reply
    })
    await app.listen({ host: '127.0.0.1', port: 0 })
    onTestFinished(() => app.close())
    const { port } = app.server.address() as AddressInfo
    const body = await (await fetch(`http://127.0.0.1:${port}/s`, { method: 'POST' })).text()
    const lines = body.split('\n').filter((l) => l !== '')
    expect(lines.length).toBeGreaterThanOrEqual(2)
    expect(lines.every((l) => l === ':')).toBe(true)
  })
})

describe('the growing text of an answer', () => {
  /** An engine whose pieces the test hands out, and the writes of the answer's text. */
  function answerJob() {
    const pieces: ((piece: string | null) => void)[] = []
    const next = () => new Promise<string | null>((resolve) => pieces.push(resolve))
    const writes: [string, string][] = []
    const events: string[] = []
    const engine = {
      name: 'test',
      async *answer() {
        for (let piece = await next(); piece !== null; piece = await next()) yield piece
      },
    }
    const job = produceAnswer({
      engine,
      repo: { saveAnswer: async (_id: number, content: string, status: string) => void writes.push([content, status]) } as unknown as ConsultRepository,
      log: { warn: () => undefined, error: () => undefined } as unknown as FastifyBaseLogger,
      request: {} as AnswerRequest,
      answerId: 1,
      sessionId: 1,
      control: { hurry: new AbortController().signal, abort: new AbortController().signal },
      stream: { write: (e) => void events.push(e.result), end: () => undefined, open: true },
      saveEveryMs: 300,
    })
    /** Hands out the next piece (null ends the answer) once the engine asks for it. */
    const give = async (piece: string | null) => {
      await vi.waitFor(() => expect(pieces.length).toBeGreaterThan(0))
      pieces.shift()!(piece)
      await vi.advanceTimersByTimeAsync(0)
    }
    return { job, give, writes, events }
  }

  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('is stored from its first piece on, a few writes a second however many pieces come, and the rest when no more come', async () => {
    const { job, give, writes, events } = answerJob()
    await give('第一')
    expect(events).toEqual(['第一'])
    expect(writes).toEqual([['第一', 'answering']])
    for (const piece of ['二', '三', '四', '五', '六']) await give(piece)
    // pieces within the interval wait for the next write…
    expect(writes).toHaveLength(1)
    // …which comes when the interval is over, even with no further piece
    await vi.advanceTimersByTimeAsync(300)
    expect(writes).toEqual([['第一', 'answering'], ['第一二三四五六', 'answering']])
    await vi.advanceTimersByTimeAsync(1000)
    expect(writes).toHaveLength(2)
    await give('七')
    expect(writes.at(-1)).toEqual(['第一二三四五六七', 'answering'])
    await give('八')
    await give(null)
    await job
    expect(writes.at(-1)).toEqual(['第一二三四五六七八', 'done'])
    expect(writes).toHaveLength(4)
  })
})
