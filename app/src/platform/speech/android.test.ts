import { describe, expect, it } from 'vitest'
import { createAndroidTts, createAndroidVoice, type TtsManagerPlugin, type VoiceManagerPlugin } from './android'

/** A stand-in for a native plugin: records calls, answers `value`, hands out listener handles later. */
function nativePlugin(answers: Record<string, unknown>) {
  const calls: Array<[string, unknown]> = []
  const listeners = new Map<string, Set<(data: { value?: unknown }) => void>>()
  const pendingHandles: Array<() => void> = []
  const plugin = new Proxy(
    {},
    {
      get: (_, name: string) => {
        if (name === 'addListener') {
          return (event: string, fn: (data: { value?: unknown }) => void) =>
            new Promise((resolve) => {
              pendingHandles.push(() => {
                const set = listeners.get(event) ?? new Set()
                set.add(fn)
                listeners.set(event, set)
                resolve({ remove: async () => void set.delete(fn) })
              })
            })
        }
        if (name === 'then') return undefined
        return async (options?: unknown) => {
          calls.push([name, options])
          return name in answers ? { value: answers[name] } : undefined
        }
      },
    },
  )
  return {
    plugin,
    calls,
    /** the native side hands out the listener handles */
    attach: async () => {
      for (const h of pendingHandles.splice(0)) h()
      await Promise.resolve()
      await Promise.resolve()
    },
    fire: (event: string, data: { value?: unknown }) => listeners.get(event)?.forEach((fn) => fn(data)),
    live: () => [...listeners.values()].reduce((n, s) => n + s.size, 0),
  }
}

describe('Android speech plugins', () => {
  it('synthesis: passes the channel arguments in object form and reads the boolean of start', async () => {
    const native = nativePlugin({ start: true })
    const tts = createAndroidTts(native.plugin as TtsManagerPlugin)
    await tts.initSDK({ accessKeyId: 'id', name: 'zhixiaobai' })
    expect(await tts.start('你好')).toBe(true)
    await tts.send('世界')
    await tts.stopStream()
    await tts.stop()
    await tts.release()
    expect(native.calls).toEqual([
      ['initSDK', { accessKeyId: 'id', name: 'zhixiaobai' }],
      ['start', { text: '你好' }],
      ['send', { text: '世界' }],
      ['stopStream', undefined],
      ['stop', undefined],
      ['release', undefined],
    ])
  })

  it('recognition: initSDK with token and app key; start false unless the plugin says true', async () => {
    const native = nativePlugin({ initSDK: true, start: 'yes' })
    const voice = createAndroidVoice(native.plugin as VoiceManagerPlugin)
    expect(await voice.initSDK({ token: 't', appKey: 'k' })).toBe(true)
    expect(await voice.start()).toBe(false)
    expect(native.calls[0]).toEqual(['initSDK', { token: 't', appKey: 'k' }])
  })

  it('delivers each event with its value, and a removal before the handles arrive still lets go', async () => {
    const native = nativePlugin({})
    const voice = createAndroidVoice(native.plugin as VoiceManagerPlugin)
    const seen: Array<[string, unknown]> = []
    const off = voice.onEvent((m, a) => seen.push([m, a]))
    await native.attach()
    native.fire('voiceResult', { value: '{"payload":{"index":1,"result":"你好"}}' })
    native.fire('voiceEnd', {})
    expect(seen).toEqual([
      ['voiceResult', '{"payload":{"index":1,"result":"你好"}}'],
      ['voiceEnd', undefined],
    ])
    off()
    await Promise.resolve()
    expect(native.live()).toBe(0)

    const early = createAndroidTts(native.plugin as TtsManagerPlugin).onEvent(() => seen.push(['late', null]))
    early()
    await native.attach()
    native.fire('speechFinish', {})
    expect(native.live()).toBe(0)
    expect(seen).toHaveLength(2)
  })
})
