// A job kind of the review area: its work, and what to record when the job will not run again.
// A throw is final (the work itself failed: `giveUp` records why, and the job is over); a run cut
// off by a stop or a crash runs again, at most MAX_STARTS times in all.

import type { Jobs } from '../jobs/index.ts'

export interface AreaJob<P> {
  /** Does the work; a throw ends the job (after `giveUp`). */
  run(payload: P): Promise<void>
  /** Called once when the job will not run again (it failed or was started too often). */
  giveUp?(payload: P, error: unknown): Promise<void>
}

/** A job started this often without finishing (its instance died each time) is given up. */
export const MAX_STARTS = 4
/** A run longer than this is taken for stuck (and, when its instance died, taken over). */
const AREA_JOB_TIMEOUT_MS = 5 * 60_000

export function registerAreaJob<P extends object>(jobs: Jobs, kind: string, job: AreaJob<P>, options: { timeoutMs?: number } = {}): void {
  jobs.register<P>(
    kind,
    async (payload, info) => {
      if (info.attempt >= MAX_STARTS) {
        await job.giveUp?.(payload, new Error('started too often'))
        return
      }
      try {
        await job.run(payload)
      } catch (error) {
        // Recorded by the area; the job itself is over.
        await job.giveUp?.(payload, error)
      }
    },
    { retryLimit: MAX_STARTS - 1, retryDelayMs: 0, timeoutMs: AREA_JOB_TIMEOUT_MS, ...options },
  )
}
