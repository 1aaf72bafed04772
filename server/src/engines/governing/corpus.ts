// The texts as the retrieval reads them: for every article of every text in force, which
// characters and pairs of characters it holds (postings, the article numbers in order), with its
// law, its chapter, its length and its standing. A question's word is found in the articles that
// hold all its pairs, so what a question costs is a few lookups and merges of sorted lists, not a
// scan of the texts or a query of the database.
//
// Built once from the store's texts (about a second for the 58,691 bundled articles) and kept in a
// file of the statute cache (server/.cache), named after the texts it was built from, so that a
// later start or another process reads it in a few milliseconds. A text that another held text
// repeals ("《…》同时废止") is left out, as are texts whose numbers are not to be cited.

import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { foldText } from '../../statutes/grams.ts'
import type { Article, LawInfo, LawKind } from '../../statutes/types.ts'
import { standing } from './standing.ts'

export interface CorpusLaw {
  name: string
  short: string
  kind: LawKind
  version: string
  /** the first article's number in the corpus, and how many it holds */
  first: number
  count: number
  /** how much the law's articles weigh beside another's of the same relevance (the store's) */
  prominence: number
}

export interface CorpusSection {
  law: number
  /** the chapter heading without its numbering, folded */
  heading: string
  first: number
  count: number
}

/** What the corpus is built from: the texts in force, each with its articles in order. */
export interface CorpusSource {
  laws: { info: LawInfo; prominence: number; articles: Article[] }[]
}

type Postings = Uint16Array | Uint32Array

/** A character's key; a pair's is above every character's. */
const pairKey = (a: number, b: number) => ((a << 16) | b) >>> 0
const isHan = (code: number) => (code >= 0x3400 && code <= 0x9fff) || (code >= 0xf900 && code <= 0xfaff)
const HEADING_NUMBER = /第[一二三四五六七八九十百零〇]+(编|分编|章|节)/g

export class Corpus {
  private readonly cache = new Map<string, Postings>()

  constructor(
    readonly laws: readonly CorpusLaw[],
    /** the terms the texts define by what they hold: 电梯 → 特种设备 (本法所称特种设备，是指…电梯…) */
    readonly definitions: Readonly<Record<string, readonly string[]>>,
    readonly sections: readonly CorpusSection[],
    /** per article */
    readonly lawOf: Uint16Array,
    readonly sectionOf: Uint32Array,
    readonly numberOf: Uint16Array,
    readonly subOf: Uint8Array,
    readonly lengthOf: Uint16Array,
    readonly standingOf: Float32Array,
    /** the keys held, ascending; the postings of keys[i] are ids[offsets[i]..offsets[i+1]) */
    private readonly keys: Uint32Array,
    private readonly offsets: Uint32Array,
    private readonly ids: Postings,
  ) {}

  get size(): number {
    return this.lawOf.length
  }

  get avgLength(): number {
    let total = 0
    for (const n of this.lengthOf) total += n
    return total / Math.max(1, this.size)
  }

