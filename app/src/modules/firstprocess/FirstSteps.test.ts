import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigator } from '@/core/navigator'
import { channelHandler } from '@/plugin/speechBridge'
import { RECOGNITION_UNAVAILABLE_TEXT } from '@/plugin/voiceManager'
import { aiRecord, canSwitchToText, GREETING_TEXT, HEARD_REPLY_TEXT, SILENT_REPLY_TEXT } from './firstSteps'
import { StepOneController } from './step-one/StepOneController'
import { StepThreeController } from './step-three/StepThreeController'
import { StepTwoController } from './step-two/StepTwoController'
import { refused, setUpVoiceTest, settle, tearDownVoiceTest, TEST_VISITOR_ID, type VoiceTestBed } from './testing/voiceTestBed'

const NOW = new Date(2025, 2, 3, 10, 0, 0)
let bed: VoiceTestBed
beforeEach(async () => {
  bed = await setUpVoiceTest()
  vi.setSystemTime(NOW)
})
afterEach(() => tearDownVoiceTest())

const voiceCalls = () => bed.fake.calls.filter((c) => c.name.startsWith('voiceManager.')).map((c) => c.name.slice(13))
const plays = () => bed.fake.callsOf('audio.play').map((c) => c.args[0])
const contents = (c: StepTwoController) => c.stepLines.value.map((l) => `${l.isSelf ? '用户' : 'AI'}:${l.content}`)

describe('step one', () => {
  it.each([
    ['granted', 'granted' as const, ['/tabs', '/step-one', '/step-two'], null],
    // the explanation of the microphone has been opened as well, over the consultation
    ['denied', 'denied' as const, ['/tabs', '/step-one', '/chat', 'dialog'], { ...aiRecord(GREETING_TEXT, NOW), authority: true }],
    ['blocked', 'blocked' as const, ['/tabs', '/step-one', '/chat'], { ...aiRecord(GREETING_TEXT, NOW), authority: true }],
  ])('microphone %s: the start button opens %j', async (_name, status, stack, chatArgs) => {
    bed.fake.permissionStatus.microphone = status
    const c = await bed.open('/step-one', StepOneController)
    void c.prepareGoNext()
    void c.prepareGoNext()
    await settle()
    expect(bed.stack()).toEqual(stack)
    if (chatArgs) expect(navigator.stack.value.find((e) => e.name === '/chat')?.args).toEqual(chatArgs)
    expect(c.route?.blockBack.value).toBe(true)
  })
})

