// Finding the articles that govern an everyday question among the official texts.
//
// People do not ask in the texts' words ("老板不给钱" for 用人单位拖欠劳动报酬), and most of the
// 58,691 articles are never what an everyday question needs. So an article is weighed by
// - how it reads against the question: the question's own words, the texts' words for its everyday
//   ones (terms.yaml, wording.yaml) and those the knowledge teaches (taught.ts), each weighed by
//   how rare it is in the texts;
// - how people word what it governs: the knowledge's example questions and cues that cite it;
// - the part of the law it stands in: how the question reads against the examples of each
//   chapter (and law) the knowledge cites, so that a matter no topic covers still meets the
//   chapter of its neighbours (a tree falling on a car: the chapter on damage by buildings and
//   things, where a flowerpot falling from a balcony is);
// - the law's prior: how often everyday questions need it (the knowledge's citations), and how
//   often the other texts cite it;
// - its standing: a rule, not a purpose, a definition or an office's remit (standing.ts).
// When nothing reads well enough, nothing is found: the caller says so instead of citing a guess.

import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import YAML from 'yaml'
import { sharedAnalyser } from '../answer/analyse.ts'
import type { KnowledgeBase } from '../answer/knowledge.ts'
import { taughtWords } from '../answer/segment.ts'
import { normalizeText } from '../answer/normalize.ts'
import { foldText } from '../../statutes/grams.ts'
import type { Article, LawInfo, StatuteStore } from '../../statutes/types.ts'
import { standing } from './standing.ts'
import { contentWords, examplesOf, learnVocabulary, refKey, type ArticleRef, type Example } from './taught.ts'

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
  /** the knowledge's area the question most likely belongs to (its laws come first) */
  area?: string
  /** the least evidence of the best hit (default MIN_EVIDENCE) */
  least?: number
}

/** What the statute store must answer for the finder. */
export type GoverningStore = Pick<StatuteStore, 'search' | 'articles' | 'resolveLaw' | 'laws' | 'heldLaws' | 'weigh' | 'prominenceOf'>

/** The weights of the signals (exported for the evaluation's tuning). */
export const WEIGHTS = {
  /** the texts' words for the question's everyday ones, beside its own (in reading the article) */
  statuteWords: 1,
  /** words the knowledge teaches, beside the question's own */
  taught: 0.3,
  /** how the article reads beside the best-reading candidate */
  relative: 0,
  /** the question's characters the article holds (by how rare each is) */
  chars: 0.34,
  /** the law's or the chapter's name holds a word of the question */
  title: 0.025,
  /** how the article reads against the question (BM25 over the words weighed) */
  lexical: 1,
  /** the share of the question's words (by weight) the article holds */
  coverage: 0.57,
  /** the knowledge's wordings of the article */
  wording: 1.12,
  /** the chapter's examples, beside the best chapter's */
  section: 0.165,
  /** the law's examples, beside the best law's */
  law: 0.165,
  /** the law's share of the knowledge's citations (log) */
  prior: 0.02,
  /** the other texts' citations of the law (log) */
  prominence: 0.5,
  /** the article's standing (log) */
  standing: 0.125,
}

/**
 * How much of the question an article must speak to (its words, the knowledge's wordings of it,
 * its rare characters) for anything to be found: below it, a guess.
 */
export const MIN_EVIDENCE = 0.12

/** What an article shows of the question itself, whatever its law's and chapter's standing. */
export function evidenceOf(p: ScoreParts): number {
  return p.lexical + 0.75 * p.wording + 0.45 * p.chars
}

const K1 = 1.2
const B = 0.75
const AVG_LENGTH = 116
/** Candidates from the texts' search, from the question's likeliest chapters, from the wordings. */
const SEARCH_CANDIDATES = 40
const TOP_SECTIONS = 3
const WORDING_CANDIDATES = 20

interface Entry {
  article: Article
  key: string
  section: string
  folded: string
  standing: number
}

type Vector = Map<string, number>

