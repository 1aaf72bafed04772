// Reading statute files: JSON lines, plain or gzip-compressed, in either of two forms:
//
//   {"law", "kind", "version", "chapter", "number", "sub", "label", "text"}   one article of a text
//                                                                             (the form of seed/laws)
//   {"law", "article", "text"}                                                one article's wording, an
//                                                                             update of a text already held
//
// A file is read twice: once to check every line and to learn the newest version of each law (a
// file may hold two versions of one law; the newer replaces the older), once to write. A fault
// names its line.

import { createHash } from 'node:crypto'
import fs from 'node:fs'
import readline from 'node:readline'
import { Readable } from 'node:stream'
import zlib from 'node:zlib'
import { articleLabel, parseArticleRef } from './numbers.ts'
import { LAW_KINDS, type LawKind } from './types.ts'

export const MAX_LAW_NAME = 200
export const MAX_CHAPTER = 500
export const MAX_ARTICLE_TEXT = 20_000

export interface StatuteLine {
  line: number
  law: string
  /** null in the short form unless the line gives it */
  kind: LawKind | null
  version: string | null
  chapter: string
  number: number
  sub: number
  label: string
  text: string
  /** the short form: an update of one article of a held text */
  partial: boolean
}

export interface LineFault {
  line: number
  reason: string
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

function isDate(s: string): boolean {
  const m = DATE.exec(s)
  if (!m) return false
  const d = new Date(`${s}T00:00:00Z`)
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === s
}

const str = (v: unknown): string | null => (typeof v === 'string' ? v : null)

/** One line checked; a fault says what is wrong in words an operator can act on. */
export function parseStatuteLine(raw: string, line: number): StatuteLine | LineFault | null {
  const trimmed = raw.trim()
  if (!trimmed) return null
  let value: unknown
  try {
    value = JSON.parse(trimmed)
  } catch {
    return { line, reason: 'not JSON (a cut or damaged line?)' }
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return { line, reason: 'not a JSON object' }
  const v = value as Record<string, unknown>
  const law = str(v.law)?.trim().replace(/^《/, '').replace(/》$/, '').trim()
  if (!law || law.length > MAX_LAW_NAME) return { line, reason: `law: a name of 1 to ${MAX_LAW_NAME} characters is needed` }
  const text = str(v.text)?.replace(/\r\n?/g, '\n').trim()
  if (!text || text.length > MAX_ARTICLE_TEXT) return { line, reason: `text: 1 to ${MAX_ARTICLE_TEXT} characters are needed` }
  const kind = v.kind === undefined ? null : (LAW_KINDS as readonly unknown[]).includes(v.kind) ? (v.kind as LawKind) : undefined
  if (kind === undefined) return { line, reason: `kind: one of ${LAW_KINDS.join(', ')}` }
  const version = v.version === undefined ? null : str(v.version)
  if (version !== null && !isDate(version)) return { line, reason: 'version: a date YYYY-MM-DD is needed' }
  const chapter = v.chapter === undefined || v.chapter === null ? '' : str(v.chapter)
  if (chapter === null || chapter.length > MAX_CHAPTER) return { line, reason: `chapter: a text of at most ${MAX_CHAPTER} characters` }

  if (v.article !== undefined && v.number === undefined) {
    const ref = typeof v.article === 'string' ? parseArticleRef(v.article) : null
    if (!ref) return { line, reason: 'article: an article such as "第五百八十五条" or "第585条" is needed' }
    return { line, law, kind, version, chapter: chapter.trim(), number: ref.number, sub: ref.sub, label: articleLabel(ref.number, ref.sub), text, partial: true }
  }
  if (kind === null || version === null) return { line, reason: 'kind and version are needed (or the short form { law, article, text })' }
  const number = v.number
  const sub = v.sub === undefined ? 0 : v.sub
  if (!Number.isInteger(number) || (number as number) < 1 || (number as number) > 9999) return { line, reason: 'number: an integer from 1 to 9999' }
  if (!Number.isInteger(sub) || (sub as number) < 0 || (sub as number) > 99) return { line, reason: 'sub: an integer from 0 to 99' }
  const label = articleLabel(number as number, sub as number)
  if (v.label !== undefined) {
    const given = typeof v.label === 'string' ? parseArticleRef(v.label) : null
    if (!given || given.number !== number || given.sub !== sub) return { line, reason: `label: does not match number ${number} and sub ${sub} (${label})` }
  }
  return { line, law, kind, version, chapter: chapter.trim(), number: number as number, sub: sub as number, label, text, partial: false }
}

/** The lines of a file, uncompressed when it is gzip (by its first bytes, whatever its name). */
export function openLines(file: string): () => AsyncIterable<string> {
  return () => {
    const head = Buffer.alloc(2)
    const fd = fs.openSync(file, 'r')
    try {
      fs.readSync(fd, head, 0, 2, 0)
    } finally {
      fs.closeSync(fd)
    }
    const raw = fs.createReadStream(file)
    const stream = head[0] === 0x1f && head[1] === 0x8b ? raw.pipe(zlib.createGunzip()) : raw
    raw.on('error', (error) => stream.destroy(error))
    return readline.createInterface({ input: stream, crlfDelay: Infinity })
  }
}

/** Lines of a text in memory (tests, small files). */
export function textLines(content: string): () => AsyncIterable<string> {
  return () => readline.createInterface({ input: Readable.from([content]), crlfDelay: Infinity })
}

export interface LawSummary {
  name: string
  kind: LawKind | null
  /** the newest version of the file's full-form lines; null when only short-form lines name it */
  version: string | null
  /** articles of that version (or of the short-form lines) */
  lines: number
  /** over those articles, to skip a law that is already held exactly so */
  digest: string
  partial: boolean
  /** the first line kept for it */
  firstLine: number
}

export interface FileScan {
  laws: Map<string, LawSummary>
  faults: LineFault[]
  lines: number
  /** the lines that are written (see scanStatutes) */
  kept: Set<number>
}

/** One article's share of its law's digest. */
export function articleHash(a: { number: number; sub: number; chapter: string; text: string }): string {
  return createHash('sha1').update(`${a.number}|${a.sub}|${a.chapter}|${a.text}`).digest('hex')
}

/** A law's digest over its articles' hashes, in the order of their numbers. */
export function lawDigest(articles: Iterable<{ number: number; sub: number; hash: string }>): string {
  const hash = createHash('sha256')
  for (const a of [...articles].sort((x, y) => x.number - y.number || x.sub - y.sub)) hash.update(`${a.number}|${a.sub}|${a.hash}\n`)
  return hash.digest('hex').slice(0, 32)
}

interface Scanned {
  name: string
  kind: LawKind | null
  /** the newest version a short-form line gives */
  version: string | null
  partial: boolean
  firstLine: number
  /** by version ('' for short-form lines): the articles, by number * 100 + sub */
  versions: Map<string, Map<number, { line: number; number: number; sub: number; hash: string }>>
}

/**
 * Reads every line once: the faults, and for each law the lines that stand. A law given in two
 * versions is the newer one, unless the older holds only articles the newer lacks: then they are
 * parts of one text (the Civil Code's marriage book carries its adoption date, the rest its date
 * of entry into force) and stand together, under the newer date.
 */
export async function scanStatutes(open: () => AsyncIterable<string>, maxFaults = 100): Promise<FileScan> {
  const laws = new Map<string, Scanned>()
  const faults: LineFault[] = []
  const fault = (f: LineFault) => {
    if (faults.length < maxFaults) faults.push(f)
  }
  let n = 0
  try {
    for await (const raw of open()) {
      n += 1
      const parsed = parseStatuteLine(raw, n)
      if (parsed === null) continue
      if ('reason' in parsed) {
        fault(parsed)
        continue
      }
      let law = laws.get(parsed.law)
      if (!law) {
        law = { name: parsed.law, kind: parsed.kind, version: null, partial: parsed.partial, firstLine: n, versions: new Map() }
        laws.set(parsed.law, law)
      }
      if (law.partial !== parsed.partial) {
        fault({ line: n, reason: `${parsed.law}: the same file gives whole articles and short-form updates of it` })
        continue
      }
      if (parsed.partial) {
        law.kind ??= parsed.kind
        if (parsed.version && (!law.version || parsed.version > law.version)) law.version = parsed.version
      } else if (parsed.kind !== law.kind) {
        fault({ line: n, reason: `kind ${parsed.kind} differs from ${law.kind} of the law's other lines` })
        continue
      }
      const version = parsed.partial ? '' : parsed.version!
      let articles = law.versions.get(version)
      if (!articles) {
        articles = new Map()
        law.versions.set(version, articles)
      }
      // An article given twice in one version: the later line stands.
      articles.set(parsed.number * 100 + parsed.sub, { line: n, number: parsed.number, sub: parsed.sub, hash: articleHash(parsed) })
    }
  } catch (error) {
    const code = (error as { code?: string }).code
    const reason = code === 'Z_BUF_ERROR' || code === 'Z_DATA_ERROR' ? 'the compressed file is cut off or damaged' : `the file cannot be read: ${(error as Error).message}`
    faults.push({ line: n + 1, reason })
  }
  const out = new Map<string, LawSummary>()
  const kept = new Set<number>()
  for (const law of laws.values()) {
    const versions = [...law.versions.keys()].sort().reverse()
    const standing = new Map(law.versions.get(versions[0]))
    for (const older of versions.slice(1)) {
      const articles = law.versions.get(older)!
      if ([...articles.keys()].some((k) => standing.has(k))) continue
      for (const [k, a] of articles) standing.set(k, a)
    }
    for (const a of standing.values()) kept.add(a.line)
    const version = law.partial ? law.version : versions[0]
    out.set(law.name, { name: law.name, kind: law.kind, version, lines: standing.size, digest: lawDigest(standing.values()), partial: law.partial, firstLine: law.firstLine })
  }
  return { laws: out, faults, lines: n, kept }
}

/** The lines a scan keeps (each law's newest version), read again. */
export async function* keptLines(open: () => AsyncIterable<string>, scan: FileScan): AsyncGenerator<StatuteLine> {
  let n = 0
  for await (const raw of open()) {
    n += 1
    if (!scan.kept.has(n)) continue
    const parsed = parseStatuteLine(raw, n)
    if (parsed !== null && !('reason' in parsed)) yield parsed
  }
}