describe('step two', () => {
  async function openStepTwo(): Promise<StepTwoController> {
    const c = await bed.open('/step-two', StepTwoController)
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    return c
  }

  /** The greeting has been played: listening starts by itself. */
  async function greetingHeard(): Promise<void> {
    bed.fake.audio.complete()
    await settle()
  }

  it('greets, listens by itself, and after 4 s of silence answers with the second recorded reply, then step three', async () => {
    const c = await openStepTwo()
    expect(plays()).toEqual(['audios/1.m4a'])
    expect(bed.bodiesTo('/firstEntryCount/addCount')).toEqual([{ sideMessage: expect.stringContaining('Android,'), visitorId: TEST_VISITOR_ID, type: 'voice' }])
    expect(contents(c)).toEqual(['AI:' + GREETING_TEXT])
    expect(c.stepLines.value[0]).toEqual({ ...aiRecord(GREETING_TEXT), updateTime: expect.any(Array) })
    expect(canSwitchToText.value).toBe(false)
    expect(voiceCalls()).toEqual(['initSDK'])

    await greetingHeard()
    expect([c.listenStage.value, canSwitchToText.value]).toEqual([1, true])
    expect(voiceCalls()).toEqual(['initSDK', 'start'])
    await vi.advanceTimersByTimeAsync(3999)
    expect(voiceCalls()).not.toContain('stop')
    await vi.advanceTimersByTimeAsync(1)
    expect(voiceCalls()).toEqual(['initSDK', 'start', 'stop'])

    bed.fake.speech.emitVoice('voiceEnd')
    await settle()
    expect(c.listenStage.value).toBe(0)
    expect(contents(c)).toEqual(['AI:' + SILENT_REPLY_TEXT, 'AI:' + GREETING_TEXT])
    expect(plays()).toEqual(['audios/1.m4a', 'audios/3.m4a'])
    expect(bed.bodiesTo('/firstActiveChat/addChat')).toEqual([{ content: '', visitorId: TEST_VISITOR_ID, type: 'voice', skipStatus: false, sideMessage: expect.stringContaining('Android,') }])
    // a second end changes nothing
    bed.fake.speech.emitVoice('voiceEnd')
    expect(plays()).toHaveLength(2)

    bed.fake.audio.complete()
    await settle()
    expect(voiceCalls().at(-1)).toBe('release')
    expect(bed.stack()).toEqual(['/tabs', '/step-two', '/step-three'])
  })

  it('shows the utterance growing at index 0, stops 2 s after the last result and answers with the first recorded reply', async () => {
    const c = await openStepTwo()
    await greetingHeard()
    bed.fake.speech.emitVoiceResult(1, '')
    expect(canSwitchToText.value).toBe(true)
    bed.fake.speech.emitVoiceResult(1, '今天')
    expect(canSwitchToText.value).toBe(false)
    expect(contents(c)).toEqual(['用户:今天', 'AI:' + GREETING_TEXT])
    await vi.advanceTimersByTimeAsync(1500)
    bed.fake.speech.emitVoiceResult(1, '房东不退押金')
    bed.fake.speech.emitVoiceResult(2, '怎么办')
    expect(contents(c)).toEqual(['用户:房东不退押金怎么办', 'AI:' + GREETING_TEXT])
    // the 4-second stop does not apply once something was heard
    await vi.advanceTimersByTimeAsync(1999)
    expect(voiceCalls()).not.toContain('stop')
    await vi.advanceTimersByTimeAsync(1)
    expect(voiceCalls().filter((n) => n === 'stop')).toHaveLength(1)

    bed.fake.speech.emitVoice('voiceEnd')
    await settle()
    expect(contents(c)).toEqual(['AI:' + HEARD_REPLY_TEXT, '用户:房东不退押金怎么办', 'AI:' + GREETING_TEXT])
    expect(plays().at(-1)).toBe('audios/2.m4a')
    expect(bed.bodiesTo('/firstActiveChat/addChat')).toEqual([expect.objectContaining({ content: '房东不退押金怎么办', skipStatus: false })])
    // the keyboard button does nothing after the first word
    c.jumpToChat()
    expect(bed.stack()).toEqual(['/tabs', '/step-two'])
  })

  it('the keyboard button before speaking opens the consultation with the greeting, and the end that follows is ignored', async () => {
    const c = await openStepTwo()
    // not yet: the greeting is still playing
    c.jumpToChat()
    expect(bed.stack()).toEqual(['/tabs', '/step-two'])
    await greetingHeard()
    c.jumpToChat()
    expect(bed.stack()).toEqual(['/tabs', '/step-two', '/chat'])
    expect(navigator.top?.args).toEqual({ ...aiRecord(GREETING_TEXT), updateTime: expect.any(Array) })
    expect(voiceCalls().at(-1)).toBe('stop')
    bed.fake.speech.emitVoice('voiceEnd')
    bed.fake.audio.complete()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(plays()).toEqual(['audios/1.m4a'])
    expect(bed.stack()).toEqual(['/tabs', '/step-two', '/chat'])
  })

  it('the skip button records the skip and returns to the tab shell', async () => {
    const c = await openStepTwo()
    c.jumpToFirst()
    c.jumpToFirst()
    await settle()
    expect(bed.bodiesTo('/firstActiveChat/addChat')).toEqual([{ content: '', visitorId: TEST_VISITOR_ID, type: 'voice', skipStatus: true, sideMessage: expect.any(String) }])
    expect(voiceCalls()).toContain('release')
    expect(bed.stack()).toEqual(['/tabs'])
    expect(c.closed).toBe(true)
    expect(channelHandler('voiceManager')).toBeNull()
    expect(bed.fake.audio.live).toBe(0)
  })

  it.each([
    ['the token is refused', () => bed.api.on('/ali/getVoiceAccessToken', refused('语音识别暂不可用，请使用文字咨询'))],
    ['the token reply has no voiceAccessToken', () => bed.api.on('/ali/getVoiceAccessToken', { body: { success: true, data: {} } })],
    ['there is no recogniser', () => void (bed.fake.speech.voiceInitResult = false)],
    ['the recogniser does not start', () => void (bed.fake.speech.voiceStartResult = false)],
  ])('when %s: a clear toast, and the keyboard button leads to the text consultation', async (_name, arrange) => {
    arrange()
    const c = await openStepTwo()
    await greetingHeard()
    expect(bed.toasts).toHaveBeenCalledWith(RECOGNITION_UNAVAILABLE_TEXT)
    expect(c.listenStage.value).toBe(0)
    c.jumpToChat()
    expect(bed.stack()).toEqual(['/tabs', '/step-two', '/chat'])
  })

  it.each([
    ['not JSON', 'no json'],
    ['without payload', '{"header":{}}'],
    ['with a bad index', '{"payload":{"index":0,"result":"你好"}}'],
  ])('a recognition result %s is not taken for speech', async (_name, argument) => {
    const c = await openStepTwo()
    await greetingHeard()
    bed.fake.speech.emitVoice('voiceResult', argument)
    expect(contents(c)).toEqual(['AI:' + GREETING_TEXT])
    await vi.advanceTimersByTimeAsync(4000)
    expect(voiceCalls()).toContain('stop')
  })
})

describe('step three', () => {
  it('returns to the tab shell 4 s after it became fully visible, once, and blocks the system back', async () => {
    await bed.open('/step-one', StepOneController)
    const c = await bed.open('/step-three', StepThreeController)
    c.jumpToNext()
    await vi.advanceTimersByTimeAsync(2000)
    c.jumpToNext()
    navigator.systemBack()
    await vi.advanceTimersByTimeAsync(3999)
    expect(bed.stack()).toEqual(['/tabs', '/step-one', '/step-three'])
    await vi.advanceTimersByTimeAsync(1)
    expect(bed.stack()).toEqual(['/tabs'])
  })
})