interface Profile {
  signature: string
  /** the articles of the laws the knowledge cites */
  entries: Map<string, Entry>
  sectionVectors: Map<string, Vector>
  lawVectors: Map<string, Vector>
  wordingVectors: Map<string, Vector>
  /** word → articles whose wordings hold it */
  wordingIndex: Map<string, string[]>
  /** how rare a word is among the knowledge's examples */
  idf: Map<string, number>
  vocabulary: Map<string, { word: string; weight: number }[]>
  /** law → log of its share of the knowledge's citations */
  prior: Map<string, number>
  priorFloor: number
  sectionArticles: Map<string, string[]>
  /** how rare each character is in the cached articles */
  charIdf: Map<string, number>
  charDefault: number
  /** each section's heading (its chapter) */
  headings: Map<string, string>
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

export class GoverningFinder {
  private profile: Promise<Profile> | null = null
  private readonly examples: Example[]

  constructor(
    private readonly statutes: GoverningStore,
    private readonly kb: KnowledgeBase,
  ) {
    this.examples = examplesOf(kb)
    // The questions are read as the answer engine reads them: with the topics' keywords taught to the segmenter.
    sharedAnalyser(kb)
  }

  /** The laws the knowledge cites (full names), most cited first. */
  private citedLaws(): string[] {
    const count = new Map<string, number>()
    for (const ex of this.examples) for (const law of [...ex.articles.map((a) => a.law), ...ex.laws]) count.set(law, (count.get(law) ?? 0) + 1)
    return [...count].sort((a, b) => b[1] - a[1]).map(([law]) => law)
  }

  /** The profile of the texts as they stand (built again when an import changed a law it holds). */
  private async current(): Promise<Profile> {
    const held = new Map((await this.statutes.heldLaws()).map((l) => [l.name, l]))
    const names = [...new Set((await Promise.all(this.citedLaws().map((n) => this.statutes.resolveLaw(n)))).filter((l): l is LawInfo => l !== null && !l.superseded).map((l) => l.name))]
    // The words read from a text change when the segmenter is taught phrases (the topics' keywords).
    const signature = `${taughtWords()}|${names.map((n) => `${n}@${held.get(n)?.digest ?? ''}`).join('|')}`
    const known = this.profile
    if (known) {
      const p = await known.catch(() => null)
      if (p && p.signature === signature) return p
    }
    const next = this.build(names, signature)
    this.profile = next
    next.catch(() => {
      if (this.profile === next) this.profile = null
    })
    return next
  }

