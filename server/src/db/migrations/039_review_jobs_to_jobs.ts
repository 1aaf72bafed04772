// The review area's jobs run on the store's jobs now (jobs/index.ts): jobs a data folder still has
// waiting or running move to the jobs table (SQLite; a PostgreSQL database never had any), and the
// old table goes.

import { sql } from 'kysely'
import type { MigrationContext } from '../migrate.ts'

export async function up({ db, dialect }: MigrationContext): Promise<void> {
  if (dialect === 'sqlite') {
    await sql`
      INSERT INTO jobs (kind, payload, state, attempts, run_after, instance_id, expires_at, last_error, created_at, updated_at)
      SELECT kind, payload, 'queued', attempts, run_at, NULL, NULL, last_error, created_at, updated_at
      FROM review_jobs WHERE status IN ('pending', 'running') ORDER BY id`.execute(db)
  }
  await db.schema.dropTable('review_jobs').execute()
}
