// Finding the articles that govern an everyday question among the official texts.
//
// People do not ask in the texts' words ("老板不给钱" for 用人单位拖欠劳动报酬), and most of the
// 58,691 articles are never what an everyday question needs. So an article is weighed by
// - how it reads against the question: the question's own words, the texts' words for its everyday
//   ones (terms.yaml, wording.yaml) and those the knowledge teaches (taught.ts), each weighed by
//   how rare it is in the texts, and the question's rarer characters;
// - the part of the law it stands in: how the question reads against each chapter of the texts as
//   one text (its articles together hold more of a matter's words than any one of them), and
//   whether the law's name or the chapter's heading holds a word of it;
// - how people word what it governs: the knowledge's example questions and cues that cite it, and
//   those of its chapter and law, so that a matter no topic covers still meets the chapter of its
//   neighbours (a tree falling on a car: the chapter on damage by buildings and things);
// - the terms the texts define by listing things (本法所称特种设备，是指…电梯…: 电梯 is read for
//   特种设备 as well);
// - the law's prior: how often everyday questions need it (the knowledge's citations), and how
//   often the other texts cite it;
// - its standing: a rule, not a purpose, a definition or an office's remit (standing.ts).
// When nothing reads well enough, nothing is found: the caller says so instead of citing a guess.
//
// What can be is computed once: the texts' postings of characters and pairs (corpus.ts, kept in a
// file of the statute cache), the knowledge's vectors of each chapter, law and article and the
// vocabulary it teaches. A question then costs a few merges of sorted lists and sums over the
// articles that hold its words, on the event loop, well under the time of a database query.

import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import YAML from 'yaml'
import { sharedAnalyser } from '../answer/analyse.ts'
import type { KnowledgeBase } from '../answer/knowledge.ts'
import { taughtWords } from '../answer/segment.ts'
import { normalizeText } from '../answer/normalize.ts'
import { cacheDir } from '../../statutes/bundle.ts'
import { foldText } from '../../statutes/grams.ts'
import type { Article, LawInfo, StatuteStore } from '../../statutes/types.ts'
import { cachedCorpus, type Corpus } from './corpus.ts'
import { contentWords, examplesOf, learnVocabulary, type ArticleRef, type Example } from './taught.ts'

/** An article found for a question, with how well it reads as the one that governs it. */
export interface GoverningArticle {
  article: Article
  law: LawInfo
  score: number
  /** what the score is made of */
  parts: ScoreParts
}

export interface GoverningOptions {
  /** most articles (default 3) */
  limit?: number
  /** the least evidence of the best hit (default MIN_EVIDENCE) */
  least?: number
}

/** What the statute store must answer for the finder. */
export type GoverningStore = Pick<StatuteStore, 'article' | 'articles' | 'resolveLaw' | 'laws' | 'heldLaws' | 'prominenceOf'> & {
  /** changes whenever the texts change (without it, the texts are asked again every second) */
  stamp?: () => Promise<string>
  /** where the corpus of the texts is kept between processes (default: the statute cache) */
  cacheDirectory?: string
}

/** The weights of the signals (exported for the evaluation's tuning). */
export const WEIGHTS = {
  /** the texts' words for the question's everyday ones, beside its own (in reading the article) */
  statuteWords: 1,
  /** words the knowledge teaches, beside the question's own */
  taught: 0.3,
  /** the terms the texts define by listing a thing the question names, beside its own words */
  defined: 0.5,
  /** the question's characters the article holds (by how rare each is) */
  chars: 0.643,
  /** the law's name holds a word of the question */
  title: 0.04,
  /** the chapter's heading holds a word of the question */
  heading: -0.048,
  /** how the article reads against the question and the texts' words for its everyday ones (BM25) */
  lexical: 1.5,
  /** …and against the words the knowledge teaches and the texts define for them (ranks, shows nothing of the question) */
  learned: 1.8,
  /** the share of the question's words (by weight) the article holds */
  coverage: 0.288,
  /** how the question reads against the article's chapter as a whole (its texts) */
  sectionText: 0.979,
  /** the knowledge's wordings of the article */
  wording: 1.12,
  /** the chapter's examples, beside the best chapter's */
  section: 0.115,
  /** the law's examples, beside the best law's */
  law: 0.125,
  /** the law's share of the knowledge's citations (log) */
  prior: -0.01,
  /** the other texts' citations of the law (log) */
  prominence: 0.5,
  /** the article's standing (log) */
  standing: 0.116,
}

