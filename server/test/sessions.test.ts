import { describe, expect, it } from 'vitest'
import { clock, api, appWithClock, signIn } from './accountTestKit.ts'
import { nextPhoneNumber } from './helpers.ts'
import { STORE_KINDS, freshStore } from './storeCases.ts'

const DAY = 86_400_000
const LIFETIMES = { idleMs: 30 * DAY, maxAgeMs: 180 * DAY }

describe.each(STORE_KINDS)('session tokens on %s', (kind) => {
  it('end after 30 days without use and 180 days after sign-in however often they are used', async () => {
    const c = clock()
    const store = await freshStore(kind, { now: c.now })
    const user = await store.users.createUser({ phoneNumber: '13800138000' })
    const [edge, idle, busy] = [await store.users.issueToken(user.id), await store.users.issueToken(user.id), await store.users.issueToken(user.id)]
    const works = async (token: string) => (await store.users.resolveToken(token, LIFETIMES))?.id === user.id

    c.advance(29 * DAY)
    expect(await works(busy)).toBe(true)
    c.advance(DAY - 1)
    expect(await works(edge)).toBe(true)
    c.advance(1)
    // 30 days without use
    expect(await works(idle)).toBe(false)
    // used every 29 days, a token lives on, until 180 days after it was issued
    for (const day of [58, 87, 116, 145, 174]) {
      c.advance(day === 58 ? 28 * DAY : 29 * DAY)
      expect(await works(busy), `day ${day}`).toBe(true)
    }
    c.advance(6 * DAY)
    expect(await works(busy)).toBe(false)
  })

  it('give the user-side token of a session no longer life than the session', async () => {
    const c = clock()
    const store = await freshStore(kind, { now: c.now })
    const user = await store.users.createUser({ phoneNumber: '13800138000' })
    const session = await store.users.issueToken(user.id)
    const side = await store.account.issueUserSideToken(user.id, session)
    const short = { idleMs: 60_000, maxAgeMs: 3600_000 }
    expect(await store.account.resolveUserSideToken(side, short)).toBe(user.id)
    c.advance(61_000)
    expect(await store.account.resolveUserSideToken(side, short)).toBeNull()
    expect(await store.account.resolveUserSideToken(side, LIFETIMES)).toBe(user.id)
  })
})

describe('an expired session', () => {
  it('answers 401 as a signed-out request does, so the app signs in again; settings set the lifetimes', async () => {
    const { app, clock: c } = await appWithClock({ settings: { security: { sessionIdleMs: 2 * 3600_000, sessionMaxAgeMs: 10 * 3600_000 } } })
    const { token } = await signIn(app, nextPhoneNumber())
    const me = () => api(app, 'GET', '/legalConsultationUser/getAppInfo', {}, token)
    c.advance(2 * 3600_000 - 1000)
    expect((await me()).body.success).toBe(true)
    c.advance(2 * 3600_000 - 1000)
    expect((await me()).body.success).toBe(true)
    c.advance(2 * 3600_000)
    expect(await me()).toEqual({ status: 401, body: { success: false, message: '请先登录', code: 401, data: null } })
    // signing out with it still succeeds: the session is over either way
    expect((await api(app, 'POST', '/legalConsultationUser/logout', { token })).body.success).toBe(true)
  })
})
