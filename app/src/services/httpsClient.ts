import axios, { type AxiosError, type AxiosInstance, type AxiosResponse } from 'axios'
import { settings } from '@/config/settings'
import { logger } from '@/core/logger'
import { Nonet } from '@/widgets/nonet'
import { BaseManager } from './baseManager'
import { ENVELOPE_MARKER, parseStreamLine, Utf8LineDecoder, type StreamLine } from './lineSplitter'
import { SaveService, toText } from './saveService'

/** Receives one text: "登录失效", "请求失败", a status number, or the transport-error marker. */
export type FailureCallback = (message: string) => unknown
/** Receives the whole decoded reply object (the envelope, not only `data`). */
export type SuccessCallback = (reply: any) => unknown
export type RefusedCallback = (text: string) => unknown
export type StreamEventCallback = (event: Record<string, any>) => unknown

/** What the failure callback of `post`, `uploadFile` and `deleteByQuery` gets on a transport error. */
export const TRANSPORT_ERROR_TEXT = '网络请求异常'

/** The store keys of the signed-in session, removed at sign-out. */
export const SESSION_KEYS = ['token', 'userId', 'username', 'phoneNumber', 'avatar'] as const

/** Connect and receive time-out of the shared transport. */
export const TIMEOUT_MS = 15_000

/** A file to upload: a path (its last part is the file name) and the content. A browser File also serves. */
export interface UploadSource {
  path: string
  blob: Blob
}

