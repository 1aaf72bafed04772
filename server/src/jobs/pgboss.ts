// Jobs on PostgreSQL, with pg-boss: its own schema ("pgboss") and a small pool of its own. A queue
// per kind carries the kind's retry and time-out; a job whose instance dies stays claimed until its
// time-out, then pg-boss's maintenance (one instance at a time) fails it and it is retried, on
// whichever instance fetches it first.

import { createRequire } from 'node:module'
import type PgBoss from 'pg-boss'
import type { PostgresOptions } from '../db/dialect.ts'
import { postgresPool } from '../db/dialect.ts'
import { checkKind, kindOptions, type JobHandler, type JobKindOptions, type Jobs, type JobsOptions } from './index.ts'

/** pg-boss's own pool: polling and a few state changes at a time. */
const BOSS_POOL_SIZE = 3

export function createPgBossJobs(postgres: PostgresOptions, settings: JobsOptions): Jobs {
  const { log, pollMs = 1000, maintenanceSeconds = 60 } = settings
  const pool = postgresPool({ ...postgres, poolSize: BOSS_POOL_SIZE, onPoolError: (error) => log.warn({ err: error }, 'a jobs connection broke; it is replaced') })
  // loaded here, on PostgreSQL only: a service on SQLite never needs it
  const PgBossClass = createRequire(import.meta.url)('pg-boss') as typeof PgBoss
  const boss = new PgBossClass({
    db: { executeSql: (text, values) => pool.query(text, values) },
    schema: 'pgboss',
    // No cron schedules and no state monitoring: only the queues.
    schedule: false,
    maintenanceIntervalSeconds: maintenanceSeconds,
  })
  boss.on('error', (error) => log.warn({ err: error }, 'jobs: pg-boss reported an error'))

  const kinds = new Map<string, { handler: JobHandler<object>; options: Required<JobKindOptions> }>()
  const queues = new Map<string, Promise<void>>()
  const workers = new Map<string, string[]>()
  const abort = new AbortController()
  let started: Promise<void> | null = null
  let stopped = false

  const queueOptions = (options: Required<JobKindOptions>) => ({
    retryLimit: options.retryLimit,
    retryDelay: Math.ceil(options.retryDelayMs / 1000),
    expireInSeconds: Math.max(1, Math.ceil(options.timeoutMs / 1000)),
  })

  /** The kind's queue. */
  const queue = (kind: string) => {
    let made = queues.get(kind)
    if (!made) {
      const options = kinds.get(kind)?.options ?? kindOptions({}, settings)
      // Made by whichever instance is first; the options of the code that runs are applied again,
      // so that a changed retry or time-out takes effect.
      made = (async () => {
        await boss.createQueue(kind, { name: kind, policy: 'standard', ...queueOptions(options) })
        await boss.updateQueue(kind, { name: kind, policy: 'standard', ...queueOptions(options) })
      })()
      made.catch(() => queues.delete(kind))
      queues.set(kind, made)
    }
    return made
  }

  const work = async (kind: string) => {
    const entry = kinds.get(kind)
    if (!entry) return
    await queue(kind)
    const pollingIntervalSeconds = Math.max(0.5, pollMs / 1000)
    for (let i = 0; i < entry.options.concurrency; i++) {
      const workerId = await boss.work<object>(kind, { batchSize: 1, pollingIntervalSeconds, includeMetadata: true }, async ([job]) => {
        await entry.handler(job.data, { id: job.id, kind, attempt: job.retryCount + 1, retryLimit: job.retryLimit, signal: abort.signal })
      })
      workers.set(kind, [...(workers.get(kind) ?? []), workerId])
    }
  }

  /** This instance's workers of the kind look for work now (others find it at their next poll). */
  const notify = (kind: string) => {
    if (stopped) return
    for (const id of workers.get(kind) ?? []) boss.notifyWorker(id)
  }

  const ensureStarted = () => {
    started ??= (async () => {
      await boss.start()
    })()
    return started
  }

  return {
    register(kind, handler, options = {}) {
      checkKind(kind)
      if (kinds.has(kind)) throw new Error(`job kind "${kind}" has a handler already`)
      kinds.set(kind, { handler: handler as JobHandler<object>, options: kindOptions(options, settings) })
      if (started && !stopped) void started.then(() => work(kind)).catch((error: unknown) => log.error({ err: error, kind }, 'jobs: worker not started'))
    },
    async enqueue(kind, payload, options = {}) {
      checkKind(kind)
      await ensureStarted()
      await queue(kind)
      const id = await boss.send(kind, payload, options.delayMs ? { startAfter: new Date(Date.now() + options.delayMs) } : {})
      if (!id) throw new Error(`job of kind "${kind}" not stored`)
      if (options.delayMs) setTimeout(() => notify(kind), options.delayMs + 5).unref()
      else notify(kind)
      return id
    },
    async start() {
      await ensureStarted()
      for (const kind of kinds.keys()) await work(kind)
    },
    async idle() {
      await ensureStarted()
      for (;;) {
        let waiting = 0
        for (const kind of kinds.keys()) {
          await queue(kind)
          waiting += await boss.getQueueSize(kind, { before: 'completed' })
        }
        if (waiting === 0) return
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
    },
    async stop(graceMs = 10_000) {
      if (stopped) return
      stopped = true
      try {
        if (started) {
          await started.catch(() => undefined)
          // Waits for the running jobs up to the grace; what still runs is failed, to be retried.
          await boss.stop({ graceful: true, timeout: graceMs, close: false, wait: true })
          abort.abort()
        }
      } finally {
        await pool.end().catch(() => undefined)
      }
    },
  }
}
