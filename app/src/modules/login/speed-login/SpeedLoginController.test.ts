import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config/settings'
import { navigator } from '@/core/navigator'
import { BaseManager } from '@/services/baseManager'
import { NormalLoginController } from '../normal-login/NormalLoginController'
import { ok, settle, setUpLoginTest, type LoginTestBed } from '../testing/loginTestBed'
import { SpeedLoginController } from './SpeedLoginController'

let bed: LoginTestBed

const FROM = 'Android,HUAWEI,ELS-AN00,31,1.0.0+1,' + settings.channel
const WECHAT_INFO = { openid: 'ticket-1', nickname: '微信测试用户', headimgurl: 'http://service.test/a.png', unionid: 'ticket-1', sex: 0 }

async function open(): Promise<SpeedLoginController> {
  BaseManager.login()
  return await bed.controllerOf(SpeedLoginController)
}

/** WeChat comes back with an authorisation code. */
async function authorised(code = 'code-1') {
  bed.fake.wechatFake.emit({ kind: 'auth', errCode: 0, code, state: 'state' })
  await settle()
}

beforeEach(async () => {
  vi.useFakeTimers()
  bed = await setUpLoginTest({ visitorId: '1734567890123', launch: '1' })
  bed.on('/legalConsultationUser/getWeChatUserInfo', ok({ userInfoResponse: JSON.stringify(WECHAT_INFO) }))
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the WeChat button', () => {
  it('with the box unchecked asks for the agreement and does not leave the app', async () => {
    const c = await open()
    await c.loginWay()
    expect(bed.toastTexts()).toEqual(['请先勾选并同意相关协议'])
    expect(bed.fake.callsOf('wechat.sendAuth')).toEqual([])
  })

  it('with the box ticked sends the authorisation request; without WeChat it says so', async () => {
    const c = await open()
    c.agreeEvent()
    await c.loginWay()
    expect(bed.fake.callsOf('wechat.sendAuth').map((x) => x.args[0])).toEqual([{ scope: 'snsapi_userinfo', state: 'state' }])
    expect(bed.toastTexts()).toEqual([])
    bed.fake.wechatFake.accepts = false
    await c.loginWay()
    expect(bed.toastTexts()).toEqual(['请先安装微信'])
  })

  it('the phone button opens the phone page with the box state only', async () => {
    const c = await open()
    c.agreeEvent()
    c.normalLogin()
    expect(bed.stack()).toEqual(['/tabs', '/speed-login', '/normal-login'])
    expect(navigator.topPage?.args).toEqual({ isAgree: true })
    expect((await bed.controllerOf(NormalLoginController)).isBindMode).toBe(false)
  })
})

