// @fastify/rate-limit over the store's counters: one client's requests count the same on every
// instance, and a route with a limit of its own counts apart.

import rateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyInstance } from 'fastify'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { Store } from '../src/db/index.ts'
import { rateLimitStoreOf } from '../src/http/rateLimitStore.ts'
import { STORE_KINDS, anotherStore, freshStore, type StoreKind } from './storeCases.ts'

async function instance(store: Store): Promise<FastifyInstance> {
  const app = Fastify()
  await app.register(rateLimit, { store: rateLimitStoreOf(store), max: 3, timeWindow: 60_000 })
  app.get('/open', async () => 'ok')
  app.get('/codes', { config: { rateLimit: { max: 1, timeWindow: 60_000 } } }, async () => 'ok')
  await app.ready()
  onTestFinished(() => app.close())
  return app
}

describe.each(STORE_KINDS)('rate limits on %s', (kind: StoreKind) => {
  it('count a client across instances, each limited route apart', async () => {
    const store = await freshStore(kind)
    const apps = [await instance(store), await instance(await anotherStore(kind, store))]
    const get = (i: number, url: string, ip = '10.0.0.1') => apps[i % 2].inject({ method: 'GET', url, remoteAddress: ip })

    const statuses = []
    for (let i = 0; i < 4; i++) statuses.push((await get(i, '/open')).statusCode)
    expect(statuses).toEqual([200, 200, 200, 429])
    const refused = await get(0, '/open')
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(50)
    // Another client, and the route with its own limit, count from zero.
    expect((await get(1, '/open', '10.0.0.2')).statusCode).toBe(200)
    expect([(await get(0, '/codes')).statusCode, (await get(1, '/codes')).statusCode]).toEqual([200, 429])
  })
})
