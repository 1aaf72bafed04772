import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { logger } from '@/core/logger'
import { updateSentenceTexts, parseVoiceResult } from '@/plugin/voiceManager'
import {
  createAndroidTts,
  createAndroidVoice,
  TTS_STALL_MS,
  TTS_STALL_PER_CHARACTER_MS,
  VOICE_SETTLE_MS,
  type RecognitionPlugin,
  type TtsPlugin,
} from './android'

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.spyOn(logger, 'debug').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** Lets promise callbacks run without moving the clock. */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/** The TextToSpeech plugin as the native side behaves: `speak` answers when the piece has been spoken, `stop` forgets the queue. */
function ttsPlugin(options: { supported?: boolean } = {}) {
  const calls: string[] = []
  let pending: Array<{ text: string; resolve: () => void; reject: (e: Error) => void }> = []
  let range: ((info: { start: number; end: number; spokenWord: string }) => void) | null = null
  const plugin: TtsPlugin = {
    speak: (o) =>
      new Promise<void>((resolve, reject) => {
        calls.push('speak:' + o.text + ':' + o.lang + ':' + o.queueStrategy)
        pending.push({ text: o.text, resolve, reject })
      }),
    stop: async () => {
      calls.push('stop')
      pending = []
    },
    isLanguageSupported: async ({ lang }) => ({ supported: lang === 'zh-CN' && options.supported !== false }),
    addListener: (async (_name: string, fn: typeof range) => {
      range = fn
      return { remove: async () => void (range = null) }
    }) as TtsPlugin['addListener'],
  }
  return {
    plugin,
    calls,
    /** the engine is about to speak characters start..end of the piece now playing */
    range: (start: number, end: number) => range?.({ start, end, spokenWord: '' }),
    /** the piece now playing has been spoken (or failed) */
    done: async (fail = false) => {
      const p = pending.shift()
      if (fail) p?.reject(new Error('Failed to read text.'))
      else p?.resolve()
      await flush()
    },
  }
}

function ttsEvents(port: ReturnType<typeof createAndroidTts>) {
  const seen: Array<[string, unknown]> = []
  port.onEvent((m, a) => seen.push([m, typeof a === 'string' ? JSON.parse(a).payload.subtitles : a]))
  return seen
}

