// Similar cases: the digests most like a user's description, with what they share and where they
// differ, found by comparing the description with each case's tagged fact elements.

import { bundledCases, EXAMPLE_PREFIX, type CaseDigest } from '../../../seed/cases/index.ts'
import { Bm25Index } from '../answer/bm25.ts'
import { addWords, terms } from '../answer/segment.ts'

/** A case as the app reads it (caseName, similarities, differences) with its digest beside. */
export interface FoundCase {
  caseName: string
  courtLevel: string
  area: string
  facts: string
  holding: string
  similarities: string[]
  differences: string[]
}

export interface CaseResult {
  cases: FoundCase[]
  nonCaseText: string
}

/** Most cases in one result. */
export const MAX_CASES = 3
/** A case needs this many of its fact elements in the description to be taken. */
const MIN_MATCHED_ELEMENTS = 1
const MIN_SCORE = 2
const MAX_DIFFERENCES = 3
/** A further case scores at least this share of the best. */
const RELATIVE_SCORE = 0.5

export const NO_CASE_TEXT =
  '暂未检索到与您描述的情况相似的案例。建议补充纠纷的类型（如劳动、租房、借款、婚姻、交通事故等）、双方的关系、发生了什么以及您希望解决的问题后再试一次。'

function matchedElements(digest: CaseDigest, lowerDescription: string): boolean[] {
  return digest.elements.map((el) => el.terms.some((t) => t && lowerDescription.includes(t.toLowerCase())))
}

export class CaseIndex {
  private readonly index: Bm25Index

  constructor(readonly digests: readonly CaseDigest[]) {
    addWords(digests.flatMap((d) => d.elements.flatMap((el) => el.terms)))
    this.index = new Bm25Index(
      digests.map((d) => [
        ...terms(d.area),
        ...terms(d.area),
        ...d.elements.flatMap((el) => [...el.terms.map((t) => t.toLowerCase()), ...el.terms.map((t) => t.toLowerCase()), ...terms(el.label)]),
        ...terms(d.facts),
      ]),
    )
  }

  /** The cases most like the description, best first. */
  search(description: string, limit = MAX_CASES): CaseResult {
    const lower = description.toLowerCase()
    const query = [...new Set([...terms(description), ...this.termsContained(lower)])]
    const ranked = this.index
      .search(query, 20)
      .map((hit) => {
        const digest = this.digests[hit.index]
        const matched = matchedElements(digest, lower)
        const count = matched.filter(Boolean).length
        return { digest, matched, count, score: hit.score + count * 2 }
      })
      .filter((h) => h.count >= MIN_MATCHED_ELEMENTS && h.score >= MIN_SCORE)
      .sort((a, b) => b.score - a.score || b.count - a.count)
    // a further case must share two facts and come near the best one
    const best = ranked[0]
    const hits = best ? [best, ...ranked.slice(1).filter((h) => h.count >= 2 && h.score >= best.score * RELATIVE_SCORE)].slice(0, limit) : []
    if (hits.length === 0) return { cases: [], nonCaseText: NO_CASE_TEXT }
    const cases = hits.map(({ digest, matched }) => ({
      caseName: `${digest.caseName}（${digest.courtLevel}）`,
      courtLevel: digest.courtLevel,
      area: digest.area,
      facts: digest.facts,
      holding: digest.holding,
      similarities: digest.elements.filter((_, i) => matched[i]).map((el) => el.label),
      differences: differencesOf(digest, matched),
    }))
    return { cases, nonCaseText: summary(hits.map((h) => h.digest)) }
  }

  /** Element terms that appear verbatim in the description (short words the segmenter may split). */
  private termsContained(lower: string): string[] {
    const out: string[] = []
    for (const d of this.digests) for (const el of d.elements) for (const t of el.terms) if (lower.includes(t.toLowerCase())) out.push(t.toLowerCase())
    return out
  }
}

function differencesOf(digest: CaseDigest, matched: boolean[]): string[] {
  const missing = digest.elements.filter((_, i) => !matched[i]).slice(0, MAX_DIFFERENCES)
  if (missing.length === 0) return ['您描述的情况与本案的主要事实基本一致，但最终结果仍取决于具体证据']
  return missing.map((el) => `本案中存在“${el.label}”的情况，您的描述中未提及`)
}

function summary(found: readonly CaseDigest[]): string {
  const areas = [...new Set(found.map((d) => d.area))]
  const examples = found.every((d) => d.caseName.startsWith(EXAMPLE_PREFIX))
  const head = `为您找到${found.length}个与“${areas.join('”“')}”相关的案例。`
  const note = examples ? '以下案例是为说明裁判思路编写的示例，不是真实判决，没有案号，仅供参考。' : ''
  return `${head}${note}这类纠纷中，裁判的一般思路是：${found[0].holding}`
}

let shared: CaseIndex | null = null
let sharedFrom: readonly CaseDigest[] | null = null

/** The index of the bundled digests and `extra` ones (an imported corpus), rebuilt when `extra` changes. */
export function caseIndex(extra: readonly CaseDigest[] = []): CaseIndex {
  if (!shared || sharedFrom !== extra) {
    shared = new CaseIndex([...bundledCases, ...extra])
    sharedFrom = extra
  }
  return shared
}
