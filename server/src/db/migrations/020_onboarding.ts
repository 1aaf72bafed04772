// The onboarding's records, kept per visitor (the device's visitor id; no account is needed, the
// guide and the first steps run before sign-in). Each table holds at most one row per visitor
// (and kind), so repeated posts count up instead of adding rows.

import type { MigrationContext } from '../migrate.ts'

export async function up({ db, t }: MigrationContext): Promise<void> {
  // How often a visitor entered the first consultation steps, by kind ('voice').
  await db.schema
    .createTable('onboarding_entries')
    .addColumn('visitor_id', t.text(40), (c) => c.notNull())
    .addColumn('kind', t.text(20), (c) => c.notNull())
    // the device description the client sent last
    .addColumn('side_message', t.text(300), (c) => c.notNull())
    .addColumn('entry_count', t.integer, (c) => c.notNull())
    .addColumn('first_at', t.time, (c) => c.notNull())
    .addColumn('last_at', t.time, (c) => c.notNull())
    .addPrimaryKeyConstraint('onboarding_entries_pkey', ['visitor_id', 'kind'])
    .execute()

  // The kinds of legal need a visitor chose on the second guide page: the titles joined with ",",
  // the latest choice replacing an earlier one.
  await db.schema
    .createTable('onboarding_interests')
    .addColumn('visitor_id', t.text(40), (c) => c.primaryKey())
    .addColumn('like_type', t.text(300), (c) => c.notNull())
    .addColumn('post_count', t.integer, (c) => c.notNull())
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addColumn('updated_at', t.time, (c) => c.notNull())
    .execute()

  // A visitor's first utterance in the first consultation steps. content is '' when nothing was
  // heard or the steps were skipped (skipped = 1). A later non-empty utterance replaces an empty
  // one; a spoken one is never replaced.
  await db.schema
    .createTable('onboarding_first_chats')
    .addColumn('visitor_id', t.text(40), (c) => c.primaryKey())
    .addColumn('content', t.text(), (c) => c.notNull())
    .addColumn('skipped', t.integer, (c) => c.notNull())
    .addColumn('kind', t.text(20), (c) => c.notNull())
    .addColumn('side_message', t.text(300), (c) => c.notNull())
    .addColumn('post_count', t.integer, (c) => c.notNull())
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addColumn('updated_at', t.time, (c) => c.notNull())
    .execute()
}
