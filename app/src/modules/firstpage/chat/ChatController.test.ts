import type { ServerResponse } from 'node:http'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { settings } from '@/config/settings'
import { logger } from '@/core/logger'
import { Get, navigator } from '@/core/navigator'
import { registry } from '@/core/registry'
import { usePlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { resetSpeechBridges, speechState } from '@/plugin/speechBridge'
import { HttpsClient } from '@/services/httpsClient'
import { deadOrigin, json, startHttpFixture, text, type HttpFixture, type RecordedRequest } from '@/services/testing/httpFixture'
import { Nonet } from '@/widgets/nonet'
import { openPage } from '@/core/testing/openPage'
import { AppPages } from '@/routes/appPages'
import { ChatController, changeTime, chunksOf, isInvalidString, type MessageRecord } from './ChatController'

vi.mock('vant/es/toast/style', () => ({}))

const apiBase = settings.apiBase
const NOW = new Date(2025, 2, 3, 10, 0, 0)
const HISTORY = '/api/legalConsultationChatAiRecord/getAiRecordBySessionId'
const ASK = '/api/legalConsultationChatAiRecord/postAndStream'
const DOC_HISTORY = '/api/classPush/getResultBySessionId'
const DOC_ASK = '/api/classPush/getAiResult'

let fx: HttpFixture
let fake: FakePlatform
let toast: MockInstance<(text: string) => void>
/** streams the fixture holds open; ended after each test */
let open: ServerResponse[] = []

beforeAll(async () => {
  fx = await startHttpFixture()
})
afterAll(async () => {
  await fx.close()
})
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(NOW)
  fx.reset()
  fake = usePlatform(createFakePlatform({ store: { visitorId: '"1740990000000"', token: '"tk-1"' } })) as FakePlatform
  settings.apiBase = fx.origin + '/api'
  HttpsClient.domain = settings.apiBase
  HttpsClient._resetTransport()
  toast = vi.spyOn(Nonet, 'show').mockImplementation(() => {})
  vi.spyOn(logger, 'debug').mockImplementation(() => {})
  vi.spyOn(logger, 'error').mockImplementation(() => {})
  resetSpeechBridges()
  registry.reset()
  navigator.reset()
  navigator.setRoutes(AppPages.routes)
  await openPage('/tabs')
})
afterEach(async () => {
  for (const res of open) res.destroy()
  open = []
  registry.reset()
  navigator.reset()
  // requests already on their way land now, not in the next test's record
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r))
  vi.useRealTimers()
  vi.restoreAllMocks()
  settings.apiBase = apiBase
  HttpsClient.domain = apiBase
  HttpsClient._resetTransport()
})

/** Lets real I/O (the fixture server) happen without moving the fake clock. */
async function until(cond: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 4000; i++) {
    if (cond()) return
    await new Promise((r) => setImmediate(r))
  }
  throw new Error('timed out waiting for ' + what)
}

const requestsTo = (path: string) => fx.requests.filter((r) => r.path === path)
const query = (r: RecordedRequest) => Object.fromEntries(r.query)

function records(n: number, from = 0): MessageRecord[] {
  return Array.from({ length: n }, (_, i) => ({ role: i % 2 ? 'user' : 'assistant', content: `第${from + i}条`, messageId: `h${from + i}`, updateTime: [2025, 3, 3, 9, 0, 0] }))
}

/** History pages by number; a missing page answers an empty list. */
function serveHistory(pages: Record<number, unknown>, path = HISTORY) {
  fx.on(path, (req, res) => {
    const n = Number(req.query.get('pageNum') ?? 1)
    json(res, { success: true, code: 200, data: n in pages ? pages[n] : { list: [] } })
  })
}

/** A stream that writes `lines` and then, unless `end`, stays open. */
function serveStream(lines: string[] | (() => string[]), options: { end?: boolean; path?: string } = {}) {
  fx.on(options.path ?? ASK, (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8' })
    for (const l of typeof lines === 'function' ? lines() : lines) res.write(l)
    if (options.end) res.end()
    else open.push(res)
  })
}

const event = (result: string | undefined, isEnd: boolean, messageId: unknown = 'm1') =>
  'data: ' + JSON.stringify({ result, messageId, is_end: isEnd }) + '\n\n'

/** Opens "/chat" with `args` and waits for the first history load. */
async function openChat(args: unknown = { sessionId: 's1', role: 'info' }, options: { history?: boolean } = {}): Promise<ChatController> {
  const before = fx.requests.length
  await openPage('/chat', args)
  // the page asks for its history as it opens; the first full visibility asks nothing more
  const c = registry.find(ChatController)
  if (options.history !== false) {
    await until(() => fx.requests.length > before && !hasOverlay(), 'history')
  }
  c.viewDidAppear()
  return c
}

const hasOverlay = () => navigator.stack.value.some((e) => e.kind === 'dialog')

