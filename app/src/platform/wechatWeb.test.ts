import { describe, expect, it, vi } from 'vitest'
import type { WeChatResponse } from './definitions'
import { createWebWeChat } from './wechatWeb'

function port(sandbox: boolean) {
  const record = vi.fn()
  const toast = vi.fn()
  const wechat = createWebWeChat({ sandbox, webOrigin: 'http://127.0.0.1:8080', record, toast })
  const responses: WeChatResponse[] = []
  wechat.onResponse((r) => responses.push(r))
  return { wechat, record, toast, responses }
}

const SHARE = { url: 'https://app.example/q', title: 'Quilvora', description: '您的随身智能法律顾问', thumbnailBase64: 'AAAA' }
const CHAT = { corpId: 'ww0123456789abcdef', url: 'http://127.0.0.1:8080/support/kf' }

describe('the browser WeChat port', () => {
  it('without the sandbox is not installed and refuses every request, silently', async () => {
    const { wechat, record, toast, responses } = port(false)
    expect(await wechat.isInstalled()).toBe(false)
    expect(await wechat.sendAuth({ scope: 'snsapi_userinfo', state: 'state' })).toBe(false)
    expect(await wechat.shareWebPage(SHARE)).toBe(false)
    expect(await wechat.openCustomerService(CHAT)).toBe(false)
    await new Promise((r) => setTimeout(r, 5))
    expect(toast).not.toHaveBeenCalled()
    expect(responses).toEqual([])
    expect(record.mock.calls.map((c) => c[0])).toEqual(['wechat.isInstalled', 'wechat.sendAuth', 'wechat.shareWebPage', 'wechat.openCustomerService'])
  })

  it('in the sandbox records shares and customer-service chats, confirms them and answers with success', async () => {
    const { wechat, record, toast, responses } = port(true)
    expect(await wechat.isInstalled()).toBe(true)
    expect(await wechat.shareWebPage(SHARE)).toBe(true)
    expect(await wechat.openCustomerService(CHAT)).toBe(true)
    await new Promise((r) => setTimeout(r, 5))
    expect(toast.mock.calls.map((c) => c[0])).toEqual(['模拟微信：已分享给朋友', '模拟微信：已打开客服会话'])
    expect(responses).toEqual([
      { kind: 'share', errCode: 0 },
      { kind: 'customerService', errCode: 0 },
    ])
    // the picture's bytes are not kept in the record
    expect(record.mock.calls[1]).toEqual(['wechat.shareWebPage', { url: SHARE.url, title: SHARE.title, description: SHARE.description, thumbnailBytes: atob(SHARE.thumbnailBase64).length }])
    expect(record.mock.calls[2]).toEqual(['wechat.openCustomerService', CHAT])
  })

  it('a listener that let go hears nothing more', async () => {
    const { wechat } = port(true)
    const heard: WeChatResponse[] = []
    const off = wechat.onResponse((r) => heard.push(r))
    off()
    await wechat.shareWebPage(SHARE)
    await new Promise((r) => setTimeout(r, 5))
    expect(heard).toEqual([])
  })
})