describe('the WeChat answer', () => {
  it('an account with a phone number is signed in and back on the tab shell after 1 second', async () => {
    const user = { userId: 3, username: '微信测试用户', phoneNumber: '19900000001', avatar: 'http://service.test/a.png', isRegister: false }
    bed.on('/legalConsultationUser/thirdPartyLogin', ok({ user }, { token: 'tk-w' }))
    ;(await open()).agreeEvent()
    await authorised()
    expect(bed.callsTo('/legalConsultationUser/getWeChatUserInfo').map((x) => [x.method, Object.fromEntries(x.query)])).toEqual([['GET', { code: 'code-1' }]])
    const [login] = bed.callsTo('/legalConsultationUser/thirdPartyLogin')
    expect(login.method).toBe('POST')
    // the account data, in the order it is made
    expect([...login.query]).toEqual([
      ['partyType', 'wechat'],
      ['visitorId', '1734567890123'],
      ['from', FROM],
      ['username', '微信测试用户'],
      ['uuid', 'ticket-1'],
      ['avatar', 'http://service.test/a.png'],
    ])
    expect(bed.toastTexts()).toEqual(['登录成功'])
    expect(bed.stored('token')).toBe('tk-w')
    expect(bed.stored('phoneNumber')).toBe('19900000001')
    expect(BaseManager.avatar.value).toBe('http://service.test/a.png')
    await vi.advanceTimersByTimeAsync(999)
    expect(bed.stack()).toEqual(['/tabs', '/speed-login'])
    await vi.advanceTimersByTimeAsync(1)
    expect(bed.stack()).toEqual(['/tabs'])
  })

  it('an account without a phone number continues on "绑定手机号" with nothing stored; the bind signs in', async () => {
    bed.on('/legalConsultationUser/thirdPartyLogin', ok({ user: { userId: null, username: '微信新用户0042', phoneNumber: null, avatar: null, isRegister: false } }))
    const c = await open()
    c.agreeEvent()
    await authorised()
    expect(bed.stack()).toEqual(['/tabs', '/speed-login', '/normal-login'])
    const account = { partyType: 'wechat', visitorId: '1734567890123', from: FROM, username: '微信测试用户', uuid: 'ticket-1', avatar: 'http://service.test/a.png', isAgree: true }
    expect(navigator.topPage?.args).toEqual(account)
    expect(bed.toastTexts()).toEqual([])
    for (const key of ['token', 'userId', 'username', 'phoneNumber', 'avatar']) expect(bed.stored(key)).toBeUndefined()

    const bind = await bed.controllerOf(NormalLoginController)
    expect([bind.isBindMode, bind.title]).toEqual([true, '绑定手机号'])
    bed.on('/legalConsultationUser/bindPhone', ok({ user: { userId: 9, username: '微信新用户0042', phoneNumber: '13800138000', avatar: null, isRegister: true } }, { token: 'tk-b' }))
    bind.setPhone('13800138000')
    bind.setCode('123456')
    bind.phoneLogin()
    await settle()
    const [call] = bed.callsTo('/legalConsultationUser/bindPhone')
    expect(Object.fromEntries(call.query)).toEqual({ ...account, isAgree: 'true', phone: '13800138000', smsCode: '123456' })
    expect(bed.stored('token')).toBe('tk-b')
    expect(bed.stored('userId')).toBe(9)
    await vi.advanceTimersByTimeAsync(800)
    expect(bed.stack()).toEqual(['/tabs'])
  })

  it.each([
    [-2, '已取消微信授权'],
    [-4, '已拒绝微信授权'],
    [-1, '微信授权失败，请重试'],
  ])('error code %i without a code: "%s", nothing sent', async (errCode, toast) => {
    await open()
    bed.fake.wechatFake.emit({ kind: 'auth', errCode, code: null })
    await settle()
    expect(bed.toastTexts()).toEqual([toast])
    expect(bed.calls).toEqual([])
  })

  it('a response of another kind gets a toast and nothing else', async () => {
    await open()
    bed.fake.wechatFake.emit({ kind: 'share', errCode: 0 })
    await settle()
    expect(bed.toastTexts()).toEqual(['暂不支持该微信操作'])
    expect(bed.calls).toEqual([])
  })

  it.each([
    ['user information that is not JSON', ok({ userInfoResponse: '<html>' }), null],
    ['no user information', ok({}), null],
    ['a sign-in reply without the user', ok({ userInfoResponse: JSON.stringify(WECHAT_INFO) }), ok({})],
  ])('%s leaves the page as it is', async (_name, info, login) => {
    bed.on('/legalConsultationUser/getWeChatUserInfo', info)
    if (login) bed.on('/legalConsultationUser/thirdPartyLogin', login)
    await open()
    await authorised()
    await vi.advanceTimersByTimeAsync(2000)
    expect(bed.stack()).toEqual(['/tabs', '/speed-login'])
    expect(bed.toastTexts()).toEqual([])
    expect(bed.callsTo('/legalConsultationUser/thirdPartyLogin')).toHaveLength(login ? 1 : 0)
  })

  it('listens from creation to close only', async () => {
    await open()
    expect(bed.fake.wechatFake.listenerCount()).toBe(1)
    navigator.back()
    expect(bed.fake.wechatFake.listenerCount()).toBe(0)
    bed.fake.wechatFake.emit({ kind: 'auth', errCode: 0, code: 'late' })
    await settle()
    expect(bed.calls).toEqual([])
  })
})
