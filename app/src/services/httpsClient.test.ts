import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { settings } from '@/config/settings'
import { logger } from '@/core/logger'
import { usePlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { Nonet } from '@/widgets/nonet'
import { navigator } from '@/core/navigator'
import { BaseAlertView } from '@/widgets/baseAlertView'
import { BaseManager } from './baseManager'
import { HttpsClient, TRANSPORT_ERROR_TEXT, type FailureCallback, type SuccessCallback } from './httpsClient'
import { deadOrigin, json, startHttpFixture, text, type HttpFixture } from './testing/httpFixture'

// Vant's style sheets cannot load in Node; the toast itself is spied on below.
vi.mock('vant/es/toast/style', () => ({}))

let fx: HttpFixture
let fake: FakePlatform
let toast: MockInstance<(text: string) => void>
let debug: MockInstance<(...parts: unknown[]) => void>

beforeAll(async () => {
  fx = await startHttpFixture()
})
afterAll(async () => {
  await fx.close()
})

beforeEach(async () => {
  fx.reset()
  fake = usePlatform(createFakePlatform()) as FakePlatform
  HttpsClient._resetTransport()
  new HttpsClient({ domain: fx.origin + '/api' })
  await HttpsClient.ready()
  toast = vi.spyOn(Nonet, 'show').mockImplementation(() => {})
  debug = vi.spyOn(logger, 'debug').mockImplementation(() => {})
  vi.spyOn(logger, 'error').mockImplementation(() => {})
  BaseManager.avatar.value = ''
})
afterEach(() => {
  vi.restoreAllMocks()
  HttpsClient.domain = settings.apiBase
  HttpsClient._resetTransport()
})

function callbacks() {
  const seen = { failures: [] as string[], successes: [] as any[] }
  const onFailure: FailureCallback = (t) => void seen.failures.push(t)
  const onSuccess: SuccessCallback = (r) => void seen.successes.push(r)
  return { seen, onFailure, onSuccess }
}

const commonHeaders = () => HttpsClient.transport.defaults.headers.common as Record<string, unknown>

describe('the envelope of a 2xx JSON reply', () => {
  it('runs the success callback with the whole reply, then stores its token', async () => {
    fake.raw.set('token', '"old"')
    const reply = { success: true, message: 'ok', code: 200, data: { list: [1] }, token: 'tk-new' }
    fx.on('/api/x', (_req, res) => json(res, reply))
    let storedDuringCallback: string | undefined
    const { seen, onFailure } = callbacks()
    await new HttpsClient().get('/x', onFailure, (r) => {
      storedDuringCallback = fake.raw.get('token')
      seen.successes.push(r)
    })
    expect(seen).toEqual({ failures: [], successes: [reply] })
    expect(storedDuringCallback).toBe('"old"')
    expect(fake.raw.get('token')).toBe('"tk-new"')
  })

  it.each([
    ['token null', { success: true, token: null }, [], []],
    ['token missing', { success: true }, [], []],
    ['token empty', { success: true, token: '' }, [], []],
    ['token "null"', { success: true, token: 'null' }, [], []],
    ['success false with a message', { success: false, message: '验证码错误' }, ['验证码错误'], ['登录失效']],
    ['success false without a message', { success: false }, ['null'], ['登录失效']],
  ])('%s', async (_name, reply, toasts, failures) => {
    fake.raw.set('token', '"old"')
    fx.on('/api/x', (_req, res) => json(res, reply))
    const { seen, onFailure, onSuccess } = callbacks()
    await new HttpsClient().post('/x', onFailure, onSuccess)
    expect(seen.failures).toEqual(failures)
    expect(seen.successes).toEqual(failures.length ? [] : [reply])
    expect(toast.mock.calls.map((c) => c[0])).toEqual(toasts)
    expect(fake.raw.get('token')).toBe('"old"')
    expect(fake.raw.has('userId') || fake.callsOf('store.remove').length > 0).toBe(false)
  })
})

describe('replies that are not an envelope', () => {
  it('a plain-text 2xx body runs neither callback', async () => {
    fx.on('/api/x', (_req, res) => text(res, '{"success":true}'))
    const { seen, onFailure, onSuccess } = callbacks()
    await expect(new HttpsClient().get('/x', onFailure, onSuccess)).resolves.toBeUndefined()
    expect(seen).toEqual({ failures: [], successes: [] })
    expect(toast).not.toHaveBeenCalled()
  })

  it('an HTML page in a 2xx reply closes the loading dialog the request was sent under, and nothing else', async () => {
    navigator.reset()
    navigator.setRoutes([{ name: '/p', load: () => ({ view: { render: () => null }, binding: { dependencies() {} } }) }])
    void navigator.toNamed('/p')
    const confirm = new BaseAlertView().show('提示', '?', '确认', '取消')
    void new BaseAlertView().showLoading()
    fx.on('/api/x', (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' })
      res.end('<html><body>请登录上网认证</body></html>')
    })
    const { seen, onFailure, onSuccess } = callbacks()
    await new HttpsClient().get('/x', onFailure, onSuccess)
    expect(seen).toEqual({ failures: [], successes: [] })
    expect(navigator.stack.value.map((e) => e.name ?? e.kind)).toEqual(['/p', 'dialog'])
    navigator.back()
    await expect(confirm).resolves.toBeUndefined()
    // a loading dialog opened after the request went out is not that request's
    fx.on('/api/y', async (_req, res) => {
      await new Promise((r) => setTimeout(r, 20))
      text(res, 'x')
    })
    const later = new HttpsClient().get('/y', onFailure, onSuccess)
    await vi.waitFor(() => expect(fx.requests.some((r) => r.path === '/api/y')).toBe(true))
    void new BaseAlertView().showLoading()
    await later
    expect(navigator.stack.value.map((e) => e.name ?? e.kind)).toEqual(['/p', 'dialog'])
    navigator.reset()
  })

  it.each([
    ['a JSON list', '[1,2]'],
    ['an object without success', '{"data":1}'],
    ['success that is not a boolean', '{"success":"true"}'],
    ['broken JSON', '{"success":tr'],
  ])('%s: failure callback "请求失败" and a failed operation', async (_name, body) => {
    fx.on('/api/x', (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end(body)
    })
    const { seen, onFailure, onSuccess } = callbacks()
    await expect(new HttpsClient().get('/x', onFailure, onSuccess)).rejects.toThrow(/^请求失败的信息: /)
    expect(seen).toEqual({ failures: ['请求失败'], successes: [] })
  })

  it('a success callback that throws brings the failure callback with "请求失败"', async () => {
    fx.on('/api/x', (_req, res) => json(res, { success: true, token: 'tk' }))
    const { seen, onFailure } = callbacks()
    const p = new HttpsClient().get('/x', onFailure, () => {
      throw new Error('boom')
    })
    await expect(p).rejects.toThrow('请求失败的信息: boom')
    expect(seen.failures).toEqual(['请求失败'])
  })

  it('an asynchronous callback is not awaited: its failure stays with it', async () => {
    fx.on('/api/x', (_req, res) => json(res, { success: true }))
    const { seen, onFailure } = callbacks()
    await new HttpsClient().get('/x', onFailure, () => {
      const p = Promise.reject(new Error('later'))
      p.catch(() => {})
      return p
    })
    expect(seen.failures).toEqual([])
  })

  it('an unawaited failed request is no unhandled rejection', async () => {
    fx.on('/api/x', (_req, res) => json(res, [1]))
    const unhandled: unknown[] = []
    const listener = (r: unknown) => unhandled.push(r)
    process.on('unhandledRejection', listener)
    try {
      const { seen, onFailure, onSuccess } = callbacks()
      void new HttpsClient().get('/x', onFailure, onSuccess)
      await vi.waitFor(() => expect(seen.failures).toEqual(['请求失败']))
      await new Promise((resolve) => setTimeout(resolve, 20))
      expect(unhandled).toEqual([])
    } finally {
      process.off('unhandledRejection', listener)
    }
  })
})

type Op = 'get' | 'post' | 'uploadFile' | 'deleteByQuery'
const send: Record<Op, (c: HttpsClient, f: FailureCallback, s: SuccessCallback) => Promise<void>> = {
  get: (c, f, s) => c.get('/x', f, s),
  post: (c, f, s) => c.post('/x', f, s, { queryParameters: { a: '1' } }),
  uploadFile: (c, f, s) => c.uploadFile('/x', { path: '/sdcard/a.pdf', blob: new Blob(['%PDF']) }, f, s),
  deleteByQuery: (c, f, s) => c.deleteByQuery({ id: '9' }, f, s),
}

describe('transport errors', () => {
  function replyWith(status: number) {
    const handler = (_req: unknown, res: Parameters<typeof json>[0]) => json(res, { success: false, message: 'x' }, status)
    fx.on('/api/x', handler)
    fx.on('/api/deleteDownloadRecord', handler)
  }

  it.each<[Op, string]>([
    ['get', '401'],
    ['post', TRANSPORT_ERROR_TEXT],
    ['uploadFile', TRANSPORT_ERROR_TEXT],
    ['deleteByQuery', TRANSPORT_ERROR_TEXT],
  ])('401 on %s ends the session and still runs the failure callback', async (op, failure) => {
    for (const [k, v] of Object.entries({ token: '"tk"', userId: '7', username: '"张三"', phoneNumber: '"138"', avatar: '"a.png"', visitorId: '"1700"', launch: '"1"' })) fake.raw.set(k, v)
    BaseManager.avatar.value = 'a.png'
    commonHeaders()['Token'] = 'tk'
    commonHeaders()['Authorization'] = 'Bearer lawyer'
    replyWith(401)
    const { seen, onFailure, onSuccess } = callbacks()
    await send[op](new HttpsClient(), onFailure, onSuccess)
    expect(seen).toEqual({ failures: [failure], successes: [] })
    expect([...fake.raw.keys()].sort()).toEqual(['launch', 'visitorId'])
    expect(BaseManager.avatar.value).toBe('')
    expect(toast).not.toHaveBeenCalled()
    expect(commonHeaders()).not.toHaveProperty('Token')
    expect(commonHeaders()).not.toHaveProperty('Authorization')
  })

  it.each<[Op, string, string[]]>([
    ['get', '500', ['报错信息500']],
    ['post', TRANSPORT_ERROR_TEXT, ['报错信息500']],
    ['uploadFile', TRANSPORT_ERROR_TEXT, ['报错信息500']],
    ['deleteByQuery', TRANSPORT_ERROR_TEXT, []],
  ])('500 on %s', async (op, failure, toasts) => {
    fake.raw.set('token', '"tk"')
    replyWith(500)
    const { seen, onFailure, onSuccess } = callbacks()
    await send[op](new HttpsClient(), onFailure, onSuccess)
    expect(seen).toEqual({ failures: [failure], successes: [] })
    expect(toast.mock.calls.map((c) => c[0])).toEqual(toasts)
    expect(fake.raw.get('token')).toBe('"tk"')
    expect(debug).toHaveBeenCalledWith('接口报错===', op === 'deleteByQuery' ? '/deleteDownloadRecord' : '/x', 500)
  })

  it.each<[Op, string]>([
    ['get', 'null'],
    ['post', TRANSPORT_ERROR_TEXT],
    ['uploadFile', TRANSPORT_ERROR_TEXT],
    ['deleteByQuery', TRANSPORT_ERROR_TEXT],
  ])('no network on %s: no toast, failure callback gets %s', async (op, failure) => {
    new HttpsClient({ domain: (await deadOrigin()) + '/api' })
    const { seen, onFailure, onSuccess } = callbacks()
    await expect(send[op](new HttpsClient(), onFailure, onSuccess)).resolves.toBeUndefined()
    expect(seen).toEqual({ failures: [failure], successes: [] })
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('headers and parameters', () => {
  it('get sends the stored token and its data as query; the header outlives the store until sign-out', async () => {
    fx.on('/api/x', (_req, res) => json(res, { success: true }))
    const c = new HttpsClient()
    const { onFailure, onSuccess } = callbacks()
    await c.get('/x', onFailure, onSuccess)
    expect(fx.requests[0].headers.token).toBeUndefined()

    fake.raw.set('token', '"tk-1"')
    await c.get('/x', onFailure, onSuccess, { data: { visitorId: '1700', page: 2 } })
    expect(fx.requests[1].headers.token).toBe('tk-1')
    expect(Object.fromEntries(fx.requests[1].query)).toEqual({ visitorId: '1700', page: '2' })

    fake.raw.set('token', '"null"')
    await c.get('/x', onFailure, onSuccess)
    expect(fx.requests[2].headers.token).toBe('tk-1')

    c.outLogin()
    await c.get('/x', onFailure, onSuccess)
    expect(fx.requests[3].headers.token).toBeUndefined()
  })

  it('post with authorization sends "Bearer …" without reading the stored token; the header stays', async () => {
    fake.raw.set('token', '"tk-1"')
    fx.on('/api/pay', (_req, res) => json(res, { success: true }))
    const c = new HttpsClient()
    const { seen, onFailure, onSuccess } = callbacks()
    await c.post('/pay', onFailure, onSuccess, { authorization: 'lawyer-jwt', data: { orderId: 'o-1', amount: 3 }, queryParameters: { q: '一' } })
    const req = fx.requests[0]
    expect(req.method).toBe('POST')
    expect(req.headers.authorization).toBe('Bearer lawyer-jwt')
    expect(req.headers.token).toBeUndefined()
    expect(req.headers['content-type']).toMatch(/^application\/json/)
    expect(JSON.parse(req.body)).toEqual({ orderId: 'o-1', amount: 3 })
    expect(req.query.get('q')).toBe('一')
    expect(seen.successes).toHaveLength(1)

    await c.post('/pay', onFailure, onSuccess)
    expect(fx.requests[1].headers.authorization).toBe('Bearer lawyer-jwt')
    expect(fx.requests[1].headers.token).toBe('tk-1')
    expect(fx.requests[1].body).toBe('')
  })

  it('deleteByQuery sends DELETE /deleteDownloadRecord with its query', async () => {
    fx.on('/api/deleteDownloadRecord', (_req, res) => json(res, { success: true }))
    const { seen, onFailure, onSuccess } = callbacks()
    await new HttpsClient().deleteByQuery({ id: '42' }, onFailure, onSuccess)
    expect(fx.requests[0]).toMatchObject({ method: 'DELETE', path: '/api/deleteDownloadRecord' })
    expect(fx.requests[0].query.get('id')).toBe('42')
    expect(seen.successes).toHaveLength(1)
  })

  it('a handle created with a domain redirects the requests of every handle', async () => {
    fx.on('/lawyer_api/x', (_req, res) => json(res, { success: true }))
    const older = new HttpsClient()
    new HttpsClient({ domain: fx.origin + '/lawyer_api' })
    const { seen, onFailure, onSuccess } = callbacks()
    await older.get('/x', onFailure, onSuccess)
    expect(fx.requests[0].path).toBe('/lawyer_api/x')
    expect(seen.successes).toHaveLength(1)
    new HttpsClient()
    expect(HttpsClient.transport.defaults.baseURL).toBe(fx.origin + '/lawyer_api')
  })

  it('a separate handle keeps its own base and bearer token: the shared transport is neither redirected nor given either token', async () => {
    fake.raw.set('token', '"tk-1"')
    fx.on('/lawyer_api/order', (_req, res) => json(res, { success: true }))
    fx.on('/lawyer_api/denied', (_req, res) => json(res, { success: false, message: '无权限' }, 401))
    fx.on('/api/x', (_req, res) => json(res, { success: true }))
    const shared = new HttpsClient()
    const { seen, onFailure, onSuccess } = callbacks()
    await shared.get('/x', onFailure, onSuccess)
    const lawyer = new HttpsClient({ domain: fx.origin + '/lawyer_api', separate: true })
    await lawyer.post('/order', onFailure, onSuccess, { authorization: 'side-token', queryParameters: { productId: 'p' } })
    await lawyer.post('/order', onFailure, onSuccess)
    await shared.get('/x', onFailure, onSuccess)
    await lawyer.post('/denied', onFailure, onSuccess, { authorization: 'side-token' })

    expect(fx.requests.map((r) => [r.path, r.headers.authorization ?? null, r.headers.token ?? null])).toEqual([
      ['/api/x', null, 'tk-1'],
      ['/lawyer_api/order', 'Bearer side-token', null],
      ['/lawyer_api/order', null, null],
      ['/api/x', null, 'tk-1'],
      ['/lawyer_api/denied', 'Bearer side-token', null],
    ])
    expect(HttpsClient.domain).toBe(fx.origin + '/api')
    expect(commonHeaders()['Authorization']).toBeUndefined()
    // a 401 of the other service is not the end of the app's session
    expect(seen.failures).toEqual([TRANSPORT_ERROR_TEXT])
    expect(fake.raw.get('token')).toBe('"tk-1"')
  })

  it('the debug log names the path, never parameters, bodies or tokens', async () => {
    fx.on('/api/login', (_req, res) => json(res, { success: true, token: 'secret-token', data: { phoneNumber: '13800001111' } }))
    const { onFailure, onSuccess } = callbacks()
    await new HttpsClient().post('/login', onFailure, onSuccess, { queryParameters: { phoneNumber: '13800001111', code: '246810' } })
    const logged = JSON.stringify(debug.mock.calls)
    expect(logged).toContain('/login')
    for (const secret of ['13800001111', '246810', 'secret-token']) expect(logged).not.toContain(secret)
  })
})

describe('uploadFile', () => {
  it('posts a multipart form: "file" named after the last part of the path, then the data members', async () => {
    fx.on('/api/contract/uploadItNew', (_req, res) => json(res, { success: true }))
    const { seen, onFailure, onSuccess } = callbacks()
    const file = { path: '/storage/emulated/0/Download/劳动合同.docx', blob: new Blob(['CONTENT-BYTES'], { type: 'application/msword' }) }
    await new HttpsClient().uploadFile('/contract/uploadItNew', file, onFailure, onSuccess, { data: { type: '劳动', side: 'A' } })
    const req = fx.requests[0]
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(req.body).toMatch(/name="file"; filename="劳动合同.docx"\r\nContent-Type: application\/msword\r\n\r\nCONTENT-BYTES\r\n/)
    expect(req.body).toMatch(/name="type"\r\n\r\n劳动\r\n/)
    expect(req.body).toMatch(/name="side"\r\n\r\nA\r\n/)
    expect(req.body.indexOf('name="file"')).toBeLessThan(req.body.indexOf('name="type"'))
    expect(seen.successes).toHaveLength(1)
  })

  it('accepts a File', async () => {
    fx.on('/api/up', (_req, res) => json(res, { success: true }))
    const { onFailure, onSuccess } = callbacks()
    await new HttpsClient().uploadFile('/up', new File(['x'], 'scan.pdf'), onFailure, onSuccess)
    expect(fx.requests[0].body).toContain('filename="scan.pdf"')
  })

  it('a file that cannot be read fails the operation; no request, no callback', async () => {
    fx.on('/api/up', (_req, res) => json(res, { success: true }))
    const blob = new Blob(['x'])
    blob.arrayBuffer = () => Promise.reject(new Error('unreadable'))
    const { seen, onFailure, onSuccess } = callbacks()
    await expect(new HttpsClient().uploadFile('/up', { path: 'a/b.pdf', blob }, onFailure, onSuccess)).rejects.toThrow('unreadable')
    expect(seen).toEqual({ failures: [], successes: [] })
    expect(fx.requests).toHaveLength(0)
  })
})

describe('close', () => {
  it('drops the callbacks of replies that arrive after the handle closed; the token is still stored', async () => {
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    fx.on('/api/slow', async (_req, res) => {
      await gate
      json(res, { success: true, token: 'late-token' })
    })
    fx.on('/api/slow-fail', async (_req, res) => {
      await gate
      json(res, { success: false, message: 'm' })
    })
    const c = new HttpsClient()
    const { seen, onFailure, onSuccess } = callbacks()
    const a = c.get('/slow', onFailure, onSuccess)
    const b = c.post('/slow-fail', onFailure, onSuccess)
    await vi.waitFor(() => expect(fx.requests).toHaveLength(2))
    c.close()
    release()
    await Promise.all([a, b])
    expect(seen).toEqual({ failures: [], successes: [] })
    expect(fake.raw.get('token')).toBe('"late-token"')
    expect(c.closed).toBe(true)
  })
})

describe('time-outs: 15 s to connect and to receive, none on sending', () => {
  /** A server of its own: it reads uploads only when the test lets it. */
  let server: Server
  let origin = ''
  interface Upload {
    req: IncomingMessage
    res: ServerResponse
    received: number
    ended: boolean
  }
  let upload: Upload | null = null
  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url?.startsWith('/api/silent')) return // never answers
      const u: Upload = { req, res, received: 0, ended: false }
      upload = u
      req.pause()
      req.on('data', (c: Buffer) => (u.received += c.length))
      req.on('end', () => (u.ended = true))
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    server.closeAllConnections()
    await new Promise((resolve) => server.close(resolve))
  })
  beforeEach(() => {
    upload = null
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    new HttpsClient({ domain: origin + '/api' })
  })
  afterEach(() => {
    vi.useRealTimers()
    server.closeAllConnections()
  })
  /** Lets the sockets move (real I/O) while the fake clock stands still. */
  async function realWait(cond: () => boolean) {
    for (let i = 0; i < 20_000 && !cond(); i++) await new Promise((resolve) => setImmediate(resolve))
    if (!cond()) throw new Error('timed out')
  }

  it('an upload that keeps moving is never cut off, however long it takes', async () => {
    // Node's http adapter counts an upload as sent once it is buffered; fetch counts the bytes as
    // the socket takes them, as the webview's XHR does.
    HttpsClient.transport.defaults.adapter = 'fetch'
    const { seen, onFailure, onSuccess } = callbacks()
    const done = new HttpsClient().uploadFile('/contract/uploadItNew', { path: '/sdcard/big.pdf', blob: new Blob([new Uint8Array(24 * 1024 * 1024)]) }, onFailure, onSuccess)
    await realWait(() => upload !== null)
    for (let step = 0; step < 6; step++) {
      // 10 s of the clock with the server reading nothing, then it takes a little
      await vi.advanceTimersByTimeAsync(10_000)
      const before = upload!.received
      upload!.req.resume()
      await realWait(() => upload!.received > before + 1024 * 1024 || upload!.ended)
      upload!.req.pause()
    }
    expect(seen.failures).toEqual([])
    upload!.req.resume()
    await realWait(() => upload!.ended)
    json(upload!.res, { success: true, data: 'ok' })
    await done
    expect(seen).toEqual({ failures: [], successes: [{ success: true, data: 'ok' }] })
  })

  it.each([
    ['get', 'null'],
    ['post', TRANSPORT_ERROR_TEXT],
  ] as const)('%s: no reply within 15 s fails as a reply that never came, without a toast', async (op, failure) => {
    const { seen, onFailure, onSuccess } = callbacks()
    const done = op === 'get' ? new HttpsClient().get('/silent', onFailure, onSuccess) : new HttpsClient().post('/silent', onFailure, onSuccess)
    await vi.advanceTimersByTimeAsync(14_900)
    expect(seen.failures).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    await done
    expect(seen).toEqual({ failures: [failure], successes: [] })
    expect(toast).not.toHaveBeenCalled()
  })

  it('an upload that was sent but gets no reply fails 15 s later', async () => {
    const { seen, onFailure, onSuccess } = callbacks()
    const done = new HttpsClient().uploadFile('/contract/uploadItNew', { path: '/a.pdf', blob: new Blob(['%PDF-1.4']) }, onFailure, onSuccess)
    await realWait(() => upload !== null)
    upload!.req.resume()
    await realWait(() => upload!.ended)
    await vi.advanceTimersByTimeAsync(14_900)
    expect(seen.failures).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    await done
    expect(seen.failures).toEqual([TRANSPORT_ERROR_TEXT])
  })
})