describe('Android synthesis over TextToSpeech', () => {
  it('speaks the pieces in a queue, makes subtitles from word ranges (or whole pieces) and finishes after the last', async () => {
    const native = ttsPlugin()
    const tts = createAndroidTts(native.plugin)
    const seen = ttsEvents(tts)
    await tts.initSDK({ accessKeyId: 'id', name: 'xiaoyun' })
    expect(tts.settings).toEqual({ accessKeyId: 'id', name: 'xiaoyun' })

    expect(await tts.start('你好，世界。')).toBe(true)
    await tts.send('\n')
    await tts.send('今天天气')
    await tts.stopStream()
    await vi.advanceTimersByTimeAsync(0)
    expect(native.calls).toEqual(['stop', 'speak:你好，世界。:zh-CN:1', 'speak:今天天气:zh-CN:1'])

    native.range(0, 2)
    await vi.advanceTimersByTimeAsync(300)
    native.range(3, 5)
    // a range the engine repeats or sends late changes nothing
    native.range(1, 2)
    await vi.advanceTimersByTimeAsync(400)
    await native.done()
    // this engine reports no ranges for the second piece: it comes whole once spoken
    await vi.advanceTimersByTimeAsync(900)
    expect(seen.map((e) => e[0])).toEqual(['speechStart', 'speechResult', 'speechResult'])
    await native.done()
    await vi.advanceTimersByTimeAsync(0)
    expect(seen).toEqual([
      ['speechStart', undefined],
      ['speechResult', [{ begin_index: 0, begin_time: 0, text: '你好' }]],
      ['speechResult', [{ begin_index: 1, begin_time: 300, text: '世界' }]],
      ['speechResult', [{ begin_index: 2, begin_time: 700, text: '今天天气' }]],
      ['speechFinish', undefined],
    ])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(seen).toHaveLength(5)
  })

  it('stop ends the utterance at once: no finish, late answers of the engine are ignored, the next utterance starts anew', async () => {
    const native = ttsPlugin()
    const tts = createAndroidTts(native.plugin)
    const seen = ttsEvents(tts)
    await tts.initSDK({})
    await tts.start('第一句')
    await vi.advanceTimersByTimeAsync(0)
    await tts.stop()
    native.range(0, 2)
    await tts.stopStream()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(seen).toEqual([['speechStart', undefined]])

    await tts.start('第二句')
    await tts.stopStream()
    await vi.advanceTimersByTimeAsync(0)
    native.range(0, 3)
    await native.done()
    expect(seen.slice(1).map((e) => e[0])).toEqual(['speechStart', 'speechResult', 'speechFinish'])
  })

  it.each([
    ['a piece the engine fails to speak', async (n: ReturnType<typeof ttsPlugin>) => n.done(true), 0],
    ['an engine that never answers', async () => undefined, TTS_STALL_MS + 3 * TTS_STALL_PER_CHARACTER_MS],
  ])('%s still ends the utterance', async (_name, act, wait) => {
    const native = ttsPlugin()
    const tts = createAndroidTts(native.plugin)
    const seen = ttsEvents(tts)
    await tts.initSDK({})
    await tts.start('说三字')
    await tts.stopStream()
    await vi.advanceTimersByTimeAsync(0)
    await act(native)
    if (wait) {
      await vi.advanceTimersByTimeAsync(wait - 10)
      expect(seen.map((e) => e[0])).toEqual(['speechStart'])
    }
    await vi.advanceTimersByTimeAsync(20)
    expect(seen.map((e) => e[0])).toEqual(['speechStart', 'speechFinish'])
  })

  it('without a Chinese voice: initSDK fails, start answers false and the silent utterance still finishes', async () => {
    const native = ttsPlugin({ supported: false })
    const tts = createAndroidTts(native.plugin)
    const seen = ttsEvents(tts)
    await expect(tts.initSDK({})).rejects.toThrow('设备没有中文语音')
    expect(await tts.start('你好')).toBe(false)
    await tts.send('世界')
    await tts.stopStream()
    await vi.advanceTimersByTimeAsync(0)
    expect(native.calls.filter((c) => c.startsWith('speak'))).toEqual([])
    expect(seen).toEqual([['speechFinish', undefined]])
    await tts.release()
    expect(tts.settings).toBeNull()
  })
})

/** The SpeechRecognition plugin as the native side behaves: partial results, a listening flag, a `stop` that never answers. */
interface FakeRecognition {
  listening: boolean
  failStart: boolean
  calls: string[]
  plugin: RecognitionPlugin
  heard(text: string): void
  endOfSpeech(): void
}

function recognitionPlugin(options: { available?: boolean } = {}): FakeRecognition {
  const calls: string[] = []
  const handlers = new Map<string, (data: any) => void>()
  const native: FakeRecognition = {
    listening: false,
    failStart: false,
    calls,
    plugin: {
      available: async () => ({ available: options.available !== false }),
      start: async (o?: { language?: string; partialResults?: boolean; popup?: boolean }) => {
        calls.push(`start:${o?.language}:${o?.partialResults}:${o?.popup}`)
        if (native.failStart) throw new Error('Missing permission')
        native.listening = true
        return {}
      },
      stop: () => {
        calls.push('stop')
        native.listening = false
        return new Promise<void>(() => {})
      },
      isListening: async () => ({ listening: native.listening }),
      addListener: (async (name: string, fn: (data: any) => void) => {
        handlers.set(name, fn)
        return { remove: async () => void handlers.delete(name) }
      }) as RecognitionPlugin['addListener'],
    } as RecognitionPlugin,
    heard: (text: string) => handlers.get('partialResults')?.({ matches: [text] }),
    /** the recogniser ends by itself (end of speech) */
    endOfSpeech: () => {
      native.listening = false
      handlers.get('listeningState')?.({ status: 'stopped' })
    },
  }
  return native
}

function voiceEvents(port: ReturnType<typeof createAndroidVoice>) {
  const seen: string[] = []
  const sentences: string[] = []
  let text = ''
  port.onEvent((m, a) => {
    if (m === 'voiceResult') {
      const r = parseVoiceResult(a)!
      seen.push(`${m}:${r.index}:${r.result}`)
      text = updateSentenceTexts(sentences, r)
    } else seen.push(m)
  })
  return { seen, text: () => text }
}

