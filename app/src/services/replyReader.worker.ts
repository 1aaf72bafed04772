/// <reference lib="webworker" />
/**
 * Reads replies off the main thread: fetches a URL with the given headers, decodes its body
 * (UTF-8) and posts the text back, so that receiving and decoding a long reply (a consultation's
 * history) holds the page up for no more than taking the finished text. See `offThreadAdapter.ts`.
 */
import type { ReaderAsk, ReaderNews } from './replyReader'

/** Progress is told at most this often: it only keeps the request's idle time-out from firing. */
const PROGRESS_EVERY_MS = 500

const scope = self as unknown as DedicatedWorkerGlobalScope
const running = new Map<number, AbortController>()

const tell = (news: ReaderNews) => scope.postMessage(news)

scope.onmessage = (event: MessageEvent<ReaderAsk>) => {
  const ask = event.data
  if (ask.kind === 'abort') running.get(ask.id)?.abort()
  else void read(ask.id, ask.url, ask.headers)
}

async function read(id: number, url: string, headers: Record<string, string>): Promise<void> {
  const controller = new AbortController()
  running.set(id, controller)
  try {
    const response = await fetch(url, { headers, signal: controller.signal, credentials: 'same-origin' })
    const decoder = new TextDecoder()
    let text = ''
    let told = Date.now()
    if (response.body) {
      const reader = response.body.getReader()
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        text += decoder.decode(value, { stream: true })
        if (Date.now() - told >= PROGRESS_EVERY_MS) {
          told = Date.now()
          tell({ kind: 'progress', id })
        }
      }
    }
    text += decoder.decode()
    tell({ kind: 'reply', id, status: response.status, statusText: response.statusText, headers: [...response.headers], text })
  } catch (e) {
    tell({ kind: 'failed', id, aborted: controller.signal.aborted, message: e instanceof Error ? e.message : String(e) })
  } finally {
    running.delete(id)
  }
}
