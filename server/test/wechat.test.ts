import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { Window } from 'happy-dom'
import { describe, expect, it } from 'vitest'
import { SANDBOX_WITH_PHONE } from '../src/engines/wechatSandbox.ts'
import { MESSAGES } from '../src/routes/account.ts'
import { buildTestApp, createUserWithToken, nextPhoneNumber, tempDir } from './helpers.ts'
import { api, appWithClock, codeFor, userCount } from './accountTestKit.ts'

const MINUTE = 60_000

async function sandboxCode(app: FastifyInstance, account: 'withPhone' | 'withoutPhone'): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/sandbox/wechat/code', payload: { account, state: 'state' }, headers: { host: 'evil.example' } })
  expect(res.json()).toMatchObject({ success: true, data: { code: expect.any(String), state: 'state', account } })
  return res.json().data.code
}

/** What quick sign-in collects: getWeChatUserInfo, then the account data of thirdPartyLogin. */
async function wechatAccount(app: FastifyInstance, code: string): Promise<Record<string, string>> {
  const info = await api(app, 'GET', '/legalConsultationUser/getWeChatUserInfo', { code })
  expect(info.body.success, info.body.message).toBe(true)
  const user = JSON.parse(info.body.data.userInfoResponse)
  return {
    partyType: 'wechat',
    visitorId: '1740990000000',
    from: 'Android,HUAWEI,HWNOH,33,1.0.0+1,huawei',
    username: String(user.nickname),
    uuid: String(user.unionid),
    avatar: String(user.headimgurl),
  }
}

const thirdPartyLogin = (app: FastifyInstance, account: Record<string, string>) =>
  api(app, 'POST', '/legalConsultationUser/thirdPartyLogin', account)

async function bindPhone(app: FastifyInstance, account: Record<string, string>, phone: string, smsCode?: string) {
  return api(app, 'POST', '/legalConsultationUser/bindPhone', {
    ...account,
    isAgree: 'false',
    phone,
    smsCode: smsCode ?? (await codeFor(app, phone)),
  })
}