/** Sends `text` and waits until the stream request reached the server. */
async function ask(c: ChatController, text: string, path = ASK): Promise<void> {
  const before = requestsTo(path).length
  c.sendMessage(text)
  await vi.advanceTimersByTimeAsync(500)
  await until(() => requestsTo(path).length > before, 'stream request')
}

describe('isInvalidString', () => {
  it.each([
    ['three spaces', '   ', true],
    ['「。？」', '。？', true],
    ['empty', '', true],
    ['line breaks and tabs', '\n\t ', true],
    ['full-width forms', '，！？（）', true],
    ['「a。」', 'a。', false],
    ['a Chinese question', '拖欠工资怎么办', false],
    ['ASCII punctuation is not in the refused ranges', '?', false],
  ])('%s → %s', (_name, text, invalid) => {
    expect(isInvalidString(text)).toBe(invalid)
  })
})

describe('changeTime', () => {
  const ago = (ms: number) => {
    const t = new Date(NOW.getTime() - ms)
    return [t.getFullYear(), t.getMonth() + 1, t.getDate(), t.getHours(), t.getMinutes(), t.getSeconds(), 123]
  }
  it.each([
    ['59 seconds ago', ago(59_000), '刚刚'],
    ['a minute ago', ago(60_000), '1分钟前'],
    ['59 min 59 s ago', ago(3_599_000), '59分钟前'],
    ['90 minutes ago', ago(90 * 60_000), '1小时前'],
    ['25 hours ago', ago(25 * 3_600_000), '1天前'],
    ['in ten minutes (a clock ahead)', ago(-10 * 60_000), '刚刚'],
    ['no time', [], ''],
  ])('%s → %s', (_name, list, text) => {
    expect(changeTime(list, NOW)).toBe(text)
  })
})

describe('chunks of an event', () => {
  it.each([
    ['12 characters', { result: '一二三四五六七八九十十一', messageId: 9, is_end: false }, [['一二三四五', false], ['六七八九十', false], ['十一', false]]],
    ['3 characters ending the answer', { result: 'abc', is_end: true }, [['abc', true]]],
    ['an empty text', { result: '', is_end: true }, [['', true]]],
    ['no result at all', { is_end: false }, [['null', false]]],
    ['a surrogate pair at the cut', { result: 'abcd🙂ef', is_end: true }, [['abcd', false], ['🙂ef', true]]],
  ])('%s', (_name, ev, expected) => {
    const chunks = chunksOf(ev as Record<string, unknown>)
    expect(chunks.map((c) => [c.result, c.is_end])).toEqual(expected)
    for (const c of chunks) {
      if ('messageId' in ev) expect(c.messageId).toBe(String(ev.messageId))
      else expect('messageId' in c).toBe(false)
    }
  })
})

