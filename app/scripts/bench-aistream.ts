/**
 * Throughput of the streamed-answer reader: UTF-8 decoding, line splitting and JSON decoding of
 * "data:" events, against eventsource-parser doing the same work on the same network-sized
 * chunks. Run: npx tsx scripts/bench-aistream.ts [MB] [chunkKiB]
 * (NODE_OPTIONS=--expose-gc steadies the figures: each round then starts on a collected heap).
 * Both readers share the UTF-8 decoding and JSON.parse, which take most of the time; the
 * figures without JSON decoding show the line cutting on its own.
 */
import { pathToFileURL } from 'node:url'
import { createParser } from 'eventsource-parser'
import { ENVELOPE_MARKER, parseStreamLine, Utf8LineDecoder } from '../src/services/lineSplitter'

const enc = new TextEncoder()
const MB = 1024 * 1024

const PHRASES = [
  '根据《中华人民共和国劳动合同法》第八十二条，',
  '用人单位自用工之日起超过一个月不满一年未与劳动者订立书面劳动合同的，',
  '应当向劳动者每月支付二倍的工资。',
  '建议您先收集工资条、考勤记录、工作群聊天记录等证据，',
  '再向当地劳动人事争议仲裁委员会申请仲裁。🙂',
  '如对方拒不履行，可以向人民法院申请强制执行。',
]

/** A body of "data: {json}" events with Chinese text; every third event ends in "\r\n\r\n". */
export function buildBody(targetBytes = 20 * MB): Uint8Array {
  const parts: string[] = []
  let size = 0
  for (let i = 0; size < targetBytes; i++) {
    const content = PHRASES[i % PHRASES.length] + PHRASES[(i * 7 + 3) % PHRASES.length].slice(0, 1 + (i % 17))
    const event = JSON.stringify({ messageId: `m-${i}`, sessionId: 'ad2c9e', content, isEnd: false, index: i })
    const line = 'data: ' + event + (i % 3 === 2 ? '\r\n\r\n' : '\n\n')
    parts.push(line)
    size += enc.encode(line).length
  }
  return enc.encode(parts.join(''))
}

/**
 * Network-sized chunks of about `size` bytes. Each boundary is moved a little so that, in turn,
 * it falls between "\r" and "\n" or inside a multi-byte character.
 */
export function chunkBody(body: Uint8Array, size = 16 * 1024): { chunks: Uint8Array[]; splitCrLf: number; splitChars: number } {
  const chunks: Uint8Array[] = []
  let start = 0
  let splitCrLf = 0
  let splitChars = 0
  let wantCrLf = true
  while (start < body.length) {
    let end = Math.min(start + size, body.length)
    if (end < body.length) {
      for (let k = end; k < Math.min(end + 4096, body.length - 1); k++) {
        if (wantCrLf && body[k] === 0x0d && body[k + 1] === 0x0a) {
          end = k + 1
          splitCrLf++
          break
        }
        if (!wantCrLf && body[k] >= 0xe0) {
          end = k + 1 + (k % 2)
          splitChars++
          break
        }
      }
      wantCrLf = !wantCrLf
    }
    chunks.push(body.subarray(start, end))
    start = end
  }
  return { chunks, splitCrLf, splitChars }
}

export interface RunResult {
  events: number
  /** sum of the decoded answers' lengths, to see both readers agree */
  chars: number
}

/** Our reader, as the app runs it: decoder + splitter + line rule + JSON (`json` false: no JSON). */
export function runOurs(chunks: readonly Uint8Array[], json = true): RunResult {
  const result: RunResult = { events: 0, chars: 0 }
  const reader = new Utf8LineDecoder((line, hasMarker) => {
    if (!json) {
      if (!hasMarker && line.startsWith('data:')) {
        result.events++
        result.chars += line.length
      }
      return
    }
    try {
      const parsed = parseStreamLine(line, hasMarker)
      if (parsed.kind === 'event') {
        result.events++
        result.chars += (parsed.event.content as string).length
      }
    } catch {
      // dropped, as in the app
    }
  }, ENVELOPE_MARKER)
  for (const c of chunks) reader.write(c)
  reader.end()
  return result
}

