import { generateKeyPairSync, type KeyObject } from 'node:crypto'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { decryptRsa } from '../../../../../server/src/crypto/rsa'
import { settings } from '@/config/settings'
import { navigator } from '@/core/navigator'
import { openPage } from '@/core/testing/openPage'
import { registry } from '@/core/registry'
import { RSAService } from '@/services/rsaService'
import { ok, refused } from '../testing/fakeApi'
import { setUpAccountTest, type AccountTestBed } from '../testing/setup'
import { AboutUsSecondController } from '../about-us-second/AboutUsSecondController'
import { LogOutController } from '../log-out/LogOutController'
import { AboutUsController, looksLikePhone } from './AboutUsController'

vi.mock('vant/es/toast/style', () => ({}))

let privateKey: KeyObject
let publicPem: string
let bed: AccountTestBed
let c: AboutUsController

beforeAll(() => {
  const pair = generateKeyPairSync('rsa', { modulusLength: 1024 })
  privateKey = pair.privateKey
  publicPem = pair.publicKey.export({ type: 'spki', format: 'pem' }).toString()
})

async function open(store: Record<string, unknown> = {}) {
  bed = await setUpAccountTest(store)
  RSAService.usePublicKey(publicPem)
  await openPage('/about-us')
  c = registry.find(AboutUsController)
  bed.api.on('/legalConsultationUser/sendSmscode', ok(null))
}

