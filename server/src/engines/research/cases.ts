// Similar cases: the cases most like a user's description, with what they share and where they
// differ. A case is compared with the description three ways: by its tagged fact elements (the
// wordings that show each fact), by its own texts (a published case's facts, reasons and the rule
// it illustrates, as characters and pairs of characters, so that a user's wording meets a
// judgment's), and by its cause of action (the answer engine's topics the description falls under,
// beside the topics published.yaml notes for a published case; for an imported case, its area and
// the articles its texts cite beside the articles those topics cite). A case of the description's
// cause whose texts are the likest fits even where none of its wordings is used.
//
// Published cases come first; an illustrative digest (the bundled "（示例）" ones) is shown only when
// no published case fits, and is marked so. For facts of a criminal matter the likely charges are
// named with their defining articles of the Criminal Law (charges.ts), in the summary and in each
// case's similarities, and only cases of those charges are shown.
//
// What a case's lines say is grounded in the description: a similarity quotes the user's own word
// that shows it, and a difference states a fact of the case without claiming what the user left out.

import { bundledCases, publishedCases, type CaseDigest, type CaseElement } from '../../../seed/cases/index.ts'
import { findCitations } from '../../statutes/citations.ts'
import type { StatuteLibrary } from '../../statutes/store.ts'
import { Bm25Index } from '../answer/bm25.ts'
import { knowledgeBase } from '../answer/knowledge.ts'
import { Lexicon } from '../answer/lexicon.ts'
import { normalizeText } from '../answer/normalize.ts'
import { analyseRequest } from '../answer/offline.ts'
import { addWords, isEmptyWord, terms } from '../answer/segment.ts'
import { charGrams, chargeWithArticle, findCharges, type NamedCharge, type StatuteLookup } from './charges.ts'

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
/** The likest texts add this much, a shared cause of action this much. */
const TEXT_WEIGHT = 4
const CAUSE_WEIGHT = 2
/**
 * Texts this alike (a share of the likest's, and a share of the description's pairs of characters
 * by weight) fit a case of the description's cause of action; a case whose defining fact the
 * description shows needs some of those pairs, or more when it is not of the description's cause.
 */
const TEXT_FIT = 0.75
const CAUSE_COVERAGE = 0.18
const MIN_COVERAGE = 0.12
const TEXT_COVERAGE = 0.3
/** A similarity quotes at most this many of the user's words that a case's texts hold. */
const SHARED_WORDS = 2
/** A pair of characters this rare among the cases' texts (held by a few) echoes a fact. */
const ECHO_IDF = 3
/** Words that count or point (一辆, 该车, 这家) say nothing of a case. */
const POINTING = /^[一二两三四五六七八九十几该这那此每各某本其]/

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
  /** the likeness of the case's texts to the description, as a share of the likest case's */
  share: number
  /** how much of the description's characters and pairs (by weight) the case's texts hold */
  coverage: number
  /** the case's cause of action is one the description's falls under */
  cause: boolean
  /** the topic the case shares with the description, when a noted topic is what they share */
  causeTopic?: string
  score: number
}

const isReal = (d: CaseDigest) => d.illustrative !== true
const areasOf = (d: CaseDigest) => d.areas ?? [d.area]

/**
 * The cause of action a description falls under: the answer engine's topics (ids) its question is
 * placed in, and the articles those topics cite (law|number|sub).
 */
export interface Cause {
  topics: ReadonlySet<string>
  articles: ReadonlySet<string>
  /** for each topic, the user's words that placed the description in it */
  words: ReadonlyMap<string, string[]>
}

const articleKey = (law: string, number: number, sub = 0) => `${law}|${number}|${sub}`
const SUB_NUMBERS = '一二三四'

