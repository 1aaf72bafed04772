import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config/settings'
import { registry } from '@/core/registry'
import { BaseManager } from '@/services/baseManager'
import { ok, refused } from '../testing/fakeApi'
import { setUpAccountTest, stored, type AccountTestBed } from '../testing/setup'
import { MineController, SHARE_IMAGE_PATH, toBase64 } from './MineController'

vi.mock('vant/es/toast/style', () => ({}))

let bed: AccountTestBed
let c: MineController

async function open(store: Record<string, unknown> = {}) {
  bed = await setUpAccountTest({ visitorId: '1734567890123', ...store })
  bed.api.on('/support/getStrange', ok({ strange: '0' }))
  c = registry.find(MineController)
}

const header = () => ({ name: c.displayName.value, id: c.displayId.value, avatar: c.avatarUrl.value, signedIn: c.signedIn.value })

beforeEach(() => open())
afterEach(() => vi.restoreAllMocks())

describe('refreshPersonalMessage', () => {
  it('signed out: the visitor id, "亲爱的用户" and no avatar; the menu arrives once', async () => {
    await c.refreshPersonalMessage()
    await vi.waitFor(() => expect(c.menuItems.value).toEqual(['个人资料', '用户协议', '隐私政策', '周边商城', '设置']))
    expect(header()).toEqual({ name: '亲爱的用户', id: '1734567890123', avatar: '', signedIn: false })
    await c.refreshPersonalMessage()
    await c.refreshPersonalMessage()
    expect(bed.api.callsTo('/support/getStrange')).toHaveLength(1)
    expect(bed.api.callsTo('/legalConsultationUser/getAppInfo')).toHaveLength(0)
    expect(c.menuItems.value).toHaveLength(5)
    expect(c.appVersion).toBe('1.0.0')
  })

  it.each([
    ['a name', { username: '张律', phoneNumber: '13912345678' }, '张律'],
    ['no name: the masked number, same length', { username: null, phoneNumber: '13912345678' }, '13912****78'],
    ['no name member at all', { phoneNumber: '13912345678' }, '13912****78'],
    ['an empty name counts as a name', { username: '', phoneNumber: '13912345678' }, ''],
    ['neither name nor number', { username: null, phoneNumber: null }, '亲爱的用户'],
  ])('signed in, %s', async (_name, user, shown) => {
    await open({ token: 'tk' })
    bed.api.on('/legalConsultationUser/getAppInfo', ok({ user: { userId: 42, avatar: 'https://x/a.png', ...user } }))
    await c.refreshPersonalMessage()
    expect(header()).toEqual({ name: shown, id: '42', avatar: 'https://x/a.png', signedIn: true })
    // the user record went to the store member by member, the avatar into memory
    expect(stored(bed.fake, 'userId')).toBe(42)
    expect(BaseManager.avatar.value).toBe('https://x/a.png')
  })

  it('asks for the profile on every appearance while signed in', async () => {
    await open({ token: 'tk' })
    bed.api.on('/legalConsultationUser/getAppInfo', ok({ user: { userId: 1, username: 'a' } }))
    await c.refreshPersonalMessage()
    await c.refreshPersonalMessage()
    expect(bed.api.callsTo('/legalConsultationUser/getAppInfo')).toHaveLength(2)
    expect(bed.api.callsTo('/support/getStrange')).toHaveLength(1)
  })

  it('a reply without the user keeps what the store holds', async () => {
    await open({ token: 'tk', username: '老王', userId: 7 })
    bed.api.on('/legalConsultationUser/getAppInfo', ok({}))
    await c.refreshPersonalMessage()
    expect(header()).toEqual({ name: '老王', id: '7', avatar: '', signedIn: true })
  })

  it.each([
    ['before the reply arrives', () => new Promise<never>(() => undefined)],
    ['when no reply comes', () => ({ status: 503 })],
  ])('signed in, the stored user shows %s: the header never says signed out', async (_name, reply) => {
    await open({ token: 'tk', phoneNumber: '13912345678', userId: 7, avatar: 'https://x/a.png' })
    bed.api.on('/legalConsultationUser/getAppInfo', reply)
    void c.refreshPersonalMessage()
    await vi.waitFor(() => expect(bed.api.callsTo('/legalConsultationUser/getAppInfo')).toHaveLength(1))
    await new Promise((r) => setTimeout(r, 0))
    expect(header()).toEqual({ name: '13912****78', id: '7', avatar: 'https://x/a.png', signedIn: true })
  })

  it('a 401 ends the session and shows the signed-out header; other failures change nothing', async () => {
    await open({ token: 'tk', username: '老王', userId: 7 })
    bed.api.on('/legalConsultationUser/getAppInfo', ok({ user: { userId: 7, username: '老王' } }))
    await c.refreshPersonalMessage()
    bed.api.on('/legalConsultationUser/getAppInfo', refused('服务繁忙'))
    await c.refreshPersonalMessage()
    expect(header()).toEqual({ name: '老王', id: '7', avatar: '', signedIn: true })
    expect(bed.toasts).toHaveBeenCalledWith('服务繁忙')
    bed.api.on('/legalConsultationUser/getAppInfo', { status: 401 })
    await c.refreshPersonalMessage()
    await vi.waitFor(() => expect(header()).toEqual({ name: '亲爱的用户', id: '1734567890123', avatar: '', signedIn: false }))
    expect(bed.fake.raw.has('token')).toBe(false)
  })

  it('a menu answer without a text "strange" leaves the menu empty', async () => {
    bed.api.on('/support/getStrange', ok({ strange: 1 }))
    await c.refreshPersonalMessage()
    await new Promise((r) => setTimeout(r, 0))
    expect(c.menuItems.value).toEqual([])
  })
})

