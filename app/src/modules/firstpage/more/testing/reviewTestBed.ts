/**
 * The common set-up of the search and review controller tests: a real HTTP fixture as the
 * service, the fake platform signed in, fake timers, the toast spied on and the tab shell open.
 * Call `reviewTestBed()` at the top of a test file.
 */
import { afterAll, afterEach, beforeAll, beforeEach, vi, type MockInstance } from 'vitest'
import { settings } from '@/config/settings'
import { logger } from '@/core/logger'
import { navigator } from '@/core/navigator'
import { registry } from '@/core/registry'
import { openPage } from '@/core/testing/openPage'
import { usePlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { AppPages } from '@/routes/appPages'
import { HttpsClient } from '@/services/httpsClient'
import { startHttpFixture, type HttpFixture } from '@/services/testing/httpFixture'
import { Nonet } from '@/widgets/nonet'

export interface ReviewTestBed {
  readonly fx: HttpFixture
  readonly fake: FakePlatform
  readonly toast: MockInstance<(text: string) => void>
}

export function reviewTestBed(store: Record<string, string> = { token: '"tk-1"', visitorId: '"1"' }): ReviewTestBed {
  let fx: HttpFixture | undefined
  let fake: FakePlatform | undefined
  let toast: MockInstance<(text: string) => void> | undefined
  beforeAll(async () => {
    fx = await startHttpFixture()
  })
  afterAll(async () => {
    await fx?.close()
  })
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    fx!.reset()
    fake = usePlatform(createFakePlatform({ store })) as FakePlatform
    settings.apiBase = fx!.origin + '/api'
    HttpsClient.domain = settings.apiBase
    HttpsClient._resetTransport()
    toast = vi.spyOn(Nonet, 'show').mockImplementation(() => {})
    vi.spyOn(logger, 'debug').mockImplementation(() => {})
    vi.spyOn(logger, 'error').mockImplementation(() => {})
    registry.reset()
    navigator.reset()
    navigator.setRoutes(AppPages.routes)
    await openPage('/tabs')
  })
  afterEach(() => {
    registry.reset()
    navigator.reset()
    vi.useRealTimers()
    vi.restoreAllMocks()
  })
  return {
    get fx() {
      return fx!
    },
    get fake() {
      return fake!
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
