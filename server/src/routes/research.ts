// Similar-case search (part of the review area's plugin, see review.ts).

import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { CaseDigest, CaseElement } from '../../seed/cases/index.ts'
import type { ReviewStore, StoredCaseDigest } from '../db/review.ts'
import { registerAreaJob } from '../engines/areaJobs.ts'
import type { Jobs } from '../jobs/index.ts'
import { governingArticles, searchCases, type CaseResult } from '../engines/research/cases.ts'
import { resolveReviewSettings } from '../engines/review/settings.ts'
import { requireUser, signedInUser } from '../http/auth.ts'
import { ok, refuse } from '../http/envelope.ts'
import { statutesOf } from '../statutes/index.ts'
import { perUserLimit } from '../http/rateLimit.ts'

export const CASE_SEARCH_JOB = 'case-search'
export const CASE_SEARCH_NOT_FOUND_MESSAGE = '检索记录不存在'
const INVALID_TEXT_MESSAGE = '请输入有效信息'
const TOO_LONG_MESSAGE = '描述内容过长，请精简到2000字以内'
const MAX_DESCRIPTION = 2000

const startQuery = {
  type: 'object',
  properties: { content: { type: 'string' }, sideMessage: { type: 'string' } },
} as const
const idQuery = { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 20 } } } as const

function isInvalidText(text: string): boolean {
  return !/[^\s\u3000-\u303F\uFF00-\uFFEF]/.test(text)
}

/** Imported digests as the index takes them; a row whose elements are not a list of { label, terms } is left out. */
export function digestsOf(rows: readonly StoredCaseDigest[]): CaseDigest[] {
  const out: CaseDigest[] = []
  for (const row of rows) {
    try {
      const elements = JSON.parse(row.elements) as CaseElement[]
      if (!Array.isArray(elements) || !elements.every((e) => typeof e?.label === 'string' && Array.isArray(e.terms))) continue
      out.push({
        caseName: row.caseName,
        courtLevel: row.courtLevel,
        area: row.area,
        facts: row.facts,
        holding: row.holding,
        elements,
        ...(row.court ? { court: row.court } : {}),
        ...(row.caseNumber ? { caseNumber: row.caseNumber } : {}),
      })
    } catch {
      // not JSON: left out
    }
  }
  return out
}

/**
 * The case index over the bundled and the imported digests, rebuilt when an import changed them
 * (also when it replaced a case's record under its name).
 */
function importedCases(store: ReviewStore): () => Promise<CaseDigest[]> {
  let stamp = ''
  let cached: CaseDigest[] = []
  return async () => {
    const rows = await store.caseDigests()
    const now = createHash('sha256').update(JSON.stringify(rows)).digest('hex')
    if (now !== stamp) {
      stamp = now
      cached = digestsOf(rows)
    }
    return cached
  }
}

/** The result text the app decodes: `{ cases, nonCaseText }`. */
export function caseResultText(result: CaseResult): string {
  return JSON.stringify(result)
}

export function registerResearchRoutes(app: FastifyInstance, area: { store: ReviewStore; jobs: Jobs }): void {
  const { store, jobs } = area
  const settings = resolveReviewSettings(app.settings.review)
  const extraCases = importedCases(store)
  const statutes = statutesOf(app.store)

  registerAreaJob<{ searchId: number }>(jobs, CASE_SEARCH_JOB, {
    async run({ searchId }) {
      const search = await store.findCaseSearch(searchId)
      if (!search || search.result !== null) return
      await statutes.ready()
      const result = await searchCases(search.content, {
        extra: await extraCases(),
        statutes,
        governing: (description) => governingArticles(description, statutes),
      })
      await store.saveCaseResult(search.id, caseResultText(result))
    },
    async giveUp({ searchId }) {
      await store.saveCaseResult(searchId, '没有结果')
    },
  })

  app.post<{ Querystring: { content?: string; sideMessage?: string } }>(
    '/classPush/getResult',
    { schema: { querystring: startQuery }, preHandler: requireUser, config: perUserLimit(app, 'caseSearches') },
    async (request) => {
      const user = signedInUser(request)
      const content = request.query.content ?? ''
      if (isInvalidText(content)) return refuse(INVALID_TEXT_MESSAGE)
      if (Array.from(content).length > MAX_DESCRIPTION) return refuse(TOO_LONG_MESSAGE)
      const side = request.query.sideMessage ? Array.from(request.query.sideMessage).slice(0, 300).join('') : null
      const search = await store.createCaseSearch(user.id, content, side)
      await jobs.enqueue(CASE_SEARCH_JOB, { searchId: search.id }, { delayMs: settings.caseSearchDelayMs })
      return ok({ classPushId: String(search.id) })
    },
  )

  app.get<{ Querystring: { id: string } }>('/classPush/getResultById', { schema: { querystring: idQuery }, preHandler: requireUser }, async (request) => {
    const user = signedInUser(request)
    const raw = request.query.id.trim()
    const search = /^\d{1,15}$/.test(raw) ? await store.findOwnedCaseSearch(user.id, Number(raw)) : null
    if (!search) return refuse(CASE_SEARCH_NOT_FOUND_MESSAGE)
    return ok({ classPushResult: { id: String(search.id), content: search.content, result: search.result } })
  })
}
