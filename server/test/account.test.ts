import fs from 'node:fs'
import path from 'node:path'
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { MESSAGES } from '../src/routes/account.ts'
import { loadSettings } from '../src/settings.ts'
import { buildTestApp, createUserWithToken, nextPhoneNumber, rows, smsOutbox, tempDir, value } from './helpers.ts'
import { api, appWithClock, codeFor, encryptForService, phoneLogin, requestCode, signIn, userCount } from './accountTestKit.ts'

const MINUTE = 60_000

describe('sendSmscode', () => {
  it('sends a six-digit code and keeps only a keyed hash of it', async () => {
    const { app } = await appWithClock()
    const phone = nextPhoneNumber()
    const res = await requestCode(app, phone)
    expect(res).toEqual({ status: 200, body: { success: true, message: '验证码已发送', code: 200, data: null } })
    const code = smsOutbox(app).lastCode(phone)!
    expect(code).toMatch(/^\d{6}$/)
    const stored = JSON.stringify(await rows(app, 'SELECT * FROM sms_codes'))
    expect(stored).not.toContain(`"${code}"`)
    expect(stored).not.toContain(createHash('sha256').update(code).digest('hex'))
    expect(stored).not.toContain(createHash('sha256').update(`${phone}:${code}`).digest('hex'))
  })

  it.each([
    ['10 digits', '1390000000', undefined, MESSAGES.badPhone],
    ['12 digits', '139000000001', undefined, MESSAGES.badPhone],
    ['not starting with 1', '23900000001', undefined, MESSAGES.badPhone],
    ['a letter', '1390000000a', undefined, MESSAGES.badPhone],
    ['another number encrypted', '13900000001', '13900000002', MESSAGES.phoneCheckFailed],
    ['a cipher text that does not decrypt', '13900000001', 'not-rsa', MESSAGES.phoneCheckFailed],
  ])('refuses %s', async (_case, phone, encrypted, message) => {
    const { app } = await appWithClock()
    const encryptedMessage = encrypted === 'not-rsa' ? 'bm90IHJzYQ==' : encryptForService(app, encrypted ?? phone)
    const res = await api(app, 'POST', '/legalConsultationUser/sendSmscode', { phone, encryptedMessage })
    expect(res.body).toEqual({ success: false, message, code: 200, data: null })
    expect(smsOutbox(app).sent).toEqual([])
  })

  it('refuses clearly without a sender, and withdraws a code the sender could not deliver', async () => {
    const phone = nextPhoneNumber()
    const none = (await appWithClock({ smsSender: null })).app
    expect((await requestCode(none, phone)).body).toMatchObject({ success: false, message: MESSAGES.noSmsSender })

    let fail = true
    const sent: string[] = []
    const flaky = (await appWithClock({
      smsSender: {
        async sendCode(_phone, code) {
          if (fail) throw new Error('provider down')
          sent.push(code)
        },
      },
    })).app
    expect((await requestCode(flaky, phone)).body).toMatchObject({ success: false, message: MESSAGES.smsSendFailed })
    fail = false
    // The failed attempt does not count against the one-a-minute limit.
    expect((await requestCode(flaky, phone)).body.success).toBe(true)
    expect(sent).toHaveLength(1)
  })

  it('allows one code a minute and ten an hour for a number', async () => {
    const { app, clock } = await appWithClock()
    const phone = nextPhoneNumber()
    const other = nextPhoneNumber()
    expect((await requestCode(app, phone)).body.success).toBe(true)
    clock.advance(59_000)
    expect((await requestCode(app, phone)).body.message).toBe(MESSAGES.smsTooSoon)
    expect((await requestCode(app, other)).body.success).toBe(true)
    for (let i = 2; i <= 10; i++) {
      clock.advance(MINUTE + 1000)
      expect((await requestCode(app, phone)).body.success, `request ${i}`).toBe(true)
    }
    clock.advance(MINUTE + 1000)
    expect((await requestCode(app, phone)).body.message).toBe(MESSAGES.smsHourlyLimit)
    // An hour after the first one, it is allowed again.
    clock.advance(60 * MINUTE - 10 * (MINUTE + 1000) - 59_000 + 1000)
    expect((await requestCode(app, phone)).body.success).toBe(true)
  })

  it('writes the code to the log with the development sender, and the number only masked', async () => {
    const dataDir = tempDir('quilvora-sms-log-')
    const app = await buildTestApp({ dataDir, logger: true, logToStdout: false, smsSender: undefined })
    const phone = '13812345678'
    await requestCode(app, phone)
    await phoneLogin(app, phone, '000000')
    await app.close()
    const log = fs.readFileSync(path.join(dataDir, 'logs', 'service.log'), 'utf8')
    const line = log.split('\n').find((l) => l.includes('短信验证码'))!
    expect(line).toMatch(/138\*\*\*\*5678 → \d{6}/)
    expect(log).not.toContain(phone)
  })
})