  private async build(names: string[], signature: string): Promise<Profile> {
    const entries = new Map<string, Entry>()
    const sectionArticles = new Map<string, string[]>()
    const headings = new Map<string, string>()
    for (const name of names) {
      let section = ''
      let chapter: string | null = null
      let run = 0
      for (const article of await this.statutes.articles(name)) {
        // A section: a run of articles under one chapter heading (民法典's books each begin with their own 第一章).
        if (article.chapter !== chapter) {
          chapter = article.chapter
          run++
          section = `${name}#${run}`
          headings.set(section, foldText(article.chapter.replace(/第[一二三四五六七八九十百]+(编|分编|章|节)/g, ' ')))
        }
        const key = refKey(article)
        entries.set(key, { article, key, section, folded: foldText(article.text), standing: standing(article.text) })
        sectionArticles.set(section, [...(sectionArticles.get(section) ?? []), key])
      }
    }
    // Resolve the examples' articles to the held texts (a name the knowledge writes otherwise).
    const resolved = new Map<string, string>()
    const resolve = async (law: string) => {
      if (!resolved.has(law)) resolved.set(law, (await this.statutes.resolveLaw(law))?.name ?? '')
      return resolved.get(law)!
    }
    const examples: { text: string; words: string[]; keys: string[]; laws: string[]; weight: number }[] = []
    for (const ex of this.examples) {
      const keys: string[] = []
      for (const a of ex.articles) {
        const key = refKey({ ...a, law: await resolve(a.law) })
        if (entries.has(key)) keys.push(key)
      }
      const laws = [...new Set([...keys.map((k) => k.split('|')[0]), ...(await Promise.all(ex.laws.map(resolve))).filter(Boolean)])]
      examples.push({ text: ex.text, words: contentWords(normalizeText(ex.text)), keys, laws, weight: ex.weight })
    }
    // How rare a word is among the examples.
    const df = new Map<string, number>()
    for (const ex of examples) for (const w of ex.words) df.set(w, (df.get(w) ?? 0) + 1)
    const idf = new Map<string, number>()
    for (const [w, n] of df) idf.set(w, Math.log(1 + examples.length / n))

    const add = (vectors: Map<string, Vector>, id: string, words: readonly string[], weight: number) => {
      let v = vectors.get(id)
      if (!v) vectors.set(id, (v = new Map()))
      for (const w of words) v.set(w, (v.get(w) ?? 0) + weight * (idf.get(w) ?? 1))
    }
    const sectionVectors = new Map<string, Vector>()
    const lawVectors = new Map<string, Vector>()
    const wordingVectors = new Map<string, Vector>()
    for (const ex of examples) {
      const sections = [...new Set(ex.keys.map((k) => entries.get(k)!.section))]
      for (const s of sections) add(sectionVectors, s, ex.words, ex.weight / sections.length)
      for (const l of ex.laws) add(lawVectors, l, ex.words, ex.weight / ex.laws.length)
      for (const k of ex.keys) add(wordingVectors, k, ex.words, ex.weight)
    }
    for (const vectors of [sectionVectors, lawVectors, wordingVectors]) for (const v of vectors.values()) normalise(v)
    const wordingIndex = new Map<string, string[]>()
    for (const [key, v] of wordingVectors) for (const w of v.keys()) wordingIndex.set(w, [...(wordingIndex.get(w) ?? []), key])

    // The laws' prior: their share of the examples' citations.
    const cites = new Map<string, number>()
    let total = 0
    for (const ex of examples) {
      for (const l of ex.laws) {
        cites.set(l, (cites.get(l) ?? 0) + ex.weight / ex.laws.length)
        total += ex.weight / ex.laws.length
      }
    }
    const prior = new Map<string, number>()
    for (const [l, n] of cites) prior.set(l, Math.log(n / total))
    const priorFloor = Math.log(0.5 / Math.max(1, total))

    const wordsOf = new Map<string, Set<string>>()
    const articleWords = (ref: ArticleRef) => {
      const key = refKey(ref)
      if (!wordsOf.has(key)) {
        const e = entries.get(key)
        if (!e) return undefined
        wordsOf.set(key, new Set(contentWords(e.article.text)))
      }
      return wordsOf.get(key)
    }
    const vocabulary = learnVocabulary(
      examples.map((ex) => ({ text: ex.text, articles: ex.keys.map((k) => ({ law: k.split('|')[0], number: Number(k.split('|')[1]), sub: Number(k.split('|')[2]) })), laws: [], weight: ex.weight })),
      articleWords,
    )
    const charDf = new Map<string, number>()
    for (const e of entries.values()) for (const c of new Set(e.folded.match(HAN) ?? [])) charDf.set(c, (charDf.get(c) ?? 0) + 1)
    const charIdf = new Map<string, number>()
    for (const [c, n] of charDf) charIdf.set(c, Math.log(1 + entries.size / n))
    const charDefault = Math.log(1 + entries.size)
    return { signature, entries, sectionVectors, lawVectors, wordingVectors, wordingIndex, idf, vocabulary, prior, priorFloor, sectionArticles, charIdf, charDefault, headings }
  }

  /** The articles that govern a question, best first; none when nothing reads well enough. */
  async find(question: string, options: GoverningOptions = {}): Promise<GoverningArticle[]> {
    const ranked = await this.rank(question, options)
    const least = options.least ?? MIN_EVIDENCE
    if (!ranked[0] || evidenceOf(ranked[0].parts) < least) return []
    // Beside the best, only articles that speak to the question too.
    return ranked.filter((h, i) => i === 0 || evidenceOf(h.parts) >= least).slice(0, options.limit ?? 3)
  }

