// Similar cases: the cases most like a user's description, with what they share and where they
// differ, found by comparing the description with each case's tagged fact elements.
//
// Published cases come first; an illustrative digest (the bundled "（示例）" ones) is shown only when
// no published case fits, and is marked so. For facts of a criminal matter the likely charges are
// named with their defining articles of the Criminal Law (charges.ts), in the summary and in each
// case's similarities, and only cases of those charges are shown.
//
// What a case's lines say is grounded in the description: a similarity quotes the user's own word
// that shows it, and a difference states a fact of the case without claiming what the user left out.

import { bundledCases, publishedCases, type CaseDigest } from '../../../seed/cases/index.ts'
import { Bm25Index } from '../answer/bm25.ts'
import { analyseRequest } from '../answer/offline.ts'
import { addWords, terms } from '../answer/segment.ts'
import { chargeWithArticle, findCharges, type NamedCharge, type StatuteLookup } from './charges.ts'

/** A case as the app reads it (caseName, similarities, differences) with its digest beside. */
export interface FoundCase {
  caseName: string
  /** an example written for this project, not a real judgment */
  illustrative: boolean
  court?: string
  caseNumber?: string
  /** 裁判要点, 典型意义…, and its text */
  pointLabel?: string
  point?: string
  courtLevel: string
  area: string
  areas: string[]
  facts: string
  holding: string
  similarities: string[]
  differences: string[]
}

export interface CaseResult {
  cases: FoundCase[]
  nonCaseText: string
  /** the likely charges of a criminal matter, most likely first */
  charges?: { name: string; law: string; label: string; version: string }[]
}

/** Most cases in one result. */
export const MAX_CASES = 3
const MIN_SCORE = 2
const MAX_DIFFERENCES = 2
/** A further case scores at least this share of the best. */
const RELATIVE_SCORE = 0.5
/** A fact element the description shows weighs this much beside the text's likeness; the defining one of a published case more. */
const ELEMENT_WEIGHT = 2
const CORE_WEIGHT = 3

export const NO_CASE_TEXT =
  '暂未检索到与您描述的情况相似的案例。建议补充纠纷的类型（如劳动、租房、借款、婚姻、交通事故等）、双方的关系、发生了什么以及您希望解决的问题后再试一次。'
export const NO_PUBLISHED_CASE = '暂未检索到与您描述相似的已公布案例。'
export const EXAMPLES_NOTE = '以下是为说明裁判思路编写的示例，不是真实判决，没有案号，仅供参考。'
export const CHARGES_NOTE = '罪名以司法机关的认定为准。'
const ADD_FACTS = '补充双方的关系、发生了什么以及您希望解决的问题，可以找得更准。'

/** For each element, the description's word that shows it (the longest such term), or null. */
function matchedTerms(digest: CaseDigest, lowerDescription: string): (string | null)[] {
  return digest.elements.map((el) => {
    let best: string | null = null
    for (const t of el.terms) if (t && lowerDescription.includes(t.toLowerCase()) && (!best || t.length > best.length)) best = t
    return best
  })
}

interface Ranked {
  digest: CaseDigest
  matched: (string | null)[]
  count: number
  score: number
}

const isReal = (d: CaseDigest) => d.illustrative !== true
const areasOf = (d: CaseDigest) => d.areas ?? [d.area]

export class CaseIndex {
  private readonly index: Bm25Index

  constructor(readonly digests: readonly CaseDigest[]) {
    addWords(digests.flatMap((d) => d.elements.flatMap((el) => el.terms)))
    this.index = new Bm25Index(
      digests.map((d) => [
        ...areasOf(d).flatMap((a) => [...terms(a), ...terms(a)]),
        ...d.elements.flatMap((el) => [...el.terms.map((t) => t.toLowerCase()), ...el.terms.map((t) => t.toLowerCase()), ...terms(el.label)]),
        ...terms(d.facts),
        ...(d.headline && d.headline !== d.caseName ? terms(d.headline) : []),
      ]),
    )
  }

