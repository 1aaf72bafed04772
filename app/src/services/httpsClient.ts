import type { AxiosAdapter, AxiosError, AxiosInstance, AxiosResponse, AxiosStatic } from 'axios'
import { settings } from '@/config/settings'
import { logger } from '@/core/logger'
import { navigator, type RouteEntry } from '@/core/navigator'
import { Nonet } from '@/widgets/nonet'
import { BaseManager } from './baseManager'
import { createOffThreadAdapter } from './replyReader'
import { ENVELOPE_MARKER, parseStreamLine, Utf8LineDecoder, type StreamLine } from './lineSplitter'
import { SaveService, toText } from './saveService'

/** Receives one text: "登录失效", "请求失败", a status number, or the transport-error marker. */
export type FailureCallback = (message: string) => unknown
/** Receives the whole decoded reply object (the envelope, not only `data`). */
export type SuccessCallback = (reply: any) => unknown
export type RefusedCallback = (text: string) => unknown
export type StreamEventCallback = (event: Record<string, any>) => unknown
/**
 * The stream broke: the connection failed, the reply was no stream, the body ended without an
 * event with `is_end` true, or nothing arrived for `STREAM_SILENCE_MS`. The transport has shown
 * the toast (`message`, the service's text when its reply carried one); the caller ends its waiting.
 */
export type StreamBrokenCallback = (message: string) => unknown

/** What the failure callback of `post`, `uploadFile` and `deleteByQuery` gets on a transport error. */
export const TRANSPORT_ERROR_TEXT = '网络请求异常'

/** The store keys of the signed-in session, removed at sign-out. */
export const SESSION_KEYS = ['token', 'userId', 'username', 'phoneNumber', 'avatar'] as const

/**
 * Connect and receive time-out of every request: it fails when nothing moves for this long, that
 * is no connection, no reply after the request went out, or a pause of the reply. Sending has no
 * time-out of its own: an upload fails only when its progress stalls for this long.
 */
export const TIMEOUT_MS = 15_000
/** A streamed answer that sends no byte for this long is taken as broken (when the caller asks). */
export const STREAM_SILENCE_MS = 30_000
/** The toast of a broken stream when the reply carried no message of the service. */
export const STREAM_BROKEN_TEXT = '网络异常，请稍后重试'

/** A file to upload: a path (its last part is the file name) and the content. A browser File also serves. */
export interface UploadSource {
  path: string
  blob: Blob
}

export interface GetOptions {
  /** sent as query parameters */
  data?: Record<string, unknown>
  /** the reply may be long (a page of history): it is received and decoded off the main thread */
  longReply?: boolean
}

export interface PostOptions {
  /** when given, "Bearer " + it goes into `Authorization` and the stored token is not read */
  authorization?: string | null
  /** the body; a map is sent as JSON */
  data?: unknown
  queryParameters?: Record<string, unknown>
}

export interface UploadOptions {
  /** further form members */
  data?: Record<string, unknown>
}

type Operation = 'get' | 'post' | 'uploadFile' | 'deleteByQuery'

/** The reply, with its body decoded: maps and lists for JSON replies, text otherwise. */
export interface DecodedResponse {
  data: unknown
}

/** Marks a promise as handled (the caller may never await it) while still returning it rejecting. */
function quiet<T>(promise: Promise<T>, what: string): Promise<T> {
  promise.catch((e) => logger.error(what, e))
  return promise
}

function isJsonContentType(value: unknown): boolean {
  return typeof value === 'string' && /[/+]json\b/i.test(value)
}

