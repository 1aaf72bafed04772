// The running instances of the service. Each writes a heartbeat; one whose heartbeat is older than
// `GONE_AFTER_MS` has stopped or crashed, and what it left unfinished (answers being written, jobs
// it had claimed) is closed or taken over by the living. An instance that stops cleanly removes
// its own row.

import os from 'node:os'
import type { GroupContext } from './index.ts'

export const HEARTBEAT_MS = 5_000
/** Four missed heartbeats: the instance is gone. */
export const GONE_AFTER_MS = 4 * HEARTBEAT_MS
/** Rows of instances gone this long are removed. */
const FORGET_AFTER_MS = 24 * 3600_000

interface ServiceInstancesTable {
  id: string
  host: string
  pid: number
  started_at: string
  heartbeat_at: string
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
  /** Removes the rows of instances gone long ago. */
  forgetGone(): Promise<void>
}

function livingIds(db: GroupContext['db'], since: string) {
  return db.selectFrom('service_instances').select('id').where('heartbeat_at', '>', since)
}

export function instancesGroup({ db, now, instanceId }: GroupContext): InstanceRegistry {
  const iso = (offsetMs = 0) => new Date(now().getTime() + offsetMs).toISOString()
  return {
    async beat() {
      const at = iso()
      await db
        .insertInto('service_instances')
        .values({ id: instanceId, host: os.hostname().slice(0, 100), pid: process.pid, started_at: at, heartbeat_at: at })
        .onConflict((oc) => oc.column('id').doUpdateSet({ heartbeat_at: at }))
        .execute()
    },
    async leave() {
      await db.deleteFrom('service_instances').where('id', '=', instanceId).execute()
    },
    async living() {
      return (await livingIds(db, iso(-GONE_AFTER_MS)).execute()).map((r) => r.id)
    },
    livingQuery: () => livingIds(db, iso(-GONE_AFTER_MS)),
    async forgetGone() {
      await db.deleteFrom('service_instances').where('heartbeat_at', '<', iso(-FORGET_AFTER_MS)).execute()
    },
  }
}
