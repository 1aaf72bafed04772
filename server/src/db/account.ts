// Sign-in codes, verified WeChat identities, user-side tokens and deletion applications.
//
// Every secret (SMS code, WeChat ticket, sandbox code, user-side token) is stored as a hash only;
// SMS codes, being six digits, are hashed with a key the database does not hold.

import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Generated } from 'kysely'
import type { GroupContext } from './index.ts'
import type { Id } from './schema.ts'
import { DEFAULT_SESSION_LIFETIMES, hashToken, type SessionLifetimes } from './users.ts'

export const SMS_CODE_TTL_MS = 5 * 60_000
export const SMS_CODE_MAX_WRONG_TRIES = 5
/** At most one code a minute and ten an hour for a number. */
export const SMS_MIN_INTERVAL_MS = 60_000
export const SMS_HOURLY_LIMIT = 10
/** Long enough to request and type an SMS code for the bind step. */
export const WECHAT_TICKET_TTL_MS = 30 * 60_000
export const WECHAT_SANDBOX_CODE_TTL_MS = 5 * 60_000
export const USER_SIDE_TOKEN_TTL_MS = 2 * 3600_000
/** Finished rows are kept this long (the hourly SMS limit needs the last hour's). */
const RETENTION_MS = 24 * 3600_000

export type SmsCodeRequest =
  | { ok: true; id: number; code: string }
  | { ok: false; reason: 'tooSoon' | 'hourlyLimit' }

export type SmsCodeCheck =
  | { result: 'ok' }
  /** No code was ever requested for the number (or it was cleaned up). */
  | { result: 'missing' }
  /** The newest code expired, was used, or was locked by wrong tries (of this purpose). */
  | { result: 'expired' }
  | { result: 'wrong'; triesLeft: number }
  /** This wrong try was the last one allowed: the code is closed (for this purpose). */
  | { result: 'locked' }

/**
 * What a code is typed for. Wrong tries count per purpose: the signed-out account deletion, which
 * anyone who knows a number can try, cannot use up the code the owner signs in with.
 */
export type SmsCodePurpose = 'signIn' | 'deletion'

/** A WeChat user as the service verified it. */
export interface WechatProfile {
  unionId: string
  nickname: string | null
  avatar: string | null
}

interface SmsCodesTable {
  id: Id
  phone_number: string
  code_hash: string
  wrong_tries: Generated<number>
  deletion_wrong_tries: Generated<number>
  created_at: string
  expires_at: string
  closed_at: string | null
}

/** A verified WeChat identity (wechat_tickets) or a sandbox authorisation code (wechat_sandbox_codes). */
interface WechatGrantTable {
  id: Id
  union_id: string
  nickname: string | null
  avatar: string | null
  created_at: string
  expires_at: string
  used_at: string | null
}

interface UserSideTokensTable {
  id: Id
  token_hash: string
  user_id: number
  session_token_hash: string
  created_at: string
  expires_at: string
}

interface AccountDeletionRequestsTable {
  id: Id
  user_id: number
  status: Generated<string>
  requested_at: string
  processed_at: string | null
}

declare module './schema.ts' {
  interface Database {
    sms_codes: SmsCodesTable
    wechat_tickets: WechatGrantTable & { ticket_hash: string }
    wechat_sandbox_codes: WechatGrantTable & { code_hash: string }
    user_side_tokens: UserSideTokensTable
    account_deletion_requests: AccountDeletionRequestsTable
  }
}

export interface AccountStore {
  /** Creates a code for the number unless a rate limit forbids it; older open codes are closed. */
  requestSmsCode(phoneNumber: string): Promise<SmsCodeRequest>
  /** Removes a code that could not be sent (it then does not count against the limits). */
  withdrawSmsCode(id: number): Promise<void>
  /** Checks a typed code against the number's newest code; a match closes it, a miss counts. */
  checkSmsCode(phoneNumber: string, code: string, purpose?: SmsCodePurpose): Promise<SmsCodeCheck>

  issueWechatTicket(profile: WechatProfile): Promise<string>
  /** The profile of an open, unexpired ticket, else null. */
  findWechatTicket(ticket: string): Promise<WechatProfile | null>
  closeWechatTicket(ticket: string): Promise<void>

  issueSandboxCode(profile: WechatProfile): Promise<string>
  /** Single use: the profile of an unused, unexpired sandbox code, which is then used up. */
  takeSandboxCode(code: string): Promise<WechatProfile | null>

  /** A token for the lawyer-service pages, valid while `sessionToken` is and for two hours at most. */
  issueUserSideToken(userId: number, sessionToken: string): Promise<string>
  /** The user id of a valid user-side token, else null. */
  resolveUserSideToken(token: string | null | undefined, lifetimes?: SessionLifetimes): Promise<number | null>