describe('opening and history', () => {
  it('reads the route arguments; the system back is blocked', async () => {
    const cases: [unknown, Partial<ChatController>][] = [
      [{ sessionId: 77, from: 'home' }, { sessionId: '77', documentMode: false, showVoiceEntry: true, pageTitle: 'AI法律咨询' }],
      [{ role: 'info' }, { sessionId: 'null', documentMode: false }],
      [null, { sessionId: 'null', documentMode: false }],
      [{ sessionId: 's9', title: '劳动合同', documentListId: 4 }, { sessionId: 's9', documentMode: true, showVoiceEntry: false, pageTitle: '劳动合同' }],
    ]
    for (const [args, expected] of cases) {
      registry.reset()
      const c = await openChat(args, { history: false })
      expect(c).toMatchObject(expected)
      expect(c.route?.blockBack.value).toBe(true)
      Get.remove(c.route!)
    }
  })

  it('loads page 1 behind the overlay, then older pages; 20 records may be followed by more, 19 not', async () => {
    serveHistory({ 1: { list: records(20) }, 2: { list: records(19, 20) } })
    const c = await openChat({ sessionId: 's1' })
    expect(query(requestsTo(HISTORY)[0])).toEqual({ sessionId: 's1', pageNum: '1', pageSize: '20' })
    expect(c.messages.value).toHaveLength(20)
    expect(c.loadController.noMore.value).toBe(false)
    c.loadController.beginLoad()
    await until(() => !c.loadController.loading.value)
    expect(query(requestsTo(HISTORY)[1])).toMatchObject({ pageNum: '2', pageSize: '20' })
    expect(c.messages.value.map((m) => m.content)).toEqual(records(39).map((m) => m.content))
    expect(c.loadController.noMore.value).toBe(true)
    // back to the page: the first page again, replacing the list
    c.viewDidAppear()
    await until(() => requestsTo(HISTORY).length === 3 && !hasOverlay())
    expect(query(requestsTo(HISTORY)[2]).pageNum).toBe('1')
    expect(c.messages.value).toHaveLength(20)
    expect(c.pageNum).toBe(1)
    expect(c.loadController.noMore.value).toBe(false)
  })

  it.each([
    ['no list', { success: true, data: {} }],
    ['no data', { success: true }],
    ['a list that is not a list', { success: true, data: { list: 'x' } }],
  ])('a history reply with %s shows an empty consultation', async (_name, reply) => {
    fx.on(HISTORY, (_req, res) => json(res, reply))
    const c = await openChat()
    expect(c.messages.value).toEqual([])
    expect(c.loadController.noMore.value).toBe(true)
  })

  it('a failed first load leaves the overlay for the system back; a failed older page is asked for again', async () => {
    let fail = true
    fx.on(HISTORY, (req, res) => {
      if (fail) return json(res, { success: false, message: '会话不存在' })
      json(res, { success: true, data: { list: req.query.get('pageNum') === '1' ? records(20) : records(5, 20) } })
    })
    const c = await openChat(undefined, { history: false })
    await until(() => toast.mock.calls.length === 1)
    expect(toast).toHaveBeenLastCalledWith('会话不存在')
    expect(hasOverlay()).toBe(true)
    navigator.systemBack()
    expect(hasOverlay()).toBe(false)
    expect(Get.topPage).toBe(c.route)
    fail = false
    c.viewDidAppear()
    await until(() => c.messages.value.length === 20)
    fail = true
    c.loadController.beginLoad()
    await until(() => !c.loadController.loading.value)
    fail = false
    c.loadController.beginLoad()
    await until(() => c.messages.value.length === 25)
    expect(requestsTo(HISTORY).slice(-2).map((r) => query(r).pageNum)).toEqual(['2', '2'])
  })

  it('opening without a session id asks for the session "null"', async () => {
    serveHistory({ 1: { list: [{ role: 'info', content: 'hi' }] } })
    serveStream([event('好', true)])
    const c = await openChat({ role: 'info' })
    expect(query(requestsTo(HISTORY)[0]).sessionId).toBe('null')
    await ask(c, '问题')
    expect(query(requestsTo(ASK)[0]).sessionId).toBe('null')
  })

  it('follows an answer of the history that the service is still writing until it ends, without the overlay', async () => {
    const cut = '半截回答\n\n（回答因服务中断未完成，请重新提问）'
    const states = [
      { content: '半截', status: 'answering' },
      { content: '半截回答', status: 'answering' },
      { content: cut, status: 'failed' },
    ]
    let look = 0
    fx.on(HISTORY, (_req, res) => {
      const newest = { role: 'assistant', messageId: 'a9', updateTime: [2025, 3, 3, 9, 59, 0], ...states[Math.min(look++, states.length - 1)] }
      json(res, { success: true, data: { list: [newest, { role: 'user', content: '问', messageId: 'q9' }] } })
    })
    const c = await openChat()
    expect(c.messages.value[0]).toMatchObject({ content: '半截', status: 'answering' })
    for (const expected of states.slice(1)) {
      await vi.advanceTimersByTimeAsync(3000)
      await until(() => c.messages.value[0].content === expected.content, expected.content)
      expect(hasOverlay()).toBe(false)
    }
    expect(c.messages.value[0]).toMatchObject({ status: 'failed' })
    expect(c.messages.value[1]).toMatchObject({ content: '问' })
    // closed: no further look
    await vi.advanceTimersByTimeAsync(10_000)
    expect(requestsTo(HISTORY)).toHaveLength(3)
  })

  it.each([
    ['nobody is signed in', null],
    ['the session has ended (401)', '"tk-1"'],
  ])('when %s: the greeting it was opened with and the way to sign in, no spinner; the history once signed in', async (_name, token) => {
    if (token === null) fake.raw.delete('token')
    let signedIn = false
    fx.on(HISTORY, (_req, res) => {
      if (!signedIn) return json(res, { success: false, code: 401, message: '请先登录' }, 401)
      json(res, { success: true, data: { list: records(3) } })
    })
    const greeting = { role: 'info', content: '您好', info: 'Hi，您好', infoDetails: '您好', authority: true }
    await openPage('/chat', greeting)
    const c = registry.find(ChatController)
    await until(() => c.signedOut.value && !hasOverlay(), 'signed-out page')
    c.viewDidAppear()
    expect(requestsTo(HISTORY)).toHaveLength(token === null ? 0 : 1)
    expect(c.messages.value).toEqual([greeting])
    // a question opens the sign-in page and stays in the input
    c.inputField.value = '房东不退押金'
    c.sendMessage(c.inputField.value)
    expect(Get.topPage?.name).toBe('/speed-login')
    expect(c.inputField.value).toBe('房东不退押金')
    await vi.advanceTimersByTimeAsync(1000)
    expect(requestsTo(ASK)).toHaveLength(0)
    // back from signing in, the page loads the history
    signedIn = true
    fake.raw.set('token', '"tk-2"')
    Get.back()
    c.viewDidAppear()
    await until(() => c.messages.value.length === 3, 'history')
    expect(c.signedOut.value).toBe(false)
  })

  it('does not reload while an answer streams', async () => {
    serveHistory({ 1: { list: [] } })
    serveStream([event('一二三', false)])
    const c = await openChat()
    await ask(c, '问')
    await until(() => c.isAnswering.value)
    c.viewDidAppear()
    await vi.advanceTimersByTimeAsync(100)
    expect(requestsTo(HISTORY)).toHaveLength(1)
  })
})

