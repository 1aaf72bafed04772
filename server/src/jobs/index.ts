// Jobs: work that outlives the request that asks for it (a contract review, a search of similar
// cases). A job is stored when it is enqueued, so it survives a restart; exactly one instance
// claims it; when that instance dies, another takes it over once the job's time-out has passed.
// PostgreSQL runs the jobs with pg-boss; SQLite (one process) with a table of its own (sqlite.ts).
//
//   // at registration of a route module: the handler of a kind
//   app.jobs.register<{ reviewId: number }>('contract-review', async ({ reviewId }, job) => {
//     …the work; write the result to the store at the end…
//   }, { timeoutMs: 10 * 60_000 })
//
//   // in a request: write the record first, then enqueue
//   const reviewId = await reviews.add(user.id, fileName)
//   await app.jobs.enqueue('contract-review', { reviewId })
//
// A handler may run more than once for one job (its instance died after doing part of the work, or
// it threw and is retried), so it must be safe to repeat: look at the stored state first, write the
// result in one go at the end. A handler that throws is retried after `retryDelayMs`, up to
// `retryLimit` times; then the job is failed for good (record that in your own table if the user
// should see it, e.g. on the last attempt: `job.attempt > job.retryLimit`).
// Payloads are JSON objects; keep them small (ids, not documents).

import type { FastifyBaseLogger } from 'fastify'
import type { Store } from '../db/index.ts'
import { createPgBossJobs } from './pgboss.ts'
import { createSqliteJobs } from './sqlite.ts'

export interface JobInfo {
  id: string
  kind: string
  /** 1 on the first run, 2 on the first retry, … */
  attempt: number
  retryLimit: number
  /** Aborted when the instance shuts down: finish or give up quickly (the job is then run again). */
  signal: AbortSignal
}

export type JobHandler<P> = (payload: P, job: JobInfo) => Promise<void>

export interface JobKindOptions {
  /** How many times a job that failed (threw, timed out, or lost its instance) is run again. Default 2. */
  retryLimit?: number
  /** Pause before a retry. Default 30 s. */
  retryDelayMs?: number
  /** A run taking longer counts as failed, and another instance may take the job over. Default 15 min. */
  timeoutMs?: number
  /** Jobs of the kind that one instance runs at once. Default 2. */
  concurrency?: number
}

export interface EnqueueOptions {
  /** Run no sooner than this many milliseconds from now. */
  delayMs?: number
}

export interface Jobs {
  /** The handler of a kind (once per kind). Kinds: letters, digits, "-" and "_". */
  register<P extends object>(kind: string, handler: JobHandler<P>, options?: JobKindOptions): void
  /** Stores a job of the kind; resolves to its id once it is stored. */
  enqueue<P extends object>(kind: string, payload: P, options?: EnqueueOptions): Promise<string>
  /** Starts taking jobs (the app does this when it is ready). */
  start(): Promise<void>
  /**
   * Stops taking jobs and waits for those running, up to `graceMs`; what is still running then is
   * handed back to be run again (by this or another instance).
   */
  stop(graceMs?: number): Promise<void>
  /** Resolves once no job of the registered kinds waits (delayed ones too) or runs, on any instance (tests). */
  idle(): Promise<void>
}

export const DEFAULT_JOB_OPTIONS: Required<JobKindOptions> = {
  retryLimit: 2,
  retryDelayMs: 30_000,
  timeoutMs: 15 * 60_000,
  concurrency: 2,
}

const KIND = /^[A-Za-z0-9_-]{1,50}$/

/** A kind's options: the defaults, the kind's own, and a time-out of the settings over them. */
export function kindOptions(options: JobKindOptions, jobs: Pick<JobsOptions, 'timeoutMs'>): Required<JobKindOptions> {
  return { ...DEFAULT_JOB_OPTIONS, ...options, ...(jobs.timeoutMs ? { timeoutMs: jobs.timeoutMs } : {}) }
}

export function checkKind(kind: string): void {
  if (!KIND.test(kind)) throw new Error(`job kind "${kind}": use 1 to 50 letters, digits, "-" or "_"`)
}

export interface JobsOptions {
  log: FastifyBaseLogger
  /** When set (> 0), the time-out of every kind, over the kinds' own. */
  timeoutMs?: number
  /** How often an idle instance looks for jobs (SQLite; pg-boss at most every 0.5 s). Default 1000. */
  pollMs?: number
  /** pg-boss: how often expired jobs are looked for (default 60 s). */
  maintenanceSeconds?: number
}

/** The jobs of the store's database. */
export function createJobs(store: Store, options: JobsOptions): Jobs {
  return store.postgres ? createPgBossJobs(store.postgres, options) : createSqliteJobs(store, options)
}
