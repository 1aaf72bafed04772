// Reading an uploaded contract in a process of its own, under a memory cap and a time limit, so
// that a file built to exhaust the parser (an archive that inflates to gigabytes, a PDF that never
// ends) takes down that process and not the service. The process's death is the file's failure:
// ExtractionRunaway, which the review job retries a few times before it gives up (routes/review.ts).
//
// A pool bounds how many such processes read at once: the memory the service may give to reading
// is at most the readers times the cap of one (REVIEW_READERS × REVIEW_READER_MEMORY_MB). Each
// process reads one file and ends, so no file is ever read where another user's file was.

import { createHash } from 'node:crypto'
import { fork } from 'node:child_process'
import { existsSync, renameSync, writeFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ContractFileError, DEFAULT_EXTRACT_LIMITS, type ContractFileType, type ExtractedContract, type ExtractLimits } from './extract.ts'

export interface IsolationLimits {
  /** Most memory the reading process may hold (resident); its JavaScript heap gets three quarters. */
  memoryMb: number
  /** Most time it may take, from its start. */
  timeoutMs: number
}

export type RunawayReason = 'memory' | 'time' | 'crash'

/** The reading process was killed or died before it answered. */
export class ExtractionRunaway extends Error {
  constructor(
    readonly reason: RunawayReason,
    detail: string,
  ) {
    super(`contract reading process: ${reason}: ${detail}`)
    this.name = 'ExtractionRunaway'
  }
}

const CHILD = fileURLToPath(new URL('./isolatedChild.mjs', import.meta.url))
const SOURCE = fileURLToPath(new URL('./extract.ts', import.meta.url))

let reader: Promise<string | null> | undefined

/**
 * The reading code as one plain JavaScript module, so that a reading process starts without a
 * TypeScript loader (which costs each process some 80 ms and a compiler process of its own). It is
 * built once per service process into the temporary directory, named by its content, with the
 * parsers it imports resolved to where this service has them. Null where it cannot be built: the
 * reading process then loads the TypeScript source itself.
 */
export function readerModule(): Promise<string | null> {
  reader ??= (async () => {
    try {
      const esbuild = await import('esbuild')
      const built = await esbuild.build({
        entryPoints: [SOURCE],
        bundle: true,
        write: false,
        format: 'esm',
        platform: 'node',
        target: 'node20',
        logLevel: 'silent',
        plugins: [
          {
            name: 'installed-packages',
            setup(build) {
              // a package import stays an import, of the file this service would load
              build.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('node:') ? { external: true } : { path: import.meta.resolve(args.path), external: true }))
            },
          },
        ],
      })
      const code = built.outputFiles[0].contents
      const file = path.join(tmpdir(), `quilvora-reader-${createHash('sha256').update(code).digest('hex').slice(0, 16)}.mjs`)
      if (!existsSync(file)) {
        const partial = `${file}.${process.pid}.tmp`
        writeFileSync(partial, code)
        renameSync(partial, file)
      }
      return file
    } catch {
      return null
    }
  })()
  return reader
}
/** How often the reading process's resident memory is looked at (where the system tells it). */
const MEMORY_POLL_MS = 100
const STDERR_KEPT = 4000

type Reply = { ok: true; contract: ExtractedContract } | { ok: false; refusal: string } | { ok: false; error: string }

/** Resident memory of a process in bytes, or null where the system does not tell it. */
async function residentBytes(pid: number): Promise<number | null> {
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8')
    const kb = /^VmRSS:\s+(\d+) kB/m.exec(status)
    return kb ? Number(kb[1]) * 1024 : null
  } catch {
    return null
  }
}

/**
 * The contract's text, read in a process of its own. Rejects with ContractFileError (the file is
 * refused, with the user's message), ExtractionRunaway (the process went past a limit or died), or
 * the signal's reason when `signal` aborts first.
 */
export function extractIsolated(
  type: ContractFileType,
  bytes: Buffer,
  options: { limits: IsolationLimits; extract?: ExtractLimits; signal?: AbortSignal },
): Promise<ExtractedContract> {
  const { limits, extract = DEFAULT_EXTRACT_LIMITS, signal } = options
  return readerModule().then((module) => readIn(module, type, bytes, limits, extract, signal))
}

