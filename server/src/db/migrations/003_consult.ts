// AI consultations: sessions, their messages, and users' reports about answers.

import type { MigrationContext } from '../migrate.ts'

export async function up({ db, t }: MigrationContext): Promise<void> {
  // A session belongs to one user. kind: 'chat' (a consultation), 'document' (drafting one legal
  // document), 'law' (statute searches).
  await db.schema
    .createTable('consult_sessions')
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('user_id', t.ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', t.text(20), (c) => c.notNull())
    // the special topic a chat session was opened for
    .addColumn('special_topic_id', t.text(40))
    // document sessions: the document kind and its name
    .addColumn('document_list_id', t.text(40))
    .addColumn('title', t.text(200))
    .addColumn('created_at', t.time, (c) => c.notNull())
    // the time of the session's latest message
    .addColumn('updated_at', t.time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('consult_sessions_user').on('consult_sessions').columns(['user_id', 'kind', 'updated_at']).execute()

  // role: 'info' (the greeting card), 'user' (a question) or 'assistant' (an answer).
  // status: 'answering' while an answer is produced, then 'done', or 'failed' when it ended with an
  // apology. An answer's text is stored as it grows and in full at its end.
  await db.schema
    .createTable('consult_records')
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('session_id', t.ref, (c) => c.notNull().references('consult_sessions.id').onDelete('cascade'))
    .addColumn('role', t.text(20), (c) => c.notNull())
    .addColumn('content', t.text(), (c) => c.notNull())
    // questions: 'word' (typed) or 'voice' (spoken)
    .addColumn('question_type', t.text(20))
    .addColumn('status', t.text(20), (c) => c.notNull())
    // questions: the device's visitor id and description as the client sent them
    .addColumn('visitor_id', t.text(40))
    .addColumn('side_message', t.text(300))
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addColumn('updated_at', t.time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('consult_records_session').on('consult_records').columns(['session_id', 'id']).execute()

  // A report keeps a copy of the reported answer, so it survives the deletion of its session.
  await db.schema
    .createTable('consult_reports')
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('user_id', t.ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('record_id', t.ref, (c) => c.references('consult_records.id').onDelete('set null'))
    .addColumn('title', t.text(50), (c) => c.notNull())
    .addColumn('description', t.text(), (c) => c.notNull())
    .addColumn('answer_content', t.text(), (c) => c.notNull())
    .addColumn('visitor_id', t.text(40))
    .addColumn('created_at', t.time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('consult_reports_user').on('consult_reports').column('user_id').execute()
}
