/**
 * A small real HTTP server on 127.0.0.1 for the client's tests. Each test installs handlers by
 * path; every request is recorded with its method, URL, headers and raw body.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface RecordedRequest {
  method: string
  url: string
  path: string
  query: URLSearchParams
  headers: IncomingMessage['headers']
  body: string
}

export type FixtureHandler = (req: RecordedRequest, res: ServerResponse) => void | Promise<void>

export interface HttpFixture {
  /** "http://127.0.0.1:<port>" */
  origin: string
  requests: RecordedRequest[]
  /** handler for a path (without query); unknown paths get 404 */
  on(path: string, handler: FixtureHandler): void
  reset(): void
  close(): Promise<void>
}

export function json(res: ServerResponse, body: unknown, status = 200): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' })
  res.end(JSON.stringify(body))
}

export function text(res: ServerResponse, body: string, status = 200): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' })
  res.end(body)
}

export async function startHttpFixture(): Promise<HttpFixture> {
  const handlers = new Map<string, FixtureHandler>()
  const requests: RecordedRequest[] = []
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1')
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      }
      requests.push(recorded)
      const handler = handlers.get(url.pathname)
      if (!handler) return text(res, 'not found', 404)
      Promise.resolve(handler(recorded, res)).catch(() => {
        if (!res.headersSent) text(res, 'fixture error', 500)
        else res.end()
      })
    })
  })
  // Nothing in a test may hang on this server.
  server.requestTimeout = 5000
  server.headersTimeout = 5000
  server.keepAliveTimeout = 100
  server.setTimeout(10_000)
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    on: (path, handler) => void handlers.set(path, handler),
    reset() {
      handlers.clear()
      requests.length = 0
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** An address on 127.0.0.1 where nothing listens (the port of a server just closed). */
export async function deadOrigin(): Promise<string> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise<void>((resolve) => server.close(() => resolve()))
  return `http://127.0.0.1:${port}`
}
