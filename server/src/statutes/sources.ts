// Where the texts are read from: the bundle file (SQLite, shared by every data folder of the
// checkout) and the data folder's own tables (an operator's imports on SQLite; everything on
// PostgreSQL). Both answer the same questions; store.ts puts them together.

import Database from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../db/dialect.ts'
import type { Database as Tables } from '../db/schema.ts'
import type { LawKind } from './types.ts'

/**
 * Merges these tables into the schema's Database interface, so that Kysely checks the names and
 * column types of queries on them. It acts at compile time only and creates no table. The
 * full-text table statute_fts and the column terms are not declared here, which is why
 * candidates() reaches both through raw sql.
 */
declare module '../db/schema.ts' {
  interface Database {
    statute_laws: StatuteLawsTable
    statute_articles: StatuteArticlesTable
    statute_grams: { term: string; df: number }
    statute_meta: { key: string; value: string }
  }
}

export interface StatuteLawsTable {
  name: string
  kind: string
  version: string
  articles: number
  digest: string
  cited: number
  /** "bundle": came with the service (PostgreSQL only); "import": an operator's */
  source: string
  imported_at: string
}

/**
 * One row per article. sub is 0 for a plain article and 1 for 之一, so law, number and sub together
 * name one article. An empty label is filled in by the store from number and sub.
 */
export interface StatuteArticlesTable {
  id: import('../db/schema.ts').Id
  law: string
  chapter: string
  number: number
  sub: number
  label: string
  text: string
}

export interface LawRow {
  name: string
  kind: LawKind
  version: string
  articles: number
  digest: string
  cited: number
  source: 'bundle' | 'import'
}

export type ArticleRow = Omit<StatuteArticlesTable, 'id'>

/** A search as the sources take it: each word as the terms it must match in sequence. */
export interface CandidateQuery {
  /**
   * The outer list holds alternatives, each inner list a phrase: [["押金"], ["用人", "人单", "单位"]]
   * matches an article with 押金, or one with the three other terms directly after one another.
   */
  words: string[][]
  /** only these laws (full names); null: all */
  laws: string[] | null
  limit: number
}

export interface IndexSource {
  /** Changes whenever the source's texts change. */
  stamp(): Promise<string>
  laws(): Promise<LawRow[]>
  article(law: string, number: number, sub: number): Promise<ArticleRow | null>
  articles(law: string): Promise<ArticleRow[]>
  candidates(query: CandidateQuery): Promise<ArticleRow[]>
  /** How many articles hold each term; empty when the source keeps no counts. */
  df(terms: readonly string[]): Promise<Map<string, number>>
  /** Articles and their mean length, for ranking; null when the source keeps no counts. */
  stats(): Promise<{ articles: number; avgLength: number } | null>
}

/** "押金" OR "用人 人单 单位" */
export function ftsMatch(words: readonly string[][]): string {
  // Double quotes make an FTS5 phrase, so the terms inside must be adjacent and in order. No words
  // give an empty string; candidates() returns before that can happen.
  return words.map((g) => `"${g.join(' ')}"`).join(' OR ')
}

/** '押金' | ('用人' <-> '人单' <-> '单位') */
export function tsQuery(words: readonly string[][]): string {
  // <-> asks for the very next position, so it relies on tsVector having numbered the terms in
  // text order.
  return words.map((g) => (g.length === 1 ? `'${g[0]}'` : `(${g.map((t) => `'${t}'`).join(' <-> ')})`)).join(' | ')
}

/** A tsvector literal of terms in order: '押金':1,5 '金额':2 (positions from 1; PostgreSQL keeps up to 16383). */
export function tsVector(terms: readonly string[]): string {
  const positions = new Map<string, number[]>()
  terms.forEach((t, i) => {
    const list = positions.get(t)
    // Terms past the last position PostgreSQL can hold all share 16383. The check on the list's
    // last entry below then keeps a repeated term from listing that position twice.
    const at = Math.min(i + 1, 16383)
    if (!list) positions.set(t, [at])
    else if (list.length < 256 && list.at(-1) !== at) list.push(at)
  })
  // A Map keeps insertion order, so 押金, 金额, 押金 becomes '押金':1,3 '金额':2.
  return [...positions].map(([t, p]) => `'${t}':${p.join(',')}`).join(' ')
}

