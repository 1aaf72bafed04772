// Accounts and their session tokens.

import type { MigrationContext } from '../migrate.ts'

export async function up({ db, t }: MigrationContext): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('phone_number', t.text(20), (c) => c.unique())
    .addColumn('username', t.text(100))
    .addColumn('avatar', t.text(1000))
    // the WeChat account's identifier as the client reports it at quick sign-in
    .addColumn('wechat_open_id', t.text(100), (c) => c.unique())
    // the device's visitor id and device description at sign-up
    .addColumn('visitor_id', t.text(40))
    .addColumn('device_from', t.text(300))
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addColumn('updated_at', t.time, (c) => c.notNull())
    .execute()

  // Only the SHA-256 hash of a token is kept; the clear token is handed to the client once.
  await db.schema
    .createTable('user_tokens')
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('token_hash', t.text(64), (c) => c.notNull().unique())
    .addColumn('user_id', t.ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addColumn('revoked_at', t.time)
    .execute()
  await db.schema.createIndex('user_tokens_user_id').on('user_tokens').column('user_id').execute()
}
