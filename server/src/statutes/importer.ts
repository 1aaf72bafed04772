// Writing texts into the data folder's tables: an operator's import (npm run import-statutes), and
// on PostgreSQL the bundled texts on first start.
//
// Every line is checked before anything is written: a file with a fault (a damaged line, a cut
// compressed file) changes nothing, and the report names the lines. Then each law is written in
// a transaction of its own (several small ones share one): its old articles go, the new ones
// come, so a reader sees either version whole. A law already held exactly so is skipped, which
// makes an import idempotent and lets one that was stopped half-way simply run again.

import { sql } from 'kysely'
import type { Store } from '../db/index.ts'
import { fileDigest } from './bundle.ts'
import { CorpusCounts } from './counts.ts'
import { grams } from './grams.ts'
import { articleHash, keptLines, lawDigest, openLines, scanStatutes, type LawSummary, type LineFault, type StatuteLine } from './lines.ts'
import { articleLabel } from './numbers.ts'
import { GENERATION, tsVector, type LawRow } from './sources.ts'
import type { StatuteLibrary } from './store.ts'
import type { LawKind } from './types.ts'

export type ImportAction = 'added' | 'replaced' | 'updated' | 'unchanged' | 'kept'

export interface ImportedLaw {
  name: string
  version: string
  articles: number
  /** added: new; replaced: a new version; updated: articles of a held text changed (short form);
   *  unchanged: held exactly so; kept: the held version is newer */
  action: ImportAction
}

export interface StatuteImportReport {
  /** false when a fault stopped the import before anything was written */
  ok: boolean
  faults: LineFault[]
  laws: ImportedLaw[]
  lines: number
}

interface Held {
  kind: LawKind
  version: string
  digest: string
}

interface Planned {
  summary: LawSummary
  kind: LawKind
  version: string
  action: ImportAction
}

/** Articles written per transaction (a law is never split). */
const WRITE_BATCH = 2000
const INSERT_ROWS = 100

/** Imports a file of lines into the data folder's tables. */
export async function importStatutes(library: StatuteLibrary, store: Store, open: () => AsyncIterable<string>): Promise<StatuteImportReport> {
  await library.ready()
  const scan = await scanStatutes(open)
  if (scan.faults.length > 0) return { ok: false, faults: scan.faults, laws: [], lines: scan.lines }
  const held = new Map<string, Held>((await library.heldLaws()).map((l) => [l.name, l]))
  const faults: LineFault[] = []
  const plans = new Map<string, Planned>()
  for (const summary of scan.laws.values()) {
    const current = held.get(summary.name)
    if (summary.partial) {
      if (!current && (!summary.kind || !summary.version)) {
        faults.push({ line: summary.firstLine, reason: `${summary.name} is not held: give its kind and version on its lines, or import it whole` })
        continue
      }
      plans.set(summary.name, { summary, kind: current?.kind ?? summary.kind!, version: current?.version ?? summary.version!, action: current ? 'updated' : 'added' })
      continue
    }
    const action: ImportAction = !current ? 'added' : current.version > summary.version! ? 'kept' : current.digest === summary.digest ? 'unchanged' : 'replaced'
    plans.set(summary.name, { summary, kind: summary.kind!, version: summary.version!, action })
  }
  if (faults.length > 0) return { ok: false, faults, laws: [], lines: scan.lines }

  const writer = new LawWriter(store, 'import')
  const buffers = new Map<string, StatuteLine[]>()
  for await (const line of keptLines(open, scan)) {
    const plan = plans.get(line.law)
    if (!plan || plan.action === 'kept' || plan.action === 'unchanged') continue
    const lines = buffers.get(line.law) ?? []
    lines.push(line)
    buffers.set(line.law, lines)
    if (lines.length < plan.summary.lines) continue
    buffers.delete(line.law)
    const articles = plan.summary.partial ? merge(await library.articles(line.law), lines) : lines
    const digest = plan.summary.partial ? digestOf(articles) : plan.summary.digest
    if (plan.action === 'updated' && digest === held.get(line.law)?.digest) {
      plan.action = 'unchanged'
      continue
    }
    await writer.add({ name: line.law, kind: plan.kind, version: plan.version, digest, articles })
  }
  await writer.flush()
  library.invalidate()
  return {
    ok: true,
    faults: [],
    lines: scan.lines,
    laws: [...plans.values()].map((p) => ({ name: p.summary.name, version: p.version, articles: p.summary.lines, action: p.action })),
  }
}