/** JSON replies become maps and lists; every other body stays text. Errors never carry the body. */
function decodeBody(response: AxiosResponse): unknown {
  const body: unknown = response.data
  if (typeof body !== 'string' || !isJsonContentType(response.headers?.['content-type'])) return body
  try {
    return JSON.parse(body)
  } catch {
    throw new SyntaxError('回复不是有效的 JSON')
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : toText(e)
}

function uploadParts(file: UploadSource | File): { name: string; blob: Blob } {
  const path = 'path' in file && typeof file.path === 'string' && 'blob' in file ? file.path : (file as File).name ?? ''
  const blob = 'blob' in file && file.blob instanceof Blob ? file.blob : (file as Blob)
  return { name: path.slice(path.lastIndexOf('/') + 1), blob }
}

/** The stream address: the main API address (whatever `domain` is) + path, with `query` as its query. */
export function streamAddress(path: string, query: Record<string, string>): string {
  const base = typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.href : 'http://127.0.0.1/'
  const url = new URL(settings.apiBase + path, base)
  url.search = ''
  for (const [key, value] of Object.entries(query ?? {})) url.searchParams.append(key, toText(value))
  return url.toString()
}

export interface AiStreamHandlers {
  onRefused: RefusedCallback
  onEvent: StreamEventCallback
}

/** How a read ended: at the body's end, refused by an envelope line, broken off, or closed by its owner. */
export interface StreamOutcome {
  kind: 'ended' | 'broken' | 'closed'
  /** an envelope line refused the stream */
  refused: boolean
  /** an event with `is_end` true arrived */
  complete: boolean
}

export interface ReadOptions {
  /** Bytes arrived (the silence watchdog starts again). */
  onActivity?: () => void
}

/**
 * Reads a streamed answer to its end: UTF-8 lines, each handled in order. An envelope line
 * (one containing "success") refuses the stream: `onRefused('')`, then sign-in for code 400,
 * 401 and 403, else a toast of its message. A "data:" line goes to `onEvent` as a JSON object.
 * A line that cannot be decoded is dropped and reported; the following lines are still handled.
 * Resolves when the body ended or broke, or as soon as `isClosed()` turns true (the rest of the
 * body is then cancelled and nothing more is delivered).
 */
export async function readAiStream(
  body: ReadableStream<Uint8Array> | null,
  handlers: AiStreamHandlers,
  isClosed: () => boolean = () => false,
  options: ReadOptions = {},
): Promise<StreamOutcome> {
  const outcome: StreamOutcome = { kind: 'ended', refused: false, complete: false }
  if (!body) return outcome
  const handleLine = (line: string, hasMarker: boolean): void => {
    if (isClosed()) return
    // The answer text itself stays out of the log.
    if (logger.enabled) logger.debug('答应数据===', `${line.length}字`)
    let parsed: StreamLine
    try {
      parsed = parseStreamLine(line, hasMarker)
    } catch (e) {
      logger.error('流式数据无法解析，已丢弃', e instanceof Error ? e.name : typeof e, `${line.length}字`)
      return
    }
    try {
      if (parsed.kind === 'envelope') {
        const code = parsed.envelope.code
        outcome.refused = true
        handlers.onRefused('')
        if (code === 400 || code === 401 || code === 403) BaseManager.login()
        else Nonet.show(toText(parsed.envelope.message))
      } else if (parsed.kind === 'event') {
        if (parsed.event.is_end === true) outcome.complete = true
        handlers.onEvent(parsed.event)
      }
    } catch (e) {
      logger.error('流式回调出错', e)
    }
  }
  const reader = body.getReader()
  const lines = new Utf8LineDecoder(handleLine, ENVELOPE_MARKER)
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (isClosed()) {
        reader.cancel().catch(() => {})
        outcome.kind = 'closed'
        return outcome
      }
      if (done) break
      options.onActivity?.()
      if (value) lines.write(value)
    }
    lines.end()
  } catch (e) {
    reader.cancel().catch(() => {})
    // a stream its owner closed is no error
    if (isClosed()) {
      outcome.kind = 'closed'
      return outcome
    }
    logger.debug('流式错误', e instanceof Error ? `${e.name}: ${e.message}` : toText(e))
    outcome.kind = 'broken'
  }
  return outcome
}

/** The `message` of a reply that is no stream but a JSON object carrying one (else null). */
function serviceMessage(text: string): string | null {
  try {
    const body: unknown = JSON.parse(text)
    if (body && typeof body === 'object' && !Array.isArray(body)) {
      const message = (body as Record<string, unknown>).message
      if (typeof message === 'string' && message.trim() !== '') return message
    }
  } catch {
    // not JSON: an error page of a proxy, or garbage
  }
  return null
}

