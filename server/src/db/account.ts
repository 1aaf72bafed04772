// Sign-in codes, verified WeChat identities, user-side tokens and deletion applications.
//
// Every secret (SMS code, WeChat ticket, sandbox code, user-side token) is stored as a hash only;
// SMS codes, being six digits, are hashed with a key the database does not hold.

import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from './database.ts'
import { hashToken } from './users.ts'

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
  /** The newest code expired, was used, or was locked by wrong tries. */
  | { result: 'expired' }
  | { result: 'wrong'; triesLeft: number }
  /** This wrong try was the last one allowed: the code is closed. */
  | { result: 'locked' }

/** A WeChat user as the service verified it. */
export interface WechatProfile {
  unionId: string
  nickname: string | null
  avatar: string | null
}

export interface AccountStore {
  /** Creates a code for the number unless a rate limit forbids it; older open codes are closed. */
  requestSmsCode(phoneNumber: string): SmsCodeRequest
  /** Removes a code that could not be sent (it then does not count against the limits). */
  withdrawSmsCode(id: number): void
  /** Checks a typed code against the number's newest code; a match closes it, a miss counts. */
  checkSmsCode(phoneNumber: string, code: string): SmsCodeCheck

  issueWechatTicket(profile: WechatProfile): string
  /** The profile of an open, unexpired ticket, else null. */
  findWechatTicket(ticket: string): WechatProfile | null
  closeWechatTicket(ticket: string): void

  issueSandboxCode(profile: WechatProfile): string
  /** Single use: the profile of an unused, unexpired sandbox code, which is then used up. */
  takeSandboxCode(code: string): WechatProfile | null

  /** A token for the lawyer-service pages, valid while `sessionToken` is and for two hours at most. */
  issueUserSideToken(userId: number, sessionToken: string): string
  /** The user id of a valid user-side token, else null. */
  resolveUserSideToken(token: string | null | undefined): number | null

  /** Records a pending deletion application; returns false when one was already pending. */
  applyForDeletion(userId: number): boolean
  hasPendingDeletion(userId: number): boolean
}

const MAX_SECRET_LENGTH = 256

function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * `smsCodeKey`: the secret SMS codes are hashed with (at least 32 bytes). Without it a copy of the
 * database would give every open code away: six digits are tried in a moment.
 */
