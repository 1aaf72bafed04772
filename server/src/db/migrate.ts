// Numbered schema migrations: migrations/NNN_name.ts, applied in order, each once, each in its own
// transaction, and recorded in schema_migrations. A migration module exports
//
//   export async function up({ db, t, dialect }: MigrationContext): Promise<void>
//
// where `db` is the migration's transaction, `t` the column types that mean the same on both
// databases (dialect.ts), and `dialect` "sqlite" or "postgres" for the rare statement that must
// differ. Applied migrations are never edited: a change is a new migration.

import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { sql, type Kysely } from 'kysely'
import { columnTypes, lockInTransaction, type ColumnTypes, type DialectName } from './dialect.ts'

export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url))

export interface MigrationContext {
  db: Kysely<any>
  t: ColumnTypes
  dialect: DialectName
}

export interface Migration {
  version: number
  name: string
  up(context: MigrationContext): Promise<void>
}

const FILE_NAME = /^(\d+)_([A-Za-z0-9_-]+)\.ts$/

/** Loads the migration modules of `dir`, sorted by version. Two files with one number are an error. */
export async function readMigrations(dir: string = MIGRATIONS_DIR): Promise<Migration[]> {
  const migrations: Migration[] = []
  for (const file of fs.readdirSync(dir)) {
    const match = FILE_NAME.exec(file)
    if (!match || file.endsWith('.test.ts')) continue
    const module = (await import(pathToFileURL(path.join(dir, file)).href)) as { up?: Migration['up'] }
    if (typeof module.up !== 'function') throw new Error(`migration ${file} exports no up()`)
    migrations.push({ version: Number(match[1]), name: match[2], up: module.up })
  }
  migrations.sort((a, b) => a.version - b.version)
  for (let i = 1; i < migrations.length; i++) {
    if (migrations[i].version === migrations[i - 1].version) {
      throw new Error(`two migrations share version ${migrations[i].version}`)
    }
  }
  return migrations
}

const MIGRATIONS_LOCK = 'quilvora schema migrations'

/**
 * Applies every migration not yet recorded. Returns the versions applied by this call. Safe to run
 * again and from several instances at once: each migration is checked and applied inside one
 * transaction that holds the migrations' lock.
 */
export async function runMigrations(db: Kysely<any>, dialect: DialectName, migrations?: Migration[]): Promise<number[]> {
  const list = migrations ?? (await readMigrations())
  const t = columnTypes(dialect)
  await db.transaction().execute(async (tx) => {
    await lockInTransaction(tx, dialect, MIGRATIONS_LOCK)
    await tx.schema
      .createTable('schema_migrations')
      .ifNotExists()
      .addColumn('version', 'integer', (c) => c.primaryKey())
      .addColumn('name', sql`varchar(200)`, (c) => c.notNull())
      .addColumn('applied_at', sql`varchar(40)`, (c) => c.notNull())
      .execute()
  })
  const applied: number[] = []
  for (const migration of list) {
    await db.transaction().execute(async (tx) => {
      await lockInTransaction(tx, dialect, MIGRATIONS_LOCK)
      const done = await tx.selectFrom('schema_migrations').select('version').where('version', '=', migration.version).executeTakeFirst()
      if (done) return
      await migration.up({ db: tx, t, dialect })
      await tx
        .insertInto('schema_migrations')
        .values({ version: migration.version, name: migration.name, applied_at: new Date().toISOString() })
        .execute()
      applied.push(migration.version)
    })
  }
  return applied
}