describe('Android recognition over SpeechRecognition', () => {
  it('reports partial results of sentence 1, and after stop the last result and exactly one voiceEnd', async () => {
    const native = recognitionPlugin()
    const voice = createAndroidVoice(native.plugin)
    const { seen, text } = voiceEvents(voice)
    expect(await voice.initSDK({ token: 'tk', appKey: 'QuilvoraDev0Key1' })).toBe(true)
    expect(voice.settings).toEqual({ token: 'tk', appKey: 'QuilvoraDev0Key1' })
    expect(await voice.start()).toBe(true)
    expect(native.calls).toEqual(['start:zh-CN:true:false'])
    native.heard('今天')
    native.heard('今天天气')
    await voice.stop()
    await voice.stop()
    await vi.advanceTimersByTimeAsync(200)
    native.heard('今天天气很好')
    await vi.advanceTimersByTimeAsync(399)
    expect(seen).not.toContain('voiceEnd')
    await vi.advanceTimersByTimeAsync(1)
    expect(seen).toEqual(['voiceResult:1:今天', 'voiceResult:1:今天天气', 'voiceResult:1:今天天气很好', 'voiceEnd'])
    expect(text()).toBe('今天天气很好')
    await vi.advanceTimersByTimeAsync(60_000)
    native.heard('迟到的结果')
    expect(seen.filter((e) => e === 'voiceEnd')).toHaveLength(1)
    expect(seen).toHaveLength(4)
    expect(native.calls).toEqual(['start:zh-CN:true:false', 'stop'])
  })

  it('a stop after nothing was heard ends after the settle time', async () => {
    const native = recognitionPlugin()
    const voice = createAndroidVoice(native.plugin)
    const { seen } = voiceEvents(voice)
    await voice.start()
    await voice.stop()
    await vi.advanceTimersByTimeAsync(VOICE_SETTLE_MS - 1)
    expect(seen).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(seen).toEqual(['voiceEnd'])
  })

  it.each([
    ['its listening state', (n: FakeRecognition) => n.endOfSpeech()],
    ['the listening flag alone', (n: FakeRecognition) => void (n.listening = false)],
  ])('keeps listening when the recogniser ends by itself (seen by %s): the next sentence', async (_name, end) => {
    const native = recognitionPlugin()
    const voice = createAndroidVoice(native.plugin)
    const { seen, text } = voiceEvents(voice)
    await voice.start()
    native.heard('今天天气')
    end(native)
    await vi.advanceTimersByTimeAsync(VOICE_SETTLE_MS + 600)
    expect(native.calls).toEqual(['start:zh-CN:true:false', 'start:zh-CN:true:false'])
    native.heard('很好')
    await voice.stop()
    await vi.advanceTimersByTimeAsync(2000)
    expect(seen).toEqual(['voiceResult:1:今天天气', 'voiceResult:2:很好', 'voiceEnd'])
    expect(text()).toBe('今天天气很好')
  })

  it('ends by itself after runs that hear nothing, or when it cannot start again', async () => {
    const native = recognitionPlugin()
    const voice = createAndroidVoice(native.plugin)
    const { seen } = voiceEvents(voice)
    await voice.start()
    for (let run = 0; run < 4; run++) {
      native.endOfSpeech()
      await vi.advanceTimersByTimeAsync(VOICE_SETTLE_MS + 10)
    }
    expect(seen).toEqual(['voiceEnd'])
    expect(native.calls.filter((c) => c.startsWith('start'))).toHaveLength(4)

    await voice.start()
    native.heard('你好')
    native.failStart = true
    native.endOfSpeech()
    await vi.advanceTimersByTimeAsync(VOICE_SETTLE_MS + 10)
    expect(seen).toEqual(['voiceEnd', 'voiceResult:1:你好', 'voiceEnd'])
    // a start the plugin refuses reaches the bridge as a failure (it answers false)
    await expect(voice.start()).rejects.toThrow('Missing permission')
  })

  it('release lets go without a voiceEnd; a new start replaces a running one silently', async () => {
    const native = recognitionPlugin({ available: false })
    const voice = createAndroidVoice(native.plugin)
    const { seen } = voiceEvents(voice)
    expect(await voice.initSDK({ token: 't', appKey: 'k' })).toBe(false)
    await voice.start()
    await voice.start()
    native.heard('你好')
    await voice.release()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(seen).toEqual(['voiceResult:1:你好'])
    expect(voice.settings).toBeNull()
  })
})
