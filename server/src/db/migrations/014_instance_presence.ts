// Whether an instance holds its presence lock on PostgreSQL (see db/instances.ts): only then does
// the lock's absence mean that the instance is gone. Rows of instances of before this column say 0.

import type { MigrationContext } from '../migrate.ts'

export async function up({ db, t }: MigrationContext): Promise<void> {
  await db.schema.alterTable('service_instances').addColumn('presence', t.integer, (c) => c.notNull().defaultTo(0)).execute()
}
