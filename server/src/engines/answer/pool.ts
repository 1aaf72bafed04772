// Reading questions off the event loop: a few worker threads, each with its own copy of the
// knowledge and the word segmenter, read a question and write its answer text (analysis.ts and
// compose.ts), so that many questions at once do not hold up each other's streams. What needs the
// service's store (the official texts' search for a question no topic covers) stays on the main
// thread: the worker says when it is needed.
//
// The pool starts its workers at its first question and warms each with a question; until a worker
// is ready, or when one has died, questions are read on the main thread as before, so an answer
// never waits for a worker to start. Workers that no question has come to for IDLE_MS are stopped
// (each holds some hundred megabytes) and started again by the next question.

import os from 'node:os'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { bundledKnowledgeSources, type RatePoint } from './knowledge.ts'
import type { AnswerRequest } from './types.ts'

/** What a worker sends back for a question. */
export interface ReadAnswer {
  text: string
  /** The question is one no topic covers: the texts' search may answer it (the area it likely belongs to). */
  texts: { area?: string; areaName?: string } | null
  /**
   * The topic of `text` accounts for part of the question only: its answer stands where the texts'
   * search finds one of these articles (articleRef keys) governing the question; otherwise the
   * question is one no topic covers, answered from the articles found, or, where the texts find
   * none, with the topic's answer when a particular question or a phrase of it is named or the
   * retrieval reaches it well (`supported`), else with `unconfirmed`.
   */
  confirm?: { articles: string[]; unconfirmed: string; areaName?: string; supported: boolean }
  /** Someone's safety may be at stake: what an answer from the texts says first (110). */
  safety?: string
}

interface Job {
  resolve: (answer: ReadAnswer) => void
  reject: (error: Error) => void
}

interface PoolWorker {
  worker: Worker
  ready: boolean
  jobs: Map<number, Job>
  /** stopped by the pool (idle): not replaced */
  retired: boolean
}

const WORKER = fileURLToPath(new URL('./poolWorker.mjs', import.meta.url))

/** The workers a pool starts by default: a few, leaving cores to the event loop and the database. */
export function defaultPoolSize(): number {
  return Math.max(0, Math.min(2, os.availableParallelism() - 2))
}

/**
 * The young generation of a worker's heap. V8's default lets it grow to some 35 MB, which a worker
 * keeps once its first questions have grown it; at this size reading is a few per cent slower.
 */
const YOUNG_GENERATION_MB = 16

/** A worker that dies this many times in a row (it cannot start) is not started again. */
const MAX_FAILED_STARTS = 3

/** Workers no question has come to for this long are stopped (between one and one and a half of these). */
export const IDLE_MS = 60_000

export class AnswerPool {
  private readonly workers: PoolWorker[] = []
  private next = 0
  private closed = false
  private started = false
  private failedStarts = 0
  private readyWaiters: (() => void)[] = []
  private askedAt = 0
  private idleTimer: NodeJS.Timeout | null = null

  constructor(
    readonly size: number,
    private readonly lpr: readonly RatePoint[],
    private readonly idle: { ms?: number; now?: () => number } = {},
  ) {}

  private now(): number {
    return this.idle.now ? this.idle.now() : performance.now()
  }

  /** Starts the workers (on the first question: a service that is never asked starts none). */
  private startAll(): void {
    this.askedAt = this.now()
    if (this.started || this.closed) return
    this.started = true
    for (let i = 0; i < this.size; i++) this.start()
    this.idleTimer = setInterval(() => this.stopIdle(), (this.idle.ms ?? IDLE_MS) / 2)
    this.idleTimer.unref()
  }

  /**
   * Stops the workers when no question has come for IDLE_MS and none is in hand (the pool's timer
   * asks every half of it); true when it stopped them. The next question starts them again.
   */
  stopIdle(): boolean {
    if (!this.started || this.now() - this.askedAt < (this.idle.ms ?? IDLE_MS) || this.workers.some((w) => w.jobs.size > 0)) return false
    void this.stopAll()
    return true
  }

  private stopAll(): Promise<unknown> {
    if (this.idleTimer) clearInterval(this.idleTimer)
    this.idleTimer = null
    this.started = false
    return Promise.all(
      this.workers.splice(0).map((w) => {
        // its 'exit' then neither replaces it nor counts as a failed start
        w.retired = true
        return w.worker.terminate()
      }),
    )
  }

  private start(): void {
    if (this.closed || this.failedStarts >= MAX_FAILED_STARTS) return
    const worker = new Worker(WORKER, { workerData: { lpr: this.lpr, knowledge: bundledKnowledgeSources() }, resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB } })
    const entry: PoolWorker = { worker, ready: false, jobs: new Map(), retired: false }
    worker.unref()
    worker.on('message', (message: { ready: true } | { id: number; answer?: ReadAnswer; error?: string }) => {
      if ('ready' in message) {
        entry.ready = true
        this.failedStarts = 0
        for (const wake of this.readyWaiters.splice(0)) wake()
        return
      }
      const job = entry.jobs.get(message.id)
      if (!job) return
      entry.jobs.delete(message.id)
      if (message.answer) job.resolve(message.answer)
      else job.reject(new Error(message.error ?? 'the worker gave no answer'))
    })
    const lost = (error: Error) => {
      if (entry.retired) return
      const at = this.workers.indexOf(entry)
      if (at >= 0) this.workers.splice(at, 1)
      for (const job of entry.jobs.values()) job.reject(error)
      entry.jobs.clear()
      if (!entry.ready) this.failedStarts++
      // A worker that dies is replaced (unless the pool is closing); its questions are read inline.
      if (!this.closed) setTimeout(() => this.started && this.start(), 1000).unref()
    }
    worker.on('error', lost)
    worker.on('exit', (code) => {
      if (!this.closed && !entry.retired) lost(new Error(`answer worker stopped (${code})`))
    })
    this.workers.push(entry)
  }

  /** A ready worker with the fewest questions in hand, or null when none is ready. */
  private pick(): PoolWorker | null {
    let best: PoolWorker | null = null
    for (const w of this.workers) if (w.ready && (!best || w.jobs.size < best.jobs.size)) best = w
    return best
  }

  /** The question's answer text, read by a worker; null when no worker is ready (read it inline then). */
  read(request: AnswerRequest): Promise<ReadAnswer> | null {
    this.startAll()
    const w = this.pick()
    if (!w) return null
    const id = ++this.next
    return new Promise<ReadAnswer>((resolve, reject) => {
      w.jobs.set(id, { resolve, reject })
      // Of the session's messages the reading takes the user's own (the answers are most of their text).
      w.worker.postMessage({ id, request: { ...request, history: request.history.filter((m) => m.role === 'user'), now: request.now.toISOString() } })
    })
  }

  /** Resolves when a worker is ready to read questions (starting the workers when none has started). */
  ready(): Promise<void> {
    this.startAll()
    if (this.workers.some((w) => w.ready)) return Promise.resolve()
    return new Promise((resolve) => this.readyWaiters.push(resolve))
  }

  async close(): Promise<void> {
    this.closed = true
    await this.stopAll()
  }
}