  private postingsOf(key: number): Postings {
    let lo = 0
    let hi = this.keys.length - 1
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1
      const k = this.keys[mid]
      if (k === key) return this.ids.subarray(this.offsets[mid], this.offsets[mid + 1])
      if (k < key) lo = mid + 1
      else hi = mid - 1
    }
    return this.ids.subarray(0, 0)
  }

  /**
   * The articles that hold a word (folded): those that hold each of its pairs of characters (a
   * word of one character: that character). Empty for a word without Han characters.
   */
  articlesWith(word: string): Postings {
    const known = this.cache.get(word)
    if (known) return known
    const codes: number[] = []
    for (const ch of word) {
      const c = ch.charCodeAt(0)
      if (ch.length === 1 && isHan(c)) codes.push(c)
    }
    let lists: Postings[]
    if (codes.length === 0) lists = []
    else if (codes.length === 1) lists = [this.postingsOf(codes[0])]
    else {
      const keys = new Set<number>()
      for (let i = 0; i + 1 < codes.length; i++) keys.add(pairKey(codes[i], codes[i + 1]))
      lists = [...keys].map((k) => this.postingsOf(k)).sort((a, b) => a.length - b.length)
    }
    let found: Postings = lists[0] ?? this.ids.subarray(0, 0)
    for (let i = 1; i < lists.length && found.length > 0; i++) found = intersect(found, lists[i])
    if (this.cache.size >= 4000) this.cache.delete(this.cache.keys().next().value!)
    this.cache.set(word, found)
    return found
  }

  /** How many articles hold a word. */
  df(word: string): number {
    return this.articlesWith(word).length
  }

  /** The corpus's number of an article of the law at `law` (its index in laws), or -1. */
  idOf(law: number, number: number, sub = 0): number {
    const l = this.laws[law]
    if (!l) return -1
    let lo = l.first
    let hi = l.first + l.count - 1
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1
      const d = this.numberOf[mid] - number || this.subOf[mid] - sub
      if (d === 0) return mid
      if (d < 0) lo = mid + 1
      else hi = mid - 1
    }
    return -1
  }

  /** The article's place in its law: law|number|sub. */
  keyOf(id: number): string {
    return `${this.laws[this.lawOf[id]].name}|${this.numberOf[id]}|${this.subOf[id]}`
  }

  /** The corpus of a store's texts. */
  static build(source: CorpusSource): Corpus {
    const kept = withoutRepealed(source.laws)
    const laws: CorpusLaw[] = []
    const sections: CorpusSection[] = []
    let total = 0
    for (const l of kept) total += l.articles.length
    const lawOf = new Uint16Array(total)
    const sectionOf = new Uint32Array(total)
    const numberOf = new Uint16Array(total)
    const subOf = new Uint8Array(total)
    const lengthOf = new Uint16Array(total)
    const standingOf = new Float32Array(total)
    // Two passes over the texts: how many articles hold each key, then the articles of each key in
    // order (one pass would hold every (key, article) pair at once: several times the memory).
    const counts = new Map<number, number>()
    const seen = new Set<number>()
    const texts: string[] = new Array(total)
    const keysOf = (text: string) => {
      seen.clear()
      let previous = -1
      for (let i = 0; i < text.length; i++) {
        const c = text.charCodeAt(i)
        if (!isHan(c)) {
          previous = -1
          continue
        }
        seen.add(c)
        if (previous >= 0) seen.add(pairKey(previous, c))
        previous = c
      }
      return seen
    }
    let id = 0
    for (const { info, prominence, articles } of kept) {
      const law = laws.length
      laws.push({ name: info.name, short: info.short, kind: info.kind, version: info.version, first: id, count: articles.length, prominence })
      let chapter: string | null = null
      for (const article of articles) {
        // A section: a run of articles under one chapter heading (民法典's books each begin with their own 第一章).
        if (article.chapter !== chapter || sections.length === 0 || sections[sections.length - 1].law !== law) {
          chapter = article.chapter
          sections.push({ law, heading: foldText(article.chapter.replace(HEADING_NUMBER, ' ')).trim(), first: id, count: 0 })
        }
        sections[sections.length - 1].count++
        const text = foldText(article.text)
        texts[id] = text
        lawOf[id] = law
        sectionOf[id] = sections.length - 1
        numberOf[id] = Math.min(article.number, 0xffff)
        subOf[id] = Math.min(article.sub, 0xff)
        lengthOf[id] = Math.min(text.length, 0xffff)
        standingOf[id] = standing(article.text)
        for (const key of keysOf(text)) counts.set(key, (counts.get(key) ?? 0) + 1)
        id++
      }
    }
    const keys = Uint32Array.from(counts.keys()).sort()
    const offsets = new Uint32Array(keys.length + 1)
    const next = new Map<number, number>()
    for (let i = 0; i < keys.length; i++) {
      offsets[i + 1] = offsets[i] + counts.get(keys[i])!
      next.set(keys[i], offsets[i])
    }
    counts.clear()
    const ids: Postings = total <= 0xffff ? new Uint16Array(offsets[keys.length]) : new Uint32Array(offsets[keys.length])
    for (let a = 0; a < total; a++) {
      for (const key of keysOf(texts[a])) {
        const at = next.get(key)!
        ids[at] = a
        next.set(key, at + 1)
      }
    }
    return new Corpus(laws, definitionsOf(kept), sections, lawOf, sectionOf, numberOf, subOf, lengthOf, standingOf, keys, offsets, ids)
  }

  // ---------------------------------------------------------------- the file

  /** The corpus as bytes: a header of its laws and sections, then its arrays. */
  toBuffer(): Buffer {
    const arrays = this.arrays()
    const header = Buffer.from(
      JSON.stringify({ laws: this.laws, definitions: this.definitions, sections: this.sections, arrays: arrays.map(([name, a]) => [name, a.constructor.name, a.length]) }),
      'utf8',
    )
    const parts: Buffer[] = [Buffer.alloc(4), header]
    parts[0].writeUInt32LE(header.length)
    let length = 4 + header.length
    for (const [, a] of arrays) {
      const pad = (8 - (length % 8)) % 8
      if (pad) parts.push(Buffer.alloc(pad))
      parts.push(Buffer.from(a.buffer, a.byteOffset, a.byteLength))
      length += pad + a.byteLength
    }
    return Buffer.concat(parts)
  }

  private arrays(): [string, Uint8Array | Uint16Array | Uint32Array | Float32Array][] {
    return [
      ['lawOf', this.lawOf],
      ['sectionOf', this.sectionOf],
      ['numberOf', this.numberOf],
      ['subOf', this.subOf],
      ['lengthOf', this.lengthOf],
      ['standingOf', this.standingOf],
      ['keys', this.keys],
      ['offsets', this.offsets],
      ['ids', this.ids],
    ]
  }

  static fromBuffer(bytes: Buffer): Corpus {
    const headerLength = bytes.readUInt32LE(0)
    const header = JSON.parse(bytes.subarray(4, 4 + headerLength).toString('utf8')) as {
      laws: CorpusLaw[]
      definitions: Record<string, string[]>
      sections: CorpusSection[]
      arrays: [string, string, number][]
    }
    // the arrays are read in place: one copy of the file, aligned
    const base = new Uint8Array(bytes.length + 8)
    const shift = (8 - (base.byteOffset % 8)) % 8
    base.set(bytes, shift)
    const kinds: Record<string, { new (buffer: ArrayBuffer, offset: number, length: number): Uint8Array | Uint16Array | Uint32Array | Float32Array; BYTES_PER_ELEMENT: number }> = {
      Uint8Array,
      Uint16Array,
      Uint32Array,
      Float32Array,
    }
    const out = new Map<string, Uint8Array | Uint16Array | Uint32Array | Float32Array>()
    let at = 4 + headerLength
    for (const [name, kind, length] of header.arrays) {
      at += (8 - (at % 8)) % 8
      const type = kinds[kind]
      if (!type) throw new Error(`the corpus file holds an array of unknown kind ${kind}`)
      out.set(name, new type(base.buffer, base.byteOffset + shift + at, length))
      at += length * type.BYTES_PER_ELEMENT
    }
    const get = <T>(name: string) => out.get(name) as T
    return new Corpus(
      header.laws,
      header.definitions,
      header.sections,
      get('lawOf'),
      get('sectionOf'),
      get('numberOf'),
      get('subOf'),
      get('lengthOf'),
      get('standingOf'),
      get('keys'),
      get('offsets'),
      get('ids'),
    )
  }
}

