// One message for every code that does not sign in, so that nobody learns whether a code was
// asked for a number; wrong tries of the signed-out deletion do not use up the owner's sign-in code.

import { constants, publicEncrypt } from 'node:crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import { smsCodeFromLog } from '../app/e2e/serviceApi.ts'
import { freshPhone, send, suiteService } from './kit.ts'

const suite = suiteService()
const INVALID = '验证码错误或已失效'
let pem = ''

beforeAll(async () => {
  pem = await (await fetch(suite.service.url + '/assets/pem/publicKey.pem')).text()
})

async function codeFor(phone: string): Promise<string> {
  const encryptedMessage = publicEncrypt({ key: pem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(phone)).toString('base64')
  const reply = await send(suite.service, { method: 'POST', path: '/api/legalConsultationUser/sendSmscode', query: { phone, encryptedMessage } })
  expect(reply.body.success, reply.body.message).toBe(true)
  return smsCodeFromLog(suite.service, phone)
}

const signInWith = (phone: string, smsCode: string) =>
  send(suite.service, { method: 'POST', path: '/api/legalConsultationUser/loginByPhoneWithAPP', query: { phone, smsCode, visitorId: '1', from: 'x' } })

const destroyWith = (phoneNumber: string, smsCode: string) =>
  send(suite.service, { method: 'POST', path: '/api/legalConsultationUser/destroyUser', query: { phoneNumber, smsCode } })

const other = (code: string) => (code === '000000' ? '111111' : '000000')

describe('codes that do not sign in', () => {
  it.each([
    ['never asked for', async (phone: string) => signInWith(phone, '123456')],
    ['wrong', async (phone: string) => signInWith(phone, other(await codeFor(phone)))],
    [
      'used',
      async (phone: string) => {
        const code = await codeFor(phone)
        expect((await signInWith(phone, code)).body.success).toBe(true)
        return signInWith(phone, code)
      },
    ],
    [
      'locked by wrong tries',
      async (phone: string) => {
        const code = await codeFor(phone)
        for (let i = 0; i < 5; i++) await signInWith(phone, other(code))
        return signInWith(phone, code)
      },
    ],
    ['never asked for, at the deletion', async (phone: string) => destroyWith(phone, '123456')],
    ['wrong, at the deletion', async (phone: string) => destroyWith(phone, other(await codeFor(phone)))],
  ])('%s: the one message', async (_name, attempt) => {
    expect((await attempt(freshPhone())).body).toMatchObject({ success: false, message: INVALID })
  })

  it('tried through the signed-out deletion, leave the sign-in code to its owner', async () => {
    const phone = freshPhone()
    const code = await codeFor(phone)
    for (let i = 0; i < 8; i++) expect((await destroyWith(phone, other(code))).body).toMatchObject({ success: false, message: INVALID })
    expect((await signInWith(phone, code)).body.success).toBe(true)
    // once used, it is used for both
    expect((await destroyWith(phone, code)).body).toMatchObject({ success: false, message: INVALID })
  })
})
