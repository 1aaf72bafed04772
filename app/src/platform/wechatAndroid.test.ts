import { describe, expect, it, vi } from 'vitest'
import type { PluginListenerHandle } from '@capacitor/core'
import type { WeChatResponse } from './definitions'
import { createAndroidWeChat, type WeChatPlugin } from './wechatAndroid'

function plugin() {
  let emit: ((raw: Record<string, unknown>) => void) | null = null
  let resolveHandle: ((h: PluginListenerHandle) => void) | null = null
  const remove = vi.fn(async () => {})
  const native: WeChatPlugin = {
    register: vi.fn(async () => ({ value: true })),
    isInstalled: vi.fn(async () => ({ value: false })),
    sendAuth: vi.fn(async () => ({ value: true })),
    shareWebPage: vi.fn(async () => ({ value: true })),
    openCustomerService: vi.fn(async () => ({ value: true })),
    pay: vi.fn(async () => ({ value: true })),
    addListener: vi.fn((_event, listener) => {
      emit = listener
      return new Promise<PluginListenerHandle>((r) => (resolveHandle = r))
    }),
  }
  return { native, remove, emit: (raw: Record<string, unknown>) => emit?.(raw), arrive: () => resolveHandle?.({ remove }) }
}

describe('the Android WeChat port', () => {
  it('passes the calls through, sharing to a chat', async () => {
    const p = plugin()
    const wechat = createAndroidWeChat(p.native)
    expect(await wechat.isInstalled()).toBe(false)
    expect(await wechat.sendAuth({ scope: 'snsapi_userinfo', state: 'state' })).toBe(true)
    await wechat.shareWebPage({ url: 'https://x/', title: 'Quilvora' })
    expect(p.native.shareWebPage).toHaveBeenCalledWith({ url: 'https://x/', title: 'Quilvora', scene: 'session' })
    const order = { appId: 'wx1', partnerId: '19', prepayId: 'pp', packageValue: 'Sign=WXPay', nonceStr: 'n', timeStamp: 1746072000, sign: 's' }
    expect(await wechat.pay(order)).toBe(true)
    expect(p.native.pay).toHaveBeenCalledWith(order)
  })

  it('hands on responses with a numeric error code, and lets go also before the handle arrived', async () => {
    const p = plugin()
    const heard: WeChatResponse[] = []
    const off = createAndroidWeChat(p.native).onResponse((r) => heard.push(r))
    p.emit({ kind: 'auth', errCode: '0', code: 'c1', state: 'state' })
    p.emit({ errCode: 'x' })
    expect(heard).toEqual([
      { kind: 'auth', errCode: 0, code: 'c1', state: 'state' },
      { kind: 'unknown', errCode: -1 },
    ])
    off()
    p.emit({ kind: 'auth', errCode: 0, code: 'late' })
    expect(heard).toHaveLength(2)
    p.arrive()
    await Promise.resolve()
    expect(p.remove).toHaveBeenCalledTimes(1)
  })
})
