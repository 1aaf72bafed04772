// The review area's tables: contract reviews, similar-case searches, statute texts, imported case
// digests and the area's background jobs. Every lookup a request can reach is scoped by the owning
// user. The functions are asynchronous so that the store behind them can change without touching
// their callers.

import type { Db } from './database.ts'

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
}

export type JobStatus = 'pending' | 'running' | 'done' | 'failed'

export interface JobRecord {
  id: number
  kind: string
  payload: string
  status: JobStatus
  runAt: string
  attempts: number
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

  enqueueJob(kind: string, payload: string, runAt: Date): Promise<number>
  /** Takes the oldest due pending job (marks it running); null when none is due. */
  claimDueJob(now: Date): Promise<JobRecord | null>
  finishJob(id: number, status: 'done' | 'failed', error?: string | null): Promise<void>
  /** Jobs left running by a process that stopped go back to pending. Returns how many. */
  resetRunningJobs(): Promise<number>
  /** When the next pending job is due; null when none is pending. */
  nextJobAt(): Promise<string | null>
}

interface ReviewRow {
  id: number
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

function toReview(row: ReviewRow): ContractReview {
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

interface CaseSearchRow {
  id: number
  user_id: number
  content: string
  result: string | null
  created_at: string
}

function toCaseSearch(row: CaseSearchRow): CaseSearch {
  return { id: row.id, userId: row.user_id, content: row.content, result: row.result, createdAt: row.created_at }
}

export function createReviewStore(db: Db, now: () => Date = () => new Date()): ReviewStore {
  const iso = () => now().toISOString()
  const q = {
    insertReview: db.prepare(
      `INSERT INTO contract_reviews (user_id, file_key, file_name, file_type, standpoint, template_name, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    ),
    reviewById: db.prepare('SELECT * FROM contract_reviews WHERE id = ?'),
    ownedReview: db.prepare('SELECT * FROM contract_reviews WHERE id = ? AND user_id = ?'),
    reviewByKey: db.prepare('SELECT * FROM contract_reviews WHERE file_key = ?'),
    reviewsOf: db.prepare('SELECT * FROM contract_reviews WHERE user_id = ? ORDER BY created_at DESC, id DESC'),
    finishReview: db.prepare(
      'UPDATE contract_reviews SET status = 1, contract_type = ?, rick_level = ?, result = ?, paragraphs = ?, fail_reason = NULL, updated_at = ? WHERE id = ?',
    ),
    failReview: db.prepare('UPDATE contract_reviews SET status = 2, fail_reason = ?, paragraphs = COALESCE(?, paragraphs), updated_at = ? WHERE id = ?'),
    insertSearch: db.prepare('INSERT INTO case_searches (user_id, content, side_message, created_at, updated_at) VALUES (?, ?, ?, ?, ?)'),
    searchById: db.prepare('SELECT id, user_id, content, result, created_at FROM case_searches WHERE id = ?'),
    ownedSearch: db.prepare('SELECT id, user_id, content, result, created_at FROM case_searches WHERE id = ? AND user_id = ?'),
    saveSearch: db.prepare('UPDATE case_searches SET result = ?, updated_at = ? WHERE id = ?'),
    putStatute: db.prepare(
      `INSERT INTO statute_texts (law, article, text, imported_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (law, article) DO UPDATE SET text = excluded.text, imported_at = excluded.imported_at`,
    ),
    statutes: db.prepare('SELECT law, article, text FROM statute_texts ORDER BY id'),
    statuteStamp: db.prepare('SELECT COUNT(*) AS n, MAX(imported_at) AS at FROM statute_texts'),
    putCase: db.prepare(
      `INSERT INTO case_digests (case_name, court_level, area, facts, holding, elements, imported_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (case_name) DO UPDATE SET court_level = excluded.court_level, area = excluded.area, facts = excluded.facts,
         holding = excluded.holding, elements = excluded.elements, imported_at = excluded.imported_at`,
    ),
    cases: db.prepare('SELECT case_name, court_level, area, facts, holding, elements FROM case_digests ORDER BY id'),
    insertJob: db.prepare("INSERT INTO review_jobs (kind, payload, status, run_at, created_at, updated_at) VALUES (?, ?, 'pending', ?, ?, ?)"),
    dueJob: db.prepare("SELECT id, kind, payload, status, run_at, attempts FROM review_jobs WHERE status = 'pending' AND run_at <= ? ORDER BY run_at, id LIMIT 1"),
    takeJob: db.prepare("UPDATE review_jobs SET status = 'running', attempts = attempts + 1, updated_at = ? WHERE id = ? AND status = 'pending'"),
    finishJob: db.prepare('UPDATE review_jobs SET status = ?, last_error = ?, updated_at = ? WHERE id = ?'),
    resetJobs: db.prepare("UPDATE review_jobs SET status = 'pending', updated_at = ? WHERE status = 'running'"),
    nextJob: db.prepare("SELECT MIN(run_at) AS at FROM review_jobs WHERE status = 'pending'"),
  }

  const claim = db.transaction((at: string) => {
    const row = q.dueJob.get(at) as { id: number; kind: string; payload: string; status: JobStatus; run_at: string; attempts: number } | undefined
    if (!row) return null
    if (q.takeJob.run(iso(), row.id).changes === 0) return null
    return { id: row.id, kind: row.kind, payload: row.payload, status: 'running' as const, runAt: row.run_at, attempts: row.attempts + 1 }
  })

  return {
    async createReview(r) {
      const at = iso()
      const id = Number(q.insertReview.run(r.userId, r.fileKey, r.fileName, r.fileType, r.standpoint, r.templateName, at, at).lastInsertRowid)
      return toReview(q.reviewById.get(id) as ReviewRow)
    },
    async findOwnedReview(userId, id) {
      const row = q.ownedReview.get(id, userId) as ReviewRow | undefined
      return row ? toReview(row) : null
    },
    async findReview(id) {
      const row = q.reviewById.get(id) as ReviewRow | undefined
      return row ? toReview(row) : null
    },
    async findReviewByKey(fileKey) {
      const row = q.reviewByKey.get(fileKey) as ReviewRow | undefined
      return row ? toReview(row) : null
    },
    async listReviews(userId) {
      return (q.reviewsOf.all(userId) as ReviewRow[]).map(toReview)
    },
    async finishReview(id, o) {
      q.finishReview.run(o.contractType, o.rickLevel, o.result, o.paragraphs, iso(), id)
    },
    async failReview(id, reason, paragraphs = null) {
      q.failReview.run(reason.slice(0, 300), paragraphs, iso(), id)
    },

    async createCaseSearch(userId, content, sideMessage) {
      const at = iso()
      const id = Number(q.insertSearch.run(userId, content, sideMessage, at, at).lastInsertRowid)
      return toCaseSearch(q.searchById.get(id) as CaseSearchRow)
    },
    async findOwnedCaseSearch(userId, id) {
      const row = q.ownedSearch.get(id, userId) as CaseSearchRow | undefined
      return row ? toCaseSearch(row) : null
    },
    async findCaseSearch(id) {
      const row = q.searchById.get(id) as CaseSearchRow | undefined
      return row ? toCaseSearch(row) : null
    },
    async saveCaseResult(id, result) {
      q.saveSearch.run(result, iso(), id)
    },

    async putStatuteTexts(texts) {
      const at = iso()
      db.transaction(() => {
        for (const t of texts) q.putStatute.run(t.law, t.article, t.text, at)
      })()
      return texts.length
    },
    async statuteTexts() {
      return q.statutes.all() as StatuteText[]
    },
    async statuteTextsStamp() {
      const row = q.statuteStamp.get() as { n: number; at: string | null }
      return `${row.n}:${row.at ?? ''}`
    },
    async putCaseDigests(digests) {
      const at = iso()
      db.transaction(() => {
        for (const d of digests) q.putCase.run(d.caseName, d.courtLevel, d.area, d.facts, d.holding, d.elements, at)
      })()
      return digests.length
    },
    async caseDigests() {
      return (q.cases.all() as { case_name: string; court_level: string; area: string; facts: string; holding: string; elements: string }[]).map((r) => ({
        caseName: r.case_name,
        courtLevel: r.court_level,
        area: r.area,
        facts: r.facts,
        holding: r.holding,
        elements: r.elements,
      }))
    },

    async enqueueJob(kind, payload, runAt) {
      const at = iso()
      return Number(q.insertJob.run(kind, payload, runAt.toISOString(), at, at).lastInsertRowid)
    },
    async claimDueJob(at) {
      return claim.immediate(at.toISOString())
    },
    async finishJob(id, status, error = null) {
      q.finishJob.run(status, error ? error.slice(0, 300) : null, iso(), id)
    },
    async resetRunningJobs() {
      return q.resetJobs.run(iso()).changes
    },
    async nextJobAt() {
      return (q.nextJob.get() as { at: string | null }).at
    },
  }
}
