// Accounts and session tokens.

import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './database.ts'

export interface User {
  id: number
  phoneNumber: string | null
  username: string | null
  avatar: string | null
  wechatOpenId: string | null
  visitorId: string | null
  deviceFrom: string | null
  createdAt: string
  updatedAt: string
}

export interface NewUser {
  phoneNumber?: string | null
  username?: string | null
  avatar?: string | null
  wechatOpenId?: string | null
  visitorId?: string | null
  deviceFrom?: string | null
}

/** Members of a user that can be changed after creation. */
export type UserPatch = NewUser

interface UserRow {
  id: number
  phone_number: string | null
  username: string | null
  avatar: string | null
  wechat_open_id: string | null
  visitor_id: string | null
  device_from: string | null
  created_at: string
  updated_at: string
}

const USER_COLUMNS =
  'id, phone_number, username, avatar, wechat_open_id, visitor_id, device_from, created_at, updated_at'

const PATCH_COLUMNS: Record<keyof UserPatch, string> = {
  phoneNumber: 'phone_number',
  username: 'username',
  avatar: 'avatar',
  wechatOpenId: 'wechat_open_id',
  visitorId: 'visitor_id',
  deviceFrom: 'device_from',
}

function toUser(row: UserRow): User {
  return {
    id: row.id,
    phoneNumber: row.phone_number,
    username: row.username,
    avatar: row.avatar,
    wechatOpenId: row.wechat_open_id,
    visitorId: row.visitor_id,
    deviceFrom: row.device_from,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  }
}

/** SHA-256 of a clear token, as stored in user_tokens.token_hash. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Longest token text that is looked up at all (issued tokens are 43 characters). */
const MAX_TOKEN_LENGTH = 256

export interface UserRepository {
  createUser(user: NewUser): User
  findUserById(id: number): User | null
  findUserByPhone(phoneNumber: string): User | null
  findUserByWechatOpenId(wechatOpenId: string): User | null
  /** Changes the given members (undefined members stay as they are). Returns the updated user. */
  updateUser(id: number, patch: UserPatch): User | null
  /** Creates a session token for the user: 256 random bits, base64url. Only its hash is stored. */
  issueToken(userId: number): string
  /** The user of a valid (issued, not revoked) token, else null. */
  resolveToken(token: string | null | undefined): User | null
  /** Revokes one token. Returns whether a valid token was revoked. */
  revokeToken(token: string): boolean
  /** Revokes every valid token of the user. Returns how many. */
  revokeUserTokens(userId: number): number
}

export function createUserRepository(db: Db, now: () => Date = () => new Date()): UserRepository {
  const insertUser = db.prepare<[string | null, string | null, string | null, string | null, string | null, string | null, string, string], UserRow>(
    `INSERT INTO users (phone_number, username, avatar, wechat_open_id, visitor_id, device_from, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING ${USER_COLUMNS}`,
  )
  const byId = db.prepare<[number], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`)
  const byPhone = db.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE phone_number = ?`)
  const byWechat = db.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE wechat_open_id = ?`)
  const insertToken = db.prepare<[string, number, string]>(
    'INSERT INTO user_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)',
  )
  const byToken = db.prepare<[string], UserRow>(
    `SELECT ${USER_COLUMNS.split(', ').map((c) => `u.${c}`).join(', ')}
     FROM user_tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND t.revoked_at IS NULL`,
  )
  const revokeOne = db.prepare<[string, string]>(
    'UPDATE user_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
  )
  const revokeAll = db.prepare<[string, number]>(
    'UPDATE user_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
  )
  const stamp = () => now().toISOString()
  const findUserById = (id: number) => {
    const row = byId.get(id)
    return row ? toUser(row) : null
  }

  return {
    createUser(user) {
      const at = stamp()
      const row = insertUser.get(
        user.phoneNumber ?? null,
        user.username ?? null,
        user.avatar ?? null,
        user.wechatOpenId ?? null,
        user.visitorId ?? null,
        user.deviceFrom ?? null,
        at,
        at,
      )
      if (!row) throw new Error('user insert returned no row')
      return toUser(row)
    },
    findUserById,
    findUserByPhone(phoneNumber) {
      const row = byPhone.get(phoneNumber)
      return row ? toUser(row) : null
    },
    findUserByWechatOpenId(wechatOpenId) {
      const row = byWechat.get(wechatOpenId)
      return row ? toUser(row) : null
    },
    updateUser(id, patch) {
      const sets: string[] = []
      const values: (string | null)[] = []
      for (const [key, column] of Object.entries(PATCH_COLUMNS) as [keyof UserPatch, string][]) {
        if (patch[key] === undefined) continue
        sets.push(`${column} = ?`)
        values.push(patch[key] ?? null)
      }
      if (sets.length > 0) {
        // Column names come from the fixed table above, never from the caller.
        db.prepare(`UPDATE users SET ${sets.join(', ')}, updated_at = ? WHERE id = ?`).run(...values, stamp(), id)
      }
      return findUserById(id)
    },
    issueToken(userId) {
      const token = randomBytes(32).toString('base64url')
      insertToken.run(hashToken(token), userId, stamp())
      return token
    },
    resolveToken(token) {
      if (!token || token.length > MAX_TOKEN_LENGTH) return null
      const row = byToken.get(hashToken(token))
      return row ? toUser(row) : null
    },
    revokeToken(token) {
      if (!token || token.length > MAX_TOKEN_LENGTH) return false
      return revokeOne.run(stamp(), hashToken(token)).changes > 0
    },
    revokeUserTokens(userId) {
      return revokeAll.run(stamp(), userId).changes
    },
  }
}
