/**
 * Ports to the facilities of the device. Code above src/platform only ever sees these interfaces;
 * select.ts picks the Android or browser implementation at start (tests install fake.ts).
 */

import type { WebPages } from './webview/definitions'

export type { WebPage, WebPageError, WebPageEvents, WebPageOptions, WebPages } from './webview/definitions'
import type { TtsPort, VoicePort } from './speech/definitions'
import type { AudioPlayers } from './audio/definitions'
export type { AudioPlayer, AudioPlayers } from './audio/definitions'
import type { FilePicker } from './filePicker/definitions'
export type { FilePicker, PickedFile } from './filePicker/definitions'
export type { Subtitle, TtsEventName, TtsPort, TtsSettings, VoiceEventName, VoicePort, VoiceSettings } from './speech/definitions'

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
  /** Opens the app's page of the system settings; fails where there is none (a browser). */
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

/** An authorisation request; WeChat answers with a response of kind "auth". */
export interface WeChatAuthRequest {
  /** e.g. "snsapi_userinfo" */
  scope: string
  /** handed back unchanged in the response */
  state: string
}

/** A web page shared to a chat (the chat scene, not the Moments timeline). */
export interface WeChatWebPageShare {
  url: string
  title: string
  description?: string
  /** the thumbnail picture's bytes, Base64 */
  thumbnailBase64?: string
}

/** An enterprise customer-service chat. */
export interface WeChatCustomerServiceChat {
  /** the enterprise id of the customer-service account */
  corpId: string
  /** the customer-service link */
  url: string
}

/** One answer of WeChat, in the order they arrive. */
export interface WeChatResponse {
  /** "auth", "share", "customerService", "pay", ... */
  kind: string
  /** 0 success, -2 cancelled by the user, -4 refused; other values are failures */
  errCode: number
  errStr?: string | null
  /** auth: the authorisation code (absent when refused or cancelled) */
  code?: string | null
  /** auth: the request's state */
  state?: string | null
  /** further members of a kind (payments) */
  [member: string]: unknown
}

/** A WeChat Pay request as the SDK takes it, built from the service's signed order. */
export interface WeChatPayRequest {
  appId: string
  partnerId: string
  prepayId: string
  /** always "Sign=WXPay" */
  packageValue: string
  nonceStr: string
  /** seconds since the epoch */
  timeStamp: number
  sign: string
}

export interface WeChat {
  register(options: WeChatRegistration): Promise<boolean>
  isInstalled(): Promise<boolean>
  /** Hands the request to WeChat; false when it could not (no WeChat). The code comes as a response. */
  sendAuth(request: WeChatAuthRequest): Promise<boolean>
  /** false when the page could not be handed to WeChat */
  shareWebPage(share: WeChatWebPageShare): Promise<boolean>
  /** false when the chat could not be opened */
  openCustomerService(chat: WeChatCustomerServiceChat): Promise<boolean>
  /**
   * Hands a payment to WeChat; false when it could not (no WeChat, refused request). The outcome
   * comes later as a response of kind "pay" (errCode 0 paid as far as WeChat knows, -2 cancelled).
   */
  pay(request: WeChatPayRequest): Promise<boolean>
  /** Every response of WeChat from now on. */
  onResponse(listener: (response: WeChatResponse) => void): Unsubscribe
}

/** What Alipay hands back after a payment: "9000" paid as far as Alipay knows, "6001" cancelled, ... */
export interface AlipayResult {
  resultStatus: string
  /** Alipay's explanation, shown to the user when the payment did not go through */
  memo?: string | null
  result?: string | null
}

export interface Alipay {
  isInstalled(): Promise<boolean>
  /** Pays with the service's signed order string; resolves with Alipay's result when the user is back. */
  pay(orderString: string): Promise<AlipayResult>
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
  alipay: Alipay
  analytics: Analytics
  webPages: WebPages
  /** the system file picker */
  filePicker: FilePicker
  /** speech synthesis component, channel "ttsManager" */
  ttsManager: TtsPort
  /** speech recognition component, channel "voiceManager" */
  voiceManager: VoicePort
  /** players of the app's audio assets */
  audioPlayers: AudioPlayers
}
