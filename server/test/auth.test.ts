import type { FastifyPluginAsync } from 'fastify'
import { describe, expect, it } from 'vitest'
import { requireUser, signedInUser } from '../src/http/auth.ts'
import { ok } from '../src/http/envelope.ts'
import { hashToken } from '../src/db/users.ts'
import { buildTestApp, createUserWithToken, rows } from './helpers.ts'

const probe: FastifyPluginAsync = async (app) => {
  app.get('/probe/me', { schema: {}, preHandler: requireUser }, async (request) => ok({ id: request.user!.id }))
  app.get('/probe/me-inline', { schema: {} }, async (request) => ok({ id: signedInUser(request).id }))
  app.get('/probe/maybe', { schema: {} }, async (request) => ok({ id: request.user?.id ?? null }))
}

const SIGN_IN = { success: false, code: 401, message: '请先登录', data: null }

describe('the Token header', () => {
  it('resolves to the signed-in user on protected and open routes', async () => {
    const app = await buildTestApp({ routes: { api: [probe] } })
    const { user, token } = await createUserWithToken(app)
    for (const url of ['/api/probe/me', '/api/probe/me-inline', '/api/probe/maybe']) {
      const res = await app.inject({ method: 'GET', url, headers: { token } })
      expect(res.statusCode, url).toBe(200)
      expect(res.json().data).toEqual({ id: user.id })
    }
  })

  it.each([
    ['no header', undefined],
    ['an empty header', ''],
    ['the text "null"', 'null'],
    ['an unknown token', 'x'.repeat(43)],
    ['an overlong token', 'x'.repeat(5000)],
  ])('answers a protected route with %s by 401 "请先登录"', async (_case, token) => {
    const app = await buildTestApp({ routes: { api: [probe] } })
    await createUserWithToken(app)
    const headers = token === undefined ? {} : { token }
    for (const url of ['/api/probe/me', '/api/probe/me-inline']) {
      const res = await app.inject({ method: 'GET', url, headers })
      expect(res.statusCode).toBe(401)
      expect(res.json()).toEqual(SIGN_IN)
    }
    const open = await app.inject({ method: 'GET', url: '/api/probe/maybe', headers })
    expect(open.json().data).toEqual({ id: null })
  })

  it('stops working once revoked, for that token only', async () => {
    const app = await buildTestApp({ routes: { api: [probe] } })
    const { user, token } = await createUserWithToken(app)
    const second = await app.store.users.issueToken(user.id)
    expect(await app.store.users.revokeToken(token)).toBe(true)
    expect(await app.store.users.revokeToken(token)).toBe(false)

    expect((await app.inject({ method: 'GET', url: '/api/probe/me', headers: { token } })).statusCode).toBe(401)
    expect((await app.inject({ method: 'GET', url: '/api/probe/me', headers: { token: second } })).statusCode).toBe(200)

    expect(await app.store.users.revokeUserTokens(user.id)).toBe(1)
    expect((await app.inject({ method: 'GET', url: '/api/probe/me', headers: { token: second } })).statusCode).toBe(401)
  })

  it('is stored only as its SHA-256 hash', async () => {
    const app = await buildTestApp()
    const { user, token } = await createUserWithToken(app)
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/) // 256 bits, base64url
    const tokens = await rows(app, 'SELECT * FROM user_tokens')
    expect(tokens).toHaveLength(1)
    expect(tokens[0]).toMatchObject({ user_id: user.id, token_hash: hashToken(token), revoked_at: null })
    expect(JSON.stringify(tokens)).not.toContain(token)
    expect(await app.store.users.issueToken(user.id)).not.toBe(token)
  })
})