describe('WeChat sign-in through the sandbox', () => {
  it('signs the test account with a phone number in at once, always as the same account', async () => {
    const { app } = await appWithClock()
    const account = await wechatAccount(app, await sandboxCode(app, 'withPhone'))
    // the avatar is on the web origin of the settings, whatever Host the request named
    expect(account).toMatchObject({ username: SANDBOX_WITH_PHONE.nickname, avatar: 'http://127.0.0.1:8081/support/supportImages/1024.png' })
    const res = await thirdPartyLogin(app, account)
    expect(res.body).toMatchObject({ success: true, message: '登录成功', token: expect.any(String) })
    expect(res.body.data.user).toEqual({
      userId: expect.any(Number),
      username: SANDBOX_WITH_PHONE.nickname,
      phoneNumber: SANDBOX_WITH_PHONE.phoneNumber,
      avatar: account.avatar,
      isRegister: false,
    })
    expect((await api(app, 'GET', '/legalConsultationUser/getAppInfo', {}, res.body.token)).body.data.user.userId).toBe(res.body.data.user.userId)

    const again = await thirdPartyLogin(app, await wechatAccount(app, await sandboxCode(app, 'withPhone')))
    expect(again.body.data.user.userId).toBe(res.body.data.user.userId)
    expect(await userCount(app)).toBe(1)
  })

  it('answers a WeChat user without a phone number with no token at all, and signs in after bindPhone', async () => {
    const { app } = await appWithClock()
    const account = await wechatAccount(app, await sandboxCode(app, 'withoutPhone'))
    const res = await thirdPartyLogin(app, account)
    expect(res.body).toEqual({
      success: true,
      message: '操作成功',
      code: 200,
      data: { user: { userId: null, username: account.username, phoneNumber: null, avatar: account.avatar, isRegister: false } },
    })
    expect(await userCount(app)).toBe(0)

    const phone = nextPhoneNumber()
    const bound = await bindPhone(app, account, phone)
    expect(bound.body).toMatchObject({ success: true, message: '登录成功', token: expect.any(String) })
    expect(bound.body.data.user).toEqual({ userId: expect.any(Number), username: account.username, phoneNumber: phone, avatar: account.avatar, isRegister: true })
    const info = await api(app, 'GET', '/legalConsultationUser/getAppInfo', {}, bound.body.token)
    expect(info.body.data.user.phoneNumber).toBe(phone)

    // The authorisation is used up; the bound account can sign in by phone as well.
    expect((await thirdPartyLogin(app, account)).body.message).toBe(MESSAGES.wechatTicketInvalid)
    expect((await app.store.users.findUserByPhone(phone))?.id).toBe(bound.body.data.user.userId)
  })

  it('refuses a bind to a number that belongs to another account, keeping nothing, and allows another number', async () => {
    const { app } = await appWithClock()
    const taken = (await createUserWithToken(app)).user.phoneNumber!
    const account = await wechatAccount(app, await sandboxCode(app, 'withoutPhone'))
    const refused = await bindPhone(app, account, taken)
    expect(refused.body).toEqual({ success: false, message: MESSAGES.phoneTaken, code: 200, data: null })
    expect(await userCount(app)).toBe(1)
    expect((await app.store.users.findUserByPhone(taken))?.wechatOpenId).toBeNull()

    const free = nextPhoneNumber()
    expect((await bindPhone(app, account, free)).body.success).toBe(true)
    expect(await userCount(app)).toBe(2)
  })

  it('refuses a bind with a wrong code or a bad number before touching any account', async () => {
    const { app } = await appWithClock()
    const account = await wechatAccount(app, await sandboxCode(app, 'withoutPhone'))
    const phone = nextPhoneNumber()
    await codeFor(app, phone)
    expect((await bindPhone(app, account, phone, 'abcdef')).body.message).toBe('验证码错误或已失效')
    expect((await bindPhone(app, account, '139000000', '123456')).body.message).toBe(MESSAGES.badPhone)
    expect(await userCount(app)).toBe(0)
  })

  it.each([
    ['an unknown code', async () => 'sbx_unknown', 0],
    ['a code used before', async (app: FastifyInstance) => {
      const code = await sandboxCode(app, 'withoutPhone')
      await wechatAccount(app, code)
      return code
    }, 0],
    ['an expired code', async (app: FastifyInstance) => sandboxCode(app, 'withoutPhone'), 5 * MINUTE],
  ])('getWeChatUserInfo refuses %s', async (_case, make, wait) => {
    const { app, clock } = await appWithClock()
    const code = await make(app)
    clock.advance(wait)
    const res = await api(app, 'GET', '/legalConsultationUser/getWeChatUserInfo', { code })
    expect(res.body).toEqual({ success: false, message: MESSAGES.wechatCodeInvalid, code: 200, data: null })
  })

  it('accepts only WeChat identities the service verified, for half an hour', async () => {
    const { app, clock } = await appWithClock()
    const account = await wechatAccount(app, await sandboxCode(app, 'withPhone'))
    const cases: [Record<string, string>, string][] = [
      [{ ...account, uuid: SANDBOX_WITH_PHONE.unionId }, MESSAGES.wechatTicketInvalid],
      [{ ...account, uuid: 'oUnionIdOfSomeoneElse' }, MESSAGES.wechatTicketInvalid],
      [{ ...account, partyType: 'qq' }, MESSAGES.partyTypeUnsupported],
    ]
    for (const [query, message] of cases) expect((await thirdPartyLogin(app, query)).body.message).toBe(message)
    clock.advance(30 * MINUTE)
    expect((await thirdPartyLogin(app, account)).body.message).toBe(MESSAGES.wechatTicketInvalid)
    const missing = await api(app, 'POST', '/legalConsultationUser/thirdPartyLogin', { partyType: 'wechat' })
    expect(missing).toEqual({ status: 400, body: { success: false, message: '请求参数错误: 缺少 uuid', code: 400, data: null } })
  })
})