  /** Records a pending deletion application; returns false when one was already pending. */
  applyForDeletion(userId: number): Promise<boolean>
  hasPendingDeletion(userId: number): Promise<boolean>
}

const MAX_SECRET_LENGTH = 256

/**
 * Names of the locks a transaction holds while it looks up and then writes the account of a phone
 * number or of a WeChat identity (`await tx.lock(phoneLock(phone))`).
 */
export const phoneLock = (phone: string) => `account-phone:${phone}`
export const wechatLock = (unionId: string) => `account-wechat:${unionId}`

function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

const profileOf = (row: { union_id: string; nickname: string | null; avatar: string | null }): WechatProfile => ({
  unionId: row.union_id,
  nickname: row.nickname,
  avatar: row.avatar,
})

/**
 * The store's `smsCodeKey` hashes the codes. Without it a copy of the database would give every
 * open code away: six digits are tried in a moment.
 */
export function accountGroup({ db, now, secrets, store }: GroupContext): AccountStore {
  const smsCodeKey = secrets.smsCodeKey
  if (smsCodeKey.length < 32) throw new Error('smsCodeKey must hold at least 32 bytes')
  const iso = (offsetMs = 0) => new Date(now().getTime() + offsetMs).toISOString()
  const hashCode = (phoneNumber: string, code: string) =>
    createHmac('sha256', smsCodeKey).update(`${phoneNumber}:${code}`, 'utf8').digest('hex')
  /** Checks and writes of one number's codes take turns, on every instance. */
  const smsLock = (phoneNumber: string) => `sms:${phoneNumber}`

  const codesSince = async (tx: GroupContext['db'], phoneNumber: string, since: string) => {
    const row = await tx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phone_number', '=', phoneNumber)
      .where('created_at', '>', since)
      .executeTakeFirst()
    return Number(row?.n ?? 0)
  }

  return {
    requestSmsCode: (phoneNumber) =>
      store.transaction(async (tx) => {
        await tx.lock(smsLock(phoneNumber))
        const q = tx.db
        const stamp = iso()
        const old = iso(-RETENTION_MS)
        await q.deleteFrom('sms_codes').where('created_at', '<', old).execute()
        await q.deleteFrom('wechat_tickets').where('expires_at', '<', old).execute()
        await q.deleteFrom('wechat_sandbox_codes').where('expires_at', '<', old).execute()
        await q.deleteFrom('user_side_tokens').where('expires_at', '<', old).execute()
        if ((await codesSince(q, phoneNumber, iso(-SMS_MIN_INTERVAL_MS))) > 0) return { ok: false, reason: 'tooSoon' }
        if ((await codesSince(q, phoneNumber, iso(-3600_000))) >= SMS_HOURLY_LIMIT) return { ok: false, reason: 'hourlyLimit' }
        await q.updateTable('sms_codes').set({ closed_at: stamp }).where('phone_number', '=', phoneNumber).where('closed_at', 'is', null).execute()
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
        const row = await q
          .insertInto('sms_codes')
          .values({ phone_number: phoneNumber, code_hash: hashCode(phoneNumber, code), created_at: stamp, expires_at: iso(SMS_CODE_TTL_MS) })
          .returning('id')
          .executeTakeFirstOrThrow()
        return { ok: true, id: row.id, code }
      }),
    async withdrawSmsCode(id) {
      await db.deleteFrom('sms_codes').where('id', '=', id).execute()
    },
    checkSmsCode: (phoneNumber, code, purpose = 'signIn') =>
      store.transaction(async (tx): Promise<SmsCodeCheck> => {
        await tx.lock(smsLock(phoneNumber))
        const q = tx.db
        const row = await q
          .selectFrom('sms_codes')
          .select(['id', 'code_hash', 'wrong_tries', 'deletion_wrong_tries', 'expires_at', 'closed_at'])
          .where('phone_number', '=', phoneNumber)
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst()
        if (!row) return { result: 'missing' }
        const stamp = iso()
        const close = () => q.updateTable('sms_codes').set({ closed_at: stamp }).where('id', '=', row.id).execute()
        const triesColumn = purpose === 'deletion' ? 'deletion_wrong_tries' : 'wrong_tries'
        if (row.closed_at !== null || Number(row[triesColumn]) >= SMS_CODE_MAX_WRONG_TRIES) return { result: 'expired' }
        if (row.expires_at <= stamp) {
          await close()
          return { result: 'expired' }
        }
        if (sameHex(row.code_hash, hashCode(phoneNumber, code))) {
          await close()
          return { result: 'ok' }
        }
        const counted = await q
          .updateTable('sms_codes')
          .set((eb) => ({ [triesColumn]: eb(triesColumn, '+', 1) }))
          .where('id', '=', row.id)
          .returning(triesColumn)
          .executeTakeFirst()
        const tries = Number(counted?.[triesColumn] ?? SMS_CODE_MAX_WRONG_TRIES)
        if (tries >= SMS_CODE_MAX_WRONG_TRIES) {
          // Locked for this purpose; the sign-in purpose closes the code altogether.
          if (purpose === 'signIn') await close()
          return { result: 'locked' }
        }
        return { result: 'wrong', triesLeft: SMS_CODE_MAX_WRONG_TRIES - tries }
      }),

    async issueWechatTicket(profile) {
      const ticket = `wxt_${randomBytes(32).toString('base64url')}`
      await db
        .insertInto('wechat_tickets')
        .values({
          ticket_hash: hashToken(ticket),
          union_id: profile.unionId,
          nickname: profile.nickname,
          avatar: profile.avatar,
          created_at: iso(),
          expires_at: iso(WECHAT_TICKET_TTL_MS),
        })
        .execute()
      return ticket
    },
    async findWechatTicket(ticket) {
      if (!ticket || ticket.length > MAX_SECRET_LENGTH) return null
      const row = await db
        .selectFrom('wechat_tickets')
        .select(['union_id', 'nickname', 'avatar'])
        .where('ticket_hash', '=', hashToken(ticket))
        .where('used_at', 'is', null)
        .where('expires_at', '>', iso())
        .executeTakeFirst()
      return row ? profileOf(row) : null
    },
    async closeWechatTicket(ticket) {
      if (!ticket || ticket.length > MAX_SECRET_LENGTH) return
      await db.updateTable('wechat_tickets').set({ used_at: iso() }).where('ticket_hash', '=', hashToken(ticket)).where('used_at', 'is', null).execute()
    },

    async issueSandboxCode(profile) {
      const code = `sbx_${randomBytes(24).toString('base64url')}`
      await db
        .insertInto('wechat_sandbox_codes')
        .values({
          code_hash: hashToken(code),
          union_id: profile.unionId,
          nickname: profile.nickname,
          avatar: profile.avatar,
          created_at: iso(),
          expires_at: iso(WECHAT_SANDBOX_CODE_TTL_MS),
        })
        .execute()
      return code
    },
    async takeSandboxCode(code) {
      if (!code || code.length > MAX_SECRET_LENGTH) return null
      // One statement: of two instances taking the same code at once, one gets it.
      const row = await db
        .updateTable('wechat_sandbox_codes')
        .set({ used_at: iso() })
        .where('code_hash', '=', hashToken(code))
        .where('used_at', 'is', null)
        .where('expires_at', '>', iso())
        .returning(['union_id', 'nickname', 'avatar'])
        .executeTakeFirst()
      return row ? profileOf(row) : null
    },

    async issueUserSideToken(userId, sessionToken) {
      const token = randomBytes(32).toString('base64url')
      await db
        .insertInto('user_side_tokens')
        .values({
          token_hash: hashToken(token),
          user_id: userId,
          session_token_hash: hashToken(sessionToken),
          created_at: iso(),
          expires_at: iso(USER_SIDE_TOKEN_TTL_MS),
        })
        .execute()
      return token
    },
    async resolveUserSideToken(token, lifetimes = DEFAULT_SESSION_LIFETIMES) {
      if (!token || token.length > MAX_SECRET_LENGTH) return null
      const row = await db
        .selectFrom('user_side_tokens as s')
        .innerJoin('user_tokens as t', (join) => join.onRef('t.token_hash', '=', 's.session_token_hash').onRef('t.user_id', '=', 's.user_id'))
        .select(['s.user_id', 't.created_at', 't.last_used_at'])
        .where('s.token_hash', '=', hashToken(token))
        .where('s.expires_at', '>', iso())
        .where('t.revoked_at', 'is', null)
        .executeTakeFirst()
      if (!row) return null
      // No longer than the session it was issued to.
      const at = now().getTime()
      if (at - Date.parse(row.created_at) >= lifetimes.maxAgeMs || at - Date.parse(row.last_used_at ?? row.created_at) >= lifetimes.idleMs) return null
      return row.user_id
    },

    async applyForDeletion(userId) {
      const result = await db
        .insertInto('account_deletion_requests')
        .values({ user_id: userId, status: 'pending', requested_at: iso() })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst()
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
    },
    async hasPendingDeletion(userId) {
      const row = await db
        .selectFrom('account_deletion_requests')
        .select('id')
        .where('user_id', '=', userId)
        .where('status', '=', 'pending')
        .executeTakeFirst()
      return row !== undefined
    },
  }
}
