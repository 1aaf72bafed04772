/**
 * Ports to the facilities of the device. Code above src/platform only ever sees these interfaces;
 * select.ts picks the Android or browser implementation at start (tests install fake.ts).
 */

export type Unsubscribe = () => void

/** Persistent store of text entries. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export interface DeviceDetails {
  /** e.g. "HUAWEI" */
  brand: string
  /** the device name, e.g. "ELS-AN00" */
  device: string
  /** Android SDK level; 0 where the platform has none */
  sdkInt: number
}

export interface AppDetails {
  version: string
  build: string
}

export interface DeviceInfo {
  device(): Promise<DeviceDetails>
  app(): Promise<AppDetails>
}

export interface Clipboard {
  write(text: string): Promise<void>
}

export interface SystemBars {
  /** Navigation bar colour as #RRGGBB; status bar transparent with light icons. */
  apply(style: { navigationBarColor: string; statusBarTransparent: boolean; lightIcons: boolean }): Promise<void>
  /** Status-bar inset in logical pixels (may have a decimal part). */
  statusBarHeight(): Promise<number>
}

export type LifecycleState = 'resumed' | 'paused'

export interface AppLifecycle {
  onChange(listener: (state: LifecycleState) => void): Unsubscribe
}

export interface AppLinks {
  /** Incoming app links; `onError` gets errors of the link stream itself. */
  listen(onLink: (link: string | null) => void, onError: (error: unknown) => void): Unsubscribe
}

export interface BackButton {
  /** The system back action (Android's back button, the browser's back). */
  onBack(listener: () => void): Unsubscribe
  /** Back on the first page with nothing to close: Android sends the app to the background. */
  leaveApp(): void
}

export type PermissionName = 'microphone' | 'storage'
/** granted; denied (the system may still ask); blocked (permanently denied, restricted, ...). */
export type PermissionStatus = 'granted' | 'denied' | 'blocked'

export interface Permissions {
  status(name: PermissionName): Promise<PermissionStatus>
  request(name: PermissionName): Promise<PermissionStatus>
  openAppSettings(): Promise<void>
}

export interface Dialer {
  canOpen(url: string): Promise<boolean>
  open(url: string): Promise<void>
}

export interface WeChatRegistration {
  appId: string
  universalLink: string
  /** register on Android and iOS */
  doOnAndroid: boolean
  doOnIOS: boolean
}

export interface WeChat {
  register(options: WeChatRegistration): Promise<boolean>
}

export interface AnalyticsInit {
  androidAppKey: string
  iosAppKey: string
  channel: string
}

export interface Analytics {
  init(options: AnalyticsInit): Promise<void>
  /** Page collection by the app's own calls only. */
  setPageCollectionManual(): Promise<void>
}

export interface Platform {
  store: KeyValueStore
  device: DeviceInfo
  clipboard: Clipboard
  systemBars: SystemBars
  lifecycle: AppLifecycle
  appLinks: AppLinks
  backButton: BackButton
  permissions: Permissions
  dialer: Dialer
  wechat: WeChat
  analytics: Analytics
}
