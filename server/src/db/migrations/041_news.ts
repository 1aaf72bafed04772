// Legal news and special topics. Seed content comes from server/seed; operators add articles with
// the import command (server/scripts/import-news.ts).

import type { MigrationContext } from '../migrate.ts'

export async function up({ db, t }: MigrationContext): Promise<void> {
  await db.schema
    .createTable('news_categories')
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('name', t.text(50), (c) => c.notNull().unique())
    .addColumn('sort_order', t.integer, (c) => c.notNull())
    .execute()

  // body: paragraphs as structured text (the template format's headings and paragraphs);
  // summary: the text shown under the title in lists and shared links.
  await db.schema
    .createTable('news_articles')
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('category_id', t.ref, (c) => c.notNull().references('news_categories.id'))
    .addColumn('title', t.text(200), (c) => c.notNull())
    .addColumn('summary', t.text(500), (c) => c.notNull())
    .addColumn('body', t.text(), (c) => c.notNull())
    .addColumn('source', t.text(100), (c) => c.notNull())
    .addColumn('image_url', t.text(300), (c) => c.notNull())
    .addColumn('views', t.integer, (c) => c.notNull().defaultTo(0))
    .addColumn('published_at', t.time, (c) => c.notNull())
    .addUniqueConstraint('news_articles_title_published', ['title', 'published_at'])
    .execute()
  await db.schema.createIndex('news_articles_category').on('news_articles').columns(['category_id', 'published_at']).execute()

  // greeting: JSON of the topic consultation's greeting card (info, infoDetails, modelList).
  await db.schema
    .createTable('special_topics')
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('name', t.text(100), (c) => c.notNull().unique())
    .addColumn('summary', t.text(300), (c) => c.notNull())
    .addColumn('image_url', t.text(300), (c) => c.notNull())
    .addColumn('popularity', t.integer, (c) => c.notNull().defaultTo(0))
    .addColumn('greeting', t.text(), (c) => c.notNull())
    .addColumn('sort_order', t.integer, (c) => c.notNull())
    .execute()
}
