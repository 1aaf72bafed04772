// Sign-in codes, WeChat authorisations, user-side tokens and account deletion applications.
// Codes, tickets and tokens are kept only as hashes.

import { sql } from 'kysely'
import type { MigrationContext } from '../migrate.ts'

export async function up({ db, t }: MigrationContext): Promise<void> {
  // One row per SMS code sent. Only the newest unconsumed code of a number is valid; the rows stay
  // for a day so that the per-number rate limits can count them.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('phone_number', t.text(20), (c) => c.notNull())
    .addColumn('code_hash', t.text(64), (c) => c.notNull())
    .addColumn('wrong_tries', t.integer, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addColumn('expires_at', t.time, (c) => c.notNull())
    // set when the code was used, replaced by a newer one, or locked by too many wrong tries
    .addColumn('closed_at', t.time)
    .execute()
  await db.schema.createIndex('sms_codes_phone_created').on('sms_codes').columns(['phone_number', 'created_at']).execute()

  // A WeChat identity the service has verified (an authorisation code exchanged for the user's
  // information). The client carries the ticket as the account's `uuid` to thirdPartyLogin and
  // bindPhone; the ticket is closed once a session was issued for it.
  await db.schema
    .createTable('wechat_tickets')
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('ticket_hash', t.text(64), (c) => c.notNull().unique())
    .addColumn('union_id', t.text(100), (c) => c.notNull())
    .addColumn('nickname', t.text(100))
    .addColumn('avatar', t.text(1000))
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addColumn('expires_at', t.time, (c) => c.notNull())
    .addColumn('used_at', t.time)
    .execute()

  // Authorisation codes handed out by the WeChat sandbox (development only): single use, short-lived.
  await db.schema
    .createTable('wechat_sandbox_codes')
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('code_hash', t.text(64), (c) => c.notNull().unique())
    .addColumn('union_id', t.text(100), (c) => c.notNull())
    .addColumn('nickname', t.text(100))
    .addColumn('avatar', t.text(1000))
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addColumn('expires_at', t.time, (c) => c.notNull())
    .addColumn('used_at', t.time)
    .execute()

  // Tokens for the lawyer-service pages, issued to a signed-in session: they stop working when that
  // session's token is revoked, or when they expire.
  await db.schema
    .createTable('user_side_tokens')
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('token_hash', t.text(64), (c) => c.notNull().unique())
    .addColumn('user_id', t.ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('session_token_hash', t.text(64), (c) => c.notNull())
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addColumn('expires_at', t.time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('user_side_tokens_user_id').on('user_side_tokens').column('user_id').execute()

  // Account deletion applications; staff process them later. At most one pending per account.
  await db.schema
    .createTable('account_deletion_requests')
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('user_id', t.ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', t.text(20), (c) => c.notNull().defaultTo('pending'))
    .addColumn('requested_at', t.time, (c) => c.notNull())
    .addColumn('processed_at', t.time)
    .execute()
  await db.schema
    .createIndex('account_deletion_requests_pending')
    .on('account_deletion_requests')
    .column('user_id')
    .unique()
    .where(sql.ref('status'), '=', 'pending')
    .execute()
}
