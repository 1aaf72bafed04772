// The statute store: the bundled texts with an operator's imports over them, behind StatuteStore.
// On SQLite the bundle is the shared read-only file of bundle.ts and the data folder's tables hold
// the imports; on PostgreSQL both are in the database's tables (the bundle imported on first
// start). Where a law is held twice the newer version wins (the import when they are equal).

import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import YAML from 'yaml'
import type { Store, StoreGroup } from '../db/index.ts'
import { terms as questionTerms } from '../engines/answer/segment.ts'
import { BUNDLED_STATUTES, cacheDir, ensureBundle } from './bundle.ts'
import { foldText, wordGrams } from './grams.ts'
import { importBundle } from './importer.ts'
import { LawNames, lawKey, readAliases } from './names.ts'
import { articleLabel } from './numbers.ts'
import { bundleSource, DataSource, type ArticleRow, type IndexSource, type LawRow } from './sources.ts'
import type { Article, ArticleHit, LawInfo, LawKind, SearchOptions, StatuteStore } from './types.ts'

const SEED = new URL('../../seed/laws/', import.meta.url)
export const SUPERSEDED_FILE = fileURLToPath(new URL('superseded.yaml', SEED))
export const ALIASES_FILE = fileURLToPath(new URL('aliases.yaml', SEED))

export interface StatuteLibraryOptions {
  /** The bundled texts (default seed/laws/statutes.jsonl.gz, or STATUTE_SOURCE). */
  source?: string
  /** Where SQLite's bundle file is built (default server/.cache, or STATUTE_CACHE_DIR). */
  cacheDir?: string
  supersededFile?: string
  aliasesFile?: string
}

export interface SupersededEntry {
  law: string
  /** the held version concerned (and older ones) */
  version: string
  by: string
  from: string
  note: string
}

export function readSuperseded(file: string): SupersededEntry[] {
  if (!fs.existsSync(file)) return []
  const list = YAML.parse(fs.readFileSync(file, 'utf8')) as unknown
  if (!Array.isArray(list)) throw new Error(`${file}: a list of { law, version, by, from, note } is needed`)
  return list.map((raw, i) => {
    const e = raw as Record<string, unknown>
    const text = (k: string) => (typeof e?.[k] === 'string' || e?.[k] instanceof Date ? (e[k] instanceof Date ? (e[k] as Date).toISOString().slice(0, 10) : String(e[k])) : '')
    const entry = { law: text('law'), version: text('version'), by: text('by'), from: text('from'), note: text('note') }
    if (!entry.law || !/^\d{4}-\d{2}-\d{2}$/.test(entry.version) || !entry.by || !/^\d{4}-\d{2}-\d{2}$/.test(entry.from)) {
      throw new Error(`${file} entry ${i + 1}: law, version (YYYY-MM-DD), by and from (YYYY-MM-DD) are needed`)
    }
    return entry
  })
}

interface HeldLaw extends LawRow {
  from: IndexSource
}

interface State {
  stamp: string
  laws: Map<string, HeldLaw>
  names: LawNames
  infos: Map<string, LawInfo>
  /** How many articles the counts are of, and their mean length (the bundle's, or the tables'). */
  stats: { articles: number; avgLength: number } | null
  /** Articles asked for by law and number (null: not held), the oldest dropped past ARTICLES_KEPT. */
  articles: Map<string, Article | null>
}

/** Words of a query with the terms each must match; a long query keeps its most telling words. */
const MAX_WORDS = 32
/** Words that choose the candidates (the rarest); all words rank them. */
const MATCH_WORDS = 12
const CANDIDATES = 300
/** A word held by more than this share of the articles does not choose candidates. */
const COMMON_SHARE = 0.02
/** Articles looked up by law and number that a state keeps (the answers cite a few thousand at most). */
const ARTICLES_KEPT = 4000
/** How long the knowledge that no import changed the texts holds (see current()). */
const STAMP_TTL_MS = 1000
const K1 = 1.2
const B = 0.75

export class StatuteLibrary implements StatuteStore {
  private readonly data: DataSource
  private bundle: IndexSource | null = null
  private readying: Promise<void> | null = null
  private state: { stamp: string; value: Promise<State> } | null = null
  private checkedAt = -Infinity
  private checking: Promise<State> | null = null
  private readonly superseded: Map<string, SupersededEntry>
  private readonly aliases: Map<string, string>