export function createAccountStore(db: Db, now: () => Date, smsCodeKey: Buffer): AccountStore {
  if (smsCodeKey.length < 32) throw new Error('smsCodeKey must hold at least 32 bytes')
  const iso = (offsetMs = 0) => new Date(now().getTime() + offsetMs).toISOString()
  const hashCode = (phoneNumber: string, code: string) =>
    createHmac('sha256', smsCodeKey).update(`${phoneNumber}:${code}`, 'utf8').digest('hex')

  const countSince = db.prepare<[string, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM sms_codes WHERE phone_number = ? AND created_at > ?',
  )
  const closeOpenCodes = db.prepare<[string, string]>(
    'UPDATE sms_codes SET closed_at = ? WHERE phone_number = ? AND closed_at IS NULL',
  )
  const insertCode = db.prepare<[string, string, string, string], { id: number }>(
    'INSERT INTO sms_codes (phone_number, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?) RETURNING id',
  )
  const deleteCode = db.prepare<[number]>('DELETE FROM sms_codes WHERE id = ?')
  const newestCode = db.prepare<
    [string],
    { id: number; code_hash: string; wrong_tries: number; expires_at: string; closed_at: string | null }
  >(
    `SELECT id, code_hash, wrong_tries, expires_at, closed_at FROM sms_codes
     WHERE phone_number = ? ORDER BY id DESC LIMIT 1`,
  )
  const closeCode = db.prepare<[string, number]>('UPDATE sms_codes SET closed_at = ? WHERE id = ?')
  const countWrongTry = db.prepare<[number], { wrong_tries: number }>(
    'UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE id = ? RETURNING wrong_tries',
  )
  const purgeCodes = db.prepare<[string]>('DELETE FROM sms_codes WHERE created_at < ?')
  const purgeTickets = db.prepare<[string]>('DELETE FROM wechat_tickets WHERE expires_at < ?')
  const purgeSandboxCodes = db.prepare<[string]>('DELETE FROM wechat_sandbox_codes WHERE expires_at < ?')
  const purgeSideTokens = db.prepare<[string]>('DELETE FROM user_side_tokens WHERE expires_at < ?')

  const insertTicket = db.prepare<[string, string, string | null, string | null, string, string]>(
    `INSERT INTO wechat_tickets (ticket_hash, union_id, nickname, avatar, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const openTicket = db.prepare<[string, string], { union_id: string; nickname: string | null; avatar: string | null }>(
    `SELECT union_id, nickname, avatar FROM wechat_tickets
     WHERE ticket_hash = ? AND used_at IS NULL AND expires_at > ?`,
  )
  const useTicket = db.prepare<[string, string]>(
    'UPDATE wechat_tickets SET used_at = ? WHERE ticket_hash = ? AND used_at IS NULL',
  )

  const insertSandboxCode = db.prepare<[string, string, string | null, string | null, string, string]>(
    `INSERT INTO wechat_sandbox_codes (code_hash, union_id, nickname, avatar, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const useSandboxCode = db.prepare<
    [string, string, string],
    { union_id: string; nickname: string | null; avatar: string | null }
  >(
    `UPDATE wechat_sandbox_codes SET used_at = ?
     WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?
     RETURNING union_id, nickname, avatar`,
  )

  const insertSideToken = db.prepare<[string, number, string, string, string]>(
    `INSERT INTO user_side_tokens (token_hash, user_id, session_token_hash, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?)`,
  )
  const sideTokenUser = db.prepare<[string, string], { user_id: number }>(
    `SELECT s.user_id FROM user_side_tokens s
     JOIN user_tokens t ON t.token_hash = s.session_token_hash AND t.user_id = s.user_id
     WHERE s.token_hash = ? AND s.expires_at > ? AND t.revoked_at IS NULL`,
  )

  const insertDeletion = db.prepare<[number, string]>(
    `INSERT INTO account_deletion_requests (user_id, status, requested_at) VALUES (?, 'pending', ?)
     ON CONFLICT DO NOTHING`,
  )
  const pendingDeletion = db.prepare<[number], { id: number }>(
    "SELECT id FROM account_deletion_requests WHERE user_id = ? AND status = 'pending'",
  )

  const requestSmsCode = db.transaction((phoneNumber: string): SmsCodeRequest => {
    const stamp = iso()
    purgeCodes.run(iso(-RETENTION_MS))
    purgeTickets.run(iso(-RETENTION_MS))
    purgeSandboxCodes.run(iso(-RETENTION_MS))
    purgeSideTokens.run(iso(-RETENTION_MS))
    if ((countSince.get(phoneNumber, iso(-SMS_MIN_INTERVAL_MS))?.n ?? 0) > 0) return { ok: false, reason: 'tooSoon' }
    if ((countSince.get(phoneNumber, iso(-3600_000))?.n ?? 0) >= SMS_HOURLY_LIMIT) return { ok: false, reason: 'hourlyLimit' }
    closeOpenCodes.run(stamp, phoneNumber)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const row = insertCode.get(phoneNumber, hashCode(phoneNumber, code), stamp, iso(SMS_CODE_TTL_MS))
    if (!row) throw new Error('sms code insert returned no row')
    return { ok: true, id: row.id, code }
  })

  const checkSmsCode = db.transaction((phoneNumber: string, code: string): SmsCodeCheck => {
    const row = newestCode.get(phoneNumber)
    if (!row) return { result: 'missing' }
    const stamp = iso()
    if (row.closed_at !== null) return { result: 'expired' }
    if (row.expires_at <= stamp) {
      closeCode.run(stamp, row.id)
      return { result: 'expired' }
    }
    if (sameHex(row.code_hash, hashCode(phoneNumber, code))) {
      closeCode.run(stamp, row.id)
      return { result: 'ok' }
    }
    const tries = countWrongTry.get(row.id)?.wrong_tries ?? SMS_CODE_MAX_WRONG_TRIES
    if (tries >= SMS_CODE_MAX_WRONG_TRIES) {
      closeCode.run(stamp, row.id)
      return { result: 'locked' }
    }
    return { result: 'wrong', triesLeft: SMS_CODE_MAX_WRONG_TRIES - tries }
  })

  const takeSandboxCode = (code: string): WechatProfile | null => {
    if (!code || code.length > MAX_SECRET_LENGTH) return null
    const row = useSandboxCode.get(iso(), hashToken(code), iso())
    return row ? { unionId: row.union_id, nickname: row.nickname, avatar: row.avatar } : null
  }

  return {
    requestSmsCode: (phoneNumber) => requestSmsCode.immediate(phoneNumber),
    withdrawSmsCode(id) {
      deleteCode.run(id)
    },
    checkSmsCode: (phoneNumber, code) => checkSmsCode.immediate(phoneNumber, code),

    issueWechatTicket(profile) {
      const ticket = `wxt_${randomBytes(32).toString('base64url')}`
      insertTicket.run(hashToken(ticket), profile.unionId, profile.nickname, profile.avatar, iso(), iso(WECHAT_TICKET_TTL_MS))
      return ticket
    },
    findWechatTicket(ticket) {
      if (!ticket || ticket.length > MAX_SECRET_LENGTH) return null
      const row = openTicket.get(hashToken(ticket), iso())
      return row ? { unionId: row.union_id, nickname: row.nickname, avatar: row.avatar } : null
    },
    closeWechatTicket(ticket) {
      if (!ticket || ticket.length > MAX_SECRET_LENGTH) return
      useTicket.run(iso(), hashToken(ticket))
    },

    issueSandboxCode(profile) {
      const code = `sbx_${randomBytes(24).toString('base64url')}`
      insertSandboxCode.run(hashToken(code), profile.unionId, profile.nickname, profile.avatar, iso(), iso(WECHAT_SANDBOX_CODE_TTL_MS))
      return code
    },
    takeSandboxCode,

    issueUserSideToken(userId, sessionToken) {
      const token = randomBytes(32).toString('base64url')
      insertSideToken.run(hashToken(token), userId, hashToken(sessionToken), iso(), iso(USER_SIDE_TOKEN_TTL_MS))
      return token
    },
    resolveUserSideToken(token) {
      if (!token || token.length > MAX_SECRET_LENGTH) return null
      return sideTokenUser.get(hashToken(token), iso())?.user_id ?? null
    },

    applyForDeletion(userId) {
      return insertDeletion.run(userId, iso()).changes > 0
    },
    hasPendingDeletion(userId) {
      return pendingDeletion.get(userId) !== undefined
    },
  }
}