/** The common articles of two sorted lists. */
function intersect(a: Postings, b: Postings): Postings {
  const out = new (a.constructor as Uint16ArrayConstructor | Uint32ArrayConstructor)(Math.min(a.length, b.length))
  let n = 0
  let j = 0
  for (let i = 0; i < a.length && j < b.length; i++) {
    const x = a[i]
    while (j < b.length && b[j] < x) j++
    if (j < b.length && b[j] === x) out[n++] = x
  }
  return out.subarray(0, n)
}

const DEFINITION = /本(?:法|条例|规定|办法|解释|细则)(?:所称|中的)的?([\p{Script=Han}]{2,10})，(?:是指|包括)([^。]{2,300})/gu

/**
 * What the texts define by listing what a term holds ("本法所称特种设备，是指…锅炉、压力容器（含气
 *瓶）、压力管道、电梯…"): each listed thing (电梯) with the terms it belongs to (特种设备), so that
 * a question of the thing is read for the term as well.
 */
export function definitionsOf(laws: readonly { articles: Article[] }[]): Record<string, string[]> {
  const out: Record<string, string[]> = {}
  for (const l of laws) {
    for (const a of l.articles) {
      for (const m of a.text.matchAll(DEFINITION)) {
        const term = m[1]
        const items = m[2].replace(/[（(][^）)]*[）)]/g, '').split(/[、，；：\n]|以及|或者|和|及/)
        if (items.length < 3) continue
        for (const raw of items) {
          const item = raw.replace(/^.*的/, '').replace(/^(其他|各类|各种|下列|以及|等)/, '').replace(/等$/, '').trim()
          if (!/^\p{Script=Han}{2,8}$/u.test(item) || item === term || item.includes(term)) continue
          const list = (out[item] ??= [])
          if (!list.includes(term) && list.length < 3) list.push(term)
        }
      }
    }
  }
  return out
}

