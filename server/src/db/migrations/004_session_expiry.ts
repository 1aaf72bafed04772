// Sessions end after a time without use and after a longest lifetime (settings
// SESSION_IDLE_TIMEOUT and SESSION_MAX_AGE): a token records when it was last used. Tokens issued
// before count as used when they were issued.

import type { MigrationContext } from '../migrate.ts'

export async function up({ db, t }: MigrationContext): Promise<void> {
  await db.schema.alterTable('user_tokens').addColumn('last_used_at', t.time).execute()
}