/** The cause of action of a description, as the answer engine's knowledge places it. */
export function causeOf(description: string): Cause {
  const analysis = analyseRequest({ question: description, history: [], now: new Date() })
  const topics = new Set<string>()
  const articles = new Set<string>()
  const words = new Map<string, string[]>()
  // the matched keywords' places are in the text as the engine reads it; only words the description holds as written are quoted
  const read = normalizeText(description)
  const lower = description.toLowerCase()
  for (const issue of analysis.issues) {
    topics.add(issue.topic.id)
    const own = (issue.match?.keywords ?? []).map((k) => read.slice(k.start, k.end)).filter((w) => w.length >= 2 && lower.includes(w))
    words.set(issue.topic.id, [...new Set(own)].sort((a, b) => b.length - a.length))
    for (const statute of issue.statutes) {
      const m = /^(\d+)(?:之([一二三四]))?$/.exec(String(statute.article ?? ''))
      if (m) articles.add(articleKey(statute.law.name, Number(m[1]), m[2] ? SUB_NUMBERS.indexOf(m[2]) + 1 : 0))
    }
  }
  return { topics, articles, words }
}

const NO_CAUSE: Cause = { topics: new Set(), articles: new Set(), words: new Map() }

let everydayWords: Lexicon | null = null
/**
 * A description with the words of the knowledge's lexicon added for its everyday wordings ("关门了"
 * beside 停业, "欠着工资" beside 拖欠工资), as the cases' texts may say it.
 */
function expanded(description: string): string {
  const kb = knowledgeBase()
  everydayWords ??= new Lexicon([...kb.lexicon, ...kb.terms])
  return everydayWords.expand(description)
}

/** A case's texts as the likeness reads them: its facts twice, its other texts, its wordings twice. */
function textsOf(d: CaseDigest): string[] {
  const own = d.texts?.length ? d.texts : [d.facts, d.holding]
  const wordings = d.elements.flatMap((el) => el.terms).join('，')
  return [d.facts, ...own, wordings, wordings]
}

