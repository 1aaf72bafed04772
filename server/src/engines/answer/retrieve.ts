// Finding the topics a question is about.
//
// Two kinds of evidence are weighed for each topic:
// - its keywords found in the question as phrases, also when typed with a near-homophone
//   (matched by pinyin: "劳动和同", "压金", "酒架"), weighted by how few topics share them;
// - the question's words against the topic's title, keywords and example questions (BM25 over
//   weighted fields; the explanation counts only a little).
// A topic is taken when its evidence covers enough of what the question says (a share of the
// question's informative words, not an absolute score), and a further topic only when it covers
// words that the topics before it do not.

import { pinyin } from 'pinyin-pro'
import type { KnowledgeBase, Topic } from './knowledge.ts'
import { normalizeText } from './normalize.ts'
import { addWords, isEmptyWord, STOP_WORDS, terms, tokens } from './segment.ts'

const FIELD_WEIGHTS = { title: 3, keywords: 2, questions: 1, answer: 0.15 }
const K1 = 1.2
const B = 0.6
/** Keyword evidence against word evidence. */
const KEYWORD_FACTOR = 1.6
/** A keyword matched by sound only counts this much. */
const PINYIN_FACTOR = 0.7
const MAX_KEYWORD = 10

/** The first topic needs this score, and this share of the question's meaning or a phrase of 3+ characters. */
export const MIN_SCORE = 2.5
export const MIN_COVERAGE = 0.3
/** A further issue must cover this share of the question that the earlier ones leave, and score this share of the first. */
export const MIN_GAIN = 0.2
export const MIN_GAIN_SAME_AREA = 0.3
export const MIN_RELATIVE_SCORE = 0.3

export interface KeywordHit {
  keyword: string
  start: number
  end: number
  bySound: boolean
}

export interface TopicMatch {
  topic: Topic
  score: number
  /** Share of the question's informative weight that the topic's evidence covers (0 to 1). */
  coverage: number
  /** The question's character positions the topic's evidence covers. */
  chars: Set<number>
  keywords: KeywordHit[]
}

export interface Retrieval {
  /** The normalized question. */
  text: string
  /** Weight of each character of `text` (0 for stop words, punctuation and numbers). */
  charWeights: number[]
  total: number
  ranked: TopicMatch[]
}

interface IndexedTopic {
  topic: Topic
  tf: Map<string, number>
  length: number
}

function syllables(text: string): string[] {
  return pinyin(text, { toneType: 'none', type: 'array' }) as string[]
}

const HAN = /\p{Script=Han}/u

export class Retriever {
  private readonly docs: IndexedTopic[]
  private readonly df = new Map<string, number>()
  private readonly averageLength: number
  private readonly phrases = new Map<string, number[]>()
  private readonly keywordDf = new Map<string, number>()
  private readonly sounds = new Map<string, string[]>()
  private readonly unknownWeight: number

  constructor(readonly kb: KnowledgeBase) {
    const topics = kb.topics
    addWords(topics.flatMap((t) => [t.title, ...t.keywords]))
    this.docs = topics.map((topic) => {
      const tf = new Map<string, number>()
      const add = (list: string[], weight: number) => {
        for (const term of list) tf.set(term, (tf.get(term) ?? 0) + weight)
      }
      add(terms(topic.title), FIELD_WEIGHTS.title)
      for (const k of topic.keywords) add([...new Set([normalizeText(k), ...terms(k)])].filter((w) => !STOP_WORDS.has(w)), FIELD_WEIGHTS.keywords)
      for (const q of topic.questions) add(terms(normalizeText(q)), FIELD_WEIGHTS.questions)
      add(terms(topic.answer), FIELD_WEIGHTS.answer)
      let length = 0
      for (const [term, n] of tf) {
        length += n
        this.df.set(term, (this.df.get(term) ?? 0) + 1)
      }
      return { topic, tf, length }
    })
    this.averageLength = this.docs.reduce((s, d) => s + d.length, 0) / Math.max(1, this.docs.length)

    topics.forEach((topic, i) => {
      for (const raw of topic.keywords) {
        const k = normalizeText(raw)
        if (k.length < 2 || STOP_WORDS.has(k)) continue
        const list = this.phrases.get(k) ?? []
        if (!list.includes(i)) list.push(i)
        this.phrases.set(k, list)
      }
    })
    for (const [k, list] of this.phrases) {
      this.keywordDf.set(k, list.length)
      if ([...k].every((c) => HAN.test(c))) {
        const key = syllables(k).join(' ')
        this.sounds.set(key, [...(this.sounds.get(key) ?? []), k])
      }
    }
    const idfs = [...this.df.keys()].map((t) => this.idf(t)).sort((a, b) => a - b)
    this.unknownWeight = idfs.length ? idfs[Math.floor(idfs.length / 2)] * 0.6 : 1
  }

  idf(term: string): number {
    const n = this.df.get(term) ?? 0
    const N = this.docs.length
    return Math.log(1 + (N - n + 0.5) / (n + 0.5))
  }

  /** Every keyword of every topic found in the text, exactly or by sound. */
  keywordHits(text: string): KeywordHit[] {
    const hits: KeywordHit[] = []
    const chars = text
    for (let i = 0; i < chars.length; i++) {
      for (let len = Math.min(MAX_KEYWORD, chars.length - i); len >= 2; len--) {
        const piece = chars.slice(i, i + len)
        if (this.phrases.has(piece)) hits.push({ keyword: piece, start: i, end: i + len, bySound: false })
      }
    }
    // By sound: runs of Chinese characters only.
    const sylls = syllables(text)
    if (sylls.length === text.length) {
      for (let i = 0; i < text.length; i++) {
        for (let len = 2; len <= Math.min(MAX_KEYWORD, text.length - i); len++) {
          const piece = text.slice(i, i + len)
          if (![...piece].every((c) => HAN.test(c))) break
          const candidates = this.sounds.get(sylls.slice(i, i + len).join(' '))
          if (!candidates) continue
          for (const k of candidates) {
            if (k === piece) continue
            let same = 0
            for (let j = 0; j < len; j++) if (k[j] === piece[j]) same++
            if (same >= Math.ceil(len / 2)) hits.push({ keyword: k, start: i, end: i + len, bySound: true })
          }
        }
      }
    }
    return hits
  }