/** Imports a file into the data folder's tables from a path (plain or gzip). */
export function importStatuteFile(library: StatuteLibrary, store: Store, file: string): Promise<StatuteImportReport> {
  return importStatutes(library, store, openLines(file))
}

/** A held text with some of its articles given anew (the short form). */
function merge(held: readonly { chapter: string; number: number; sub: number; label: string; text: string }[], lines: readonly StatuteLine[]): ArticleInput[] {
  const byKey = new Map<string, ArticleInput>()
  for (const a of held) byKey.set(`${a.number}|${a.sub}`, { chapter: a.chapter, number: a.number, sub: a.sub, label: a.label, text: a.text })
  for (const l of lines) {
    const key = `${l.number}|${l.sub}`
    byKey.set(key, { chapter: l.chapter || byKey.get(key)?.chapter || '', number: l.number, sub: l.sub, label: articleLabel(l.number, l.sub), text: l.text })
  }
  return [...byKey.values()].sort((a, b) => a.number - b.number || a.sub - b.sub)
}

/** The digest a scan of these articles as whole lines would give. */
function digestOf(articles: readonly ArticleInput[]): string {
  return lawDigest(articles.map((a) => ({ number: a.number, sub: a.sub, hash: articleHash(a) })))
}


interface ArticleInput {
  chapter: string
  number: number
  sub: number
  label: string
  text: string
}

interface LawInput {
  name: string
  kind: LawKind
  version: string
  digest: string
  articles: readonly ArticleInput[]
  cited?: number
}

/** Writes laws a transaction at a time, several small laws together. */
class LawWriter {
  private pending: LawInput[] = []
  private size = 0
  written = 0

  constructor(
    private readonly store: Store,
    private readonly source: LawRow['source'],
  ) {}

  async add(law: LawInput): Promise<void> {
    this.pending.push(law)
    this.size += law.articles.length
    if (this.size >= WRITE_BATCH) await this.flush()
  }

  async flush(): Promise<void> {
    if (this.pending.length === 0) return
    const laws = this.pending
    this.pending = []
    this.size = 0
    const at = this.store.now().toISOString()
    await this.store.transaction(async (tx) => {
      let changed = false
      for (const law of laws) if (await writeLaw(tx, law, this.source, at)) changed = true
      if (changed) await bumpGeneration(tx)
    })
    this.written += laws.length
  }
}

async function writeLaw(tx: Store, law: LawInput, source: LawRow['source'], at: string): Promise<boolean> {
  await tx.lock(`statute ${law.name}`)
  const db = tx.db
  const current = await db.selectFrom('statute_laws').select(['digest', 'version', 'source', 'cited']).where('name', '=', law.name).executeTakeFirst()
  if (current && current.digest === law.digest && (current.source === source || source === 'bundle')) return false
  // An operator's text is not replaced by an older bundled one.
  if (source === 'bundle' && current?.source === 'import' && current.version >= law.version) return false
  if (tx.dialect === 'sqlite') {
    await sql`delete from statute_fts where rowid in (select id from statute_articles where law = ${law.name})`.execute(db)
  }
  await db.deleteFrom('statute_articles').where('law', '=', law.name).execute()
  for (let i = 0; i < law.articles.length; i += INSERT_ROWS) {
    const rows = law.articles.slice(i, i + INSERT_ROWS)
    if (tx.dialect === 'postgres') {
      await db
        .insertInto('statute_articles')
        .values(rows.map((a) => ({ law: law.name, chapter: a.chapter, number: a.number, sub: a.sub, label: a.label, text: a.text, terms: sql`${tsVector(grams(a.text))}::tsvector` }) as never))
        .execute()
    } else {
      await db
        .insertInto('statute_articles')
        .values(rows.map((a) => ({ law: law.name, chapter: a.chapter, number: a.number, sub: a.sub, label: a.label, text: a.text })))
        .execute()
    }
  }
  if (tx.dialect === 'sqlite') {
    const written = await db.selectFrom('statute_articles').select(['id', 'text']).where('law', '=', law.name).execute()
    for (let i = 0; i < written.length; i += INSERT_ROWS) {
      const values = written.slice(i, i + INSERT_ROWS).map((r) => sql`(${r.id}, ${grams(r.text).join(' ')})`)
      await sql`insert into statute_fts (rowid, terms) values ${sql.join(values)}`.execute(db)
    }
  }
  const row = { kind: law.kind, version: law.version, articles: law.articles.length, digest: law.digest, cited: law.cited ?? current?.cited ?? 0, source, imported_at: at }
  await db
    .insertInto('statute_laws')
    .values({ name: law.name, ...row })
    .onConflict((oc) => oc.column('name').doUpdateSet(row))
    .execute()
  return true
}

