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

/** A request the worker reads: what becomes of its news, and of it when the worker is lost. */
interface Pending {
  progress: () => void
  end: (news: Extract<ReaderNews, { kind: 'reply' | 'failed' }>) => void
  /** the worker failed: the request is read again on the main thread */
  lost: () => void
}

type WorkerFactory = () => Worker

const defaultFactory: WorkerFactory = () => new Worker(new URL('./replyReader.worker.ts', import.meta.url), { type: 'module', name: 'reply-reader' })

let factory: WorkerFactory | null = typeof Worker === 'function' ? defaultFactory : null
/** undefined: not started yet; null: none here (or it failed to start) */
let worker: Worker | null | undefined
let nextId = 1
const pending = new Map<number, Pending>()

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
  for (const p of lost) p.lost()
}

function take(news: ReaderNews): void {
  const p = pending.get(news.id)
  if (!p) return
  if (news.kind === 'progress') return p.progress()
  pending.delete(news.id)
  p.end(news)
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
  return (config) => {
    const w = readerWorker()
    if (!w || (config.method ?? 'get').toLowerCase() !== 'get') return fallback(config)
    return new Promise<AxiosResponse>((resolve, reject) => {
      const id = nextId++
      const signal = config.signal as AbortSignal | undefined
      if (signal?.aborted) return reject(new axios.CanceledError(undefined, config))
      const abort = () => {
        if (!pending.delete(id)) return
        w.postMessage({ kind: 'abort', id } satisfies ReaderAsk)
        reject(new axios.CanceledError(undefined, config))
      }
      signal?.addEventListener?.('abort', abort)
      const settled = () => signal?.removeEventListener?.('abort', abort)
      pending.set(id, {
        progress: () => config.onDownloadProgress?.({ loaded: 0, bytes: 0, lengthComputable: false } as never),
        end: (news) => {
          settled()
          if (news.kind === 'failed') {
            const code = news.aborted ? axios.AxiosError.ERR_CANCELED : axios.AxiosError.ERR_NETWORK
            return reject(new axios.AxiosError(news.aborted ? 'canceled' : 'Network Error', code, config, null))
          }
          const response = { data: news.text, status: news.status, statusText: news.statusText, headers: Object.fromEntries(news.headers), config, request: null } as AxiosResponse
          // as axios settles a reply: `validateStatus` decides
          const valid = config.validateStatus
          if (!response.status || !valid || valid(response.status)) return resolve(response)
          const code = response.status >= 500 ? axios.AxiosError.ERR_BAD_RESPONSE : axios.AxiosError.ERR_BAD_REQUEST
          reject(new axios.AxiosError('Request failed with status code ' + response.status, code, config, null, response))
        },
        lost: () => {
          settled()
          fallback(config).then(resolve, reject)
        },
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
