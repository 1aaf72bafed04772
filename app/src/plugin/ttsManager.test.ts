import { describe, expect, it, vi } from 'vitest'
import { usePlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { channelHandler, setChannelHandler, type SpeechMethodCall } from './speechBridge'
import { speechTestBed } from './testing/speechTestBed'
import { mergePunctuation, SpeechFollower, TtsManager, Ttsmanager } from './ttsManager'
import { VoiceManager } from './voiceManager'

const bed = speechTestBed()

const logged = () => bed.debug.mock.calls.map((c) => c.join(' '))

describe('mergePunctuation', () => {
  it.each([
    ['你好，世界。', '你好世', '你好，世'],
    ['你好，世界。', '你好世界', '你好，世界'], // the final 。 at 5 lies beyond the heard part
    ['你好，世界。', '你好世界x', '你好，世界。x'],
    ['你好，世界。', '', ''],
    ['', '', ''],
    ['，开头', '开头', '，开头'],
    ['“合同”无效！', '合同', '“合同'], // a mark right after the heard part waits for the next character
    ['工资 拖欠? 怎么办', '工资拖欠怎么办', '工资 拖欠? 怎么办'],
    ['line\nbreak', 'linebreak', 'line\nbreak'],
    ['没有标点', '没有', '没有'],
  ])('merges %j with %j into %j', (full, spoken, expected) => {
    expect(mergePunctuation(full, spoken)).toBe(expected)
  })
})

describe('TtsManager bridge', () => {
  it('sets _isTtsInitialized only after initSDK succeeds and clears it before release is sent', async () => {
    const tts = new TtsManager()
    expect(TtsManager._isTtsInitialized).toBe(false)

    bed.fake.speech.failing.add('ttsManager.initSDK')
    await expect(tts.initSDK({ accessKeyId: 'a', name: 'zhixiaobai' })).resolves.toBeUndefined()
    expect(TtsManager._isTtsInitialized).toBe(false)
    expect(logged()).toContain('TTS初始化失败，ttsManager.initSDK failed')

    bed.fake.speech.failing.clear()
    await tts.initSDK({ accessKeyId: 'a', name: 'zhixiaobai' })
    expect(TtsManager._isTtsInitialized).toBe(true)
    expect(bed.fake.callsOf('ttsManager.initSDK')[1].args).toEqual([{ accessKeyId: 'a', name: 'zhixiaobai' }])

    // a failing init later leaves the flag as it was
    bed.fake.speech.failing.add('ttsManager.initSDK')
    await tts.initSDK({})
    expect(TtsManager._isTtsInitialized).toBe(true)

    bed.fake.speech.hold('ttsManager.release')
    const released = tts.release()
    expect(TtsManager._isTtsInitialized).toBe(false) // before the component has answered
    bed.fake.speech.proceed()
    await released
    expect(Ttsmanager).toBe(TtsManager)
  })

  it('sets no flag when the component was released while initSDK was on its way', async () => {
    const tts = new TtsManager()
    bed.fake.speech.hold('ttsManager.initSDK')
    const init = tts.initSDK({ name: 'x' })
    await tts.release()
    bed.fake.speech.proceed()
    await init
    expect(TtsManager._isTtsInitialized).toBe(false)
  })

  it('logs failures of start and send (start gives false) and passes on those of stopStream, stop and release', async () => {
    const tts = new TtsManager()
    bed.fake.speech.ttsStartResult = false
    expect(await tts.start('你好')).toBe(false)
    bed.fake.speech.ttsStartResult = true
    expect(await tts.start('你好')).toBe(true)

    for (const m of ['start', 'send', 'stopStream', 'stop', 'release'] as const) bed.fake.speech.failing.add(`ttsManager.${m}`)
    expect(await tts.start('你好')).toBe(false)
    await expect(tts.send('世界')).resolves.toBeUndefined()
    await expect(tts.stopStream()).rejects.toThrow('ttsManager.stopStream failed')
    await expect(tts.stop()).rejects.toThrow('ttsManager.stop failed')
    await expect(tts.release()).rejects.toThrow('ttsManager.release failed')
    expect(logged().filter((l) => /start|send/.test(l))).toHaveLength(2)
    expect(bed.fake.calls.map((c) => c.name)).toEqual([
      'ttsManager.start',
      'ttsManager.start',
      'ttsManager.start',
      'ttsManager.send',
      'ttsManager.stopStream',
      'ttsManager.stop',
      'ttsManager.release',
    ])
  })
})

describe('one handler per channel', () => {
  it('delivers the component calls to the handler installed last; a closing page removes it whoever installed it', () => {
    const seen: string[] = []
    const pageA = new TtsManager()
    const pageB = new TtsManager()
    pageA.setMethodCallHandler((c) => void seen.push('A ' + c.method))
    bed.fake.speech.emitTts('speechStart')
    pageB.setMethodCallHandler((c) => void seen.push('B ' + c.method + ' ' + String(c.arguments)))
    bed.fake.speech.emitTts('speechResult', '{}')
    expect(bed.fake.speech.listenerCount('ttsManager')).toBe(1)

    // A closes after B installed its handler: the channel has none any more
    pageA.setMethodCallHandler(null)
    bed.fake.speech.emitTts('speechFinish')
    expect(seen).toEqual(['A speechStart', 'B speechResult {}'])
    expect(bed.fake.speech.listenerCount('ttsManager')).toBe(0)
    expect(channelHandler('ttsManager')).toBeNull()
  })

  it('keeps the two channels apart, clears "speechManager", and survives a failing handler', async () => {
    const seen: SpeechMethodCall[] = []
    TtsManager.setMethodCallHandler((c) => void seen.push(c))
    new VoiceManager().setMethodCallHandler(async () => {
      throw new Error('page broke')
    })
    bed.fake.speech.emitVoice('voiceEnd')
    bed.fake.speech.emitTts('speechFinish', 7)
    await Promise.resolve()
    expect(seen).toEqual([{ method: 'speechFinish', arguments: 7 }])
    expect(logged().some((l) => l.includes('voiceManager 回调出错 page broke'))).toBe(true)

    setChannelHandler('speechManager', () => {})
    setChannelHandler('speechManager', null)
    expect(channelHandler('speechManager')).toBeNull()
  })

  it('follows a platform installed later (a fresh fake per test)', () => {
    const seen: string[] = []
    TtsManager.setMethodCallHandler((c) => void seen.push(c.method))
    const next = usePlatform(createFakePlatform())
    TtsManager.setMethodCallHandler((c) => void seen.push('new ' + c.method))
    bed.fake.speech.emitTts('speechStart')
    next.speech.emitTts('speechStart')
    expect(seen).toEqual(['new speechStart'])
    expect(bed.fake.speech.listenerCount('ttsManager')).toBe(0)
  })
})

describe('following the spoken text', () => {
  const FULL = '你好，世界。今天天气不错！'

  function page() {
    const shown: string[] = []
    let fullText = FULL
    const follower = new SpeechFollower({ fullText: () => fullText, show: (t) => shown.push(t) })
    const finished: string[] = []
    // a page's handler: the shared following, then its own end-of-utterance steps
    new TtsManager().setMethodCallHandler((call) => {
      follower.handle(call)
      if (call.method === 'speechFinish') {
        finished.push(shown[shown.length - 1])
        fullText = ''
      }
    })
    return { follower, shown, finished }
  }

  it('shows the heard part with its punctuation, sentence by sentence, and the whole text at the end', () => {
    vi.useFakeTimers()
    const { follower, shown, finished } = page()
    bed.fake.speech.emitTts('speechStart')
    bed.fake.speech.emitSubtitles([
      { begin_index: 0, begin_time: 0, text: '你好' },
      { begin_index: 1, begin_time: 300, text: '世界' },
      { begin_index: 2, begin_time: 800, text: '今天天气不错' },
    ])
    vi.advanceTimersByTime(499)
    expect(follower.speechTimer).toBe(false) // the clock starts 500 ms after speechStart
    vi.advanceTimersByTime(1)
    expect(follower.speechTimer).toBe(true)

    vi.advanceTimersByTime(100) // clock 100: 你好 begun, 世界 not yet
    expect(shown).toEqual(['你好'])
    vi.advanceTimersByTime(200) // clock 300: 世界 begun, 今天天气不错 not yet
    expect(shown.at(-1)).toBe('你好，世界')
    expect(follower.spokenText).toBe('你好世界')
    vi.advanceTimersByTime(400) // clock 700: still before the last subtitle
    expect(shown.at(-1)).toBe('你好，世界')
    const count = shown.length
    vi.advanceTimersByTime(300) // clock 800 on: every subtitle has begun, nothing new is shown
    expect(shown.length).toBe(count)
    expect(follower.speechClock).toBe(1000)

    bed.fake.speech.emitTts('speechFinish')
    expect(finished).toEqual([FULL])
    expect(follower.speechTimer).toBe(false)
    expect(follower.subtitles).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(shown.at(-1)).toBe(FULL)
  })

  it('appends new subtitles, replaces known ones unless their text is empty, and ignores text that is not JSON', () => {
    const { follower } = page()
    bed.fake.speech.emitTts('speechStart')
    bed.fake.speech.emitSubtitles([{ begin_index: 0, begin_time: 0, text: '你号' }])
    bed.fake.speech.emitSubtitles([
      { begin_index: 0, begin_time: 0, text: '你好' }, // corrected
      { begin_index: 5, begin_time: 200, text: '世界' }, // beyond the end: appended at the end
    ])
    bed.fake.speech.emitSubtitles([{ begin_index: 0, begin_time: 50, text: '' }]) // left unchanged
    bed.fake.speech.emitTts('speechResult', '{"header":{}}') // no payload
    bed.fake.speech.emitTts('speechResult', '{broken')
    expect(follower.subtitles).toEqual([
      { begin_index: 0, begin_time: 0, text: '你好' },
      { begin_index: 5, begin_time: 200, text: '世界' },
    ])
    expect(logged().some((l) => l.startsWith('解析JSON字符串时出错: '))).toBe(true)
  })

  it('starts afresh on the next speechStart, with one timer, and leaves no timer behind a finish that comes early', () => {
    vi.useFakeTimers()
    const { follower, shown } = page()
    bed.fake.speech.emitTts('speechStart')
    bed.fake.speech.emitSubtitles([{ begin_index: 0, begin_time: 5000, text: '你好' }])
    vi.advanceTimersByTime(700)
    bed.fake.speech.emitTts('speechStart') // the next utterance
    expect(follower.subtitles).toEqual([])
    expect(follower.speechClock).toBe(0)
    bed.fake.speech.emitSubtitles([{ begin_index: 0, begin_time: 1000, text: '你好' }])
    vi.advanceTimersByTime(500 + 300)
    expect(follower.speechClock).toBe(300) // one timer: 3 ticks, not 5

    bed.fake.speech.emitTts('speechStart')
    bed.fake.speech.emitTts('speechFinish') // before the timer had started
    const count = shown.length
    vi.advanceTimersByTime(2000)
    expect(follower.speechTimer).toBe(false)
    expect(shown.length).toBe(count)
    expect(follower.speechClock).toBe(0)
  })

  it('shows nothing while it has no subtitles, and stops with dispose', () => {
    vi.useFakeTimers()
    const { follower, shown } = page()
    bed.fake.speech.emitTts('speechStart')
    vi.advanceTimersByTime(1000)
    expect(shown).toEqual([])
    expect(follower.speechClock).toBe(500)
    follower.dispose()
    vi.advanceTimersByTime(1000)
    expect(follower.speechClock).toBe(500)
  })
})