async function bumpGeneration(tx: Store): Promise<void> {
  await tx.db
    .insertInto('statute_meta')
    .values({ key: GENERATION, value: '1' })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: sql`cast(cast(statute_meta.value as bigint) + 1 as text)` }))
    .execute()
}

async function metaValue(store: Store, key: string): Promise<string | null> {
  return (await store.db.selectFrom('statute_meta').select('value').where('key', '=', key).executeTakeFirst())?.value ?? null
}

/**
 * PostgreSQL: the bundled texts into the tables, unless they hold this bundle already. Several
 * instances starting at once share the work (each law is checked again under its lock), and an
 * import cut short goes on where it stopped on the next start.
 */
export async function importBundle(store: Store, source: string): Promise<void> {
  const digest = fileDigest(source)
  if ((await metaValue(store, 'bundle')) === digest) return
  const open = openLines(source)
  const scan = await scanStatutes(open)
  if (scan.faults.length > 0) throw new Error(`${source} line ${scan.faults[0].line}: ${scan.faults[0].reason}`)
  const counts = new CorpusCounts([...scan.laws.values()].map((l) => ({ name: l.name, kind: l.kind!, version: l.version! })))
  const writer = new LawWriter(store, 'bundle')
  const buffers = new Map<string, StatuteLine[]>()
  for await (const line of keptLines(open, scan)) {
    counts.add(line.law, line.text, grams(line.text))
    const summary = scan.laws.get(line.law)!
    const lines = buffers.get(line.law) ?? []
    lines.push(line)
    buffers.set(line.law, lines)
    if (lines.length < summary.lines) continue
    buffers.delete(line.law)
    await writer.add({ name: line.law, kind: summary.kind!, version: summary.version!, digest: summary.digest, articles: lines })
  }
  await writer.flush()
  await store.transaction(async (tx) => {
    await tx.lock('statute counts')
    const done = await tx.db.selectFrom('statute_meta').select('value').where('key', '=', 'bundle').executeTakeFirst()
    if (done?.value === digest) return
    await tx.db.deleteFrom('statute_grams').execute()
    const entries = [...counts.df]
    for (let i = 0; i < entries.length; i += 1000) {
      await tx.db
        .insertInto('statute_grams')
        .values(entries.slice(i, i + 1000).map(([term, df]) => ({ term, df })))
        .execute()
    }
    for (const law of scan.laws.values()) {
      const cited = counts.cited(law.name)
      if (cited > 0) await tx.db.updateTable('statute_laws').set({ cited }).where('name', '=', law.name).execute()
    }
    for (const [key, value] of [
      ['articles', String(counts.articles)],
      ['avgLength', String(counts.avgLength)],
      ['bundle', digest],
    ]) {
      await tx.db.insertInto('statute_meta').values({ key, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute()
    }
    await bumpGeneration(tx)
  })
}

