/**
 * The speech components in a browser, on the Web Speech API where the browser offers it.
 *
 * Synthesis speaks each piece of an utterance as its own queued SpeechSynthesisUtterance with a
 * Chinese voice, reports "speechStart" when the first piece is heard, "speechResult" subtitles
 * built from the browser's word boundaries (or, where the browser reports none, from the
 * sentence pieces of each piece, timed by an estimated speaking rate) and "speechFinish" once
 * the utterance has been closed with `stopStream` and every piece has been spoken.
 * Without a Chinese voice, `initSDK` fails and `start` answers false; the utterance is then
 * silent and still reports "speechFinish" after its `stopStream`, so the pages finish their turn.
 *
 * Recognition listens with SpeechRecognition (webkitSpeechRecognition) in Chinese with interim
 * results and reports each changed result as the "voiceResult" of its sentence, then "voiceEnd".
 */
import { log } from '@/core/logger'
import type { Subtitle, TtsEventName, TtsPort, VoiceEventName, VoicePort } from './definitions'

// ---------------------------------------------------------------------------------------------
// the parts of the Web Speech API used here (recognition is not in TypeScript's DOM library)

export interface WebUtterance {
  text: string
  lang: string
  voice: SpeechSynthesisVoice | null
  rate: number
  onstart: ((event: unknown) => void) | null
  onend: ((event: unknown) => void) | null
  onerror: ((event: { error?: string }) => void) | null
  onboundary: ((event: { name?: string; charIndex: number; charLength?: number }) => void) | null
}

export interface WebSynthesis {
  speak(utterance: WebUtterance): void
  cancel(): void
  getVoices(): Array<Pick<SpeechSynthesisVoice, 'lang' | 'name'> & Partial<SpeechSynthesisVoice>>
  addEventListener?(type: 'voiceschanged', listener: () => void): void
  removeEventListener?(type: 'voiceschanged', listener: () => void): void
}

interface RecognitionResultList {
  readonly length: number
  [index: number]: { readonly isFinal: boolean; readonly length: number; [index: number]: { transcript: string } }
}

export interface WebRecognition {
  lang: string
  continuous: boolean
  interimResults: boolean
  maxAlternatives: number
  onresult: ((event: { resultIndex: number; results: RecognitionResultList }) => void) | null
  onerror: ((event: { error?: string; message?: string }) => void) | null
  onend: ((event: unknown) => void) | null
  onstart?: ((event: unknown) => void) | null
  start(): void
  stop(): void
  abort(): void
}

export interface WebSpeechEnv {
  synthesis?: WebSynthesis
  Utterance?: new (text: string) => WebUtterance
  Recognition?: new () => WebRecognition
  /** milliseconds, monotonic */
  now: () => number
}

export function browserSpeechEnv(): WebSpeechEnv {
  const g = globalThis as Record<string, any>
  return {
    synthesis: g.speechSynthesis && typeof g.SpeechSynthesisUtterance === 'function' ? g.speechSynthesis : undefined,
    Utterance: typeof g.SpeechSynthesisUtterance === 'function' ? g.SpeechSynthesisUtterance : undefined,
    Recognition: g.SpeechRecognition ?? g.webkitSpeechRecognition,
    now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  }
}

// ---------------------------------------------------------------------------------------------
// synthesis

/** Punctuation and white space: left out of subtitles. */
const UNSPOKEN = /[\p{P}\s]/gu
/** Ends of the sentence pieces used when the browser reports no word boundaries. */
const SENTENCE_PIECE = /[^。！？；，、,.!?;\n]+[。！？；，、,.!?;\n]*|[。！？；，、,.!?;\n]+/gu

/** Speaking time of one Chinese character at rate 1 (about 4.5 characters a second). */
export const MS_PER_CHARACTER = 220
/** How long a piece may play without a word boundary before its subtitles are estimated. */
export const BOUNDARY_WAIT_MS = 400
/** After `stopStream`, an utterance that shows no progress for this long is ended. */
export const STALL_MS = 10_000
/** How long `initSDK` waits for the browser's list of voices. */
export const VOICES_WAIT_MS = 1500

function spoken(text: string): string {
  return text.replace(UNSPOKEN, '')
}

