// Streamed answers: the event-stream reply and the answer production behind it.
//
// An answer is produced to its end and stored whether or not the client stays: the client's
// connection only decides whether the events are also written to it. The reply goes through
// reply.send(stream), so the hooks of the app (CORS among them) apply to it as to any reply.

import { PassThrough } from 'node:stream'
import type { FastifyBaseLogger, FastifyReply } from 'fastify'
import type { ConsultRepository, RecordStatus } from '../db/consult.ts'
import { APOLOGY_TEXT, type AnswerControl, type AnswerEngine, type AnswerRequest } from '../engines/answer/index.ts'

/** One event of a streamed answer. */
export interface AnswerEvent {
  result: string
  messageId: string
  sessionId: string
  is_end: boolean
}

/**
 * The event's line. The client takes any line that contains the text "success" for an error
 * envelope, so that word is written with a JSON escape (the decoded text is unchanged).
 */
export function eventLine(event: AnswerEvent): string {
  const json = JSON.stringify(event)
  return `data: ${SUCCESS.test(json) ? json.replace(/s(?=uccess)/gi, (s) => (s === 's' ? '\\u0073' : '\\u0053')) : json}\n\n`
}

const SUCCESS = /success/i

export interface EventStream {
  /** Writes the event when the client is still connected; otherwise does nothing. */
  write(event: AnswerEvent): void
  end(): void
  /** False once the client has gone away or the stream has ended. */
  readonly open: boolean
}

/**
 * While an answer is being thought out no event may be written for a while; a comment line this
 * often tells the client (which gives up on a stream silent for 30 s) and proxies that it lives.
 */
export const HEARTBEAT_MS = 15_000

/** Starts the text/event-stream reply. */
export function openEventStream(reply: FastifyReply, heartbeatMs = HEARTBEAT_MS): EventStream {
  const body = new PassThrough()
  // Writes after a disconnect are skipped below; an error of the destroyed stream is not a fault.
  body.on('error', () => undefined)
  let clientGone = false
  reply.raw.once('close', () => {
    clientGone = true
  })
  reply
    .code(200)
    .header('content-type', 'text/event-stream; charset=utf-8')
    .header('cache-control', 'no-cache, no-transform')
    .header('x-accel-buffering', 'no')
    // One answer per connection: a connection left open after the answer would hold up a shutdown.
    .header('connection', 'close')
  void reply.send(body)
  const isOpen = () => !clientGone && !body.destroyed && !body.writableEnded
  const heartbeat = setInterval(() => {
    if (isOpen()) body.write(':\n\n')
    else clearInterval(heartbeat)
  }, heartbeatMs)
  heartbeat.unref()
  body.once('close', () => clearInterval(heartbeat))
  reply.raw.once('close', () => clearInterval(heartbeat))
  return {
    write(event) {
      if (isOpen()) body.write(eventLine(event))
    },
    end() {
      clearInterval(heartbeat)
      if (!body.destroyed && !body.writableEnded) body.end()
    },
    get open() {
      return isOpen()
    },
  }
}

export interface AnswerJob {
  engine: AnswerEngine
  repo: ConsultRepository
  log: FastifyBaseLogger
  request: AnswerRequest
  answerId: number
  sessionId: number
  control: AnswerControl
  stream: EventStream
  /** How often at most the growing text is written to the database (SAVE_EVERY_MS). */
  saveEveryMs?: number
}

function errorSummary(error: unknown): { type: string; message: string; status?: number | null } {
  if (error instanceof Error) {
    const status = (error as { status?: number | null }).status
    return { type: error.name, message: error.message, ...(status !== undefined ? { status } : {}) }
  }
  return { type: typeof error, message: String(error) }
}

/** How often at most the growing text of an answer is written while it streams. */
export const SAVE_EVERY_MS = 300

/**
 * Writes an answer's growing text as it streams, in the background: the first piece at once, then
 * at most one write every `everyMs` and one at a time (pieces that come meanwhile go with the next
 * write, so the writes land in order and a fast stream costs a few statements a second). A write
 * that fails is only logged and tried again with the next one. A slow database never holds the
 * stream up.
 */
function growingTextWriter(job: AnswerJob, everyMs: number) {
  let latest = ''
  /** What the last write stored or is storing; null after a failed write. */
  let stored: string | null = ''
  let writing: Promise<void> | null = null
  let timer: NodeJS.Timeout | null = null
  let lastStart = Number.NEGATIVE_INFINITY
  let settled = false
  const write = () => {
    timer = null
    if (writing || settled || latest === stored) return
    const snapshot = latest
    stored = snapshot
    lastStart = Date.now()
    writing = job.repo
      .saveAnswer(job.answerId, snapshot, 'answering')
      .catch((error: unknown) => {
        if (stored === snapshot) stored = null
        job.log.warn({ answerId: job.answerId, failure: errorSummary(error) }, 'answer so far not stored')
      })
      .finally(() => {
        writing = null
        schedule()
      })
  }
  const schedule = () => {
    if (timer || writing || settled || latest === stored) return
    const wait = lastStart + everyMs - Date.now()
    if (wait <= 0) {
      write()
      return
    }
    timer = setTimeout(write, wait)
    timer.unref()
  }
  return {
    grew(text: string) {
      latest = text
      schedule()
    },
    /** No further writes; resolves when the one under way has landed. */
    async settle() {
      settled = true
      if (timer) clearTimeout(timer)
      timer = null
      await writing
    },
  }
}

/** Produces the answer to its end, streams it while the client listens, and stores it as it grows. */
export async function produceAnswer(job: AnswerJob): Promise<void> {
  const messageId = String(job.answerId)
  const sessionId = String(job.sessionId)
  const emit = (result: string, isEnd: boolean) => job.stream.write({ result, messageId, sessionId, is_end: isEnd })
  const growing = growingTextWriter(job, job.saveEveryMs ?? SAVE_EVERY_MS)
  let text = ''
  let status: RecordStatus = 'done'
  try {
    for await (const piece of job.engine.answer(job.request, job.control)) {
      if (!piece) continue
      text += piece
      // the event first: the write of the text so far follows it
      emit(piece, false)
      growing.grew(text)
    }
  } catch (error) {
    status = 'failed'
    job.log.warn({ engine: job.engine.name, answerId: job.answerId, failure: errorSummary(error) }, 'answer failed; ended with an apology')
    const apology = (text ? '\n\n' : '') + APOLOGY_TEXT
    text += apology
    emit(apology, false)
  }
  try {
    await growing.settle()
    await job.repo.saveAnswer(job.answerId, text, status)
  } catch (error) {
    job.log.error({ answerId: job.answerId, failure: errorSummary(error) }, 'answer could not be stored')
  }
  emit('', true)
  job.stream.end()
}