  /** Scores every topic for the question. */
  retrieve(question: string): Retrieval {
    const text = normalizeText(question)
    const charWeights = new Array<number>(text.length).fill(0)
    const queryTerms: { term: string; start: number; end: number }[] = []
    for (const tok of tokens(text)) {
      if (isEmptyWord(tok.word)) continue
      const word = tok.word.toLowerCase()
      const weight = this.df.has(word) ? this.idf(word) : this.unknownWeight
      for (let c = tok.start; c < tok.end; c++) charWeights[c] = weight / (tok.end - tok.start)
      queryTerms.push({ term: word, start: tok.start, end: tok.end })
      if (word.length >= 3) {
        let at = 0
        for (const part of terms(word)) {
          if (part === word) continue
          const off = word.indexOf(part, at)
          if (off < 0) continue
          queryTerms.push({ term: part, start: tok.start + off, end: tok.start + off + part.length })
        }
      }
    }
    const hits = this.keywordHits(text)
    // Characters inside a keyword phrase count even when the word cut treats them as empty ("不发工资").
    for (const h of hits) {
      const w = this.keywordWeight(h.keyword) / (h.end - h.start)
      for (let c = h.start; c < h.end; c++) if (charWeights[c] === 0 && !/[\s\p{P}]/u.test(text[c])) charWeights[c] = w * 0.5
    }
    const total = charWeights.reduce((s, w) => s + w, 0)

    const byTopic = new Map<number, KeywordHit[]>()
    for (const h of hits) {
      for (const i of this.phrases.get(h.keyword) ?? []) byTopic.set(i, [...(byTopic.get(i) ?? []), h])
    }

    const ranked: TopicMatch[] = []
    const unique = [...new Map(queryTerms.map((q) => [q.term, q])).values()]
    this.docs.forEach((doc, i) => {
      const chars = new Set<number>()
      let termScore = 0
      const norm = K1 * (1 - B + (B * doc.length) / this.averageLength)
      for (const q of unique) {
        const f = doc.tf.get(q.term)
        if (!f) continue
        termScore += this.idf(q.term) * ((f * (K1 + 1)) / (f + norm))
      }
      for (const q of queryTerms) if (doc.tf.has(q.term)) for (let c = q.start; c < q.end; c++) chars.add(c)
      // Keywords: the longest first, without overlaps.
      const own = (byTopic.get(i) ?? []).sort((a, b) => b.end - b.start - (a.end - a.start) || Number(a.bySound) - Number(b.bySound))
      const taken: KeywordHit[] = []
      let keywordScore = 0
      for (const h of own) {
        if (taken.some((t) => h.start < t.end && t.start < h.end)) continue
        taken.push(h)
        keywordScore += this.keywordWeight(h.keyword) * (h.bySound ? PINYIN_FACTOR : 1)
        for (let c = h.start; c < h.end; c++) chars.add(c)
      }
      const score = termScore + KEYWORD_FACTOR * keywordScore
      if (score <= 0) return
      let covered = 0
      for (const c of chars) covered += charWeights[c] ?? 0
      ranked.push({ topic: doc.topic, score, coverage: total > 0 ? covered / total : 0, chars, keywords: taken })
    })
    ranked.sort((a, b) => b.score - a.score || this.kb.topics.indexOf(a.topic) - this.kb.topics.indexOf(b.topic))
    return { text, charWeights, total, ranked }
  }

  private keywordWeight(keyword: string): number {
    const df = this.keywordDf.get(keyword) ?? 1
    return Math.log(1 + this.docs.length / df) * (Math.min(keyword.length, 5) / 2)
  }

  /** Whether a match is good enough to be the subject of the question. */
  acceptable(match: TopicMatch | undefined): match is TopicMatch {
    if (!match || match.score < MIN_SCORE) return false
    const longPhrase = match.keywords.some((k) => k.end - k.start >= 3 && !k.bySound)
    return match.coverage >= MIN_COVERAGE || (longPhrase && match.coverage >= MIN_COVERAGE / 2)
  }

  /** The issues of a question: the best topic and up to two more that cover what it leaves. */
  issues(retrieval: Retrieval, limit = 3): TopicMatch[] {
    const [first] = retrieval.ranked
    if (!this.acceptable(first)) return []
    const chosen = [first]
    const covered = new Set(first.chars)
    for (const candidate of retrieval.ranked.slice(1, 10)) {
      if (chosen.length >= limit) break
      if (candidate.score < first.score * MIN_RELATIVE_SCORE) break
      const fresh = [...candidate.chars].filter((c) => !covered.has(c))
      const gain = retrieval.total > 0 ? fresh.reduce((s, c) => s + retrieval.charWeights[c], 0) / retrieval.total : 0
      const sameArea = chosen.some((m) => m.topic.area === candidate.topic.area)
      if (gain < (sameArea ? MIN_GAIN_SAME_AREA : MIN_GAIN)) continue
      // The new words must include a keyword of the candidate, not only loose words.
      if (!candidate.keywords.some((k) => !k.bySound && fresh.some((c) => c >= k.start && c < k.end))) continue
      chosen.push(candidate)
      for (const c of candidate.chars) covered.add(c)
    }
    return chosen
  }
}