/** A Chinese voice, the mainland's first. */
export function pickChineseVoice<V extends { lang: string }>(voices: V[]): V | null {
  const lang = (v: V) => (v.lang || '').replace('_', '-').toLowerCase()
  return (
    voices.find((v) => lang(v) === 'zh-cn') ??
    voices.find((v) => /^zh-(hans|sg)/.test(lang(v))) ??
    voices.find((v) => /^(zh|cmn)\b/.test(lang(v))) ??
    null
  )
}

interface Piece {
  text: string
  utterance: WebUtterance
  /** ms from the utterance's first sound at which this piece began; null before */
  startAt: number | null
  /** code units of `text` already handed out as subtitles */
  covered: number
  /** begin time of the word whose end is not known yet (browsers without charLength) */
  pendingTime: number | null
  sawBoundary: boolean
  estimated: boolean
  ended: boolean
  boundaryTimer: ReturnType<typeof setTimeout> | null
}

interface Utterance {
  silent: boolean
  pieces: Piece[]
  /** `now()` of the first sound */
  audioStart: number | null
  nextIndex: number
  closed: boolean
  stallTimer: ReturnType<typeof setTimeout> | null
}

export function createWebTts(env: WebSpeechEnv = browserSpeechEnv()): TtsPort {
  const listeners = new Set<(method: TtsEventName, argument: unknown) => void>()
  let voice: SpeechSynthesisVoice | null = null
  /** the browser has shown that it reports word boundaries */
  let boundaryCapable = false
  let current: Utterance | null = null

  function emit(method: TtsEventName, argument?: unknown): void {
    for (const l of [...listeners]) l(method, argument)
  }

  function findVoice(): SpeechSynthesisVoice | null {
    if (!env.synthesis) return null
    try {
      return pickChineseVoice(env.synthesis.getVoices() as SpeechSynthesisVoice[])
    } catch {
      return null
    }
  }

  function waitForVoices(): Promise<void> {
    const synthesis = env.synthesis
    if (!synthesis || synthesis.getVoices().length > 0 || !synthesis.addEventListener) return Promise.resolve()
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer)
        synthesis.removeEventListener?.('voiceschanged', done)
        resolve()
      }
      const timer = setTimeout(done, VOICES_WAIT_MS)
      synthesis.addEventListener!('voiceschanged', done)
    })
  }

  function clearTimers(u: Utterance): void {
    if (u.stallTimer) clearTimeout(u.stallTimer)
    u.stallTimer = null
    for (const p of u.pieces) {
      if (p.boundaryTimer) clearTimeout(p.boundaryTimer)
      p.boundaryTimer = null
    }
  }

  function drop(): void {
    const u = current
    if (!u) return
    current = null
    clearTimers(u)
    if (!u.silent) {
      for (const p of u.pieces) {
        p.utterance.onstart = p.utterance.onend = p.utterance.onerror = p.utterance.onboundary = null
      }
      env.synthesis?.cancel()
    }
  }

  function elapsed(u: Utterance): number {
    return u.audioStart === null ? 0 : Math.max(0, Math.round(env.now() - u.audioStart))
  }

  function report(subtitles: Subtitle[]): void {
    if (subtitles.length > 0) emit('speechResult', JSON.stringify({ payload: { subtitles } }))
  }

  /** The text of `piece` from where the last subtitle ended up to `end`, as one subtitle. */
  function cover(u: Utterance, piece: Piece, end: number, beginTime: number): void {
    const text = spoken(piece.text.slice(piece.covered, end))
    piece.covered = Math.max(piece.covered, end)
    if (text === '') return
    report([{ begin_index: u.nextIndex++, begin_time: Math.max(0, Math.round(beginTime)), text }])
  }

  /** Subtitles of the rest of `piece`, one per sentence piece, timed by the estimated rate. */
  function estimate(u: Utterance, piece: Piece): void {
    piece.estimated = true
    const start = piece.startAt ?? elapsed(u)
    const subtitles: Subtitle[] = []
    let heard = spoken(piece.text.slice(0, piece.covered)).length
    for (const match of piece.text.slice(piece.covered).matchAll(SENTENCE_PIECE)) {
      const text = spoken(match[0])
      if (text === '') continue
      subtitles.push({ begin_index: u.nextIndex++, begin_time: Math.round(start + heard * MS_PER_CHARACTER), text })
      heard += text.length
    }
    piece.covered = piece.text.length
    report(subtitles)
  }

  function progress(u: Utterance): void {
    if (u.closed) armStall(u)
  }

  function armStall(u: Utterance): void {
    if (u.stallTimer) clearTimeout(u.stallTimer)
    u.stallTimer = setTimeout(() => {
      if (current !== u) return
      log('语音合成无响应，结束本次朗读')
      drop()
      emit('speechFinish')
    }, STALL_MS)
  }

  function finishIfDone(u: Utterance): void {
    if (current !== u || !u.closed || u.pieces.some((p) => !p.ended)) return
    current = null
    clearTimers(u)
    emit('speechFinish')
  }

  function speakPiece(u: Utterance, text: string): void {
    // Pieces without anything to say ("\n", "。") are not queued: some browsers never end them.
    if (spoken(text) === '' || !env.Utterance || !env.synthesis) return
    const utterance = new env.Utterance(text)
    utterance.lang = 'zh-CN'
    utterance.rate = 1
    if (voice) utterance.voice = voice
    const piece: Piece = {
      text,
      utterance,
      startAt: null,
      covered: 0,
      pendingTime: null,
      sawBoundary: false,
      estimated: false,
      ended: false,
      boundaryTimer: null,
    }
    u.pieces.push(piece)

    utterance.onstart = () => {
      if (current !== u) return
      if (u.audioStart === null) {
        u.audioStart = env.now()
        emit('speechStart')
      }
      piece.startAt = elapsed(u)
      progress(u)
      if (!boundaryCapable) {
        piece.boundaryTimer = setTimeout(() => {
          piece.boundaryTimer = null
          if (current === u && !piece.sawBoundary && !piece.ended) estimate(u, piece)
        }, BOUNDARY_WAIT_MS)
      }
    }
    utterance.onboundary = (event) => {
      if (current !== u || piece.estimated || (event.name && event.name !== 'word')) return
      const index = Number(event.charIndex)
      if (!Number.isInteger(index) || index < piece.covered) return
      piece.sawBoundary = boundaryCapable = true
      progress(u)
      const now = elapsed(u)
      const length = Number(event.charLength)
      if (length > 0) {
        cover(u, piece, index + length, now)
      } else {
        // Without its length a word is known to end where the next one begins.
        if (piece.pendingTime !== null) cover(u, piece, index, piece.pendingTime)
        piece.pendingTime = now
      }
    }
    const ended = (spokenToEnd: boolean) => {
      if (current !== u || piece.ended) return
      if (piece.boundaryTimer) clearTimeout(piece.boundaryTimer)
      piece.boundaryTimer = null
      // subtitles only for what was heard: never before "speechStart", never after a failure
      if (spokenToEnd && piece.startAt !== null && piece.covered < piece.text.length) {
        if (piece.sawBoundary) cover(u, piece, piece.text.length, piece.pendingTime ?? elapsed(u))
        else if (!piece.estimated) estimate(u, piece)
      }
      piece.ended = true
      progress(u)
      finishIfDone(u)
    }
    utterance.onend = () => ended(true)
    utterance.onerror = (event) => {
      if (current !== u) return
      log('语音合成出错', event?.error ?? '')
      ended(false)
    }
    env.synthesis.speak(utterance)
  }

  return {
    async initSDK() {
      if (!env.synthesis || !env.Utterance) throw new Error('此浏览器不支持语音合成')
      await waitForVoices()
      const found = findVoice()
      if (!found) throw new Error('此浏览器没有中文语音')
      voice = found
    },

    async start(text) {
      drop()
      const speakable = !!env.synthesis && !!env.Utterance && (voice ?? (voice = findVoice())) !== null
      const u: Utterance = { silent: !speakable, pieces: [], audioStart: null, nextIndex: 0, closed: false, stallTimer: null }
      current = u
      if (!speakable) return false
      speakPiece(u, String(text ?? ''))
      return true
    },

    async send(text) {
      const u = current
      if (!u || u.closed || u.silent) return
      speakPiece(u, String(text ?? ''))
    },

    async stopStream() {
      const u = current
      if (!u || u.closed) return
      u.closed = true
      if (u.silent || u.pieces.every((p) => p.ended)) {
        // Reported after the caller's await, as a component on the far side of a channel would.
        setTimeout(() => finishIfDone(u), 0)
      } else {
        armStall(u)
      }
    },

    async stop() {
      drop()
    },

    async release() {
      drop()
      voice = null
    },

    onEvent(listener) {
      const entry = (m: TtsEventName, a: unknown) => listener(m, a)
      listeners.add(entry)
      return () => {
        listeners.delete(entry)
      }
    },
  }
}

