// The running instances of the service. Each writes a heartbeat; one whose heartbeat is older than
// `GONE_AFTER_MS` has stopped or crashed, and what it left unfinished (answers being written, jobs
// it had claimed) is closed or taken over by the living. An instance that stops cleanly removes
// its own row.
//
// A killed process is known to be gone sooner than its heartbeat runs out, so that an answer it
// was writing is shown as cut off from the first time it is read, not 20 s later:
// - on SQLite (one machine, one file) an instance of this host whose process no longer runs;
// - on PostgreSQL an instance whose presence lock is no longer held: each instance holds a
//   session-level advisory lock of its own on a connection of its own, and the database drops the
//   lock the moment that connection closes, as it does when the process dies.
// `buryDead` removes the rows of such instances; the heartbeat stays the rule for the rest (a
// machine that lost its power closes no connection).

import os from 'node:os'
import { sql } from 'kysely'
import type pg from 'pg'
import { postgresPool, type PostgresOptions } from './dialect.ts'
import type { GroupContext } from './index.ts'

export const HEARTBEAT_MS = 5_000
/** Four missed heartbeats: the instance is gone. */
export const GONE_AFTER_MS = 4 * HEARTBEAT_MS
/** Rows of instances gone this long are removed. */
const FORGET_AFTER_MS = 24 * 3600_000
/** The first key of the presence locks (the second is the hash of the instance id). */
export const PRESENCE_LOCK_CLASS = 1_364_349_953

interface ServiceInstancesTable {
  id: string
  host: string
  pid: number
  started_at: string
  heartbeat_at: string
  /** 1 when the instance holds its presence lock (PostgreSQL). */
  presence: import('kysely').Generated<number>
}

declare module './schema.ts' {
  interface Database {
    service_instances: ServiceInstancesTable
  }
}

export interface InstanceRegistry {
  /** Records this instance as living (again), with a fresh heartbeat. */
  beat(): Promise<void>
  /** Removes this instance's row: it is gone at once for the others. */
  leave(): Promise<void>
  /** The ids of the living instances, this one included once it has beaten. */
  living(): Promise<string[]>
  /** The living instances' ids as a subquery, for `where('instance_id', 'in', …)`. */
  livingQuery(): ReturnType<typeof livingIds>
  /**
   * Removes the rows of instances known to be gone before their heartbeat runs out (see above),
   * so that they are no longer living. Returns how many.
   */
  buryDead(): Promise<number>
  /** Removes the rows of instances gone long ago. */
  forgetGone(): Promise<void>
}

/** The presence lock of this instance on PostgreSQL, held on a connection of its own. */
export interface Presence {
  /** Takes the lock, again after its connection was lost; false when it is not held. */
  hold(): Promise<boolean>
  /** Gives it up and closes its connection. */
  release(): Promise<void>
}

function livingIds(db: GroupContext['db'], since: string) {
  return db.selectFrom('service_instances').select('id').where('heartbeat_at', '>', since)
}

const hostName = () => os.hostname().slice(0, 100)

/** Whether a process of this machine runs under that id (of any user). */
function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

export function instancesGroup({ db, dialect, now, instanceId, presence }: GroupContext): InstanceRegistry {
  const iso = (offsetMs = 0) => new Date(now().getTime() + offsetMs).toISOString()
  return {
    async beat() {
      const held = presence ? Number(await presence.hold()) : 0
      const at = iso()
      await db
        .insertInto('service_instances')
        .values({ id: instanceId, host: hostName(), pid: process.pid, started_at: at, heartbeat_at: at, presence: held })
        .onConflict((oc) => oc.column('id').doUpdateSet({ heartbeat_at: at, presence: held }))
        .execute()
    },
    async leave() {
      await db.deleteFrom('service_instances').where('id', '=', instanceId).execute()
    },
    async living() {
      return (await livingIds(db, iso(-GONE_AFTER_MS)).execute()).map((r) => r.id)
    },
    livingQuery: () => livingIds(db, iso(-GONE_AFTER_MS)),
    async buryDead() {
      if (dialect === 'postgres') {
        const result = await db
          .deleteFrom('service_instances')
          .where('presence', '=', 1)
          .where('id', '<>', instanceId)
          .where(({ not, exists }) =>
            not(
              exists(
                sql`(select 1 from pg_locks l
                     where l.locktype = 'advisory' and l.granted
                       and l.database = (select oid from pg_database where datname = current_database())
                       and l.classid = ${PRESENCE_LOCK_CLASS} and l.objid = hashtext(service_instances.id)::oid and l.objsubid = 2)`,
              ),
            ),
          )
          .executeTakeFirst()
        return Number(result.numDeletedRows)
      }
      // Instances of this process (tests run several) share its id and live while it does.
      const here = await db
        .selectFrom('service_instances')
        .select(['id', 'pid'])
        .where('host', '=', hostName())
        .where('pid', '<>', process.pid)
        .execute()
      const dead = here.filter((row) => !processRuns(row.pid)).map((row) => row.id)
      if (dead.length === 0) return 0
      const result = await db.deleteFrom('service_instances').where('id', 'in', dead).executeTakeFirst()
      return Number(result.numDeletedRows)
    },
    async forgetGone() {
      await db.deleteFrom('service_instances').where('heartbeat_at', '<', iso(-FORGET_AFTER_MS)).execute()
    },
  }
}

/**
 * The presence lock of `instanceId` on its own connection (a pool of one, which keeps the pool's
 * settings: SSL, time-outs). A broken connection is replaced at the next `hold`.
 */
export function postgresPresence(options: PostgresOptions, instanceId: string): Presence {
  const pool = postgresPool({ ...options, poolSize: 1 })
  let client: pg.PoolClient | null = null
  let broken = false
  let taking: Promise<boolean> | null = null
  let ended = false
  const take = async (): Promise<boolean> => {
    if (client && !broken) return true
    if (client) {
      client.release(true)
      client = null
    }
    const next = await pool.connect()
    broken = false
    next.once('error', () => (broken = true))
    next.once('end', () => (broken = true))
    try {
      const { rows } = await next.query<{ held: boolean }>('select pg_try_advisory_lock($1::int, hashtext($2)) as held', [PRESENCE_LOCK_CLASS, instanceId])
      if (!rows[0]?.held) {
        next.release(true)
        return false
      }
    } catch (error) {
      next.release(true)
      throw error
    }
    client = next
    return true
  }
  return {
    async hold() {
      if (ended) return false
      taking ??= take()
        .catch(() => false)
        .finally(() => (taking = null))
      return taking
    },
    async release() {
      if (ended) return
      ended = true
      await taking
      client?.release(true)
      client = null
      await pool.end()
    },
  }
}