/** eventsource-parser on the same chunks, with the same decoder and JSON decoding of each event. */
export function runReference(chunks: readonly Uint8Array[], json = true): RunResult {
  const result: RunResult = { events: 0, chars: 0 }
  const decoder = new TextDecoder('utf-8', { fatal: true })
  const parser = createParser({
    onEvent(event) {
      if (!json) {
        result.events++
        result.chars += event.data.length
        return
      }
      try {
        const value = JSON.parse(event.data) as { content: string }
        result.events++
        result.chars += value.content.length
      } catch {
        // dropped
      }
    },
  })
  for (const c of chunks) parser.feed(decoder.decode(c, { stream: true }))
  parser.feed(decoder.decode())
  return result
}

/** Present when node runs with --expose-gc: each round then starts on a collected heap. */
const collect = (globalThis as { gc?: () => void }).gc

function time(fn: () => RunResult): { ms: number; result: RunResult } {
  collect?.()
  const t0 = performance.now()
  const result = fn()
  return { ms: performance.now() - t0, result }
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const best = (xs: number[]): number => Math.min(...xs)

/** Alternates the two so neither always runs on a warmer heap; the times of each, in ms. */
function compare(rounds: number, a: () => RunResult, b: () => RunResult): [number[], number[]] {
  const as: number[] = []
  const bs: number[] = []
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      as.push(time(a).ms)
      bs.push(time(b).ms)
    } else {
      bs.push(time(b).ms)
      as.push(time(a).ms)
    }
  }
  return [as, bs]
}

export interface BenchResult {
  bytes: number
  chunks: number
  splitCrLf: number
  splitChars: number
  events: number
  /** best round (least disturbed by other work on the machine) */
  oursMBps: number
  referenceMBps: number
  /** median round */
  oursMedianMBps: number
  referenceMedianMBps: number
  /** without JSON decoding: decoder + line cutting only (best round) */
  oursLinesMBps: number
  referenceLinesMBps: number
}

export function benchAiStream(options: { megabytes?: number; chunkKiB?: number; rounds?: number; print?: boolean } = {}): BenchResult {
  const { megabytes = 20, chunkKiB = 16, rounds = 11, print = true } = options
  const body = buildBody(megabytes * MB)
  const { chunks, splitCrLf, splitChars } = chunkBody(body, chunkKiB * 1024)

  const ours = runOurs(chunks)
  const reference = runReference(chunks)
  if (ours.events !== reference.events || ours.chars !== reference.chars) {
    throw new Error(`readers disagree: ours ${JSON.stringify(ours)}, eventsource-parser ${JSON.stringify(reference)}`)
  }

  const [oursMs, refMs] = compare(rounds, () => runOurs(chunks), () => runReference(chunks))
  const [oursLinesMs, refLinesMs] = compare(rounds, () => runOurs(chunks, false), () => runReference(chunks, false))
  const mb = body.length / MB
  const result: BenchResult = {
    bytes: body.length,
    chunks: chunks.length,
    splitCrLf,
    splitChars,
    events: ours.events,
    oursMBps: mb / (best(oursMs) / 1000),
    referenceMBps: mb / (best(refMs) / 1000),
    oursMedianMBps: mb / (median(oursMs) / 1000),
    referenceMedianMBps: mb / (median(refMs) / 1000),
    oursLinesMBps: mb / (best(oursLinesMs) / 1000),
    referenceLinesMBps: mb / (best(refLinesMs) / 1000),
  }
  if (print) {
    console.log(
      `aiStream reader: ${mb.toFixed(1)} MB body, ${result.events} events, ${result.chunks} chunks of ~${chunkKiB} KiB ` +
        `(${splitCrLf} split inside "\\r\\n", ${splitChars} inside a character), ${rounds} rounds (best, median)`,
    )
    console.log(`  ours (TextDecoder + LineSplitter + JSON):         ${result.oursMBps.toFixed(1)} MB/s, ${result.oursMedianMBps.toFixed(1)} MB/s`)
    console.log(`  eventsource-parser (TextDecoder + parser + JSON): ${result.referenceMBps.toFixed(1)} MB/s, ${result.referenceMedianMBps.toFixed(1)} MB/s`)
    console.log(`  ratio ours / eventsource-parser: ${(result.oursMBps / result.referenceMBps).toFixed(2)} (best), ${(result.oursMedianMBps / result.referenceMedianMBps).toFixed(2)} (median)`)
    console.log(
      `  without JSON decoding (decoder + lines): ours ${result.oursLinesMBps.toFixed(1)} MB/s, ` +
        `eventsource-parser ${result.referenceLinesMBps.toFixed(1)} MB/s`,
    )
  }
  return result
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [megabytes, chunkKiB] = process.argv.slice(2).map(Number)
  benchAiStream({ megabytes: megabytes || undefined, chunkKiB: chunkKiB || undefined })
}
