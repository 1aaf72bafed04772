/**
 * The speech components on Android, over two community plugins that drive the platform's own
 * engines: "TextToSpeech" (android.speech.tts.TextToSpeech) and "SpeechRecognition"
 * (android.speech.SpeechRecognizer). The channel protocol the pages rely on is built here:
 *
 * Synthesis: every piece of an utterance is queued as its own `speak`; "speechStart" when the
 * first one is sent, "speechResult" subtitles from the engine's word ranges (`onRangeStart`, or
 * the rest of a piece when it has been spoken where the engine reports no ranges), and
 * "speechFinish" once `stopStream` has closed the utterance and every piece has been spoken.
 *
 * Recognition: listens in Chinese with partial results; each result is the "voiceResult" of its
 * sentence. The platform's recogniser ends by itself after a pause, so it is started again (the
 * next sentence) until the app stops it; after `stop` the last results are waited for and
 * exactly one "voiceEnd" follows.
 *
 * Both keep the settings they are initialised with (the credentials of "/support/sts", the
 * recognition token and app key), so a cloud engine can take over on the native side later.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import type { SpeechRecognitionPlugin } from '@capacitor-community/speech-recognition'
import type { TextToSpeechPlugin } from '@capacitor-community/text-to-speech'
import { log } from '@/core/logger'
import type {
  Subtitle,
  TtsEventName,
  TtsPort,
  TtsSettings,
  VoiceEventName,
  VoicePort,
  VoiceSettings,
} from './definitions'

export type TtsPlugin = Pick<TextToSpeechPlugin, 'speak' | 'stop' | 'isLanguageSupported' | 'addListener'>
export type RecognitionPlugin = Pick<SpeechRecognitionPlugin, 'available' | 'start' | 'stop' | 'isListening' | 'addListener'>

// The plugins are registered by name (their own entry modules touch `window` when imported).
export const TextToSpeechNative = registerPlugin<TextToSpeechPlugin>('TextToSpeech')
export const SpeechRecognitionNative = registerPlugin<SpeechRecognitionPlugin>('SpeechRecognition')

/** The language both engines use. */
export const SPEECH_LANG = 'zh-CN'
/** QueueStrategy.Add of the synthesis plugin: a piece is spoken after the ones before it. */
const QUEUE_ADD = 1

/** Punctuation and white space: not spoken, left out of subtitles. */
const UNSPOKEN = /[\p{P}\s]/gu
const spoken = (text: string) => text.replace(UNSPOKEN, '')

/** After `stopStream`, an utterance that shows no progress for this long (plus per character) is ended. */
export const TTS_STALL_MS = 10_000
export const TTS_STALL_PER_CHARACTER_MS = 300

/** The component's calls to the app: the listeners of a port and the emitting of a call to them. */
function callsToApp<E extends string>() {
  const listeners = new Set<(method: E, argument: unknown) => void>()
  return {
    emit(method: E, argument?: unknown): void {
      for (const l of [...listeners]) l(method, argument)
    },
    onEvent(listener: (method: E, argument: unknown) => void): () => void {
      const entry = (m: E, a: unknown) => listener(m, a)
      listeners.add(entry)
      return () => {
        listeners.delete(entry)
      }
    },
  }
}

// ---------------------------------------------------------------------------------------------
// synthesis

interface Piece {
  text: string
  /** code units of `text` already handed out as subtitles */
  covered: number
  /** ms from the utterance's start at which this piece began to play (known when it is the current one) */
  startAt: number | null
  ended: boolean
}

interface Utterance {
  pieces: Piece[]
  startedAt: number
  nextIndex: number
  closed: boolean
  stallTimer: ReturnType<typeof setTimeout> | null
}

/** The synthesis port; `settings` are those of the last `initSDK` (null after `release`). */
export interface AndroidTtsPort extends TtsPort {
  readonly settings: TtsSettings | null
}

/** The recognition port; `settings` are those of the last `initSDK` (null after `release`). */
export interface AndroidVoicePort extends VoicePort {
  readonly settings: VoiceSettings | null
}

