// Jobs on SQLite: a table of the store, worked by this process. A job claimed by an instance that
// is gone (its heartbeat stopped: the process was killed) or whose time-out has passed is queued
// again, so a restarted service finishes what the last one left.

import type { Store } from '../db/index.ts'
import { checkKind, kindOptions, type JobHandler, type JobKindOptions, type Jobs, type JobsOptions } from './index.ts'

interface JobsTable {
  id: import('../db/schema.ts').Id
  kind: string
  /** JSON */
  payload: string
  /** 'queued', 'active', 'completed' or 'failed' */
  state: string
  /** Runs started so far. */
  attempts: number
  run_after: string
  /** The instance running it (state 'active'). */
  instance_id: string | null
  /** When an active run counts as failed. */
  expires_at: string | null
  last_error: string | null
  created_at: string
  updated_at: string
}

declare module '../db/schema.ts' {
  interface Database {
    jobs: JobsTable
  }
}

/** Finished jobs are kept this long. */
const KEEP_FINISHED_MS = 7 * 24 * 3600_000

interface Kind {
  handler: JobHandler<object>
  options: Required<JobKindOptions>
  running: number
}

export function createSqliteJobs(store: Store, settings: JobsOptions): Jobs {
  const { log, pollMs = 1000 } = settings
  const db = store.db
  const kinds = new Map<string, Kind>()
  const running = new Map<number, Promise<void>>()
  const abort = new AbortController()
  let started = false
  let stopping = false
  let timer: NodeJS.Timeout | null = null
  let ticking: Promise<void> | null = null
  let again = false

  const iso = (offsetMs = 0) => new Date(store.now().getTime() + offsetMs).toISOString()
  const optionsOf = (kind: string) => kinds.get(kind)?.options ?? kindOptions({}, settings)

  /** Queues again (or fails for good) the runs of instances that are gone and the runs past their time. */
  const recover = async () => {
    const stale = await db
      .selectFrom('jobs')
      .select(['id', 'kind', 'attempts'])
      .where('state', '=', 'active')
      .where((eb) =>
        eb.or([
          eb('expires_at', '<=', iso()),
          eb.and([eb('instance_id', '<>', store.instanceId), eb('instance_id', 'not in', store.instances.livingQuery())]),
        ]),
      )
      .execute()
    for (const job of stale) {
      const final = job.attempts > optionsOf(job.kind).retryLimit
      await db
        .updateTable('jobs')
        .set({ state: final ? 'failed' : 'queued', instance_id: null, expires_at: null, run_after: iso(), last_error: 'its run stopped (time-out or instance gone)', updated_at: iso() })
        .where('id', '=', job.id)
        .where('state', '=', 'active')
        .execute()
      log.warn({ jobId: String(job.id), kind: job.kind, attempts: job.attempts }, final ? 'job failed: its last run stopped' : 'job taken over: its run stopped')
    }
    if (Math.random() < 0.01) {
      await db.deleteFrom('jobs').where('state', 'in', ['completed', 'failed']).where('updated_at', '<', iso(-KEEP_FINISHED_MS)).execute()
    }
  }

  const claim = async (kind: string, timeoutMs: number) =>
    db
      .updateTable('jobs')
      .set((eb) => ({ state: 'active', attempts: eb('attempts', '+', 1), instance_id: store.instanceId, expires_at: iso(timeoutMs), updated_at: iso() }))
      .where('id', '=', (eb) =>
        eb.selectFrom('jobs').select('id').where('kind', '=', kind).where('state', '=', 'queued').where('run_after', '<=', iso()).orderBy('run_after').orderBy('id').limit(1),
      )
      .where('state', '=', 'queued')
      .returning(['id', 'payload', 'attempts'])
      .executeTakeFirst()

  const finish = async (id: number, outcome: { ok: true } | { ok: false; error: unknown; attempts: number; options: Required<JobKindOptions> }) => {
    const mine = db.updateTable('jobs').where('id', '=', id).where('state', '=', 'active').where('instance_id', '=', store.instanceId)
    if (outcome.ok) {
      await mine.set({ state: 'completed', instance_id: null, expires_at: null, updated_at: iso() }).execute()
      return
    }
    const final = outcome.attempts > outcome.options.retryLimit
    const message = outcome.error instanceof Error ? outcome.error.message : String(outcome.error)
    await mine
      .set({
        state: final ? 'failed' : 'queued',
        instance_id: null,
        expires_at: null,
        run_after: iso(final ? 0 : outcome.options.retryDelayMs),
        last_error: message.slice(0, 1000),
        updated_at: iso(),
      })
      .execute()
  }

  const run = (kind: string, entry: Kind, job: { id: number; payload: string; attempts: number }) => {
    entry.running += 1
    const info = { id: String(job.id), kind, attempt: job.attempts, retryLimit: entry.options.retryLimit, signal: abort.signal }
    const work = (async () => {
      try {
        await entry.handler(JSON.parse(job.payload) as object, info)
        await finish(job.id, { ok: true })
      } catch (error) {
        log.warn({ jobId: info.id, kind, attempt: job.attempts, err: error }, 'job run failed')
        await finish(job.id, { ok: false, error, attempts: job.attempts, options: entry.options })
      }
    })()
      .catch((error: unknown) => log.error({ jobId: info.id, kind, err: error }, 'job state not stored'))
      .finally(() => {
        entry.running -= 1
        running.delete(job.id)
        if (!stopping) wake()
      })
    running.set(job.id, work)
  }

  const tick = async () => {
    if (stopping || !started) return
    try {
      await recover()
      for (const [kind, entry] of kinds) {
        while (!stopping && entry.running < entry.options.concurrency) {
          const job = await claim(kind, entry.options.timeoutMs)
          if (!job) break
          run(kind, entry, job)
        }
      }
    } catch (error) {
      log.warn({ err: error }, 'jobs not polled')
    }
  }

  /** Runs a tick now (or right after the one under way), then waits for the next poll. */
  const wake = () => {
    if (!started || stopping) return
    if (ticking) {
      again = true
      return
    }
    if (timer) clearTimeout(timer)
    ticking = tick().finally(() => {
      ticking = null
      if (again) {
        again = false
        wake()
        return
      }
      if (!stopping) {
        timer = setTimeout(wake, pollMs)
        timer.unref()
      }
    })
  }

  return {
    register(kind, handler, options = {}) {
      checkKind(kind)
      if (kinds.has(kind)) throw new Error(`job kind "${kind}" has a handler already`)
      kinds.set(kind, { handler: handler as JobHandler<object>, options: kindOptions(options, settings), running: 0 })
      wake()
    },
    async enqueue(kind, payload, options = {}) {
      checkKind(kind)
      const at = iso()
      const row = await db
        .insertInto('jobs')
        .values({ kind, payload: JSON.stringify(payload), state: 'queued', attempts: 0, run_after: iso(options.delayMs ?? 0), instance_id: null, expires_at: null, last_error: null, created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Run at once, or as soon as it is due (not at the next poll).
      if (options.delayMs) setTimeout(wake, options.delayMs + 5).unref()
      else wake()
      return String(row.id)
    },
    async start() {
      if (started) return
      started = true
      wake()
    },
    async idle() {
      for (;;) {
        if (running.size === 0 && !ticking) {
          const waiting = await db
            .selectFrom('jobs')
            .select('id')
            .where('kind', 'in', [...kinds.keys(), ''])
            .where('state', 'in', ['queued', 'active'])
            .limit(1)
            .executeTakeFirst()
          if (!waiting) return
        }
        wake()
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
    },
    async stop(graceMs = 10_000) {
      if (stopping) return
      stopping = true
      if (timer) clearTimeout(timer)
      await ticking
      const all = Promise.allSettled([...running.values()])
      let timedOut = false
      await Promise.race([all, new Promise<void>((resolve) => setTimeout(() => ((timedOut = true), resolve()), graceMs).unref())])
      if (!timedOut) return
      abort.abort()
      const left = [...running.keys()]
      if (left.length === 0) return
      // Handed back: the next start (or another instance) runs them again.
      await db
        .updateTable('jobs')
        .set({ state: 'queued', instance_id: null, expires_at: null, run_after: iso(), updated_at: iso() })
        .where('id', 'in', left)
        .where('state', '=', 'active')
        .where('instance_id', '=', store.instanceId)
        .execute()
    },
  }
}
