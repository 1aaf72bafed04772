// Counters of rate limits, shared by every instance: how often a key (a client address, a phone
// number, "sms:all") was seen in the current window. One statement counts and reads, so two
// instances counting the same key at once both see the right number.

import type { GroupContext } from './index.ts'

interface RateLimitsTable {
  key: string
  count: number
  /** When the current window ends (ISO time); the next hit after it starts a new window. */
  reset_at: string
}

declare module './schema.ts' {
  interface Database {
    rate_limits: RateLimitsTable
  }
}

export interface LimitHit {
  /** Hits in the current window, this one included. */
  count: number
  /** When the window ends, in milliseconds since the epoch. */
  resetAt: number
}

export interface LimitCounters {
  /** Counts one hit of `key` in a window of `windowMs` that starts with the key's first hit. */
  hit(key: string, windowMs: number): Promise<LimitHit>
  /** The key's hits in its current window without counting one (0 when it has none). */
  peek(key: string): Promise<LimitHit>
  /** Gives one hit of the current window back (a request that was counted but did not happen). */
  refund(key: string): Promise<LimitHit>
  /** Forgets the key (its next hit starts a new window). */
  reset(key: string): Promise<void>
  /** Removes the counters whose window has ended. */
  purge(): Promise<number>
}

/** Keys longer than this are cut (a client's address or a route never comes near). */
const MAX_KEY_LENGTH = 200
/** About one hit in this many also purges the ended windows. */
const PURGE_EVERY = 500

export function limitsGroup({ db, now }: GroupContext): LimitCounters {
  const purge = async () => {
    const result = await db.deleteFrom('rate_limits').where('reset_at', '<=', now().toISOString()).executeTakeFirst()
    return Number(result.numDeletedRows)
  }
  return {
    async hit(rawKey, windowMs) {
      const key = rawKey.slice(0, MAX_KEY_LENGTH)
      const at = now()
      const stamp = at.toISOString()
      const resetAt = new Date(at.getTime() + windowMs).toISOString()
      const row = await db
        .insertInto('rate_limits')
        .values({ key, count: 1, reset_at: resetAt })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => ({
            count: eb.case().when('rate_limits.reset_at', '<=', stamp).then(1).else(eb('rate_limits.count', '+', 1)).end(),
            reset_at: eb.case().when('rate_limits.reset_at', '<=', stamp).then(resetAt).else(eb.ref('rate_limits.reset_at')).end(),
          })),
        )
        .returning(['count', 'reset_at'])
        .executeTakeFirstOrThrow()
      if (Math.random() * PURGE_EVERY < 1) await purge()
      return { count: Number(row.count), resetAt: Date.parse(row.reset_at) }
    },
    async peek(rawKey) {
      const stamp = now().toISOString()
      const row = await db.selectFrom('rate_limits').select(['count', 'reset_at']).where('key', '=', rawKey.slice(0, MAX_KEY_LENGTH)).where('reset_at', '>', stamp).executeTakeFirst()
      return row ? { count: Number(row.count), resetAt: Date.parse(row.reset_at) } : { count: 0, resetAt: now().getTime() }
    },
    async refund(rawKey) {
      const key = rawKey.slice(0, MAX_KEY_LENGTH)
      const row = await db
        .updateTable('rate_limits')
        .set((eb) => ({ count: eb.case().when('count', '>', 0).then(eb('count', '-', 1)).else(0).end() }))
        .where('key', '=', key)
        .where('reset_at', '>', now().toISOString())
        .returning(['count', 'reset_at'])
        .executeTakeFirst()
      return row ? { count: Number(row.count), resetAt: Date.parse(row.reset_at) } : { count: 0, resetAt: now().getTime() }
    },
    async reset(key) {
      await db.deleteFrom('rate_limits').where('key', '=', key.slice(0, MAX_KEY_LENGTH)).execute()
    },
    purge,
  }
}