  /** Every candidate with its score, best first (for the evaluation). */
  async rank(question: string, options: GoverningOptions = {}, weights = WEIGHTS): Promise<GoverningArticle[]> {
    const text = normalizeText(typeof question === 'string' ? question.slice(0, 2000) : '')
    if (!text) return []
    const profile = await this.current()
    const own = contentWords(text)
    if (own.length === 0) return []
    const statuteWords = textWords(text, this.kb).filter((w) => !own.includes(w))
    const taught = new Map<string, number>()
    for (const w of own) for (const t of profile.vocabulary.get(w) ?? []) if (!own.includes(t.word) && !statuteWords.includes(t.word)) taught.set(t.word, Math.max(taught.get(t.word) ?? 0, t.weight))

    // The words the articles are read for, each weighed by how rare it is in the texts.
    const weighed = new Map<string, number>()
    const weigh = async (words: readonly string[], share: (w: string) => number) => {
      if (words.length === 0) return
      for (const w of await this.statutes.weigh(words.join(' '))) {
        const s = share(w.folded)
        if (s > 0) weighed.set(w.folded, Math.max(weighed.get(w.folded) ?? 0, w.idf * s))
      }
    }
    await weigh(own, () => 1)
    await weigh(statuteWords, () => weights.statuteWords)
    await weigh([...taught.keys()], (w) => weights.taught * Math.min(1, taught.get(w) ?? 0.5))
    const ownTotal = [...weighed].reduce((s, [w, idf]) => s + (own.includes(w) ? idf : 0), 0) || 1

    // The question against the examples of each chapter, law and article.
    const q = new Map<string, number>()
    for (const w of own) q.set(w, profile.idf.get(w) ?? Math.log(1 + profile.idf.size))
    normalise(q)
    const sectionScore = new Map<string, number>()
    for (const [s, v] of profile.sectionVectors) sectionScore.set(s, dot(q, v))
    const lawScore = new Map<string, number>()
    for (const [l, v] of profile.lawVectors) lawScore.set(l, dot(q, v))
    const wordingScore = new Map<string, number>()
    for (const w of q.keys()) for (const key of profile.wordingIndex.get(w) ?? []) if (!wordingScore.has(key)) wordingScore.set(key, dot(q, profile.wordingVectors.get(key)!))

    // The question's characters, each weighed by how rare it is in the texts: "塌", "砸", "烧" tell
    // a matter where no word of the question is the texts' own.
    const chars = new Map<string, number>()
    for (const c of new Set(text.match(HAN) ?? [])) if (!STOP_CHARS.has(c)) chars.set(c, profile.charIdf.get(c) ?? profile.charDefault)
    const charTotal = [...chars.values()].reduce((a, b) => a + b, 0) || 1
    // Laws and chapters whose names hold a word of the question (专利 → 专利法, 保管 → 保管合同).
    const named = (heading: string) => own.filter((w) => w.length >= 2 && heading.includes(w))
    const lawInfos = await this.statutes.laws()
    const namedLaws = lawInfos.filter((l) => !l.superseded && named(l.short).length > 0 && l.kind !== '部门规章').map((l) => l.name)

    // Candidates: the texts' search, the likeliest chapters' articles, the best wordings.
    const candidates = new Map<string, Article>()
    const query = [text, ...statuteWords, ...taught.keys()].join(' ')
    for (const hit of await this.statutes.search(query, { limit: SEARCH_CANDIDATES })) candidates.set(refKey(hit), hit)
    if (namedLaws.length) for (const hit of await this.statutes.search(query, { limit: SEARCH_CANDIDATES, laws: namedLaws.slice(0, 5) })) candidates.set(refKey(hit), hit)
    for (const [s] of [...sectionScore].sort((a, b) => b[1] - a[1]).slice(0, TOP_SECTIONS)) {
      for (const key of profile.sectionArticles.get(s) ?? []) candidates.set(key, profile.entries.get(key)!.article)
    }
    for (const [key] of [...wordingScore].sort((a, b) => b[1] - a[1]).slice(0, WORDING_CANDIDATES)) candidates.set(key, profile.entries.get(key)!.article)
    if (options.area) {
      // nothing more: the area's laws are weighed through the examples
    }

    const list = [...candidates.values()]
    const laws = new Map<string, LawInfo | null>()
    for (const a of list) if (!laws.has(a.law)) laws.set(a.law, await this.statutes.resolveLaw(a.law))
    const names = [...laws.keys()]
    const prominence = new Map(names.map((n, i) => [n, 0] as [string, number]))
    ;(await this.statutes.prominenceOf(names)).forEach((p, i) => prominence.set(names[i], p))

    const maxSection = Math.max(1e-9, ...sectionScore.values())
    const maxLaw = Math.max(1e-9, ...lawScore.values())
    const out: GoverningArticle[] = []
    for (const article of list) {
      const law = laws.get(article.law)
      if (!law || law.superseded) continue
      const key = refKey(article)
      const entry = profile.entries.get(key)
      const folded = entry?.folded ?? foldText(article.text)
      let lexical = 0
      let covered = 0
      for (const [w, idf] of weighed) {
        const tf = occurrences(folded, w)
        if (!tf) continue
        lexical += (idf * tf * (K1 + 1)) / (tf + K1 * (1 - B + (B * folded.length) / AVG_LENGTH))
        if (own.includes(w)) covered += idf
      }
      let charScore = 0
      for (const [c, idf] of chars) if (folded.includes(c)) charScore += idf
      const heading = entry ? (profile.headings.get(entry.section) ?? '') : foldText(article.chapter)
      const parts: ScoreParts = {
        relative: 0,
        chars: charScore / charTotal,
        title: named(law.short).length + named(heading).length > 0 ? 1 : 0,
        lexical: lexical / (ownTotal * (K1 + 1)),
        coverage: covered / ownTotal,
        wording: wordingScore.get(key) ?? 0,
        section: entry ? (sectionScore.get(entry.section) ?? 0) / maxSection : 0,
        law: (lawScore.get(article.law) ?? 0) / maxLaw,
        prior: (profile.prior.get(article.law) ?? profile.priorFloor) - profile.priorFloor,
        prominence: Math.log(prominence.get(article.law) ?? 1),
        standing: Math.log(entry?.standing ?? standing(article.text)),
      }
      out.push({ article, law, score: 0, parts })
    }
    // How the article reads beside the best-reading candidate: the specific article that names the
    // matter before the general rule that every topic of its chapter cites.
    const bestLexical = Math.max(1e-9, ...out.map((h) => h.parts.lexical))
    for (const h of out) {
      h.parts.relative = h.parts.lexical / bestLexical
      h.score = Math.round(scoreOf(h.parts, weights) * 1000) / 1000
    }
    return out.sort((a, b) => b.score - a.score || (a.article.law < b.article.law ? -1 : a.article.law > b.article.law ? 1 : a.article.number - b.article.number))
  }
}

/** The parts of an article's score, as the evaluation reads them. */
export type ScoreParts = Record<'relative' | 'chars' | 'title' | 'lexical' | 'coverage' | 'wording' | 'section' | 'law' | 'prior' | 'prominence' | 'standing', number>

export function scoreOf(p: ScoreParts, w: typeof WEIGHTS = WEIGHTS): number {
  return w.relative * p.relative + w.chars * p.chars + w.title * p.title + w.lexical * p.lexical + w.coverage * p.coverage + w.wording * p.wording + w.section * p.section + w.law * p.law + w.prior * p.prior + w.prominence * p.prominence + w.standing * p.standing
}

const HAN = /\p{Script=Han}/gu
/** Characters of questions of every kind, which tell no matter apart. */
const STOP_CHARS = new Set('的了吗呢吧啊呀么我你他她它们这那是有没在把被给让对向从到于为以用跟比如果但因所然而且还就都也又再才很太更最怎什哪个些一二三四五六七八九十百千万年月日天人家要会能可想说去来上下里中后前不多少大小好事情现已经问题请帮找'.split(''))

function normalise(v: Vector): void {
  let n = 0
  for (const x of v.values()) n += x * x
  n = Math.sqrt(n) || 1
  for (const [k, x] of v) v.set(k, x / n)
}

function dot(a: Vector, b: Vector): number {
  const [small, large] = a.size <= b.size ? [a, b] : [b, a]
  let s = 0
  for (const [k, x] of small) {
    const y = large.get(k)
    if (y) s += x * y
  }
  return s
}

function occurrences(text: string, word: string): number {
  let n = 0
  for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + word.length)) n += 1
  return n
}
