/**
 * The speech synthesis bridge (channel "ttsManager") and the following of the spoken text that
 * every page which speaks shares.
 */
import { log } from '@/core/logger'
import { platform } from '@/platform'
import type { Subtitle, TtsSettings } from '@/platform/speech/definitions'
import {
  errorMessage,
  setChannelHandler,
  speechState,
  type SpeechCallHandler,
  type SpeechMethodCall,
} from './speechBridge'

export type { Subtitle, TtsSettings } from '@/platform/speech/definitions'
export type { SpeechCallHandler, SpeechMethodCall } from './speechBridge'

/**
 * The bridge to the speech synthesis component. It holds no data of its own: the initialised flag
 * is process-wide and so is the one handler of the channel.
 *
 * An utterance is `start` (its first piece), any number of `send`, and one `stopStream`; the
 * component then speaks what it has and calls "speechFinish". On the way it calls "speechStart"
 * and "speechResult" (subtitles, see `SpeechFollower`).
 */
export class TtsManager {
  /** True once the synthesis component's `initSDK` has returned without failure; false again from `release`. */
  static get _isTtsInitialized(): boolean {
    return speechState.ttsInitialized
  }

  /** The same flag as `_isTtsInitialized`. */
  static get isInitialized(): boolean {
    return speechState.ttsInitialized
  }

  /** Installs (or with `null` removes) the one handler of the "ttsManager" channel; see the instance method. */
  static setMethodCallHandler(handler: SpeechCallHandler | null): void {
    setChannelHandler('ttsManager', handler)
  }

  /**
   * Initialises the component with the synthesis settings (the speech credentials of
   * "/support/sts" plus `name`, the voice of "/support/getVoiceType"). Success sets
   * `_isTtsInitialized`; a failure is logged ("TTS初始化失败，...") and leaves the flag as it was.
   */
  async initSDK(settings: TtsSettings): Promise<void> {
    const releases = speechState.ttsReleases
    try {
      await platform().ttsManager.initSDK({ ...settings })
      // a release sent meanwhile has freed the component again
      if (speechState.ttsReleases === releases) speechState.ttsInitialized = true
    } catch (error) {
      log('TTS初始化失败，' + errorMessage(error))
    }
  }

  /** Starts a new utterance with its first piece. True when it started; a failure is logged and gives false. */
  async start(text: string): Promise<boolean> {
    try {
      return (await platform().ttsManager.start(String(text))) === true
    } catch (error) {
      log('TTS start 失败，' + errorMessage(error))
      return false
    }
  }

  /** Adds a piece to the current utterance, spoken after the earlier ones. A failure is logged. */
  async send(text: string): Promise<void> {
    try {
      await platform().ttsManager.send(String(text))
    } catch (error) {
      log('TTS send 失败，' + errorMessage(error))
    }
  }

  /** Closes the current utterance: no more text comes. A failure is passed on (rejects). */
  async stopStream(): Promise<void> {
    await platform().ttsManager.stopStream()
  }

  /** Stops speaking at once. A failure is passed on (rejects). */
  async stop(): Promise<void> {
    await platform().ttsManager.stop()
  }

  /** Frees the component; `_isTtsInitialized` is cleared before the call is sent. A failure is passed on. */
  async release(): Promise<void> {
    speechState.ttsInitialized = false
    speechState.ttsReleases++
    await platform().ttsManager.release()
  }

  /**
   * Installs the handler of the component's calls ("speechStart", "speechResult", "speechFinish")
   * in place of any other page's; `null` removes it whoever installed it.
   */
  setMethodCallHandler(handler: SpeechCallHandler | null): void {
    setChannelHandler('ttsManager', handler)
  }
}

/** The same class under the other spelling some pages use. */
export const Ttsmanager = TtsManager
export type Ttsmanager = TtsManager

// ---------------------------------------------------------------------------------------------

const MARK = /[\p{P}\s]/u

/**
 * Puts the punctuation and white space of `full` back into `spoken` (the heard part of `full`
 * without them): each mark goes to its own position in `full`, as far as the heard part reaches.
 * mergePunctuation("你好，世界。", "你好世") is "你好，世"; with "" it is "".
 */
export function mergePunctuation(full: string, spoken: string): string {
  const marks: Array<[number, string]> = []
  for (let i = 0; i < full.length; i++) {
    const ch = full[i]
    if (MARK.test(ch)) marks.push([i, ch])
  }
  const list = spoken.split('')
  for (const [position, ch] of marks) {
    if (position < list.length) list.splice(position, 0, ch)
  }
  return list.join('')
}

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** Timing of the following of the spoken text. */
export const SPEECH_TIMER_DELAY_MS = 500
export const SPEECH_TICK_MS = 100

