// What differs between SQLite and PostgreSQL, in one place: how a connection is opened, the column
// types of migrations, named locks, text search and the recognition of constraint errors. Every
// other module of the store writes its queries once, with Kysely, and they run on both.
//
// Rules the queries rely on, so that both databases give the same results:
// - ids are integers assigned by the database, read as JS numbers (PostgreSQL's bigint included);
// - times are ISO 8601 texts in UTC ("2026-01-01T00:00:00.000Z", always 24 characters), so their
//   text order is their time order;
// - text compares and sorts by code point: SQLite's BINARY collation, and "C" on every text column
//   of PostgreSQL whatever the database's default collation;
// - `=` is case-sensitive on both; use `containsText` for a case-insensitive search;
// - there are no booleans in tables: 0 and 1 in an integer column;
// - lengths of texts are checked by the service (SQLite enforces none), not by the column types.

import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import {
  CompiledQuery,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Expression,
  type Kysely,
  type QueryResult,
  type RawBuilder,
  type SqliteDatabase,
} from 'kysely'
import { createRequire } from 'node:module'
import type pg from 'pg'

export type DialectName = 'sqlite' | 'postgres'

/** File name of the SQLite database inside the data folder. */
export const DATABASE_FILE = 'quilvora.sqlite'

// ---------------------------------------------------------------- SQLite

/** Statements prepared once and kept (the same few dozen queries run all day). */
const STATEMENT_CACHE_SIZE = 500

function withStatementCache(db: Database.Database): SqliteDatabase {
  const cache = new Map<string, Database.Statement>()
  return {
    close: () => db.close(),
    prepare(text: string) {
      let statement = cache.get(text)
      if (statement) {
        // Most recently used last, so the oldest is dropped first.
        cache.delete(text)
      } else {
        statement = db.prepare(text)
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string)
      }
      cache.set(text, statement)
      return statement as never
    },
  }
}

/**
 * SQLite's one connection, held by one query or transaction at a time and handed on in the order
 * it was asked for (Kysely's own lock wakes every waiter at each release, and all but one go back
 * to waiting: with many requests at once that is most of the work of a query).
 */
class ConnectionTurns {
  private held = false
  private readonly waiting: (() => void)[] = []

  get free(): boolean {
    return !this.held
  }

  take(): Promise<void> | void {
    if (!this.held) {
      this.held = true
      return
    }
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  /** Hands the connection to the next in line (it stays held), or frees it. */
  give(): void {
    const next = this.waiting.shift()
    if (next) next()
    else this.held = false
  }
}

/**
 * SQLite's driver: write transactions begin with BEGIN IMMEDIATE (the write lock at once), and
 * the connection is taken in turn (ConnectionTurns).
 */
class ImmediateSqliteDriver extends SqliteDriver {
  private connection: DatabaseConnection | null = null

  constructor(
    config: { database: SqliteDatabase },
    private readonly turns: ConnectionTurns,
  ) {
    super(config)
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.take()
    // Kysely's driver hands out its one connection under its own lock, which is taken once here
    // and kept: the turns above decide who uses the connection.
    this.connection ??= await super.acquireConnection()
    return this.connection
  }

