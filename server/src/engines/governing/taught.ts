// What the knowledge base teaches about how people word what an article governs: each topic's
// example questions, keywords and title, and each point's cues, point to the articles it cites.
// From these pairs come
// - the everyday wordings of each article the knowledge cites (a question worded like them is
//   likely governed by it);
// - the laws and parts of laws everyday questions need (a prior over the texts);
// - a vocabulary from everyday words to the texts' words (老板 → 用人单位, 树 → 林木), learned as
//   the texts' words that the articles of questions holding a word share far more often than
//   articles do at large.

import { isEmptyWord, terms } from '../answer/segment.ts'
import type { KnowledgeBase } from '../answer/knowledge.ts'
import { parseArticleRef } from '../../statutes/numbers.ts'

/** An article as the knowledge names it: its law's full name, number and sub-number. */
export interface ArticleRef {
  law: string
  number: number
  sub: number
}

export const refKey = (r: ArticleRef): string => `${r.law}|${r.number}|${r.sub}`

/** One everyday wording and the articles it points to. */
export interface Example {
  text: string
  articles: ArticleRef[]
  /** laws cited as a whole (保障农民工工资支付条例) */
  laws: string[]
  /** a point's cue names its articles more narrowly than a topic's question names a topic's */
  weight: number
}

/** The pairs of everyday wordings and articles the knowledge holds. */
export function examplesOf(kb: KnowledgeBase): Example[] {
  const out: Example[] = []
  const refsOf = (keys: readonly string[]) => {
    const articles: ArticleRef[] = []
    const laws: string[] = []
    for (const key of keys) {
      let s
      try {
        s = kb.statute(key)
      } catch {
        continue
      }
      if (s.article === undefined) {
        laws.push(s.law.name)
        continue
      }
      const ref = parseArticleRef(String(s.article))
      if (ref) articles.push({ law: s.law.name, number: ref.number, sub: ref.sub })
    }
    return { articles, laws }
  }
  for (const topic of kb.topics) {
    const cited = refsOf(topic.statutes)
    for (const text of [topic.title, ...topic.questions, topic.keywords.join(' ')]) out.push({ text, ...cited, weight: 1 })
    for (const point of topic.points) {
      const own = refsOf(point.cite)
      if (own.articles.length === 0 && own.laws.length === 0) continue
      // A cue alone is a few words; with the topic's title it reads like a question of its matter.
      for (const cue of point.cues) out.push({ text: `${topic.title} ${cue.replace(/…/g, ' ')}`, ...own, weight: 1.5 })
    }
  }
  return out
}

/** The words of a text that carry meaning (no stop words, numbers or periods), once each. */
export function contentWords(text: string): string[] {
  return [...new Set(terms(text).filter((w) => !isEmptyWord(w)))]
}

/**
 * Everyday words and the texts' words they stand for: for a word of the examples, the words of
 * the texts that the articles its examples cite hold far more often than the cited articles do
 * at large. `articleWords` gives the content words of an article's text.
 */
export function learnVocabulary(examples: readonly Example[], articleWords: (ref: ArticleRef) => ReadonlySet<string> | undefined): Map<string, { word: string; weight: number }[]> {
  const pairs = new Map<string, Map<string, number>>()
  const seen = new Map<string, number>()
  const base = new Map<string, number>()
  let total = 0
  for (const ex of examples) {
    const sets = ex.articles.map(articleWords).filter((s): s is ReadonlySet<string> => s !== undefined)
    if (sets.length === 0) continue
    // the words any of the example's articles hold, each counted once for the example
    const union = new Set<string>()
    for (const s of sets) for (const w of s) union.add(w)
    total++
    for (const v of union) base.set(v, (base.get(v) ?? 0) + 1)
    for (const w of contentWords(ex.text)) {
      if (w.length < 2 && !/\p{Script=Han}/u.test(w)) continue
      seen.set(w, (seen.get(w) ?? 0) + 1)
      let row = pairs.get(w)
      if (!row) pairs.set(w, (row = new Map()))
      for (const v of union) row.set(v, (row.get(v) ?? 0) + 1)
    }
  }
  const out = new Map<string, { word: string; weight: number }[]>()
  for (const [w, row] of pairs) {
    const n = seen.get(w) ?? 0
    if (n < MIN_SEEN) continue
    const found: { word: string; weight: number }[] = []
    for (const [v, c] of row) {
      if (v === w || v.length < 2 || c < MIN_SEEN) continue
      const given = c / n
      const at = (base.get(v) ?? 0) / total
      // held by most of the word's articles, and several times as often as by articles at large
      if (given < MIN_GIVEN || given < at * MIN_LIFT) continue
      found.push({ word: v, weight: given * Math.log(given / at) })
    }
    found.sort((a, b) => b.weight - a.weight || a.word.localeCompare(b.word))
    if (found.length) out.set(w, found.slice(0, MAX_WORDS_PER_WORD))
  }
  return out
}

/** A pairing seen fewer times than this teaches nothing. */
const MIN_SEEN = 3
const MIN_GIVEN = 0.5
const MIN_LIFT = 3
const MAX_WORDS_PER_WORD = 4
