// Jobs on both databases: stored when enqueued, claimed by one instance, retried, handed over.

import { describe, expect, it, onTestFinished } from 'vitest'
import type { Store } from '../src/db/index.ts'
import { registerAreaJob, RunInterrupted, StartedTooOften } from '../src/engines/areaJobs.ts'
import { createJobs, type JobInfo, type Jobs } from '../src/jobs/index.ts'
import { STORE_KINDS, anotherStore, freshStore, type StoreKind } from './storeCases.ts'

const quiet = { info() {}, warn() {}, error() {}, debug() {}, trace() {}, fatal() {}, child: () => quiet, level: 'silent', silent() {} } as never

/** The jobs of an instance that beats, as the app's instances do. */
async function jobsOn(store: Store, pollMs = 100): Promise<Jobs> {
  await store.instances.beat()
  const jobs = createJobs(store, { log: quiet, pollMs, maintenanceSeconds: 1 })
  onTestFinished(() => jobs.stop(0))
  return jobs
}

async function until(probe: () => boolean, timeoutMs = 20_000): Promise<void> {
  const start = Date.now()
  while (!probe()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not reached in time')
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

const fast = { retryDelayMs: 0, timeoutMs: 60_000 }

describe.each(STORE_KINDS)('jobs on %s', { timeout: 30_000 }, (kind: StoreKind) => {
  it('run a job enqueued before a restart, once, with its payload', async () => {
    const store = await freshStore(kind)
    const before = await jobsOn(store)
    await before.enqueue('review', { reviewId: 7, file: '合同.docx' })
    await before.stop()

    const seen: unknown[] = []
    const after = await jobsOn(await anotherStore(kind, store))
    after.register<{ reviewId: number }>('review', async (payload, job) => {
      seen.push({ payload, attempt: job.attempt, kind: job.kind })
    }, fast)
    await after.start()
    await until(() => seen.length > 0)
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(seen).toEqual([{ payload: { reviewId: 7, file: '合同.docx' }, attempt: 1, kind: 'review' }])
  })

  it('run a delayed job when it is due, not at the next look for work', async () => {
    const jobs = await jobsOn(await freshStore(kind), 5000)
    const ran: number[] = []
    jobs.register('case-search', async () => void ran.push(Date.now()), fast)
    await jobs.start()
    await new Promise((resolve) => setTimeout(resolve, 300))
    const enqueued = Date.now()
    await jobs.enqueue('case-search', { searchId: 1 }, { delayMs: 300 })
    await until(() => ran.length > 0)
    expect(ran[0] - enqueued).toBeGreaterThanOrEqual(290)
    expect(ran[0] - enqueued).toBeLessThan(1500)
  })

  it('give each of many jobs to exactly one of two instances', async () => {
    const store = await freshStore(kind)
    const other = await anotherStore(kind, store)
    const runs = new Map<number, string[]>()
    for (const [name, s] of [['a', store], ['b', other]] as const) {
      const jobs = await jobsOn(s)
      jobs.register<{ n: number }>('similar-cases', async ({ n }) => {
        await new Promise((resolve) => setTimeout(resolve, 5))
        runs.set(n, [...(runs.get(n) ?? []), name])
      }, { ...fast, concurrency: 3 })
      await jobs.start()
    }
    const producer = await jobsOn(store)
    await Promise.all(Array.from({ length: 30 }, (_, n) => producer.enqueue('similar-cases', { n })))
    await until(() => runs.size === 30)
    await new Promise((resolve) => setTimeout(resolve, 500))
    expect([...runs.values()].every((by) => by.length === 1)).toBe(true)
  })

  it('retry a job that throws, and stop after its retries', async () => {
    const store = await freshStore(kind)
    const jobs = await jobsOn(store)
    const attempts: Record<string, number[]> = { flaky: [], broken: [] }
    jobs.register<{ name: 'flaky' | 'broken' }>('review', async ({ name }, job) => {
      attempts[name].push(job.attempt)
      if (name === 'broken' || job.attempt < 2) throw new Error(`${name} fails`)
    }, { ...fast, retryLimit: 2 })
    await jobs.start()
    await jobs.enqueue('review', { name: 'flaky' })
    await jobs.enqueue('review', { name: 'broken' })
    await until(() => attempts.flaky.length >= 2 && attempts.broken.length >= 3)
    await new Promise((resolve) => setTimeout(resolve, 1500))
    expect(attempts).toEqual({ flaky: [1, 2], broken: [1, 2, 3] })
  })

  it('hand a job still running at shutdown to another instance', async () => {
    const store = await freshStore(kind)
    const leaving = await jobsOn(store)
    let startedOnLeaving = false
    leaving.register('review', async () => {
      startedOnLeaving = true
      await new Promise(() => undefined)
    }, fast)
    await leaving.start()
    await leaving.enqueue('review', { reviewId: 1 })
    await until(() => startedOnLeaving)
    await leaving.stop(200)

    const done: number[] = []
    const staying = await jobsOn(await anotherStore(kind, store))
    staying.register<{ reviewId: number }>('review', async ({ reviewId }, job) => void done.push(reviewId, job.attempt), fast)
    await staying.start()
    await until(() => done.length > 0)
    expect(done).toEqual([1, 2])
  })
})

describe.each(STORE_KINDS)('area jobs on %s', { timeout: 60_000 }, (kind: StoreKind) => {
  /** An area job whose run does `run`; resolves with the attempts seen and what it was given up with. */
  async function areaJob(run: (job: JobInfo) => Promise<void>, options: { timeoutMs?: number } = {}) {
    const jobs = await jobsOn(await freshStore(kind), 100)
    const attempts: number[] = []
    const given: unknown[] = []
    registerAreaJob(jobs, 'contract-review', {
      async run(_payload, job) {
        attempts.push(job.attempt)
        await run(job)
      },
      async giveUp(_payload, error) {
        given.push(error)
      },
    }, options)
    await jobs.start()
    await jobs.enqueue('contract-review', { reviewId: 1 })
    await until(() => given.length > 0, 50_000)
    return { attempts, given }
  }

  it('try a run whose worker was killed three times in all, then give it up with that error', async () => {
    const { attempts, given } = await areaJob(async () => {
      throw new RunInterrupted('killed')
    })
    expect(attempts).toEqual([1, 2, 3])
    expect(given).toEqual([expect.objectContaining({ name: 'RunInterrupted', message: 'killed' })])
  })

  // On PostgreSQL a killed instance's job is taken over once its time-out has passed; on SQLite, at
  // the next start (review.test.ts restarts the service for it).
  it.runIf(kind === 'postgres')('give up a job whose runs never end (their instance died) at its start after the third', async () => {
    // each run outlives its time-out, as the run of a killed instance does
    const { attempts, given } = await areaJob(() => new Promise(() => undefined), { timeoutMs: 1000 })
    expect(attempts).toEqual([1, 2, 3])
    expect(given).toEqual([expect.any(StartedTooOften)])
  })
})
