/**
 * The common set-up of the search and review controller tests: a real HTTP fixture as the
 * service, the fake platform signed in, fake timers, the toast spied on and the tab shell open.
 * Call `reviewTestBed()` at the top of a test file.
 */
import { afterEach, beforeEach, vi } from 'vitest'
import { settings } from '@/config/settings'
import { endPageTest, fixtureTestBed, openTabs, quietOutput, resetPages, type FixtureTestBed, type ToastSpy } from '@/core/testing/testBed'
import { HttpsClient } from '@/services/httpsClient'

export interface ReviewTestBed extends FixtureTestBed {
  readonly toast: ToastSpy
}

export function reviewTestBed(store: Record<string, string> = { token: '"tk-1"', visitorId: '"1"' }): ReviewTestBed {
  const bed = fixtureTestBed(store)
  let toast: ToastSpy | undefined
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    settings.apiBase = bed.fx.origin + '/api'
    HttpsClient.domain = settings.apiBase
    HttpsClient._resetTransport()
    toast = quietOutput().toasts
    resetPages()
    await openTabs()
  })
  afterEach(endPageTest)
  return {
    get fx() {
      return bed.fx
    },
    get fake() {
      return bed.fake
    },
    get toast() {
      return toast!
    },
  }
}

/** Lets the fixture's replies arrive while the fake clock stands still. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0).then(() => new Promise((r) => setImmediate(r)))
}
