/**
 * The Android implementation of the ports, through Capacitor: the official plugins where one
 * exists, and our own native plugins (android/app/src/main/java/cn/quilvora/app/plugins/, registered in MainActivity) for the rest.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Clipboard } from '@capacitor/clipboard'
import { Device } from '@capacitor/device'
import { Preferences } from '@capacitor/preferences'
import { StatusBar, Style } from '@capacitor/status-bar'
import type {
  AnalyticsInit,
  PermissionName,
  PermissionStatus,
  Platform,
  Unsubscribe,
} from './definitions'
import { settings } from '@/config/settings'
import { createNativeWebPages } from './webview/android'
import { createAndroidFilePicker } from './filePicker/android'
import { createAndroidWeChat, type WeChatPlugin } from './wechatAndroid'
import { createAndroidAlipay, type AlipayPlugin } from './alipayAndroid'
import { createAndroidTts, createAndroidVoice } from './speech/android'
import { createElementAudioPlayers } from './audio/element'

/** cn.quilvora.app.plugins.SystemPlugin */
export interface QuilvoraSystemPlugin {
  setNavigationBarColor(options: { color: string }): Promise<void>
  /** The status-bar inset in dp, with its decimal part. */
  getStatusBarHeight(): Promise<{ height: number }>
  openAppSettings(): Promise<void>
  canOpenUrl(options: { url: string }): Promise<{ value: boolean }>
  openUrl(options: { url: string }): Promise<void>
}

/** cn.quilvora.app.plugins.PermissionsPlugin */
export interface QuilvoraPermissionsPlugin {
  status(options: { name: PermissionName }): Promise<{ status: PermissionStatus }>
  request(options: { name: PermissionName }): Promise<{ status: PermissionStatus }>
}

/** The native WeChat SDK wrapper (wechatAndroid.ts). */
export type { WeChatPlugin }

/** The native analytics SDK wrapper; its methods are named after the port's. */
export interface AnalyticsPlugin {
  init(options: AnalyticsInit): Promise<void>
  setPageCollectionManual(): Promise<void>
}

// Registered once here (Capacitor refuses a second registration of a name); ports that grow
// further methods on these plugins import the proxies from this module.
export const QuilvoraSystem = registerPlugin<QuilvoraSystemPlugin>('QuilvoraSystem')
export const QuilvoraPermissions = registerPlugin<QuilvoraPermissionsPlugin>('QuilvoraPermissions')
export const WeChatNative = registerPlugin<WeChatPlugin>('WeChat')
export const AlipayNative = registerPlugin<AlipayPlugin>('Alipay')
export const AnalyticsNative = registerPlugin<AnalyticsPlugin>('Analytics')

const STATUSES: readonly PermissionStatus[] = ['granted', 'denied', 'blocked']

function asStatus(value: unknown): PermissionStatus {
  return STATUSES.includes(value as PermissionStatus) ? (value as PermissionStatus) : 'blocked'
}

/**
 * Capacitor hands out listener handles asynchronously; this makes the removal synchronous for the
 * caller, also when it comes before the handle has arrived.
 */
function subscription(handle: Promise<PluginListenerHandle>, onError?: (error: unknown) => void): Unsubscribe {
  let removed = false
  let resolved: PluginListenerHandle | null = null
  handle.then(
    (h) => {
      if (removed) void h.remove()
      else resolved = h
    },
    (error) => onError?.(error),
  )
  return () => {
    if (removed) return
    removed = true
    if (resolved) void resolved.remove()
  }
}

export function createAndroidPlatform(): Platform {
  return {
    store: {
      async get(key) {
        try {
          const { value } = await Preferences.get({ key })
          return typeof value === 'string' ? value : null
        } catch {
          return null
        }
      },
      async set(key, value) {
        await Preferences.set({ key, value })
      },
      async remove(key) {
        await Preferences.remove({ key })
      },
    },

    device: {
      async device() {
        const info = await Device.getInfo()
        return {
          brand: info.manufacturer ?? '',
          device: info.model ?? '',
          sdkInt: info.androidSDKVersion ?? 0,
        }
      },
      async app() {
        const info = await App.getInfo()
        return { version: info.version, build: info.build }
      },
    },

    clipboard: {
      async write(text) {
        await Clipboard.write({ string: text })
      },
    },

    systemBars: {
      async apply(style) {
        // Style.Dark is light text for dark backgrounds.
        const results = await Promise.allSettled([
          StatusBar.setOverlaysWebView({ overlay: style.statusBarTransparent }),
          StatusBar.setStyle({ style: style.lightIcons ? Style.Dark : Style.Light }),
          QuilvoraSystem.setNavigationBarColor({ color: style.navigationBarColor }),
        ])
        const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected')
        if (failed) throw failed.reason
      },
      async statusBarHeight() {
        const { height } = await QuilvoraSystem.getStatusBarHeight()
        return typeof height === 'number' && Number.isFinite(height) ? height : 0
      },
    },

    lifecycle: {
      onChange(listener) {
        // true after onResume, false once the activity is stopped (in the background).
        return subscription(
          App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused')),
        )
      },
    },

    appLinks: {
      listen(onLink, onError) {
        return subscription(
          App.addListener('appUrlOpen', (event) => onLink(typeof event?.url === 'string' ? event.url : null)),
          onError,
        )
      },
    },

    backButton: {
      onBack(listener) {
        // With a listener in place Capacitor no longer lets the web view go back by itself.
        return subscription(App.addListener('backButton', () => listener()))
      },
      leaveApp() {
        void App.minimizeApp().catch(() => undefined)
      },
    },

    permissions: {
      async status(name) {
        const { status } = await QuilvoraPermissions.status({ name })
        return asStatus(status)
      },
      async request(name) {
        const { status } = await QuilvoraPermissions.request({ name })
        return asStatus(status)
      },
      async openAppSettings() {
        await QuilvoraSystem.openAppSettings()
      },
    },

    dialer: {
      async canOpen(url) {
        try {
          const { value } = await QuilvoraSystem.canOpenUrl({ url })
          return value === true
        } catch {
          return false
        }
      },
      async open(url) {
        await QuilvoraSystem.openUrl({ url })
      },
    },

    wechat: createAndroidWeChat(WeChatNative),
    alipay: createAndroidAlipay(AlipayNative),

    webPages: createNativeWebPages({ webOrigin: settings.webOrigin }),
    filePicker: createAndroidFilePicker(),

    ttsManager: createAndroidTts(),
    voiceManager: createAndroidVoice(),
    audioPlayers: createElementAudioPlayers(),

    analytics: {
      async init(options) {
        await AnalyticsNative.init(options)
      },
      async setPageCollectionManual() {
        await AnalyticsNative.setPageCollectionManual()
      },
    },
  }
}
