// A job kind of the review area: its work, and what to record when the job will not run again.
// A throw is final (the work itself failed: `giveUp` records why, and the job is over), except a
// RunInterrupted (the process doing a part of the work was killed or died): that run is tried again,
// as is a run cut off by a stop or by its instance dying. A job gets MAX_TRIES runs in all; a job
// whose instance died during each of them is given up at its next start (StartedTooOften).

import type { JobInfo, Jobs } from '../jobs/index.ts'

export interface AreaJob<P> {
  /** Does the work; a throw ends the job (after `giveUp`), unless it is a RunInterrupted. */
  run(payload: P, job: JobInfo): Promise<void>
  /** Called once when the job will not run again (it failed, was interrupted or started too often). */
  giveUp?(payload: P, error: unknown): Promise<void>
}

/** The run did not fail by itself: what did its work was killed (out of memory, out of time). */
export class RunInterrupted extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'RunInterrupted'
  }
}

/** The job was started MAX_TRIES times and never finished: its instance died each time. */
export class StartedTooOften extends Error {
  constructor() {
    super('started too often')
    this.name = 'StartedTooOften'
  }
}

/** Runs a job gets before it is given up. */
export const MAX_TRIES = 3
/** A run longer than this is taken for stuck (and, when its instance died, taken over). */
const AREA_JOB_TIMEOUT_MS = 5 * 60_000

export function registerAreaJob<P extends object>(jobs: Jobs, kind: string, job: AreaJob<P>, options: { timeoutMs?: number; concurrency?: number } = {}): void {
  jobs.register<P>(
    kind,
    async (payload, info) => {
      if (info.attempt > MAX_TRIES) {
        await job.giveUp?.(payload, new StartedTooOften())
        return
      }
      try {
        await job.run(payload, info)
      } catch (error) {
        // Shutting down: the run is handed back and runs again.
        if (info.signal.aborted) throw error
        // The runner tries it again (at once); the last try's interruption is final.
        if (error instanceof RunInterrupted && info.attempt < MAX_TRIES) throw error
        // Recorded by the area; the job itself is over.
        await job.giveUp?.(payload, error)
      }
    },
    // one more run than the tries, so that a job whose last try died with its instance is given up
    { retryLimit: MAX_TRIES, retryDelayMs: 0, timeoutMs: AREA_JOB_TIMEOUT_MS, ...options },
  )
}
