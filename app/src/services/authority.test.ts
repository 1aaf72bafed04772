// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import NavigatorOutlet from '@/core/NavigatorOutlet.vue'
import { navigator } from '@/core/navigator'
import { usePlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { PermissionStatus } from '@/platform/definitions'
import { Authority } from './authority'

// the toast renders through Vant, whose style sheets Node cannot load: record the texts instead
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/widgets/nonet', () => ({ Nonet: { show: (text: string) => void toasts.push(text) } }))

let outlet: VueWrapper
let fake: FakePlatform

const dialogText = () => outlet.find('.q-confirm')?.text() ?? ''
const hasConfirm = () => outlet.find('.q-confirm').exists()
const hasHint = () => outlet.find('.q-settings-hint').exists()
async function tap(name: string) {
  const b = outlet.findAll('button').find((x) => x.text() === name || x.attributes('aria-label') === name)
  if (!b) throw new Error('no button ' + name)
  await b.trigger('click')
  await flushPromises()
}

beforeEach(() => {
  navigator.reset()
  fake = usePlatform(createFakePlatform()) as FakePlatform
  toasts.length = 0
  outlet = mount(NavigatorOutlet, { attachTo: document.body })
})
afterEach(() => {
  outlet.unmount()
  navigator.reset()
  vi.restoreAllMocks()
})

describe('Authority.judgementPermission (microphone)', () => {
  it.each<[PermissionStatus, boolean, boolean, 'none' | 'explain' | 'hint']>([
    ['granted', true, true, 'none'],
    ['granted', false, true, 'none'],
    ['denied', true, false, 'explain'],
    ['denied', false, false, 'explain'],
    ['blocked', true, false, 'hint'],
    ['blocked', false, false, 'none'],
  ])('%s, showSettingsHint %s → %s, %s', async (status, hint, expected, shown) => {
    fake.permissionStatus.microphone = status
    expect(await new Authority().judgementPermission(hint)).toBe(expected)
    await flushPromises()
    expect(hasConfirm()).toBe(shown === 'explain')
    expect(hasHint()).toBe(shown === 'hint')
    expect(fake.callsOf('permissions.request')).toHaveLength(0)
  })

  it('denied: answers false at once; "立即开启" then asks the system and toasts "授权成功"', async () => {
    fake.permissionStatus.microphone = 'denied'
    fake.nextRequestResult.microphone = 'granted'
    expect(await new Authority().judgementPermission(true)).toBe(false)
    await flushPromises()
    expect(dialogText()).toContain('权限申请')
    expect(dialogText()).toContain('咨询可以支持语音对话，需要您开启系统麦克风权限')
    await tap('立即开启')
    expect(fake.callsOf('permissions.request').map((c) => c.args)).toEqual([['microphone']])
    expect(toasts).toEqual(['授权成功'])
    expect(hasConfirm()).toBe(false)
  })

  it.each([
    [true, true],
    [false, false],
  ])('a refused request shows the settings hint only with showSettingsHint (%s)', async (hint, shown) => {
    fake.permissionStatus.microphone = 'denied'
    fake.nextRequestResult.microphone = 'blocked'
    expect(await new Authority()._requestMicrophone(hint)).toBe(false)
    await flushPromises()
    expect(hasHint()).toBe(shown)
    expect(toasts).toEqual([])
  })

  it('"取消" closes the explanation without asking the system', async () => {
    fake.permissionStatus.microphone = 'denied'
    await new Authority().judgementPermission(true)
    await flushPromises()
    await tap('取消')
    expect(hasConfirm()).toBe(false)
    expect(fake.callsOf('permissions.request')).toHaveLength(0)
  })
})

describe('Authority.documentPermission (storage)', () => {
  it('granted: true without anything shown', async () => {
    expect(await new Authority().documentPermission()).toBe(true)
    expect(navigator.stack.value).toHaveLength(0)
  })

  it('blocked: opens the system settings without any dialog of the app', async () => {
    fake.permissionStatus.storage = 'blocked'
    expect(await new Authority().documentPermission()).toBe(false)
    await flushPromises()
    expect(fake.callsOf('permissions.openAppSettings')).toHaveLength(1)
    expect(navigator.stack.value).toHaveLength(0)
  })

  it('denied after an earlier "立即申请": true without asking', async () => {
    fake.permissionStatus.storage = 'denied'
    fake.raw.set('isHaveStorage', '1')
    expect(await new Authority().documentPermission()).toBe(true)
    expect(navigator.stack.value).toHaveLength(0)
    expect(fake.callsOf('permissions.request')).toHaveLength(0)
  })

  it('denied, never asked: "取消" → false, nothing stored', async () => {
    fake.permissionStatus.storage = 'denied'
    const answer = new Authority().documentPermission()
    await flushPromises()
    expect(dialogText()).toContain('选取合同涉及到文件读取的权限，是否允许申请权限？')
    await tap('取消')
    expect(await answer).toBe(false)
    expect(fake.raw.has('isHaveStorage')).toBe(false)
  })

  it.each<[PermissionStatus, boolean]>([
    ['granted', true],
    ['denied', false],
  ])('denied, never asked: "立即申请" stores 1 first, then asks; answer %s → %s', async (answer, expected) => {
    fake.permissionStatus.storage = 'denied'
    fake.nextRequestResult.storage = answer
    const result = new Authority().documentPermission()
    await flushPromises()
    await tap('立即申请')
    expect(await result).toBe(expected)
    expect(fake.raw.get('isHaveStorage')).toBe('1')
    const order = fake.calls.map((c) => c.name).filter((n) => n === 'store.set' || n === 'permissions.request')
    expect(order).toEqual(['store.set', 'permissions.request'])
  })

  it('denied, explanation closed by the system back: false', async () => {
    fake.permissionStatus.storage = 'denied'
    const answer = new Authority().documentPermission()
    await flushPromises()
    navigator.systemBack()
    expect(await answer).toBe(false)
    expect(fake.callsOf('permissions.request')).toHaveLength(0)
  })
})

describe('Authority.noAuthority', () => {
  it('"关闭" only closes; "去设置" closes and opens the system settings', async () => {
    const authority = new Authority()
    void authority.noAuthority()
    await flushPromises()
    await tap('关闭')
    expect(hasHint()).toBe(false)
    expect(fake.callsOf('permissions.openAppSettings')).toHaveLength(0)

    void authority.noAuthority()
    await flushPromises()
    await tap('去设置')
    expect(hasHint()).toBe(false)
    expect(fake.callsOf('permissions.openAppSettings')).toHaveLength(1)
    expect(toasts).toEqual([])

    // where no settings page can be opened (a browser), the user is told where to allow it
    fake.settingsUnavailable = true
    void authority.noAuthority()
    await flushPromises()
    await tap('去设置')
    expect(toasts).toEqual(['请在浏览器或系统设置中允许使用麦克风'])
  })
})
