/**
 * In-memory speech components for tests. Every call is recorded (as "ttsManager.start", ...), the
 * results can be chosen, a method can be made to fail or to wait, and a test plays the
 * component's part by emitting its events at the moments it chooses.
 */
import type { Unsubscribe } from '../definitions'
import type { Subtitle, TtsEventName, TtsPort, VoiceEventName, VoicePort } from './definitions'

export type FakeSpeechMethod =
  | 'ttsManager.initSDK'
  | 'ttsManager.start'
  | 'ttsManager.send'
  | 'ttsManager.stopStream'
  | 'ttsManager.stop'
  | 'ttsManager.release'
  | 'voiceManager.initSDK'
  | 'voiceManager.start'
  | 'voiceManager.stop'
  | 'voiceManager.release'

export interface FakeSpeech {
  ttsManager: TtsPort
  voiceManager: VoicePort
  /** what synthesis `start` answers (true) */
  ttsStartResult: boolean
  /** what recognition `initSDK` answers (true) */
  voiceInitResult: boolean
  /** what recognition `start` answers (true) */
  voiceStartResult: boolean
  /** methods that reject with an Error("<method> failed") until removed */
  failing: Set<FakeSpeechMethod>
  /** Makes calls of `method` wait until `proceed(method)`. */
  hold(method: FakeSpeechMethod): void
  /** Lets the waiting calls of `method` (all held methods when none is named) go on, and stops holding. */
  proceed(method?: FakeSpeechMethod): void
  /** number of calls of `method` waiting */
  waiting(method: FakeSpeechMethod): number
  /** The synthesis component calls `method` on "ttsManager". */
  emitTts(method: TtsEventName | string, argument?: unknown): void
  /** The recognition component calls `method` on "voiceManager". */
  emitVoice(method: VoiceEventName | string, argument?: unknown): void
  /** Emits "speechResult" with these subtitles, as the component sends them (a JSON text). */
  emitSubtitles(subtitles: Subtitle[]): void
  /** Emits "voiceResult" for sentence `index` (from 1), as the component sends it (a JSON text). */
  emitVoiceResult(index: number, result: string): void
  /** live listeners of each channel, so tests can see that the app let go */
  listenerCount(channel: 'ttsManager' | 'voiceManager'): number
}

export function createFakeSpeech(record: (name: string, ...args: unknown[]) => void): FakeSpeech {
  const ttsListeners = new Set<(method: TtsEventName, argument: unknown) => void>()
  const voiceListeners = new Set<(method: VoiceEventName, argument: unknown) => void>()
  const held = new Set<FakeSpeechMethod>()
  const waiters = new Map<FakeSpeechMethod, Array<() => void>>()

  async function call<T>(method: FakeSpeechMethod, args: unknown[], result: () => T): Promise<T> {
    record(method, ...args)
    if (held.has(method)) {
      await new Promise<void>((resolve) => {
        const list = waiters.get(method) ?? []
        list.push(resolve)
        waiters.set(method, list)
      })
    }
    if (speech.failing.has(method)) throw new Error(method + ' failed')
    return result()
  }

  function listen<L>(set: Set<L>, listener: L): Unsubscribe {
    // each subscription its own entry, also when one function subscribes twice
    const entry = ((...a: unknown[]) => (listener as (...x: unknown[]) => void)(...a)) as L
    set.add(entry)
    return () => {
      set.delete(entry)
    }
  }

  const speech: FakeSpeech = {
    ttsStartResult: true,
    voiceInitResult: true,
    voiceStartResult: true,
    failing: new Set(),

    ttsManager: {
      initSDK: (settings) => call('ttsManager.initSDK', [{ ...settings }], () => undefined),
      start: (text) => call('ttsManager.start', [text], () => speech.ttsStartResult),
      send: (text) => call('ttsManager.send', [text], () => undefined),
      stopStream: () => call('ttsManager.stopStream', [], () => undefined),
      stop: () => call('ttsManager.stop', [], () => undefined),
      release: () => call('ttsManager.release', [], () => undefined),
      onEvent: (listener) => listen(ttsListeners, listener),
    },

    voiceManager: {
      initSDK: (settings) => call('voiceManager.initSDK', [{ ...settings }], () => speech.voiceInitResult),
      start: () => call('voiceManager.start', [], () => speech.voiceStartResult),
      stop: () => call('voiceManager.stop', [], () => undefined),
      release: () => call('voiceManager.release', [], () => undefined),
      onEvent: (listener) => listen(voiceListeners, listener),
    },

    hold(method) {
      held.add(method)
    },
    proceed(method) {
      const names = method ? [method] : [...held]
      for (const name of names) {
        held.delete(name)
        const list = waiters.get(name) ?? []
        waiters.delete(name)
        for (const resolve of list) resolve()
      }
    },
    waiting(method) {
      return waiters.get(method)?.length ?? 0
    },

    emitTts(method, argument) {
      for (const l of [...ttsListeners]) l(method as TtsEventName, argument)
    },
    emitVoice(method, argument) {
      for (const l of [...voiceListeners]) l(method as VoiceEventName, argument)
    },
    emitSubtitles(subtitles) {
      speech.emitTts('speechResult', JSON.stringify({ header: { name: 'SentenceSynthesis' }, payload: { subtitles } }))
    },
    emitVoiceResult(index, result) {
      speech.emitVoice('voiceResult', JSON.stringify({ header: { name: 'TranscriptionResultChanged' }, payload: { index, result } }))
    },
    listenerCount(channel) {
      return (channel === 'ttsManager' ? ttsListeners : voiceListeners).size
    },
  }

  return speech
}