function readIn(module: string | null, type: ContractFileType, bytes: Buffer, limits: IsolationLimits, extract: ExtractLimits, signal?: AbortSignal): Promise<ExtractedContract> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason)
    const heapMb = Math.max(16, Math.floor((limits.memoryMb * 3) / 4))
    const child = fork(CHILD, module ? [module] : [], {
      execArgv: [`--max-old-space-size=${heapMb}`],
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
      // The parser needs no setting of the service, and is given none.
      env: { PATH: process.env.PATH ?? '', ...(process.env.TMPDIR ? { TMPDIR: process.env.TMPDIR } : {}), NODE_ENV: process.env.NODE_ENV ?? 'production' },
    })
    let stderr = ''
    let killedFor: RunawayReason | null = null
    let settled = false

    const kill = (reason: RunawayReason) => {
      killedFor ??= reason
      child.kill('SIGKILL')
    }
    const timer = setTimeout(() => kill('time'), limits.timeoutMs)
    const poll = setInterval(() => {
      if (child.pid === undefined || child.exitCode !== null) return
      void residentBytes(child.pid).then((used) => {
        if (used !== null && used > limits.memoryMb * 1024 * 1024) kill('memory')
      })
    }, MEMORY_POLL_MS)
    const onAbort = () => {
      child.kill('SIGKILL')
      settle(() => reject(signal!.reason))
    }
    signal?.addEventListener('abort', onAbort, { once: true })

    function settle(done: () => void) {
      clearTimeout(timer)
      clearInterval(poll)
      signal?.removeEventListener('abort', onAbort)
      if (settled) return
      settled = true
      done()
    }

    child.stderr!.setEncoding('utf8')
    child.stderr!.on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-STDERR_KEPT)
    })
    child.on('message', (reply: Reply) => {
      settle(() => {
        if (reply.ok) resolve(reply.contract)
        else if ('refusal' in reply) reject(new ContractFileError(reply.refusal))
        else reject(new Error(`contract reading failed: ${reply.error}`))
      })
    })
    child.on('error', (error) => {
      child.kill('SIGKILL')
      settle(() => reject(new ExtractionRunaway('crash', error.message)))
    })
    child.on('exit', (code, exitSignal) => {
      settle(() => {
        const outOfHeap = /heap out of memory|Allocation failed/i.test(stderr)
        const reason: RunawayReason = killedFor ?? (outOfHeap ? 'memory' : 'crash')
        reject(new ExtractionRunaway(reason, `exit ${code ?? exitSignal}${stderr ? `: ${stderr.trim().split('\n').slice(-3).join(' | ')}` : ''}`))
      })
    })
    child.send({ type, bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length), limits: extract, timeoutMs: limits.timeoutMs + 1000 }, (error) => {
      if (error) kill('crash')
    })
  })
}

export type Extract = typeof extractIsolated

export interface ReaderPool {
  extract: Extract
  /** reading processes running now, and readings waiting for one */
  readonly running: number
  readonly waiting: number
}

/** At most `readers` readings at once; the others wait their turn (in order), or leave it when their signal aborts. */
export function readerPool(readers: number, read: Extract = extractIsolated): ReaderPool {
  let running = 0
  const queue: (() => void)[] = []
  function turn(signal?: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) return reject(signal.reason)
      if (running < readers) {
        running++
        return resolve()
      }
      const go = () => {
        signal?.removeEventListener('abort', leave)
        running++
        resolve()
      }
      const leave = () => {
        const i = queue.indexOf(go)
        if (i >= 0) queue.splice(i, 1)
        reject(signal!.reason)
      }
      queue.push(go)
      signal?.addEventListener('abort', leave, { once: true })
    })
  }
  return {
    async extract(type, bytes, options) {
      await turn(options.signal)
      try {
        return await read(type, bytes, options)
      } finally {
        running--
        queue.shift()?.()
      }
    },
    get running() {
      return running
    },
    get waiting() {
      return queue.length
    },
  }
}
