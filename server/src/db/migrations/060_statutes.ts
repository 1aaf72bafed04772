// The official legal texts. On PostgreSQL these tables hold all of them: the bundled texts,
// imported on first start, and an operator's newer ones over them. On SQLite the bundled texts
// live in a read-only file of their own (statutes/bundle.ts) and these tables hold only what an
// operator imported into this data folder.
//
// statute_laws: one row a text (its name, kind, version date, a digest of its articles, how often
// other texts cite it, and whether it came with the service or from an operator).
// statute_articles: its articles; on PostgreSQL with their search terms (statutes/grams.ts) as a
// tsvector, on SQLite with the terms in the FTS5 table statute_fts (rowid = the article's id).

import { sql } from 'kysely'
import type { MigrationContext } from '../migrate.ts'

export async function up({ db, t, dialect }: MigrationContext): Promise<void> {
  await db.schema
    .createTable('statute_laws')
    .addColumn('name', t.text(200), (c) => c.primaryKey())
    .addColumn('kind', t.text(10), (c) => c.notNull())
    .addColumn('version', t.text(10), (c) => c.notNull())
    .addColumn('articles', t.integer, (c) => c.notNull())
    .addColumn('digest', t.text(64), (c) => c.notNull())
    .addColumn('cited', t.integer, (c) => c.notNull().defaultTo(0))
    .addColumn('source', t.text(10), (c) => c.notNull())
    .addColumn('imported_at', t.time, (c) => c.notNull())
    .execute()

  let articles = db.schema
    .createTable('statute_articles')
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('law', t.text(200), (c) => c.notNull())
    .addColumn('chapter', t.text(500), (c) => c.notNull())
    .addColumn('number', t.integer, (c) => c.notNull())
    .addColumn('sub', t.integer, (c) => c.notNull())
    .addColumn('label', t.text(40), (c) => c.notNull())
    .addColumn('text', t.text(), (c) => c.notNull())
    .addUniqueConstraint('statute_articles_law_number', ['law', 'number', 'sub'])
  if (dialect === 'postgres') articles = articles.addColumn('terms', sql`tsvector`, (c) => c.notNull())
  await articles.execute()

  if (dialect === 'postgres') {
    await sql`create index statute_articles_terms on statute_articles using gin (terms)`.execute(db)
  } else {
    await sql`create virtual table statute_fts using fts5 (terms, content='', contentless_delete=1, tokenize='unicode61', detail='full')`.execute(db)
  }

  // How many articles hold each search term (for ranking): of the bundled texts on PostgreSQL
  // (on SQLite the bundle file has its own).
  await db.schema
    .createTable('statute_grams')
    .addColumn('term', t.text(40), (c) => c.primaryKey())
    .addColumn('df', t.integer, (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('statute_meta')
    .addColumn('key', t.text(40), (c) => c.primaryKey())
    .addColumn('value', t.text(), (c) => c.notNull())
    .execute()
}
