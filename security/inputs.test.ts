// Bad inputs on every endpoint: each parameter, each body, the session header and the HTTP layer.
// Whatever comes in, the answer is the envelope (or, for a good question, its event stream), never
// a 5xx, and no message repeats what was sent.

import { beforeAll, describe, expect, it } from 'vitest'
import { checkAll, expectEnvelope, send, sendRaw, signIn, suiteService, type Account, type Reply, type RequestOptions } from './kit.ts'
import { apiRoutes, type ApiRoute } from './routes.ts'
import { BAD_BODIES, BAD_TOKENS, BAD_VALUES, RAW_REQUESTS, type BadValue } from './tables/badInputs.ts'
import { ENDPOINTS, type EndpointRow } from './tables/endpoints.ts'

const suite = suiteService()
let routes: ApiRoute[] = []
let account: Account

beforeAll(async () => {
  routes = await apiRoutes()
  account = await signIn(suite.service)
})

const rowOf = (route: ApiRoute): EndpointRow => {
  const row = ENDPOINTS.find((r) => r.route === route.route)
  if (!row) throw new Error(`${route.route} has no row in tables/endpoints.ts`)
  return row
}

/** The routes with a row (the table's own test names those without). */
const rowed = () => routes.filter((route) => ENDPOINTS.some((r) => r.route === route.route))

/** A good request of the row, with `param` set to the bad value. */
function withBadValue(route: ApiRoute, row: EndpointRow, param: string, bad: BadValue): RequestOptions {
  const query: Record<string, string | string[]> = { ...row.valid }
  delete query[param]
  if (bad.encoded === undefined) query[param] = bad.twice ? [bad.value ?? '', bad.value ?? ''] : (bad.value ?? '')
  return {
    method: route.method,
    path: route.url,
    query,
    rawQuery: bad.encoded === undefined ? undefined : `${encodeURIComponent(param)}=${bad.encoded}`,
    token: row.access === 'user' ? account.token : undefined,
    json: route.hasBody ? (row.validBody ?? {}) : undefined,
  }
}

function withBadBodyMember(route: ApiRoute, row: EndpointRow, member: string, bad: BadValue): RequestOptions {
  return {
    method: route.method,
    path: route.url,
    query: row.valid,
    json: { ...row.validBody, [member]: bad.twice ? [bad.value, bad.value] : bad.encoded !== undefined ? decodeLoosely(bad.encoded) : bad.value },
    token: row.access === 'user' ? account.token : undefined,
  }
}

function decodeLoosely(encoded: string): string {
  try {
    return decodeURIComponent(encoded)
  } catch {
    return encoded
  }
}

/** The envelope, or the event stream of a good question. */
function expectAnswer(reply: Reply, row: EndpointRow, context: string, inputs: string[]): void {
  if (row.replies === 'stream' && reply.status === 200 && reply.type.startsWith('text/event-stream')) {
    for (const line of reply.text.split('\n').filter((l) => l.startsWith('data:'))) JSON.parse(line.slice(5))
    return
  }
  expectEnvelope(reply, context, inputs)
}

describe('the endpoint table', () => {
  it('has one row for every API route of the service, and no row for a route that does not exist', () => {
    expect(ENDPOINTS.map((r) => r.route).sort()).toEqual(routes.map((r) => r.route))
  })
})

describe('bad inputs', () => {
  it('in every parameter of every endpoint: the envelope, no 5xx, nothing repeated', async () => {
    const tasks: (() => Promise<void>)[] = []
    for (const route of rowed()) {
      const row = rowOf(route)
      for (const param of route.query) {
        for (const bad of BAD_VALUES) {
          const context = `${route.route} ${param} = ${bad.name}`
          tasks.push(async () => expectAnswer(await send(suite.service, withBadValue(route, row, param, bad)), row, context, [bad.value ?? '']))
        }
      }
      for (const member of route.body) {
        for (const bad of BAD_VALUES) {
          const context = `${route.route} body.${member} = ${bad.name}`
          tasks.push(async () => expectAnswer(await send(suite.service, withBadBodyMember(route, row, member, bad)), row, context, [bad.value ?? '']))
        }
      }
    }
    expect(tasks.length).toBeGreaterThan(300)
    await checkAll(tasks)
  })

  it('as the body of every endpoint', async () => {
    const tasks = rowed().flatMap((route) =>
      BAD_BODIES.map((bad) => async () => {
        const row = rowOf(route)
        const reply = await send(suite.service, {
          method: route.method === 'GET' ? 'POST' : route.method,
          path: route.url,
          query: row.valid,
          headers: { 'content-type': bad.type ?? 'application/json' },
          body: bad.body,
          token: row.access === 'user' ? account.token : undefined,
        })
        expectAnswer(reply, row, `${route.route} body: ${bad.name}`, [])
      }),
    )
    await checkAll(tasks)
    // nothing was polluted: a fresh object of the service still has no such member
    const reply = await send(suite.service, { method: 'POST', path: '/api/sandbox/wechat/code', json: { account: 'withoutPhone' } })
    expect(reply.text).not.toContain('polluted')
  })

  it('as the session header: signed-in routes answer 401 in the envelope, the others answer as usual', async () => {
    const tasks = rowed().flatMap((route) =>
      [undefined, ...BAD_TOKENS].map((token) => async () => {
        const row = rowOf(route)
        const reply = await send(suite.service, {
          method: route.method,
          path: route.url,
          query: row.valid,
          json: route.hasBody ? row.validBody : undefined,
          headers: token === undefined ? {} : { token: Buffer.from(token, 'latin1').toString('latin1') },
        })
        const context = `${route.route} Token: ${token === undefined ? '(none)' : token.slice(0, 20)}`
        if (row.access === 'user') {
          expectEnvelope(reply, context, [token ?? ''])
          expect(reply.status, context).toBe(401)
        } else {
          expectAnswer(reply, row, context, [token ?? ''])
        }
      }),
    )
    await checkAll(tasks)
  })

  it.each(RAW_REQUESTS.map((r) => [r.name, r] as const))('on the HTTP layer: %s gets the envelope with a fixed message', async (_name, raw) => {
    const path = '/api/legalConsultationUser/logout'
    for (const web of [false, true]) {
      const reply = await sendRaw(suite.service, typeof raw.request === 'string' ? raw.request : raw.request(path), { web })
      expect(reply.status, reply.text.slice(0, 200)).toBe(raw.status)
      expectEnvelope(reply, raw.name, ['%ff', 'aaaaaaaaaa', 'abc', 'HELLO'])
      expect(reply.text).not.toContain('/api/')
    }
  })

  it('leaves the service working: the account signed in before still works', async () => {
    const reply = await send(suite.service, { method: 'GET', path: '/api/legalConsultationUser/getAppInfo', token: account.token })
    expect(reply.body).toMatchObject({ success: true, data: { user: { userId: account.userId, phoneNumber: account.phone } } })
  })
})