/** A body kept as it passes (the first `limit` bytes), to read a message from a reply that is no stream. */
function tee(body: ReadableStream<Uint8Array>, limit: number): { body: ReadableStream<Uint8Array>; text(): string } {
  const kept: Uint8Array[] = []
  let size = 0
  const copy = body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        if (size < limit) {
          kept.push(chunk.slice(0, limit - size))
          size += Math.min(chunk.length, limit - size)
        }
        controller.enqueue(chunk)
      },
    }),
  )
  return {
    body: copy,
    text() {
      const all = new Uint8Array(size)
      let at = 0
      for (const k of kept) {
        all.set(k, at)
        at += k.length
      }
      return new TextDecoder().decode(all)
    },
  }
}

/**
 * The one way the app calls the service's JSON API. Class-wide state (the base address and the
 * header map) lives in one shared axios instance; a handle holds only its closed flag.
 *
 * Callbacks, not exceptions, carry results: exactly one of the failure and success callbacks
 * runs per request. A handle belongs to the controller that made it: after `close()` the
 * callbacks of its requests still in flight are dropped (the session effects of their replies,
 * a fresh token or the sign-out on 401, still happen, and so do the client's own toasts).
 */
/**
 * axios, loaded with the first request rather than at start: nothing needs it before, and its
 * module set-up is a noticeable part of the start on a slow phone.
 */
let axiosLib: AxiosStatic | null = null
let axiosLoading: Promise<AxiosStatic> | null = null
function loadAxios(): Promise<AxiosStatic> {
  axiosLoading ??= import('axios').then(
    (m) => (axiosLib = m.default),
    (e) => {
      axiosLoading = null
      throw e
    },
  )
  return axiosLoading
}

function loadedAxios(): AxiosStatic {
  if (!axiosLib) throw new Error('the HTTP transport is not loaded yet: await HttpsClient.ready() first')
  return axiosLib
}

let longReplyAdapter: AxiosAdapter | null = null
/** The adapter of long replies (axios is loaded by then). */
function offThreadAdapter(): AxiosAdapter {
  return (longReplyAdapter ??= createOffThreadAdapter(loadedAxios()))
}

/** A transport of the app's shape: a base address, bodies as text decoded by content type. */
function createTransport(baseURL: string): AxiosInstance {
  return loadedAxios().create({
    baseURL,
    // no overall limit: each request has its own idle time-out (see IdleTimeout)
    timeout: 0,
    // Bodies arrive as text and are decoded by content type (JSON → maps and lists).
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
    proxy: false,
    // The service authenticates by the Token header and sets no XSRF cookie. Looking for one
    // would hold every request to the app's own origin (the web build) until the browser's cookie
    // store answers, and that answer is a task that waits while the page is busy: a page's first
    // request went out only after the page had been built and drawn.
    withXSRFToken: false,
    xsrfCookieName: undefined,
  })
}

export class HttpsClient {
  /** The current base address of every request of the app. */
  static domain: string = settings.apiBase
  private static _transport: AxiosInstance | null = null
  private _closed = false
  /** This handle's streams still open: dropped when the handle is closed. */
  private readonly streams = new Set<AbortController>()
  /** `separate` handles: the base address of their own transport, created with their first request. */
  private readonly separateDomain: string | null = null
  private separateTransport: AxiosInstance | null = null

  /**
   * The shared transport, created on first use once axios is loaded (every request loads it;
   * code that reads the transport before any request ran awaits `ready()` first).
   */
  static get transport(): AxiosInstance {
    if (!HttpsClient._transport) HttpsClient._transport = createTransport(HttpsClient.domain)
    return HttpsClient._transport
  }

  /** Loads axios; resolves with the shared transport. */
  static async ready(): Promise<AxiosInstance> {
    await loadAxios()
    return HttpsClient.transport
  }

  /** Drops the shared transport (tests: a fresh header map). */
  static _resetTransport(): void {
    HttpsClient._transport = null
  }