// ---------------------------------------------------------------------------------------------
// recognition

/** How long `start` waits for the browser to say that listening has begun. */
export const LISTEN_START_WAIT_MS = 1500
/** Errors by which a browser says it cannot listen here at all (no permission, service or microphone). */
const CANNOT_LISTEN = new Set(['not-allowed', 'service-not-allowed', 'network', 'audio-capture', 'language-not-supported'])

export function createWebVoice(env: WebSpeechEnv = browserSpeechEnv()): VoicePort {
  const listeners = new Set<(method: VoiceEventName, argument: unknown) => void>()
  let active: WebRecognition | null = null

  function emit(method: VoiceEventName, argument?: unknown): void {
    for (const l of [...listeners]) l(method, argument)
  }

  function detach(recognition: WebRecognition): void {
    recognition.onresult = recognition.onerror = recognition.onend = recognition.onstart = null
  }

  return {
    async initSDK() {
      return typeof env.Recognition === 'function'
    },

    /**
     * Answers once the browser has begun to listen (true), or false when it refuses before that
     * (Chromium without its speech service, a refused microphone): then no "voiceEnd" follows, and
     * the page tells the user instead of showing a recording that hears nothing.
     */
    async start() {
      if (typeof env.Recognition !== 'function') return false
      if (active) {
        // a new recognition replaces one that is still running, without its events
        detach(active)
        active.abort()
        active = null
      }
      const recognition = new env.Recognition()
      recognition.lang = 'zh-CN'
      recognition.continuous = true
      recognition.interimResults = true
      recognition.maxAlternatives = 1
      let answer: ((started: boolean) => void) | null = null
      const answered = new Promise<boolean>((resolve) => (answer = resolve))
      const settle = (started: boolean) => {
        clearTimeout(waiting)
        answer?.(started)
        answer = null
      }
      // a browser that never says so is taken as listening
      const waiting = setTimeout(() => settle(true), LISTEN_START_WAIT_MS)
      recognition.onstart = () => settle(true)
      recognition.onresult = (event) => {
        if (active !== recognition) return
        settle(true)
        for (let i = event.resultIndex; i < event.results.length; i++) {
          const result = event.results[i]
          const text = result && result.length > 0 ? String(result[0].transcript ?? '') : ''
          const name = result?.isFinal ? 'SentenceEnd' : 'TranscriptionResultChanged'
          emit('voiceResult', JSON.stringify({ header: { name }, payload: { index: i + 1, result: text } }))
        }
      }
      recognition.onerror = (event) => {
        if (active !== recognition) return
        log('语音识别出错', event?.error ?? '', event?.message ?? '')
        if (answer && CANNOT_LISTEN.has(event?.error ?? '')) {
          active = null
          detach(recognition)
          settle(false)
        }
      }
      recognition.onend = () => {
        if (active !== recognition) return
        active = null
        settle(true)
        emit('voiceEnd')
      }
      active = recognition
      try {
        recognition.start()
      } catch (error) {
        active = null
        detach(recognition)
        clearTimeout(waiting)
        throw error
      }
      return answered
    },

    async stop() {
      active?.stop()
    },

    async release() {
      const recognition = active
      active = null
      if (recognition) {
        detach(recognition)
        recognition.abort()
      }
    },

    onEvent(listener) {
      const entry = (m: VoiceEventName, a: unknown) => listener(m, a)
      listeners.add(entry)
      return () => {
        listeners.delete(entry)
      }
    },
  }
}
