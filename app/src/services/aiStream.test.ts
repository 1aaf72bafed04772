import type { ServerResponse } from 'node:http'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { settings } from '@/config/settings'
import { Get } from '@/core/navigator'
import { fixtureTestBed, quietOutput, type LogSpy, type ToastSpy } from '@/core/testing/testBed'
import { HttpsClient, readAiStream } from './httpsClient'
import { deadOrigin, json } from './testing/httpFixture'

// Vant's style sheets cannot load in Node; the toast itself is spied on below.
vi.mock('vant/es/toast/style', () => ({}))

const enc = new TextEncoder()
const apiBase = settings.apiBase
const bed = fixtureTestBed()
let toast: ToastSpy
let toNamed: MockInstance
let logError: LogSpy
let logDebug: LogSpy

beforeEach(() => {
  settings.apiBase = bed.fx.origin + '/api'
  const quiet = quietOutput()
  toast = quiet.toasts
  logError = quiet.error
  logDebug = quiet.debug
  toNamed = vi.spyOn(Get, 'toNamed').mockResolvedValue(undefined)
})
afterEach(() => {
  vi.restoreAllMocks()
  settings.apiBase = apiBase
  HttpsClient.domain = apiBase
  HttpsClient._resetTransport()
})

function recorder() {
  const seen = { events: [] as unknown[], refused: [] as string[] }
  return { seen, onRefused: (t: string) => void seen.refused.push(t), onEvent: (e: unknown) => void seen.events.push(e) }
}

/** A body that delivers exactly these chunks. */
function bodyOf(chunks: (string | Uint8Array)[]): ReadableStream<Uint8Array> {
  const queue = chunks.map((c) => (typeof c === 'string' ? enc.encode(c) : c))
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      const next = queue.shift()
      if (next === undefined) controller.close()
      else controller.enqueue(next)
    },
  })
}

async function eventsOf(chunks: (string | Uint8Array)[]) {
  const r = recorder()
  await readAiStream(bodyOf(chunks), r)
  return r.seen
}

