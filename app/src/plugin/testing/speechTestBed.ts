/**
 * The common set-up of the speech plugin tests: fresh speech bridges and a fresh fake platform
 * for each test, the logger's debug lines caught; after each test real timers and no spies.
 * Call `speechTestBed()` at the top of a test file.
 */
import { afterEach, beforeEach, vi } from 'vitest'
import { logger } from '@/core/logger'
import type { LogSpy } from '@/core/testing/testBed'
import { usePlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { resetSpeechBridges } from '@/plugin/speechBridge'

export interface SpeechTestBed {
  readonly fake: FakePlatform
  /** the logger's debug lines of this test */
  readonly debug: LogSpy
}

export function speechTestBed(): SpeechTestBed {
  let fake: FakePlatform | undefined
  let debug: LogSpy | undefined
  beforeEach(() => {
    resetSpeechBridges()
    fake = usePlatform(createFakePlatform())
    debug = vi.spyOn(logger, 'debug').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })
  return {
    get fake() {
      return fake!
    },
    get debug() {
      return debug!
    },
  }
}