  /**
   * The digests like the description, best first, among those `admit` lets through; `shared`
   * counts what a digest shares with the description beside its facts (the charges of a criminal
   * matter), as matched facts.
   */
  rank(description: string, admit: (d: CaseDigest) => boolean = () => true, shared: (d: CaseDigest) => number = () => 0): Ranked[] {
    const lower = description.toLowerCase()
    const query = [...new Set([...terms(description), ...this.termsContained(lower)])]
    const likeness = this.index.scores(query)
    const out: Ranked[] = []
    this.digests.forEach((digest, i) => {
      if (!admit(digest)) return
      const matched = matchedTerms(digest, lower)
      const also = shared(digest)
      const count = matched.filter(Boolean).length + also
      if (count === 0) return
      const weight = matched.reduce((sum, m, j) => sum + (m ? (j === 0 && isReal(digest) ? CORE_WEIGHT : ELEMENT_WEIGHT) : 0), also * ELEMENT_WEIGHT)
      out.push({ digest, matched, count, score: likeness[i] + weight })
    })
    return out.sort((a, b) => b.score - a.score || b.count - a.count)
  }

  /** Element terms that appear verbatim in the description (short words the segmenter may split). */
  private termsContained(lower: string): string[] {
    const out: string[] = []
    for (const d of this.digests) for (const el of d.elements) for (const t of el.terms) if (lower.includes(t.toLowerCase())) out.push(t.toLowerCase())
    return out
  }
}

/**
 * The cases that fit, best first: a published case fits when the description shows its defining
 * fact and another; an example, when it shows one of its facts. A further case shares two facts
 * and comes near the best.
 */
function fitting(ranked: readonly Ranked[], real: boolean): Ranked[] {
  const fits = ranked.filter((h) => h.score >= MIN_SCORE && (real ? h.matched[0] !== null && h.count >= 2 : h.count >= 1))
  const best = fits[0]
  if (!best) return []
  return [best, ...fits.slice(1).filter((h) => h.count >= 2 && h.score >= best.score * RELATIVE_SCORE)].slice(0, MAX_CASES)
}

/** The charges of a case: those named whose areas it belongs to, or that its text names. */
function chargesOf(digest: CaseDigest, charges: readonly NamedCharge[]): NamedCharge[] {
  const text = `${digest.caseName}${digest.facts}${digest.holding}`
  return charges.filter((c) => c.areas.some((a) => areasOf(digest).includes(a)) || text.includes(c.name))
}

/**
 * A case's similarities: the charges it shares, then each of its facts the description shows, with
 * the user's own word beside it (the case's fact is not claimed to be the user's).
 */
function similaritiesOf(hit: Ranked, charges: readonly NamedCharge[]): string[] {
  const lines = chargesOf(hit.digest, charges).map((c) => `可能涉及同一罪名：${chargeWithArticle(c)}${c.words.length ? `，您提到“${c.words[0]}”` : ''}`)
  hit.digest.elements.forEach((el, i) => {
    const word = hit.matched[i]
    if (word) lines.push(`本案：${el.label}；您提到“${word}”`)
  })
  return lines
}

function differencesOf(hit: Ranked): string[] {
  const missing = hit.digest.elements.filter((_, i) => !hit.matched[i]).slice(0, MAX_DIFFERENCES)
  const lines =
    missing.length === 0
      ? ['本案的主要事实与您描述的相近，但结果仍取决于具体证据']
      : missing.map((el) => `本案中：${el.label}。您的情况如与此不同，结论可能不同`)
  if (!isReal(hit.digest)) lines.push('本案是为说明裁判思路编写的示例，不是真实判决')
  return lines
}

function foundCase(hit: Ranked, charges: readonly NamedCharge[]): FoundCase {
  const d = hit.digest
  const real = isReal(d)
  return {
    caseName: real ? d.caseName : `${d.caseName}（${d.courtLevel}）`,
    illustrative: !real,
    ...(d.court ? { court: d.court } : {}),
    ...(d.caseNumber ? { caseNumber: d.caseNumber } : {}),
    ...(d.point ? { pointLabel: d.pointLabel ?? '裁判要点', point: d.point } : {}),
    courtLevel: d.courtLevel,
    area: d.area,
    areas: areasOf(d),
    facts: d.facts,
    holding: d.holding,
    similarities: similaritiesOf(hit, charges),
    differences: differencesOf(hit),
  }
}

export interface CaseSearchOptions {
  /** the statute store, for the charges and their articles; without it no charge is named */
  statutes?: StatuteLookup | null
  /** the articles that govern a civil matter, cited when no published case fits */
  governing?: (description: string) => Promise<CitedArticle[]>
}