describe('aiStream against a real server', () => {
  it('POSTs to the main API address with the query and the stored token, resolves at the headers, then delivers the events', async () => {
    bed.fake.raw.set('token', '"tk-9"')
    let finish!: () => void
    const held = new Promise<void>((resolve) => (finish = resolve))
    bed.fx.on('/api/classPush/getAiResult', async (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8' })
      res.write('data: {"content":"第一段","isEnd":false}\n\n')
      await held
      res.end('data: {"content":"第二段","isEnd":true}\n\n')
    })
    // The current domain is somewhere else: streams always go to the main API address.
    new HttpsClient({ domain: (await deadOrigin()) + '/lawyer_api' })
    const r = recorder()
    await new HttpsClient().aiStream('/classPush/getAiResult?stale=1', { question: '试用期 工资', visitorId: '1700' }, r.onRefused, r.onEvent)
    const req = bed.fx.requests[0]
    expect(req).toMatchObject({ method: 'POST', path: '/api/classPush/getAiResult', body: '' })
    expect(Object.fromEntries(req.query)).toEqual({ question: '试用期 工资', visitorId: '1700' })
    expect(req.headers.token).toBe('tk-9')
    expect(req.headers.authorization).toBeUndefined()
    await vi.waitFor(() => expect(r.seen.events).toHaveLength(1))
    finish()
    await vi.waitFor(() => expect(r.seen.events).toHaveLength(2))
    expect(r.seen).toEqual({ events: [{ content: '第一段', isEnd: false }, { content: '第二段', isEnd: true }], refused: [] })
    // The log has the path and line sizes, never the answer.
    expect(JSON.stringify(logDebug.mock.calls)).not.toContain('第一段')
  })

  it.each([
    ['absent', undefined],
    ['the text "null"', '"null"'],
    ['empty', '""'],
  ])('with a stored token %s the request carries no Token header', async (_name, raw) => {
    if (raw !== undefined) bed.fake.raw.set('token', raw)
    ;(await HttpsClient.ready()).defaults.headers.common['Token'] = 'left-on-transport'
    bed.fx.on('/api/s', (_req, res) => void res.end('data: {"n":1}\n'))
    const r = recorder()
    await new HttpsClient().aiStream('/s', {}, r.onRefused, r.onEvent)
    await vi.waitFor(() => expect(r.seen.events).toEqual([{ n: 1 }]))
    expect(bed.fx.requests[0].headers.token).toBeUndefined()
    expect(bed.fx.requests[0].url).toBe('/api/s')
  })

  it('an HTTP 401 with an envelope body refuses the stream and opens the sign-in page', async () => {
    bed.fx.on('/api/s', (_req, res) => {
      res.writeHead(401, { 'content-type': 'application/json' })
      res.end('{"success":false,"code":401,"message":"请先登录","data":null}')
    })
    const r = recorder()
    await new HttpsClient().aiStream('/s', {}, r.onRefused, r.onEvent)
    await vi.waitFor(() => expect(toNamed).toHaveBeenCalledWith('/speed-login'))
    expect(r.seen).toEqual({ events: [], refused: [''] })
    expect(toast).not.toHaveBeenCalled()
  })

  it('a connection failure rejects the call and runs neither callback', async () => {
    settings.apiBase = (await deadOrigin()) + '/api'
    const r = recorder()
    await expect(new HttpsClient().aiStream('/s', {}, r.onRefused, r.onEvent)).rejects.toThrow()
    expect(r.seen).toEqual({ events: [], refused: [] })
  })

  it('after the owning handle closes nothing more is delivered and the reply is let go', async () => {
    let next!: () => void
    const step = new Promise<void>((resolve) => (next = resolve))
    const released = new Promise<void>((resolve) => {
      bed.fx.on('/api/s', async (_req, res) => {
        res.on('close', () => resolve())
        res.writeHead(200, { 'content-type': 'text/event-stream' })
        res.write('data: {"n":1}\n\n')
        await step
        res.write('data: {"n":2}\n\n')
      })
    })
    const c = new HttpsClient()
    const r = recorder()
    await c.aiStream('/s', {}, r.onRefused, r.onEvent)
    await vi.waitFor(() => expect(r.seen.events).toHaveLength(1))
    c.close()
    next()
    await released
    expect(r.seen.events).toEqual([{ n: 1 }])
  })
})

describe('broken streams (with onBroken)', () => {
  /** Opens a stream served by `serve` and waits until it has ended one way or another. */
  async function run(serve: (res: ServerResponse) => void, withBroken = true) {
    const r = recorder()
    const broken: string[] = []
    let done!: () => void
    const ended = new Promise<void>((resolve) => (done = resolve))
    bed.fx.on('/api/s', (_req, res) => {
      res.on('close', () => setTimeout(done, 20))
      serve(res)
    })
    await new HttpsClient().aiStream('/s', {}, r.onRefused, r.onEvent, withBroken ? (m) => void broken.push(m) : undefined)
    await ended
    return { ...r.seen, broken }
  }
  const sse = (res: ServerResponse) => res.writeHead(200, { 'content-type': 'text/event-stream' })

  it.each([
    ['a complete answer', (res: ServerResponse) => (sse(res), res.end('data: {"result":"答","is_end":true}\n\n')), [], []],
    ['an envelope refusal', (res: ServerResponse) => (sse(res), res.end('{"success":false,"code":500,"message":"服务繁忙"}\n')), [], ['服务繁忙']],
    ['an end without is_end', (res: ServerResponse) => (sse(res), res.end('data: {"result":"答","is_end":false}\n\n')), ['网络异常，请稍后重试'], ['网络异常，请稍后重试']],
    ['a JSON error with a message', (res: ServerResponse) => json(res, { statusCode: 502, message: '网关超时' }, 502), ['网关超时'], ['网关超时']],
  ])('%s', async (_name, serve, broken, toasts) => {
    const seen = await run(serve)
    expect(seen.broken).toEqual(broken)
    expect(toast.mock.calls.map((c) => c[0])).toEqual(toasts)
  })

  it('without onBroken a broken stream is reported to nobody, as before', async () => {
    const seen = await run((res) => (sse(res), res.end('data: {"result":"答","is_end":false}\n\n')), false)
    expect(seen.events).toHaveLength(1)
    expect(toast).not.toHaveBeenCalled()
  })

  it('a connection failure is reported once and still rejects the call', async () => {
    settings.apiBase = (await deadOrigin()) + '/api'
    const broken: string[] = []
    const r = recorder()
    await expect(new HttpsClient().aiStream('/s', {}, r.onRefused, r.onEvent, (m) => void broken.push(m))).rejects.toThrow()
    expect(broken).toEqual(['网络异常，请稍后重试'])
  })
})

