/**
 * A stand-in for the browser's speech and audio, installed before the app starts, so the browser
 * tests drive the app's real Web Speech ports: synthesis speaks each utterance at a quick pace with
 * word boundaries, recognition hears what the test says, and audio files "play" in a moment.
 *
 *     await context.addInitScript(installFakeSpeech)
 *     await hear(page, '房东不退押金怎么办')
 */
import type { Page } from 'playwright-core'

export interface FakeSpeechState {
  spoken: string[]
  played: string[]
  listening: boolean
  recognitions: number
}

/** Runs in the page before any of its scripts. */
export function installFakeSpeech(): void {
  const w = window as any
  const state = { spoken: [] as string[], played: [] as string[], listening: false, recognitions: 0, current: null as any }
  w.__fakeSpeech = state
  const MS_PER_CHAR = 25

  class Utterance {
    text: string
    lang = ''
    voice: unknown = null
    rate = 1
    onstart: ((e: unknown) => void) | null = null
    onend: ((e: unknown) => void) | null = null
    onerror: ((e: unknown) => void) | null = null
    onboundary: ((e: unknown) => void) | null = null
    constructor(text: string) {
      this.text = text
    }
  }
  let queue: Utterance[] = []
  let speaking = false
  const next = () => {
    if (speaking || queue.length === 0) return
    const u = queue.shift()!
    speaking = true
    state.spoken.push(u.text)
    setTimeout(() => {
      u.onstart?.({})
      let i = 0
      const words = [...u.text.matchAll(/[\u4e00-\u9fff]{1,2}|[A-Za-z0-9]+/g)]
      const tick = () => {
        if (!speaking) return
        if (i < words.length) {
          const m = words[i++]
          u.onboundary?.({ name: 'word', charIndex: m.index, charLength: m[0].length })
          setTimeout(tick, MS_PER_CHAR * m[0].length)
        } else {
          speaking = false
          u.onend?.({})
          next()
        }
      }
      tick()
    }, 20)
  }
  const synthesis = {
    speak(u: Utterance) {
      queue.push(u)
      next()
    },
    cancel() {
      queue = []
      speaking = false
    },
    getVoices: () => [{ lang: 'zh-CN', name: 'Fake Mandarin', default: true, localService: true, voiceURI: 'fake' }],
    addEventListener() {},
    removeEventListener() {},
  }
  Object.defineProperty(w, 'speechSynthesis', { value: synthesis, configurable: true })
  w.SpeechSynthesisUtterance = Utterance

  class Recognition {
    lang = ''
    continuous = false
    interimResults = false
    maxAlternatives = 1
    onresult: ((e: unknown) => void) | null = null
    onerror: ((e: unknown) => void) | null = null
    onend: ((e: unknown) => void) | null = null
    onstart: ((e: unknown) => void) | null = null
    start() {
      state.listening = true
      state.recognitions++
      state.current = this
      setTimeout(() => this.onstart?.({}), 10)
    }
    stop() {
      if (state.current !== this) return
      setTimeout(() => this.abort(), 60)
    }
    abort() {
      if (state.current !== this) return
      state.current = null
      state.listening = false
      this.onend?.({})
    }
  }
  w.webkitSpeechRecognition = Recognition
  w.SpeechRecognition = Recognition
  w.__fakeSpeechHear = (text: string) => {
    const r = state.current
    if (!r) return false
    const result = { isFinal: false, length: 1, 0: { transcript: text } }
    r.onresult?.({ resultIndex: 0, results: { length: 1, 0: result } })
    return true
  }

  // recorded lines: taken as heard a moment after they start
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    state.played.push(this.src.split('/assets/').pop() ?? this.src)
    setTimeout(() => this.dispatchEvent(new Event('ended')), 300)
    return Promise.resolve()
  }
  HTMLMediaElement.prototype.pause = function () {}
}

/** The recogniser hears `text` (as the sentence so far); false when nothing listens. */
export function hear(page: Page, text: string): Promise<boolean> {
  return page.evaluate((t) => (window as any).__fakeSpeechHear(t), text)
}

export function speechState(page: Page): Promise<FakeSpeechState> {
  return page.evaluate(() => {
    const s = (window as any).__fakeSpeech
    return { spoken: [...s.spoken], played: [...s.played], listening: s.listening, recognitions: s.recognitions }
  })
}
