/**
 * The browser implementation of the ports: what a desktop or phone browser offers, and harmless
 * stand-ins for what it does not (system bars, app settings, the native SDKs).
 */
import { settings } from '@/config/settings'
import type {
  AnalyticsInit,
  DeviceDetails,
  LifecycleState,
  PermissionName as PortPermission,
  PermissionStatus,
  Platform,
  Unsubscribe,
} from './definitions'
import { createFrameWebPages } from './webview/web'
import { createWebFilePicker } from './filePicker/web'
import { createWebWeChat } from './wechatWeb'
import { createWebAlipay } from './alipayWeb'
import { createPaySandbox } from './paySandboxWeb'
import { createWebTts, createWebVoice } from './speech/web'
import { createElementAudioPlayers } from './audio/element'

/** Every call the browser's stand-ins for the native SDKs received, in order. */
export const webSdkCalls: Array<{ name: string; args: unknown[] }> = []

function recordSdkCall(name: string, ...args: unknown[]): void {
  webSdkCalls.push({ name, args })
}

// ---------------------------------------------------------------------------------------------
// device

/** Makers as they appear at the start of Android model names. */
const BRAND_PREFIXES: Array<[RegExp, string]> = [
  [/^HUAWEI\b/i, 'HUAWEI'],
  [/^HONOR\b/i, 'HONOR'],
  [/^(Xiaomi|MI|Mi|Redmi|POCO)\b/, 'Xiaomi'],
  [/^vivo\b/i, 'vivo'],
  [/^OPPO\b/i, 'OPPO'],
  [/^OnePlus\b/i, 'OnePlus'],
  [/^realme\b/i, 'realme'],
  [/^(SM-|SAMSUNG\b|Galaxy\b)/i, 'samsung'],
  [/^Pixel\b/i, 'Google'],
  [/^(MEIZU|meizu)\b/, 'Meizu'],
  [/^ZTE\b/i, 'ZTE'],
  [/^Lenovo\b/i, 'Lenovo'],
  [/^Nokia\b/i, 'Nokia'],
  [/^(moto|Motorola)\b/i, 'motorola'],
]

/** Makers that prefix their build ids with their name. */
const BUILD_BRANDS = ['HUAWEI', 'HONOR']

/** Tokens of an Android agent's first group that are not the model: "U", locales, "wv", "K", ... */
const NOT_A_MODEL = /^(U|K|wv|HarmonyOS|HMSCore.*|[a-z]{2}([-_][a-z]{2,4})?)$/i

function browserName(ua: string): string {
  if (/\bEdg(e|A|iOS)?\//.test(ua)) return 'Edge'
  if (/\bOPR\//.test(ua)) return 'Opera'
  if (/\bMicroMessenger\//.test(ua)) return 'WeChat'
  if (/\b(Firefox|FxiOS)\//.test(ua)) return 'Firefox'
  if (/\b(Chrome|CriOS|Chromium)\//.test(ua)) return 'Chrome'
  if (/\bVersion\/[\d.]+.*Safari\//.test(ua)) return 'Safari'
  return 'Browser'
}

/**
 * Brand and device name from a user agent. Android agents carry the model after the Android
 * version ("Linux; Android 10; ELS-AN00 Build/HUAWEIELS-AN00"); reduced agents say only "K".
 * Anything else is "Web" with the browser's name as the device.
 */
export function parseUserAgent(ua: string): DeviceDetails {
  const group = /\(([^)]*\bAndroid\b[^)]*)\)/.exec(ua)
  if (!group) return { brand: 'Web', device: browserName(ua), sdkInt: 0 }
  const parts = group[1].split(';').map((t) => t.trim())
  const after = parts.slice(parts.findIndex((t) => /^Android\b/.test(t)) + 1)
  const token = after.find((t) => {
    const model = t.replace(/\s*Build\/.*$/, '').trim()
    return model !== '' && !NOT_A_MODEL.test(model)
  })
  if (!token) return { brand: 'Android', device: browserName(ua), sdkInt: 0 }
  const model = token.replace(/\s*Build\/.*$/, '').trim()
  const known = BRAND_PREFIXES.find(([re]) => re.test(model))
  if (known) return { brand: known[1], device: model, sdkInt: 0 }
  // Some makers put their name in front of the build id: "ELS-AN00 Build/HUAWEIELS-AN00".
  const build = /Build\/(\S+)/.exec(token)?.[1] ?? ''
  const fromBuild = BUILD_BRANDS.find((b) => build.toUpperCase().startsWith(b.toUpperCase()))
  return { brand: fromBuild ?? 'Android', device: model, sdkInt: 0 }
}

// ---------------------------------------------------------------------------------------------
// clipboard

function copyWithTextarea(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.top = '0'
  area.style.left = '0'
  area.style.opacity = '0'
  document.body.appendChild(area)
  try {
    area.select()
    area.setSelectionRange(0, text.length)
    if (!document.execCommand('copy')) throw new Error('copy refused')
  } finally {
    area.remove()
  }
}

// ---------------------------------------------------------------------------------------------
// status bar

function measureSafeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;' +
    'height:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  try {
    const h = probe.getBoundingClientRect().height
    return Number.isFinite(h) && h > 0 ? h : 0
  } finally {
    probe.remove()
  }
}

// ---------------------------------------------------------------------------------------------
// microphone

async function queryMicrophone(): Promise<PermissionStatus> {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions?.query) return 'denied'
    const result = await navigator.permissions.query({ name: 'microphone' as PermissionName })
    if (result.state === 'granted') return 'granted'
    if (result.state === 'prompt') return 'denied'
    return 'blocked'
  } catch {
    // The browser cannot tell (no such permission name): it will ask when the microphone is used.
    return 'denied'
  }
}

