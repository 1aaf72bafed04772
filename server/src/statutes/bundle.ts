// The bundled texts (seed/laws/statutes.jsonl.gz) as a read-only SQLite file of their own, built
// once per checkout under server/.cache (STATUTE_CACHE_DIR elsewhere) and shared by every data
// folder, test and service on the machine: a fresh data folder does not import them again. The file
// is named after the bundle's digest, so a changed bundle builds a new file; it is written under a
// temporary name and renamed when complete, so a reader never sees half a file, and builds that
// race each produce the same file.

import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { grams } from './grams.ts'
import { CorpusCounts } from './counts.ts'
import { keptLines, openLines, scanStatutes, type FileScan, type StatuteLine } from './lines.ts'

/** The texts that ship with the service. */
export const BUNDLED_STATUTES = fileURLToPath(new URL('../../seed/laws/statutes.jsonl.gz', import.meta.url))
const DEFAULT_CACHE_DIR = fileURLToPath(new URL('../../.cache/', import.meta.url))
/** Bumped when the file's tables change, so that an older file is built again. */
const FORMAT = 2

export function cacheDir(): string {
  return process.env.STATUTE_CACHE_DIR?.trim() || DEFAULT_CACHE_DIR
}

export function fileDigest(file: string): string {
  return createHash('sha256').update(fs.readFileSync(file)).digest('hex').slice(0, 16)
}

/** The tables of a statute index (the bundle file; the data folder's imports have the same shape). */
export const INDEX_SCHEMA = `
create table laws (name text primary key, kind text not null, version text not null, articles integer not null, digest text not null, cited integer not null default 0);
create table articles (id integer primary key, law text not null, chapter text not null, number integer not null, sub integer not null, label text not null, text text not null);
create unique index articles_law_number on articles (law, number, sub);
create virtual table articles_fts using fts5 (terms, content='', tokenize='unicode61', detail='full');
create table grams (term text primary key, df integer not null) without rowid;
create table meta (key text primary key, value text not null);
`

export class StatuteFileError extends Error {}

/**
 * The path of the bundle file for `source`, built first when it is missing. Throws when the
 * source has faults (it ships with the service: a fault is a broken checkout).
 */
export async function ensureBundle(source: string = BUNDLED_STATUTES, dir: string = cacheDir()): Promise<string> {
  const digest = fileDigest(source)
  const target = path.join(dir, `statutes-${digest}-v${FORMAT}.sqlite`)
  if (isComplete(target)) return target
  let folder = dir
  try {
    fs.mkdirSync(folder, { recursive: true })
    fs.accessSync(folder, fs.constants.W_OK)
  } catch {
    // a read-only checkout: build in the temporary folder
    folder = path.join(os.tmpdir(), 'quilvora-statutes')
    fs.mkdirSync(folder, { recursive: true })
    const fallback = path.join(folder, path.basename(target))
    if (isComplete(fallback)) return fallback
  }
  const final = path.join(folder, path.basename(target))
  const temp = `${final}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`
  try {
    await buildIndexFile(source, temp, digest)
    fs.renameSync(temp, final)
  } finally {
    fs.rmSync(temp, { force: true })
  }
  return final
}

function isComplete(file: string): boolean {
  if (!fs.existsSync(file)) return false
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true })
    try {
      const row = db.prepare(`select value from meta where key = 'complete'`).get() as { value: string } | undefined
      return row?.value === '1'
    } finally {
      db.close()
    }
  } catch {
    return false
  }
}

/** Builds a statute index file from a file of lines (two passes: checked first, then written). */
export async function buildIndexFile(source: string, target: string, digest: string): Promise<FileScan> {
  const open = openLines(source)
  const scan = await scanStatutes(open)
  if (scan.faults.length > 0) {
    const first = scan.faults[0]
    throw new StatuteFileError(`${source} line ${first.line}: ${first.reason}`)
  }
  fs.rmSync(target, { force: true })
  const db = new Database(target)
  try {
    db.pragma('journal_mode = OFF')
    db.pragma('synchronous = OFF')
    db.exec(INDEX_SCHEMA)
    const addArticle = db.prepare('insert into articles (law, chapter, number, sub, label, text) values (?, ?, ?, ?, ?, ?)')
    const addTerms = db.prepare('insert into articles_fts (rowid, terms) values (?, ?)')
    const counts = new CorpusCounts([...scan.laws.values()].map((l) => ({ name: l.name, kind: l.kind!, version: l.version! })))
    const insertBatch = db.transaction((rows: StatuteLine[]) => {
      for (const r of rows) {
        const { lastInsertRowid } = addArticle.run(r.law, r.chapter, r.number, r.sub, r.label, r.text)
        const terms = grams(r.text)
        addTerms.run(lastInsertRowid, terms.join(' '))
        counts.add(r.law, r.text, terms)
      }
    })
    let batch: StatuteLine[] = []
    for await (const line of keptLines(open, scan)) {
      batch.push(line)
      if (batch.length >= 2000) {
        insertBatch(batch)
        batch = []
      }
    }
    insertBatch(batch)
    const addLaw = db.prepare('insert into laws (name, kind, version, articles, digest, cited) values (?, ?, ?, ?, ?, ?)')
    const addGram = db.prepare('insert into grams (term, df) values (?, ?)')
    const setMeta = db.prepare('insert into meta (key, value) values (?, ?)')
    db.transaction(() => {
      for (const law of scan.laws.values()) addLaw.run(law.name, law.kind, law.version, law.lines, law.digest, counts.cited(law.name))
      for (const [term, n] of counts.df) addGram.run(term, n)
      setMeta.run('digest', digest)
      setMeta.run('articles', String(counts.articles))
      setMeta.run('avgLength', String(counts.avgLength))
    })()
    db.exec(`insert into articles_fts (articles_fts) values ('optimize')`)
    db.prepare(`insert into meta (key, value) values ('complete', '1')`).run()
  } finally {
    db.close()
  }
  return scan
}
