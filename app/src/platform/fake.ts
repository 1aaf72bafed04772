/**
 * An in-memory platform for tests: it records every call and lets a test play the device's part
 * (press back, send the app to the background, deliver a link, answer a permission request).
 */
import type {
  AppDetails,
  DeviceDetails,
  LifecycleState,
  PermissionName,
  PermissionStatus,
  Platform,
  Unsubscribe,
} from './definitions'
import { createFakeWebPages, type FakeWebPages } from './webview/fake'
import { createFakeFilePicker, type FakeFilePicker } from './filePicker/fake'
import { createFakeSpeech, type FakeSpeech } from './speech/fake'
import { createFakeAudio, type FakeAudio } from './audio/fake'
import { createFakeWeChat, type FakeWeChat } from './wechatFake'
import { createFakeAlipay, type FakeAlipay } from './alipayFake'

export interface FakeCall {
  /** port and method, e.g. "store.set", "permissions.request" */
  name: string
  args: unknown[]
}

export interface FakePlatformOptions {
  /** initial raw store entries (stored text, not JSON-encoded for you) */
  store?: Record<string, string>
  device?: Partial<DeviceDetails>
  app?: Partial<AppDetails>
  permissions?: Partial<Record<PermissionName, PermissionStatus>>
  statusBarHeight?: number
  canOpenResult?: boolean
  wechatRegisterResult?: boolean
}

export interface FakePlatform extends Platform {
  /** the store's entries; put anything here, also text that is not JSON */
  raw: Map<string, string>
  /** every call made through the ports, in order */
  calls: FakeCall[]
  /** calls of one port method, e.g. callsOf('dialer.open') */
  callsOf(name: string): FakeCall[]
  /** when true, store.set and store.remove reject (store.get still answers) */
  failStoreWrites: boolean
  deviceDetails: DeviceDetails
  appDetails: AppDetails
  /** last text written to the clipboard, '' before */
  clipboardText: string
  statusBarHeightValue: number
  /** what `status` answers */
  permissionStatus: Record<PermissionName, PermissionStatus>
  /** the answer of the next `request` of a permission (used once, then the status); absent: the status */
  nextRequestResult: Partial<Record<PermissionName, PermissionStatus>>
  /** The system settings cannot be opened (as in a browser): `openAppSettings` fails. */
  settingsUnavailable: boolean
  /** what `dialer.canOpen` answers; when false `dialer.open` rejects as well */
  canOpenResult: boolean
  wechatRegisterResult: boolean
  /** WeChat's controls (`installed`, `accepts`, `emit(response)`): the `wechat` port unless a test replaced it */
  wechatFake: FakeWeChat
  /** Alipay's controls (`installed`, `nextResult`, `hold`, `release`) */
  alipay: FakeAlipay
  emitBack(): void
  emitLifecycle(state: LifecycleState): void
  emitLink(link: string | null): void
  emitLinkError(error: unknown): void
  /** live subscriptions per kind, so tests can see that an owner let go */
  listenerCount(kind: 'back' | 'lifecycle' | 'links'): number
  /** embedded web pages; `webPages.last` is the newest */
  webPages: FakeWebPages
  /** the file picker: set `filePicker.next` to what the user picks */
  filePicker: FakeFilePicker
  /** the speech components: results, failures, held calls and emit* of their events (calls are in `calls`) */
  speech: FakeSpeech
  /** the audio players: `audio.complete()` ends what is playing (plays are in `calls`) */
  audio: FakeAudio
}

