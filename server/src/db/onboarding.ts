// The onboarding's records per visitor: entries into the first consultation steps, the kinds of
// legal need chosen on the guide, and the first utterance. One row per visitor (and kind): a
// repeated post updates its row and counts, so a client that posts again and again adds nothing.

import { sql } from 'kysely'
import type { GroupContext } from './index.ts'

export interface OnboardingEntry {
  visitorId: string
  kind: string
  sideMessage: string
  entryCount: number
  firstAt: string
  lastAt: string
}

export interface OnboardingInterest {
  visitorId: string
  likeType: string
  postCount: number
  createdAt: string
  updatedAt: string
}

export interface OnboardingFirstChat {
  visitorId: string
  content: string
  skipped: boolean
  kind: string
  sideMessage: string
  postCount: number
  createdAt: string
  updatedAt: string
}

export interface NewFirstChat {
  visitorId: string
  content: string
  skipped: boolean
  kind: string
  sideMessage: string
}

export interface OnboardingStore {
  /** Counts an entry into the first steps. */
  addEntry(visitorId: string, kind: string, sideMessage: string): Promise<void>
  /** Keeps the visitor's latest choice of needs. */
  setInterests(visitorId: string, likeType: string): Promise<void>
  /** Keeps the visitor's first utterance; an empty one gives way to a later spoken one. */
  addFirstChat(chat: NewFirstChat): Promise<void>
  entry(visitorId: string, kind: string): Promise<OnboardingEntry | null>
  interests(visitorId: string): Promise<OnboardingInterest | null>
  firstChat(visitorId: string): Promise<OnboardingFirstChat | null>
}

declare module './schema.ts' {
  interface Database {
    onboarding_entries: EntryRow
    onboarding_interests: InterestRow
    onboarding_first_chats: FirstChatRow
  }
}

interface EntryRow {
  visitor_id: string
  kind: string
  side_message: string
  entry_count: number
  first_at: string
  last_at: string
}

interface InterestRow {
  visitor_id: string
  like_type: string
  post_count: number
  created_at: string
  updated_at: string
}

interface FirstChatRow {
  visitor_id: string
  content: string
  skipped: number
  kind: string
  side_message: string
  post_count: number
  created_at: string
  updated_at: string
}

/** The onboarding's records (a group of the store: `app.store.group(onboardingGroup)`). */
export function onboardingGroup({ db, now }: GroupContext): OnboardingStore {
  const iso = () => now().toISOString()

  return {
    // The upserts are written once in SQL that both databases run as it stands.
    async addEntry(visitorId, kind, sideMessage) {
      const at = iso()
      await sql`
        INSERT INTO onboarding_entries (visitor_id, kind, side_message, entry_count, first_at, last_at)
        VALUES (${visitorId}, ${kind}, ${sideMessage}, 1, ${at}, ${at})
        ON CONFLICT (visitor_id, kind) DO UPDATE SET
          side_message = excluded.side_message,
          entry_count = onboarding_entries.entry_count + 1,
          last_at = excluded.last_at`.execute(db)
    },
    async setInterests(visitorId, likeType) {
      const at = iso()
      await sql`
        INSERT INTO onboarding_interests (visitor_id, like_type, post_count, created_at, updated_at)
        VALUES (${visitorId}, ${likeType}, 1, ${at}, ${at})
        ON CONFLICT (visitor_id) DO UPDATE SET
          like_type = excluded.like_type,
          post_count = onboarding_interests.post_count + 1,
          updated_at = excluded.updated_at`.execute(db)
    },
    async addFirstChat(chat) {
      const at = iso()
      await sql`
        INSERT INTO onboarding_first_chats (visitor_id, content, skipped, kind, side_message, post_count, created_at, updated_at)
        VALUES (${chat.visitorId}, ${chat.content}, ${chat.skipped ? 1 : 0}, ${chat.kind}, ${chat.sideMessage}, 1, ${at}, ${at})
        ON CONFLICT (visitor_id) DO UPDATE SET
          post_count = onboarding_first_chats.post_count + 1,
          updated_at = excluded.updated_at,
          content = CASE WHEN onboarding_first_chats.content = '' THEN excluded.content ELSE onboarding_first_chats.content END,
          skipped = CASE WHEN onboarding_first_chats.content = '' THEN excluded.skipped ELSE onboarding_first_chats.skipped END,
          kind = CASE WHEN onboarding_first_chats.content = '' THEN excluded.kind ELSE onboarding_first_chats.kind END,
          side_message = CASE WHEN onboarding_first_chats.content = '' THEN excluded.side_message ELSE onboarding_first_chats.side_message END`.execute(db)
    },
    async entry(visitorId, kind) {
      const row = await db.selectFrom('onboarding_entries').selectAll().where('visitor_id', '=', visitorId).where('kind', '=', kind).executeTakeFirst()
      return row
        ? { visitorId: row.visitor_id, kind: row.kind, sideMessage: row.side_message, entryCount: row.entry_count, firstAt: row.first_at, lastAt: row.last_at }
        : null
    },
    async interests(visitorId) {
      const row = await db.selectFrom('onboarding_interests').selectAll().where('visitor_id', '=', visitorId).executeTakeFirst()
      return row
        ? { visitorId: row.visitor_id, likeType: row.like_type, postCount: row.post_count, createdAt: row.created_at, updatedAt: row.updated_at }
        : null
    },
    async firstChat(visitorId) {
      const row = await db.selectFrom('onboarding_first_chats').selectAll().where('visitor_id', '=', visitorId).executeTakeFirst()
      return row
        ? {
            visitorId: row.visitor_id,
            content: row.content,
            skipped: row.skipped === 1,
            kind: row.kind,
            sideMessage: row.side_message,
            postCount: row.post_count,
            createdAt: row.created_at,
            updatedAt: row.updated_at,
          }
        : null
    },
  }
}
