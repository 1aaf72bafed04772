// The jobs of a service on SQLite (jobs/sqlite.ts). On PostgreSQL pg-boss keeps jobs in a schema
// of its own ("pgboss"), made when the service first starts.

import { sql } from 'kysely'
import type { MigrationContext } from '../migrate.ts'

export async function up({ db, t, dialect }: MigrationContext): Promise<void> {
  if (dialect !== 'sqlite') return
  await db.schema
    .createTable('jobs')
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('kind', t.text(50), (c) => c.notNull())
    .addColumn('payload', t.text(), (c) => c.notNull())
    .addColumn('state', t.text(20), (c) => c.notNull())
    .addColumn('attempts', t.integer, (c) => c.notNull())
    .addColumn('run_after', t.time, (c) => c.notNull())
    .addColumn('instance_id', t.text(40))
    .addColumn('expires_at', t.time)
    .addColumn('last_error', t.text(1000))
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addColumn('updated_at', t.time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('jobs_waiting').on('jobs').columns(['kind', 'run_after', 'id']).where(sql.ref('state'), '=', 'queued').execute()
  await db.schema.createIndex('jobs_active').on('jobs').column('expires_at').where(sql.ref('state'), '=', 'active').execute()
}
