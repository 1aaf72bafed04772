// Service logs: JSON lines in DATA_DIR/logs/service.log, and a short human form on stdout.
//
// What is never logged: request bodies, query strings (they carry phone numbers and SMS codes),
// the Token and Authorization headers. Requests are logged as "METHOD /path status time".

import fs from 'node:fs'
import path from 'node:path'
import { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { LogLevel } from '../settings.ts'
import { pathOf } from './errors.ts'

export const LOG_FILE = path.join('logs', 'service.log')

/** Records logged with `{ stdout: false }` go to the log file only. */
export interface LogRecord {
  level: number
  time: number
  msg?: string
  stdout?: boolean
  err?: { type?: string; message?: string; stack?: string }
  [key: string]: unknown
}

const LEVEL_NAMES: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }

/** The short stdout form of one record. */
export function formatForConsole(record: LogRecord): string {
  const time = new Date(record.time).toISOString().slice(11, 19)
  const level = (LEVEL_NAMES[record.level] ?? String(record.level)).padEnd(5)
  let line = `${time} ${level} ${record.msg ?? ''}`
  if (record.err) {
    line += record.level >= 50 && record.err.stack ? `\n${record.err.stack}` : ` (${record.err.type ?? 'Error'}: ${record.err.message ?? ''})`
  }
  return line
}

/** The destination of the service's logger: the log file (when given) and stdout. */
export class LogSink {
  private readonly file: fs.WriteStream | null

  constructor(
    logFile: string | null,
    private readonly console: NodeJS.WritableStream | null = process.stdout,
  ) {
    if (logFile) {
      fs.mkdirSync(path.dirname(logFile), { recursive: true })
      this.file = fs.createWriteStream(logFile, { flags: 'a', mode: 0o600 })
    } else {
      this.file = null
    }
  }

  write(line: string): void {
    this.file?.write(line)
    if (!this.console) return
    let record: LogRecord
    try {
      record = JSON.parse(line) as LogRecord
    } catch {
      this.console.write(line)
      return
    }
    if (record.stdout === false) return
    this.console.write(`${formatForConsole(record)}\n`)
  }

  /** Flushes and closes the log file. */
  close(): Promise<void> {
    const file = this.file
    if (!file) return Promise.resolve()
    return new Promise((resolve) => file.end(() => resolve()))
  }
}

const REDACTED_PATHS = [
  'req.headers.token',
  'req.headers.authorization',
  'headers.token',
  'headers.authorization',
  'req.query',
  'req.body',
]

export function loggerOptions(level: LogLevel, sink: LogSink) {
  return {
    level,
    stream: sink,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: {
      req: (request: FastifyRequest) => ({ method: request.method, path: pathOf(request) }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
  }
}

/** Request lines with the path only; Fastify's listening lines kept out of stdout (the entry prints its own). */
export class ServiceLogController extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const path = pathOf(request)
    const status = reply.statusCode
    const ms = Math.round(reply.elapsedTime)
    const line = `${request.method} ${path} ${status} ${ms}ms`
    if (error) reply.log.error({ err: error, path, status, ms }, line)
    else reply.log.info({ path, status, ms }, line)
  }

  override serverListening(
    logger: FastifyBaseLogger,
    _server: FastifyInstance,
    address: string,
    listenTextResolver: (address: string) => string,
  ): void {
    logger.info({ stdout: false }, listenTextResolver(address))
  }
}
