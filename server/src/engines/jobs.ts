// Background jobs of the review area: a job is written to the store before its work starts, runs
// once it is due, and is marked done afterwards. Jobs left pending or running when the service
// stopped run at the next start, so a review or a case search survives a restart.
//
// One process runs the jobs of its database; `handler` of a kind must be safe to run again for the
// same job (a restart in the middle of a job runs it once more).

import type { FastifyBaseLogger } from 'fastify'
import type { ReviewStore } from '../db/review.ts'

export interface JobKind<P> {
  /** Does the work; a throw marks the job failed (after `giveUp`). */
  run(payload: P): Promise<void>
  /** Called once when the job will not run again (it failed or ran too often). */
  giveUp?(payload: P, error: unknown): Promise<void>
}

export interface JobRunner {
  register<P>(kind: string, handler: JobKind<P>): void
  enqueue<P>(kind: string, payload: P, delayMs?: number): Promise<number>
  /** Puts jobs a stopped process left running back in line and starts working. */
  start(): Promise<void>
  /** Stops taking jobs and waits for the running ones. */
  stop(): Promise<void>
  /** Resolves when no job is due or running (tests). */
  idle(): Promise<void>
}

/** A job started this often without finishing (the process died each time) is given up. */
const MAX_ATTEMPTS = 3
const CONCURRENCY = 4
/** Longest sleep between two looks at the store. */
const MAX_SLEEP_MS = 1000

export function createJobRunner(store: ReviewStore, log: FastifyBaseLogger, now: () => Date = () => new Date()): JobRunner {
  const kinds = new Map<string, JobKind<unknown>>()
  const running = new Set<Promise<void>>()
  let started = false
  let stopped = false
  let timer: NodeJS.Timeout | null = null
  let pumping = false
  let again = false
  const idleWaiters: (() => void)[] = []

  const wake = (ms = 0) => {
    if (!started || stopped) return
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      void pump()
    }, ms)
  }

  async function runJob(job: { id: number; kind: string; payload: string; attempts: number }): Promise<void> {
    const kind = kinds.get(job.kind)
    let payload: unknown = null
    try {
      payload = JSON.parse(job.payload)
    } catch {
      payload = null
    }
    if (!kind) {
      log.error({ jobId: job.id, kind: job.kind }, 'job of an unknown kind')
      await store.finishJob(job.id, 'failed', 'unknown kind')
      return
    }
    if (job.attempts > MAX_ATTEMPTS) {
      log.error({ jobId: job.id, kind: job.kind }, 'job given up after repeated starts')
      await kind.giveUp?.(payload, new Error('too many attempts')).catch((e: unknown) => log.error({ err: e }, 'giveUp failed'))
      await store.finishJob(job.id, 'failed', 'too many attempts')
      return
    }
    try {
      await kind.run(payload)
      await store.finishJob(job.id, 'done')
    } catch (error) {
      log.warn({ jobId: job.id, kind: job.kind, failure: error instanceof Error ? error.message : String(error) }, 'job failed')
      await kind.giveUp?.(payload, error).catch((e: unknown) => log.error({ err: e }, 'giveUp failed'))
      await store.finishJob(job.id, 'failed', error instanceof Error ? error.message : String(error))
    }
  }

  async function pump(): Promise<void> {
    if (pumping) {
      again = true
      return
    }
    pumping = true
    try {
      do {
        again = false
        while (!stopped && running.size < CONCURRENCY) {
          const job = await store.claimDueJob(now())
          if (!job) break
          const p: Promise<void> = runJob(job)
            .catch((e: unknown) => log.error({ err: e }, 'job runner error'))
            .finally(() => {
              running.delete(p)
              wake()
            })
          running.add(p)
        }
      } while (again && !stopped)
      if (stopped) return
      const next = await store.nextJobAt()
      if (next !== null && running.size < CONCURRENCY) {
        wake(Math.min(MAX_SLEEP_MS, Math.max(0, Date.parse(next) - now().getTime())))
      } else if (running.size === 0) {
        for (const resolve of idleWaiters.splice(0)) resolve()
      }
    } finally {
      pumping = false
    }
  }

  return {
    register(kind, handler) {
      kinds.set(kind, handler as JobKind<unknown>)
    },
    async enqueue(kind, payload, delayMs = 0) {
      const id = await store.enqueueJob(kind, JSON.stringify(payload), new Date(now().getTime() + Math.max(0, delayMs)))
      wake(Math.max(0, delayMs))
      return id
    },
    async start() {
      if (started) return
      started = true
      const reset = await store.resetRunningJobs()
      if (reset > 0) log.info({ jobs: reset }, 'jobs interrupted by a stop run again')
      wake()
    },
    async stop() {
      stopped = true
      if (timer) clearTimeout(timer)
      timer = null
      await Promise.allSettled([...running])
    },
    idle() {
      return new Promise((resolve) => {
        idleWaiters.push(resolve)
        wake()
      })
    },
  }
}
