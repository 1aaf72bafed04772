// @fastify/rate-limit over the store's counters: one client's requests count the same on every
// instance, and a route with a limit of its own counts apart.

import rateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyInstance } from 'fastify'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { Store } from '../src/db/index.ts'
import { rateLimitStoreOf } from '../src/http/rateLimitStore.ts'
import { SMS_LIMIT_MESSAGES } from '../src/engines/smsLimits.ts'
import { TOO_OFTEN_MESSAGE } from '../src/http/rateLimit.ts'
import { encryptForService } from './accountTestKit.ts'
import { buildTestApp, createUserWithToken, nextPhoneNumber } from './helpers.ts'
import { multipart } from './reviewTestKit.ts'
import { STORE_KINDS, anotherStore, freshStore, type StoreKind } from './storeCases.ts'

/**
 * Builds a bare app whose limiter counts in the given store, so that two apps over related stores
 * act as two instances of one service. /open falls under the general limit of 3 a minute; /codes
 * replaces it with 1 through its route config.
 */
async function instance(store: Store): Promise<FastifyInstance> {
  const app = Fastify()
  // Awaited before the routes are declared, because the plugin attaches its limit to a route as
  // the route is added; one declared earlier would go unlimited.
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
    // The calls alternate between the apps, so each app sees only two, below the limit of 3. The
    // 429 on the fourth can come only from a count they share.
    for (let i = 0; i < 4; i++) statuses.push((await get(i, '/open')).statusCode)
    expect(statuses).toEqual([200, 200, 200, 429])
    const refused = await get(0, '/open')
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(50)
    // Another client, and the route with its own limit, count from zero.
    expect((await get(1, '/open', '10.0.0.2')).statusCode).toBe(200)
    // This client is already over its limit on /open, yet its first call to /codes passes; the
    // second, on the other app, goes past the limit of 1.
    expect([(await get(0, '/codes')).statusCode, (await get(1, '/codes')).statusCode]).toEqual([200, 429])
  })
})

describe('limits of the service', () => {
  const LIMIT = 2
  const settings = { security: { ordersPerWindow: LIMIT, caseSearchesPerWindow: LIMIT, uploadsPerWindow: LIMIT, voiceTokensPerWindow: LIMIT, smsPerAddressPerHour: LIMIT } }
  const GOODS = { amount: '0.01', paymentType: '1', productName: '周边商城商品支付' }
  const docx = { name: '合同.docx', bytes: Buffer.from('not really a contract') }

  /** One request of each limited kind, as `token`'s holder (or nobody) from `ip`. */
  const KINDS: [string, (app: FastifyInstance, token: string | undefined, ip: string, i: number) => Promise<{ statusCode: number; json(): any }>][] = [
    ['orders (WeChat Pay and Alipay together)', (app, token, ip, i) =>
      app.inject({ method: 'POST', url: i % 2 ? '/api/pay/commonPayForAli' : '/api/pay/commonPayForWechat', query: GOODS, headers: token ? { token } : {}, remoteAddress: ip })],
    ['similar-case searches', (app, token, ip) =>
      app.inject({ method: 'POST', url: '/api/classPush/getResult', query: { content: '朋友借钱不还怎么起诉' }, headers: token ? { token } : {}, remoteAddress: ip })],
    ['contract uploads', (app, token, ip) => {
      const body = multipart(docx, { standpoint: '0' })
      return app.inject({ method: 'POST', url: '/api/contract/uploadItNew', headers: { ...body.headers, ...(token ? { token } : {}) }, payload: body.payload, remoteAddress: ip })
    }],
    ['speech tokens', (app, token, ip) => app.inject({ method: 'GET', url: '/api/ali/getVoiceAccessToken', headers: token ? { token } : {}, remoteAddress: ip })],
  ]

  it.each(KINDS)('%s: a user gets the limit, then the envelope 429; another user on the same address still gets through', async (_name, request) => {
    const app = await buildTestApp({ settings })
    const [alice, bob] = [await createUserWithToken(app), await createUserWithToken(app)]
    const statuses = []
    // For orders the index switches the route: 0 WeChat Pay, 1 Alipay, 2 WeChat Pay again. Neither
    // route alone gets more than 2 requests, so the refusal at index 2 shows that both add to one
    // count.
    for (let i = 0; i < LIMIT + 1; i++) statuses.push((await request(app, alice.token, '10.0.0.1', i)).statusCode)
    expect(statuses).toEqual([...Array(LIMIT).fill(200), 429])
    // A new address does not help the same user: signed-in requests are counted by account.
    const refused = await request(app, alice.token, '10.0.0.2', 0)
    expect(refused.json()).toEqual({ success: false, message: TOO_OFTEN_MESSAGE, code: 429, data: null })
    expect((await request(app, bob.token, '10.0.0.1', 0)).statusCode).toBe(200)
  })

  it('signed out, the routes that need an account answer 401 however often: a limit does not answer first', async () => {
    const app = await buildTestApp({ settings })
    // The slice leaves out speech tokens, the last entry, which a signed-out client may also ask
    // for. The order of KINDS therefore matters, here and in the test that picks entry 3.
    for (const [name, request] of KINDS.slice(0, 3)) {
      const statuses = []
      // Four requests against a limit of 2: if counting came before the account check, the third
      // would be 429.
      for (let i = 0; i < LIMIT + 2; i++) statuses.push((await request(app, undefined, '10.0.0.1', i)).statusCode)
      expect(statuses, name).toEqual(Array(LIMIT + 2).fill(401))
    }
  })

  it('speech tokens before sign-in: counted per client address, an IPv6 client by its /64', async () => {
    const app = await buildTestApp({ settings })
    const get = (ip: string) => KINDS[3][1](app, undefined, ip, 0).then((r) => r.statusCode)
    // The three share their first four groups, 2001:db8:1:2, which are the 64 bits counted. The
    // last is written with leading zeros, so the address has to be parsed rather than compared as
    // text.
    expect([await get('2001:db8:1:2::1'), await get('2001:db8:1:2:ffff:0:0:7'), await get('2001:0db8:0001:0002:abcd::9')]).toEqual([200, 200, 429])
    expect(await get('2001:db8:1:3::1')).toBe(200)
    // An IPv4 address in its IPv6-mapped form adds to the same count as the plain one, so the
    // third request is refused.
    expect([await get('::ffff:192.0.2.1'), await get('192.0.2.1'), await get('192.0.2.1')]).toEqual([200, 200, 429])
  })

  it('SMS codes: an IPv6 client counts by its /64, whatever address of it asks', async () => {
    const app = await buildTestApp({ settings })
    const ask = (ip: string) => {
      // A new number for each request, so that no limit per phone number can be the cause of a
      // refusal.
      const phone = nextPhoneNumber()
      return app.inject({ method: 'POST', url: '/api/legalConsultationUser/sendSmscode', query: { phone, encryptedMessage: encryptForService(app, phone) }, remoteAddress: ip }).then((r) => r.json())
    }
    const replies = [await ask('2001:db8:5:6::10'), await ask('2001:db8:5:6:1:2:3:4'), await ask('2001:db8:5:6:aaaa::1')]
    expect(replies.map((r) => r.success)).toEqual([true, true, false])
    expect(replies[2].message).toBe(SMS_LIMIT_MESSAGES.perAddress)
    expect((await ask('2001:db8:5:7::10')).success).toBe(true)
  })
})
