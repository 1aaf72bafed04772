import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { MESSAGES } from '../src/routes/account.ts'
import { appWithClock, encryptForService } from './accountTestKit.ts'
import { nextPhoneNumber, smsOutbox } from './helpers.ts'

const MINUTE = 60_000

function ask(app: FastifyInstance, phone: string, address = '203.0.113.7', headers: Record<string, string> = {}) {
  return app
    .inject({ method: 'POST', url: '/api/legalConsultationUser/sendSmscode', query: { phone, encryptedMessage: encryptForService(app, phone) }, remoteAddress: address, headers })
    .then((res) => res.json() as { success: boolean; message: string })
}

describe('SMS code requests', () => {
  it('are limited per client address, whatever the numbers, with a clear message', async () => {
    const { app, clock } = await appWithClock({ settings: { security: { smsPerAddressPerHour: 3, smsPerMinute: 100 } } })
    for (let i = 0; i < 3; i++) expect((await ask(app, nextPhoneNumber())).success).toBe(true)
    expect(await ask(app, nextPhoneNumber())).toMatchObject({ success: false, message: MESSAGES.smsAddressLimit })
    // another client is not held back, and this one may again after the hour
    expect((await ask(app, nextPhoneNumber(), '198.51.100.9')).success).toBe(true)
    clock.advance(60 * MINUTE)
    expect((await ask(app, nextPhoneNumber())).success).toBe(true)
    expect(smsOutbox(app).sent).toHaveLength(5)
  })

  it('are limited for the whole service in a minute', async () => {
    const { app, clock } = await appWithClock({ settings: { security: { smsPerAddressPerHour: 100, smsPerMinute: 4 } } })
    const replies = []
    for (let i = 0; i < 6; i++) replies.push(await ask(app, nextPhoneNumber(), `192.0.2.${i}`))
    expect(replies.map((r) => r.success)).toEqual([true, true, true, true, false, false])
    expect(replies[5].message).toBe(MESSAGES.smsBusy)
    clock.advance(MINUTE)
    expect((await ask(app, nextPhoneNumber())).success).toBe(true)
  })

  it("count only what is sent: a number's own refusal gives the request back", async () => {
    const { app } = await appWithClock({ settings: { security: { smsPerAddressPerHour: 2, smsPerMinute: 100 } } })
    const phone = nextPhoneNumber()
    expect((await ask(app, phone)).success).toBe(true)
    for (let i = 0; i < 3; i++) expect(await ask(app, phone)).toMatchObject({ success: false, message: MESSAGES.smsTooSoon })
    expect((await ask(app, nextPhoneNumber())).success).toBe(true)
  })

  it('take the client address from X-Forwarded-For only behind a trusted proxy', async () => {
    const forwarded = (ip: string) => ({ 'x-forwarded-for': ip })
    const direct = await appWithClock({ settings: { security: { smsPerAddressPerHour: 1, smsPerMinute: 100 } } })
    expect((await ask(direct.app, nextPhoneNumber(), '10.0.0.1', forwarded('1.1.1.1'))).success).toBe(true)
    // a forged header does not make a new client
    expect((await ask(direct.app, nextPhoneNumber(), '10.0.0.1', forwarded('2.2.2.2'))).success).toBe(false)

    const proxied = await appWithClock({ settings: { security: { smsPerAddressPerHour: 1, smsPerMinute: 100, trustProxy: '10.0.0.1' } } })
    expect((await ask(proxied.app, nextPhoneNumber(), '10.0.0.1', forwarded('1.1.1.1'))).success).toBe(true)
    expect((await ask(proxied.app, nextPhoneNumber(), '10.0.0.1', forwarded('2.2.2.2'))).success).toBe(true)
    expect((await ask(proxied.app, nextPhoneNumber(), '10.0.0.1', forwarded('1.1.1.1'))).success).toBe(false)
  })
})
