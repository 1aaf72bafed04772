import { describe, expect, it } from 'vitest'
import { settings } from '@/config/settings'
import { speechTestBed } from './testing/speechTestBed'
import { parseVoiceResult, updateSentenceTexts, VoiceManager } from './voiceManager'

const bed = speechTestBed()

const result = (index: unknown, text?: unknown) => JSON.stringify({ header: {}, payload: { index, result: text } })

describe('assembling the recognised text', () => {
  it.each([
    ['one sentence growing', [[1, '今天'], [1, '今天天气']], '今天天气'],
    ['two sentences', [[1, '今天天气，'], [2, '怎么'], [2, '怎么样？']], '今天天气，怎么样？'],
    ['a correction of an earlier sentence', [[1, '工资'], [2, '拖欠'], [1, '公司']], '公司拖欠'],
    ['a sentence number beyond the list is appended', [[3, '先到']], '先到'],
  ] as const)('%s', (_, results, expected) => {
    const sentenceTexts: string[] = []
    let text = ''
    for (const [index, r] of results) text = updateSentenceTexts(sentenceTexts, parseVoiceResult(result(index, r))!)
    expect(text).toBe(expected)
  })

  it.each([
    ['not JSON', '{oops'],
    ['no payload', '{"header":{}}'],
    ['index 0', result(0, '你好')],
    ['index missing', result(undefined, '你好')],
  ])('ignores a result with %s (logged)', (_, argument) => {
    expect(parseVoiceResult(argument)).toBeNull()
    expect(bed.debug).toHaveBeenCalled()
  })

  it('reads an absent text as an empty one and a number as text', () => {
    expect(parseVoiceResult(result(1))).toEqual({ index: 1, result: '' })
    expect(parseVoiceResult(result('2', 110))).toEqual({ index: 2, result: '110' })
  })

  it('assembles what the component reports through the page handler', () => {
    const sentenceTexts: string[] = []
    const heard: string[] = []
    new VoiceManager().setMethodCallHandler((call) => {
      if (call.method !== 'voiceResult') return
      const r = parseVoiceResult(call.arguments)
      if (r) heard.push(updateSentenceTexts(sentenceTexts, r))
    })
    bed.fake.speech.emitVoiceResult(1, '今天')
    bed.fake.speech.emitVoice('voiceRMSChanged', 40)
    bed.fake.speech.emitVoiceResult(1, '今天天气')
    expect(heard).toEqual(['今天', '今天天气'])
  })
})

describe('VoiceManager bridge', () => {
  it('sets _isSDKInitialized from the answer of initSDK, keeps it on a failure and clears it before release', async () => {
    const voice = new VoiceManager()
    expect(await voice.initSDK('tok-1')).toBe(true)
    expect(VoiceManager._isSDKInitialized).toBe(true)
    expect(bed.fake.callsOf('voiceManager.initSDK')[0].args).toEqual([{ token: 'tok-1', appKey: settings.voiceAppKey }])

    bed.fake.speech.failing.add('voiceManager.initSDK')
    expect(await voice.initSDK({ token: 'tok-2', appKey: 'ABCDEFGH12345678' })).toBe(false)
    expect(VoiceManager._isSDKInitialized).toBe(true) // unchanged
    expect(bed.debug.mock.calls.some((c) => String(c[0]).startsWith('语音识别初始化失败，'))).toBe(true)
    expect(JSON.stringify(bed.debug.mock.calls)).not.toContain('tok-2')

    bed.fake.speech.failing.clear()
    bed.fake.speech.voiceInitResult = false
    expect(await voice.initSDK({ token: 'tok-3', appKey: 'ABCDEFGH12345678' })).toBe(false)
    expect(VoiceManager._isSDKInitialized).toBe(false)
    expect(bed.fake.callsOf('voiceManager.initSDK')[2].args).toEqual([{ token: 'tok-3', appKey: 'ABCDEFGH12345678' }])

    bed.fake.speech.voiceInitResult = true
    await voice.initSDK('tok-4')
    bed.fake.speech.hold('voiceManager.release')
    const released = voice.release()
    expect(VoiceManager._isSDKInitialized).toBe(false)
    bed.fake.speech.proceed()
    await released
  })

  it('logs every failure of the component: start gives false, stop and release resolve', async () => {
    const voice = new VoiceManager()
    bed.fake.speech.voiceStartResult = false
    expect(await voice.start()).toBe(false)
    for (const m of ['start', 'stop', 'release'] as const) bed.fake.speech.failing.add(`voiceManager.${m}`)
    expect(await voice.start()).toBe(false)
    await expect(voice.stop()).resolves.toBeUndefined()
    await expect(voice.release()).resolves.toBeUndefined()
    expect(bed.debug).toHaveBeenCalledTimes(3)
  })
})
