// Settings of the jobs (jobs/index.ts), read from the environment with defaults.

import { integer } from '../db/settings.ts'

export interface JobsSettings {
  /**
   * JOB_TIMEOUT_MS: when set, the time-out of every job kind: a run taking longer counts as failed,
   * and the job of an instance that died is taken over this long after it started. 0 (default):
   * each kind's own.
   */
  timeoutMs: number
  /** JOB_MAINTENANCE_SECONDS: PostgreSQL: how often timed-out jobs are looked for (default 60). */
  maintenanceSeconds: number
  /** JOB_POLL_MS: how often an idle instance looks for jobs (default 1000). */
  pollMs: number
}

declare module '../settings.ts' {
  interface Settings {
    /** Jobs settings over those of the environment. */
    jobs?: Partial<JobsSettings>
  }
}

type Env = Record<string, string | undefined>

export function resolveJobsSettings(overrides: Partial<JobsSettings> = {}, env: Env = process.env): JobsSettings {
  return {
    timeoutMs: integer(env, 'JOB_TIMEOUT_MS', 0, 0, 24 * 3600_000 - 1),
    maintenanceSeconds: integer(env, 'JOB_MAINTENANCE_SECONDS', 60, 1, 3600),
    pollMs: integer(env, 'JOB_POLL_MS', 1000, 100, 60_000),
    ...overrides,
  }
}
