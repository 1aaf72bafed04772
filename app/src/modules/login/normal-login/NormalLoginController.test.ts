import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigator } from '@/core/navigator'
import { openPage } from '@/core/testing/openPage'
import { settings } from '@/config/settings'
import { decryptRsa } from '../../../../../server/src/crypto/rsa'
import { ok, refused, settle, setUpLoginTest, type LoginTestBed } from '../testing/loginTestBed'
import { NormalLoginController } from './NormalLoginController'

let bed: LoginTestBed

/** The WeChat account data the quick sign-in page hands over for a bind. */
const ACCOUNT = {
  partyType: 'wechat',
  visitorId: '1734567890123',
  from: 'Android,HUAWEI,ELS-AN00,31,1.0.0+1,huawei',
  username: '微信新用户0042',
  uuid: 'ticket-1',
  avatar: 'http://service.test/support/supportImages/1024.png',
  isAgree: true,
}

const USER = { userId: 7, username: null, phoneNumber: '13800138000', avatar: null, isRegister: true }

async function open(args: Record<string, unknown> = { isAgree: false }): Promise<NormalLoginController> {
  await openPage('/speed-login')
  await openPage('/normal-login', args)
  return await bed.controllerOf(NormalLoginController)
}

function fill(c: NormalLoginController, phone: string, code = '') {
  c.setPhone(phone)
  c.setCode(code)
}

beforeEach(async () => {
  vi.useFakeTimers()
  bed = await setUpLoginTest({ visitorId: '1734567890123', launch: '1' })
  bed.on('/legalConsultationUser/sendSmscode', ok(null, { message: '验证码已发送' }))
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the order of the checks', () => {
  it('in sign-in mode asks for the agreement before anything else, even with empty fields', async () => {
    const c = await open()
    expect(c.isBindMode).toBe(false)
    expect(c.title).toBe('Hi,欢迎来到Quilvora')
    c.phoneLogin()
    fill(c, '13800138000', '123456')
    c.phoneLogin()
    await settle()
    expect(bed.toastTexts()).toEqual(['请先勾选并同意相关协议', '请先勾选并同意相关协议'])
    expect(bed.calls).toEqual([])
  })

  it('the quick sign-in page\'s ticked box does not tick this page\'s box', async () => {
    const c = await open({ isAgree: true })
    expect(c.isAgree.value).toBe(false)
    c.phoneLogin()
    expect(bed.toastTexts()).toEqual(['请先勾选并同意相关协议'])
  })

  it.each([
    ['10 digits', '1380013800', '123456', '请输入11位手机号'],
    ['an empty field', '', '123456', '请输入11位手机号'],
    ['no code', '13800138000', '', '请输入验证码'],
  ])('with the box ticked, %s is refused with its toast', async (_name, phone, code, toast) => {
    const c = await open()
    c.agreeEvent()
    fill(c, phone, code)
    c.phoneLogin()
    await settle()
    expect(bed.toastTexts()).toEqual([toast])
    expect(bed.calls).toEqual([])
  })

  it('bind mode asks for no agreement, only for the fields', async () => {
    const c = await open(ACCOUNT)
    expect(c.isBindMode).toBe(true)
    expect(c.title).toBe('绑定手机号')
    c.phoneLogin()
    expect(bed.toastTexts()).toEqual(['请输入11位手机号'])
  })

  it.each([
    ['a 12-digit entry is cut to 11', '138001380001', '123456789012', '13800138000', '12345678901'],
    ['letters are dropped', '138abc0013x8000', '12ab34', '13800138000', '1234'],
    ['a pasted number with blanks, dashes and a country code', '+86 138-0013-8000', ' 123 456 ', '86138001380', '123456'],
    ['full-width digits become digits', '１３８００１３８０００', '１２３４５６', '13800138000', '123456'],
  ])('%s, in both fields', async (_name, phone, code, keptPhone, keptCode) => {
    const c = await open()
    fill(c, phone, code)
    expect(c.phone.value).toBe(keptPhone)
    expect(c.code.value).toBe(keptCode)
  })
})

