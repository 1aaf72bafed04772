// The running instances of the service and the instance that writes each answer, so that an
// instance that starts closes only the unfinished answers of instances that are gone.

import { sql } from 'kysely'
import type { MigrationContext } from '../migrate.ts'

export async function up({ db, t }: MigrationContext): Promise<void> {
  await db.schema
    .createTable('service_instances')
    .addColumn('id', t.text(40), (c) => c.primaryKey())
    .addColumn('host', t.text(100), (c) => c.notNull())
    .addColumn('pid', t.integer, (c) => c.notNull())
    .addColumn('started_at', t.time, (c) => c.notNull())
    .addColumn('heartbeat_at', t.time, (c) => c.notNull())
    .execute()
  await db.schema.alterTable('consult_records').addColumn('instance_id', t.text(40)).execute()
  // Only the answers being written: a small index however long the history grows.
  await db.schema
    .createIndex('consult_records_answering')
    .on('consult_records')
    .column('instance_id')
    .where(sql.ref('status'), '=', 'answering')
    .execute()
}
