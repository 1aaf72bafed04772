// The review area's tables: contract reviews, similar-case searches, statute texts and imported
// case digests (a group of the store: `app.store.group(reviewGroup)`). Every lookup a request can
// reach is scoped by the owning user. The area's background work runs as jobs (app.jobs).

import type { Selectable } from 'kysely'
import type { GroupContext } from './index.ts'
import type { Id } from './schema.ts'

export type ReviewStatus = 0 | 1 | 2

export interface ContractReview {
  id: number
  userId: number
  fileKey: string
  fileName: string
  fileType: string
  standpoint: number
  templateName: string | null
  contractType: string | null
  status: ReviewStatus
  rickLevel: string | null
  failReason: string | null
  /** JSON text of the findings, null until reviewed */
  result: string | null
  /** JSON text of the contract's paragraphs, null until read */
  paragraphs: string | null
  createdAt: string
  updatedAt: string
}

export interface NewReview {
  userId: number
  fileKey: string
  fileName: string
  fileType: string
  standpoint: number
  templateName: string | null
}

export interface CaseSearch {
  id: number
  userId: number
  content: string
  result: string | null
  createdAt: string
}

export interface StatuteText {
  law: string
  article: string
  text: string
}

export interface StoredCaseDigest {
  caseName: string
  courtLevel: string
  area: string
  facts: string
  holding: string
  /** JSON text */
  elements: string
  /** the deciding court and the case number, where the case's record gives them */
  court?: string | null
  caseNumber?: string | null
}

export interface ReviewStore {
  createReview(review: NewReview): Promise<ContractReview>
  /** The user's review of that id. */
  findOwnedReview(userId: number, id: number): Promise<ContractReview | null>
  findReview(id: number): Promise<ContractReview | null>
  /** The review of a file key (the contract page: the key alone opens it). */
  findReviewByKey(fileKey: string): Promise<ContractReview | null>
  /** The user's reviews, newest first. */
  listReviews(userId: number): Promise<ContractReview[]>
  finishReview(id: number, outcome: { contractType: string | null; rickLevel: string; result: string; paragraphs: string }): Promise<void>
  failReview(id: number, reason: string, paragraphs?: string | null): Promise<void>

  createCaseSearch(userId: number, content: string, sideMessage: string | null): Promise<CaseSearch>
  findOwnedCaseSearch(userId: number, id: number): Promise<CaseSearch | null>
  findCaseSearch(id: number): Promise<CaseSearch | null>
  saveCaseResult(id: number, result: string): Promise<void>

  /** Inserts or replaces the texts; returns how many were written. */
  putStatuteTexts(texts: readonly StatuteText[]): Promise<number>
  statuteTexts(): Promise<StatuteText[]>
  /** Changes whenever statute texts are written (to know when a cached table is stale). */
  statuteTextsStamp(): Promise<string>
  putCaseDigests(digests: readonly StoredCaseDigest[]): Promise<number>
  caseDigests(): Promise<StoredCaseDigest[]>

}

interface ContractReviewsTable {
  id: Id
  user_id: number
  file_key: string
  file_name: string
  file_type: string
  standpoint: number
  template_name: string | null
  contract_type: string | null
  status: number
  rick_level: string | null
  fail_reason: string | null
  result: string | null
  paragraphs: string | null
  created_at: string
  updated_at: string
}

interface CaseSearchesTable {
  id: Id
  user_id: number
  content: string
  side_message: string | null
  result: string | null
  created_at: string
  updated_at: string
}

interface StatuteTextsTable {
  id: Id
  law: string
  article: string
  text: string
  imported_at: string
}

interface CaseDigestsTable {
  id: Id
  case_name: string
  court_level: string
  area: string
  facts: string
  holding: string
  elements: string
  court: string | null
  case_number: string | null
  imported_at: string
}

declare module './schema.ts' {
  interface Database {
    contract_reviews: ContractReviewsTable
    case_searches: CaseSearchesTable
    statute_texts: StatuteTextsTable
    case_digests: CaseDigestsTable
  }
}

function toReview(row: Selectable<ContractReviewsTable>): ContractReview {
  return {
    id: row.id,
    userId: row.user_id,
    fileKey: row.file_key,
    fileName: row.file_name,
    fileType: row.file_type,
    standpoint: row.standpoint,
    templateName: row.template_name,
    contractType: row.contract_type,
    status: (row.status === 1 || row.status === 2 ? row.status : 0) as ReviewStatus,
    rickLevel: row.rick_level,
    failReason: row.fail_reason,
    result: row.result,
    paragraphs: row.paragraphs,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  }
}

const SEARCH_COLUMNS = ['id', 'user_id', 'content', 'result', 'created_at'] as const

function toCaseSearch(row: Pick<Selectable<CaseSearchesTable>, (typeof SEARCH_COLUMNS)[number]>): CaseSearch {
  return { id: row.id, userId: row.user_id, content: row.content, result: row.result, createdAt: row.created_at }
}

/** Rows written in one statement at most (SQLite takes at most 32766 parameters in one). */
const BATCH = 500

/** The last of the items of each key, in their order (one statement may not write a row twice). */
function lastOfEach<T>(items: readonly T[], key: (item: T) => string): T[] {
  const byKey = new Map<string, T>()
  for (const item of items) {
    const k = key(item)
    byKey.delete(k)
    byKey.set(k, item)
  }
  return [...byKey.values()]
}

