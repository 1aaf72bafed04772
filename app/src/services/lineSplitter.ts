/**
 * Cutting a streamed reply into lines. Written for throughput: terminators are found with
 * indexOf, lines are slices of the chunk, and only a line that spans chunks is ever joined.
 * This module imports nothing, so the stream benchmark can load it outside the app.
 */

const LF = 10
const STREAM: TextDecodeOptions = { stream: true }

/** Receives each line; `marked` tells whether the line contains the splitter's marker text. */
export type LineSink = (line: string, marked: boolean) => void

/** The text that makes a stream line an error envelope. */
export const ENVELOPE_MARKER = 'success'

/**
 * Splits text fed in arbitrary pieces into lines at "\n", "\r\n" and "\r". Terminators are
 * removed; a "\r" at the end of one piece followed by "\n" at the start of the next is one
 * terminator. `end()` delivers a last line that has no terminator.
 *
 * With a `marker`, each line is also flagged when it contains that text (which must hold no
 * line terminator). The search runs once over each piece rather than once per line.
 */
export class LineSplitter {
  private carry = ''
  /** The previous piece ended in "\r": a "\n" that starts the next piece belongs to it. */
  private skipLF = false

  constructor(private readonly marker: string | null = null) {}

  push(chunk: string, onLine: LineSink): void {
    const n = chunk.length
    if (n === 0) return
    let start = 0
    if (this.skipLF) {
      this.skipLF = false
      if (chunk.charCodeAt(0) === LF) start = 1
    }
    const marker = this.marker
    let mark = marker === null ? -1 : chunk.indexOf(marker, start)
    let lf = chunk.indexOf('\n', start)
    let cr = chunk.indexOf('\r', start)
    while (lf !== -1 || cr !== -1) {
      let end: number
      let next: number
      if (cr === -1 || (lf !== -1 && lf < cr)) {
        end = lf
        next = lf + 1
      } else {
        end = cr
        if (cr + 1 < n) {
          next = chunk.charCodeAt(cr + 1) === LF ? cr + 2 : cr + 1
        } else {
          next = n
          this.skipLF = true
        }
      }
      let line = chunk.slice(start, end)
      let marked: boolean
      if (this.carry !== '') {
        // The line began in an earlier piece; the marker may straddle the join.
        line = this.carry + line
        this.carry = ''
        marked = marker !== null && line.indexOf(marker) !== -1
      } else {
        marked = mark !== -1 && mark < end
      }
      onLine(line, marked)
      start = next
      if (mark !== -1 && mark < start) mark = chunk.indexOf(marker as string, start)
      if (lf !== -1 && lf < start) lf = chunk.indexOf('\n', start)
      if (cr !== -1 && cr < start) cr = chunk.indexOf('\r', start)
    }
    if (start < n) this.carry = this.carry === '' ? chunk.slice(start) : this.carry + chunk.slice(start)
  }

  /** The body ended: deliver the unterminated last line, if any. */
  end(onLine: LineSink): void {
    this.skipLF = false
    if (this.carry === '') return
    const line = this.carry
    this.carry = ''
    onLine(line, this.marker !== null && line.indexOf(this.marker) !== -1)
  }
}

/**
 * UTF-8 bytes in, lines out. Characters split between chunks are joined; a malformed byte
 * sequence (also one left unfinished at the end) throws a TypeError from `write` or `end`.
 */
export class Utf8LineDecoder {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true })
  private readonly splitter: LineSplitter

  constructor(
    private readonly onLine: LineSink,
    marker: string | null = null,
  ) {
    this.splitter = new LineSplitter(marker)
  }

  write(bytes: Uint8Array): void {
    this.splitter.push(this.decoder.decode(bytes, STREAM), this.onLine)
  }

  end(): void {
    this.splitter.push(this.decoder.decode(), this.onLine)
    this.splitter.end(this.onLine)
  }
}

/** What one line of a streamed answer is. */
export type StreamLine =
  | { kind: 'envelope'; envelope: Record<string, unknown> }
  | { kind: 'event'; event: Record<string, unknown> }
  | { kind: 'ignored' }

function jsonObject(text: string, what: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text)
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new TypeError(what + ' is not a JSON object')
  return value as Record<string, unknown>
}

/**
 * Classifies one line: a line containing "success" anywhere is an error envelope (the whole
 * line as a JSON object); a line starting with "data:" is an event (the rest, leading blanks
 * allowed, as a JSON object); every other line is ignored. Throws when the JSON part is not a
 * JSON object. `hasMarker` is what a marking `LineSplitter` already found out.
 */
export function parseStreamLine(line: string, hasMarker: boolean = line.indexOf(ENVELOPE_MARKER) !== -1): StreamLine {
  if (hasMarker) return { kind: 'envelope', envelope: jsonObject(line, 'envelope line') }
  if (line.startsWith('data:')) return { kind: 'event', event: jsonObject(line.slice(5), 'event line') }
  return { kind: 'ignored' }
}