async function requestMicrophone(): Promise<PermissionStatus> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return 'blocked'
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
    stream.getTracks().forEach((t) => t.stop())
    return 'granted'
  } catch {
    return queryMicrophone()
  }
}

// ---------------------------------------------------------------------------------------------

const BACK_MARK = '__quilvoraBack'

/** The session token as the store keeps it (the JSON text of a text under "token"), or null. */
function storedToken(): string | null {
  try {
    const raw = globalThis.localStorage?.getItem('token')
    const value: unknown = raw ? JSON.parse(raw) : null
    return typeof value === 'string' && value !== '' && value !== 'null' ? value : null
  } catch {
    return null
  }
}

export function createWebPlatform(): Platform {
  let tts: ReturnType<typeof createWebTts> | null = null
  let voice: ReturnType<typeof createWebVoice> | null = null
  const backListeners = new Set<() => void>()
  // The payment sandbox sends the app "away" while its sheet plays the payment app.
  const awayListeners = new Set<(state: LifecycleState) => void>()
  const paySandbox = createPaySandbox({
    webOrigin: settings.webOrigin,
    away: (state) => [...awayListeners].forEach((listener) => listener(state)),
    token: storedToken,
  })
  const armed = (state: unknown) => !!state && (state as Record<string, unknown>)[BACK_MARK] === true
  const pushBackEntry = () => history.pushState({ [BACK_MARK]: true }, '')
  const wechat = createWebWeChat({ sandbox: settings.wechatSandbox, webOrigin: settings.webOrigin, record: recordSdkCall, paySandbox })
  const onPopState = (event: PopStateEvent) => {
    // Back onto an entry of ours (left from before a reload) is still armed; any other is not.
    // Re-arm first, so a failing listener cannot let the next back leave the page.
    if (!armed(event.state)) pushBackEntry()
    // A sandbox sheet plays the payment or WeChat app over the pages: back leaves that app (as
    // it would on a phone), and the page under it stays.
    if (paySandbox.cancel() || wechat.cancelSheet()) return
    for (const listener of [...backListeners]) {
      try {
        listener()
      } catch (error) {
        console.error(error)
      }
    }
  }

  /** While anyone listens, the current history entry is ours, so the browser's back stays in the page. */
  function watchBack(): void {
    if (typeof window === 'undefined') return
    window.addEventListener('popstate', onPopState)
    // After a reload the browser keeps our entry as the current one: no second one on top.
    if (!armed(history.state)) pushBackEntry()
  }

  return {
    store: {
      async get(key) {
        try {
          const value = globalThis.localStorage.getItem(key)
          return typeof value === 'string' ? value : null
        } catch {
          return null
        }
      },
      async set(key, value) {
        globalThis.localStorage.setItem(key, value)
      },
      async remove(key) {
        globalThis.localStorage.removeItem(key)
      },
    },

    device: {
      async device() {
        return parseUserAgent(typeof navigator === 'undefined' ? '' : navigator.userAgent || '')
      },
      async app() {
        return { version: settings.appVersion, build: settings.appBuild }
      },
    },

    clipboard: {
      async write(text) {
        try {
          if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
            await navigator.clipboard.writeText(text)
            return
          }
        } catch {
          // not allowed here (no focus, insecure origin): fall back to the selection copy
        }
        copyWithTextarea(text)
      },
    },

    systemBars: {
      async apply() {},
      async statusBarHeight() {
        return measureSafeAreaTop()
      },
    },

    lifecycle: {
      onChange(listener: (state: LifecycleState) => void): Unsubscribe {
        if (typeof document === 'undefined') return () => {}
        const handler = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed')
        const away = (state: LifecycleState) => listener(state)
        document.addEventListener('visibilitychange', handler)
        awayListeners.add(away)
        return () => {
          document.removeEventListener('visibilitychange', handler)
          awayListeners.delete(away)
        }
      },
    },

    appLinks: {
      listen() {
        return () => {}
      },
    },

    backButton: {
      onBack(listener) {
        const wrapped = () => listener()
        if (backListeners.size === 0) watchBack()
        backListeners.add(wrapped)
        return () => {
          if (!backListeners.delete(wrapped)) return
          if (backListeners.size === 0 && typeof window !== 'undefined') {
            window.removeEventListener('popstate', onPopState)
          }
        }
      },
      // a web page cannot leave itself; the page simply stays
      leaveApp() {},
    },

    permissions: {
      async status(name: PortPermission) {
        return name === 'microphone' ? queryMicrophone() : 'granted'
      },
      async request(name: PortPermission) {
        return name === 'microphone' ? requestMicrophone() : 'granted'
      },
      // a web page cannot open the browser's settings: the caller tells the user where they are
      async openAppSettings() {
        throw new Error('a web page cannot open the browser settings')
      },
    },

    dialer: {
      async canOpen(url) {
        return /^tel:/i.test(url)
      },
      async open(url) {
        if (!/^tel:/i.test(url)) throw new Error('Could not launch ' + url)
        window.location.href = url
      },
    },

    wechat,
    alipay: createWebAlipay({ sandbox: settings.wechatSandbox, paySandbox, record: recordSdkCall }),

    webPages: createFrameWebPages({ webOrigin: settings.webOrigin }),
    filePicker: createWebFilePicker(),

    // the speech ports are made on first use: touching the browser's speech engine costs at start
    get ttsManager() {
      return (tts ??= createWebTts())
    },
    get voiceManager() {
      return (voice ??= createWebVoice())
    },
    audioPlayers: createElementAudioPlayers(),

    analytics: {
      async init(options: AnalyticsInit) {
        recordSdkCall('analytics.init', options)
      },
      async setPageCollectionManual() {
        recordSdkCall('analytics.setPageCollectionManual')
      },
    },
  }
}
