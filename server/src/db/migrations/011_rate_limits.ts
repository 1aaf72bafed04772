// Counters of rate limits (limits.ts), shared by the instances.

import type { MigrationContext } from '../migrate.ts'

export async function up({ db, t }: MigrationContext): Promise<void> {
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', t.text(200), (c) => c.primaryKey())
    .addColumn('count', t.integer, (c) => c.notNull())
    .addColumn('reset_at', t.time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_limits_reset').on('rate_limits').column('reset_at').execute()
}
