/**
 * The WeChat port of the test platform (fake.ts): records the calls and lets a test play WeChat
 * (installed or not, accepting requests or not, and sending responses).
 */
import type { WeChat, WeChatResponse } from './definitions'

export interface FakeWeChat extends WeChat {
  /** what `isInstalled` answers */
  installed: boolean
  /** what `sendAuth`, `shareWebPage`, `openCustomerService` and `pay` answer */
  accepts: boolean
  /** sends a response to every listener, as WeChat does when the user comes back */
  emit(response: WeChatResponse): void
  /** live response listeners */
  listenerCount(): number
}

export function createFakeWeChat(record: (name: string, ...args: unknown[]) => void, registerResult: () => boolean): FakeWeChat {
  const listeners = new Set<(response: WeChatResponse) => void>()
  const wechat: FakeWeChat = {
    installed: true,
    accepts: true,
    emit(response) {
      for (const l of [...listeners]) l(response)
    },
    listenerCount: () => listeners.size,

    async register(registration) {
      record('wechat.register', { ...registration })
      return registerResult()
    },
    async isInstalled() {
      record('wechat.isInstalled')
      return wechat.installed
    },
    async sendAuth(request) {
      record('wechat.sendAuth', { ...request })
      return wechat.accepts
    },
    async shareWebPage(share) {
      record('wechat.shareWebPage', { ...share })
      return wechat.accepts
    },
    async openCustomerService(chat) {
      record('wechat.openCustomerService', { ...chat })
      return wechat.accepts
    },
    async pay(request) {
      record('wechat.pay', { ...request })
      return wechat.accepts
    },
    onResponse(listener) {
      record('wechat.onResponse')
      const entry = (response: WeChatResponse) => listener(response)
      listeners.add(entry)
      return () => {
        listeners.delete(entry)
      }
    },
  }
  return wechat
}
