// Rate limits shared by every instance: a store for @fastify/rate-limit over the store's counters
// (db/limits.ts), so that a client's requests count the same whichever instance answers them.
//
//   await app.register(rateLimit, { store: rateLimitStoreOf(app.store), max: 20, timeWindow: 60_000, … })
//
// Each route with its own limit counts apart ("<method> <url>:" before the key), unless it names
// a `groupId`: the routes of a group count together ("group <id>:"); the plugin's global limit
// counts under "*:".

import type { Store } from '../db/index.ts'

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void

interface Params {
  timeWindow?: unknown
  groupId?: unknown
  routeInfo?: { method?: string | string[]; url?: string }
}

const DEFAULT_WINDOW_MS = 60_000

const windowOf = (value: unknown, fallback: unknown) =>
  typeof value === 'number' && value > 0 ? value : typeof fallback === 'number' && fallback > 0 ? fallback : DEFAULT_WINDOW_MS

export function rateLimitStoreOf(store: Store, prefix = 'rl') {
  return class StoreRateLimit {
    readonly scope: string
    constructor(readonly params: Params = {}, scope = '*') {
      this.scope = scope
    }

    #key(key: string) {
      return `${prefix}:${this.scope}:${key}`
    }

    #answer(work: Promise<{ count: number; resetAt: number }>, callback: Callback) {
      work.then(
        (hit) => callback(null, { current: hit.count, ttl: Math.max(0, hit.resetAt - store.now().getTime()) }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      )
    }

    incr(key: string, callback: Callback, timeWindow?: number) {
      this.#answer(store.limits.hit(this.#key(key), windowOf(timeWindow, this.params.timeWindow)), callback)
    }

    read(key: string, callback: Callback) {
      this.#answer(store.limits.peek(this.#key(key)), callback)
    }

    decr(key: string, callback: Callback) {
      this.#answer(store.limits.refund(this.#key(key)), callback)
    }

    // The plugin passes the route's merged limit options (with `routeInfo`), whatever its types say.
    child(routeOptions: object) {
      const params = routeOptions as Params
      const route = params.routeInfo
      const method = Array.isArray(route?.method) ? route.method.join(',') : (route?.method ?? '')
      if (typeof params.groupId === 'string') return new StoreRateLimit(params, `group ${params.groupId}`)
      return new StoreRateLimit(params, route?.url ? `${method} ${route.url}` : 'custom')
    }
  }
}
