// Store tests run as one table against both databases:
//
//   describe.each(STORE_KINDS)('on %s', (kind) => {
//     it('…', async () => {
//       const store = await freshStore(kind)
//
// SQLite: a new in-memory database per store (or a file in a temporary folder with `shared`, so
// that a second instance can open it). PostgreSQL: one throw-away database per test file on the
// test server (postgres.globalSetup.ts), emptied before each fresh store and dropped at the end.

import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, inject, onTestFinished } from 'vitest'
import { openStore, type Store, type StoreOptions } from '../src/db/index.ts'
import type { PostgresOptions } from '../src/db/dialect.ts'

export const STORE_KINDS = ['sqlite', 'postgres'] as const

/**
 * A few laws of the official texts, for a service on PostgreSQL in a test that is not about them
 * (the whole set takes a while to import): STATUTE_SOURCE=SMALL_STATUTES.
 */
export const SMALL_STATUTES = new URL('./fixtures/statutes.jsonl', import.meta.url).pathname
export type StoreKind = (typeof STORE_KINDS)[number]

let database: Promise<string> | null = null

async function admin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: inject('postgresUrl') })
  await client.connect()
  try {
    return await fn(client)
  } finally {
    await client.end()
  }
}

/** This test file's PostgreSQL database (created on first use), as an address. */
export function postgresDatabaseUrl(): Promise<string> {
  database ??= (async () => {
    const name = `t_${randomBytes(6).toString('hex')}`
    await admin((client) => client.query(`CREATE DATABASE ${name}`))
    const url = new URL(inject('postgresUrl'))
    url.pathname = `/${name}`
    return url.href
  })()
  return database
}

afterAll(async () => {
  if (!database) return
  const name = new URL(await database).pathname.slice(1)
  database = null
  await admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
})

export async function postgresOptions(overrides: Partial<PostgresOptions> = {}): Promise<PostgresOptions> {
  return { url: await postgresDatabaseUrl(), poolSize: 10, statementTimeoutMs: 10_000, ssl: 'off', ...overrides }
}

/** Empties every table of the store's database but the migrations' record, and drops the jobs' schema. */
async function empty(store: Store): Promise<void> {
  await sql`DROP SCHEMA IF EXISTS pgboss CASCADE`.execute(store.db)
  const tables = await sql<{ table_name: string }>`
    select table_name from information_schema.tables
    where table_schema = 'public' and table_type = 'BASE TABLE' and table_name <> 'schema_migrations'`.execute(store.db)
  if (tables.rows.length === 0) return
  const list = tables.rows.map((r) => `"${r.table_name}"`).join(', ')
  await sql.raw(`TRUNCATE ${list} RESTART IDENTITY CASCADE`).execute(store.db)
}

export interface FreshStoreOptions extends Omit<StoreOptions, 'postgres' | 'dataDir' | 'sameDatabaseAs'> {
  postgres?: Partial<PostgresOptions>
}

/** A store on an empty database, closed when the test ends. */
export async function freshStore(kind: StoreKind, options: FreshStoreOptions = {}): Promise<Store> {
  const { postgres, ...rest } = options
  let store: Store
  if (kind === 'postgres') {
    store = await openStore({ ...rest, postgres: await postgresOptions(postgres) })
    await empty(store)
  } else {
    store = await openStore(rest)
  }
  onTestFinished(() => store.close())
  return store
}

/**
 * A second instance's store on the database of `first`: its own pool on PostgreSQL; on SQLite the
 * connection of `first` (see `sameDatabaseAs`), with its own instance id, clock and secrets.
 */
export async function anotherStore(kind: StoreKind, first: Store, options: FreshStoreOptions = {}): Promise<Store> {
  const { postgres, ...rest } = options
  const store = kind === 'postgres' ? await openStore({ ...rest, postgres: await postgresOptions(postgres) }) : await openStore({ ...rest, sameDatabaseAs: first })
  onTestFinished(() => store.close())
  return store
}
