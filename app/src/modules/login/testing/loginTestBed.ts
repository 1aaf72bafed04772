/**
 * Shared set-up of the sign-in controller tests: a fake platform, the real route table,
 * views, toasts caught, and a scripted service behind the real HTTP client (only the transport is
 * replaced: query strings, the envelope rule and the stored token are the client's own).
 */
import { generateKeyPairSync, type KeyObject } from 'node:crypto'
import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { vi, type MockInstance } from 'vitest'
import { pagesLoaded } from '@/core/testing/openPage'
import { openTabs, quietOutput, resetPages, stackNames } from '@/core/testing/testBed'
import { registry, type ControllerClass } from '@/core/registry'
import type { Controller } from '@/core/Controller'
import { usePlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { BaseManager } from '@/services/baseManager'
import { HttpsClient } from '@/services/httpsClient'
import { RSAService } from '@/services/rsaService'
import { storeOf, stored } from '@/modules/mine/testing/setup'

export interface ApiCall {
  method: string
  path: string
  /** the query string as it went out */
  query: URLSearchParams
}

/** A JSON body of a 2xx reply, or an HTTP error status. */
export type Reply = { body: unknown } | { status: number }

export const ok = (data: unknown, extra: Record<string, unknown> = {}): Reply => ({ body: { success: true, code: 200, message: '', data, ...extra } })
export const refused = (message: string): Reply => ({ body: { success: false, code: 500, message } })

export interface LoginTestBed {
  fake: FakePlatform
  toasts: MockInstance<(text: string) => void>
  calls: ApiCall[]
  callsTo(path: string): ApiCall[]
  /** the reply of a path (after the base's "/api"); unknown paths answer 404 */
  on(path: string, reply: Reply | ((call: ApiCall) => Reply)): void
  /** route names of the stack */
  stack(): string[]
  /** the controller of a page, created (and made ready) as its view would, once pages opening have loaded */
  controllerOf<T extends Controller>(cls: ControllerClass<T>): Promise<T>
  /** the private key matching the public key encodeString uses */
  privateKey: KeyObject
  /** the JSON-decoded store entry */
  stored(key: string): unknown
  toastTexts(): string[]
}

let keys: { privateKey: KeyObject; publicPem: string } | null = null

function testKeys() {
  if (!keys) {
    const pair = generateKeyPairSync('rsa', { modulusLength: 2048 })
    keys = { privateKey: pair.privateKey, publicPem: pair.publicKey.export({ type: 'spki', format: 'pem' }).toString() }
  }
  return keys
}

export async function setUpLoginTest(store: Record<string, unknown> = {}): Promise<LoginTestBed> {
  resetPages()
  HttpsClient._resetTransport()
  HttpsClient.domain = 'http://service.test/api'
  BaseManager.avatar.value = ''
  const { privateKey, publicPem } = testKeys()
  RSAService.usePublicKey(publicPem)
  const fake = usePlatform(createFakePlatform({ store: storeOf(store) })) as FakePlatform

  const routes = new Map<string, (call: ApiCall) => Reply>()
  const calls: ApiCall[] = []
  const transport = await HttpsClient.ready()
  transport.defaults.adapter = async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    const url = new URL(transport.getUri(config))
    const path = url.pathname.replace(/^\/api/, '')
    const call: ApiCall = { method: (config.method ?? 'get').toUpperCase(), path, query: url.searchParams }
    calls.push(call)
    const route = routes.get(path)
    const reply = route ? route(call) : { status: 404 }
    const status = 'status' in reply ? reply.status : 200
    const response: AxiosResponse = {
      data: 'body' in reply ? JSON.stringify(reply.body) : '',
      status,
      statusText: String(status),
      headers: new AxiosHeaders({ 'content-type': 'application/json; charset=utf-8' }),
      config,
      request: {},
    }
    if (status >= 200 && status < 300) return response
    throw new AxiosError('Request failed with status code ' + status, AxiosError.ERR_BAD_RESPONSE, config, {}, response)
  }

  await openTabs()
  const { toasts } = quietOutput()

  return {
    fake,
    toasts,
    calls,
    callsTo: (path) => calls.filter((c) => c.path === path),
    on(path, reply) {
      routes.set(path, typeof reply === 'function' ? reply : () => reply)
    },
    stack: stackNames,
    async controllerOf(cls) {
      await pagesLoaded()
      const c = registry.find(cls)
      c.markReady()
      return c
    },
    privateKey,
    stored: (key) => stored(fake, key),
    toastTexts: () => toasts.mock.calls.map((c) => c[0]),
  }
}

/** Lets pending promise chains (store reads, replies) run without moving the clock. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0)
}
