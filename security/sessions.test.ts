// Sessions end: after a time without use, and at the latest a fixed time after sign-in. An ended
// session is answered as no session at all, 401 on every endpoint that needs one.

import { beforeAll, describe, expect, it } from 'vitest'
import { checkAll, expectEnvelope, send, signIn, suiteService } from './kit.ts'
import { apiRoutes, type ApiRoute } from './routes.ts'
import { TOKEN_FORMS } from './tables/badInputs.ts'
import { ENDPOINTS } from './tables/endpoints.ts'

// short enough for a test, long enough for a busy machine to use a token in between
const IDLE_MS = 5000
const MAX_AGE_MS = 12_000
const suite = suiteService({ SESSION_IDLE_TIMEOUT: `${IDLE_MS / 1000}s`, SESSION_MAX_AGE: `${MAX_AGE_MS / 1000}s` })
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
let routes = new Map<string, ApiRoute>()

beforeAll(async () => {
  routes = new Map((await apiRoutes()).map((r) => [r.route, r]))
})

/** Every endpoint that needs an account, called with `token`. */
async function everySignedInEndpoint(token: string, expected: number): Promise<void> {
  await checkAll(
    ENDPOINTS.filter((row) => row.access === 'user' && routes.has(row.route)).map((row) => async () => {
      const route = routes.get(row.route)!
      const reply = await send(suite.service, { method: route.method, path: route.url, query: row.valid, json: route.hasBody ? row.validBody : undefined, token })
      if (expected === 401) {
        expectEnvelope(reply, row.route)
        expect(reply.status, row.route).toBe(401)
      } else {
        expect(reply.status, row.route).not.toBe(401)
      }
    }),
  )
}

describe('sessions', () => {
  it('end after the idle time: every signed-in endpoint answers 401', async () => {
    const { token } = await signIn(suite.service)
    await everySignedInEndpoint(token, 200)
    await wait(IDLE_MS + 500)
    await everySignedInEndpoint(token, 401)
  })

  it('end at their longest lifetime however often they are used', async () => {
    const { token } = await signIn(suite.service)
    const me = () => send(suite.service, { method: 'GET', path: '/api/legalConsultationUser/getAppInfo', token })
    const started = Date.now()
    while (Date.now() - started < MAX_AGE_MS - 2000) {
      expect((await me()).status).toBe(200)
      await wait(1000)
    }
    await wait(MAX_AGE_MS - (Date.now() - started) + 500)
    expect((await me()).status).toBe(401)
  })

  it.each(TOKEN_FORMS.map((f) => [f.name, f] as const))('are not reached by a token with %s: no session, no sign-out, no lawyer-service order', async (_name, { form }) => {
    const { token } = await signIn(suite.service)
    const me = (t: string) => send(suite.service, { method: 'GET', path: '/api/legalConsultationUser/getAppInfo', headers: { token: t } })
    const bearer = (await send(suite.service, { method: 'POST', path: '/api/support/getUserSideToken', token })).body.data.token as string

    const asHeader = await me(form(token))
    expectEnvelope(asHeader, 'Token header')
    expect(asHeader.status).toBe(401)
    const order = await send(suite.service, { method: 'POST', path: '/lawyer_api/pay/weChatQueryTrade', query: { outTradeNo: '1'.repeat(32) }, headers: { authorization: `Bearer ${form(bearer)}` } })
    expect(order.body).toMatchObject({ success: false, message: '律师服务登录已失效，请返回重新进入' })
    // signing out with it (the query's token) ends no session
    await send(suite.service, { method: 'POST', path: '/api/legalConsultationUser/logout', query: { token: form(token) } })
    expect((await me(token)).status).toBe(200)
  })

  it('are not ended by a sign-out whose token has blanks added (HTTP keeps them in a query, not at the ends of a header)', async () => {
    const { token } = await signIn(suite.service)
    for (const padded of [`${token} `, ` ${token}`, `${token}\t`]) {
      await send(suite.service, { method: 'POST', path: '/api/legalConsultationUser/logout', query: { token: padded } })
    }
    expect((await send(suite.service, { method: 'GET', path: '/api/legalConsultationUser/getAppInfo', token })).status).toBe(200)
  })
})