// ---------------------------------------------------------------- the bundle file

const bundles = new Map<string, BundleSource>()

/** The bundle file's source, one read-only connection per file and process. */
export function bundleSource(file: string): BundleSource {
  // Stored only once the constructor has succeeded, so a file that failed to open is tried again
  // at the next call. Entries are keyed by the path as given and stay for the life of the process.
  let source = bundles.get(file)
  if (!source) {
    source = new BundleSource(file)
    bundles.set(file, source)
  }
  return source
}

/**
 * Reads the law list and the meta values once, when opened, and prepares its statements then;
 * later calls only run those. better-sqlite3 is synchronous: the methods are async to fit
 * IndexSource, and a query holds the event loop while it runs.
 */
export class BundleSource implements IndexSource {
  private readonly db: Database.Database
  private readonly lawRows: LawRow[]
  private readonly info: { digest: string; articles: number; avgLength: number }
  private readonly byLaw: Database.Statement
  private readonly one: Database.Statement
  private readonly gram: Database.Statement
  private readonly matchAll: Database.Statement
  private readonly matchIn: Database.Statement

  constructor(file: string) {
    this.db = new Database(file, { readonly: true, fileMustExist: true })
    this.db.pragma('query_only = ON')
    // A negative cache_size counts KiB, so this is about 4 MB of pages.
    this.db.pragma('cache_size = -4000')
    this.lawRows = (this.db.prepare('select name, kind, version, articles, digest, cited from laws').all() as Omit<LawRow, 'source'>[]).map((r) => ({ ...r, source: 'bundle' }))
    const meta = new Map((this.db.prepare('select key, value from meta').all() as { key: string; value: string }[]).map((r) => [r.key, r.value]))
    // avgLength falls back to 1, not 0, because the store's scoring divides by it.
    this.info = { digest: meta.get('digest') ?? '', articles: Number(meta.get('articles') ?? 0), avgLength: Number(meta.get('avgLength') ?? 1) }
    const columns = 'a.law, a.chapter, a.number, a.sub, a.label, a.text'
    this.byLaw = this.db.prepare(`select ${columns} from articles a where a.law = ? order by a.number, a.sub`)
    this.one = this.db.prepare(`select ${columns} from articles a where a.law = ? and a.number = ? and a.sub = ?`)
    this.gram = this.db.prepare('select df from grams where term = ?').pluck()
    // FTS5's rank is lower for better matches, so ascending order puts the best first and the
    // limit cuts the worst.
    this.matchAll = this.db.prepare(`select ${columns} from articles_fts f join articles a on a.id = f.rowid where articles_fts match ? order by f.rank limit ?`)
    // json_each takes the law names as one JSON parameter, so a single prepared statement serves
    // lists of any length.
    this.matchIn = this.db.prepare(
      `select ${columns} from articles_fts f join articles a on a.id = f.rowid where articles_fts match ? and a.law in (select value from json_each(?)) order by f.rank limit ?`,
    )
  }

  async stamp() {
    return this.info.digest
  }
  async laws() {
    // The same array goes to every caller, so its rows must be copied before they are changed, as
    // the store's build() does.
    return this.lawRows
  }
  async article(law: string, number: number, sub: number) {
    return (this.one.get(law, number, sub) as ArticleRow | undefined) ?? null
  }
  async articles(law: string) {
    return this.byLaw.all(law) as ArticleRow[]
  }
  async candidates(query: CandidateQuery) {
    if (query.words.length === 0) return []
    const match = ftsMatch(query.words)
    // null searches all laws. An empty list is truthy and takes matchIn, which then finds nothing.
    return (query.laws ? this.matchIn.all(match, JSON.stringify(query.laws), query.limit) : this.matchAll.all(match, query.limit)) as ArticleRow[]
  }
  async df(terms: readonly string[]) {
    const out = new Map<string, number>()
    // Terms not held are entered as 0, so a non-empty request never returns an empty map, which
    // weighWords would read as "no counts kept".
    for (const t of terms) out.set(t, (this.gram.get(t) as number | undefined) ?? 0)
    return out
  }
  async stats() {
    return { articles: this.info.articles, avgLength: this.info.avgLength }
  }
}

