import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config/settings'
import { navigator } from '@/core/navigator'
import { openPage } from '@/core/testing/openPage'
import { registry } from '@/core/registry'
import { BaseManager } from '@/services/baseManager'
import { HttpsClient } from '@/services/httpsClient'
import { ok, refused } from '../testing/fakeApi'
import { setUpAccountTest, type AccountTestBed } from '../testing/setup'
import { PersonMessageController } from '../person-message/PersonMessageController'
import { SettingController } from './SettingController'

vi.mock('vant/es/toast/style', () => ({}))

const SESSION = { token: 'tk-1', userId: 9, username: '老王', phoneNumber: '13912345678', avatar: 'https://x/a.png' }
const OTHERS = { visitorId: '1734567890123', launch: '1', behavior: { m1: { isCopy: true, isLike: 1 } }, searchList: ['租房'], lawyerTime: 1, lawyerTimeLeft: 120 }

let bed: AccountTestBed

async function openSettings(store: Record<string, unknown>): Promise<SettingController> {
  bed = await setUpAccountTest(store)
  await openPage('/setting')
  const c = registry.find(SettingController)
  c.markReady()
  await vi.waitFor(() => expect(bed.fake.callsOf('store.get').length).toBeGreaterThan(0))
  await new Promise((r) => setTimeout(r, 0))
  return c
}

/** Taps the left ("确定") or right ("取消") button of the dialog on top. */
function answerDialog(side: 'left' | 'right') {
  const top = navigator.top!
  expect(top.props.title).toBe('温馨提示')
  expect(top.props.message).toBe('是否退出登录?')
  expect([top.props.leftText, top.props.rightText]).toEqual(['确定', '取消'])
  navigator.remove(top, side)
  ;(top.props[side === 'left' ? 'onLeft' : 'onRight'] as (() => void) | undefined)?.()
}

afterEach(() => vi.restoreAllMocks())

describe('settings', () => {
  it('sign-out: logout with the stored token, session keys and the Token header gone, other keys kept, page closed', async () => {
    const c = await openSettings({ ...SESSION, ...OTHERS })
    expect(c.loggedIn.value).toBe(true)
    BaseManager.avatar.value = 'https://x/a.png'
    ;(await HttpsClient.ready()).defaults.headers.common['Token'] = 'tk-1'
    bed.api.on('/legalConsultationUser/logout', ok(null))
    await c.lastRowTap()
    answerDialog('left')
    await vi.waitFor(() => expect(bed.stack()).toEqual(['/tabs']))
    expect(bed.api.callsTo('/legalConsultationUser/logout')[0]).toMatchObject({ method: 'post', query: { token: 'tk-1' } })
    expect([...bed.fake.raw.keys()].sort()).toEqual(Object.keys(OTHERS).sort())
    expect(BaseManager.avatar.value).toBe('')
    expect(HttpsClient.transport.defaults.headers.common['Token']).toBeUndefined()
    expect(c.loggedIn.value).toBe(false)
  })

  it('"取消" and a refused sign-out change nothing', async () => {
    const c = await openSettings({ ...SESSION })
    await c.lastRowTap()
    answerDialog('right')
    expect(bed.api.calls).toEqual([])
    bed.api.on('/legalConsultationUser/logout', refused('请稍后再试'))
    await c.lastRowTap()
    answerDialog('left')
    await vi.waitFor(() => expect(bed.toasts).toHaveBeenCalledWith('请稍后再试'))
    expect(bed.fake.raw.get('token')).toBe('"tk-1"')
    expect(bed.stack()).toEqual(['/tabs', '/setting'])
    expect(c.loggedIn.value).toBe(true)
  })

  it('signed out: "前去登录" opens sign-in; after signing in elsewhere the row still says so but now asks to sign out', async () => {
    const c = await openSettings({})
    expect(c.loggedIn.value).toBe(false)
    await c.lastRowTap()
    expect(bed.stack()).toEqual(['/tabs', '/setting', '/speed-login'])
    navigator.back()
    bed.fake.raw.set('token', '"tk-2"')
    expect(c.loggedIn.value).toBe(false)
    await c.lastRowTap()
    expect(navigator.top?.kind).toBe('dialog')
  })

  it.each([
    ['个人资料', '/person-message', null],
    ['关于我们', '/about-us', null],
    ['用户协议', '/webview', { url: settings.userAgreementUrl }],
    ['隐私政策', '/webview', { url: settings.privacyPolicyUrl }],
    ['AI法律顾问', '/setting', null],
  ])('row %s', async (title, route, args) => {
    const c = await openSettings({})
    c.itemSelect(c.settingItems.find((r) => r.title === title)!)
    expect(navigator.topPage?.name).toBe(route)
    if (route !== '/setting') expect(navigator.topPage?.args).toEqual(args)
  })
})

describe('profile', () => {
  async function profile(store: Record<string, unknown>) {
    bed = await setUpAccountTest(store)
    await openPage('/person-message')
    const c = registry.find(PersonMessageController)
    await c.getInfo()
    return c
  }

  it.each([
    ['name, id and avatar', { username: '老王', phoneNumber: '13912345678', userId: 9, avatar: 'a.png' }, 'a.png', ['', '老王', '9']],
    ['no name: masked number', { phoneNumber: '13912345678', userId: 9 }, '', ['', '13912****78', '9']],
    ['neither name nor number, no user id', { visitorId: '1734567890123' }, '', ['', '亲爱的用户', '1734567890123']],
    ['an empty stored name leaves the row empty (the avatar shows)', { username: '', userId: 9 }, '', ['', '', '9']],
  ])('%s', async (_n, store, avatar, values) => {
    const c = await profile(store)
    expect(c.avatarImage.value).toBe(avatar)
    expect(c.rowValues.value).toEqual(values)
  })

  it('a row tap asks for sign-in only when signed out', async () => {
    let c = await profile({})
    await c.goNextPage()
    expect(bed.stack()).toEqual(['/tabs', '/person-message', '/speed-login'])
    c = await profile({ token: 'tk' })
    await c.goNextPage()
    expect(bed.stack()).toEqual(['/tabs', '/person-message'])
  })
})