/** Lets pending promise callbacks run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0)
const dialogs = () => bed.stack().filter((s) => s.startsWith('dialog:'))

function type(phone: string, code = '') {
  c.phoneField.value = phone
  c.textfieldChange(0)
  c.codeField.value = code
  c.textfieldChange(1)
}

beforeEach(async () => {
  vi.useFakeTimers()
  await open()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  RSAService.reset()
})

describe('注销账号', () => {
  it('signed out: the confirmation at once; "确认注销" leads to the identity check', async () => {
    await c.clickLogOut()
    expect(dialogs()).toEqual(['dialog:zhuxiao-first'])
    expect(bed.api.calls).toEqual([])
    ;(navigator.top!.props.onConfirm as () => void)()
    navigator.remove(navigator.stack.value.find((e) => e.name === 'zhuxiao-first')!)
    expect(dialogs()).toEqual(['dialog:zhuxiao-second'])
  })

  it.each([
    ['pending: straight to the submitted page', { destroyStatus: true }, ['/tabs', '/about-us', '/log-out']],
    ['none pending: the confirmation', { destroyStatus: false }, ['/tabs', '/about-us', 'dialog:zhuxiao-first']],
    ['an answer without the status: nothing', {}, ['/tabs', '/about-us']],
  ])('signed in, %s', async (_n, data, stack) => {
    await open({ token: 'tk' })
    bed.api.on('/legalConsultationUser/checkTheDestroyStatusAboutUser', ok(data))
    await c.clickLogOut()
    expect(bed.stack()).toEqual(stack)
  })

  it('a failed status check does nothing', async () => {
    await open({ token: 'tk' })
    bed.api.on('/legalConsultationUser/checkTheDestroyStatusAboutUser', { status: 500 })
    await c.clickLogOut()
    expect(bed.stack()).toEqual(['/tabs', '/about-us'])
  })
})

describe('the code button', () => {
  it('sends the number with its encrypted copy, counts 60 down and is active again after 61 ticks; again from 60', async () => {
    type('13912345678')
    await c.startCount()
    const [call] = bed.api.callsTo('/legalConsultationUser/sendSmscode')
    expect(call.method).toBe('post')
    expect(call.query!.phone).toBe('13912345678')
    expect(decryptRsa(privateKey, call.query!.encryptedMessage as string)).toBe('13912345678')
    expect([c.canRequestCode.value, c.seconds.value]).toEqual([false, 60])
    // a tap while counting sends nothing
    await c.startCount()
    expect(bed.api.callsTo('/legalConsultationUser/sendSmscode')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.seconds.value).toBe(59)
    await vi.advanceTimersByTimeAsync(59_000)
    expect([c.canRequestCode.value, c.seconds.value]).toEqual([false, 0])
    await vi.advanceTimersByTimeAsync(1000)
    expect([c.canRequestCode.value, c.seconds.value]).toEqual([true, 0])
    await vi.advanceTimersByTimeAsync(5000)
    expect(c.seconds.value).toBe(0)
    await c.startCount()
    expect([c.canRequestCode.value, c.seconds.value]).toEqual([false, 60])
    await vi.advanceTimersByTimeAsync(3000)
    expect(c.seconds.value).toBe(57)
  })

  it.each(['1391234567', '139123456789', ''])('"%s" is not 11 characters: "请输入11位手机号", nothing sent', async (phone) => {
    type(phone)
    await c.startCount()
    expect(bed.toasts).toHaveBeenCalledWith('请输入11位手机号')
    expect(bed.api.calls).toEqual([])
    expect(c.canRequestCode.value).toBe(true)
  })

  it('a refused request leaves the button active; a double tap sends one request', async () => {
    bed.api.on('/legalConsultationUser/sendSmscode', refused('验证码发送过于频繁，请1分钟后再试'))
    type('13912345678')
    await c.startCount()
    expect(bed.toasts).toHaveBeenCalledWith('验证码发送过于频繁，请1分钟后再试')
    expect(c.canRequestCode.value).toBe(true)
    bed.api.on('/legalConsultationUser/sendSmscode', ok(null))
    await Promise.all([c.startCount(), c.startCount()])
    expect(bed.api.callsTo('/legalConsultationUser/sendSmscode')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(c.seconds.value).toBe(50)
  })

  it('the countdown stops with the page', async () => {
    type('13912345678')
    await c.startCount()
    navigator.back()
    expect(c.closed).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('确定注销', () => {
  async function openCheck() {
    c._zhuxiaoSecond()
    expect(dialogs()).toEqual(['dialog:zhuxiao-second'])
  }

  it('does nothing while the phone field is empty, even with a code', async () => {
    await openCheck()
    type('', '123456')
    expect(c.submitEnabled.value).toBe(false)
    c.submitEvent()
    expect(bed.toasts).not.toHaveBeenCalled()
    expect(bed.api.calls).toEqual([])
  })

  it.each([
    ['1391234567', '123456', '请输入11位手机号'],
    ['13912345678', '', '请输入验证码'],
  ])('%s / "%s": %s and the dialog stays', async (phone, code, toast) => {
    await openCheck()
    type(phone, code)
    c.submitEvent()
    expect(bed.toasts).toHaveBeenCalledWith(toast)
    expect(dialogs()).toEqual(['dialog:zhuxiao-second'])
    expect(bed.api.calls).toEqual([])
  })

  it('closes the dialog, sends the two texts and opens the submitted page; a 12-digit number passes here', async () => {
    bed.api.on('/legalConsultationUser/destroyUser', ok({ destroyStatus: true }))
    await openCheck()
    type('139123456789', '123456')
    c.submitEvent()
    expect(dialogs()).toEqual([])
    await settle()
    expect(bed.api.callsTo('/legalConsultationUser/destroyUser')[0]).toMatchObject({ method: 'post', query: { phoneNumber: '139123456789', smsCode: '123456' } })
    expect(bed.stack()).toEqual(['/tabs', '/about-us', '/log-out'])
    // back from the submitted page: the about page, with no dialog left
    navigator.back()
    expect(bed.stack()).toEqual(['/tabs', '/about-us'])
  })

  it('a refused deletion stays on the about page', async () => {
    bed.api.on('/legalConsultationUser/destroyUser', refused('验证码错误，还可尝试4次'))
    await openCheck()
    type('13912345678', '000000')
    c.submitEvent()
    await settle()
    expect(bed.toasts).toHaveBeenCalledWith('验证码错误，还可尝试4次')
    expect(bed.stack()).toEqual(['/tabs', '/about-us'])
  })

  it('closing the identity check keeps the texts and the running countdown', async () => {
    await openCheck()
    type('13912345678', '12')
    await c.startCount()
    await vi.advanceTimersByTimeAsync(5000)
    navigator.back()
    expect(dialogs()).toEqual([])
    await vi.advanceTimersByTimeAsync(5000)
    await openCheck()
    expect([c.phoneField.value, c.codeField.value, c.seconds.value, c.canRequestCode.value]).toEqual(['13912345678', '12', 50, false])
  })

  it.each([
    ['13912345678', true],
    ['+86 139-1234-567', true],
    ['(010)88886666', true],
    ['12345678', false],
    ['13912345678901234', false],
    ['139abc45678', false],
  ])('done action: "%s" is a phone number: %s', async (text, valid) => {
    expect(looksLikePhone(text)).toBe(valid)
    c.phoneField.value = text
    c.fieldDone()
    expect(bed.toasts.mock.calls.length).toBe(valid ? 0 : 1)
    if (!valid) expect(bed.toasts).toHaveBeenCalledWith('请输入正确手机号')
  })
})

describe('identity check fields', () => {
  it('keep digits only, typed or pasted, and the phone field enables the submit button', async () => {
    c.setField(0, '1３8abc-0013 8000')
    c.setField(1, '12ab34')
    expect([c.phoneField.value, c.codeField.value]).toEqual(['13800138000', '1234'])
    expect(c.submitEnabled.value).toBe(true)
    c.setField(0, 'abc')
    expect(c.phoneField.value).toBe('')
    expect(c.submitEnabled.value).toBe(false)
  })
})

describe('submitted and second about pages', () => {
  it('the contact button calls the support phone; a reply without it calls nobody', async () => {
    await openPage('/log-out')
    const page = registry.find(LogOutController)
    bed.api.on('/support/getSupportPhone', ok({ supportPhone: '400-800-1234' }))
    await page.clickPhone()
    await settle()
    expect(bed.fake.callsOf('dialer.open').map((x) => x.args[0])).toEqual(['tel:400-800-1234'])
    bed.api.on('/support/getSupportPhone', ok({}))
    await page.clickPhone()
    await settle()
    expect(bed.fake.callsOf('dialer.open')).toHaveLength(1)
  })

  it('shows the app version and opens the agreements and the filing site', async () => {
    await openPage('/about-us-second')
    const page = registry.find(AboutUsSecondController)
    bed.fake.appDetails.version = '2.3.4'
    page.markReady()
    await settle()
    expect(page.appVersion.value).toBe('2.3.4')
    const opened: unknown[] = []
    for (const open of [() => page.openUserAgreement(), () => page.openPrivacyPolicy(), () => page.openFilingSite()]) {
      await open()
      opened.push(navigator.topPage?.args)
      navigator.back()
    }
    expect(opened).toEqual([{ url: settings.userAgreementUrl }, { url: settings.privacyPolicyUrl }, { url: settings.filingSiteUrl }])
  })
})