/**
 * How much of the question an article must speak to (its words, the knowledge's wordings of it,
 * its rare characters) for anything to be found: below it, a guess.
 */
export const MIN_EVIDENCE = 0.1

/** What an article shows of the question itself, whatever its law's and chapter's standing. */
export function evidenceOf(p: ScoreParts): number {
  return p.lexical + 0.75 * p.wording + 0.45 * p.chars
}

const K1 = 1.2
const B = 0.75
/** A law or chapter read as one text: its articles that hold a word count like occurrences. */
const K_GROUP = 1.2
const B_GROUP = 0.75
/** Articles scored in full for a question, at most; the best of them by their cheaper parts. */
const MAX_SCORED = 400
const TOP_SECTIONS = 3
const WORDING_CANDIDATES = 20
/** Words of a question read, at most (the rarest). */
const MAX_WORDS = 40
/** A character held by more than this share of the articles tells nothing. */
const COMMON_CHAR = 0.1
/** A word held by more than this share of the articles does not choose candidates, only ranks them. */
const CHOOSING_SHARE = 0.02
/** A word held by more than this share of the articles does not even rank them (its weight is next to nothing). */
const RANKING_SHARE = 0.2
/** A word held by more than this share of the articles says nothing of which law or chapter. */
const COMMON_GROUP = 0.1

interface Word {
  own: boolean
  /** a word the knowledge teaches or the texts define, not the question's nor the texts' word for it */
  learned: boolean
  weight: number
  idf: number
  ids: ArrayLike<number>
}

type Vector = Map<string, number>

interface Profile {
  signature: string
  corpus: Corpus
  lawIndex: Map<string, number>
  /** word → the chapters (laws, articles) whose examples (wordings) hold it, with its weight there */
  sectionIndex: Map<string, [number, number][]>
  lawIndexOfWords: Map<string, [number, number][]>
  wordingIndex: Map<string, [number, number][]>
  /** how rare a word is among the knowledge's examples */
  idf: Map<string, number>
  vocabulary: Map<string, { word: string; weight: number }[]>
  /** law → log of its share of the knowledge's citations, above the floor */
  prior: Float32Array
  /** the articles of each chapter the knowledge cites, by chapter */
  sectionArticles: Map<number, number[]>
  /** per section: how many articles it holds, beside the mean */
  sectionLength: Float32Array
  avgLength: number
  logProminence: Float32Array
  headings: string[]
  /** a run of characters of a law's short name (not a departmental rule's) → the laws whose name holds it */
  namesHolding: Map<string, number[]>
  /** per article: its standing's log */
  logStanding: Float32Array
}

const WORDING_FILE = fileURLToPath(new URL('../../../seed/laws/wording.yaml', import.meta.url))
const textWordsOf = new WeakMap<KnowledgeBase, { word: string; cues: RegExp[] }[]>()

