// How many records each consultation holds, kept with the session, so that a page of a long history
// needs no count of its records (written with them: see db/consult.ts).

import { sql } from 'kysely'
import type { MigrationContext } from '../migrate.ts'

export async function up({ db, t }: MigrationContext): Promise<void> {
  await db.schema.alterTable('consult_sessions').addColumn('record_count', t.integer, (c) => c.notNull().defaultTo(0)).execute()
  await sql`UPDATE consult_sessions SET record_count = (SELECT COUNT(*) FROM consult_records r WHERE r.session_id = consult_sessions.id)`.execute(db)
}