export interface GetOptions {
  /** sent as query parameters */
  data?: Record<string, unknown>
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
): Promise<void> {
  if (!body) return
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
        handlers.onRefused('')
        if (code === 400 || code === 401 || code === 403) BaseManager.login()
        else Nonet.show(toText(parsed.envelope.message))
      } else if (parsed.kind === 'event') {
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
        return
      }
      if (done) break
      if (value) lines.write(value)
    }
    lines.end()
  } catch (e) {
    logger.debug('流式错误', e instanceof Error ? `${e.name}: ${e.message}` : toText(e))
    reader.cancel().catch(() => {})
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
export class HttpsClient {
  /** The current base address of every request of the app. */
  static domain: string = settings.apiBase
  private static _transport: AxiosInstance | null = null
  private _closed = false

  /** The shared transport, created on first use. */
  static get transport(): AxiosInstance {
    if (!HttpsClient._transport) {
      HttpsClient._transport = axios.create({
        baseURL: HttpsClient.domain,
        timeout: TIMEOUT_MS,
        // Bodies arrive as text and are decoded by content type (JSON → maps and lists).
        responseType: 'text',
        transformResponse: [(data: unknown) => data],
        proxy: false,
      })
    }
    return HttpsClient._transport
  }

  /** Drops the shared transport (tests: a fresh header map). */
  static _resetTransport(): void {
    HttpsClient._transport = null
  }

  /** A handle; `domain`, when given, becomes the base address of every later request of the app. */
  constructor(options: { domain?: string | null } = {}) {
    if (options.domain) HttpsClient.domain = options.domain
    const t = HttpsClient.transport
    t.defaults.baseURL = HttpsClient.domain
    t.defaults.timeout = TIMEOUT_MS
  }

  get closed(): boolean {
    return this._closed
  }

  /** The owner is gone: callbacks of this handle's requests still in flight are dropped. */
  close(): void {
    this._closed = true
  }

  get(path: string, onFailure: FailureCallback, onSuccess: SuccessCallback, options: GetOptions = {}): Promise<void> {
    return quiet(
      this.run('get', path, onFailure, onSuccess, async () => {
        await HttpsClient.applyStoredToken()
        logger.debug('请求接口===', path)
        return HttpsClient.transport.get(path, { params: options.data })
      }),
      '请求失败',
    )
  }

  post(path: string, onFailure: FailureCallback, onSuccess: SuccessCallback, options: PostOptions = {}): Promise<void> {
    return quiet(
      this.run('post', path, onFailure, onSuccess, async () => {
        if (options.authorization !== undefined && options.authorization !== null) {
          HttpsClient.transport.defaults.headers.common['Authorization'] = 'Bearer ' + options.authorization
        } else {
          await HttpsClient.applyStoredToken()
        }
        logger.debug('请求接口===', path)
        return HttpsClient.transport.post(path, options.data, { params: options.queryParameters })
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
        await this.run('uploadFile', path, onFailure, onSuccess, async () => {
          const form = new FormData()
          form.append('file', new Blob([content], { type: blob.type || 'application/octet-stream' }), name)
          for (const [key, value] of Object.entries(options.data ?? {})) form.append(key, toText(value))
          logger.debug('请求接口===', path)
          return HttpsClient.transport.post(path, form)
        })
      })(),
      '请求失败',
    )
  }

  /** DELETE of "/deleteDownloadRecord" with `query` as query parameters. */
  deleteByQuery(query: Record<string, unknown>, onFailure: FailureCallback, onSuccess: SuccessCallback): Promise<void> {
    const path = '/deleteDownloadRecord'
    return quiet(
      this.run('deleteByQuery', path, onFailure, onSuccess, async () => {
        await HttpsClient.applyStoredToken()
        logger.debug('请求接口===', path)
        return HttpsClient.transport.delete(path, { params: query })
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
    const common = HttpsClient.transport.defaults.headers.common as Record<string, unknown>
    delete common['Token']
    delete common['Authorization']
  }

  /**
   * Opens a streamed answer: POST to the main API address + `path` with `query` as its query,
   * no body, the stored token as `Token` when there is one. Resolves once the reply's headers
   * have arrived; the events then come through `onEvent` (see `readAiStream`). A connection
   * failure rejects and runs neither callback. After `close()` nothing more is delivered.
   */
  aiStream(path: string, query: Record<string, string>, onRefused: RefusedCallback, onEvent: StreamEventCallback): Promise<void> {
    return quiet(
      (async () => {
        const token = toText(await SaveService.getData('token'))
        const headers: Record<string, string> = {}
        if (token !== '' && token !== 'null') headers['Token'] = token
        const address = streamAddress(path, query)
        logger.debug('流式请求===', path)
        const response = await fetch(address, { method: 'POST', headers })
        void readAiStream(response.body, { onRefused, onEvent }, () => this._closed)
      })(),
      '流式连接失败',
    )
  }

  private static async applyStoredToken(): Promise<void> {
    const token = toText(await SaveService.getData('token'))
    if (token !== '' && token !== 'null') HttpsClient.transport.defaults.headers.common['Token'] = token
  }

  /** The request flow shared by the four operations; the caller marks the result as handled. */
  private async run(op: Operation, path: string, onFailure: FailureCallback, onSuccess: SuccessCallback, send: () => Promise<AxiosResponse>): Promise<void> {
    const fail: FailureCallback = (text) => (this._closed ? undefined : onFailure(text))
    const succeed: SuccessCallback = (reply) => (this._closed ? undefined : onSuccess(reply))
    try {
      let response: AxiosResponse
      try {
        response = await send()
      } catch (e) {
        if (!axios.isAxiosError(e)) throw e
        HttpsClient.transportFailure(op, path, e, fail)
        return
      }
      this.dealData({ data: decodeBody(response) }, succeed, fail)
    } catch (e) {
      try {
        fail('请求失败')
      } catch (inner) {
        logger.error('失败回调出错', path, inner)
      }
      throw new Error('请求失败的信息: ' + errorText(e))
    }
  }

  private static transportFailure(op: Operation, path: string, e: AxiosError, fail: FailureCallback): void {
    const status = e.response?.status ?? null
    logger.debug('接口报错===', path, status)
    if (status === 401) HttpsClient.outLogin()
    else if (status !== null && op !== 'deleteByQuery') Nonet.show('报错信息' + status)
    fail(op === 'get' ? (status === null ? 'null' : String(status)) : TRANSPORT_ERROR_TEXT)
  }
}
