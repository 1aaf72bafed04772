// Loading a real case corpus into the database: JSON lines, one record a line. Used by
// `npm run import-cases -w server -- FILE.jsonl` (statutes: statutes/importer.ts).

import type { ReviewStore, StoredCaseDigest } from '../../db/review.ts'

export interface ImportReport {
  imported: number
  rejected: { line: number; reason: string }[]
}

const text = (v: unknown, max: number): string | null => (typeof v === 'string' && v.trim() && v.trim().length <= max ? v.trim() : null)

/** Longest court name and case number kept. */
const MAX_SOURCE = 100

/**
 * Reads `{ caseName, courtLevel, area, facts, holding, elements: [{ label, terms: [..] }], court?,
 * caseNumber? }` lines: a real case's deciding court (北京市朝阳区人民法院) and case number
 * （2021）京0105民初12345号, where its record gives them, are shown with it as a published case's are.
 */
export function parseCaseLines(content: string): { digests: StoredCaseDigest[]; rejected: ImportReport['rejected'] } {
  const digests: StoredCaseDigest[] = []
  const rejected: ImportReport['rejected'] = []
  content.split(/\r?\n/).forEach((raw, i) => {
    const line = raw.trim()
    if (!line) return
    let v: Record<string, unknown>
    try {
      v = JSON.parse(line) as Record<string, unknown>
    } catch {
      rejected.push({ line: i + 1, reason: 'not JSON' })
      return
    }
    const caseName = text(v?.caseName, 300)
    const courtLevel = text(v?.courtLevel, 60)
    const area = text(v?.area, 60)
    const facts = text(v?.facts, 5000)
    const holding = text(v?.holding, 5000)
    const elements = Array.isArray(v?.elements)
      ? (v.elements as unknown[]).flatMap((e) => {
          const el = e as Record<string, unknown>
          const label = text(el?.label, 100)
          const terms = Array.isArray(el?.terms) ? (el.terms as unknown[]).map((t) => text(t, 30)).filter((t): t is string => t !== null) : []
          return label && terms.length > 0 ? [{ label, terms }] : []
        })
      : []
    if (!caseName || !courtLevel || !area || !facts || !holding || elements.length === 0) {
      rejected.push({ line: i + 1, reason: 'needs caseName, courtLevel, area, facts, holding and elements of { label, terms }' })
      return
    }
    // court and case number are optional; given, each is a text the case is shown with
    const optional = (key: 'court' | 'caseNumber'): string | null | undefined => {
      const value = v[key]
      if (value === undefined || value === null || value === '') return null
      return text(value, MAX_SOURCE) ?? undefined
    }
    const court = optional('court')
    const caseNumber = optional('caseNumber')
    if (court === undefined || caseNumber === undefined) {
      rejected.push({ line: i + 1, reason: `court and caseNumber, when given, are texts of up to ${MAX_SOURCE} characters` })
      return
    }
    digests.push({ caseName, courtLevel, area, facts, holding, elements: JSON.stringify(elements), court, caseNumber })
  })
  return { digests, rejected }
}

export async function importCases(store: ReviewStore, content: string): Promise<ImportReport> {
  const { digests, rejected } = parseCaseLines(content)
  await store.putCaseDigests(digests)
  return { imported: digests.length, rejected }
}
