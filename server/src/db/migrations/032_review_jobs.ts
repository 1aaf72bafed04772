// Background jobs of the review area, as the service ran them before the store's jobs existed
// (jobs/index.ts); migration 039 moves what is left of them there and drops the table.

import type { MigrationContext } from '../migrate.ts'

export async function up({ db, t }: MigrationContext): Promise<void> {
  await db.schema
    .createTable('review_jobs')
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('kind', t.text(40), (c) => c.notNull())
    .addColumn('payload', t.text(), (c) => c.notNull())
    .addColumn('status', t.text(10), (c) => c.notNull().defaultTo('pending'))
    .addColumn('run_at', t.time, (c) => c.notNull())
    .addColumn('attempts', t.integer, (c) => c.notNull().defaultTo(0))
    .addColumn('last_error', t.text(300))
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addColumn('updated_at', t.time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('review_jobs_due').on('review_jobs').columns(['status', 'run_at']).execute()
}