/** Each subscription is its own entry, also when one function subscribes twice. */
function listenerSet<A extends unknown[]>(set: Set<(...args: A) => void>, listener: (...args: A) => void): Unsubscribe {
  const entry = (...args: A) => listener(...args)
  set.add(entry)
  return () => {
    set.delete(entry)
  }
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const back = new Set<() => void>()
  const lifecycle = new Set<(state: LifecycleState) => void>()
  const links = new Set<(event: { link: string | null } | { error: unknown }) => void>()

  const wechatFake = createFakeWeChat(record, () => fake.wechatRegisterResult)

  const speech = createFakeSpeech((name, ...args) => record(name, ...args))
  const audio = createFakeAudio((name, ...args) => record(name, ...args))
  const fake: FakePlatform = {
    raw: new Map(Object.entries(options.store ?? {})),
    calls: [],
    callsOf: (name) => fake.calls.filter((c) => c.name === name),
    failStoreWrites: false,
    deviceDetails: { brand: 'HUAWEI', device: 'ELS-AN00', sdkInt: 31, ...options.device },
    appDetails: { version: '1.0.0', build: '1', ...options.app },
    clipboardText: '',
    statusBarHeightValue: options.statusBarHeight ?? 24,
    permissionStatus: { microphone: 'granted', storage: 'granted', ...options.permissions },
    nextRequestResult: {},
    settingsUnavailable: false,
    canOpenResult: options.canOpenResult ?? true,
    wechatRegisterResult: options.wechatRegisterResult ?? true,

    emitBack() {
      for (const l of [...back]) l()
    },
    emitLifecycle(state) {
      for (const l of [...lifecycle]) l(state)
    },
    emitLink(link) {
      for (const l of [...links]) l({ link })
    },
    emitLinkError(error) {
      for (const l of [...links]) l({ error })
    },
    listenerCount(kind) {
      return (kind === 'back' ? back : kind === 'lifecycle' ? lifecycle : links).size
    },

    store: {
      async get(key) {
        record('store.get', key)
        return fake.raw.has(key) ? (fake.raw.get(key) as string) : null
      },
      async set(key, value) {
        record('store.set', key, value)
        if (fake.failStoreWrites) throw new Error('store unavailable')
        fake.raw.set(key, value)
      },
      async remove(key) {
        record('store.remove', key)
        if (fake.failStoreWrites) throw new Error('store unavailable')
        fake.raw.delete(key)
      },
    },

    device: {
      async device() {
        record('device.device')
        return { ...fake.deviceDetails }
      },
      async app() {
        record('device.app')
        return { ...fake.appDetails }
      },
    },

    clipboard: {
      async write(text) {
        record('clipboard.write', text)
        fake.clipboardText = text
      },
    },

    systemBars: {
      async apply(style) {
        record('systemBars.apply', { ...style })
      },
      async statusBarHeight() {
        record('systemBars.statusBarHeight')
        return fake.statusBarHeightValue
      },
    },

    lifecycle: {
      onChange(listener) {
        record('lifecycle.onChange')
        return listenerSet(lifecycle, listener)
      },
    },

    appLinks: {
      listen(onLink, onError) {
        record('appLinks.listen')
        return listenerSet(links, (event) => ('error' in event ? onError(event.error) : onLink(event.link)))
      },
    },

    backButton: {
      onBack(listener) {
        record('backButton.onBack')
        return listenerSet(back, listener)
      },
      leaveApp() {
        record('backButton.leaveApp')
      },
    },

    permissions: {
      async status(name) {
        record('permissions.status', name)
        return fake.permissionStatus[name]
      },
      async request(name) {
        record('permissions.request', name)
        const next = fake.nextRequestResult[name]
        if (next !== undefined) {
          delete fake.nextRequestResult[name]
          fake.permissionStatus[name] = next
        }
        return fake.permissionStatus[name]
      },
      async openAppSettings() {
        record('permissions.openAppSettings')
        if (fake.settingsUnavailable) throw new Error('no settings page here')
      },
    },

    dialer: {
      async canOpen(url) {
        record('dialer.canOpen', url)
        return fake.canOpenResult
      },
      async open(url) {
        record('dialer.open', url)
        if (!fake.canOpenResult) throw new Error('Could not launch ' + url)
      },
    },

    wechat: wechatFake,
    wechatFake,
    alipay: createFakeAlipay(record),

    webPages: createFakeWebPages(),
    filePicker: createFakeFilePicker(record),

    speech,
    ttsManager: speech.ttsManager,
    voiceManager: speech.voiceManager,
    audio,
    audioPlayers: audio,

    analytics: {
      async init(init) {
        record('analytics.init', { ...init })
      },
      async setPageCollectionManual() {
        record('analytics.setPageCollectionManual')
      },
    },
  }

  function record(name: string, ...args: unknown[]): void {
    fake.calls.push({ name, args })
  }

  return fake
}
