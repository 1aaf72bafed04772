// Wrong tries of an SMS code count per purpose: those of the signed-out account deletion close the
// code for deletion only, so that a stranger who knows the number cannot use up its sign-in code.

import type { MigrationContext } from '../migrate.ts'

export async function up({ db, t }: MigrationContext): Promise<void> {
  await db.schema.alterTable('sms_codes').addColumn('deletion_wrong_tries', t.integer, (c) => c.notNull().defaultTo(0)).execute()
}