export function reviewGroup({ db, now, store }: GroupContext): ReviewStore {
  const iso = () => now().toISOString()
  const reviewWhere = async (column: 'id' | 'file_key', value: number | string, userId?: number) => {
    let query = db.selectFrom('contract_reviews').selectAll().where(column, '=', value)
    if (userId !== undefined) query = query.where('user_id', '=', userId)
    const row = await query.executeTakeFirst()
    return row ? toReview(row) : null
  }
  const searchWhere = async (id: number, userId?: number) => {
    let query = db.selectFrom('case_searches').select(SEARCH_COLUMNS).where('id', '=', id)
    if (userId !== undefined) query = query.where('user_id', '=', userId)
    const row = await query.executeTakeFirst()
    return row ? toCaseSearch(row) : null
  }

  return {
    async createReview(r) {
      const at = iso()
      const row = await db
        .insertInto('contract_reviews')
        .values({
          user_id: r.userId,
          file_key: r.fileKey,
          file_name: r.fileName,
          file_type: r.fileType,
          standpoint: r.standpoint,
          template_name: r.templateName,
          contract_type: null,
          status: 0,
          rick_level: null,
          fail_reason: null,
          result: null,
          paragraphs: null,
          created_at: at,
          updated_at: at,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      return toReview(row)
    },
    findOwnedReview: (userId, id) => reviewWhere('id', id, userId),
    findReview: (id) => reviewWhere('id', id),
    findReviewByKey: (fileKey) => reviewWhere('file_key', fileKey),
    async listReviews(userId) {
      const rows = await db.selectFrom('contract_reviews').selectAll().where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
      return rows.map(toReview)
    },
    async finishReview(id, o) {
      await db
        .updateTable('contract_reviews')
        .set({ status: 1, contract_type: o.contractType, rick_level: o.rickLevel, result: o.result, paragraphs: o.paragraphs, fail_reason: null, updated_at: iso() })
        .where('id', '=', id)
        .execute()
    },
    async failReview(id, reason, paragraphs = null) {
      await db
        .updateTable('contract_reviews')
        .set((eb) => ({ status: 2, fail_reason: reason.slice(0, 300), paragraphs: eb.fn.coalesce(eb.val(paragraphs), eb.ref('paragraphs')), updated_at: iso() }))
        .where('id', '=', id)
        .execute()
    },

    async createCaseSearch(userId, content, sideMessage) {
      const at = iso()
      const row = await db
        .insertInto('case_searches')
        .values({ user_id: userId, content, side_message: sideMessage, result: null, created_at: at, updated_at: at })
        .returning(SEARCH_COLUMNS)
        .executeTakeFirstOrThrow()
      return toCaseSearch(row)
    },
    findOwnedCaseSearch: (userId, id) => searchWhere(id, userId),
    findCaseSearch: (id) => searchWhere(id),
    async saveCaseResult(id, result) {
      await db.updateTable('case_searches').set({ result, updated_at: iso() }).where('id', '=', id).execute()
    },

    async putStatuteTexts(all) {
      const at = iso()
      const texts = lastOfEach(all, (t) => `${t.law}\u0000${t.article}`)
      await store.transaction(async (tx) => {
        for (let i = 0; i < texts.length; i += BATCH) {
          await tx.db
            .insertInto('statute_texts')
            .values(texts.slice(i, i + BATCH).map((t) => ({ law: t.law, article: t.article, text: t.text, imported_at: at })))
            .onConflict((oc) => oc.columns(['law', 'article']).doUpdateSet((eb) => ({ text: eb.ref('excluded.text'), imported_at: eb.ref('excluded.imported_at') })))
            .execute()
        }
      })
      return all.length
    },
    async statuteTexts() {
      return db.selectFrom('statute_texts').select(['law', 'article', 'text']).orderBy('id').execute()
    },
    async statuteTextsStamp() {
      const row = await db
        .selectFrom('statute_texts')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('imported_at').as('at')])
        .executeTakeFirst()
      return `${Number(row?.n ?? 0)}:${row?.at ?? ''}`
    },
    async putCaseDigests(all) {
      const at = iso()
      const digests = lastOfEach(all, (d) => d.caseName)
      await store.transaction(async (tx) => {
        for (let i = 0; i < digests.length; i += BATCH) {
          await tx.db
            .insertInto('case_digests')
            .values(
              digests.slice(i, i + BATCH).map((d) => ({
                case_name: d.caseName,
                court_level: d.courtLevel,
                area: d.area,
                facts: d.facts,
                holding: d.holding,
                elements: d.elements,
                court: d.court ?? null,
                case_number: d.caseNumber ?? null,
                imported_at: at,
              })),
            )
            .onConflict((oc) =>
              oc.column('case_name').doUpdateSet((eb) => ({
                court_level: eb.ref('excluded.court_level'),
                area: eb.ref('excluded.area'),
                facts: eb.ref('excluded.facts'),
                holding: eb.ref('excluded.holding'),
                elements: eb.ref('excluded.elements'),
                court: eb.ref('excluded.court'),
                case_number: eb.ref('excluded.case_number'),
                imported_at: eb.ref('excluded.imported_at'),
              })),
            )
            .execute()
        }
      })
      return all.length
    },
    async caseDigests() {
      const rows = await db.selectFrom('case_digests').select(['case_name', 'court_level', 'area', 'facts', 'holding', 'elements', 'court', 'case_number']).orderBy('id').execute()
      return rows.map((r) => ({
        caseName: r.case_name,
        courtLevel: r.court_level,
        area: r.area,
        facts: r.facts,
        holding: r.holding,
        elements: r.elements,
        court: r.court,
        caseNumber: r.case_number,
      }))
    },
  }
}
