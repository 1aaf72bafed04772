// The store: every table of the service behind one asynchronous interface, on SQLite (the default:
// a file in DATA_DIR, or in memory for tests) or on PostgreSQL (DATABASE_URL). Routes and engines
// reach the database only through `app.store`; nothing else opens a connection.
//
// HOW TO
//
// Add a table group (say, contract reviews):
//  1. A migration in your number range, migrations/030_contract_reviews.ts:
//
//       import type { MigrationContext } from '../migrate.ts'
//       export async function up({ db, t }: MigrationContext): Promise<void> {
//         await db.schema
//           .createTable('contract_reviews')
//           .addColumn('id', t.id, (c) => c.primaryKey())
//           .addColumn('user_id', t.ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
//           .addColumn('file_name', t.text(200), (c) => c.notNull())
//           .addColumn('status', t.text(20), (c) => c.notNull())
//           .addColumn('created_at', t.time, (c) => c.notNull())
//           .execute()
//         await db.schema.createIndex('contract_reviews_user').on('contract_reviews').columns(['user_id', 'id']).execute()
//       }
//
//     Use the column types of `t` (they mean the same on both databases, see dialect.ts), never
//     "integer primary key" or "serial" by hand. Never edit a migration that has landed: add one.
//  2. Your module, db/contractReviews.ts: the table's row type added to `Database`, and a group
//     factory that builds the queries over the context's `db`:
//
//       declare module './schema.ts' {
//         interface Database { contract_reviews: ContractReviewsTable }
//       }
//       export function contractReviewsGroup({ db, now }: GroupContext) {
//         return {
//           async add(userId: number, fileName: string) {
//             const row = await db.insertInto('contract_reviews')
//               .values({ user_id: userId, file_name: fileName, status: 'queued', created_at: now().toISOString() })
//               .returning('id').executeTakeFirstOrThrow()
//             return row.id
//           },
//           list: (userId: number) =>
//             db.selectFrom('contract_reviews').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute(),
//         }
//       }
//
//  3. In a route module: `const reviews = app.store.group(contractReviewsGroup)` (built once per store
//     and cached), then `await reviews.add(user.id, name)`.
//
// Queries: write them with Kysely (`db.selectFrom(…)`); they compile to each database's SQL. Keep to
// the rules at the top of dialect.ts (ISO texts for times, no booleans, `containsText` for a search).
// Raw SQL (`sql\`…\``) is fine when both databases run it as written. Test a group on both
// databases with `storeCases` of test/storeCases.ts.
//
// Transactions: `await app.store.transaction(async (tx) => { … })`. Inside, use `tx` only
// (`tx.users`, `tx.group(contractReviewsGroup)`): a query on `app.store` inside a transaction
// throws, because on SQLite it would wait for the transaction forever. When a transaction checks
// something and then writes (is this phone number taken?), begin it with `await tx.lock(key)` so
// that the same transaction on another instance waits its turn.
//
// Jobs (work that outlives a request, such as a contract review): `app.jobs`, see jobs/index.ts.
// Rate limits that hold across instances: `store.limits.hit(key, windowMs)`, or for
// @fastify/rate-limit `store: rateLimitStoreOf(app.store)` (http/rateLimitStore.ts).
// State that another instance may need (codes, tokens, sandbox states, anything with an expiry)
// goes in a table, never in a module's memory: with DATABASE_URL several instances share the work.

import { AsyncLocalStorage } from 'node:async_hooks'
import { randomBytes } from 'node:crypto'
import { Kysely, type KyselyPlugin, type Transaction } from 'kysely'
import { accountGroup, type AccountStore } from './account.ts'
import { consultGroup, type ConsultRepository } from './consult.ts'
import {
  lockInTransaction,
  openSqlite,
  postgresDialect,
  postgresPool,
  type DialectName,
  type PostgresOptions,
} from './dialect.ts'
import { instancesGroup, postgresPresence, type InstanceRegistry, type Presence } from './instances.ts'
import { limitsGroup, type LimitCounters } from './limits.ts'
import { runMigrations } from './migrate.ts'
import type { Database } from './schema.ts'
import { usersGroup, type UserRepository } from './users.ts'

export type { Database } from './schema.ts'
export type { DialectName } from './dialect.ts'

/** What a group factory builds its queries over. */
export interface GroupContext {
  /** The store's connection, or the transaction the group was asked for in. */
  db: Kysely<Database>
  dialect: DialectName
  now(): Date
  /** This process's id among the instances of the service (see instances.ts). */
  instanceId: string
  /** Secrets the groups need (e.g. the key SMS codes are hashed with). */
  secrets: StoreSecrets
  /** The store the group belongs to (the transaction's store inside one). */
  store: Store
  /** PostgreSQL: this instance's presence lock (see instances.ts). */
  presence?: Presence
}

export type StoreGroup<T> = (context: GroupContext) => T

export interface StoreSecrets {
  /** SMS codes are hashed with this key (at least 32 bytes), which the database does not hold. */
  smsCodeKey: Buffer
}