// ---------------------------------------------------------------- the data folder's tables

/** statute_meta's count of writes: every transaction that changes a text raises it. */
export const GENERATION = 'generation'

/**
 * Keeps nothing between calls: each method asks the database again, and the store's state does the
 * caching.
 */
export class DataSource implements IndexSource {
  constructor(
    private readonly db: Kysely<Tables>,
    private readonly dialect: DialectName,
  ) {}

  async stamp() {
    // Before the first counted write there is no row, and the stamp is "0".
    const row = await this.db.selectFrom('statute_meta').select('value').where('key', '=', GENERATION).executeTakeFirst()
    return row?.value ?? '0'
  }

  async laws() {
    const rows = await this.db.selectFrom('statute_laws').select(['name', 'kind', 'version', 'articles', 'digest', 'cited', 'source']).execute()
    return rows as LawRow[]
  }

  private select() {
    return this.db.selectFrom('statute_articles as a').select(['a.law', 'a.chapter', 'a.number', 'a.sub', 'a.label', 'a.text'])
  }

  async article(law: string, number: number, sub: number) {
    return (await this.select().where('a.law', '=', law).where('a.number', '=', number).where('a.sub', '=', sub).executeTakeFirst()) ?? null
  }

  async articles(law: string) {
    return this.select().where('a.law', '=', law).orderBy('a.number').orderBy('a.sub').execute()
  }

  async candidates(query: CandidateQuery) {
    // An empty law list can match nothing, and "in ()" is a syntax error on PostgreSQL.
    if (query.words.length === 0 || (query.laws && query.laws.length === 0)) return []
    if (this.dialect === 'postgres') {
      const q = tsQuery(query.words)
      let select = this.select().where(sql<boolean>`a.terms @@ ${q}::tsquery`)
      // Kysely builders are immutable: without the reassignment the law filter would be lost.
      if (query.laws) select = select.where('a.law', 'in', query.laws)
      // ts_rank grows with relevance, hence descending here where the SQLite query below sorts
      // ascending.
      return select.orderBy(sql`ts_rank(a.terms, ${q}::tsquery)`, 'desc').limit(query.limit).execute()
    }
    const match = ftsMatch(query.words)
    const lawFilter = query.laws ? sql`and a.law in (select value from json_each(${JSON.stringify(query.laws)}))` : sql``
    const rows = await sql<ArticleRow>`
      select a.law, a.chapter, a.number, a.sub, a.label, a.text
      from statute_fts f join statute_articles a on a.id = f.rowid
      where statute_fts match ${match} ${lawFilter}
      order by f.rank limit ${query.limit}`.execute(this.db)
    return rows.rows
  }

  async df(terms: readonly string[]) {
    const out = new Map<string, number>()
    // On SQLite the store takes its counts from the bundle instead.
    if (this.dialect !== 'postgres' || terms.length === 0) return out
    const rows = await this.db.selectFrom('statute_grams').select(['term', 'df']).where('term', 'in', [...terms]).execute()
    // Zeros go in first so that the rows found overwrite them; the other way round every count
    // would be lost.
    for (const t of terms) out.set(t, 0)
    for (const r of rows) out.set(r.term, r.df)
    return out
  }

  async stats() {
    if (this.dialect !== 'postgres') return null
    const rows = await this.db.selectFrom('statute_meta').select(['key', 'value']).where('key', 'in', ['articles', 'avgLength']).execute()
    const meta = new Map(rows.map((r) => [r.key, r.value]))
    const articles = Number(meta.get('articles') ?? 0)
    // Empty tables give null rather than zeros: the store then weighs every word 1 and scores with
    // its default figures.
    return articles > 0 ? { articles, avgLength: Number(meta.get('avgLength') ?? 1) } : null
  }
}