/**
 * The texts without those another held text repeals: a newer text's "《…》同时废止" (or "…废止")
 * names a text that is held in an older version (噪声污染防治法 of 2021 repeals 环境噪声污染防治法).
 */
export function withoutRepealed<T extends { info: LawInfo; articles: Article[] }>(laws: readonly T[]): T[] {
  const byKey = new Map<string, T>()
  for (const l of laws) {
    byKey.set(l.info.name, l)
    byKey.set(l.info.name.replace(/^中华人民共和国/, ''), l)
  }
  const repealed = new Set<string>()
  for (const l of laws) {
    for (const a of l.articles) {
      if (!a.text.includes('废止')) continue
      for (const sentence of a.text.split(/[。；\n]/)) {
        if (!sentence.includes('废止')) continue
        for (const m of sentence.matchAll(/《([^》]+)》/g)) {
          const named = byKey.get(m[1].replace(/^中华人民共和国/, ''))
          if (named && named !== l && named.info.version < l.info.version) repealed.add(named.info.name)
        }
      }
    }
  }
  return laws.filter((l) => !repealed.has(l.info.name))
}

// ---------------------------------------------------------------- the cache file

/** What the file's name is made of besides the texts: this module's and standing's code. */
function codeDigest(): string {
  const hash = createHash('sha256')
  for (const file of [fileURLToPath(import.meta.url), fileURLToPath(new URL('./standing.ts', import.meta.url))]) {
    try {
      hash.update(fs.readFileSync(file))
    } catch {
      hash.update(file)
    }
  }
  return hash.digest('hex').slice(0, 12)
}

/**
 * The corpus of the texts `signature` names, read from `dir` when it was built before, else
 * built by `load` and written there (under a temporary name, then renamed, so that a reader
 * never sees half a file and builds that race each write the same file).
 */
export async function cachedCorpus(dir: string, signature: string, load: () => Promise<CorpusSource>): Promise<Corpus> {
  const name = `governing-${createHash('sha256').update(`${codeDigest()}|${signature}`).digest('hex').slice(0, 20)}.bin`
  const folders = [dir, path.join(os.tmpdir(), 'quilvora-statutes')]
  for (const folder of folders) {
    const file = path.join(folder, name)
    if (!fs.existsSync(file)) continue
    try {
      const corpus = Corpus.fromBuffer(fs.readFileSync(file))
      touch(file)
      return corpus
    } catch {
      fs.rmSync(file, { force: true })
    }
  }
  const corpus = Corpus.build(await load())
  for (const folder of folders) {
    try {
      fs.mkdirSync(folder, { recursive: true })
      const file = path.join(folder, name)
      const temp = `${file}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`
      fs.writeFileSync(temp, corpus.toBuffer())
      fs.renameSync(temp, file)
      forgetOld(folder, name)
      break
    } catch {
      // a read-only folder: the next one, else the corpus stays in memory only
    }
  }
  return corpus
}

/** Files of corpora kept in a folder: the ones used last (texts an operator imported make new ones). */
const KEPT_FILES = 4

function touch(file: string): void {
  try {
    const now = new Date()
    fs.utimesSync(file, now, now)
  } catch {
    // a read-only folder: the file is still good
  }
}

function forgetOld(folder: string, keep: string): void {
  const files = fs
    .readdirSync(folder)
    .filter((f) => /^governing-[0-9a-f]+\.bin$/.test(f) && f !== keep)
    .map((f) => ({ f, at: fs.statSync(path.join(folder, f)).mtimeMs }))
    .sort((a, b) => b.at - a.at)
  for (const { f } of files.slice(KEPT_FILES - 1)) fs.rmSync(path.join(folder, f), { force: true })
}