describe('taps', () => {
  it.each([
    ['合同审查', '/review-list'],
    ['合同下载', '/download'],
    ['联系客服', '/customer'],
  ])('shortcut %s signed in opens %s', async (title, route) => {
    await open({ token: 'tk' })
    await c.jump(c.gridItems.find((g) => g.title === title)!)
    expect(bed.stack()).toEqual(['/tabs', route])
  })

  it.each([
    ['合同审查', '/speed-login'],
    ['合同下载', '/speed-login'],
    ['联系客服', '/customer'],
  ])('shortcut %s signed out opens %s', async (title, route) => {
    await c.jump(c.gridItems.find((g) => g.title === title)!)
    expect(bed.stack()).toEqual(['/tabs', route])
  })

  it('the header opens the profile when signed in, else sign-in', async () => {
    await c.topTouch()
    expect(bed.stack()).toEqual(['/tabs', '/speed-login'])
    await open({ token: 'tk' })
    await c.topTouch()
    expect(bed.stack()).toEqual(['/tabs', '/person-message'])
  })

  it.each([
    ['个人资料', '/person-message', null],
    ['用户协议', '/webview', { url: settings.userAgreementUrl }],
    ['隐私政策', '/webview', { url: settings.privacyPolicyUrl }],
    ['设置', '/setting', null],
    ['周边商城', '/mall', null],
  ])('menu row %s', async (title, route, args) => {
    c.itemSelect(title)
    const { navigator } = await import('@/core/navigator')
    expect(navigator.topPage?.name).toBe(route)
    expect(navigator.topPage?.args).toEqual(args)
  })
})

describe('shareApp', () => {
  const icon = new Uint8Array([137, 80, 78, 71, 1, 2, 3])

  it('shares the store page to a chat with the downloaded icon, signed out too', async () => {
    const fetchMock = vi.fn(async () => new Response(icon, { status: 200 }))
    vi.stubGlobal('fetch', fetchMock)
    await c.jump(c.gridItems.find((g) => g.title === '分享')!)
    expect(fetchMock).toHaveBeenCalledWith(settings.webOrigin + SHARE_IMAGE_PATH)
    expect(bed.wechatCalls.filter((x) => x.name === 'shareWebPage').map((x) => x.args[0])).toEqual([
      { url: settings.appStoreUrl, title: 'Quilvora', description: '您的随身智能法律顾问', thumbnailBase64: toBase64(icon) },
    ])
    expect(toBase64(icon)).toBe(Buffer.from(icon).toString('base64'))
    vi.unstubAllGlobals()
  })

  it('no picture (status other than 200, or no connection): no share and no message', async () => {
    for (const answer of [async () => new Response('gone', { status: 404 }), async () => Promise.reject(new TypeError('offline'))]) {
      vi.stubGlobal('fetch', vi.fn(answer))
      await c.shareApp()
    }
    await expect(c.downloadImage()).rejects.toThrow()
    vi.stubGlobal('fetch', vi.fn(async () => new Response('gone', { status: 404 })))
    await expect(c.downloadImage()).rejects.toThrow('Failed to load image')
    expect(bed.wechatCalls.filter((x) => x.name === 'shareWebPage')).toEqual([])
    expect(bed.toasts).not.toHaveBeenCalled()
    vi.unstubAllGlobals()
  })
})