  /**
   * A handle; `domain`, when given, becomes the base address of every later request of the app.
   *
   * With `separate` the handle has a transport of its own on `domain` instead: the shared base
   * address and header map stay as they are, the stored session token is never sent, and the
   * `authorization` of a request goes with that request only. Calls to another service (the
   * lawyer-service API) use this, so that nothing else is redirected and no token crosses over.
   */
  constructor(options: { domain?: string | null; separate?: boolean } = {}) {
    if (options.separate) {
      this.separateDomain = options.domain || HttpsClient.domain
      return
    }
    if (options.domain) HttpsClient.domain = options.domain
    // a transport not created yet is created on the current domain
    if (HttpsClient._transport) HttpsClient._transport.defaults.baseURL = HttpsClient.domain
  }

  private get separate(): boolean {
    return this.separateDomain !== null
  }

  /** The transport of this handle's requests (axios is loaded by then). */
  private get transport(): AxiosInstance {
    if (this.separateDomain === null) return HttpsClient.transport
    this.separateTransport ??= createTransport(this.separateDomain)
    return this.separateTransport
  }

  /** The stored session token on the shared transport; a separate transport never carries it. */
  private async applyToken(): Promise<void> {
    if (!this.separate) await HttpsClient.applyStoredToken()
  }

  get closed(): boolean {
    return this._closed
  }

  /** The owner is gone: callbacks of this handle's requests still in flight are dropped, its streams closed. */
  close(): void {
    this._closed = true
    for (const stream of this.streams) stream.abort()
    this.streams.clear()
  }

  get(path: string, onFailure: FailureCallback, onSuccess: SuccessCallback, options: GetOptions = {}): Promise<void> {
    return quiet(
      this.run('get', path, onFailure, onSuccess, async (idle) => {
        await this.applyToken()
        logger.debug('请求接口===', path)
        return this.transport.get(path, { params: options.data, ...idle.config, ...(options.longReply ? { adapter: offThreadAdapter() } : {}) })
      }),
      '请求失败',
    )
  }

  post(path: string, onFailure: FailureCallback, onSuccess: SuccessCallback, options: PostOptions = {}): Promise<void> {
    return quiet(
      this.run('post', path, onFailure, onSuccess, async (idle) => {
        const headers: Record<string, string> = {}
        if (options.authorization !== undefined && options.authorization !== null) {
          if (this.separate) headers['Authorization'] = 'Bearer ' + options.authorization
          else HttpsClient.transport.defaults.headers.common['Authorization'] = 'Bearer ' + options.authorization
        } else {
          await this.applyToken()
        }
        logger.debug('请求接口===', path)
        return this.transport.post(path, options.data, { params: options.queryParameters, headers, ...idle.config })
      }),
      '请求失败',
    )
  }

  /**
   * Multipart POST: "file" (named after the last part of its path), then each `data` entry.
   * The file is read first: when it cannot be read the returned promise rejects and neither
   * callback runs.
   */
  uploadFile(path: string, file: UploadSource | File, onFailure: FailureCallback, onSuccess: SuccessCallback, options: UploadOptions = {}): Promise<void> {
    return quiet(
      (async () => {
        const { name, blob } = uploadParts(file)
        const content = await blob.arrayBuffer()
        await this.run('uploadFile', path, onFailure, onSuccess, async (idle) => {
          const form = new FormData()
          form.append('file', new Blob([content], { type: blob.type || 'application/octet-stream' }), name)
          for (const [key, value] of Object.entries(options.data ?? {})) form.append(key, toText(value))
          logger.debug('请求接口===', path)
          return this.transport.post(path, form, { ...idle.config, onUploadProgress: () => idle.moved() })
        })
      })(),
      '请求失败',
    )
  }

  /** DELETE of "/deleteDownloadRecord" with `query` as query parameters. */
  deleteByQuery(query: Record<string, unknown>, onFailure: FailureCallback, onSuccess: SuccessCallback): Promise<void> {
    const path = '/deleteDownloadRecord'
    return quiet(
      this.run('deleteByQuery', path, onFailure, onSuccess, async (idle) => {
        await this.applyToken()
        logger.debug('请求接口===', path)
        return this.transport.delete(path, { params: query, ...idle.config })
      }),
      '请求失败',
    )
  }

