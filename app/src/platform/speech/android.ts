/**
 * The speech components on Android: two native plugins registered under the channel names
 * "ttsManager" and "voiceManager", which wrap the cloud speech SDKs. The methods carry the
 * channel's arguments in Capacitor's object form; each event carries the channel's argument as
 * `value` (the JSON text of "speechResult" and "voiceResult").
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import type { Unsubscribe } from '../definitions'
import {
  TTS_EVENTS,
  VOICE_EVENTS,
  type TtsEventName,
  type TtsPort,
  type TtsSettings,
  type VoiceEventName,
  type VoicePort,
  type VoiceSettings,
} from './definitions'

interface EventData {
  value?: unknown
}

interface NativeEvents<E extends string> {
  addListener(eventName: E, listener: (data: EventData) => void): Promise<PluginListenerHandle>
}

/** Native plugin "ttsManager". */
export interface TtsManagerPlugin extends NativeEvents<TtsEventName> {
  /** the settings map as it is */
  initSDK(options: TtsSettings): Promise<void>
  start(options: { text: string }): Promise<{ value: boolean }>
  send(options: { text: string }): Promise<void>
  stopStream(): Promise<void>
  stop(): Promise<void>
  release(): Promise<void>
}

/** Native plugin "voiceManager". */
export interface VoiceManagerPlugin extends NativeEvents<VoiceEventName> {
  initSDK(options: VoiceSettings): Promise<{ value: boolean }>
  start(): Promise<{ value: boolean }>
  stop(): Promise<void>
  release(): Promise<void>
}

export const TtsManagerNative = registerPlugin<TtsManagerPlugin>('ttsManager')
export const VoiceManagerNative = registerPlugin<VoiceManagerPlugin>('voiceManager')

/** One listener per event name; removal is synchronous for the caller, also before the handles arrive. */
function listenAll<E extends string>(
  plugin: NativeEvents<E>,
  names: readonly E[],
  listener: (method: E, argument: unknown) => void,
): Unsubscribe {
  let removed = false
  const handles: PluginListenerHandle[] = []
  for (const name of names) {
    plugin.addListener(name, (data) => listener(name, data?.value)).then(
      (h) => {
        if (removed) void h.remove()
        else handles.push(h)
      },
      () => {},
    )
  }
  return () => {
    if (removed) return
    removed = true
    for (const h of handles.splice(0)) void h.remove()
  }
}

export function createAndroidTts(plugin: TtsManagerPlugin = TtsManagerNative): TtsPort {
  return {
    async initSDK(settings) {
      await plugin.initSDK({ ...settings })
    },
    async start(text) {
      const result = await plugin.start({ text })
      return result?.value === true
    },
    async send(text) {
      await plugin.send({ text })
    },
    async stopStream() {
      await plugin.stopStream()
    },
    async stop() {
      await plugin.stop()
    },
    async release() {
      await plugin.release()
    },
    onEvent(listener) {
      return listenAll(plugin, TTS_EVENTS, listener)
    },
  }
}

export function createAndroidVoice(plugin: VoiceManagerPlugin = VoiceManagerNative): VoicePort {
  return {
    async initSDK(settings) {
      const result = await plugin.initSDK({ token: settings.token, appKey: settings.appKey })
      return result?.value === true
    },
    async start() {
      const result = await plugin.start()
      return result?.value === true
    },
    async stop() {
      await plugin.stop()
    },
    async release() {
      await plugin.release()
    },
    onEvent(listener) {
      return listenAll(plugin, VOICE_EVENTS, listener)
    },
  }
}
