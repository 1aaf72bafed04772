/**
 * The two speech components of the device, each reached over its own channel: "ttsManager"
 * (speech synthesis) and "voiceManager" (speech recognition). The methods are the calls the app
 * makes; `onEvent` delivers the calls the component makes back to the app, as method name and
 * argument. The bridges in src/plugin sit on top of these ports.
 */
import type { Unsubscribe } from '../definitions'

/** Calls of the synthesis component to the app. */
export type TtsEventName = 'speechStart' | 'speechResult' | 'speechFinish'
/** Calls of the recognition component to the app. */
export type VoiceEventName = 'voiceResult' | 'voiceEnd' | 'voiceRMSChanged'

export const TTS_EVENTS: readonly TtsEventName[] = ['speechStart', 'speechResult', 'speechFinish']
export const VOICE_EVENTS: readonly VoiceEventName[] = ['voiceResult', 'voiceEnd', 'voiceRMSChanged']

/**
 * Settings of the synthesis component: the members of the service's speech credentials, unchanged,
 * plus `name`, the voice to use.
 */
export type TtsSettings = Record<string, unknown>

/** Settings of the recognition component. */
export interface VoiceSettings {
  /** access token of the cloud recognition service, handed out by the API */
  token: string
  /** app key of the recognition service (a build setting) */
  appKey: string
}

/**
 * One subtitle of a "speechResult": its place in the utterance (from 0), the millisecond of the
 * utterance's audio at which it is spoken, and its text without punctuation.
 */
export interface Subtitle {
  begin_index: number
  begin_time: number
  text: string
}

/** The synthesis component, channel "ttsManager". */
export interface TtsPort {
  /** Prepares the component; rejects when it cannot be used. */
  initSDK(settings: TtsSettings): Promise<void>
  /** Starts a new utterance with its first piece; true when it started. */
  start(text: string): Promise<boolean>
  /** A further piece of the current utterance, spoken after the earlier ones. */
  send(text: string): Promise<void>
  /** No more text for the current utterance: it is spoken to its end, then "speechFinish". */
  stopStream(): Promise<void>
  /** Stops speaking at once. */
  stop(): Promise<void>
  /** Frees the component. */
  release(): Promise<void>
  /**
   * The component's calls to the app. "speechResult" carries a JSON text
   * ({"payload": {"subtitles": [Subtitle, ...]}}); the other two carry nothing the app reads.
   */
  onEvent(listener: (method: TtsEventName, argument: unknown) => void): Unsubscribe
}

/** The recognition component, channel "voiceManager". */
export interface VoicePort {
  /** Prepares the component; true when it is ready. */
  initSDK(settings: VoiceSettings): Promise<boolean>
  /** Starts listening; true when listening started. */
  start(): Promise<boolean>
  /** Stops listening; the component then reports "voiceEnd" once. */
  stop(): Promise<void>
  /** Frees the component. */
  release(): Promise<void>
  /**
   * The component's calls to the app. "voiceResult" carries a JSON text
   * ({"payload": {"index": n, "result": "..."}}, n from 1 within one recognition).
   */
  onEvent(listener: (method: VoiceEventName, argument: unknown) => void): Unsubscribe
}
