import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { logger } from '@/core/logger'
import { usePlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { resetSpeechBridges } from '@/plugin/speechBridge'
import { mergePunctuation, TtsManager } from '@/plugin/ttsManager'
import { VoiceManager } from '@/plugin/voiceManager'
import type { Subtitle } from './definitions'
import {
  BOUNDARY_WAIT_MS,
  createWebTts,
  createWebVoice,
  LISTEN_START_WAIT_MS,
  MS_PER_CHARACTER,
  STALL_MS,
  type WebRecognition,
  type WebSpeechEnv,
  type WebUtterance,
} from './web'

class FakeUtterance implements WebUtterance {
  lang = ''
  voice: SpeechSynthesisVoice | null = null
  rate = 0
  onstart: WebUtterance['onstart'] = null
  onend: WebUtterance['onend'] = null
  onerror: WebUtterance['onerror'] = null
  onboundary: WebUtterance['onboundary'] = null
  constructor(public text: string) {}
}

const ZH = { lang: 'zh-CN', name: 'Tingting' }
const EN = { lang: 'en-US', name: 'Samantha' }

function synthesisEnv(voices: Array<{ lang: string; name: string }>) {
  const spoken: FakeUtterance[] = []
  let cancels = 0
  const env: WebSpeechEnv = {
    synthesis: {
      speak: (u) => void spoken.push(u as FakeUtterance),
      cancel: () => void cancels++,
      getVoices: () => voices,
    },
    Utterance: FakeUtterance,
    now: () => Date.now(),
  }
  return { env, spoken, cancels: () => cancels }
}

function listen(port: ReturnType<typeof createWebTts>) {
  const events: Array<[string, unknown]> = []
  port.onEvent((m, a) => events.push([m, a]))
  const subtitles = () =>
    events
      .filter(([m]) => m === 'speechResult')
      .flatMap(([, a]) => (JSON.parse(a as string) as { payload: { subtitles: Subtitle[] } }).payload.subtitles)
  return { events, names: () => events.map(([m]) => m), subtitles }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(0)
  vi.spyOn(logger, 'debug').mockImplementation(() => {})
  resetSpeechBridges()
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('web synthesis', () => {
  it.each([
    ['no speech synthesis at all', { now: () => 0 } as WebSpeechEnv],
    ['no Chinese voice', synthesisEnv([EN]).env],
  ])('without a usable voice (%s): initSDK fails, start answers false, the utterance still finishes', async (_, env) => {
    usePlatform({ ...createFakePlatform(), ttsManager: createWebTts(env) })
    const tts = new TtsManager()
    const seen: string[] = []
    tts.setMethodCallHandler((c) => void seen.push(c.method))

    const init = tts.initSDK({ name: 'zhixiaobai' })
    await vi.runAllTimersAsync()
    await init
    expect(TtsManager._isTtsInitialized).toBe(false)
    expect(await tts.start('您好，请问需要解决什么问题？')).toBe(false)
    await tts.send('后面的话')
    await tts.stopStream()
    expect(seen).toEqual([])
    await vi.advanceTimersByTimeAsync(0)
    expect(seen).toEqual(['speechFinish']) // the page shows the text and goes on
  })

  it('speaks each piece in Chinese and builds subtitles from word boundaries, finishing after the last piece', async () => {
    const { env, spoken } = synthesisEnv([EN, ZH])
    const port = createWebTts(env)
    const out = listen(port)
    await port.initSDK({ name: 'x' })
    const full = '你好，世界。今天天气不错！'
    expect(await port.start('你好，世界。')).toBe(true)
    await port.send('今天天气不错！')
    await port.send('\n') // nothing to say: not queued
    expect(spoken.map((u) => [u.text, u.lang, u.voice?.name])).toEqual([
      ['你好，世界。', 'zh-CN', 'Tingting'],
      ['今天天气不错！', 'zh-CN', 'Tingting'],
    ])

    const [a, b] = spoken
    vi.setSystemTime(1000)
    a.onstart!({})
    a.onboundary!({ name: 'word', charIndex: 0, charLength: 2 })
    vi.setSystemTime(1400)
    a.onboundary!({ name: 'sentence', charIndex: 0, charLength: 6 }) // ignored
    a.onboundary!({ name: 'word', charIndex: 3, charLength: 2 })
    a.onend!({})
    await port.stopStream()
    vi.setSystemTime(2000)
    b.onstart!({})
    b.onboundary!({ name: 'word', charIndex: 0, charLength: 2 })
    vi.setSystemTime(2300)
    b.onboundary!({ name: 'word', charIndex: 2, charLength: 2 })
    expect(out.names()).not.toContain('speechFinish')
    vi.setSystemTime(2700)
    b.onend!({}) // the rest of the piece comes with its end

    expect(out.names()[0]).toBe('speechStart')
    expect(out.names().at(-1)).toBe('speechFinish')
    expect(out.names().filter((n) => n === 'speechStart')).toHaveLength(1)
    expect(out.subtitles()).toEqual([
      { begin_index: 0, begin_time: 0, text: '你好' },
      { begin_index: 1, begin_time: 400, text: '世界' },
      { begin_index: 2, begin_time: 1000, text: '今天' },
      { begin_index: 3, begin_time: 1300, text: '天气' },
      { begin_index: 4, begin_time: 1700, text: '不错' },
    ])
    // the pages rebuild the text from the subtitles (up to the final mark, which waits for speechFinish)
    expect(mergePunctuation(full, out.subtitles().map((s) => s.text).join(''))).toBe('你好，世界。今天天气不错')
  })

  it('takes a word to end where the next begins when the browser gives no charLength', async () => {
    const { env, spoken } = synthesisEnv([ZH])
    const port = createWebTts(env)
    const out = listen(port)
    await port.start('合同，无效')
    const [u] = spoken
    u.onstart!({})
    u.onboundary!({ charIndex: 0 })
    vi.setSystemTime(500)
    u.onboundary!({ charIndex: 3 })
    vi.setSystemTime(900)
    u.onend!({})
    expect(out.subtitles()).toEqual([
      { begin_index: 0, begin_time: 0, text: '合同' },
      { begin_index: 1, begin_time: 500, text: '无效' },
    ])
  })

  it('falls back to sentence pieces timed by the speaking rate when no boundary comes', async () => {
    const { env, spoken } = synthesisEnv([ZH])
    const port = createWebTts(env)
    const out = listen(port)
    await port.start('你好，世界。今天')
    await port.send('不错')
    await port.stopStream()
    spoken[0].onstart!({})
    expect(out.subtitles()).toEqual([])
    await vi.advanceTimersByTimeAsync(BOUNDARY_WAIT_MS)
    expect(out.subtitles()).toEqual([
      { begin_index: 0, begin_time: 0, text: '你好' },
      { begin_index: 1, begin_time: 2 * MS_PER_CHARACTER, text: '世界' },
      { begin_index: 2, begin_time: 4 * MS_PER_CHARACTER, text: '今天' },
    ])
    spoken[0].onend!({})
    vi.setSystemTime(2000)
    spoken[1].onstart!({})
    spoken[1].onend!({}) // ended before the wait: estimated at its end
    expect(out.subtitles().at(-1)).toEqual({ begin_index: 3, begin_time: 2000, text: '不错' })
    expect(out.names().at(-1)).toBe('speechFinish')
  })

  it('stop cancels at once: no speechFinish, and late events of the old utterance are ignored', async () => {
    const { env, spoken, cancels } = synthesisEnv([ZH])
    const port = createWebTts(env)
    const out = listen(port)
    await port.start('第一段话')
    await port.stopStream()
    const old = spoken[0]
    old.onstart!({})
    await port.stop()
    expect(cancels()).toBe(1)
    old.onend?.({})
    old.onerror?.({ error: 'interrupted' })
    await vi.advanceTimersByTimeAsync(STALL_MS * 2)
    expect(out.names()).toEqual(['speechStart'])

    await port.start('第二段话')
    await port.stopStream()
    spoken[1].onerror!({ error: 'not-allowed' }) // the browser refuses: the turn still ends
    expect(out.names()).toEqual(['speechStart', 'speechFinish'])
  })

  it('ends an utterance that shows no progress for a long time after stopStream', async () => {
    const { env, spoken } = synthesisEnv([ZH])
    const port = createWebTts(env)
    const out = listen(port)
    await port.start('没有声音')
    await port.stopStream()
    await vi.advanceTimersByTimeAsync(STALL_MS - 1)
    expect(out.names()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(out.names()).toEqual(['speechFinish'])
    spoken[0].onend?.({})
    expect(out.names()).toEqual(['speechFinish'])
  })
})

describe('web recognition', () => {
  class FakeRecognition implements WebRecognition {
    static made: FakeRecognition[] = []
    lang = ''
    continuous = false
    interimResults = false
    maxAlternatives = 0
    onresult: WebRecognition['onresult'] = null
    onerror: WebRecognition['onerror'] = null
    onend: WebRecognition['onend'] = null
    onstart: WebRecognition['onstart'] = null
    calls: string[] = []
    /** the error by which the browser refuses to listen, as Chromium does without its speech service */
    static refusal: string | null = null
    constructor() {
      FakeRecognition.made.push(this)
    }
    start() {
      this.calls.push('start')
      const refusal = FakeRecognition.refusal
      queueMicrotask(() => {
        if (refusal) {
          this.onerror?.({ error: refusal })
          this.onend?.({})
        } else this.onstart?.({})
      })
    }
    stop() {
      this.calls.push('stop')
    }
    abort() {
      this.calls.push('abort')
    }
    results(resultIndex: number, list: Array<[string, boolean]>) {
      const results = list.map(([transcript, isFinal]) => Object.assign([{ transcript }], { isFinal }))
      this.onresult!({ resultIndex, results })
    }
  }

  beforeEach(() => {
    FakeRecognition.made = []
    FakeRecognition.refusal = null
  })

  it('is not ready where the browser has no recognition: initSDK and start answer false', async () => {
    usePlatform({ ...createFakePlatform(), voiceManager: createWebVoice({ now: () => 0 }) })
    const voice = new VoiceManager()
    expect(await voice.initSDK('token')).toBe(false)
    expect(VoiceManager._isSDKInitialized).toBe(false)
    expect(await voice.start()).toBe(false)
  })

  it('listens in Chinese with interim results, reports each changed sentence, then one voiceEnd after stop', async () => {
    usePlatform({ ...createFakePlatform(), voiceManager: createWebVoice({ Recognition: FakeRecognition, now: () => 0 }) })
    const voice = new VoiceManager()
    const events: Array<[string, unknown]> = []
    voice.setMethodCallHandler((c) => void events.push([c.method, c.arguments]))
    expect(await voice.initSDK('token')).toBe(true)
    expect(await voice.start()).toBe(true)
    const rec = FakeRecognition.made[0]
    expect([rec.lang, rec.continuous, rec.interimResults, rec.calls]).toEqual(['zh-CN', true, true, ['start']])

    rec.results(0, [['今天', false]])
    rec.results(0, [['今天天气', true]])
    rec.results(1, [['今天天气', true], ['怎么样', false]])
    await voice.stop()
    expect(rec.calls).toEqual(['start', 'stop'])
    rec.onend!({})
    rec.onend?.({})

    expect(events.map(([m, a]) => (m === 'voiceResult' ? JSON.parse(a as string).payload : m))).toEqual([
      { index: 1, result: '今天' },
      { index: 1, result: '今天天气' },
      { index: 2, result: '怎么样' },
      'voiceEnd',
    ])
  })

  it.each(['not-allowed', 'service-not-allowed', 'network', 'audio-capture'])(
    'a browser that refuses to listen (%s) makes start answer false, with no voiceEnd',
    async (refusal) => {
      FakeRecognition.refusal = refusal
      usePlatform({ ...createFakePlatform(), voiceManager: createWebVoice({ Recognition: FakeRecognition, now: () => 0 }) })
      const voice = new VoiceManager()
      const events: string[] = []
      voice.setMethodCallHandler((c) => void events.push(c.method))
      expect(await voice.initSDK('token')).toBe(true)
      expect(await voice.start()).toBe(false)
      await vi.advanceTimersByTimeAsync(LISTEN_START_WAIT_MS)
      expect(events).toEqual([])
      // the next press tries again, and listens where the browser now lets it
      FakeRecognition.refusal = null
      expect(await voice.start()).toBe(true)
    },
  )

  it('a browser that never reports the start of listening is taken as listening after a moment', async () => {
    class Silent extends FakeRecognition {
      override start() {
        this.calls.push('start')
      }
    }
    const port = createWebVoice({ Recognition: Silent, now: () => 0 })
    let started: boolean | null = null
    void port.start().then((s) => (started = s))
    await vi.advanceTimersByTimeAsync(LISTEN_START_WAIT_MS - 1)
    expect(started).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(started).toBe(true)
  })

  it('an error after listening began ends the recognition with its voiceEnd as usual', async () => {
    const port = createWebVoice({ Recognition: FakeRecognition, now: () => 0 })
    const events: string[] = []
    port.onEvent((m) => events.push(m))
    expect(await port.start()).toBe(true)
    const rec = FakeRecognition.made[0]
    rec.onerror!({ error: 'network' })
    rec.onend!({})
    expect(events).toEqual(['voiceEnd'])
  })

  it('release aborts a running recognition without reporting it; a start replaces a running one', async () => {
    const port = createWebVoice({ Recognition: FakeRecognition, now: () => 0 })
    const events: string[] = []
    port.onEvent((m) => events.push(m))
    await port.start()
    await port.start()
    const [first, second] = FakeRecognition.made
    expect(first.calls).toEqual(['start', 'abort'])
    await port.release()
    expect(second.calls).toEqual(['start', 'abort'])
    first.onend?.({})
    second.onend?.({})
    await port.stop() // nothing is listening: no voiceEnd
    expect(events).toEqual([])
  })
})
