// Accounts and session tokens.

import { hash, randomBytes } from 'node:crypto'
import type { Kysely, Selectable } from 'kysely'
import type { GroupContext } from './index.ts'
import { preparedQuery } from './prepared.ts'
import type { Database, Id } from './schema.ts'

export interface UsersTable {
  id: Id
  phone_number: string | null
  username: string | null
  avatar: string | null
  wechat_open_id: string | null
  visitor_id: string | null
  device_from: string | null
  created_at: string
  updated_at: string
}

export interface UserTokensTable {
  id: Id
  token_hash: string
  user_id: number
  created_at: string
  revoked_at: string | null
  /** Written when the token is used, at most once per `touchEveryMs` of its lifetimes. */
  last_used_at: string | null
}

declare module './schema.ts' {
  interface Database {
    users: UsersTable
    user_tokens: UserTokensTable
  }
}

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

const PATCH_COLUMNS = {
  phoneNumber: 'phone_number',
  username: 'username',
  avatar: 'avatar',
  wechatOpenId: 'wechat_open_id',
  visitorId: 'visitor_id',
  deviceFrom: 'device_from',
} as const satisfies Record<keyof UserPatch, keyof UsersTable>

export const USER_COLUMNS = [
  'id',
  'phone_number',
  'username',
  'avatar',
  'wechat_open_id',
  'visitor_id',
  'device_from',
  'created_at',
  'updated_at',
] as const satisfies readonly (keyof UsersTable)[]

export function toUser(row: Selectable<UsersTable>): User {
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
  return hash('sha256', token, 'hex')
}

/** How long a session token works: without use (`idleMs`), and at most (`maxAgeMs`) since sign-in. */
export interface SessionLifetimes {
  idleMs: number
  maxAgeMs: number
}

const DAY_MS = 24 * 3600_000
export const DEFAULT_SESSION_LIFETIMES: SessionLifetimes = { idleMs: 30 * DAY_MS, maxAgeMs: 180 * DAY_MS }

/** A token's last use is written again after this long: a twentieth of the idle time, an hour at most. */
export function touchEveryMs(lifetimes: SessionLifetimes): number {
  return Math.min(3600_000, Math.floor(lifetimes.idleMs / 20))
}

/** Longest token text that is looked up at all (issued tokens are 43 characters). */
const MAX_TOKEN_LENGTH = 256

export interface UserRepository {
  createUser(user: NewUser): Promise<User>
  findUserById(id: number): Promise<User | null>
  findUserByPhone(phoneNumber: string): Promise<User | null>
  findUserByWechatOpenId(wechatOpenId: string): Promise<User | null>
  /** Changes the given members (undefined members stay as they are). Returns the updated user. */
  updateUser(id: number, patch: UserPatch): Promise<User | null>
  /** Creates a session token for the user: 256 random bits, base64url. Only its hash is stored. */
  issueToken(userId: number): Promise<string>
  /**
   * The user of a valid token (issued, not revoked, used within the idle time, younger than the
   * longest lifetime), else null. Counts as a use of the token.
   */
  resolveToken(token: string | null | undefined, lifetimes?: SessionLifetimes): Promise<User | null>
  /** Revokes one token. Returns whether a valid token was revoked. */
  revokeToken(token: string): Promise<boolean>
  /** Revokes every valid token of the user. Returns how many. */
  revokeUserTokens(userId: number): Promise<number>
}

/** The user of a token that is not revoked (every signed-in request asks: prepared, see prepared.ts). */
const userOfTokenQuery = preparedQuery(1, (db: Kysely<Database>, tokenHash: string) =>
  db
    .selectFrom('user_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select([...USER_COLUMNS.map((c) => `u.${c}` as const), 't.id as token_id', 't.created_at as token_created_at', 't.last_used_at'])
    .where('t.token_hash', '=', tokenHash)
    .where('t.revoked_at', 'is', null),
)

export function usersGroup({ db, now }: GroupContext): UserRepository {
  const stamp = () => now().toISOString()
  const findBy = async (column: 'id' | 'phone_number' | 'wechat_open_id', value: string | number) => {
    const row = await db.selectFrom('users').select(USER_COLUMNS).where(column, '=', value).executeTakeFirst()
    return row ? toUser(row) : null
  }

  return {
    async createUser(user) {
      const at = stamp()
      const row = await db
        .insertInto('users')
        .values({
          phone_number: user.phoneNumber ?? null,
          username: user.username ?? null,
          avatar: user.avatar ?? null,
          wechat_open_id: user.wechatOpenId ?? null,
          visitor_id: user.visitorId ?? null,
          device_from: user.deviceFrom ?? null,
          created_at: at,
          updated_at: at,
        })
        .returning(USER_COLUMNS)
        .executeTakeFirstOrThrow()
      return toUser(row)
    },
    findUserById: (id) => findBy('id', id),
    findUserByPhone: (phoneNumber) => findBy('phone_number', phoneNumber),
    findUserByWechatOpenId: (wechatOpenId) => findBy('wechat_open_id', wechatOpenId),
    async updateUser(id, patch) {
      const changes: Partial<Record<(typeof PATCH_COLUMNS)[keyof UserPatch], string | null>> = {}
      for (const [key, column] of Object.entries(PATCH_COLUMNS) as [keyof UserPatch, (typeof PATCH_COLUMNS)[keyof UserPatch]][]) {
        if (patch[key] !== undefined) changes[column] = patch[key] ?? null
      }
      if (Object.keys(changes).length > 0) {
        await db.updateTable('users').set({ ...changes, updated_at: stamp() }).where('id', '=', id).execute()
      }
      return findBy('id', id)
    },
    async issueToken(userId) {
      const token = randomBytes(32).toString('base64url')
      await db.insertInto('user_tokens').values({ token_hash: hashToken(token), user_id: userId, created_at: stamp() }).execute()
      return token
    },
    async resolveToken(token, lifetimes = DEFAULT_SESSION_LIFETIMES) {
      if (!token || token.length > MAX_TOKEN_LENGTH) return null
      const [row] = (await userOfTokenQuery(db, hashToken(token))).rows
      if (!row) return null
      const at = now().getTime()
      const lastUsed = Date.parse(row.last_used_at ?? row.token_created_at)
      if (at - Date.parse(row.token_created_at) >= lifetimes.maxAgeMs || at - lastUsed >= lifetimes.idleMs) return null
      if (at - lastUsed >= touchEveryMs(lifetimes)) {
        await db.updateTable('user_tokens').set({ last_used_at: new Date(at).toISOString() }).where('id', '=', row.token_id).execute()
      }
      return toUser(row)
    },
    async revokeToken(token) {
      if (!token || token.length > MAX_TOKEN_LENGTH) return false
      const result = await db
        .updateTable('user_tokens')
        .set({ revoked_at: stamp() })
        .where('token_hash', '=', hashToken(token))
        .where('revoked_at', 'is', null)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) > 0
    },
    async revokeUserTokens(userId) {
      const result = await db
        .updateTable('user_tokens')
        .set({ revoked_at: stamp() })
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
        .executeTakeFirst()
      return Number(result.numUpdatedRows)
    },
  }
}
