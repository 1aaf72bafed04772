/**
 * An axios adapter for GET requests whose reply may be long: a worker receives and decodes the
 * body, and the main thread only takes the finished text (the reply of 1,000 history records is
 * several hundred kilobytes of Chinese text, whose decoding alone is a long task on a phone).
 * The reply is the one the browser's own XMLHttpRequest would give: status, headers, the body as
 * text; axios then settles it as usual (`validateStatus`, transforms). Where there is no worker,
 * or it cannot start, requests go through axios's own adapter instead.
 */
import type { AxiosAdapter, AxiosResponse, AxiosStatic, InternalAxiosRequestConfig } from 'axios'
import { logger } from '@/core/logger'

export type ReaderAsk = { kind: 'read'; id: number; url: string; headers: Record<string, string> } | { kind: 'abort'; id: number }

export type ReaderNews =
  | { kind: 'progress'; id: number }
  | { kind: 'reply'; id: number; status: number; statusText: string; headers: [string, string][]; text: string }
  | { kind: 'failed'; id: number; aborted: boolean; message: string }

interface Pending {
  config: InternalAxiosRequestConfig
  resolve: (r: AxiosResponse) => void
  reject: (e: unknown) => void
  done: () => void
}

type WorkerFactory = () => Worker

const defaultFactory: WorkerFactory = () => new Worker(new URL('./replyReader.worker.ts', import.meta.url), { type: 'module', name: 'reply-reader' })

let factory: WorkerFactory | null = typeof Worker === 'function' ? defaultFactory : null
/** undefined: not started yet; null: none here (or it failed to start) */
let worker: Worker | null | undefined
let nextId = 1
const pending = new Map<number, Pending>()
/** Asked to fall back while the worker failed: each is sent again through axios's own adapter. */
let onWorkerLost: ((p: Pending) => void) | null = null

function readerWorker(): Worker | null {
  if (worker !== undefined) return worker
  try {
    worker = factory ? factory() : null
  } catch (e) {
    logger.debug('回复读取线程无法启动', e instanceof Error ? e.message : String(e))
    worker = null
  }
  if (worker) {
    worker.addEventListener('message', (e: MessageEvent<ReaderNews>) => take(e.data))
    worker.addEventListener('error', (e) => lose(e.message || 'worker error'))
  }
  return worker
}

/** Starts the worker ahead of the first request (when the browser is idle before a page opens). */
export function warmReplyReader(): void {
  readerWorker()
}

function lose(reason: string): void {
  logger.debug('回复读取线程出错，改由主线程读取', reason)
  worker?.terminate()
  worker = null
  const lost = [...pending.values()]
  pending.clear()
  for (const p of lost) {
    p.done()
    onWorkerLost?.(p)
  }
}

function take(news: ReaderNews): void {
  const p = pending.get(news.id)
  if (!p) return
  if (news.kind === 'progress') {
    p.config.onDownloadProgress?.({ loaded: 0, bytes: 0, lengthComputable: false } as never)
    return
  }
  pending.delete(news.id)
  p.done()
  if (news.kind === 'reply') {
    p.resolve({ data: news.text, status: news.status, statusText: news.statusText, headers: Object.fromEntries(news.headers), config: p.config, request: null } as AxiosResponse)
  } else p.reject(news)
}

/** The headers the request would carry, as plain strings (no body: no content type). */
function headersOf(config: InternalAxiosRequestConfig): Record<string, string> {
  const out: Record<string, string> = {}
  const all = (config.headers?.toJSON?.() ?? config.headers ?? {}) as Record<string, unknown>
  for (const [name, value] of Object.entries(all)) {
    if (value === undefined || value === null || value === false) continue
    if (/^content-type$/i.test(name)) continue
    out[name] = Array.isArray(value) ? value.join(', ') : String(value)
  }
  return out
}

/** The adapter, built on the loaded axios (its errors, its own adapter for the fallback). */
export function createOffThreadAdapter(axios: AxiosStatic): AxiosAdapter {
  const fallback = axios.getAdapter(axios.defaults.adapter)
  onWorkerLost = (p) => void fallback(p.config).then(p.resolve, p.reject)
  return (config) => {
    const w = readerWorker()
    if (!w || (config.method ?? 'get').toLowerCase() !== 'get') return fallback(config)
    return new Promise<AxiosResponse>((resolve, reject) => {
      const id = nextId++
      const signal = config.signal as AbortSignal | undefined
      const abort = () => {
        if (!pending.has(id)) return
        pending.delete(id)
        w.postMessage({ kind: 'abort', id } satisfies ReaderAsk)
        reject(new axios.CanceledError(undefined, config))
      }
      const done = () => signal?.removeEventListener?.('abort', abort)
      if (signal?.aborted) return reject(new axios.CanceledError(undefined, config))
      signal?.addEventListener?.('abort', abort)
      pending.set(id, {
        config,
        resolve: (response) => {
          const valid = config.validateStatus
          if (!response.status || !valid || valid(response.status)) resolve(response)
          else {
            const code = response.status >= 500 ? axios.AxiosError.ERR_BAD_RESPONSE : axios.AxiosError.ERR_BAD_REQUEST
            reject(new axios.AxiosError('Request failed with status code ' + response.status, code, config, null, response))
          }
        },
        reject: (news) => {
          const failed = news as Extract<ReaderNews, { kind: 'failed' }>
          if (failed && failed.kind === 'failed') reject(new axios.AxiosError(failed.aborted ? 'canceled' : 'Network Error', failed.aborted ? axios.AxiosError.ERR_CANCELED : axios.AxiosError.ERR_NETWORK, config, null))
          else reject(news)
        },
        done,
      })
      // absolute: the worker would resolve a relative address against its own script's
      const url = new URL(axios.getUri(config), globalThis.location?.href ?? 'http://127.0.0.1/').href
      w.postMessage({ kind: 'read', id, url, headers: headersOf(config) } satisfies ReaderAsk)
    })
  }
}

/** Tests: a stand-in worker (or none), and a fresh start. */
export function setReplyReaderFactory(next: WorkerFactory | null): void {
  worker?.terminate?.()
  worker = undefined
  pending.clear()
  factory = next
}