export function createAndroidTts(plugin: TtsPlugin = TextToSpeechNative, now: () => number = () => Date.now()): AndroidTtsPort {
  const { emit, onEvent } = callsToApp<TtsEventName>()
  let current: Utterance | null = null
  /** false once `initSDK` found no Chinese voice; null before it is known */
  let usable: boolean | null = null
  /** kept for a cloud engine on the native side */
  let keptSettings: TtsSettings | null = null
  let rangeListener: Promise<PluginListenerHandle> | null = null

  function elapsed(u: Utterance): number {
    return Math.max(0, Math.round(now() - u.startedAt))
  }

  function report(u: Utterance, text: string, beginTime: number): void {
    if (text === '') return
    const subtitle: Subtitle = { begin_index: u.nextIndex++, begin_time: beginTime, text }
    emit('speechResult', JSON.stringify({ payload: { subtitles: [subtitle] } }))
  }

  /** The piece being played: the first that has not ended. */
  function playing(u: Utterance): Piece | null {
    return u.pieces.find((p) => !p.ended) ?? null
  }

  function drop(): void {
    const u = current
    current = null
    if (u?.stallTimer) clearTimeout(u.stallTimer)
  }

  function armStall(u: Utterance): void {
    if (!u.closed) return
    if (u.stallTimer) clearTimeout(u.stallTimer)
    const piece = playing(u)
    const left = piece ? spoken(piece.text.slice(piece.covered)).length : 0
    u.stallTimer = setTimeout(() => {
      if (current !== u) return
      log('语音合成无响应，结束本次朗读')
      drop()
      emit('speechFinish')
    }, TTS_STALL_MS + left * TTS_STALL_PER_CHARACTER_MS)
  }

  function finishIfDone(u: Utterance): void {
    if (current !== u || !u.closed || u.pieces.some((p) => !p.ended)) return
    drop()
    emit('speechFinish')
  }

  function onRange(info: { start: number; end: number }): void {
    const u = current
    const piece = u ? playing(u) : null
    if (!u || !piece) return
    const end = Math.min(Number(info?.end), piece.text.length)
    if (!Number.isInteger(end) || end <= piece.covered) return
    if (piece.startAt === null) piece.startAt = elapsed(u)
    report(u, spoken(piece.text.slice(piece.covered, end)), elapsed(u))
    piece.covered = end
    armStall(u)
  }

  function ensureRangeListener(): void {
    if (rangeListener) return
    rangeListener = plugin.addListener('onRangeStart', onRange)
    rangeListener.catch((error) => {
      log('语音合成进度监听失败', error instanceof Error ? error.message : String(error))
      rangeListener = null
    })
  }

  function pieceEnded(u: Utterance, piece: Piece, spokenToEnd: boolean): void {
    if (current !== u || piece.ended) return
    if (spokenToEnd && piece.covered < piece.text.length) {
      // an engine without word ranges: the rest of the piece, from when it began
      report(u, spoken(piece.text.slice(piece.covered)), piece.startAt ?? elapsed(u))
      piece.covered = piece.text.length
    }
    piece.ended = true
    const next = playing(u)
    if (next && next.startAt === null) next.startAt = elapsed(u)
    armStall(u)
    finishIfDone(u)
  }

  function speakPiece(u: Utterance, text: string): void {
    // Pieces with nothing to say ("\n", "。") are not queued.
    if (spoken(text) === '') return
    const piece: Piece = { text, covered: 0, startAt: u.pieces.every((p) => p.ended) ? elapsed(u) : null, ended: false }
    u.pieces.push(piece)
    plugin.speak({ text, lang: SPEECH_LANG, rate: 1, pitch: 1, volume: 1, queueStrategy: QUEUE_ADD }).then(
      () => pieceEnded(u, piece, true),
      (error: unknown) => {
        if (current === u) log('语音合成出错', error instanceof Error ? error.message : String(error))
        pieceEnded(u, piece, false)
      },
    )
  }

  return {
    async initSDK(settings) {
      keptSettings = { ...settings }
      ensureRangeListener()
      const { supported } = await plugin.isLanguageSupported({ lang: SPEECH_LANG })
      usable = supported === true
      if (!usable) throw new Error('设备没有中文语音')
    },

    async start(text) {
      drop()
      ensureRangeListener()
      // a new utterance replaces whatever is still being spoken
      await plugin.stop().catch(() => undefined)
      const u: Utterance = { pieces: [], startedAt: now(), nextIndex: 0, closed: false, stallTimer: null }
      current = u
      if (usable === false) return false
      setTimeout(() => {
        if (current === u) emit('speechStart')
      }, 0)
      speakPiece(u, String(text ?? ''))
      return true
    },

    async send(text) {
      const u = current
      if (!u || u.closed || usable === false) return
      speakPiece(u, String(text ?? ''))
    },

    async stopStream() {
      const u = current
      if (!u || u.closed) return
      u.closed = true
      // reported after the caller's await, as a component on the far side of a channel would
      if (u.pieces.every((p) => p.ended)) setTimeout(() => finishIfDone(u), 0)
      else armStall(u)
    },

    async stop() {
      drop()
      if (usable === false) return
      await plugin.stop()
    },

    async release() {
      drop()
      keptSettings = null
      usable = null
      await plugin.stop().catch(() => undefined)
    },

    onEvent,

    get settings() {
      return keptSettings
    },
  }
}

// ---------------------------------------------------------------------------------------------
// recognition

/** How often the recogniser's listening state is looked at while the app listens. */
export const VOICE_POLL_MS = 500
/** After a stop (or the recogniser's own end): how long the last results are waited for at most. */
export const VOICE_SETTLE_MS = 1000
/** ... and how long after a result that arrived in that time. */
export const VOICE_SETTLE_AFTER_RESULT_MS = 400
export const VOICE_SETTLE_MAX_MS = 1500
/** Restarts of the recogniser in a row that heard nothing, before the recognition ends by itself. */
export const VOICE_MAX_SILENT_RESTARTS = 3

