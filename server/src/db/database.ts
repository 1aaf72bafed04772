// Opening the SQLite database.

import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

export type Db = Database.Database

/** File name of the database inside the data folder. */
export const DATABASE_FILE = 'quilvora.sqlite'

/**
 * Opens the database file in `dataDir` (created when absent), or an in-memory database when
 * `dataDir` is undefined. Foreign keys are enforced; a file database runs in WAL mode.
 */
export function openDatabase(dataDir?: string): Db {
  let db: Db
  if (dataDir === undefined) {
    db = new Database(':memory:')
  } else {
    fs.mkdirSync(dataDir, { recursive: true })
    db = new Database(path.join(dataDir, DATABASE_FILE))
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
  }
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}