describe('with the sandbox off', () => {
  it('nothing of it is reachable and getWeChatUserInfo refuses every code', async () => {
    const dist = tempDir('quilvora-dist-')
    fs.writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html><title>Quilvora</title>')
    const on = await buildTestApp()
    const code = await sandboxCode(on, 'withPhone')

    const app = await buildTestApp({ settings: { wechatSandbox: false }, appDistDir: dist })
    for (const [method, url] of [['POST', '/api/sandbox/wechat/code'], ['GET', '/sandbox/wechat/authorize?state=state'], ['GET', '/sandbox']] as const) {
      const res = await app.inject({ method, url, headers: { accept: 'text/html' }, payload: method === 'POST' ? { account: 'withPhone' } : undefined })
      expect(res.statusCode, url).toBe(404)
      expect(res.json()).toMatchObject({ success: false, code: 404 })
    }
    const res = await api(app, 'GET', '/legalConsultationUser/getWeChatUserInfo', { code })
    expect(res.body).toEqual({ success: false, message: MESSAGES.wechatUnavailable, code: 200, data: null })
  })
})

describe('the consent sheet', () => {
  const origins = { publicOrigin: 'http://quilvora.test:8080', webOrigin: 'http://web.quilvora.test:8081' }
  const q = (params: Record<string, string>) => '?' + new URLSearchParams(params).toString()

  it.each([
    ['no parameters', '', 200],
    ['the app origin', q({ state: 's', origin: 'https://localhost' }), 200],
    ['the service origin and its address to return to', q({ state: 's', origin: 'http://quilvora.test:8080', redirect: 'http://quilvora.test:8080/tabs' }), 200],
    ['the web origin', q({ origin: 'http://web.quilvora.test:8081', redirect: 'http://web.quilvora.test:8081/x' }), 200],
    ['a path to return to', q({ redirect: '/tabs' }), 200],
    ['a foreign origin', q({ state: 's', origin: 'https://evil.example' }), 400],
    ['an origin that is no address', q({ state: 's', origin: 'localhost' }), 400],
    ['a relative origin', q({ origin: '/tabs' }), 400],
    ['a foreign redirect', q({ redirect: 'https://evil.example/steal' }), 400],
    ['a protocol-relative redirect', q({ redirect: '//evil.example' }), 400],
    ['a backslash redirect', q({ redirect: '/\\evil.example' }), 400],
    ['a tab inside the redirect', q({ redirect: '/\t/evil.example' }), 400],
    ['a CR inside the redirect', q({ redirect: '/\r/evil.example' }), 400],
    ['an LF inside the redirect', q({ redirect: '/\n/evil.example' }), 400],
    ['a NUL inside the redirect', q({ redirect: '/tabs\u0000' }), 400],
    ['a control character in the origin', q({ origin: 'https://local\thost' }), 400],
    ['leading blanks before a protocol-relative redirect', q({ redirect: '  //evil.example/' }), 400],
    ['a user name that looks like the service', q({ redirect: 'http://quilvora.test:8080@evil.example/' }), 400],
    ['credentials on an allowed origin', q({ redirect: 'http://u:p@quilvora.test:8080/' }), 400],
    ['a look-alike host', q({ redirect: 'https://localhost.evil.example/' }), 400],
    ['a script redirect', q({ redirect: 'javascript:alert(1)' }), 400],
    ['a data redirect', q({ redirect: 'data:text/html,<script>alert(1)</script>' }), 400],
    ['an overlong state', `?state=${'x'.repeat(200)}`, 400],
  ])('with %s answers %i', async (_case, query, status) => {
    const app = await buildTestApp({ settings: origins })
    // The Host header is the client's to choose: it decides nothing.
    const res = await app.inject({ method: 'GET', url: `/sandbox/wechat/authorize${query}`, headers: { host: 'evil.example' } })
    expect(res.statusCode).toBe(status)
    if (status === 200) {
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(res.body).toContain('<title>模拟微信授权</title>')
      expect(res.body).toContain('已绑定手机号 199****0001')
      expect(res.body).not.toContain('evil.example')
    }
  })

  it('hands the page the redirect as the browser will read it: absolute, on the allowed origin', async () => {
    const app = await buildTestApp({ settings: origins })
    const res = await app.inject({ method: 'GET', url: `/sandbox/wechat/authorize${q({ redirect: '/tabs?x=1' })}` })
    const config = JSON.parse(/<script type="application\/json" id="sandbox-config">(.*?)<\/script>/.exec(res.body)![1])
    expect(config.redirect).toBe('http://web.quilvora.test:8081/tabs?x=1')
  })

  it('keeps a hostile state inert', async () => {
    const app = await buildTestApp()
    const state = '</script><script>alert(1)</script>'
    const res = await app.inject({ method: 'GET', url: '/sandbox/wechat/authorize', query: { state } })
    expect(res.body).not.toContain(state)
    // only the page's own scripts run: the policy names each by its hash
    expect(res.headers['content-security-policy']).toMatch(/script-src 'sha256-[^;]+$|script-src 'sha256-[^;]+;/)
    expect(res.headers['content-security-policy']).not.toContain('unsafe-inline')
    // the page's two scripts after the channel's bridge
    expect(res.body.match(/<script/g)).toHaveLength(3)
    expect(res.body).toMatch(/^<!DOCTYPE html><html lang="zh-CN">\n<head><script>\(function \(\) \{\n  var cfg = /)
  })

  async function openSheet(app: FastifyInstance, query: string) {
    const page = await app.inject({ method: 'GET', url: `/sandbox/wechat/authorize${query}` })
    const window = new Window({
      url: `http://localhost:80/sandbox/wechat/authorize${query}`,
      settings: { enableJavaScriptEvaluation: true, suppressInsecureJavaScriptEnvironmentWarning: true },
    })
    const posted: [unknown, string][] = []
    let closed = false
    Object.defineProperty(window, 'opener', { value: { closed: false, postMessage: (m: unknown, o: string) => posted.push([m, o]) } })
    Object.defineProperty(window, 'close', { value: () => void (closed = true) })
    // The page's own request, answered by the service.
    Object.defineProperty(window, 'fetch', {
      value: async (url: string, init: { body: string }) => {
        const res = await app.inject({ method: 'POST', url, payload: init.body, headers: { 'content-type': 'application/json' } })
        return { json: async () => res.json() }
      },
    })
    window.document.write(page.body)
    const click = (selector: string) => (window.document.querySelector(selector) as unknown as { click(): void }).click()
    return { window, posted, closed: () => closed, click }
  }

  it('hands the opener a code for the chosen account, which getWeChatUserInfo accepts', async () => {
    const app = await buildTestApp()
    const sheet = await openSheet(app, '?state=state&origin=https%3A%2F%2Flocalhost')
    sheet.click('input[value=withoutPhone]')
    sheet.click('#allow')
    await expect.poll(() => sheet.posted.length).toBe(1)
    const [message, origin] = sheet.posted[0] as [{ type: string; errCode: number; code: string; state: string }, string]
    expect(origin).toBe('https://localhost')
    expect(message).toEqual({ type: 'wechat-auth', errCode: 0, code: expect.stringMatching(/^sbx_/), state: 'state' })
    expect(sheet.closed()).toBe(true)
    const signIn = await thirdPartyLogin(app, await wechatAccount(app, message.code))
    expect(signIn.body.data.user.phoneNumber).toBeNull()
    await sheet.window.happyDOM.close()
  })

  it.each([
    ['#deny', -4],
    ['#cancel', -2],
  ])('answers %s with errCode %i and no code, to the service origin by default', async (button, errCode) => {
    const app = await buildTestApp()
    const sheet = await openSheet(app, '?state=abc')
    sheet.click(button)
    expect(sheet.posted).toEqual([[{ type: 'wechat-auth', errCode, code: null, state: 'abc' }, 'http://localhost']])
    await sheet.window.happyDOM.close()
  })
})
