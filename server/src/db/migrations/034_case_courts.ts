// An imported case names the court that decided it and its case number, where its record gives
// them, and the similar-case search shows them as it shows a published case's. Both are null for
// a case whose record names neither (and for the cases imported before).

import type { MigrationContext } from '../migrate.ts'

export async function up({ db, t }: MigrationContext): Promise<void> {
  await db.schema.alterTable('case_digests').addColumn('court', t.text(100)).execute()
  await db.schema.alterTable('case_digests').addColumn('case_number', t.text(100)).execute()
}
