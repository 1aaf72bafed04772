import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SafeCompleter } from './safeCompleter'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('SafeCompleter', () => {
  it('completes once; later complete and cancel change nothing', async () => {
    const c = new SafeCompleter<string>()
    expect(c.isCompleted).toBe(false)
    c.complete('a')
    c.complete('b')
    c.cancel()
    expect(c.isCompleted).toBe(true)
    // a completer that had its value was not cancelled, whatever came after
    expect(c.isCancelled).toBe(false)
    await expect(c.future).resolves.toBe('a')
    vi.advanceTimersByTime(1_200_000)
    await expect(c.future).resolves.toBe('a')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('cancel fails a pending completer; a later complete is ignored without error', async () => {
    const c = new SafeCompleter<number>()
    c.cancel()
    expect(() => c.complete(1)).not.toThrow()
    expect(c.isCompleted).toBe(true)
    expect(c.isCancelled).toBe(true)
    await expect(c.future).rejects.toThrow('Completer没结果，随页面退出收回')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('times out after 600 s with "异步超时"; a later cancel does not make it cancelled', async () => {
    const c = new SafeCompleter<number>()
    vi.advanceTimersByTime(599_999)
    expect(c.isCompleted).toBe(false)
    vi.advanceTimersByTime(1)
    expect(c.isCompleted).toBe(true)
    c.complete(5)
    c.cancel()
    expect(c.isCancelled).toBe(false)
    await expect(c.future).rejects.toThrow('异步超时')
  })

  it('an unawaited failure is no unhandled rejection', async () => {
    const seen: unknown[] = []
    const onUnhandled = (reason: unknown) => seen.push(reason)
    process.on('unhandledRejection', onUnhandled)
    try {
      new SafeCompleter<number>().cancel()
      const timedOut = new SafeCompleter<number>()
      vi.advanceTimersByTime(600_000)
      expect(timedOut.isCompleted).toBe(true)
      vi.useRealTimers()
      await new Promise((resolve) => setTimeout(resolve, 20))
      expect(seen).toEqual([])
    } finally {
      process.off('unhandledRejection', onUnhandled)
    }
  })
})