  /**
   * The envelope rule of a 2xx reply: text bodies run no callback; `success` true runs
   * `onSuccess` with the whole object; false shows its message and passes "登录失效". A fresh
   * `token` is stored after the callback. A list, or an object without a boolean `success`, throws.
   */
  dealData(response: DecodedResponse, onSuccess: SuccessCallback, onFailure: FailureCallback): void {
    const body = response.data
    if (typeof body === 'string') return
    if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new TypeError('回复不是 JSON 对象')
    const reply = body as Record<string, unknown>
    if (reply.success === true) {
      onSuccess(reply)
    } else if (reply.success === false) {
      Nonet.show(toText(reply.message))
      onFailure('登录失效')
    } else {
      throw new TypeError('回复缺少 success')
    }
    const token = toText(reply.token)
    if (token !== '' && token !== 'null') SaveService.setData('token', token).catch((e) => logger.error('保存令牌失败', e))
  }

  /**
   * Ends the local session: removes the session keys (not awaited), empties the in-memory
   * avatar and takes `Token` and `Authorization` off the shared transport, so a signed-out
   * phone no longer sends the last user's session.
   */
  outLogin(): void {
    HttpsClient.outLogin()
  }

  static outLogin(): void {
    for (const key of SESSION_KEYS) SaveService.removeData(key).catch((e) => logger.error('清除登录信息失败', key, e))
    BaseManager.clearAvatar()
    // a transport not created yet carries no header
    const common = HttpsClient._transport?.defaults.headers.common as Record<string, unknown> | undefined
    if (!common) return
    delete common['Token']
    delete common['Authorization']
  }

  /**
   * Opens a streamed answer: POST to the main API address + `path` with `query` as its query,
   * no body, the stored token as `Token` when there is one. Resolves once the reply's headers
   * have arrived; the events then come through `onEvent` (see `readAiStream`). A connection
   * failure rejects. After `close()` nothing more is delivered.
   *
   * With `onBroken`, a stream that fails the caller is also reported: the connection failed, the
   * reply was no stream (an error page), the body ended without an event with `is_end` true, or
   * `STREAM_SILENCE_MS` passed without a byte (the connection is then dropped). The transport
   * shows the toast, then calls `onBroken` once. A refused stream (an envelope line) is not broken.
   */
  aiStream(path: string, query: Record<string, string>, onRefused: RefusedCallback, onEvent: StreamEventCallback, onBroken?: StreamBrokenCallback): Promise<void> {
    const closed = () => this._closed
    const abort = new AbortController()
    const watch = onBroken ? new SilenceWatch(STREAM_SILENCE_MS, abort) : null
    const finished = () => {
      watch?.stop()
      this.streams.delete(abort)
    }
    const broken = (message: string | null) => {
      finished()
      if (!onBroken || closed()) return
      const text = message ?? STREAM_BROKEN_TEXT
      Nonet.show(text)
      try {
        onBroken(text)
      } catch (e) {
        logger.error('流式回调出错', e)
      }
    }
    return quiet(
      (async () => {
        let response: Response
        try {
          if (closed()) throw new DOMException('handle closed', 'AbortError')
          this.streams.add(abort)
          const token = toText(await SaveService.getData('token'))
          const headers: Record<string, string> = {}
          if (token !== '' && token !== 'null') headers['Token'] = token
          const address = streamAddress(path, query)
          logger.debug('流式请求===', path)
          watch?.start()
          response = await fetch(address, { method: 'POST', headers, signal: abort.signal })
        } catch (e) {
          if (closed()) return
          broken(null)
          throw e
        }
        const isStream = response.ok && /^text\/event-stream\b/i.test(response.headers.get('content-type') ?? '')
        const kept = watch && !isStream && response.body ? tee(response.body, 4096) : null
        const options = watch ? { onActivity: () => watch.start() } : {}
        void readAiStream(kept ? kept.body : response.body, { onRefused, onEvent }, closed, options).then((outcome) => {
          finished()
          if (!watch || outcome.kind === 'closed' || outcome.refused || outcome.complete) return
          broken(kept ? serviceMessage(kept.text()) : null)
        })
      })(),
      '流式连接失败',
    )
  }

