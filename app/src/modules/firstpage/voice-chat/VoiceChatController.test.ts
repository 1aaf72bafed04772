import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigator } from '@/core/navigator'
import { channelHandler, speechState } from '@/plugin/speechBridge'
import { RECOGNITION_UNAVAILABLE_TEXT } from '@/plugin/voiceManager'
import { refused, setUpVoiceTest, settle, tearDownVoiceTest, TEST_VISITOR_ID, type VoiceTestBed } from '@/modules/firstprocess/testing/voiceTestBed'
import { VoiceChatController, voiceStatusOf } from './VoiceChatController'

let bed: VoiceTestBed
beforeEach(async () => {
  bed = await setUpVoiceTest()
})
afterEach(() => tearDownVoiceTest())

const RECORD = { role: 'info', content: '问候', sessionId: 's1', from: 'chat' }
const calls = (port: 'voiceManager' | 'ttsManager') => bed.fake.calls.filter((c) => c.name.startsWith(port + '.')).map((c) => [c.name.slice(port.length + 1), ...c.args])
const names = (port: 'voiceManager' | 'ttsManager') => calls(port).map((c) => c[0])

async function openVoiceChat(): Promise<VoiceChatController> {
  return bed.open('/voice-chat', VoiceChatController, RECORD)
}

/** Holds the bar down and waits until the recording runs. */
async function press(c: VoiceChatController): Promise<void> {
  void c.startLongPress()
  await settle()
}

/** Holds the bar for `ms`, releases it, and lets the recogniser report `heard` and its end. */
async function speak(c: VoiceChatController, heard: string, ms = 2000): Promise<void> {
  await press(c)
  if (heard) bed.fake.speech.emitVoiceResult(1, heard)
  await vi.advanceTimersByTimeAsync(ms)
  c.finishLongPress()
  bed.fake.speech.emitVoice('voiceEnd')
  await settle()
}

describe('voiceStatus', () => {
  it.each([
    [{ hasAsked: false, isRecording: true, isLastSeconds: true }, 2],
    [{ hasAsked: false, isRecording: true }, 1],
    [{ hasAsked: false }, 0],
    [{ hasAsked: false, isWaiting: true, isSpeaking: true }, 0],
    [{ hasAsked: true, isRecording: true, isLastSeconds: true, isWaiting: true }, 4],
    [{ hasAsked: true, isRecording: true, isSpeaking: true }, 3],
    [{ hasAsked: true, isWaiting: true, isSpeaking: true }, 5],
    [{ hasAsked: true, isSpeaking: true }, 6],
    [{ hasAsked: true, isLastSeconds: true }, 7],
  ])('%j → %i', (flags: Partial<Parameters<typeof voiceStatusOf>[0]>, status) => {
    const none = { hasAsked: false, isRecording: false, isLastSeconds: false, isWaiting: false, isSpeaking: false }
    expect(voiceStatusOf({ ...none, ...flags })).toBe(status)
  })
})

