import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { analyticsKeyFor, settings } from '@/config/settings'
import { logger } from '@/core/logger'
import { navigator } from '@/core/navigator'
import { registry } from '@/core/registry'
import { openPage } from '@/core/testing/openPage'
import { usePlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { AppPages } from '@/routes/appPages'
import { TabsController } from '@/modules/tabs/TabsController'
import { _handleDeepLink, acceptAgreement, initSDK, initUniLinks, judgementFirst, resetStartupForTests } from './startup'

let fake: FakePlatform
let tabs: TabsController

async function boot(store: Record<string, string> = {}) {
  fake = usePlatform(createFakePlatform({ store }))
  tabs = registry.put(TabsController, new TabsController())
  navigator.setRoutes(AppPages.routes)
  await openPage('/tabs')
}

const sdkCalls = () => fake.calls.filter((c) => c.name.startsWith('wechat.') || c.name.startsWith('analytics.')).map((c) => c.name)
const top = () => navigator.top

beforeEach(() => {
  vi.useFakeTimers()
  registry.reset()
  navigator.reset()
  resetStartupForTests()
})
afterEach(() => vi.useRealTimers())

describe('first start', () => {
  it('holds the user at the agreement and touches no SDK before consent', async () => {
    await boot()
    void judgementFirst()
    await vi.advanceTimersByTimeAsync(999)
    expect(top()?.kind).toBe('page')
    await vi.advanceTimersByTimeAsync(1)
    expect(top()?.kind).toBe('dialog')
    expect(JSON.parse(fake.raw.get('visitorId')!)).toMatch(/^\d{13}$/)
    expect(tabs.shouldShowSplash.value).toBe(true)
    expect(sdkCalls()).toEqual([])
    // the system back cannot close it
    navigator.systemBack()
    fake.emitBack()
    expect(top()?.kind).toBe('dialog')
  })

  it('agreeing stores launch, initialises the SDKs once, lifts the launch image and opens the guide', async () => {
    await boot()
    void judgementFirst()
    await vi.advanceTimersByTimeAsync(1000)
    const dialog = top()!
    await acceptAgreement(() => navigator.remove(dialog))
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.raw.get('launch')).toBe('"1"')
    expect(tabs.shouldShowSplash.value).toBe(false)
    expect(navigator.stack.value.map((e) => e.name)).toEqual(['/tabs', '/guide-one'])
    await initSDK()
    expect(sdkCalls()).toEqual(['wechat.register', 'analytics.init', 'analytics.setPageCollectionManual'])
    expect(fake.callsOf('wechat.register')[0].args[0]).toMatchObject({ appId: settings.wechatAppId, universalLink: settings.wechatUniversalLink, doOnAndroid: true, doOnIOS: true })
    expect(fake.callsOf('analytics.init')[0].args[0]).toEqual({ androidAppKey: analyticsKeyFor(settings.channel), iosAppKey: settings.analyticsIosKey, channel: 'Quilvora' })
  })

  it('a damaged launch entry counts as absent', async () => {
    await boot({ launch: '{not json' })
    const skip = vi.spyOn(logger, 'debug')
    await initSDK()
    expect(skip).toHaveBeenCalledWith('用户未同意隐私协议，SDK 初始化终止')
    void judgementFirst()
    await vi.advanceTimersByTimeAsync(1000)
    expect(top()?.kind).toBe('dialog')
    expect(sdkCalls()).toEqual([])
  })
})

describe('later start', () => {
  it('initialises the SDKs at once and lifts the launch image after one second; the visitor id stays', async () => {
    await boot({ launch: '"1"', visitorId: '"1700000000000"' })
    void judgementFirst()
    await vi.advanceTimersByTimeAsync(10)
    expect(sdkCalls()).toContain('wechat.register')
    expect(tabs.shouldShowSplash.value).toBe(true)
    await vi.advanceTimersByTimeAsync(990)
    expect(tabs.shouldShowSplash.value).toBe(false)
    expect(top()?.name).toBe('/tabs')
    expect(fake.raw.get('visitorId')).toBe('"1700000000000"')
  })
})

describe('analytics key by channel', () => {
  it.each([
    ['xiaomi', settings.analyticsKeys.xiaomi],
    ['honor', settings.analyticsKeys.honor],
    ['', settings.analyticsKeys.Ad_douyin],
    ['googleplay', settings.analyticsKeys.Ad_douyin],
  ])('%j', (channel, key) => expect(analyticsKeyFor(channel)).toBe(key))
})

describe('app links', () => {
  it('recognises payment returns, drops links that are no URI and keeps listening', async () => {
    await boot()
    expect(_handleDeepLink('quilvora://safepay/?scheme=alipay')).toBe(true)
    expect(_handleDeepLink('https://quilvora.example.cn/news/1')).toBe(false)
    const debug = vi.spyOn(logger, 'debug')
    initUniLinks()
    const before = navigator.stack.value
    fake.emitLink('not a uri at all')
    fake.emitLink(null)
    fake.emitLink('quilvora://safepay/?scheme=alipay')
    fake.emitLinkError(new Error('gone'))
    expect(navigator.stack.value).toBe(before)
    expect(debug).toHaveBeenCalledWith('跳转链接====quilvora://safepay/?scheme=alipay')
    expect(debug).toHaveBeenCalledWith('Failed to receive link: Error: gone')
  })
})