export interface SpeechFollowerOptions {
  /** the whole text the page asked the component to speak (read at every use) */
  fullText: () => string
  /** shows what has been heard so far, with punctuation; on "speechFinish", the whole text */
  show: (text: string) => void
}

/**
 * Follows an utterance while it is spoken: collects the subtitles of "speechResult", keeps a
 * clock that starts 500 ms after "speechStart" and advances 100 ms a tick, and shows on each tick
 * the heard part of the full text with its punctuation put back. Each page that speaks owns
 * one (a controller can `own` it: `dispose` stops its timers).
 */
export class SpeechFollower {
  /** the subtitles of the current utterance, by their `begin_index` */
  subtitles: Subtitle[] = []
  /** milliseconds of the utterance heard, by the follower's own clock */
  speechClock = 0
  /** the subtitle texts that have begun by `speechClock`, as of the last tick */
  spokenText = ''
  private timer: ReturnType<typeof setInterval> | null = null
  private pendingStart: ReturnType<typeof setTimeout> | null = null

  constructor(private readonly options: SpeechFollowerOptions) {}

  /** True while the periodic `speechTimer` runs. */
  get speechTimer(): boolean {
    return this.timer !== null
  }

  /** Handles one call of the "ttsManager" channel; true when it was one of the three it follows. */
  handle(call: SpeechMethodCall): boolean {
    switch (call.method) {
      case 'speechStart':
        this.speechStart()
        return true
      case 'speechResult':
        this.speechResult(call.arguments)
        return true
      case 'speechFinish':
        this.speechFinish()
        return true
      default:
        return false
    }
  }

  /** "speechStart": forgets the subtitles, sets the clock to 0 and starts ticking 500 ms later. */
  speechStart(): void {
    this.subtitles = []
    this.speechClock = 0
    // a timer of an earlier utterance must not keep ticking next to the new one
    this.stopTimer()
    this.pendingStart = setTimeout(() => {
      this.pendingStart = null
      this.timer = setInterval(() => this.tick(), SPEECH_TICK_MS)
    }, SPEECH_TIMER_DELAY_MS)
  }

  /**
   * "speechResult": takes the subtitles of `payload` (the argument is a JSON text). A subtitle
   * beyond the known ones is appended; one at a known place replaces it unless its text is empty.
   * A text that is not JSON is logged and ignored.
   */
  speechResult(argument: unknown): void {
    let decoded: unknown = argument
    if (typeof argument === 'string') {
      try {
        decoded = JSON.parse(argument)
      } catch (error) {
        log('解析JSON字符串时出错: ' + errorMessage(error))
        return
      }
    }
    if (!decoded || typeof decoded !== 'object' || !('payload' in decoded)) return
    const payload = (decoded as { payload: unknown }).payload
    const list = payload && typeof payload === 'object' ? (payload as { subtitles?: unknown }).subtitles : undefined
    if (!Array.isArray(list)) return
    for (const item of list) {
      if (!item || typeof item !== 'object') continue
      const s = item as Record<string, unknown>
      const p = Number(s.begin_index)
      if (!Number.isInteger(p) || p < 0) continue
      const subtitle: Subtitle = { begin_index: p, begin_time: Number(s.begin_time) || 0, text: asText(s.text) }
      if (p >= this.subtitles.length) this.subtitles.push(subtitle)
      else if (subtitle.text !== '') this.subtitles[p] = subtitle
    }
  }

  /**
   * One tick of `speechTimer`: advances the clock by 100 ms and shows the heard part, up to the
   * first subtitle that has not begun yet. When every subtitle has begun, nothing new is shown.
   */
  tick(): void {
    this.speechClock += SPEECH_TICK_MS
    if (this.subtitles.length === 0) return
    this.spokenText = ''
    for (const s of this.subtitles) {
      if (this.speechClock < s.begin_time) {
        this.options.show(mergePunctuation(this.options.fullText(), this.spokenText))
        return
      }
      this.spokenText += s.text
    }
  }

  /** "speechFinish": stops the timer, shows the whole text and forgets the subtitles. */
  speechFinish(): void {
    this.stopTimer()
    this.options.show(this.options.fullText())
    this.subtitles = []
  }

  /** Stops `speechTimer` (and a start that is still waiting). */
  stopTimer(): void {
    if (this.pendingStart) clearTimeout(this.pendingStart)
    this.pendingStart = null
    if (this.timer) clearInterval(this.timer)
    this.timer = null
  }

  /** Stops the timers; for the owner's close hook. */
  dispose(): void {
    this.stopTimer()
  }
}
