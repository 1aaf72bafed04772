// Bundled content carries no date of its own: the explainers of the news feed are timeless and the
// templates were not each written on a day of their own. The date a client is shown is the item's
// own date, never the moment it was loaded into the store.
//
// documents.dated_at: the template's own date (null: none, and none is shown); uploaded_at stays
// the moment it was loaded.
// news_articles.dated: 1 when published_at is the article's own date, 0 for a timeless article,
// whose published_at is only the moment it was loaded (it still orders the feed).

import type { MigrationContext } from '../migrate.ts'

export async function up({ db, t }: MigrationContext): Promise<void> {
  await db.schema.alterTable('documents').addColumn('dated_at', t.time).execute()
  await db.schema.alterTable('news_articles').addColumn('dated', t.integer, (c) => c.notNull().defaultTo(1)).execute()
}
