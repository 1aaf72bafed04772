// Numbered schema migrations: migrations/NNN_name.sql, applied in order, each once, each in its
// own transaction, and recorded in schema_migrations.

import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Db } from './database.ts'

export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url))

export interface Migration {
  version: number
  name: string
  sql: string
}

const FILE_NAME = /^(\d+)_([A-Za-z0-9_-]+)\.sql$/

/** Reads the migration files of `dir`, sorted by version. Two files with one number are an error. */
export function readMigrations(dir: string = MIGRATIONS_DIR): Migration[] {
  const migrations: Migration[] = []
  for (const file of fs.readdirSync(dir)) {
    const match = FILE_NAME.exec(file)
    if (!match) continue
    migrations.push({
      version: Number(match[1]),
      name: match[2],
      sql: fs.readFileSync(`${dir}/${file}`, 'utf8'),
    })
  }
  migrations.sort((a, b) => a.version - b.version)
  for (let i = 1; i < migrations.length; i++) {
    if (migrations[i].version === migrations[i - 1].version) {
      throw new Error(`two migrations share version ${migrations[i].version}`)
    }
  }
  return migrations
}

/**
 * Applies every migration not yet recorded. Returns the versions applied by this call.
 * Safe to run again and from several processes: each migration is checked and applied inside
 * one immediate (write-locked) transaction.
 */
export function runMigrations(db: Db, migrations: Migration[] = readMigrations()): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name VARCHAR(200) NOT NULL,
    applied_at VARCHAR(40) NOT NULL
  )`)
  const isApplied = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?')
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  const applied: number[] = []
  for (const migration of migrations) {
    const apply = db.transaction(() => {
      if (isApplied.get(migration.version)) return
      db.exec(migration.sql)
      record.run(migration.version, migration.name, new Date().toISOString())
      applied.push(migration.version)
    })
    apply.immediate()
  }
  return applied
}