describe('stream lines', () => {
  it.each([
    ['two events separated by an empty line', ['data: {"a":1}\n\ndata: {"a":2}\n\n'], [{ a: 1 }, { a: 2 }]],
    ['"data:" without a blank', ['data:{"a":1}\n'], [{ a: 1 }]],
    ['"\\r\\n" split between chunks', ['data: {"a":1}\r', '\ndata: {"a":2}\r\n'], [{ a: 1 }, { a: 2 }]],
    ['"\\r" alone as terminator', ['data: {"a":1}\rdata: {"a":2}\r'], [{ a: 1 }, { a: 2 }]],
    ['a last line without terminator', ['data: {"a":1}\ndata: {"a"', ':2}'], [{ a: 1 }, { a: 2 }]],
    ['event, id and comment lines', ['event: message\nid: 7\n: keep-alive\nretry: 10\ndata: {"a":1}\n'], [{ a: 1 }]],
  ])('%s', async (_name, chunks, events) => {
    expect(await eventsOf(chunks)).toEqual({ events, refused: [] })
  })

  it('a Chinese answer cut at every byte offset gives the same events', async () => {
    const body = enc.encode('data: {"content":"根据《劳动合同法》第八十二条，🙂应支付二倍工资。","isEnd":false}\r\n\r\ndata:{"content":"。","isEnd":true}\r\n')
    const expected = [
      { content: '根据《劳动合同法》第八十二条，🙂应支付二倍工资。', isEnd: false },
      { content: '。', isEnd: true },
    ]
    for (let i = 0; i <= body.length; i++) {
      const seen = await eventsOf([body.slice(0, i), body.slice(i)])
      expect(seen.events, `cut at byte ${i}`).toEqual(expected)
    }
  })

  it('an envelope line with code 401, 400 or 403 refuses and opens sign-in; another code refuses with a toast', async () => {
    for (const code of [400, 401, 403]) {
      expect(await eventsOf([`{"success":false,"code":${code},"message":"m"}`])).toEqual({ events: [], refused: [''] })
    }
    expect(toNamed).toHaveBeenCalledTimes(3)
    expect(toast).not.toHaveBeenCalled()
    expect(await eventsOf(['{"success":false,"code":500,"message":"服务繁忙"}\n'])).toEqual({ events: [], refused: [''] })
    expect(toast.mock.calls).toEqual([['服务繁忙']])
    expect(toNamed).toHaveBeenCalledTimes(3)
  })

  it('undecodable lines are dropped and logged; the lines after them are delivered', async () => {
    const seen = await eventsOf(['data: {"content":"success"}\n', 'data: [DONE]\n', 'data: {"content":"未完\n', '{"success":', '\ndata: {"a":2}\n'])
    expect(seen).toEqual({ events: [{ a: 2 }], refused: [] })
    expect(logError).toHaveBeenCalledTimes(4)
  })

  it('an onEvent that throws does not stop the stream', async () => {
    const events: unknown[] = []
    await readAiStream(bodyOf(['data: {"a":1}\ndata: {"a":2}\n']), {
      onRefused: () => {},
      onEvent: (e) => {
        events.push(e)
        throw new Error('page bug')
      },
    })
    expect(events).toEqual([{ a: 1 }, { a: 2 }])
  })

  it('malformed UTF-8 ends the stream quietly after the lines before it', async () => {
    const seen = await eventsOf(['data: {"a":1}\n', new Uint8Array([0x64, 0xff, 0x0a]), 'data: {"a":2}\n'])
    expect(seen.events).toEqual([{ a: 1 }])
    expect(logDebug.mock.calls.some((c) => c[0] === '流式错误')).toBe(true)
  })
})