describe('loginByPhoneWithAPP', () => {
  it('creates the account on the first sign-in and signs the same account in later', async () => {
    const { app, clock } = await appWithClock()
    const phone = nextPhoneNumber()
    const first = await phoneLogin(app, phone, await codeFor(app, phone))
    expect(first.body).toMatchObject({ success: true, message: '登录成功' })
    expect(first.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(first.body.data.user).toEqual({ userId: expect.any(Number), username: null, phoneNumber: phone, avatar: null, isRegister: true })

    clock.advance(MINUTE + 1000)
    const again = await phoneLogin(app, phone, await codeFor(app, phone))
    expect(again.body.data.user).toMatchObject({ userId: first.body.data.user.userId, isRegister: false })
    expect(again.body.token).not.toBe(first.body.token)
    expect(await userCount(app)).toBe(1)
  })

  it('refuses wrong, missing, used, locked and expired codes with one message, and locks a code after five wrong tries', async () => {
    const { app, clock } = await appWithClock()
    const phone = nextPhoneNumber()
    const refused = async (code: string) => (await phoneLogin(app, phone, code)).body
    const invalid = { success: false, message: '验证码错误或已失效' }
    // never asked for
    expect(await refused('123456')).toMatchObject(invalid)

    const code = await codeFor(app, phone)
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect(await refused(wrong)).toMatchObject(invalid)
    // locked: the right code no longer signs in
    expect(await refused(code)).toMatchObject(invalid)

    clock.advance(MINUTE + 1000)
    const fresh = await codeFor(app, phone)
    clock.advance(5 * MINUTE)
    expect(await refused(fresh)).toMatchObject(invalid)

    clock.advance(MINUTE)
    const last = await codeFor(app, phone)
    clock.advance(5 * MINUTE - 1000)
    expect((await phoneLogin(app, phone, last)).body.success).toBe(true)
    // used
    expect(await refused(last)).toMatchObject(invalid)
    expect(await userCount(app)).toBe(1)
  })

  it("counts wrong tries of the signed-out deletion apart: a stranger cannot use up the owner's sign-in code", async () => {
    const { app, clock } = await appWithClock()
    const phone = nextPhoneNumber()
    await signIn(app, phone)
    clock.advance(MINUTE + 1000)
    const code = await codeFor(app, phone)
    const wrong = code === '000000' ? '111111' : '000000'
    const destroy = (smsCode: string) => api(app, 'POST', '/legalConsultationUser/destroyUser', { phoneNumber: phone, smsCode })
    for (let i = 0; i < 6; i++) expect((await destroy(wrong)).body).toMatchObject({ success: false, message: MESSAGES.codeInvalid })
    // closed for the deletion, the right code included …
    expect((await destroy(code)).body).toMatchObject({ success: false, message: MESSAGES.codeInvalid })
    // … while the owner still signs in with it
    expect((await phoneLogin(app, phone, code)).body).toMatchObject({ success: true })
  })

  it('accepts only the newest code of a number, and keeps no account after a refusal', async () => {
    const { app, clock } = await appWithClock()
    const phone = nextPhoneNumber()
    const old = await codeFor(app, phone)
    clock.advance(MINUTE + 1000)
    const newest = await codeFor(app, phone)
    if (old !== newest) expect((await phoneLogin(app, phone, old)).body.success).toBe(false)
    expect((await phoneLogin(app, '1390000000', newest)).body.message).toBe(MESSAGES.badPhone)
    expect(await userCount(app)).toBe(0)
    expect((await phoneLogin(app, phone, newest)).body.success).toBe(true)
  })
})

describe('the signed-in account', () => {
  it('getAppInfo answers the token owner record with the members the mine tab reads', async () => {
    const { app } = await appWithClock()
    const a = await createUserWithToken(app, { username: '张三', avatar: 'https://example.cn/a.png' })
    const b = await createUserWithToken(app)
    const res = await api(app, 'GET', '/legalConsultationUser/getAppInfo', {}, a.token)
    expect(res.body).toEqual({
      success: true,
      message: '操作成功',
      code: 200,
      data: { user: { userId: a.user.id, username: '张三', phoneNumber: a.user.phoneNumber, avatar: 'https://example.cn/a.png' } },
    })
    expect((await api(app, 'GET', '/legalConsultationUser/getAppInfo', {}, b.token)).body.data.user.userId).toBe(b.user.id)
  })

  it.each([
    ['GET', '/legalConsultationUser/getAppInfo'],
    ['GET', '/legalConsultationUser/checkTheDestroyStatusAboutUser'],
    ['POST', '/support/getUserSideToken'],
  ] as const)('%s %s needs a signed-in user (401)', async (method, url) => {
    const { app } = await appWithClock()
    for (const token of [undefined, 'not-a-token']) {
      const res = await api(app, method, url, {}, token)
      expect(res).toEqual({ status: 401, body: { success: false, message: '请先登录', code: 401, data: null } })
    }
  })

  it('logout revokes the given token only, and succeeds again once it is gone', async () => {
    const { app } = await appWithClock()
    const phone = nextPhoneNumber()
    const { token } = await signIn(app, phone)
    const other = await createUserWithToken(app)
    const logout = await api(app, 'POST', '/legalConsultationUser/logout', { token }, token)
    expect(logout.body).toMatchObject({ success: true, message: MESSAGES.signedOut })
    expect(logout.body).not.toHaveProperty('token')
    expect((await api(app, 'GET', '/legalConsultationUser/getAppInfo', {}, token)).status).toBe(401)
    expect((await api(app, 'GET', '/legalConsultationUser/getAppInfo', {}, other.token)).status).toBe(200)
    expect((await api(app, 'POST', '/legalConsultationUser/logout', { token }, token)).body.success).toBe(true)
    // With only the header, the header's token ends.
    await api(app, 'POST', '/legalConsultationUser/logout', {}, other.token)
    expect((await api(app, 'GET', '/legalConsultationUser/getAppInfo', {}, other.token)).status).toBe(401)
  })
})

describe('account deletion', () => {
  it('records a pending application, reported by the status check, while the account keeps working', async () => {
    const { app, clock } = await appWithClock()
    const phone = nextPhoneNumber()
    const { token } = await signIn(app, phone)
    const status = () => api(app, 'GET', '/legalConsultationUser/checkTheDestroyStatusAboutUser', {}, token)
    expect((await status()).body.data).toEqual({ destroyStatus: false })

    clock.advance(MINUTE + 1000)
    const res = await api(app, 'POST', '/legalConsultationUser/destroyUser', { phoneNumber: phone, smsCode: await codeFor(app, phone) }, token)
    expect(res.body).toMatchObject({ success: true, message: MESSAGES.deletionSubmitted, data: { destroyStatus: true } })
    expect((await status()).body.data).toEqual({ destroyStatus: true })
    expect((await api(app, 'GET', '/legalConsultationUser/getAppInfo', {}, token)).status).toBe(200)

    // A second application changes nothing.
    clock.advance(MINUTE + 1000)
    await api(app, 'POST', '/legalConsultationUser/destroyUser', { phoneNumber: phone, smsCode: await codeFor(app, phone) }, token)
    expect(Number(await value(app, "SELECT COUNT(*) AS n FROM account_deletion_requests WHERE status = 'pending'"))).toBe(1)
  })

  it('takes only the account own number when signed in, and a proven registered number when signed out', async () => {
    const { app, clock } = await appWithClock()
    const mine = nextPhoneNumber()
    const theirs = nextPhoneNumber()
    const { token } = await signIn(app, mine)
    const them = await signIn(app, theirs)
    const destroy = async (phoneNumber: string, withToken?: string) =>
      (await api(app, 'POST', '/legalConsultationUser/destroyUser', { phoneNumber, smsCode: await codeFor(app, phoneNumber) }, withToken)).body
    clock.advance(MINUTE + 1000)

    expect(await destroy(theirs, token)).toMatchObject({ success: false, message: MESSAGES.deletionPhoneMismatch })
    const stranger = nextPhoneNumber()
    expect(await destroy(stranger)).toMatchObject({ success: false, message: MESSAGES.deletionNoAccount })
    // The sign-in used the number's code: nothing proves the number now.
    const unproven = await api(app, 'POST', '/legalConsultationUser/destroyUser', { phoneNumber: mine, smsCode: '123456' }, token)
    expect(unproven.body.message).toBe(MESSAGES.codeInvalid)
    expect((await api(app, 'GET', '/legalConsultationUser/checkTheDestroyStatusAboutUser', {}, them.token)).body.data.destroyStatus).toBe(false)

    clock.advance(MINUTE + 1000)
    expect((await destroy(theirs)).success).toBe(true)
    expect((await api(app, 'GET', '/legalConsultationUser/checkTheDestroyStatusAboutUser', {}, them.token)).body.data.destroyStatus).toBe(true)
    expect((await api(app, 'GET', '/legalConsultationUser/checkTheDestroyStatusAboutUser', {}, token)).body.data.destroyStatus).toBe(false)
  })
})

describe('malformed requests', () => {
  it.each([
    ['POST', '/legalConsultationUser/sendSmscode', { encryptedMessage: 'x' }, '缺少 phone'],
    ['POST', '/legalConsultationUser/sendSmscode', { phone: '13900000001' }, '缺少 encryptedMessage'],
    ['POST', '/legalConsultationUser/sendSmscode', { phone: '1'.repeat(40), encryptedMessage: 'x' }, 'phone 长度不能超过 32 个字符'],
    ['POST', '/legalConsultationUser/loginByPhoneWithAPP', { phone: '13900000001' }, '缺少 smsCode'],
    ['POST', '/legalConsultationUser/loginByPhoneWithAPP', { phone: '13900000001', smsCode: '1', visitorId: '9'.repeat(50) }, 'visitorId 长度不能超过 40 个字符'],
    ['POST', '/legalConsultationUser/bindPhone', { partyType: 'wechat', uuid: 'u', smsCode: '123456' }, '缺少 phone'],
    ['GET', '/legalConsultationUser/getWeChatUserInfo', {}, '缺少 code'],
    ['POST', '/legalConsultationUser/thirdPartyLogin', { uuid: 'u' }, '缺少 partyType'],
    ['POST', '/legalConsultationUser/destroyUser', { phoneNumber: '13900000001' }, '缺少 smsCode'],
    ['POST', '/legalConsultationUser/logout', { token: 'x'.repeat(600) }, 'token 长度不能超过 512 个字符'],
  ] as const)('%s %s %j answers 400 with a clear message', async (method, url, query, detail) => {
    const { app } = await appWithClock()
    const res = await api(app, method, url, query)
    expect(res).toEqual({ status: 400, body: { success: false, message: `请求参数错误: ${detail}`, code: 400, data: null } })
    expect(await userCount(app)).toBe(0)
  })

  it('refuses a sandbox code request for an unknown kind of account', async () => {
    const { app } = await appWithClock()
    const res = await app.inject({ method: 'POST', url: '/api/sandbox/wechat/code', payload: { account: 'admin' } })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe('请求参数错误: account 取值无效')
  })
})

describe('settings of the account area', () => {
  it('read SUPPORT_PHONE, SMS_SENDER and WECHAT_SANDBOX, refusing values they do not know', () => {
    expect(loadSettings({})).toMatchObject({ supportPhone: '400-000-0000', smsSender: 'log', wechatSandbox: true })
    expect(loadSettings({ SUPPORT_PHONE: '010-1234', SMS_SENDER: 'NONE', WECHAT_SANDBOX: 'off' })).toMatchObject({
      supportPhone: '010-1234',
      smsSender: 'none',
      wechatSandbox: false,
    })
    expect(loadSettings({ WECHAT_SANDBOX: '0' }).wechatSandbox).toBe(false)
    expect(() => loadSettings({ WECHAT_SANDBOX: 'maybe' })).toThrow(/WECHAT_SANDBOX/)
    expect(() => loadSettings({ SMS_SENDER: 'carrier-pigeon' })).toThrow(/SMS_SENDER/)
  })

  it('SMS_SENDER "none" leaves the service without a sender', async () => {
    const app = await buildTestApp({ smsSender: undefined, settings: { smsSender: 'none' } })
    expect((await requestCode(app, nextPhoneNumber())).body.message).toBe(MESSAGES.noSmsSender)
  })
})

describe('support values', () => {
  it('answers the support phone, the strange flag and a user-side token kept apart from the session token', async () => {
    const { app } = await appWithClock({ settings: { supportPhone: '010-12345678' } })
    expect((await api(app, 'GET', '/support/getSupportPhone')).body.data).toEqual({ supportPhone: '010-12345678' })
    expect((await api(app, 'GET', '/support/getStrange')).body.data).toEqual({ strange: expect.any(String) })

    const { token } = await signIn(app, nextPhoneNumber())
    const side = await api(app, 'POST', '/support/getUserSideToken', {}, token)
    expect(side.body).not.toHaveProperty('token')
    const userSide = side.body.data.token as string
    expect(userSide).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(userSide).not.toBe(token)
    expect(JSON.stringify(await rows(app, 'SELECT * FROM user_side_tokens'))).not.toContain(userSide)
  })

  it('a user-side token names its user until its session ends or two hours pass', async () => {
    const { app, clock } = await appWithClock()
    const store = app.store.account
    const { token, userId } = await signIn(app, nextPhoneNumber())
    const sideToken = async () => (await api(app, 'POST', '/support/getUserSideToken', {}, token)).body.data.token as string
    const first = await sideToken()
    expect(await store.resolveUserSideToken(first)).toBe(userId)
    clock.advance(2 * 3600_000)
    expect(await store.resolveUserSideToken(first)).toBeNull()
    const second = await sideToken()
    await api(app, 'POST', '/legalConsultationUser/logout', { token }, token)
    expect(await store.resolveUserSideToken(second)).toBeNull()
    expect(await store.resolveUserSideToken('')).toBeNull()
  })
})