  constructor(
    private readonly store: Store,
    private readonly options: StatuteLibraryOptions = {},
  ) {
    this.data = new DataSource(store.db, store.dialect)
    this.superseded = new Map(readSuperseded(options.supersededFile ?? SUPERSEDED_FILE).map((e) => [e.law, e]))
    this.aliases = readAliases(options.aliasesFile ?? ALIASES_FILE)
  }

  get source(): string {
    return this.options.source ?? (process.env.STATUTE_SOURCE?.trim() || BUNDLED_STATUTES)
  }

  /**
   * Makes the bundled texts available: on SQLite the shared file (built when the checkout has
   * none yet), on PostgreSQL the import into the tables when they do not hold this bundle yet.
   */
  ready(): Promise<void> {
    this.readying ??= (async () => {
      questionTerms('载入分词词典') // the segmenter's dictionary, loaded once per process, before the first search
      if (this.store.dialect === 'sqlite') {
        this.bundle = bundleSource(await ensureBundle(this.source, this.options.cacheDir ?? cacheDir()))
      } else {
        await importBundle(this.store, this.source)
      }
    })()
    this.readying.catch(() => {
      this.readying = null
    })
    return this.readying
  }

  /** Where files derived from the texts are kept (the bundle file's folder). */
  get cacheDirectory(): string {
    return this.options.cacheDir ?? cacheDir()
  }

  /** The data folder's tables (the importer writes there). */
  get dataSource(): DataSource {
    return this.data
  }

  /**
   * The texts as they stand. Whether an import changed them is asked of the database at most every
   * STAMP_TTL_MS (one question shared by the calls meanwhile): a search makes a dozen calls, and
   * each would otherwise wait its turn on SQLite's one connection behind other requests' writes.
   * An import through this library is seen at once; another instance's within that time.
   */
  private async current(): Promise<State> {
    if (this.state && performance.now() - this.checkedAt < STAMP_TTL_MS) return this.state.value
    this.checking ??= this.check().finally(() => {
      this.checking = null
    })
    return this.checking
  }

  /** Forgets what was last asked, so that the next call asks the database again (after an import). */
  invalidate(): void {
    this.checkedAt = -Infinity
  }

  private async check(): Promise<State> {
    await this.ready()
    const stamp = `${this.bundle ? await this.bundle.stamp() : ''}|${await this.data.stamp()}`
    this.checkedAt = performance.now()
    if (this.state?.stamp !== stamp) {
      const value = this.build(stamp)
      this.state = { stamp, value }
      value.catch(() => {
        if (this.state?.value === value) this.state = null
      })
    }
    return this.state.value
  }

  private async build(stamp: string): Promise<State> {
    const laws = new Map<string, HeldLaw>()
    if (this.bundle) for (const row of await this.bundle.laws()) laws.set(row.name, { ...row, from: this.bundle })
    for (const row of await this.data.laws()) {
      const held = laws.get(row.name)
      if (!held || row.version >= held.version) laws.set(row.name, { ...row, from: this.data })
    }
    const isSuperseded = (law: { name: string; version: string }) => {
      const entry = this.superseded.get(law.name)
      return entry !== undefined && law.version <= entry.version
    }
    // In force before superseded, newer before older: they take the names two texts share.
    const names = new LawNames([...laws.values()], this.aliases, (a, b) => Number(isSuperseded(a)) - Number(isSuperseded(b)) || (a.version < b.version ? 1 : a.version > b.version ? -1 : a.name.length - b.name.length))
    const infos = new Map<string, LawInfo>()
    for (const law of laws.values()) {
      const entry = this.superseded.get(law.name)
      infos.set(law.name, {
        name: law.name,
        short: names.short(law.name),
        kind: law.kind,
        version: law.version,
        ...(entry && law.version <= entry.version ? { superseded: { by: entry.by, from: entry.from, note: entry.note } } : {}),
      })
    }
    // an import changes them with the stamp: asked once per state, not at every search
    const stats = this.bundle ? await this.bundle.stats() : await this.data.stats()
    return { stamp, laws, names, infos, stats, articles: new Map() }
  }

  async resolveLaw(name: string): Promise<LawInfo | null> {
    if (typeof name !== 'string' || name.length > 300) return null
    const state = await this.current()
    const full = state.names.resolve(name)
    return full ? (state.infos.get(full) ?? null) : null
  }

  async laws(): Promise<LawInfo[]> {
    return [...(await this.current()).infos.values()]
  }

  /** The weight of each law's articles beside others of the same relevance (see prominence). */
  async prominenceOf(names: readonly string[]): Promise<number[]> {
    const state = await this.current()
    return names.map((n) => {
      const law = state.laws.get(n)
      return law ? prominence(law) : 1
    })
  }