export class CaseIndex {
  private readonly index: Bm25Index
  /** the cases' texts as characters and pairs of characters */
  private readonly texts: Bm25Index
  private readonly gramSets: ReadonlySet<string>[]
  /** each case's topics: those noted, or (a case without a note) those whose title is one of its areas */
  private readonly topics: ReadonlySet<string>[]
  private cited: WeakMap<StatuteLookup, Promise<ReadonlySet<string>[]>> = new WeakMap()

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
    const documents = digests.map((d) => textsOf(d).flatMap(charGrams))
    this.texts = new Bm25Index(documents)
    this.gramSets = documents.map((grams) => new Set(grams))
    const byTitle = new Map(knowledgeBase().topics.map((t) => [t.title, t.id]))
    this.topics = digests.map((d) => new Set(d.topics ?? areasOf(d).flatMap((a) => byTitle.get(a) ?? [])))
  }

  /**
   * The articles each case's texts cite, as the statute store holds them (law|number|sub); built
   * once per store.
   */
  citedArticles(store: StatuteLookup): Promise<ReadonlySet<string>[]> {
    let built = this.cited.get(store)
    if (!built) {
      built = Promise.all(
        this.digests.map(async (d) => {
          const out = new Set<string>()
          for (const c of findCitations(textsOf(d).slice(1, -2).join('\n'))) {
            const article = await store.article(c.law, c.number, c.sub).catch(() => null)
            if (article) out.add(articleKey(article.law, article.number, article.sub))
          }
          return out
        }),
      )
      this.cited.set(store, built)
      built.catch(() => this.cited.delete(store))
    }
    return built
  }

  /**
   * The digests like the description, best first, among those `admit` lets through; `shared`
   * counts what a digest shares with the description beside its facts (the charges of a criminal
   * matter), as matched facts; `cause` is the description's cause of action and `cited` the
   * articles each case cites.
   */
  rank(
    description: string,
    admit: (d: CaseDigest) => boolean = () => true,
    shared: (d: CaseDigest) => number = () => 0,
    cause: Cause = NO_CAUSE,
    cited: readonly ReadonlySet<string>[] = [],
  ): Ranked[] {
    const lower = description.toLowerCase()
    const query = [...new Set([...terms(description), ...this.termsContained(lower)])]
    const likeness = this.index.scores(query)
    const grams = [...new Set(charGrams(expanded(description)))]
    const textScores = this.texts.scores(grams)
    // the description's pairs of characters that some case's texts hold (single characters are held by nearly every text)
    const unheld = this.texts.idf('\u0000')
    const pairs = grams.filter((g) => g.length === 2).map((g) => ({ g, idf: this.texts.idf(g) })).filter((p) => p.idf < unheld)
    const mass = pairs.reduce((sum, p) => sum + p.idf, 0)
    const admitted = this.digests.map((d) => admit(d))
    // published cases are weighed among published ones, examples among examples
    const likest = (real: boolean) => Math.max(0, ...textScores.filter((_, i) => admitted[i] && isReal(this.digests[i]) === real))
    const likestOf = { true: likest(true), false: likest(false) }
    const out: Ranked[] = []
    this.digests.forEach((digest, i) => {
      if (!admitted[i]) return
      const matched = matchedTerms(digest, lower)
      const also = shared(digest)
      const best = likestOf[`${isReal(digest)}`]
      const share = best > 0 ? textScores[i] / best : 0
      const coverage = mass > 0 ? pairs.reduce((sum, p) => sum + (this.gramSets[i].has(p.g) ? p.idf : 0), 0) / mass : 0
      // a case's noted topics say its cause of action; a case without a note, its areas and the articles it cites
      const causeTopic = [...this.topics[i]].find((t) => cause.topics.has(t))
      const sameCause = causeTopic !== undefined || (digest.topics === undefined && [...(cited[i] ?? [])].some((a) => cause.articles.has(a)))
      const count = matched.filter(Boolean).length + also
      if (count === 0 && !(sameCause && share >= TEXT_FIT)) return
      const weight = matched.reduce((sum, m, j) => sum + (m ? (j === 0 && isReal(digest) ? CORE_WEIGHT : ELEMENT_WEIGHT) : 0), also * ELEMENT_WEIGHT)
      out.push({ digest, matched, count, share, coverage, cause: sameCause, ...(causeTopic ? { causeTopic } : {}), score: likeness[i] + weight + share * TEXT_WEIGHT + (sameCause ? CAUSE_WEIGHT : 0) })
    })
    return out.sort((a, b) => b.score - a.score || b.count - a.count)
  }

  /** Element terms that appear verbatim in the description (short words the segmenter may split). */
  private termsContained(lower: string): string[] {
    const out: string[] = []
    for (const d of this.digests) for (const el of d.elements) for (const t of el.terms) if (lower.includes(t.toLowerCase())) out.push(t.toLowerCase())
    return out
  }

  /**
   * Whether the description may show an element in words of its own: it holds a pair of
   * characters of the element's wordings that few cases' texts hold ("免费坐他的车" beside 免费搭).
   */
  echoes(element: CaseElement, description: string): boolean {
    const lower = description.toLowerCase()
    return element.terms.some((t) => charGrams(t).some((g) => g.length === 2 && lower.includes(g) && this.texts.idf(g) >= ECHO_IDF))
  }

  /** The description's own words that the case's texts hold, rarest among the cases first. */
  sharedWords(digest: CaseDigest, description: string, max: number): string[] {
    const text = textsOf(digest).join('')
    const words = [...new Set(terms(description).filter((w) => Array.from(w).length >= 2 && !isEmptyWord(w) && !POINTING.test(w) && text.includes(w)))]
    const rarity = (w: string) => charGrams(w).reduce((sum, g) => sum + this.texts.idf(g), 0)
    const out: string[] = []
    for (const w of words.sort((a, b) => rarity(b) - rarity(a))) {
      if (out.some((o) => o.includes(w) || w.includes(o))) continue
      out.push(w)
      if (out.length >= max) break
    }
    return out
  }
}