describe('voice consultation', () => {
  it('prepares the synthesis after the first frame and the recogniser at the first press, then records while the bar is held', async () => {
    const c = await openVoiceChat()
    expect(calls('ttsManager')).toEqual([['initSDK', { appKey: 'k', accessKeyId: 'id', region: 'cn-shanghai', name: 'xiaoyun' }]])
    expect(names('voiceManager')).toEqual([])
    await press(c)
    expect(calls('voiceManager')).toEqual([
      ['initSDK', { token: 'voice-token', appKey: expect.stringMatching(/^[A-Za-z0-9]{16}$/) }],
      ['start'],
    ])
    expect([c.isRecording, c.voiceStatus.value]).toEqual([true, 1])
    bed.fake.speech.emitVoiceResult(1, '今天')
    bed.fake.speech.emitVoiceResult(1, '今天天气')
    expect(c.displayText.value).toBe('今天天气')
  })

  it('a 70-second hold: 10s … 0s marked in the last seconds, the recording ends by itself at 61 s', async () => {
    const c = await openVoiceChat()
    await press(c)
    const seen: Array<[number, number]> = []
    for (let s = 1; s <= 70; s++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push([c.countdown.value, c.voiceStatus.value])
    }
    expect(seen[48]).toEqual([11, 1])
    expect(seen.slice(49, 60)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0].map((n) => [n, 2]))
    // at 61 s: released by the countdown, waiting for the recogniser's end
    expect(seen[60]).toEqual([60, 0])
    expect(names('voiceManager').filter((n) => n === 'stop')).toHaveLength(1)
    expect(c.isRecording).toBe(false)
    // the finger lifted afterwards changes nothing
    c.finishLongPress()
    expect(names('voiceManager').filter((n) => n === 'stop')).toHaveLength(1)
  })

  it('sends the recognised question into the session and speaks the answer as it streams, showing the spoken part', async () => {
    const c = await openVoiceChat()
    await speak(c, '房东不退押金怎么办')
    expect(bed.streams.map((s) => [s.path, s.query])).toEqual([
      [
        '/legalConsultationChatAiRecord/postAndStream',
        { message: '房东不退押金怎么办', sessionId: 's1', type: 'voice', visitorId: TEST_VISITOR_ID, sideMessage: expect.stringContaining('Android,') },
      ],
    ])
    expect([c.voiceStatus.value, c.hasAsked, c.canPress]).toEqual([5, true, false])
    const stream = bed.streams[0]
    stream.event('您好，')
    await settle()
    expect([c.voiceStatus.value, c.displayText.value]).toEqual([6, ''])
    stream.event('押金')
    stream.event('/n')
    stream.event('可以要回。', true)
    await settle()
    bed.fake.speech.emitTts('speechStart')
    bed.fake.speech.emitSubtitles([
      { begin_index: 0, begin_time: 0, text: '您好' },
      { begin_index: 1, begin_time: 600, text: '押金' },
      { begin_index: 2, begin_time: 1200, text: '可以要回' },
    ])
    await vi.advanceTimersByTimeAsync(1200)
    expect(c.displayText.value).toBe('您好，押金')
    // the utterance is closed 2 s after the last event
    await vi.advanceTimersByTimeAsync(800)
    expect(calls('ttsManager').slice(1)).toEqual([['start', '您好，'], ['send', '押金'], ['send', '可以要回。'], ['stopStream']])
    // a press while the answer is spoken does nothing
    await press(c)
    expect(names('voiceManager').filter((n) => n === 'start')).toHaveLength(1)
    bed.fake.speech.emitTts('speechFinish')
    expect([c.voiceStatus.value, c.canPress, c.displayText.value]).toEqual([7, true, '您好，押金/n可以要回。'])
  })

  it('sends pieces that arrive while the synthesis start is running, in order, ahead of the next', async () => {
    const c = await openVoiceChat()
    await speak(c, '问题')
    bed.fake.speech.hold('ttsManager.start')
    const stream = bed.streams[0]
    stream.event('一')
    stream.event('二')
    stream.event('三')
    await settle()
    expect(calls('ttsManager').slice(1)).toEqual([['start', '一']])
    expect(c.pendingPieces).toEqual(['二', '三'])
    bed.fake.speech.proceed('ttsManager.start')
    await settle()
    stream.event('四', true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(calls('ttsManager').slice(1)).toEqual([['start', '一'], ['send', '二'], ['send', '三'], ['send', '四'], ['stopStream']])
  })

  it('subtitles out of order, beyond the text or not JSON leave the spoken text readable and the turn ends as usual', async () => {
    const c = await openVoiceChat()
    await speak(c, '问题')
    bed.streams[0].event('您好，押金可以要回。', true)
    await settle()
    bed.fake.speech.emitTts('speechStart')
    bed.fake.speech.emitTts('speechResult', 'not json')
    bed.fake.speech.emitSubtitles([
      { begin_index: 1, begin_time: 400, text: '押金' },
      { begin_index: 0, begin_time: 0, text: '您好' },
      { begin_index: 5, begin_time: 300, text: '多出来的字' },
      { begin_index: 9, begin_time: 9000, text: '还没说到' },
    ])
    await vi.advanceTimersByTimeAsync(1500)
    expect(c.displayText.value).toBe('您好，多出来的字')
    bed.fake.speech.emitTts('speechFinish')
    expect([c.displayText.value, c.voiceStatus.value, c.canPress]).toEqual(['您好，押金可以要回。', 7, true])
  })

  it('a press shorter than a second leaves hasAsked as it was; the question still goes when the recogniser reports text', async () => {
    const c = await openVoiceChat()
    await press(c)
    bed.fake.speech.emitVoiceResult(1, '你好')
    await vi.advanceTimersByTimeAsync(500)
    c.finishLongPress()
    expect([c.hasAsked, c.voiceStatus.value]).toEqual([false, 0])
    bed.fake.speech.emitVoice('voiceEnd')
    await settle()
    expect(bed.streams).toHaveLength(1)
    // the first turn of the page after a short press: 0 while waiting
    expect([c.hasAsked, c.voiceStatus.value]).toEqual([true, 0])
  })

  it('nothing recognised: back to idle, and a visitor who is not signed in is sent to sign in', async () => {
    bed.fake.raw.delete('token')
    const c = await openVoiceChat()
    await speak(c, '')
    // a press of two seconds counts as asked
    expect([c.voiceStatus.value, c.canPress, c.isWaiting]).toEqual([7, true, false])
    expect(bed.streams).toHaveLength(0)
    expect(bed.stack()).toEqual(['/tabs', '/voice-chat', '/speed-login'])
  })

  it('a refused question: back to idle with the countdown reset, the question stays on screen', async () => {
    const c = await openVoiceChat()
    await speak(c, '问题')
    bed.streams[0].refuse()
    expect([c.voiceStatus.value, c.canPress, c.countdown.value, c.displayText.value]).toEqual([7, true, 60, '问题'])
  })

  it.each([
    ['breaks off mid-answer', 'mid'],
    ['breaks off before any piece', 'none'],
    ['cannot connect', 'connect'],
  ])('an answer stream that %s leaves the page usable', async (_name, how) => {
    if (how === 'connect') bed.streamsFail.value = true
    const c = await openVoiceChat()
    await speak(c, '问题')
    if (how === 'mid') {
      bed.streams[0].event('回答的一部分')
      await settle()
    }
    if (how !== 'connect') bed.streams[0].broken()
    await settle()
    if (how === 'mid') {
      expect(names('ttsManager').at(-1)).toBe('stopStream')
      bed.fake.speech.emitTts('speechFinish')
      expect(c.displayText.value).toBe('回答的一部分')
    }
    expect([c.voiceStatus.value, c.canPress]).toEqual([7, true])
    bed.streamsFail.value = false
    await speak(c, '再问一次')
    expect(bed.streams.at(-1)?.query.message).toBe('再问一次')
  })

  it('going to the background mid-recording stops the recogniser; its end then sends what was heard', async () => {
    const c = await openVoiceChat()
    await press(c)
    bed.fake.speech.emitVoiceResult(1, '劳动合同')
    await vi.advanceTimersByTimeAsync(3000)
    bed.fake.emitLifecycle('paused')
    expect(names('voiceManager').at(-1)).toBe('stop')
    expect(names('ttsManager').at(-1)).toBe('stop')
    expect(c.canPress).toBe(true)
    bed.fake.speech.emitVoice('voiceEnd')
    await settle()
    expect(bed.streams.map((s) => s.query.message)).toEqual(['劳动合同'])
    // the countdown stopped with the recording
    await vi.advanceTimersByTimeAsync(70_000)
    expect(c.countdown.value).toBe(60)
  })

  it('going to the background while speaking makes presses possible again and keeps what came on screen', async () => {
    const c = await openVoiceChat()
    await speak(c, '问题')
    bed.streams[0].event('部分回答')
    await settle()
    bed.fake.emitLifecycle('paused')
    expect([c.canPress, c.isSpeaking, c.displayText.value]).toEqual([true, false, '部分回答'])
    bed.streams[0].event('迟到的片段')
    await settle()
    expect(names('ttsManager').filter((n) => n === 'send')).toHaveLength(0)
    await speak(c, '新问题')
    expect(bed.streams.map((s) => s.query.message)).toEqual(['问题', '新问题'])
  })

  it.each([
    ['not JSON', 'oops'],
    ['without payload', '{"header":{"name":"x"}}'],
  ])('a recognition result %s changes nothing', async (_name, argument) => {
    const c = await openVoiceChat()
    await press(c)
    bed.fake.speech.emitVoiceResult(1, '你好')
    bed.fake.speech.emitVoice('voiceResult', argument)
    expect(c.displayText.value).toBe('你好')
  })

  it.each([
    ['a token reply without voiceAccessToken', () => bed.api.on('/ali/getVoiceAccessToken', { body: { success: true, data: { token: 'x' } } })],
    ['a refused token', () => bed.api.on('/ali/getVoiceAccessToken', refused('语音识别暂不可用，请使用文字咨询'))],
    ['no recogniser', () => void (bed.fake.speech.voiceInitResult = false)],
  ])('%s: no recording, a clear toast, and the next press tries again', async (_name, arrange) => {
    arrange()
    const c = await openVoiceChat()
    await press(c)
    expect([c.isRecording, c.voiceStatus.value]).toEqual([false, 0])
    expect(bed.toasts).toHaveBeenCalledWith(RECOGNITION_UNAVAILABLE_TEXT)
    c.finishLongPress()
    expect(c.isWaiting).toBe(false)
    bed.api.on('/ali/getVoiceAccessToken', { body: { success: true, data: { voiceAccessToken: { token: 't2' } } } })
    bed.fake.speech.voiceInitResult = true
    await press(c)
    expect(c.isRecording).toBe(true)
  })

  it('a refused microphone starts nothing', async () => {
    bed.fake.permissionStatus.microphone = 'denied'
    const c = await openVoiceChat()
    await press(c)
    expect([c.isRecording, names('voiceManager')]).toEqual([false, []])
    expect(bed.stack()).toEqual(['/tabs', '/voice-chat', 'dialog'])
  })

  it('back while listening releases the recogniser once; a second tap does nothing; the close stops every timer', async () => {
    const c = await openVoiceChat()
    await press(c)
    expect(speechState.sdkInitialized).toBe(true)
    navigator.systemBack()
    expect(bed.stack()).toEqual(['/tabs', '/voice-chat'])
    c.goBack()
    c.goBack()
    expect(names('voiceManager').filter((n) => n === 'release')).toHaveLength(1)
    expect(names('ttsManager').at(-1)).toBe('stop')
    expect(bed.stack()).toEqual(['/tabs'])
    expect([channelHandler('voiceManager'), channelHandler('ttsManager')]).toEqual([null, null])
    const countdown = c.countdown.value
    await vi.advanceTimersByTimeAsync(120_000)
    expect(c.countdown.value).toBe(countdown)
    expect(vi.getTimerCount()).toBe(0)
  })
})