interface Session {
  /** sentence number of the recogniser's current run (from 1) */
  index: number
  heardInRun: boolean
  silentRestarts: number
  /** the app called `stop` */
  stopping: boolean
  /** a run has ended and its last results are awaited */
  settling: boolean
  restarting: boolean
  settleTimer: ReturnType<typeof setTimeout> | null
  settleDeadline: number
  pollTimer: ReturnType<typeof setInterval> | null
}

export function createAndroidVoice(plugin: RecognitionPlugin = SpeechRecognitionNative, now: () => number = () => Date.now()): AndroidVoicePort {
  const { emit, onEvent } = callsToApp<VoiceEventName>()
  let session: Session | null = null
  let attached: Promise<void> | null = null
  /** kept for a cloud engine on the native side */
  let keptSettings: VoiceSettings | null = null

  const startOptions = { language: SPEECH_LANG, maxResults: 1, partialResults: true, popup: false }

  function clearTimers(s: Session): void {
    if (s.settleTimer) clearTimeout(s.settleTimer)
    if (s.pollTimer) clearInterval(s.pollTimer)
    s.settleTimer = null
    s.pollTimer = null
  }

  /** The recognition is over: exactly one "voiceEnd" (none when `silently`). */
  function end(s: Session, silently = false): void {
    if (session !== s) return
    session = null
    clearTimers(s)
    if (!silently) emit('voiceEnd')
  }

  function onResults(data: { matches?: unknown }): void {
    const s = session
    if (!s) return
    const matches = Array.isArray(data?.matches) ? data.matches : []
    const text = matches.length > 0 && matches[0] !== null && matches[0] !== undefined ? String(matches[0]) : ''
    emit('voiceResult', JSON.stringify({ header: { name: 'TranscriptionResultChanged' }, payload: { index: s.index, result: text } }))
    if (text !== '') s.heardInRun = true
    if (s.settling) {
      // the last results of a run: wait a little longer for any after them
      settle(s, Math.min(VOICE_SETTLE_AFTER_RESULT_MS, Math.max(0, s.settleDeadline - now())))
    }
  }

  function settle(s: Session, ms: number): void {
    if (s.settleTimer) clearTimeout(s.settleTimer)
    s.settleTimer = setTimeout(() => {
      s.settleTimer = null
      if (session !== s) return
      if (s.stopping) end(s)
      else void restart(s)
    }, ms)
  }

  /** The current run has ended (end of speech, an error, or the app's stop): wait for its last results. */
  function runEnded(s: Session): void {
    if (session !== s || s.settling || s.restarting) return
    s.settling = true
    s.settleDeadline = now() + VOICE_SETTLE_MAX_MS
    settle(s, VOICE_SETTLE_MS)
  }

  /** The recogniser stopped by itself while the app still listens: the next sentence. */
  async function restart(s: Session): Promise<void> {
    if (s.heardInRun) {
      s.index++
      s.silentRestarts = 0
    } else if (++s.silentRestarts > VOICE_MAX_SILENT_RESTARTS) {
      end(s)
      return
    }
    s.heardInRun = false
    s.settling = false
    s.restarting = true
    try {
      await plugin.start(startOptions)
    } catch (error) {
      log('语音识别重新开始失败', error instanceof Error ? error.message : String(error))
      s.restarting = false
      end(s)
      return
    }
    s.restarting = false
    if (session !== s) return
    if (s.stopping) {
      stopPlugin()
      runEnded(s)
    }
  }

  function poll(s: Session): void {
    if (session !== s || s.settling || s.restarting || s.stopping) return
    plugin.isListening().then(
      ({ listening }) => {
        if (!listening) runEnded(s)
      },
      () => undefined,
    )
  }

  function stopPlugin(): void {
    // the plugin's stop never answers: it is not waited for
    plugin.stop().catch((error: unknown) => log('语音识别 stop 失败', error instanceof Error ? error.message : String(error)))
  }

  function attach(): Promise<void> {
    attached ??= Promise.all([
      plugin.addListener('partialResults', onResults),
      plugin.addListener('listeningState', (state: { status?: string }) => {
        if (state?.status === 'stopped' && session) runEnded(session)
      }),
    ]).then(
      () => undefined,
      (error) => {
        attached = null
        throw error
      },
    )
    return attached
  }

  return {
    async initSDK(settings) {
      keptSettings = { ...settings }
      const { available } = await plugin.available()
      return available === true
    },

    async start() {
      if (session) end(session, true)
      await attach()
      await plugin.start(startOptions)
      const s: Session = {
        index: 1,
        heardInRun: false,
        silentRestarts: 0,
        stopping: false,
        settling: false,
        restarting: false,
        settleTimer: null,
        settleDeadline: 0,
        pollTimer: null,
      }
      session = s
      s.pollTimer = setInterval(() => poll(s), VOICE_POLL_MS)
      return true
    },

    async stop() {
      const s = session
      if (!s || s.stopping) return
      s.stopping = true
      if (s.restarting) return
      stopPlugin()
      if (s.settling) settle(s, Math.max(0, Math.min(VOICE_SETTLE_MS, s.settleDeadline - now())))
      else runEnded(s)
    },

    async release() {
      if (session) end(session, true)
      keptSettings = null
      stopPlugin()
    },

    onEvent,

    get settings() {
      return keptSettings
    },
  }
}