  override async releaseConnection(): Promise<void> {
    this.turns.give()
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

/** A statement run at once, outside any transaction, when SQLite's connection is free; null when it is not. */
export type RunNow = (sql: string, parameters: readonly unknown[]) => QueryResult<unknown> | null

/** The immediate runner of each SQLite dialect's adapter (every Kysely of one database shares its adapter). */
const immediateRunners = new WeakMap<object, RunNow>()

/**
 * better-sqlite3 runs a statement synchronously: while no query or transaction holds the
 * connection, a statement can run at once, as the driver would run it, without the round of
 * promises of Kysely's executor. Null for other dialects.
 */
export function immediateRunnerOf(adapter: object): RunNow | null {
  return immediateRunners.get(adapter) ?? null
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #database: SqliteDatabase
  readonly #turns = new ConnectionTurns()
  constructor(database: SqliteDatabase) {
    super({ database })
    this.#database = database
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.#database }, this.#turns)
  }
  override createAdapter(): DialectAdapter {
    const adapter = super.createAdapter()
    const database = this.#database
    const turns = this.#turns
    immediateRunners.set(adapter, (text, parameters) => {
      if (!turns.free) return null
      // as Kysely's SQLite connection runs a statement
      const statement = database.prepare(text) as unknown as Database.Statement
      if (statement.reader) return { rows: statement.all(parameters) }
      const { changes, lastInsertRowid } = statement.run(parameters)
      return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] }
    })
    return adapter
  }
}

/**
 * The SQLite database of `dataDir` (created when absent) or an in-memory one. Foreign keys are
 * enforced; a file database runs in WAL mode.
 */
export function openSqlite(dataDir?: string): { dialect: Dialect; raw: Database.Database } {
  let raw: Database.Database
  if (dataDir === undefined) {
    raw = new Database(':memory:')
  } else {
    fs.mkdirSync(dataDir, { recursive: true })
    raw = new Database(path.join(dataDir, DATABASE_FILE))
    raw.pragma('journal_mode = WAL')
    raw.pragma('synchronous = NORMAL')
  }
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  return { dialect: new ImmediateSqliteDialect(withStatementCache(raw)), raw }
}

// ---------------------------------------------------------------- PostgreSQL

export interface PostgresOptions {
  url: string
  /** Connections of this instance's pool. */
  poolSize: number
  /** A statement running longer is cancelled; also the longest wait for a connection. */
  statementTimeoutMs: number
  /** "off": as the URL says (sslmode), "require": encrypted, "verify": encrypted and the certificate checked. */
  ssl: 'off' | 'require' | 'verify'
  /** PEM file of the certificate authority for "verify" (default: the system's). */
  sslCaFile?: string
  /** Where a broken idle connection is reported (it is then replaced). */
  onPoolError?: (error: Error) => void
}

const INT8_OID = 20

/** The PostgreSQL client, loaded at the first pool: a service on SQLite never needs it. */
let pgModule: typeof pg | null = null
const loadPg = (): typeof pg => (pgModule ??= createRequire(import.meta.url)('pg') as typeof pg)

/** pg returns bigint as text; ids and counts stay far below 2^53, so they are read as numbers. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return (value: string) => Number(value)
    return loadPg().types.getTypeParser(oid, format as never)
  },
}

export function postgresPool(options: PostgresOptions): pg.Pool {
  const ssl =
    options.ssl === 'off'
      ? undefined
      : options.ssl === 'require'
        ? { rejectUnauthorized: false }
        : { rejectUnauthorized: true, ...(options.sslCaFile ? { ca: fs.readFileSync(options.sslCaFile, 'utf8') } : {}) }
  const pool = new (loadPg().Pool)({
    connectionString: options.url,
    max: options.poolSize,
    ...(ssl ? { ssl } : {}),
    // Server side: a statement running too long is cancelled. Client side: a query whose server has
    // gone silent (a dead connection) fails a little later instead of hanging.
    statement_timeout: options.statementTimeoutMs,
    query_timeout: options.statementTimeoutMs + 2000,
    connectionTimeoutMillis: options.statementTimeoutMs,
    idleTimeoutMillis: 30_000,
    keepAlive: true,
    types: pgTypes,
    application_name: 'quilvora',
  })
  // Without a listener a connection that breaks (the database restarts, the network goes) would end
  // the process: the pool's listener covers idle connections, and each connection gets one of its
  // own for the time it is in use (the query under way fails, and the pool drops the connection).
  pool.on('error', (error) => options.onPoolError?.(error))
  pool.on('connect', (client) => client.on('error', () => undefined))
  return pool
}

export function postgresDialect(pool: pg.Pool): Dialect {
  return new PostgresDialect({ pool })
}

// ---------------------------------------------------------------- migrations' column types

/** Column types for migrations that mean the same on both databases. */
export interface ColumnTypes {
  /** An integer id assigned by the database: put it on a column named "id" with `.primaryKey()`. */
  id: Expression<unknown>
  /** A reference to another table's id. */
  ref: Expression<unknown>
  /** A text (the length is documentation: the service checks it). */
  text(maxLength?: number): Expression<unknown>
  /** An ISO 8601 time in UTC, written by the service. */
  time: Expression<unknown>
  integer: Expression<unknown>
  bigint: Expression<unknown>
  real: Expression<unknown>
}

export function columnTypes(dialect: DialectName): ColumnTypes {
  if (dialect === 'postgres') {
    const text = sql`text collate "C"`
    return {
      id: sql`bigint generated by default as identity`,
      ref: sql`bigint`,
      text: () => text,
      time: text,
      integer: sql`integer`,
      bigint: sql`bigint`,
      real: sql`double precision`,
    }
  }
  return {
    // The rowid alias: exactly "integer primary key".
    id: sql`integer`,
    ref: sql`integer`,
    text: (maxLength) => (maxLength ? sql.raw(`varchar(${Math.trunc(maxLength)})`) : sql`text`),
    time: sql`varchar(40)`,
    integer: sql`integer`,
    bigint: sql`bigint`,
    real: sql`real`,
  }
}

// ---------------------------------------------------------------- queries

/**
 * Holds a named lock until the current transaction ends, so that transactions of several
 * instances that check and then write one thing (a phone number's codes, an account) take turns.
 * On SQLite the write transaction already holds the database's one write lock.
 */
export async function lockInTransaction(db: Kysely<any>, dialect: DialectName, key: string): Promise<void> {
  if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(db)
}

/** `%`, `_` and `\` of a user's text taken literally in LIKE. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** A condition: `column` contains `text`, ASCII letters in either case (as SQLite's LIKE). */
export function containsText(dialect: DialectName, column: Expression<unknown> | string, text: string): RawBuilder<boolean> {
  const ref = typeof column === 'string' ? sql.ref(column) : column
  const pattern = likePattern(text)
  return dialect === 'postgres' ? sql<boolean>`${ref} ilike ${pattern} escape '\\'` : sql<boolean>`${ref} like ${pattern} escape '\\'`
}

/** Whether the error is a unique constraint violation (on either database). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/** Whether the error says the database cannot be reached (down, refused, timed out, gone mid-query). */
export function isUnavailable(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown; errors?: unknown } | null
  // A connection to "localhost" tries every address: the failures come together.
  if (Array.isArray(e?.errors) && e.errors.some((inner) => isUnavailable(inner))) return true
  const code = typeof e?.code === 'string' ? e.code : ''
  if (['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'ENOTFOUND', 'EHOSTUNREACH', 'EPIPE', 'EAI_AGAIN'].includes(code)) return true
  // 57P01-03: the server is shutting down or was restarted; 08xxx: connection exceptions;
  // 57014: the statement time-out cancelled the query.
  if (/^(08|57P0)/.test(code) || code === '57014') return true
  const message = typeof e?.message === 'string' ? e.message : ''
  return /timeout exceeded when trying to connect|Connection terminated|Query read timeout|connect ECONNREFUSED/i.test(message)
}

/** The first line of what went wrong, for a log line (no query text, no parameters). */
export function unavailableReason(error: unknown): string {
  const e = error as { message?: unknown; errors?: { message?: unknown }[] } | null
  const message = typeof e?.message === 'string' && e.message ? e.message : typeof e?.errors?.[0]?.message === 'string' ? e.errors[0].message : String(error)
  return message.split('\n')[0]
}
