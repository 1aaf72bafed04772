/**
 * The Android WeChat port: a thin layer over the native WeChat SDK plugin ("WeChat", registered
 * once in android.ts as `WeChatNative`). The plugin answers each call with { value } and sends
 * WeChat's answers as "response" events.
 */
import type { PluginListenerHandle } from '@capacitor/core'
import type {
  Unsubscribe,
  WeChat,
  WeChatAuthRequest,
  WeChatCustomerServiceChat,
  WeChatPayRequest,
  WeChatRegistration,
  WeChatResponse,
  WeChatWebPageShare,
} from './definitions'

/** The native WeChat SDK wrapper; its methods are named after the port's. */
export interface WeChatPlugin {
  register(options: WeChatRegistration): Promise<{ value: boolean }>
  isInstalled(): Promise<{ value: boolean }>
  sendAuth(options: WeChatAuthRequest): Promise<{ value: boolean }>
  shareWebPage(options: WeChatWebPageShare & { scene: 'session' }): Promise<{ value: boolean }>
  openCustomerService(options: WeChatCustomerServiceChat): Promise<{ value: boolean }>
  pay(options: WeChatPayRequest): Promise<{ value: boolean }>
  addListener(eventName: 'response', listener: (response: Record<string, unknown>) => void): Promise<PluginListenerHandle>
}

/** A native event as a port response: a kind and a numeric error code, whatever arrived. */
export function toWeChatResponse(raw: Record<string, unknown> | null | undefined): WeChatResponse {
  const data = raw && typeof raw === 'object' ? raw : {}
  const errCode = Number(data.errCode)
  return {
    ...data,
    kind: typeof data.kind === 'string' ? data.kind : 'unknown',
    errCode: Number.isFinite(errCode) ? errCode : -1,
  }
}

export function createAndroidWeChat(native: WeChatPlugin): WeChat {
  const answer = async (call: Promise<{ value: boolean }>) => (await call)?.value === true
  return {
    register: (options) => answer(native.register(options)),
    isInstalled: () => answer(native.isInstalled()),
    sendAuth: (request) => answer(native.sendAuth(request)),
    shareWebPage: (share) => answer(native.shareWebPage({ ...share, scene: 'session' })),
    openCustomerService: (chat) => answer(native.openCustomerService(chat)),
    pay: (request) => answer(native.pay(request)),
    onResponse(listener): Unsubscribe {
      // Capacitor hands out the handle later; a removal before it arrived still counts.
      let removed = false
      let handle: PluginListenerHandle | null = null
      native
        .addListener('response', (raw) => {
          if (!removed) listener(toWeChatResponse(raw))
        })
        .then(
          (h) => {
            if (removed) void h.remove()
            else handle = h
          },
          (error) => console.error(error),
        )
      return () => {
        if (removed) return
        removed = true
        if (handle) void handle.remove()
      }
    },
  }
}
