import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigator } from '@/core/navigator'
import { channelHandler } from '@/plugin/speechBridge'
import { ok, refused, setUpVoiceTest, settle, SPEECH_CREDENTIALS, tearDownVoiceTest, TEST_VISITOR_ID, type VoiceTestBed } from '@/modules/firstprocess/testing/voiceTestBed'
import { GuideOneController } from './guide-one/GuideOneController'
import { GuideTwoController, INTEREST_TITLES, QUESTION_TEXT, REPLY_TEXT, SILENT_FALLBACK_MS } from './guide-two/GuideTwoController'

let bed: VoiceTestBed
beforeEach(async () => {
  bed = await setUpVoiceTest()
})
afterEach(() => tearDownVoiceTest())

const speechCalls = () => bed.fake.calls.filter((c) => c.name.startsWith('ttsManager.')).map((c) => [c.name.slice(11), ...c.args])

describe('guide page one', () => {
  it('shows the four pictures in order and blocks the system back', async () => {
    const c = await bed.open('/guide-one', GuideOneController)
    expect(c.pictures).toEqual(['qishi_lunbo_1.png', 'qishi_lunbo_2.png', 'qishi_lunbo_3.png', 'qishi_lunbo_4.png'].map((n) => 'assets/images/' + n))
    navigator.systemBack()
    expect(bed.stack()).toEqual(['/tabs', '/guide-one'])
  })

  it.each([
    ['status "0"', ok({ status: '0' }), ['/tabs', '/guide-one', '/guide-two']],
    ['status "1"', ok({ status: '1' }), ['/tabs']],
    ['status 1 as a number', ok({ status: 1 }), ['/tabs']],
    ['no status', ok({}), ['/tabs', '/guide-one', '/guide-two']],
    ['a refusal', refused('服务繁忙'), ['/tabs']],
    ['HTTP 500', { status: 500 }, ['/tabs']],
    ['a reply that is no envelope', { body: '<html>' }, ['/tabs']],
  ])('"开始使用" with %s', async (_name, reply, stack) => {
    bed.api.on('/support/getSkipStatus', reply)
    const c = await bed.open('/guide-one', GuideOneController)
    c.clikSkip()
    await settle()
    expect(bed.stack()).toEqual(stack)
  })

  it('a double tap asks once and opens page two once', async () => {
    const c = await bed.open('/guide-one', GuideOneController)
    c.clikSkip()
    c.clikSkip()
    await settle()
    expect(bed.api.callsTo('/support/getSkipStatus')).toHaveLength(1)
    expect(bed.stack()).toEqual(['/tabs', '/guide-one', '/guide-two'])
  })
})

describe('guide page two', () => {
  async function openGuideTwo(): Promise<GuideTwoController> {
    const c = await bed.open('/guide-two', GuideTwoController)
    await settle()
    return c
  }

  const texts = (c: GuideTwoController) => c.interestOptions.value.map((o) => `${o.title}:${o.isSelect}`)

  it('speaks the question, shows it as it is spoken, and opens the options when it has been spoken', async () => {
    const c = await openGuideTwo()
    expect(speechCalls()).toEqual([
      ['initSDK', { ...SPEECH_CREDENTIALS, name: 'xiaoyun' }],
      ['start', QUESTION_TEXT],
      ['stopStream'],
    ])
    expect(c.interestOptions.value.map((o) => o.title)).toEqual([...INTEREST_TITLES])
    bed.fake.speech.emitTts('speechStart')
    bed.fake.speech.emitSubtitles([
      { begin_index: 0, begin_time: 0, text: '请问您使用' },
      { begin_index: 1, begin_time: 900, text: 'Quilvora' },
      { begin_index: 2, begin_time: 1800, text: '需要解决什么问题' },
    ])
    await vi.advanceTimersByTimeAsync(700)
    expect(c.questionText.value).toBe('请问您使用')
    // taps while the question is spoken change nothing
    c.itemSelect(0)
    expect(c.interestOptions.value[0].isSelect).toBe(0)
    await vi.advanceTimersByTimeAsync(800)
    expect(c.questionText.value).toBe('请问您使用Quilvora')
    bed.fake.speech.emitTts('speechFinish')
    expect(c.questionText.value).toBe(QUESTION_TEXT)
    expect(c.optionsEnabled.value).toBe(true)
  })

  it('sends the chosen needs in list order whatever the order of the taps, speaks the acknowledgement and goes on to step three', async () => {
    const c = await openGuideTwo()
    bed.fake.speech.emitTts('speechFinish')
    c.touchFinish()
    expect(bed.toasts.mock.calls).toEqual([['选择一个您需要解决的问题']])
    c.itemSelect(8)
    c.itemSelect(2)
    c.itemSelect(5)
    c.itemSelect(5)
    expect(texts(c).filter((t) => t.endsWith(':1'))).toEqual(['法律顾问:1', '其他:1'])
    c.touchFinish()
    c.touchFinish()
    await settle()
    expect(bed.bodiesTo('/userLikeType/addLike')).toEqual([{ likeType: '法律顾问,其他', visitorId: TEST_VISITOR_ID }])
    expect(c.guideStage.value).toBe(3)
    // the choice can no longer change
    c.itemSelect(0)
    expect(texts(c)[0]).toBe('日常法律纠纷:0')
    expect(speechCalls().slice(-2)).toEqual([['start', REPLY_TEXT], ['stopStream']])

    bed.fake.speech.emitTts('speechStart')
    bed.fake.speech.emitSubtitles([
      { begin_index: 0, begin_time: 0, text: '您的需求我已经了解' },
      { begin_index: 1, begin_time: 2000, text: '接下来' },
    ])
    await vi.advanceTimersByTimeAsync(600)
    expect(c.replyText.value).toBe('您的需求我已经了解')
    expect(c.questionText.value).toBe(QUESTION_TEXT)
    bed.fake.speech.emitTts('speechFinish')
    bed.fake.speech.emitTts('speechFinish')
    expect(c.replyText.value).toBe(REPLY_TEXT)
    await vi.advanceTimersByTimeAsync(999)
    expect(bed.stack()).toEqual(['/tabs', '/guide-two'])
    await vi.advanceTimersByTimeAsync(1)
    expect(bed.stack()).toEqual(['/tabs', '/guide-two', '/step-three'])
  })

  it('without speech settings shows the question after a moment and lets the user choose', async () => {
    bed.api.on('/support/getVoiceType', { status: 500 })
    const c = await openGuideTwo()
    expect(speechCalls()).toEqual([])
    await vi.advanceTimersByTimeAsync(SILENT_FALLBACK_MS - 1)
    expect(c.optionsEnabled.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect([c.questionText.value, c.optionsEnabled.value]).toEqual([QUESTION_TEXT, true])
  })

  it('blocks the system back and lets go of the synthesis when it closes', async () => {
    const c = await openGuideTwo()
    navigator.systemBack()
    expect(bed.stack()).toEqual(['/tabs', '/guide-two'])
    navigator.until('/tabs')
    expect(c.closed).toBe(true)
    expect(speechCalls().at(-1)).toEqual(['release'])
    expect(channelHandler('ttsManager')).toBeNull()
  })
})