describe('the code button', () => {
  it('refuses a number that is not 11 digits and sends nothing', async () => {
    const c = await open()
    fill(c, '1380013800')
    await c.startCount()
    expect(bed.toastTexts()).toEqual(['请输入11位手机号'])
    expect(bed.calls).toEqual([])
    expect(c.canSendCode.value).toBe(true)
  })

  it('sends the number with its encryption, focuses the code field and counts 61 ticks down', async () => {
    const c = await open()
    fill(c, '13800138000')
    c.phoneFocus.report(true)
    await c.startCount()
    const [call] = bed.callsTo('/legalConsultationUser/sendSmscode')
    expect(call.method).toBe('POST')
    expect(call.query.get('phone')).toBe('13800138000')
    expect(decryptRsa(bed.privateKey, call.query.get('encryptedMessage')!)).toBe('13800138000')
    expect(c.codeFocus.hasFocus).toBe(true)
    expect([c.canSendCode.value, c.countdown.value]).toEqual([false, 60])

    await vi.advanceTimersByTimeAsync(1000)
    expect(c.countdown.value).toBe(59)
    // locked while it counts
    await c.startCount()
    expect(bed.callsTo('/legalConsultationUser/sendSmscode')).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(59_000)
    expect([c.canSendCode.value, c.countdown.value]).toEqual([false, 0])
    await vi.advanceTimersByTimeAsync(1000)
    expect([c.canSendCode.value, c.countdown.value]).toEqual([true, 0])

    // a second request counts down from 60 again
    await c.startCount()
    expect(bed.callsTo('/legalConsultationUser/sendSmscode')).toHaveLength(2)
    expect([c.canSendCode.value, c.countdown.value]).toEqual([false, 60])
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.countdown.value).toBe(59)
  })

  it('a refused request shows the service\'s message and leaves the button free', async () => {
    bed.on('/legalConsultationUser/sendSmscode', refused('验证码发送过于频繁，请1分钟后再试'))
    const c = await open()
    fill(c, '13800138000')
    await c.startCount()
    expect(bed.toastTexts()).toEqual(['验证码发送过于频繁，请1分钟后再试'])
    expect([c.canSendCode.value, c.countdown.value]).toEqual([true, 60])
  })

  it('a second tap while the request is on its way sends nothing more', async () => {
    const c = await open()
    fill(c, '13800138000')
    const first = c.startCount()
    await c.startCount()
    await first
    expect(bed.callsTo('/legalConsultationUser/sendSmscode')).toHaveLength(1)
  })

  it('without a readable key it says so and sends nothing', async () => {
    const { RSAService } = await import('@/services/rsaService')
    RSAService.reset(async () => 'not a key')
    const c = await open()
    fill(c, '13800138000')
    await c.startCount()
    expect(bed.toastTexts()).toEqual(['验证码获取失败，请稍后再试'])
    expect(bed.calls).toEqual([])
  })
})

