// The template library, users' downloads and the mail log of the document deliveries. Content is
// loaded from server/seed.

import type { MigrationContext } from '../migrate.ts'

export async function up({ db, t }: MigrationContext): Promise<void> {
  await db.schema
    .createTable('document_folders')
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('name', t.text(100), (c) => c.notNull().unique())
    .addColumn('sort_order', t.integer, (c) => c.notNull())
    .execute()

  // body: the template as structured text (see src/documents/template.ts); document_size: bytes of
  // its Word file, filled in when first needed.
  await db.schema
    .createTable('documents')
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('folder_id', t.ref, (c) => c.notNull().references('document_folders.id'))
    .addColumn('name', t.text(200), (c) => c.notNull().unique())
    .addColumn('description', t.text(500), (c) => c.notNull())
    .addColumn('body', t.text(), (c) => c.notNull())
    .addColumn('document_size', t.integer)
    .addColumn('views', t.integer, (c) => c.notNull().defaultTo(0))
    .addColumn('sort_order', t.integer, (c) => c.notNull())
    .addColumn('uploaded_at', t.time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('documents_folder').on('documents').columns(['folder_id', 'sort_order']).execute()

  // One row per template a user has put in their downloads; file_path is the name the client sends
  // back to have the file mailed.
  await db.schema
    .createTable('user_documents')
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('user_id', t.ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('document_id', t.ref, (c) => c.notNull().references('documents.id'))
    .addColumn('order_id', t.text(40), (c) => c.notNull().unique())
    .addColumn('file_path', t.text(300), (c) => c.notNull())
    .addColumn('added_at', t.time, (c) => c.notNull())
    .addUniqueConstraint('user_documents_user_document', ['user_id', 'document_id'])
    .execute()
  await db.schema.createIndex('user_documents_user').on('user_documents').columns(['user_id', 'added_at']).execute()

  await db.schema
    .createTable('document_mails')
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('user_id', t.ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('document_id', t.ref, (c) => c.notNull().references('documents.id'))
    .addColumn('recipient', t.text(254), (c) => c.notNull())
    .addColumn('sent_at', t.time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('document_mails_user').on('document_mails').columns(['user_id', 'sent_at']).execute()

  // The kinds of document the assistant drafts ("/document-writing"); greeting: JSON of the
  // session's greeting card (info, infoDetails, modelList).
  await db.schema
    .createTable('document_write_kinds')
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('name', t.text(100), (c) => c.notNull().unique())
    .addColumn('description', t.text(300), (c) => c.notNull())
    .addColumn('image_url', t.text(300), (c) => c.notNull())
    .addColumn('greeting', t.text(), (c) => c.notNull())
    .addColumn('sort_order', t.integer, (c) => c.notNull())
    .execute()
}
