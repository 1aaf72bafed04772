/**
 * A scripted service for controller tests: replaces the transport step of `HttpsClient` and
 * keeps everything after it real (the envelope rule, the stored token, the sign-out on 401, the
 * dropped callbacks of a closed handle).
 */
import { vi } from 'vitest'
import { HttpsClient, TRANSPORT_ERROR_TEXT, type FailureCallback, type SuccessCallback } from '@/services/httpsClient'

export interface ApiCall {
  method: 'get' | 'post' | 'delete'
  path: string
  /** GET: `data`; POST: `queryParameters`; DELETE: the query */
  query: Record<string, unknown> | undefined
  /** POST: the body (`data`) */
  body?: unknown
}

/** A JSON body of a 2xx reply, or an HTTP error status. */
export type FakeReply = { body: unknown } | { status: number }
export type FakeRoute = (call: ApiCall) => FakeReply | Promise<FakeReply>

export interface FakeApi {
  calls: ApiCall[]
  callsTo(path: string): ApiCall[]
  /** answers of a path; unknown paths answer 404 */
  on(path: string, route: FakeRoute | FakeReply): void
}

export const ok = (data: unknown, extra: Record<string, unknown> = {}): FakeReply => ({ body: { success: true, code: 200, message: '', data, ...extra } })
export const refused = (message: string): FakeReply => ({ body: { success: false, code: 500, message } })

export function installFakeApi(): FakeApi {
  const routes = new Map<string, FakeRoute>()
  const calls: ApiCall[] = []
  const answer = async (client: HttpsClient, call: ApiCall, onFailure: FailureCallback, onSuccess: SuccessCallback) => {
    calls.push(call)
    const route = routes.get(call.path)
    const reply = route ? await route(call) : { status: 404 }
    const fail: FailureCallback = (t) => (client.closed ? undefined : onFailure(t))
    const succeed: SuccessCallback = (r) => (client.closed ? undefined : onSuccess(r))
    if ('status' in reply) {
      if (reply.status === 401) HttpsClient.outLogin()
      fail(call.method === 'get' ? String(reply.status) : TRANSPORT_ERROR_TEXT)
      return
    }
    try {
      client.dealData({ data: reply.body }, succeed, fail)
    } catch {
      fail('请求失败')
    }
  }
  vi.spyOn(HttpsClient.prototype, 'get').mockImplementation(async function (this: HttpsClient, path, onFailure, onSuccess, options = {}) {
    await answer(this, { method: 'get', path, query: options.data }, onFailure, onSuccess)
  })
  vi.spyOn(HttpsClient.prototype, 'post').mockImplementation(async function (this: HttpsClient, path, onFailure, onSuccess, options = {}) {
    await answer(this, { method: 'post', path, query: options.queryParameters, body: options.data }, onFailure, onSuccess)
  })
  vi.spyOn(HttpsClient.prototype, 'deleteByQuery').mockImplementation(async function (this: HttpsClient, query, onFailure, onSuccess) {
    await answer(this, { method: 'delete', path: '/deleteDownloadRecord', query }, onFailure, onSuccess)
  })
  return {
    calls,
    callsTo: (path) => calls.filter((c) => c.path === path),
    on(path, route) {
      routes.set(path, typeof route === 'function' ? route : () => route)
    },
  }
}