/** The similar cases of a description, with the summary shown above them. */
export async function searchWith(index: CaseIndex, description: string, options: CaseSearchOptions = {}): Promise<CaseResult> {
  const charges = options.statutes ? await findCharges(description, options.statutes) : []
  const criminal = charges.length > 0
  // a criminal matter is compared only with cases of its likeliest charge, and a charge shared counts as a fact shared
  const ranked = criminal
    ? index.rank(
        description,
        (d) => chargesOf(d, charges.slice(0, 1)).length > 0,
        (d) => chargesOf(d, charges).length,
      )
    : index.rank(description)
  const real = fitting(
    ranked.filter((h) => isReal(h.digest)),
    true,
  )
  const hits = real.length > 0 ? real : fitting(ranked.filter((h) => !isReal(h.digest)), false)

  const parts: string[] = []
  if (criminal) parts.push(`可能涉及的罪名：${charges.map(chargeWithArticle).join('；')}。${CHARGES_NOTE}`)
  if (real.length > 0) parts.push(`以下是${real.length}个已公布的相似案例。`)
  else {
    const governing = !criminal && options.governing ? await options.governing(description).catch(() => []) : []
    if (!criminal && hits.length === 0 && governing.length === 0) parts.push(NO_CASE_TEXT)
    else {
      parts.push(NO_PUBLISHED_CASE)
      if (governing.length > 0) parts.push(`与您的情况相关的规定：${citeArticles(governing)}。`)
      parts.push(hits.length > 0 ? EXAMPLES_NOTE : criminal ? '' : ADD_FACTS)
    }
  }
  return {
    cases: hits.map((h) => foundCase(h, charges)),
    nonCaseText: parts.join(''),
    ...(criminal ? { charges: charges.map((c) => ({ name: c.name, law: c.law, label: c.label, version: c.version })) } : {}),
  }
}

/** An article as a result cites it. */
export interface CitedArticle {
  law: string
  label: string
}

/** "《民法典》第一条、第二条、《刑法》第三条": the articles of one law after its name once. */
export function citeArticles(articles: readonly CitedArticle[]): string {
  return articles.map((a, i) => (i > 0 && articles[i - 1].law === a.law ? a.label : `《${a.law}》${a.label}`)).join('、')
}

/** Most articles named as governing a civil matter that no published case fits. */
const MAX_GOVERNING = 3

/**
 * The articles that govern a description, as the answer engine's knowledge routes it to its
 * topics, each one checked against the statute store: 《中华人民共和国民法典》第一千二百零二条. A law
 * the knowledge cites as a whole gives its articles nearest the description.
 */
export async function governingArticles(description: string, statutes: StatuteLookup): Promise<CitedArticle[]> {
  const analysis = analyseRequest({ question: description, history: [], now: new Date() })
  const out: CitedArticle[] = []
  const add = (article: CitedArticle | null) => {
    if (article && !out.some((a) => a.law === article.law && a.label === article.label) && out.length < MAX_GOVERNING) out.push({ law: article.law, label: article.label })
  }
  const wholeLaws: string[] = []
  for (const statute of analysis.issues.flatMap((i) => i.statutes)) {
    const m = /^(\d+)(?:之([一二三四]))?$/.exec(String(statute.article ?? ''))
    if (!m) {
      if (statute.article === undefined && !wholeLaws.includes(statute.law.name)) wholeLaws.push(statute.law.name)
      continue
    }
    add(await statutes.article(statute.law.name, Number(m[1]), m[2] ? '一二三四'.indexOf(m[2]) + 1 : 0).catch(() => null))
  }
  for (const law of wholeLaws) {
    if (out.length > 0) break
    for (const hit of await statutes.search(description, { laws: [law], limit: 2 }).catch(() => [])) add(hit)
  }
  return out
}

let shared: CaseIndex | null = null
let sharedFrom: readonly CaseDigest[] | null = null

/** The index of the published cases, the bundled examples and `extra` ones (an imported corpus), rebuilt when `extra` changes. */
export function caseIndex(extra: readonly CaseDigest[] = []): CaseIndex {
  if (!shared || sharedFrom !== extra) {
    shared = new CaseIndex([...publishedCases(), ...bundledCases, ...extra])
    sharedFrom = extra
  }
  return shared
}

/** The similar cases of a description over the bundled cases and `extra` ones. */
export function searchCases(description: string, options: CaseSearchOptions & { extra?: readonly CaseDigest[] } = {}): Promise<CaseResult> {
  return searchWith(caseIndex(options.extra), description, options)
}
