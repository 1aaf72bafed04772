/**
 * The speech recognition bridge (channel "voiceManager") and the assembly of the recognised text
 * that every page which listens shares.
 */
import { settings } from '@/config/settings'
import { log } from '@/core/logger'
import { platform } from '@/platform'
import type { VoiceSettings } from '@/platform/speech/definitions'
import { errorMessage, setChannelHandler, speechState, type SpeechCallHandler } from './speechBridge'

export type { VoiceSettings } from '@/platform/speech/definitions'

/** What a voice page says where no recogniser can be used (a browser without one, a token refused). */
export const RECOGNITION_UNAVAILABLE_TEXT = '当前无法使用语音识别，请使用文字咨询'
export type { SpeechCallHandler, SpeechMethodCall } from './speechBridge'

/**
 * The bridge to the speech recognition component. It holds no data of its own: the initialised
 * flag is process-wide and so is the one handler of the channel.
 *
 * A recognition is `start`, "voiceResult" calls while the user speaks, `stop`, then one "voiceEnd".
 * Every failure of the component is logged and reaches the caller as false (or nothing).
 */
export class VoiceManager {
  /** True once recognition `initSDK` has answered true; false when it answers false and from `release`. */
  static get _isSDKInitialized(): boolean {
    return speechState.sdkInitialized
  }

  /** The same flag as `_isSDKInitialized`. */
  static get isInitialized(): boolean {
    return speechState.sdkInitialized
  }

  /** Installs (or with `null` removes) the one handler of the "voiceManager" channel; see the instance method. */
  static setMethodCallHandler(handler: SpeechCallHandler | null): void {
    setChannelHandler('voiceManager', handler)
  }

  /**
   * Prepares the component with the recognition settings: the access token of
   * "/ali/getVoiceAccessToken" (`token` inside `voiceAccessToken` inside `data`) and the app key.
   * Given only the token (or no `appKey`), the build's app key is used. True when the component
   * is ready; the answer sets or clears `_isSDKInitialized`; a failure is logged, gives false and
   * leaves the flag as it was.
   */
  async initSDK(config: string | Partial<VoiceSettings>): Promise<boolean> {
    const given = typeof config === 'string' ? { token: config } : (config ?? {})
    const voiceSettings: VoiceSettings = {
      token: String(given.token ?? ''),
      appKey: given.appKey ? String(given.appKey) : settings.voiceAppKey,
    }
    const releases = speechState.voiceReleases
    try {
      const ready = (await platform().voiceManager.initSDK(voiceSettings)) === true
      // a release sent meanwhile has freed the component again
      if (speechState.voiceReleases === releases) speechState.sdkInitialized = ready
      return ready
    } catch (error) {
      log('语音识别初始化失败，' + errorMessage(error))
      return false
    }
  }

  /** Starts listening. True when listening started; a failure is logged and gives false. */
  async start(): Promise<boolean> {
    try {
      return (await platform().voiceManager.start()) === true
    } catch (error) {
      log('语音识别 start 失败，' + errorMessage(error))
      return false
    }
  }

  /** Stops listening; the component then calls "voiceEnd" once. A failure is logged. */
  async stop(): Promise<void> {
    try {
      await platform().voiceManager.stop()
    } catch (error) {
      log('语音识别 stop 失败，' + errorMessage(error))
    }
  }

  /** Frees the component; `_isSDKInitialized` is cleared before the call is sent. A failure is logged. */
  async release(): Promise<void> {
    speechState.sdkInitialized = false
    speechState.voiceReleases++
    try {
      await platform().voiceManager.release()
    } catch (error) {
      log('语音识别 release 失败，' + errorMessage(error))
    }
  }

  /**
   * Installs the handler of the component's calls ("voiceResult", "voiceEnd", "voiceRMSChanged")
   * in place of any other page's; `null` removes it whoever installed it.
   */
  setMethodCallHandler(handler: SpeechCallHandler | null): void {
    setChannelHandler('voiceManager', handler)
  }
}

// ---------------------------------------------------------------------------------------------

/** A decoded "voiceResult": sentence `index` (from 1) of the recognition and its text so far. */
export interface VoiceResult {
  index: number
  result: string
}

/**
 * Decodes the argument of "voiceResult" (a JSON text whose `payload` holds `index` and `result`).
 * Null, and a log line, when it is not such a text.
 */
export function parseVoiceResult(argument: unknown): VoiceResult | null {
  let decoded: unknown = argument
  if (typeof argument === 'string') {
    try {
      decoded = JSON.parse(argument)
    } catch (error) {
      log('解析JSON字符串时出错: ' + errorMessage(error))
      return null
    }
  }
  const payload =
    decoded && typeof decoded === 'object' ? (decoded as { payload?: unknown }).payload : undefined
  if (!payload || typeof payload !== 'object') {
    log('语音识别结果没有 payload')
    return null
  }
  const { index, result } = payload as { index?: unknown; result?: unknown }
  const n = Number(index)
  if (!Number.isInteger(n) || n < 1) {
    log('语音识别结果的 index 无效', String(index))
    return null
  }
  return { index: n, result: result === undefined || result === null ? '' : String(result) }
}

/**
 * Puts a recognised sentence into the page's list of sentence texts: a sentence beyond the list
 * is appended, a known one replaced. Returns the recognised text, all sentences in order.
 * Sentence 1 as "今天" and then as "今天天气" gives "今天天气".
 */
export function updateSentenceTexts(sentenceTexts: string[], voiceResult: VoiceResult): string {
  const k = voiceResult.index - 1
  if (sentenceTexts.length < k + 1) sentenceTexts.push(voiceResult.result)
  else sentenceTexts[k] = voiceResult.result
  return sentenceTexts.join('')
}