  private static async applyStoredToken(): Promise<void> {
    const token = toText(await SaveService.getData('token'))
    if (token !== '' && token !== 'null') HttpsClient.transport.defaults.headers.common['Token'] = token
  }

  /** The request flow shared by the four operations; the caller marks the result as handled. */
  private async run(op: Operation, path: string, onFailure: FailureCallback, onSuccess: SuccessCallback, send: (idle: IdleTimeout) => Promise<AxiosResponse>): Promise<void> {
    const fail: FailureCallback = (text) => (this._closed ? undefined : onFailure(text))
    const succeed: SuccessCallback = (reply) => (this._closed ? undefined : onSuccess(reply))
    // loading dialogs open while this request goes out (see the text reply below)
    const loadings = navigator.stack.value.filter((e) => e.options.loading)
    try {
      const axios = await loadAxios()
      // the owner went away before the request went out: it is not sent
      if (this._closed) return
      let response: AxiosResponse
      const idle = new IdleTimeout(TIMEOUT_MS)
      try {
        response = await send(idle)
      } catch (e) {
        if (!axios.isAxiosError(e)) throw e
        HttpsClient.transportFailure(op, path, e, fail, !this.separate)
        return
      } finally {
        idle.stop()
      }
      const data = decodeBody(response)
      this.dealData({ data }, succeed, fail)
      // A 2xx text body (an error page of a proxy) runs no callback, so nothing would close the
      // loading dialog its caller opened: close it here.
      if (typeof data === 'string') HttpsClient.closeLoadings(loadings)
    } catch (e) {
      try {
        fail('请求失败')
      } catch (inner) {
        logger.error('失败回调出错', path, inner)
      }
      throw new Error('请求失败的信息: ' + errorText(e))
    }
  }

  private static closeLoadings(entries: readonly RouteEntry[]): void {
    for (const entry of entries) if (!entry.removed) navigator.remove(entry)
  }

  /** `session`: the request carried the app's session, so a 401 ends it. */
  private static transportFailure(op: Operation, path: string, e: AxiosError, fail: FailureCallback, session: boolean): void {
    const status = e.response?.status ?? null
    logger.debug('接口报错===', path, status)
    if (status === 401 && session) HttpsClient.outLogin()
    else if (status !== null && op !== 'deleteByQuery') Nonet.show('报错信息' + status)
    fail(op === 'get' ? (status === null ? 'null' : String(status)) : TRANSPORT_ERROR_TEXT)
  }
}

/**
 * Aborts a request when no byte has arrived for `ms`: `start()` (again) at the request and at
 * every chunk of its body, `stop()` once it has ended.
 */
class SilenceWatch {
  private timer: ReturnType<typeof setTimeout> | null = null

  constructor(
    private readonly ms: number,
    private readonly controller: AbortController,
  ) {
    controller.signal.addEventListener('abort', () => this.stop())
  }

  start(): void {
    this.stop()
    this.timer = setTimeout(() => {
      this.timer = null
      logger.debug('流式无数据超时', this.ms)
      this.controller.abort(new DOMException('stream silent', 'TimeoutError'))
    }, this.ms)
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
  }
}

/**
 * The time-outs of one request: it is aborted when `ms` pass with no progress. It starts when the
 * request is sent (connect), starts again at each progress of the upload (so a slow upload that
 * keeps moving never fails) and of the reply (receive). An abort is a transport error without reply.
 */
class IdleTimeout {
  private readonly controller = new AbortController()
  private timer: ReturnType<typeof setTimeout> | null = null
  readonly config: { signal: AbortSignal; onDownloadProgress: () => void }

  constructor(private readonly ms: number) {
    this.config = { signal: this.controller.signal, onDownloadProgress: () => this.moved() }
    this.moved()
  }

  moved(): void {
    if (this.controller.signal.aborted) return
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = setTimeout(() => {
      this.timer = null
      this.controller.abort()
    }, this.ms)
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
  }
}
