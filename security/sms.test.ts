// SMS codes are limited per client address and for the whole service, whatever the numbers.

import { constants, publicEncrypt } from 'node:crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import { expectEnvelope, freshPhone, send, suiteService } from './kit.ts'

const PER_ADDRESS = 5
const PER_MINUTE = 20
// The requests name their client in X-Forwarded-For, as a proxy in front of the service would.
const suite = suiteService({ SMS_LIMIT_PER_ADDRESS: String(PER_ADDRESS), SMS_LIMIT_PER_MINUTE: String(PER_MINUTE), TRUST_PROXY: '127.0.0.1' })
let pem = ''

beforeAll(async () => {
  pem = await (await fetch(suite.service.url + '/assets/pem/publicKey.pem')).text()
})

const ask = (phone: string, client: string) =>
  send(suite.service, {
    method: 'POST',
    path: '/api/legalConsultationUser/sendSmscode',
    query: { phone, encryptedMessage: publicEncrypt({ key: pem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(phone)).toString('base64') },
    headers: { 'x-forwarded-for': client },
  })

describe('SMS code requests', () => {
  it('are limited per client address, whatever the numbers', async () => {
    const replies = []
    for (let i = 0; i < PER_ADDRESS + 3; i++) replies.push(await ask(freshPhone(), '198.51.100.1'))
    for (const r of replies) expectEnvelope(r, 'code request')
    expect(replies.map((r) => r.body.success)).toEqual([...Array(PER_ADDRESS).fill(true), false, false, false])
    expect(replies.at(-1)!.body.message).toBe('获取验证码过于频繁，请稍后再试')
  })

  it("are limited for the whole service: 150 numbers from 150 addresses at once get at most the minute's share", async () => {
    const replies = await Promise.all(Array.from({ length: 150 }, (_, i) => ask(freshPhone(), `203.0.113.${i + 1}`)))
    const sent = replies.filter((r) => r.body?.success).length
    expect(sent).toBeGreaterThan(0)
    expect(sent).toBeLessThanOrEqual(PER_MINUTE)
    for (const r of replies.filter((r) => !r.body?.success)) expect(r.body.message).toBe('验证码服务繁忙，请稍后再试')
  })
})