export interface Store {
  readonly dialect: DialectName
  /** The PostgreSQL connection settings (for pg-boss's own pool); undefined on SQLite. */
  readonly postgres?: PostgresOptions
  /** The query builder of this store (or of its transaction). */
  readonly db: Kysely<Database>
  readonly instanceId: string
  readonly users: UserRepository
  readonly account: AccountStore
  readonly consult: ConsultRepository
  readonly limits: LimitCounters
  readonly instances: InstanceRegistry
  /** A group of another module, built once per store. */
  group<T>(factory: StoreGroup<T>): T
  /** Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: Store) => Promise<T>): Promise<T>
  /** Inside a transaction: waits for, and holds until the end, the lock named `key`. */
  lock(key: string): Promise<void>
  now(): Date
  /** Checks that the database answers. */
  ping(): Promise<void>
  close(): Promise<void>
}

export interface StoreOptions {
  /** PostgreSQL; without it SQLite. */
  postgres?: PostgresOptions
  /** SQLite's folder; without it (and without `postgres`) an in-memory database. */
  dataDir?: string
  now?: () => Date
  secrets?: Partial<StoreSecrets>
  instanceId?: string
  /** Where a broken idle PostgreSQL connection is reported (it is then replaced). */
  onPoolError?: (error: Error) => void
  /**
   * Another instance's store on the same SQLite database, in this process (tests of several
   * instances). Two connections to one SQLite file in one process would wait on each other's
   * transactions forever, so the connection is shared; the first store closes it.
   */
  sameDatabaseAs?: Store
  /** Apply the migrations when opening (default true). */
  migrate?: boolean
}

const bases = new WeakMap<Store, { base: Kysely<Database>; dialect: DialectName }>()

/** Error thrown for a query on the store while one of its transactions runs in the same flow. */
export class StoreMisuseError extends Error {}

/** A fresh instance id: readable in logs, unique across machines. */
export function newInstanceId(): string {
  return `i-${Date.now().toString(36)}-${randomBytes(5).toString('hex')}`
}

/**
 * Opens the store and (unless told not to) applies the migrations. Throws when the database
 * cannot be reached or a migration fails; the store is then closed.
 */
export async function openStore(options: StoreOptions = {}): Promise<Store> {
  const now = options.now ?? (() => new Date())
  const secrets: StoreSecrets = { smsCodeKey: options.secrets?.smsCodeKey ?? randomBytes(32) }
  const instanceId = options.instanceId ?? newInstanceId()
  let base: Kysely<Database>
  let dialect: DialectName
  let presence: Presence | undefined
  const shared = options.sameDatabaseAs ? bases.get(options.sameDatabaseAs) : undefined
  if (options.sameDatabaseAs && !shared) throw new StoreMisuseError('sameDatabaseAs: not a store of openStore')
  if (shared) {
    if (shared.dialect !== 'sqlite') throw new StoreMisuseError('sameDatabaseAs is for SQLite only: open PostgreSQL again')
    dialect = 'sqlite'
    base = shared.base
  } else if (options.postgres) {
    dialect = 'postgres'
    presence = postgresPresence(options.postgres, instanceId)
    const pool = postgresPool({ ...options.postgres, onPoolError: options.onPoolError ?? options.postgres.onPoolError })
    base = new Kysely<Database>({ dialect: postgresDialect(pool) })
  } else {
    dialect = 'sqlite'
    base = new Kysely<Database>({ dialect: openSqlite(options.dataDir).dialect })
  }

  const inTransaction = new AsyncLocalStorage<true>()
  const guard: KyselyPlugin = {
    transformQuery(args) {
      if (inTransaction.getStore()) {
        throw new StoreMisuseError('a query on the store inside one of its transactions: use the transaction\'s store')
      }
      return args.node
    },
    transformResult: async (args) => args.result,
  }

  const build = (db: Kysely<Database>, tx: Transaction<Database> | null): Store => {
    const groups = new Map<StoreGroup<unknown>, unknown>()
    const store: Store = {
      dialect,
      ...(options.postgres && !shared ? { postgres: options.postgres } : {}),
      db,
      instanceId,
      get users() {
        return store.group(usersGroup)
      },
      get account() {
        return store.group(accountGroup)
      },
      get consult() {
        return store.group(consultGroup)
      },
      get limits() {
        return store.group(limitsGroup)
      },
      get instances() {
        return store.group(instancesGroup)
      },
      group<T>(factory: StoreGroup<T>): T {
        let group = groups.get(factory) as T | undefined
        if (group === undefined) {
          group = factory({ db, dialect, now, instanceId, secrets, store, ...(presence ? { presence } : {}) })
          groups.set(factory, group)
        }
        return group
      },
      async transaction(fn) {
        // A transaction inside a transaction joins it.
        if (tx) return fn(store)
        return base.transaction().execute((trx) => inTransaction.run(true, () => fn(build(trx, trx))))
      },
      async lock(key) {
        if (!tx) throw new StoreMisuseError('lock() outside a transaction')
        await lockInTransaction(tx, dialect, key)
      },
      now,
      async ping() {
        await db.selectNoFrom((eb) => eb.lit(1).as('one')).execute()
      },
      async close() {
        await presence?.release()
        if (!shared) await base.destroy()
      },
    }
    return store
  }

  const store = build(base.withPlugin(guard), null)
  bases.set(store, { base, dialect })
  if (options.migrate !== false && !shared) {
    try {
      await runMigrations(base, dialect)
    } catch (error) {
      await presence?.release().catch(() => undefined)
      await base.destroy().catch(() => undefined)
      throw error
    }
  }
  return store
}