/** The texts' words for a question's everyday ones (seed/laws/wording.yaml and the knowledge base's terms). */
export function textWords(question: string, knowledge: KnowledgeBase): string[] {
  let wordings = textWordsOf.get(knowledge)
  if (!wordings) {
    const own = Object.entries((YAML.parse(fs.readFileSync(WORDING_FILE, 'utf8')) ?? {}) as Record<string, string[]>).map(([word, cues]) => ({ word, cues }))
    wordings = [...own, ...knowledge.terms].map(({ word, cues }) => ({ word, cues: cues.map((c) => new RegExp(c.split('…').map(escapeRegExp).join('.{0,6}'), 'u')) }))
    textWordsOf.set(knowledge, wordings)
  }
  return [...new Set(wordings.filter((w) => !question.includes(w.word) && w.cues.some((c) => c.test(question))).map((w) => w.word))]
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

const finders = new WeakMap<object, WeakMap<KnowledgeBase, GoverningFinder>>()

/** The finder of a store and a knowledge base (one each, built on first use). */
export function governingFinder(statutes: GoverningStore, kb: KnowledgeBase): GoverningFinder {
  let byKb = finders.get(statutes)
  if (!byKb) finders.set(statutes, (byKb = new WeakMap()))
  let finder = byKb.get(kb)
  if (!finder) byKb.set(kb, (finder = new GoverningFinder(statutes, kb)))
  return finder
}

/** Without the store's stamp: how long the knowledge that no import changed the texts holds. */
const SIGNATURE_TTL_MS = 1000

export class GoverningFinder {
  private profile: Promise<Profile> | null = null
  private checkedAt = -Infinity
  private stamp: string | null = null
  private readonly examples: Example[]
  /** scratch space of the sums over the articles, kept between questions */
  private scratch: {
    lexical: Float32Array
    learnedHits: Float32Array
    covered: Float32Array
    chars: Float32Array
    marked: Uint8Array
    touched: Uint32Array
    sectionCount: Uint32Array
    sectionHits: Float32Array
    groups: Uint32Array
  } | null = null

  constructor(
    private readonly statutes: GoverningStore,
    private readonly kb: KnowledgeBase,
  ) {
    this.examples = examplesOf(kb)
    // The questions are read as the answer engine reads them: with the topics' keywords taught to the segmenter.
    sharedAnalyser(kb)
  }

  /** Builds what the finder keeps (a service calls it at start, so that no question waits for it). */
  async warm(): Promise<void> {
    await this.current()
  }

  /** The profile of the texts as they stand (built again when an import changed a law it holds). */
  private async current(): Promise<Profile> {
    const known = this.profile
    // The words read from a text change when the segmenter is taught phrases (the topics' keywords).
    const stamp = this.statutes.stamp ? `${taughtWords()}|${await this.statutes.stamp()}` : null
    if (known && (stamp !== null ? stamp === this.stamp : performance.now() - this.checkedAt < SIGNATURE_TTL_MS)) {
      const p = await known.catch(() => null)
      if (p) return p
    }
    const infos = await this.statutes.laws()
    const held = await this.statutes.heldLaws()
    const superseded = new Set(infos.filter((l) => l.superseded).map((l) => l.name))
    const signature = `${taughtWords()}|${held
      .map((l) => `${l.name}@${l.version}@${l.digest}${superseded.has(l.name) ? '!' : ''}`)
      .sort()
      .join('|')}`
    this.checkedAt = performance.now()
    this.stamp = stamp
    if (known) {
      const p = await known.catch(() => null)
      if (p && p.signature === signature) return p
    }
    const next = this.build(infos, signature)
    this.profile = next
    next.catch(() => {
      if (this.profile === next) this.profile = null
    })
    return next
  }

  private async build(infos: LawInfo[], signature: string): Promise<Profile> {
    const inForce = infos.filter((l) => !l.superseded)
    const corpus = await cachedCorpus(this.statutes.cacheDirectory ?? cacheDir(), signature.slice(signature.indexOf('|') + 1), async () => {
      const prominence = await this.statutes.prominenceOf(inForce.map((l) => l.name))
      const laws = []
      for (const [i, info] of inForce.entries()) laws.push({ info, prominence: prominence[i], articles: await this.statutes.articles(info.name) })
      return { laws }
    })
    const lawIndex = new Map(corpus.laws.map((l, i) => [l.name, i]))

    // The examples' articles and laws in the corpus (a name the knowledge writes otherwise resolved).
    const resolved = new Map<string, number>()
    const resolve = async (law: string) => {
      if (!resolved.has(law)) {
        const info = await this.statutes.resolveLaw(law)
        resolved.set(law, info ? (lawIndex.get(info.name) ?? -1) : -1)
      }
      return resolved.get(law)!
    }
    const examples: { text: string; words: string[]; keys: number[]; laws: number[]; weight: number }[] = []
    for (const ex of this.examples) {
      const keys: number[] = []
      for (const a of ex.articles) {
        const law = await resolve(a.law)
        const id = law >= 0 ? corpus.idOf(law, a.number, a.sub) : -1
        if (id >= 0) keys.push(id)
      }
      const laws = [...new Set([...keys.map((k) => corpus.lawOf[k]), ...(await Promise.all(ex.laws.map(resolve))).filter((l) => l >= 0)])]
      examples.push({ text: ex.text, words: contentWords(normalizeText(ex.text)), keys, laws, weight: ex.weight })
    }
    // How rare a word is among the examples.
    const df = new Map<string, number>()
    for (const ex of examples) for (const w of ex.words) df.set(w, (df.get(w) ?? 0) + 1)
    const idf = new Map<string, number>()
    for (const [w, n] of df) idf.set(w, Math.log(1 + examples.length / n))

    const add = (vectors: Map<number, Vector>, id: number, words: readonly string[], weight: number) => {
      let v = vectors.get(id)
      if (!v) vectors.set(id, (v = new Map()))
      for (const w of words) v.set(w, (v.get(w) ?? 0) + weight * (idf.get(w) ?? 1))
    }
    const sectionVectors = new Map<number, Vector>()
    const lawVectors = new Map<number, Vector>()
    const wordingVectors = new Map<number, Vector>()
    for (const ex of examples) {
      const sections = [...new Set(ex.keys.map((k) => corpus.sectionOf[k]))]
      for (const s of sections) add(sectionVectors, s, ex.words, ex.weight / sections.length)
      for (const l of ex.laws) add(lawVectors, l, ex.words, ex.weight / ex.laws.length)
      for (const k of ex.keys) add(wordingVectors, k, ex.words, ex.weight)
    }
    for (const vectors of [sectionVectors, lawVectors, wordingVectors]) for (const v of vectors.values()) normalise(v)
    const inverted = (vectors: Map<number, Vector>) => {
      const index = new Map<string, [number, number][]>()
      for (const [id, v] of vectors) {
        for (const [w, x] of v) {
          let list = index.get(w)
          if (!list) index.set(w, (list = []))
          list.push([id, x])
        }
      }
      return index
    }
    const sectionArticles = new Map<number, number[]>()
    for (const s of sectionVectors.keys()) {
      const sec = corpus.sections[s]
      sectionArticles.set(s, Array.from({ length: sec.count }, (_, i) => sec.first + i))
    }

    // The laws' prior: their share of the examples' citations.
    const cites = new Map<number, number>()
    let total = 0
    for (const ex of examples) {
      for (const l of ex.laws) {
        cites.set(l, (cites.get(l) ?? 0) + ex.weight / ex.laws.length)
        total += ex.weight / ex.laws.length
      }
    }
    const priorFloor = Math.log(0.5 / Math.max(1, total))
    const prior = new Float32Array(corpus.laws.length)
    for (const [l, n] of cites) prior[l] = Math.log(n / total) - priorFloor

    // The vocabulary the examples teach, from the words of the articles they cite.
    const texts = new Map<number, Set<string>>()
    for (const ex of examples) {
      for (const k of ex.keys) {
        if (texts.has(k)) continue
        const law = corpus.laws[corpus.lawOf[k]]
        const article = await this.statutes.article(law.name, corpus.numberOf[k], corpus.subOf[k])
        texts.set(k, new Set(article ? contentWords(article.text) : []))
      }
    }
    const refOf = (k: number): ArticleRef => ({ law: String(k), number: 0, sub: 0 })
    const vocabulary = learnVocabulary(
      examples.map((ex) => ({ text: ex.text, articles: ex.keys.map(refOf), laws: [], weight: ex.weight })),
      (ref) => texts.get(Number(ref.law)),
    )

    const meanSection = corpus.size / Math.max(1, corpus.sections.length)
    return {
      signature,
      corpus,
      lawIndex,
      sectionIndex: inverted(sectionVectors),
      lawIndexOfWords: inverted(lawVectors),
      wordingIndex: inverted(wordingVectors),
      idf,
      vocabulary,
      prior,
      sectionArticles,
      sectionLength: Float32Array.from(corpus.sections, (s) => s.count / meanSection),
      avgLength: corpus.avgLength,
      logProminence: Float32Array.from(corpus.laws, (l) => Math.log(l.prominence || 1)),
      headings: corpus.sections.map((s) => s.heading),
      namesHolding: namesHolding(corpus),
      logStanding: Float32Array.from(corpus.standingOf, (x) => Math.log(x || 1e-3)),
    }
  }

  /** The articles that govern a question, best first; none when nothing reads well enough. */
  async find(question: string, options: GoverningOptions = {}): Promise<GoverningArticle[]> {
    const least = options.least ?? MIN_EVIDENCE
    const limit = options.limit ?? 3
    const profile = await this.current()
    const scored = this.score(profile, question, WEIGHTS, limit * 4)
    if (!scored[0] || evidenceOf(scored[0].parts) < least) return []
    // Beside the best, only articles that speak to the question too.
    return this.articlesOf(
      profile,
      scored.filter((s, i) => i === 0 || evidenceOf(s.parts) >= least),
      limit,
    )
  }

  /**
   * The articles of one law that govern a question (a topic that cites the law as a whole), best
   * first; none when none reads well enough. `law` as the store resolves it.
   */
  async findIn(question: string, law: string, options: GoverningOptions = {}): Promise<GoverningArticle[]> {
    const least = options.least ?? MIN_EVIDENCE
    const limit = options.limit ?? 1
    const profile = await this.current()
    const info = await this.statutes.resolveLaw(law)
    const index = info ? profile.lawIndex.get(info.name) : undefined
    if (index === undefined) return []
    const scored = this.score(profile, question, WEIGHTS, limit * 4, index).filter((s) => evidenceOf(s.parts) >= least)
    return this.articlesOf(profile, scored, limit)
  }

  /** The best `limit` candidates with their scores, best first (the evaluation reads them all). */
  async rank(question: string, limit = 12, weights = WEIGHTS): Promise<GoverningArticle[]> {
    const profile = await this.current()
    return this.articlesOf(profile, this.score(profile, question, weights, limit * 3), limit)
  }

  /** The articles of scored candidates, as the store holds them, up to `limit`. */
  private async articlesOf(profile: Profile, scored: readonly { id: number; score: number; parts: ScoreParts }[], limit: number): Promise<GoverningArticle[]> {
    const out: GoverningArticle[] = []
    const infos = new Map<string, LawInfo | null>()
    for (const s of scored) {
      if (out.length >= limit) break
      const law = profile.corpus.laws[profile.corpus.lawOf[s.id]]
      if (!infos.has(law.name)) infos.set(law.name, await this.statutes.resolveLaw(law.name))
      const info = infos.get(law.name)
      const article = info && !info.superseded ? await this.statutes.article(law.name, profile.corpus.numberOf[s.id], profile.corpus.subOf[s.id]) : null
      if (info && article) out.push({ article, law: info, score: s.score, parts: s.parts })
    }
    return out
  }

  /** The best `keep` candidates as law|number|sub with their parts (for the evaluation's tuning). */
  async candidates(question: string, keep = MAX_SCORED, weights = WEIGHTS): Promise<{ key: string; score: number; parts: ScoreParts }[]> {
    const profile = await this.current()
    return this.score(profile, question, weights, keep).map((s) => ({ key: profile.corpus.keyOf(s.id), score: s.score, parts: s.parts }))
  }

  /** Every candidate's score, best first, from what the finder keeps (no database). */
  private score(profile: Profile, question: string, weights = WEIGHTS, keepTop = MAX_SCORED, onlyLaw = -1): { id: number; score: number; parts: ScoreParts }[] {
    const text = normalizeText(typeof question === 'string' ? question.slice(0, 2000) : '')
    if (!text) return []
    const own = contentWords(text)
    if (own.length === 0) return []
    const { corpus } = profile
    const N = corpus.size
    const statuteWords = textWords(text, this.kb).filter((w) => !own.includes(w))
    const taught = new Map<string, number>()
    for (const w of own) for (const t of profile.vocabulary.get(w) ?? []) if (!own.includes(t.word) && !statuteWords.includes(t.word)) taught.set(t.word, Math.max(taught.get(t.word) ?? 0, t.weight))

    // The words the articles are read for, each weighed by how rare it is in the texts.
    const words: Word[] = []
    const seen = new Set<string>()
    const take = (list: Iterable<string>, share: (w: string) => number, isOwn: boolean, learned = false) => {
      for (const w of list) {
        const folded = foldText(w)
        if (seen.has(folded)) continue
        seen.add(folded)
        const ids = corpus.articlesWith(folded)
        const weight = share(w)
        if (ids.length === 0 || weight <= 0 || (folded.length < 2 && !isOwn)) continue
        words.push({ own: isOwn, learned, weight, idf: Math.log(1 + (N - ids.length + 0.5) / (ids.length + 0.5)), ids })
      }
    }
    take(own, () => 1, true)
    take(statuteWords, () => weights.statuteWords, false)
    // the terms the texts define by listing the question's things (电梯 → 特种设备)
    take(
      own.flatMap((w) => corpus.definitions[w] ?? []),
      () => weights.defined,
      false,
      true,
    )
    take(taught.keys(), (w) => weights.taught * Math.min(1, taught.get(w) ?? 0.5), false, true)
    words.sort((a, b) => b.idf * b.weight - a.idf * a.weight)
    words.length = Math.min(words.length, MAX_WORDS)
    let ownTotal = 0
    for (const w of words) if (w.own) ownTotal += w.idf
    ownTotal ||= 1
    // The rarer words choose the candidates; words that thousands of articles hold only rank them
    // (unless no word is rarer: then the two rarest choose).
    // Within one law, its articles are the candidates and every word ranks them.
    const choosing = onlyLaw >= 0 ? [] : words.filter((w) => w.ids.length <= N * CHOOSING_SHARE)
    if (choosing.length === 0 && onlyLaw < 0) choosing.push(...[...words].sort((a, b) => a.ids.length - b.ids.length).slice(0, 2))
    const ranking = words.filter((w) => !choosing.includes(w) && (onlyLaw >= 0 || w.ids.length <= N * RANKING_SHARE))

    // The question's characters, each weighed by how rare it is in the texts: "塌", "砸", "烧" tell
    // a matter where no word of the question is the texts' own.
    const chars: { idf: number; ids: ArrayLike<number> }[] = []
    let charTotal = 0
    for (const c of new Set(text.match(HAN) ?? [])) {
      if (STOP_CHARS.has(c)) continue
      const ids = corpus.articlesWith(c)
      const idf = Math.log(1 + N / (ids.length + 1))
      charTotal += idf
      if (ids.length > 0 && ids.length <= N * COMMON_CHAR) chars.push({ idf, ids })
    }
    charTotal ||= 1

    const scratch = this.scratchFor(N, corpus.sections.length)
    const { lexical, learnedHits, covered, marked, touched, sectionCount, sectionHits, groups } = scratch
    const charScore = scratch.chars
    let nTouched = 0
    const mark = (id: number) => {
      if (!marked[id]) {
        marked[id] = 1
        touched[nTouched++] = id
      }
    }
    const lengthNorm = (id: number) => (K1 + 1) / (1 + K1 * (1 - B + (B * corpus.lengthOf[id]) / profile.avgLength))
    let groupTotal = 0
    const sectionsHit: number[] = []
    // The word as its chapter's, the chapter read as one text: how many of the chapter's articles hold it.
    const countSections = (w: Word) => {
      let n = 0
      for (let i = 0; i < w.ids.length; i++) {
        const sec = corpus.sectionOf[w.ids[i]]
        if (sectionCount[sec]++ === 0) groups[n++] = sec
      }
      const sectionIdf = Math.log(1 + (corpus.sections.length - n + 0.5) / (n + 0.5))
      groupTotal += w.weight * sectionIdf
      for (let i = 0; i < n; i++) {
        const sec = groups[i]
        const c = sectionCount[sec]
        if (sectionHits[sec] === 0) sectionsHit.push(sec)
        sectionHits[sec] += (w.weight * sectionIdf * c * (K_GROUP + 1)) / (c + K_GROUP * (1 - B_GROUP + B_GROUP * profile.sectionLength[sec]))
        sectionCount[sec] = 0
      }
    }
    try {
      if (onlyLaw >= 0) {
        const law = corpus.laws[onlyLaw]
        for (let id = law.first; id < law.first + law.count; id++) mark(id)
      }
      for (const w of choosing) {
        const q = w.weight * w.idf
        for (let i = 0; i < w.ids.length; i++) {
          const id = w.ids[i]
          mark(id)
          if (w.learned) learnedHits[id] += q * lengthNorm(id)
          else lexical[id] += q * lengthNorm(id)
          if (w.own) covered[id] += w.idf
        }
        countSections(w)
      }

      // The question against the examples of each chapter, law and article.
      const q = new Map<string, number>()
      for (const w of own) q.set(w, profile.idf.get(w) ?? Math.log(1 + profile.idf.size))
      normalise(q)
      const sectionScore = new Map<number, number>()
      const lawScore = new Map<number, number>()
      const wordingScore = new Map<number, number>()
      for (const [w, x] of q) {
        for (const [sec, y] of profile.sectionIndex.get(w) ?? []) sectionScore.set(sec, (sectionScore.get(sec) ?? 0) + x * y)
        for (const [l, y] of profile.lawIndexOfWords.get(w) ?? []) lawScore.set(l, (lawScore.get(l) ?? 0) + x * y)
        for (const [id, y] of profile.wordingIndex.get(w) ?? []) wordingScore.set(id, (wordingScore.get(id) ?? 0) + x * y)
      }
      let maxSection = 1e-9
      for (const v of sectionScore.values()) if (v > maxSection) maxSection = v
      let maxLaw = 1e-9
      for (const v of lawScore.values()) if (v > maxLaw) maxLaw = v

      // Candidates beside those of the words: the likeliest chapters' articles, the best wordings.
      if (onlyLaw < 0) {
        for (const [sec] of [...sectionScore].sort((a, b) => b[1] - a[1]).slice(0, TOP_SECTIONS)) for (const id of profile.sectionArticles.get(sec) ?? []) mark(id)
        for (const [id] of [...wordingScore].sort((a, b) => b[1] - a[1]).slice(0, WORDING_CANDIDATES)) mark(id)
      }
      // The common words and the characters read only for the candidates.
      for (const w of ranking) {
        const q = w.weight * w.idf
        for (let i = 0; i < w.ids.length; i++) {
          const id = w.ids[i]
          if (!marked[id]) continue
          if (w.learned) learnedHits[id] += q * lengthNorm(id)
          else lexical[id] += q * lengthNorm(id)
          if (w.own) covered[id] += w.idf
        }
        if (w.ids.length <= N * COMMON_GROUP) countSections(w)
      }
      for (const c of chars) for (let i = 0; i < c.ids.length; i++) if (marked[c.ids[i]]) charScore[c.ids[i]] += c.idf
      const groupNorm = (K_GROUP + 1) * (groupTotal || 1)

      // Laws and chapters whose names hold a word of the question (专利 → 专利法, 保管 → 保管合同).
      const long = own.filter((w) => w.length >= 2)
      const named = (heading: string) => long.some((w) => heading.includes(w))
      const namedLaw = new Uint8Array(corpus.laws.length)
      for (const w of long) for (const l of profile.namesHolding.get(foldText(w)) ?? []) namedLaw[l] = 1
      const namedSection = new Map<number, number>()
      const headingOf = (id: number) => {
        const sec = corpus.sectionOf[id]
        let n = namedSection.get(sec)
        if (n === undefined) namedSection.set(sec, (n = long.length && named(profile.headings[sec]) ? 1 : 0))
        return n
      }
      const partsOf = (id: number): ScoreParts => {
        const l = corpus.lawOf[id]
        const sec = corpus.sectionOf[id]
        return {
          chars: charScore[id] / charTotal,
          title: namedLaw[l],
          heading: headingOf(id),
          lexical: lexical[id] / (ownTotal * (K1 + 1)),
          learned: learnedHits[id] / (ownTotal * (K1 + 1)),
          coverage: covered[id] / ownTotal,
          sectionText: sectionHits[sec] / groupNorm,
          wording: wordingScore.get(id) ?? 0,
          section: (sectionScore.get(sec) ?? 0) / maxSection,
          law: (lawScore.get(l) ?? 0) / maxLaw,
          prior: profile.prior[l],
          prominence: profile.logProminence[l],
          standing: profile.logStanding[id],
        }
      }
      // The same sum as scoreOf(partsOf(id)), without making the parts of every candidate.
      // The same sum as scoreOf(partsOf(id)), without making the parts of every candidate: what
      // its law and its chapter give, once per law and chapter.
      const lawPart = new Float32Array(corpus.laws.length).fill(NaN)
      const sectionPart = new Float32Array(corpus.sections.length).fill(NaN)
      const lexScale = weights.lexical / (ownTotal * (K1 + 1))
      const learnedScale = weights.learned / (ownTotal * (K1 + 1))
      const coverScale = weights.coverage / ownTotal
      const charScale = weights.chars / charTotal
      const { logStanding } = profile
      const quick = (id: number) => {
        const l = corpus.lawOf[id]
        const sec = corpus.sectionOf[id]
        let lp = lawPart[l]
        if (lp !== lp) {
          lp = lawPart[l] = weights.title * namedLaw[l] + weights.law * ((lawScore.get(l) ?? 0) / maxLaw) + weights.prior * profile.prior[l] + weights.prominence * profile.logProminence[l]
        }
        let sp = sectionPart[sec]
        if (sp !== sp) {
          sp = sectionPart[sec] = weights.heading * headingOf(id) + weights.sectionText * (sectionHits[sec] / groupNorm) + weights.section * ((sectionScore.get(sec) ?? 0) / maxSection)
        }
        const wording = wordingScore.get(id)
        return lp + sp + charScale * charScore[id] + lexScale * lexical[id] + learnedScale * learnedHits[id] + coverScale * covered[id] + (wording ? weights.wording * wording : 0) + weights.standing * logStanding[id]
      }
      // the best `keep` by their score (a heap of the best so far, the least on top)
      const keep = Math.max(1, Math.min(MAX_SCORED, keepTop, nTouched))
      const heapScore = new Float64Array(keep)
      const heapId = new Uint32Array(keep)
      let size = 0
      for (let i = 0; i < nTouched; i++) {
        const id = touched[i]
        const score = quick(id)
        if (size < keep) {
          heapScore[size] = score
          heapId[size] = id
          siftUp(heapScore, heapId, size++)
        } else if (score > heapScore[0]) {
          heapScore[0] = score
          heapId[0] = id
          siftDown(heapScore, heapId, size, 0)
        }
      }
      return Array.from(heapId.subarray(0, size), (id) => {
        const parts = partsOf(id)
        return { id, score: Math.round(scoreOf(parts, weights) * 1000) / 1000, parts }
      }).sort((a, b) => b.score - a.score || a.id - b.id)
    } finally {
      for (let i = 0; i < nTouched; i++) {
        const id = touched[i]
        lexical[id] = 0
        learnedHits[id] = 0
        covered[id] = 0
        marked[id] = 0
        charScore[id] = 0
      }
      for (const sec of sectionsHit) sectionHits[sec] = 0
    }
  }

  private scratchFor(n: number, sections: number) {
    if (!this.scratch || this.scratch.lexical.length !== n || this.scratch.sectionHits.length !== sections) {
      this.scratch = {
        lexical: new Float32Array(n),
        learnedHits: new Float32Array(n),
        covered: new Float32Array(n),
        chars: new Float32Array(n),
        marked: new Uint8Array(n),
        touched: new Uint32Array(n),
        sectionCount: new Uint32Array(sections),
        sectionHits: new Float32Array(sections),
        groups: new Uint32Array(sections),
      }
    }
    return this.scratch
  }
}

/** The parts of an article's score, as the evaluation reads them. */
export type ScoreParts = Record<
  'chars' | 'title' | 'heading' | 'lexical' | 'learned' | 'coverage' | 'sectionText' | 'wording' | 'section' | 'law' | 'prior' | 'prominence' | 'standing',
  number
>

export function scoreOf(p: ScoreParts, w: typeof WEIGHTS = WEIGHTS): number {
  return (
    w.chars * p.chars +
    w.title * p.title +
    w.heading * p.heading +
    w.lexical * p.lexical +
    w.learned * p.learned +
    w.coverage * p.coverage +
    w.sectionText * p.sectionText +
    w.wording * p.wording +
    w.section * p.section +
    w.law * p.law +
    w.prior * p.prior +
    w.prominence * p.prominence +
    w.standing * p.standing
  )
}

const HAN = /\p{Script=Han}/gu
/** Characters of questions of every kind, which tell no matter apart. */
const STOP_CHARS = new Set('的了吗呢吧啊呀么我你他她它们这那是有没在把被给让对向从到于为以用跟比如果但因所然而且还就都也又再才很太更最怎什哪个些一二三四五六七八九十百千万年月日天人家要会能可想说去来上下里中后前不多少大小好事情现已经问题请帮找'.split(''))

/** Every run of two to eight characters of the laws' short names, with the laws that hold it. */
function namesHolding(corpus: Corpus): Map<string, number[]> {
  const out = new Map<string, number[]>()
  corpus.laws.forEach((law, l) => {
    if (law.kind === '部门规章') return
    const name = foldText(law.short)
    const runs = new Set<string>()
    for (let i = 0; i < name.length; i++) for (let n = 2; n <= 8 && i + n <= name.length; n++) runs.add(name.slice(i, i + n))
    for (const run of runs) {
      const list = out.get(run)
      if (list) list.push(l)
      else out.set(run, [l])
    }
  })
  return out
}

function siftUp(score: Float64Array, id: Uint32Array, i: number): void {
  while (i > 0) {
    const parent = (i - 1) >> 1
    if (score[parent] <= score[i]) return
    swap(score, id, parent, i)
    i = parent
  }
}

function siftDown(score: Float64Array, id: Uint32Array, size: number, i: number): void {
  for (;;) {
    const l = 2 * i + 1
    const r = l + 1
    let least = i
    if (l < size && score[l] < score[least]) least = l
    if (r < size && score[r] < score[least]) least = r
    if (least === i) return
    swap(score, id, least, i)
    i = least
  }
}

function swap(score: Float64Array, id: Uint32Array, a: number, b: number): void {
  const s = score[a]
  score[a] = score[b]
  score[b] = s
  const x = id[a]
  id[a] = id[b]
  id[b] = x
}

function normalise(v: Vector): void {
  let n = 0
  for (const x of v.values()) n += x * x
  n = Math.sqrt(n) || 1
  for (const [k, x] of v) v.set(k, x / n)
}
