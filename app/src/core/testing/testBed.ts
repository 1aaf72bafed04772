/**
 * Pieces every test bed of the app's unit tests is made of. Each bed keeps its own order of
 * steps; these only say each step once.
 *
 *     resetPages()                // no page, no controller
 *     await openTabs()            // the app's route table, the tab shell open as at start
 *     const { toasts } = quietOutput()
 *     ...
 *     endPageTest()               // after each test
 *
 * Tests against a real HTTP fixture start with `const bed = fixtureTestBed()` at the top of the
 * file, before their own hooks.
 */
import { afterAll, beforeAll, beforeEach, vi, type MockInstance } from 'vitest'
import { logger } from '@/core/logger'
import { navigator } from '@/core/navigator'
import { registry } from '@/core/registry'
import { openPage } from '@/core/testing/openPage'
import { usePlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { AppPages } from '@/routes/appPages'
import { startHttpFixture, type HttpFixture } from '@/services/testing/httpFixture'
import { Nonet } from '@/widgets/nonet'

export type ToastSpy = MockInstance<(text: string) => void>
export type LogSpy = MockInstance<(...parts: unknown[]) => void>

/** The logger's debug and error lines swallowed (and spied on); `vi.restoreAllMocks()` ends it. */
export function quietLogger(): { debug: LogSpy; error: LogSpy } {
  return {
    debug: vi.spyOn(logger, 'debug').mockImplementation(() => {}),
    error: vi.spyOn(logger, 'error').mockImplementation(() => {}),
  }
}

/** Toasts caught instead of shown, and the logger quiet. */
export function quietOutput(): { toasts: ToastSpy; debug: LogSpy; error: LogSpy } {
  const toasts = vi.spyOn(Nonet, 'show').mockImplementation(() => {})
  return { toasts, ...quietLogger() }
}

/** No page on the stack and no controller left from an earlier test. */
export function resetPages(): void {
  registry.reset()
  navigator.reset()
}

/** The app's route table, and the tab shell opened as the app opens it. */
export async function openTabs(): Promise<void> {
  navigator.setRoutes(AppPages.routes)
  await openPage('/tabs')
}

/** After a test that opened pages: none left, real timers again, every spy undone. */
export function endPageTest(): void {
  resetPages()
  vi.useRealTimers()
  vi.restoreAllMocks()
}

/** Route names of the navigator's stack; other entries as "kind:name" ("dialog:…"). */
export function stackNames(): string[] {
  return navigator.stack.value.map((e) => (e.kind === 'page' ? e.name! : `${e.kind}:${e.name ?? ''}`))
}

export interface FixtureTestBed {
  /** the file's HTTP fixture, reset before each test */
  readonly fx: HttpFixture
  /** this test's fake platform */
  readonly fake: FakePlatform
}

/**
 * One HTTP fixture for the test file (started before its first test, closed after its last) and,
 * before each test, the fixture reset and a fresh fake platform with these raw store entries.
 */
export function fixtureTestBed(store?: Record<string, string>): FixtureTestBed {
  let fx: HttpFixture | undefined
  let fake: FakePlatform | undefined
  beforeAll(async () => {
    fx = await startHttpFixture()
  })
  afterAll(async () => {
    await fx?.close()
  })
  beforeEach(() => {
    fx!.reset()
    fake = usePlatform(createFakePlatform(store && { store })) as FakePlatform
  })
  return {
    get fx() {
      return fx!
    },
    get fake() {
      return fake!
    },
  }
}