  /** Changes whenever the texts held change (an import): what is derived from them is built again. */
  async stamp(): Promise<string> {
    return (await this.current()).stamp
  }

  /** The laws held with the digest of their articles (the importer compares them). */
  async heldLaws(): Promise<{ name: string; kind: LawKind; version: string; digest: string }[]> {
    return [...(await this.current()).laws.values()].map((l) => ({ name: l.name, kind: l.kind, version: l.version, digest: l.digest }))
  }

  /** Every name a law goes by (its key) with the law's full name: to find law names in a text. */
  async lawNames(): Promise<LawNames> {
    return (await this.current()).names
  }

  private toArticle(row: ArticleRow, law: HeldLaw): Article {
    return { law: law.name, kind: law.kind, version: law.version, chapter: row.chapter, number: row.number, sub: row.sub, label: row.label || articleLabel(row.number, row.sub), text: row.text }
  }

  async article(law: string, number: number, sub = 0): Promise<Article | null> {
    if (!Number.isInteger(number) || !Number.isInteger(sub) || number < 1 || sub < 0) return null
    const state = await this.current()
    const full = state.names.resolve(law)
    const held = full ? state.laws.get(full) : undefined
    if (!held) return null
    // The texts of a state never change (an import makes a new one): the articles asked for are kept
    // with it, so that the citation check of every answer does not ask the database again.
    const key = `${held.name}|${number}|${sub}`
    let found = state.articles.get(key)
    if (found === undefined) {
      const row = await held.from.article(held.name, number, sub)
      found = row ? this.toArticle(row, held) : null
      if (state.articles.size >= ARTICLES_KEPT) state.articles.delete(state.articles.keys().next().value as string)
      state.articles.set(key, found)
    }
    return found ? { ...found } : null
  }

  async articles(law: string): Promise<Article[]> {
    const state = await this.current()
    const full = state.names.resolve(law)
    const held = full ? state.laws.get(full) : undefined
    if (!held) return []
    return (await held.from.articles(held.name)).map((row) => this.toArticle(row, held))
  }

  async search(query: string, options: SearchOptions = {}): Promise<ArticleHit[]> {
    const limit = Math.max(1, Math.min(100, Math.trunc(options.limit ?? 10) || 10))
    const text = typeof query === 'string' ? query.slice(0, 5000) : ''
    const state = await this.current()

    // Which laws may answer.
    let allowed: Set<string> | null = null
    if (options.laws) {
      allowed = new Set(options.laws.map((n) => state.names.resolve(n)).filter((n): n is string => n !== null))
    }
    if (options.kinds) {
      const kinds = new Set<LawKind>(options.kinds)
      const ofKinds = [...state.laws.values()].filter((l) => kinds.has(l.kind)).map((l) => l.name)
      allowed = new Set(allowed ? ofKinds.filter((n) => allowed!.has(n)) : ofKinds)
    }
    if (allowed && allowed.size === 0) return []
    // A superseded text answers only when asked for by name: its numbers are not to be cited.
    const excluded = new Set(options.laws ? [] : [...state.infos.values()].filter((l) => l.superseded).map((l) => l.name))

    const words = await this.weighWords(text)
    if (words.length === 0) return []
    // The rarest words the texts hold choose the candidates; a few words the counts do not know
    // (new in an operator's texts, or misspelt) go along.
    // Words that thousands of articles hold (申请, 规定) only rank: matching on them would score
    // most of the texts; a query of nothing but such words matches on its two rarest. Within a
    // few laws every word may choose.
    const known = words.filter((w) => w.df > 0 || w.unknown)
    const total = state.stats?.articles ?? 0
    const rare = allowed ? known : known.filter((w) => w.unknown || w.df <= total * COMMON_SHARE)
    const matching = [...(rare.length > 0 ? rare.slice(0, MATCH_WORDS) : known.slice(0, 2)), ...words.filter((w) => w.df === 0 && !w.unknown).slice(0, 4)]

    // Candidates from each source, of the laws it holds the winning version of.
    const sources = this.bundle ? [this.bundle, this.data] : [this.data]
    const rows: { row: ArticleRow; law: HeldLaw }[] = []
    for (const source of sources) {
      const mine = [...state.laws.values()].filter((l) => l.from === source && (!allowed || allowed.has(l.name)) && !excluded.has(l.name))
      if (mine.length === 0) continue
      const restrict = allowed || source === this.data ? mine.map((l) => l.name) : null
      const found = await source.candidates({ words: matching.map((w) => w.grams), laws: restrict, limit: CANDIDATES })
      for (const row of found) {
        const law = state.laws.get(row.law)
        if (law && law.from === source && !excluded.has(law.name)) rows.push({ row, law })
      }
    }

    const scores = await this.scoreWith(words, rows.map((r) => r.row.text))
    const hits: ArticleHit[] = rows.map(({ row, law }, i) => ({ ...this.toArticle(row, law), score: Math.round(scores[i] * prominence(law) * 1000) / 1000 }))
    hits.sort((a, b) => b.score - a.score || (a.law < b.law ? -1 : a.law > b.law ? 1 : a.number - b.number || a.sub - b.sub))
    return hits.filter((h) => h.score > 0).slice(0, limit)
  }

