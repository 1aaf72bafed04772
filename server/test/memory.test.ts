/*
 * Drives the compactor with fake timers and a mock in place of the real compaction, through
 * idleness, steady work, a quiet spell and a stop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { compactWhenQuiet } from '../src/memory.ts'

describe('compacting the heap after a spell of work', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('compacts once a quiet interval follows work, never during steady work or without any', () => {
    vi.useFakeTimers()
    const compact = vi.fn()
    const quiet = compactWhenQuiet(1000, compact)
    vi.advanceTimersByTime(5000)
    expect(compact).not.toHaveBeenCalled() // nothing done: nothing to give back

    // Ten activities 500 ms apart leave no stretch of 1000 ms without one, so 5 s pass with no
    // compaction.
    for (let i = 0; i < 10; i++) {
      quiet.activity()
      vi.advanceTimersByTime(500)
    }
    expect(compact).not.toHaveBeenCalled() // work in every interval

    vi.advanceTimersByTime(2000)
    expect(compact).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(5000)
    expect(compact).toHaveBeenCalledTimes(1) // once per spell

    quiet.activity()
    quiet.stop()
    vi.advanceTimersByTime(5000)
    expect(compact).toHaveBeenCalledTimes(1)
  })
})