describe('sign-in and bind', () => {
  it('signs in, stores the user and the token, and returns to the tab shell 800 ms later', async () => {
    bed.on('/legalConsultationUser/loginByPhoneWithAPP', ok({ user: USER }, { token: 'tk-1', message: '登录成功' }))
    const c = await open()
    c.agreeEvent()
    fill(c, '13800138000', '123456')
    c.phoneLogin()
    await settle()
    const [call] = bed.callsTo('/legalConsultationUser/loginByPhoneWithAPP')
    expect(Object.fromEntries(call.query)).toEqual({
      from: 'Android,HUAWEI,ELS-AN00,31,1.0.0+1,' + settings.channel,
      phone: '13800138000',
      smsCode: '123456',
      visitorId: '1734567890123',
    })
    expect(bed.toastTexts()).toEqual(['登录成功'])
    expect(bed.stored('token')).toBe('tk-1')
    expect(bed.stored('userId')).toBe(7)
    expect(bed.stored('phoneNumber')).toBe('13800138000')
    await vi.advanceTimersByTimeAsync(799)
    expect(bed.stack()).toEqual(['/tabs', '/speed-login', '/normal-login'])
    // the code was used: a second tap in the meantime sends nothing
    c.phoneLogin()
    await settle()
    expect(bed.callsTo('/legalConsultationUser/loginByPhoneWithAPP')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(bed.stack()).toEqual(['/tabs'])
  })

  it('a refused sign-in shows the message, keeps the page and its fields, and can be tried again', async () => {
    bed.on('/legalConsultationUser/loginByPhoneWithAPP', refused('验证码错误，还可尝试4次'))
    const c = await open()
    c.agreeEvent()
    fill(c, '13800138000', '000000')
    c.phoneLogin()
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    expect(bed.toastTexts()).toEqual(['验证码错误，还可尝试4次'])
    expect(bed.stack()).toEqual(['/tabs', '/speed-login', '/normal-login'])
    expect([c.phone.value, c.code.value]).toEqual(['13800138000', '000000'])
    expect(bed.stored('token')).toBeUndefined()
    c.phoneLogin()
    await settle()
    expect(bed.callsTo('/legalConsultationUser/loginByPhoneWithAPP')).toHaveLength(2)
  })

  it('binds with every account entry plus the phone and code, and stores the user like a sign-in', async () => {
    bed.on('/legalConsultationUser/bindPhone', ok({ user: { ...USER, username: ACCOUNT.username } }, { token: 'tk-2' }))
    const c = await open(ACCOUNT)
    fill(c, '13800138000', '654321')
    c.phoneLogin()
    await settle()
    const [call] = bed.callsTo('/legalConsultationUser/bindPhone')
    expect(Object.fromEntries(call.query)).toEqual({ ...ACCOUNT, isAgree: 'true', phone: '13800138000', smsCode: '654321' })
    expect(bed.calls.map((x) => x.path)).toEqual(['/legalConsultationUser/bindPhone'])
    expect(bed.toastTexts()).toEqual(['登录成功'])
    expect(bed.stored('token')).toBe('tk-2')
    expect(bed.stored('username')).toBe(ACCOUNT.username)
    await vi.advanceTimersByTimeAsync(800)
    expect(bed.stack()).toEqual(['/tabs'])
  })

  it('a reply without the user still signs in with its token', async () => {
    bed.on('/legalConsultationUser/loginByPhoneWithAPP', ok({}, { token: 'tk-3' }))
    const c = await open()
    c.agreeEvent()
    fill(c, '13800138000', '123456')
    c.phoneLogin()
    await settle()
    expect(bed.stored('token')).toBe('tk-3')
    await vi.advanceTimersByTimeAsync(800)
    expect(bed.stack()).toEqual(['/tabs'])
  })
})

describe('leaving the page', () => {
  it('the back button pops the page 800 ms later; the WeChat icon at once', async () => {
    let c = await open()
    c.goBack()
    await vi.advanceTimersByTimeAsync(799)
    expect(bed.stack()).toEqual(['/tabs', '/speed-login', '/normal-login'])
    await vi.advanceTimersByTimeAsync(1)
    expect(bed.stack()).toEqual(['/tabs', '/speed-login'])

    await openPage('/normal-login', { isAgree: false })
    c = await bed.controllerOf(NormalLoginController)
    c.wechatLogin()
    expect(bed.stack()).toEqual(['/tabs', '/speed-login'])
  })

  it('the agreement links open the web page as the first-run dialog does', async () => {
    const c = await open()
    c.userAgreement()
    expect(navigator.topPage?.args).toEqual({ title: '用户协议', url: settings.userAgreementUrl })
    c.privacyPolicy()
    expect(navigator.topPage?.args).toEqual({ title: '隐私协议', url: settings.privacyPolicyUrl })
  })
})

describe('keeping the agreement row above the keyboard', () => {
  function withLayout(c: NormalLoginController, row: { top: number; height: number } | null) {
    c.layout = { agreeRow: () => row, screenHeight: () => 844, keyboardHeight: () => 300 }
  }

  it('scrolls the row\'s bottom to the keyboard\'s top when a field takes the focus with the keyboard down', async () => {
    const c = await open()
    withLayout(c, { top: 600, height: 40 })
    c.phoneFocus.report(true)
    await vi.advanceTimersByTimeAsync(299)
    expect(c.scroll.lastTarget).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    // 600 + 40 - (844 - 300)
    expect(c.scroll.lastTarget).toBe(96)
    expect(c.keyboardShown).toBe(true)

    // moving to the other field with the keyboard up does not scroll again
    c.scroll.lastTarget = null
    c.phoneFocus.report(false)
    c.codeFocus.report(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.scroll.lastTarget).toBeNull()

    // the keyboard went down; the row (page already scrolled by 96) now ends 40 below the
    // keyboard's top edge: the next focus scrolls by those 40 more
    c.codeFocus.report(false)
    await vi.advanceTimersByTimeAsync(300)
    expect(c.keyboardShown).toBe(false)
    withLayout(c, { top: 544, height: 40 })
    c.codeFocus.report(true)
    await vi.advanceTimersByTimeAsync(301)
    expect(c.scroll.lastTarget).toBe(136)
  })

  it('does nothing without the row (bind mode) and after the page closed', async () => {
    const c = await open(ACCOUNT)
    withLayout(c, null)
    c.phoneFocus.report(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.scroll.lastTarget).toBeNull()

    const d = await open()
    withLayout(d, { top: 600, height: 40 })
    navigator.back()
    d.phoneFocus.report(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(d.scroll.lastTarget).toBeNull()
  })
})

describe('the completion key', () => {
  it.each([
    ['13800138000', false],
    ['138 0013 80', false],
    ['12345678', true],
    // the letter never reaches the field: ten digits remain, a phone number by the pattern
    ['1380013800a', false],
    ['', true],
  ])('checks the phone field "%s" (toast: %s)', async (phone, toast) => {
    const c = await open()
    c.setPhone(phone)
    c.submitField()
    expect(bed.toastTexts()).toEqual(toast ? ['请输入正确手机号'] : [])
  })
})