  /** The words of a query with their weights (rarer in the texts, heavier). */
  async weigh(query: string): Promise<{ folded: string; idf: number }[]> {
    await this.current()
    return (await this.weighWords(typeof query === 'string' ? query.slice(0, 5000) : '')).map((w) => ({ folded: w.folded, idf: w.idf }))
  }

  /** How well each text answers the query (the search's own score: 0 when it shares no word). */
  async score(query: string, texts: readonly string[]): Promise<number[]> {
    await this.current()
    return this.scoreWith(await this.weighWords(typeof query === 'string' ? query.slice(0, 5000) : ''), texts)
  }

  private async scoreWith(words: Awaited<ReturnType<StatuteLibrary['weighWords']>>, texts: readonly string[]): Promise<number[]> {
    const stats = (await this.current()).stats ?? { articles: 1000, avgLength: 200 }
    const total = words.reduce((s, w) => s + w.idf, 0)
    return texts.map((text) => {
      const folded = foldText(text)
      let score = 0
      let covered = 0
      for (const w of words) {
        const tf = occurrences(folded, w.folded)
        if (tf === 0) continue
        covered += w.idf
        score += (w.idf * tf * (K1 + 1)) / (tf + K1 * (1 - B + (B * folded.length) / stats.avgLength))
      }
      return total > 0 ? Math.round(score * (covered / total) * 1000) / 1000 : 0
    })
  }

  /** The words of a query, rarest first, each with its weight. */
  private async weighWords(text: string): Promise<{ word: string; folded: string; grams: string[]; df: number; idf: number; unknown: boolean }[]> {
    const seen = new Set<string>()
    const words: { word: string; folded: string; grams: string[] }[] = []
    for (const word of questionTerms(text)) {
      const folded = foldText(word)
      if (seen.has(folded)) continue
      seen.add(folded)
      const grams = wordGrams(folded)
      if (grams.length > 0 && grams.length <= 16) words.push({ word, folded, grams })
    }
    const counted = this.bundle ?? this.data
    const df = await counted.df([...new Set(words.flatMap((w) => w.grams))])
    const stats = (await this.current()).stats
    const n = stats?.articles ?? 0
    return words
      .map((w) => {
        const d = df.size > 0 ? Math.min(...w.grams.map((g) => df.get(g) ?? 0)) : 0
        const unknown = n === 0
        const idf = unknown ? 1 : Math.log(1 + (n - d + 0.5) / (d + 0.5))
        return { ...w, df: d, idf, unknown }
      })
      .sort((a, b) => b.idf - a.idf || a.folded.localeCompare(b.folded))
      .slice(0, MAX_WORDS)
  }
}

/**
 * How much a law's articles are worth beside another's of the same relevance: laws that the other
 * texts cite often (刑法, 民事诉讼法, 民法典) before rarely used ones, laws before rules.
 */
export function prominence(law: { kind: LawKind; cited: number }): number {
  return KIND_WEIGHT[law.kind] * (1 + CITED_WEIGHT * Math.log10(1 + law.cited))
}

const KIND_WEIGHT: Record<LawKind, number> = { 法律: 1, 司法解释: 0.97, 行政法规: 0.94, 部门规章: 0.88 }
const CITED_WEIGHT = 0.25

function occurrences(text: string, word: string): number {
  let n = 0
  for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + word.length)) n += 1
  return n
}

const statutesGroup: StoreGroup<StatuteLibrary> = ({ store }) => new StatuteLibrary(store)

/** The store's statutes (one library per store; call ready() once at start). */
export function statutesOf(store: Store): StatuteLibrary {
  return store.group(statutesGroup)
}

export { lawKey }