/**
 * The cases that fit, best first. A published case fits when the description shows its defining
 * fact and another, when its cause of action is the description's and the description shows its
 * defining fact, or when the description shows its defining fact and its texts are the likest by
 * far; the best case also fits when it is of the description's cause and the description has much
 * of its texts. An example fits when the description shows one of its facts. A further case fits
 * by its defining fact and comes near the best.
 */
function fitting(ranked: readonly Ranked[], real: boolean): Ranked[] {
  const core = (h: Ranked) => h.matched[0] !== null
  const byFact = (h: Ranked) =>
    real ? (core(h) && h.count >= 2 && h.coverage >= MIN_COVERAGE) || (h.cause && core(h)) || (core(h) && h.share >= 1 && h.coverage >= TEXT_COVERAGE) : h.count >= 1
  const byTexts = (h: Ranked) => real && h.cause && h.share >= TEXT_FIT && h.coverage >= CAUSE_COVERAGE
  const fits = ranked.filter((h) => h.score >= MIN_SCORE && (byFact(h) || byTexts(h)))
  const best = fits[0]
  if (!best) return []
  return [best, ...fits.slice(1).filter((h) => byFact(h) && (h.count >= 2 || (real && h.cause)) && h.score >= best.score * RELATIVE_SCORE)].slice(0, MAX_CASES)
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
function similaritiesOf(hit: Ranked, charges: readonly NamedCharge[], index: CaseIndex, description: string, cause: Cause): string[] {
  const lines = chargesOf(hit.digest, charges).map((c) => `可能涉及同一罪名：${chargeWithArticle(c)}${c.words.length ? `，您提到“${c.words[0]}”` : ''}`)
  hit.digest.elements.forEach((el, i) => {
    const word = hit.matched[i]
    if (word) lines.push(`本案：${el.label}；您提到“${word}”`)
  })
  // a case found by its cause of action: the kind of dispute both are, in the user's words that say it
  const said = hit.causeTopic ? (cause.words.get(hit.causeTopic) ?? []).filter((w) => !hit.matched.includes(w)) : []
  const topic = hit.causeTopic ? knowledgeBase().byId(hit.causeTopic) : undefined
  if (hit.matched[0] === null && topic && said.length > 0) lines.push(`本案与您的情况同属${topic.title}的纠纷；您提到“${said[0]}”`)
  // a case found by its texts: the rule it states, and the user's words its texts hold
  if (hit.matched[0] === null && lines.length < 2) {
    const words = index.sharedWords(hit.digest, description, SHARED_WORDS).filter((w) => !hit.matched.includes(w) && !said.includes(w))
    const rule = (hit.digest.headline && hit.digest.headline !== hit.digest.caseName ? hit.digest.headline : (hit.digest.elements[0]?.label ?? hit.digest.area)).replace(/[。；，、\s]+$/u, '')
    if (words.length > 0) lines.push(`本案：${rule}；您提到${words.map((w) => `“${w}”`).join('、')}`)
  }
  return lines
}

function differencesOf(hit: Ranked, index: CaseIndex, description: string): string[] {
  // a fact the description may show in other words (its rare pairs of characters) is not set against it
  const missing = hit.digest.elements.filter((el, i) => !hit.matched[i] && !index.echoes(el, description)).slice(0, MAX_DIFFERENCES)
  const lines =
    missing.length === 0
      ? ['本案的主要事实与您描述的相近，但结果仍取决于具体证据']
      : missing.map((el) => `本案中：${el.label}。您的情况如与此不同，结论可能不同`)
  if (!isReal(hit.digest)) lines.push('本案是为说明裁判思路编写的示例，不是真实判决')
  return lines
}

function foundCase(hit: Ranked, charges: readonly NamedCharge[], index: CaseIndex, description: string, cause: Cause): FoundCase {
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
    similarities: similaritiesOf(hit, charges, index, description, cause),
    differences: differencesOf(hit, index, description),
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
  const cited = options.statutes ? await index.citedArticles(options.statutes) : []
  const cause = criminal ? NO_CAUSE : causeOf(description)
  // a criminal matter is compared only with cases of its likeliest charge, and a charge shared counts as a fact shared
  const ranked = criminal
    ? index.rank(
        description,
        (d) => chargesOf(d, charges.slice(0, 1)).length > 0,
        (d) => chargesOf(d, charges).length,
      )
    : index.rank(description, undefined, undefined, cause, cited)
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
    cases: hits.map((h) => foundCase(h, charges, index, description, cause)),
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

type StatuteLibraryScore = StatuteLibrary['score']

/** Most articles named as governing a civil matter that no published case fits. */
const MAX_GOVERNING = 3

/** The Criminal Law and the interpretations on criminal cases. */
const CRIMINAL_TEXTS = /刑法|刑事/
/** The articles an answer would cite weigh this much more than the others of their topics. */
const CHOSEN_WEIGHT = 1.5
/** How many articles of the knowledge's topics are weighed against a description. */
const MAX_CANDIDATES = 16

/**
 * The articles that govern a description, as the answer engine's knowledge routes it to its
 * topics, each one checked against the statute store: 《中华人民共和国民法典》第一千二百零二条. The
 * articles the topics' answers cite come first, then the others their topics cite; where the store
 * can weigh them, those whose texts are likest the description lead (a loan that was not repaid is
 * governed by the article on repaying before the one on limitation that a date in the facts
 * brought in). A law the knowledge cites as a whole gives its articles nearest the description.
 */
export async function governingArticles(description: string, statutes: StatuteLookup & { score?: StatuteLibraryScore }): Promise<CitedArticle[]> {
  const analysis = analyseRequest({ question: description, history: [], now: new Date() })
  const kb = knowledgeBase()
  const candidates: { law: string; label: string; text: string; chosen: boolean }[] = []
  const wholeLaws: string[] = []
  const statutesOfIssue = (issue: (typeof analysis.issues)[number]) => {
    const keys = issue.topic.statutes
    const more = keys.flatMap((k) => {
      try {
        return [kb.statute(k)]
      } catch {
        return []
      }
    })
    return [...issue.statutes.map((statute) => ({ statute, chosen: true })), ...more.map((statute) => ({ statute, chosen: false }))]
  }
  for (const { statute, chosen } of analysis.issues.flatMap(statutesOfIssue)) {
    if (candidates.length >= MAX_CANDIDATES) break
    const m = /^(\d+)(?:之([一二三四]))?$/.exec(String(statute.article ?? ''))
    if (!m) {
      if (statute.article === undefined && !wholeLaws.includes(statute.law.name)) wholeLaws.push(statute.law.name)
      continue
    }
    // a civil matter is not governed by the Criminal Law or its interpretations, which a topic may cite beside
    if (CRIMINAL_TEXTS.test(statute.law.name)) continue
    const article = await statutes.article(statute.law.name, Number(m[1]), m[2] ? SUB_NUMBERS.indexOf(m[2]) + 1 : 0).catch(() => null)
    if (article && !candidates.some((a) => a.law === article.law && a.label === article.label)) candidates.push({ law: article.law, label: article.label, text: article.text, chosen })
  }
  if (candidates.length === 0) {
    for (const law of wholeLaws) {
      for (const hit of await statutes.search(description, { laws: [law], limit: MAX_GOVERNING }).catch(() => [])) {
        if (!candidates.some((a) => a.law === hit.law && a.label === hit.label)) candidates.push({ law: hit.law, label: hit.label, text: hit.text, chosen: true })
      }
      if (candidates.length > 0) break
    }
  }
  const scores = statutes.score ? await statutes.score(description, candidates.map((c) => c.text)).catch(() => null) : null
  // the articles the answer would cite weigh more than the others of their topics
  const order = candidates.map((c, i) => ({ c, i, score: (scores?.[i] ?? 0) * (c.chosen ? CHOSEN_WEIGHT : 1) })).sort((a, b) => b.score - a.score || a.i - b.i)
  return order.slice(0, MAX_GOVERNING).map(({ c }) => ({ law: c.law, label: c.label }))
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
