// Contract reviews. The uploaded file lives in the file store under file_key (random, 256 bits);
// the record keeps what the review found.
// status: 0 under review, 1 reviewed, 2 failed (fail_reason says why).
// standpoint: 0 neutral, 1 first party, 2 second party.
// result: JSON list of findings; paragraphs: JSON list of the contract's paragraphs (the contract page).

import type { MigrationContext } from '../migrate.ts'

export async function up({ db, t }: MigrationContext): Promise<void> {
  await db.schema
    .createTable('contract_reviews')
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('user_id', t.ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('file_key', t.text(64), (c) => c.notNull().unique())
    .addColumn('file_name', t.text(255), (c) => c.notNull())
    .addColumn('file_type', t.text(8), (c) => c.notNull())
    .addColumn('standpoint', t.integer, (c) => c.notNull())
    .addColumn('template_name', t.text(60))
    .addColumn('contract_type', t.text(40))
    .addColumn('status', t.integer, (c) => c.notNull().defaultTo(0))
    .addColumn('rick_level', t.text(10))
    .addColumn('fail_reason', t.text(300))
    .addColumn('result', t.text())
    .addColumn('paragraphs', t.text())
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addColumn('updated_at', t.time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('contract_reviews_user').on('contract_reviews').columns(['user_id', 'created_at']).execute()
}