describe('asking', () => {
  it('shows the question at once, sends it 500 ms later with its parameters, and reveals the answer 5, 5, 2, 3 characters at a time', async () => {
    serveHistory({ 1: { list: [{ role: 'info', content: '你好' }] } })
    serveStream([event('一二三四五六七八九十壹贰', false), event('叁肆伍', true)])
    const c = await openChat({ sessionId: 's1' })
    c.inputField.value = '公司拖欠工资怎么办'
    c.sendMessage(c.inputField.value)
    expect(c.inputField.value).toBe('')
    expect(c.messages.value.slice(0, 2)).toEqual([
      { role: 'assistant', content: '', span: '', updateTime: [2025, 3, 3, 10, 0, 0, 0] },
      { role: 'user', content: '公司拖欠工资怎么办', updateTime: [2025, 3, 3, 10, 0, 0, 0] },
    ])
    expect(c.statusText.value).toBe('正在思考中...')
    await vi.advanceTimersByTimeAsync(499)
    expect(requestsTo(ASK)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await until(() => c.chunkQueue.length === 4, 'both events')
    expect(requestsTo(ASK)[0].method).toBe('POST')
    expect(query(requestsTo(ASK)[0])).toEqual({
      message: '公司拖欠工资怎么办',
      content: '公司拖欠工资怎么办',
      documentListId: 'null',
      sessionId: 's1',
      type: 'word',
      visitorId: '1740990000000',
      sideMessage: 'Android,HUAWEI,ELS-AN00,31,1.0.0+1,' + settings.channel,
    })
    expect(requestsTo(ASK)[0].headers.token).toBe('tk-1')
    expect(c.isAnswering.value).toBe(true)
    expect(c.statusText.value).toBe('正在为您生成回答...')

    const seen = () => [c.messages.value[0].content, c.messages.value[0].span]
    expect(seen()).toEqual(['', '一二三四五'])
    expect(c.messages.value[0].messageId).toBe('m1')
    await vi.advanceTimersByTimeAsync(500)
    expect(seen()).toEqual(['一二三四五', '六七八九十'])
    await vi.advanceTimersByTimeAsync(500)
    expect(seen()).toEqual(['一二三四五六七八九十', '壹贰'])
    await vi.advanceTimersByTimeAsync(200)
    expect(seen()).toEqual(['一二三四五六七八九十壹贰', '叁肆伍'])
    // the last chunk closes the answer 300 ms + 1000 ms after it is first shown
    await vi.advanceTimersByTimeAsync(1299)
    expect(c.isAnswering.value).toBe(true)
    c.sendMessage('下一个问题')
    expect(c.messages.value[0].role).toBe('assistant')
    await vi.advanceTimersByTimeAsync(1)
    expect(c.isAnswering.value).toBe(false)
    expect(c.sendEnabled).toBe(true)
    expect(c.statusText.value).toBe('')
    expect(c.messages.value[0].content).toBe('一二三四五六七八九十壹贰叁肆伍')
    expect(c.messages.value).toHaveLength(3)
  })

  it('refuses a question of blanks or punctuation with a toast and leaves the input as it was', async () => {
    serveHistory({ 1: { list: [] } })
    const c = await openChat()
    for (const text of ['   ', '。？']) {
      c.inputField.value = text
      c.sendMessage(text)
      expect(c.inputField.value).toBe(text)
    }
    expect(toast.mock.calls).toEqual([['请输入有效信息'], ['请输入有效信息']])
    expect(c.messages.value).toEqual([])
    expect(c.sendEnabled).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(requestsTo(ASK)).toHaveLength(0)
  })

  it('two taps on send before the answer ends send one question; a suggested question during an answer does nothing', async () => {
    serveHistory({ 1: { list: [] } })
    serveStream([event('回答', false)])
    const c = await openChat()
    c.sendMessage('第一问')
    c.sendMessage('第一问')
    await vi.advanceTimersByTimeAsync(500)
    await until(() => c.isAnswering.value)
    c.sendMessage('推荐问题')
    await vi.advanceTimersByTimeAsync(3000)
    expect(requestsTo(ASK)).toHaveLength(1)
    expect(c.messages.value.filter((m) => m.role === 'user').map((m) => m.content)).toEqual(['第一问'])
  })

  it('an event without result adds "null"; an event with an empty text ends the answer', async () => {
    serveHistory({ 1: { list: [] } })
    serveStream(['data: {"messageId":5,"is_end":false}\n\n', event('', true, 5)])
    const c = await openChat()
    await ask(c, '问')
    await until(() => c.chunkQueue.length === 2)
    await vi.advanceTimersByTimeAsync(400 + 1000)
    expect(c.isAnswering.value).toBe(false)
    expect(c.messages.value[0]).toMatchObject({ content: 'null', messageId: '5' })
  })

  it.each([
    [
      'normal',
      { sessionId: 's1' },
      [
        [0, '正在思考中...'],
        [4, '正在思考中...'],
        [5, '正在根据相关法律法规分析您的问题...'],
        [19, '正在根据相关法律法规分析您的问题...'],
        [20, '正在为您检索相关司法判例...'],
        [25, '正在为您检索相关司法判例...'],
      ],
    ],
    [
      'document',
      { sessionId: 's1', title: '借条' },
      [
        [0, '正在思考中...'],
        [2, '正在根据相关法律法规分析您的需求...'],
        [18, '正在为您检索相关法律风险...'],
        [28, '正在审核文书结构...'],
        // (30 s without a byte from the opened stream would end the waiting: see "silence for 30 s")
        [30, '正在审核文书结构...'],
      ],
    ],
  ] as const)('with no event the waiting texts of %s mode advance each second and stop at the last', async (mode, args, steps) => {
    serveHistory({ 1: { list: [{ role: 'info', content: 'x' }] } }, mode === 'document' ? DOC_HISTORY : HISTORY)
    serveStream([], { path: mode === 'document' ? DOC_ASK : ASK })
    const c = await openChat(args)
    c.sendMessage('问题')
    let at = 0
    for (const [second, text] of steps) {
      await vi.advanceTimersByTimeAsync((second - at) * 1000)
      at = second
      expect(c.statusText.value, `at ${second} s`).toBe(text)
    }
    expect(c.statusTimer).toBeNull()
    expect(c.sendEnabled).toBe(false)
  })

  it.each([
    ['code 500: a toast of its message', 500, ['服务繁忙'], []],
    ['code 401: the sign-in page', 401, [], ['/speed-login']],
  ])('a refused question (%s) removes the placeholder and lets the next question go', async (_name, code, toasts, routes) => {
    serveHistory({ 1: { list: [] } })
    serveStream([JSON.stringify({ success: false, code, message: '服务繁忙' }) + '\n'], { end: true })
    const c = await openChat()
    const toNamed = vi.spyOn(Get, 'toNamed').mockResolvedValue(undefined)
    await ask(c, '我的问题')
    await until(() => c.sendEnabled)
    expect(c.messages.value).toEqual([{ role: 'user', content: '我的问题', updateTime: [2025, 3, 3, 10, 0, 0, 0] }])
    // the question is back in the input, to be sent again
    expect(c.inputField.value).toBe('我的问题')
    expect(c.statusText.value).toBe('')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(c.statusText.value).toBe('')
    expect(toast.mock.calls.map((a) => a[0])).toEqual(toasts)
    expect(toNamed.mock.calls.map((a) => a[0])).toEqual(routes)
  })

  describe('a broken stream ends the waiting, keeps what came, says so and lets the next question go', () => {
    type Serve = (res: ServerResponse) => void
    const sse = (res: ServerResponse) => res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8' })
    const NET = '网络异常，请稍后重试'
    const cases: Array<[string, Serve | 'refused', string, string | null, number]> = [
      // name, what the service does, toast, the answer kept (null: the placeholder goes), ms of silence needed
      ['connection refused', 'refused', NET, null, 0],
      ['an HTML error page (500)', (res) => text(res, '<html><body><h1>502 Bad Gateway</h1></body></html>', 500), NET, null, 0],
      ['a JSON error of a proxy, with its message', (res) => json(res, { message: '服务维护中，请稍后再试' }, 503), '服务维护中，请稍后再试', null, 0],
      ['an end without an event with is_end', (res) => (sse(res), res.end(event('前半', false) + 'data: [DONE]\n' + event('段', false))), NET, '前半段', 0],
      ['cut mid-line', (res) => (sse(res), res.write(event('前半', false) + 'data: {"result":"段'), setImmediate(() => res.destroy())), NET, '前半', 0],
      ['silence for 30 s', (res) => (sse(res), res.write(event('前半', false)), open.push(res)), NET, '前半', 30_000],
    ]
    it.each(cases)('%s', async (_name, serve, toastText, kept, silence) => {
      serveHistory({ 1: { list: [] } })
      if (serve !== 'refused') fx.on(ASK, (_req, res) => serve(res))
      const c = await openChat()
      if (serve === 'refused') settings.apiBase = (await deadOrigin()) + '/api'
      c.sendMessage('问')
      await vi.advanceTimersByTimeAsync(500)
      if (kept !== null) await until(() => c.isAnswering.value, 'first event')
      if (silence) {
        await vi.advanceTimersByTimeAsync(silence - 1000)
        expect(toast).not.toHaveBeenCalled()
        await vi.advanceTimersByTimeAsync(1000)
      }
      await until(() => toast.mock.calls.length > 0, 'toast')
      expect(toast.mock.calls.map((k) => k[0])).toEqual([toastText])
      // what came is typed out, then the answer ends as failed (no action bar)
      await vi.advanceTimersByTimeAsync(3000)
      expect(c.statusText.value).toBe('')
      expect(c.statusTimer).toBeNull()
      expect(c.isAnswering.value).toBe(false)
      expect(c.sendEnabled).toBe(true)
      const [first, second] = c.messages.value
      if (kept === null) {
        expect(c.messages.value).toHaveLength(1)
        expect(first).toMatchObject({ role: 'user', content: '问' })
        // nothing was answered: the question is back in the input
        expect(c.inputField.value).toBe('问')
      } else {
        expect(first).toMatchObject({ role: 'assistant', content: kept, status: 'failed', messageId: 'm1' })
        expect(second).toMatchObject({ role: 'user', content: '问' })
        expect(c.inputField.value).toBe('')
      }
      // the next question goes out
      settings.apiBase = fx.origin + '/api'
      serveStream([event('好', true)], { end: true })
      await ask(c, '再问')
      await until(() => c.isAnswering.value, 'second answer')
      await vi.advanceTimersByTimeAsync(1200)
      expect(c.messages.value[0]).toMatchObject({ content: '好', messageId: 'm1' })
      expect(c.messages.value[0].status).toBeUndefined()
      expect(toast).toHaveBeenCalledTimes(1)
    })
  })

  it('closing the page while an answer is unfinished stops the pacing and reports nothing', async () => {
    serveHistory({ 1: { list: [] } })
    serveStream([event('前半', false)])
    const c = await openChat()
    await ask(c, '问')
    await until(() => c.chunkQueue.length === 1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(c.isAnswering.value).toBe(true)
    Get.remove(c.route!)
    expect(vi.getTimerCount()).toBe(0)
    for (const res of open) res.destroy()
    await new Promise((r) => setImmediate(r))
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('marks', () => {
  async function answered(messageId = 'm1'): Promise<ChatController> {
    serveHistory({ 1: { list: [] } })
    serveStream([event('答', true, messageId)])
    const c = await openChat()
    await ask(c, '问')
    await until(() => c.chunkQueue.length === 1)
    await vi.advanceTimersByTimeAsync(1100)
    await until(() => !c.isAnswering.value)
    return c
  }
  const behavior = () => JSON.parse(fake.raw.get('behavior') ?? 'null')

  it.each([
    ['like', [true], 1],
    ['dislike', [false], 2],
    ['like then dislike', [true, false], 2],
    ['like twice', [true, true], 1],
  ] as const)('%s of the newest answer is kept under its messageId', async (_name, taps, state) => {
    const c = await answered()
    for (const t of taps) await c.likeEvent(t, c.messages.value[0])
    expect(c.likeState.value).toBe(state)
    expect(behavior()).toEqual({ m1: { isCopy: false, isLike: state } })
  })

  it('copy puts the text on the clipboard and keeps the mark; a reopened page shows both marks', async () => {
    fake.raw.set('behavior', JSON.stringify({ old: { isCopy: true, isLike: 1 } }))
    const c = await answered()
    await c.likeEvent(false, c.messages.value[0])
    await c.copy(c.messages.value[0])
    expect(fake.clipboardText).toBe('答')
    expect(toast).toHaveBeenLastCalledWith('复制成功')
    expect(c.isCopied.value).toBe(true)
    expect(behavior()).toEqual({ old: { isCopy: true, isLike: 1 }, m1: { isCopy: true, isLike: 2 } })
    Get.remove(c.route!)
    registry.reset()
    fx.on(HISTORY, (_req, res) => json(res, { success: true, data: { list: [{ role: 'assistant', content: '答', messageId: 'm1' }, { role: 'user', content: '问' }] } }))
    const again = await openChat()
    await until(() => again.likeState.value === 2)
    expect(again.isCopied.value).toBe(true)
  })

  it('a newest answer without marks, or a newest question, shows none', async () => {
    fake.raw.set('behavior', JSON.stringify({ m1: { isCopy: true, isLike: 1 } }))
    const cases: [MessageRecord[], number, boolean][] = [
      [[{ role: 'assistant', content: 'a', messageId: 'm2' }], 0, false],
      [[{ role: 'user', content: 'q' }], 0, false],
      [[{ role: 'assistant', content: 'a', messageId: 'm1' }], 1, true],
    ]
    for (const [list, like, copied] of cases) {
      registry.reset()
      fx.on(HISTORY, (_req, res) => json(res, { success: true, data: { list } }))
      const c = await openChat()
      c.likeState.value = 9
      await c.judgementFirstAiStatus()
      expect([c.likeState.value, c.isCopied.value]).toEqual([like, copied])
    }
  })

  it('a long press copies an older answer without marking the newest one as copied', async () => {
    fx.on(HISTORY, (_req, res) =>
      json(res, { success: true, data: { list: [{ role: 'assistant', content: '新', messageId: 'n' }, { role: 'user', content: 'q' }, { role: 'assistant', content: '旧', messageId: 'o' }] } }),
    )
    const c = await openChat()
    await c.copy(c.messages.value[2])
    expect(fake.clipboardText).toBe('旧')
    expect(c.isCopied.value).toBe(false)
    expect(behavior()).toEqual({ o: { isCopy: true, isLike: 0 } })
  })
})

describe('reports', () => {
  async function withAnswer(): Promise<ChatController> {
    fx.on(HISTORY, (_req, res) => json(res, { success: true, data: { list: [{ role: 'assistant', content: '答', messageId: 'm7' }] } }))
    const c = await openChat()
    c.openReport(0)
    expect(navigator.top?.kind).toBe('sheet')
    return c
  }

  it.each([
    ['no reason', 100, '说明', '请选择您举报的标签'],
    ['no description', 2, '', '请描述相关问题'],
  ])('%s: a toast and nothing is sent', async (_name, index, text, message) => {
    const c = await withAnswer()
    c.changeReportIndex(index)
    c.reportField.value = text
    c.sendReport(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(toast).toHaveBeenLastCalledWith(message)
    expect(requestsTo('/api/support/report')).toHaveLength(0)
  })

  it('a report with a reason and a description of blanks is sent; success closes the sheet and clears it', async () => {
    fx.on('/api/support/report', (_req, res) => json(res, { success: true, data: null }))
    const c = await withAnswer()
    c.changeReportIndex(4)
    c.reportField.value = '   '
    c.sendReport(0)
    await vi.advanceTimersByTimeAsync(499)
    expect(requestsTo('/api/support/report')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await until(() => toast.mock.calls.length > 0)
    expect(query(requestsTo('/api/support/report')[0])).toEqual({ title: '其他', description: '   ', messageId: 'm7', visitorId: '1740990000000' })
    expect(toast).toHaveBeenLastCalledWith('举报成功')
    expect(navigator.top?.kind).toBe('page')
    expect([c.reportIndex.value, c.reportField.value]).toEqual([100, ''])
  })

  it('a failed report keeps the sheet with its content', async () => {
    fx.on('/api/support/report', (_req, res) => json(res, { success: false, message: '举报过于频繁' }))
    const c = await withAnswer()
    c.changeReportIndex(0)
    c.reportField.value = '内容违法'
    c.sendReport(0)
    await vi.advanceTimersByTimeAsync(500)
    await until(() => toast.mock.calls.length > 0)
    expect(toast).toHaveBeenLastCalledWith('举报过于频繁')
    expect(navigator.top?.kind).toBe('sheet')
    expect([c.reportIndex.value, c.reportField.value]).toEqual([0, '内容违法'])
  })
})

describe('document mode', () => {
  const args = { sessionId: 'd1', title: '借条', documentListId: 12 }

  it('uses its own endpoints, hides the input with the first event and does not page', async () => {
    serveHistory({ 1: { list: [{ role: 'info', content: '请描述借款情况' }] } }, DOC_HISTORY)
    serveStream([event('借条\n今借到', false)], { path: DOC_ASK })
    const c = await openChat(args)
    expect(query(requestsTo(DOC_HISTORY)[0])).toEqual({ sessionId: 'd1' })
    c.loadController.beginLoad()
    await vi.advanceTimersByTimeAsync(100)
    expect(fx.requests).toHaveLength(1)
    await ask(c, '张三借我一万元', DOC_ASK)
    expect(query(requestsTo(DOC_ASK)[0])).toMatchObject({ documentListId: '12', sessionId: 'd1', type: 'word', message: '张三借我一万元' })
    expect(c.inputHidden.value).toBe(false)
    await until(() => c.isAnswering.value)
    expect(c.inputHidden.value).toBe(true)
    expect(c.statusText.value).toBe('正在为您生成文书内容...')
  })

  it.each([
    ['only the greeting: closes without asking', [{ role: 'info', content: 'x' }], false],
    ['a question and its answer: asks first', [{ role: 'assistant', content: 'a' }, { role: 'user', content: 'q' }, { role: 'info', content: 'x' }], true],
  ])('leaving with %s', async (_name, list, asks) => {
    fx.on(DOC_HISTORY, (_req, res) => json(res, { success: true, data: { list } }))
    const c = await openChat(args)
    const route = c.route!
    c.goBack()
    await vi.advanceTimersByTimeAsync(499)
    expect(route.removed).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    if (!asks) {
      expect(route.removed).toBe(true)
      expect(fake.callsOf('ttsManager.release')).toHaveLength(1)
      return
    }
    const dialog = navigator.top!
    expect(dialog.kind).toBe('dialog')
    expect(dialog.props).toMatchObject({ title: '确认要退出吗？', leftText: '退出', rightText: '取消' })
    ;(dialog.props.onRight as (() => void) | undefined)?.()
    navigator.remove(dialog)
    expect(route.removed).toBe(false)
    c.goBack()
    await vi.advanceTimersByTimeAsync(500)
    const again = navigator.top!
    navigator.remove(again)
    ;(again.props.onLeft as () => void)()
    expect(route.removed).toBe(true)
  })
})

describe('speech, voice and the page life', () => {
  it('the ready hook initialises the synthesis with the credentials and the voice, when idle, once per process', async () => {
    fx.on('/api/support/sts', (_req, res) => json(res, { success: true, data: { credentials: { accessKeyId: 'ak', securityToken: 'st' } } }))
    fx.on('/api/support/getVoiceType', (_req, res) => json(res, { success: true, data: { supportVoiceType: 'zhixiaoxia' } }))
    const c = await openChat(undefined, { history: false })
    c.markReady()
    // not while the page is being shown (its history's reply and rows come first)
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r))
    expect(requestsTo('/api/support/sts')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(50)
    await until(() => speechState.ttsInitialized, 'initSDK')
    expect(fake.callsOf('ttsManager.initSDK')[0].args).toEqual([{ accessKeyId: 'ak', securityToken: 'st', name: 'zhixiaoxia' }])
    Get.remove(c.route!)
    expect(speechState.ttsInitialized).toBe(false)
    expect(fake.callsOf('ttsManager.release')).toHaveLength(1)
    expect(fake.speech.listenerCount('ttsManager')).toBe(0)
    registry.reset()
    speechState.ttsInitialized = true
    const c2 = await openChat(undefined, { history: false })
    c2.markReady()
    await vi.advanceTimersByTimeAsync(100)
    expect(requestsTo('/api/support/sts')).toHaveLength(1)
  })

  it('reads an answer aloud in pieces of 20; taps within 3 s are ignored', async () => {
    const c = await openChat(undefined, { history: false })
    const text = 'あ'.repeat(45)
    await c.startPlay(text)
    const calls = fake.calls.filter((k) => k.name.startsWith('ttsManager.')).map((k) => [k.name, (k.args[0] as string | undefined)?.length])
    expect(calls).toEqual([['ttsManager.stop', undefined], ['ttsManager.start', 20], ['ttsManager.send', 20], ['ttsManager.send', 5], ['ttsManager.stopStream', undefined]])
    await c.startPlay(text)
    await vi.advanceTimersByTimeAsync(2999)
    await c.startPlay('短')
    expect(fake.callsOf('ttsManager.start')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await c.startPlay('短')
    expect(fake.callsOf('ttsManager.start').map((k) => k.args[0])).toEqual(['あ'.repeat(20), '短'])
    expect(fake.callsOf('ttsManager.send')).toHaveLength(2)
  })

  it('stops speaking when the app goes to the background', async () => {
    await openChat(undefined, { history: false })
    fake.emitLifecycle('resumed')
    fake.emitLifecycle('paused')
    expect(fake.callsOf('ttsManager.stop')).toHaveLength(1)
  })

  it('opens the voice consultation with the oldest record, once until the page is fully visible again', async () => {
    serveHistory({ 1: { list: [{ role: 'assistant', content: 'a', sessionId: 's1' }, { role: 'info', content: 'g', sessionId: 's1' }] } })
    const toNamed = vi.spyOn(Get, 'toNamed')
    const c = await openChat()
    await c.voiceChat()
    await c.voiceChat()
    expect(toNamed.mock.calls.filter((k) => k[0] === '/voice-chat')).toEqual([['/voice-chat', { role: 'info', content: 'g', sessionId: 's1', from: 'chat' }]])
    expect(fake.callsOf('ttsManager.stop')).toHaveLength(1)
  })

  it('closing the page mid-answer stops every timer it started', async () => {
    serveHistory({ 1: { list: [] } })
    serveStream([event('一二三四五六七八九十', false)])
    const c = await openChat()
    await ask(c, '问')
    await until(() => c.isAnswering.value)
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    Get.remove(c.route!)
    expect(vi.getTimerCount()).toBe(0)
    expect(fake.listenerCount('lifecycle')).toBe(0)
  })
})
