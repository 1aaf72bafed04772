import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { logger } from '@/core/logger'
import { createElementAudioPlayers } from './element'

/** The parts of an audio element the player uses; `play` may be refused. */
function stubElement(refuse = false) {
  const el = {
    src: '',
    currentTime: 5,
    onended: null as null | (() => void),
    onerror: null as null | (() => void),
    plays: [] as string[],
    play: vi.fn(async () => {
      el.plays.push(el.src)
      if (refuse) throw new Error('NotAllowedError')
    }),
    pause: vi.fn(),
    removeAttribute: vi.fn(),
  }
  return el
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(logger, 'debug').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('audio player', () => {
  it('plays an asset from its start and reports its end once; a newer play or a stop replaces it', async () => {
    const el = stubElement()
    const player = createElementAudioPlayers(() => el as unknown as HTMLAudioElement).create()
    const ends: number[] = []
    player.onComplete(() => ends.push(ends.length))
    await player.play('audios/1.m4a')
    expect(el.src).toMatch(/assets\/audios\/1\.m4a$/)
    expect(el.currentTime).toBe(0)
    const firstEnd = el.onended!
    await player.play('audios/2.m4a')
    firstEnd()
    expect(ends).toEqual([])
    el.onended!()
    el.onended!()
    expect(ends).toEqual([0])
    await player.play('audios/3.m4a')
    player.stop()
    el.onended!()
    expect(ends).toEqual([0])
  })

  it.each([
    ['playback refused', true, () => undefined],
    ['a file that cannot be played', false, (el: ReturnType<typeof stubElement>) => el.onerror!()],
  ])('%s still ends with a completion, so the page goes on', async (_name, refuse, fail) => {
    const el = stubElement(refuse)
    const player = createElementAudioPlayers(() => el as unknown as HTMLAudioElement).create()
    const done = vi.fn()
    player.onComplete(done)
    await player.play('audios/2.m4a')
    fail(el)
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toHaveBeenCalledTimes(1)
    player.dispose()
    expect(el.pause).toHaveBeenCalled()
  })
})
