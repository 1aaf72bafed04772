// Law and case search: statute texts loaded by an operator, cases loaded from a corpus, and the
// similar-case requests of users.

import type { MigrationContext } from '../migrate.ts'

export async function up({ db, t }: MigrationContext): Promise<void> {
  // The verbatim text of statute articles (npm run import-statutes). law carries its book-title
  // marks, article is written as in the law ("第五百八十五条").
  await db.schema
    .createTable('statute_texts')
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('law', t.text(200), (c) => c.notNull())
    .addColumn('article', t.text(60), (c) => c.notNull())
    .addColumn('text', t.text(), (c) => c.notNull())
    .addColumn('imported_at', t.time, (c) => c.notNull())
    .addUniqueConstraint('statute_texts_law_article', ['law', 'article'])
    .execute()

  // Case digests loaded from a corpus (npm run import-cases), beside the bundled examples.
  // elements: JSON list of { label, terms } (the tagged fact elements).
  await db.schema
    .createTable('case_digests')
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('case_name', t.text(300), (c) => c.notNull().unique())
    .addColumn('court_level', t.text(60), (c) => c.notNull())
    .addColumn('area', t.text(60), (c) => c.notNull())
    .addColumn('facts', t.text(), (c) => c.notNull())
    .addColumn('holding', t.text(), (c) => c.notNull())
    .addColumn('elements', t.text(), (c) => c.notNull())
    .addColumn('imported_at', t.time, (c) => c.notNull())
    .execute()

  // One similar-case search. result: the JSON text the app reads ({ cases, nonCaseText }), null
  // until the search has run.
  await db.schema
    .createTable('case_searches')
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('user_id', t.ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', t.text(), (c) => c.notNull())
    .addColumn('side_message', t.text(300))
    .addColumn('result', t.text())
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addColumn('updated_at', t.time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('case_searches_user').on('case_searches').columns(['user_id', 'created_at']).execute()
}
