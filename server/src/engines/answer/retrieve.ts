// Finding the topics a question is about.
//
// Three kinds of evidence are weighed for each topic:
// - its keywords found in the question as phrases, also when typed with a near-homophone
//   (matched by pinyin: "劳动和同", "压金", "酒架"), weighted by how few topics share them;
// - the question's words against the topic's title, keywords and example questions (BM25 over
//   weighted fields; the explanation counts only a little);
// - everyday wordings of the keywords (lexicon.yaml: "欠着工资" for 拖欠工资), which count as the
//   keyword at their place, a little less than the keyword typed.
// Keywords in clauses that only tell the story count less than those in the clause that asks.
// A topic is taken when its evidence covers enough of what the question says (a share of the
// question's informative words, not an absolute score), and a further topic only when it covers
// words that the topics before it do not.

import { syllableOf } from './syllables.ts'
import type { KnowledgeBase, Topic } from './knowledge.ts'
import { Lexicon } from './lexicon.ts'
import { normalizeText } from './normalize.ts'
import { addWords, isEmptyWord, STOP_WORDS, terms, tokens, wordsOf } from './segment.ts'

const FIELD_WEIGHTS = { title: 3, keywords: 2, questions: 1, answer: 0.15 }
const K1 = 1.2
const B = 0.6
/** Keyword evidence against word evidence. */
const KEYWORD_FACTOR = 1.6
/** A keyword matched by sound only counts this much. */
const PINYIN_FACTOR = 0.7
const MAX_KEYWORD = 10

/** The first topic needs this score, and this share of the question's meaning or a phrase of 3+ characters. */
export const MIN_SCORE = 1.5
export const MIN_COVERAGE = 0.3
/** A topic none of whose keywords the question names needs this share, from at least two of its words. */
export const MIN_LOOSE_COVERAGE = 0.5
/** …and this score, so that two common words (孩子, 吃饭) do not make a legal question. */
export const MIN_LOOSE_SCORE = 6
/** A further issue must cover this share of the question that the earlier ones leave, and score this share of the first. */
export const MIN_GAIN = 0.2
export const MIN_GAIN_SAME_AREA = 0.2
export const MIN_RELATIVE_SCORE = 0.3
/**
 * A topic none of whose keywords the question names may still be its subject when it stands far
 * above the next one (a long story of a dog bite, a fall in a restaurant): it needs this many times
 * the next topic's score, this share of the question and this many of its words.
 */
export const DOMINANCE = 1.8
export const MIN_DOMINANT_COVERAGE = 0.25
export const MIN_DOMINANT_TERMS = 3

/** Words that join several questions in one, at the start of a clause ("墙上发霉还有味道" joins none). */
const MULTI_ISSUE = /(^|[，。,.！？!?；;\s])(另外|还有|而且|并且|同时|此外|以及|再问|还想问|还想咨询|第二|其次|顺便|再一个|二是|另一个)/
const CLAUSE_BREAK = /[。！？!?；;，,\n]|，(?=另外|还有|而且|并且|同时|此外|以及|再问|还想问|第二|其次|顺便)|另外|还有|而且|并且|此外|顺便问/

export interface KeywordHit {
  keyword: string
  start: number
  end: number
  bySound: boolean
  /** Found with a few characters between its words. */
  gap?: boolean
  /** Found as one of its everyday wordings (lexicon.yaml). */
  synonym?: boolean
}

/** Longest first word of a keyword matched across a gap. */
const MAX_FIRST_PART = 4
/** Most characters allowed between the words of a keyword. */
const MAX_GAP = 3
/** A keyword found with a gap counts this much. */
const GAP_FACTOR = 0.6
/** A keyword found as an everyday wording of it counts this much. */
const SYNONYM_FACTOR = 0.9

export interface TopicMatch {
  topic: Topic
  score: number
  /** Share of the question's informative weight that the topic's evidence covers (0 to 1). */
  coverage: number
  /** The question's character positions the topic's evidence covers. */
  chars: Set<number>
  keywords: KeywordHit[]
  /** How many distinct words of the question the topic's fields hold. */
  terms: number
}

export interface Retrieval {
  /** The normalized question. */
  text: string
  /** Weight of each character of `text` (0 for stop words, punctuation and numbers). */
  charWeights: number[]
  total: number
  ranked: TopicMatch[]
  /** The keyword phrases found in the question. */
  hits: KeywordHit[]
  /** The areas whose parties or things the question names (their anchors). */
  anchored: Set<string>
}

interface IndexedTopic {
  topic: Topic
  tf: Map<string, number>
  length: number
  /** Terms of the title, keywords and example questions: what the topic is about (the explanation's words are not). */
  about: Set<string>
}

/**
 * The toneless syllable of each character, each read on its own (the same reading for a keyword
 * and a question, which is what matching by sound needs).
 */
function syllables(text: string): string[] {
  return Array.from(text, syllableOf)
}

const HAN = /\p{Script=Han}/u
/** A topic of an area whose parties the question names counts this much more. */
export const ANCHORED_FACTOR = 1.1
/** A keyword in a clause that only tells the story, where another clause asks, counts this much. */
export const TOLD_FACTOR = 0.8
const ASKING = /[吗呢?？]|怎么|如何|能不能|可不可以|可以|能否|多少|哪|什么|谁|是否|要不要|会不会|有没有|行不行|算不算|合法|合理/
/**
 * Where a question that tells a story before it asks does its asking: the places of its clauses that
 * ask ("能要求他多给点抚养费吗"), when some clauses only tell ("孩子判给我了"). Null when all ask or none does.
 */
function askingPlaces(text: string): Set<number> | null {
  const clauses = [...text.matchAll(/[^，。,.!?！？；;\s]+[!?！？]*/g)]
  if (clauses.length < 2) return null
  const asks = clauses.filter((c) => ASKING.test(c[0]))
  if (asks.length === 0 || asks.length === clauses.length) return null
  const places = new Set<number>()
  for (const c of asks) for (let i = c.index; i < c.index + c[0].length; i++) places.add(i)
  return places
}
const BREAK = /[\s\p{P}]/u

export class Retriever {
  private readonly docs: IndexedTopic[]
  private readonly df = new Map<string, number>()
  /** For each term, the topics whose fields hold it. */
  private readonly postings = new Map<string, number[]>()
  private readonly averageLength: number
  private readonly phrases = new Map<string, number[]>()
  private readonly keywordDf = new Map<string, number>()
  private readonly sounds = new Map<string, string[]>()
  /** Keywords of three or more characters that the word cut splits into informative words. */
  private readonly split = new Map<string, string[]>()
  /** For the first two characters of the keywords, the lengths of the keywords that begin with them, longest first. */
  private readonly lengthsByPrefix = new Map<string, number[]>()
  /** The split keywords by their first word. */
  private readonly splitByFirst = new Map<string, string[]>()
  private readonly unknownWeight: number
  /** Each area's anchors: the parties and things its questions name (房东, 单位, 老公); none for most areas. */
  private readonly anchors = new Map<string, string[]>()
  readonly lexicon: Lexicon

  constructor(readonly kb: KnowledgeBase) {
    this.lexicon = new Lexicon(kb.lexicon)
    const topics = kb.topics
    for (const t of topics) if (t.anchors.length && !this.anchors.has(t.area)) this.anchors.set(t.area, t.anchors.map(normalizeText))
    addWords(topics.flatMap((t) => [t.title, ...t.keywords]))
    this.docs = topics.map((topic) => {
      const tf = new Map<string, number>()
      const add = (list: string[], weight: number) => {
        for (const term of list) tf.set(term, (tf.get(term) ?? 0) + weight)
      }
      add(terms(topic.title), FIELD_WEIGHTS.title)
      for (const k of topic.keywords) add([...new Set([normalizeText(k), ...terms(k)])].filter((w) => !STOP_WORDS.has(w)), FIELD_WEIGHTS.keywords)
      for (const q of topic.questions) add(terms(normalizeText(q)), FIELD_WEIGHTS.questions)
      const about = new Set(tf.keys())
      add(terms(topic.answer), FIELD_WEIGHTS.answer)
      let length = 0
      for (const [term, n] of tf) {
        length += n
        this.df.set(term, (this.df.get(term) ?? 0) + 1)
      }
      return { topic, tf, length, about }
    })
    this.averageLength = this.docs.reduce((s, d) => s + d.length, 0) / Math.max(1, this.docs.length)
    this.docs.forEach((doc, i) => {
      for (const term of doc.tf.keys()) this.postings.set(term, [...(this.postings.get(term) ?? []), i])
    })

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
      if (k.length <= MAX_KEYWORD) {
        const prefix = k.slice(0, 2)
        const lengths = this.lengthsByPrefix.get(prefix) ?? []
        if (!lengths.includes(k.length)) lengths.push(k.length)
        this.lengthsByPrefix.set(prefix, lengths.sort((a, b) => b - a))
      }
      if (k.length >= 3) {
        const parts = wordsOf(k)
        if (parts.length >= 2 && parts.some((p) => p.length >= 2) && parts[0].length <= MAX_FIRST_PART) {
          this.split.set(k, parts)
          this.splitByFirst.set(parts[0], [...(this.splitByFirst.get(parts[0]) ?? []), k])
        }
      }
      if ([...k].every((c) => HAN.test(c))) {
        const key = syllables(k).join(' ')
        this.sounds.set(key, [...(this.sounds.get(key) ?? []), k])
      }
    }
    const idfs = [...this.df.keys()].map((t) => this.idf(t)).sort((a, b) => a - b)
    this.unknownWeight = idfs.length ? idfs[Math.floor(idfs.length / 2)] * 0.3 : 1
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
    for (let i = 0; i + 2 <= chars.length; i++) {
      // Only the lengths of the keywords that begin with these two characters.
      const lengths = this.lengthsByPrefix.get(chars.slice(i, i + 2))
      if (!lengths) continue
      for (const len of lengths) {
        if (i + len > chars.length) continue
        const piece = len === 2 ? chars.slice(i, i + 2) : chars.slice(i, i + len)
        if (this.phrases.has(piece)) hits.push({ keyword: piece, start: i, end: i + len, bySound: false })
      }
    }
    // With a short gap: a keyword of two words typed apart ("扣着我身份证" for "扣身份证").
    for (let i = 0; i < chars.length; i++) {
      for (let len = 1; len <= MAX_FIRST_PART && i + len <= chars.length; len++) {
        const candidates = this.splitByFirst.get(chars.slice(i, i + len))
        if (!candidates) continue
        for (const k of candidates) {
          const parts = this.split.get(k) as string[]
          let end = i + len
          let ok = true
          for (const part of parts.slice(1)) {
            const next = text.indexOf(part, end)
            // The gap never crosses a break ("一分都没有，遗嘱" is no "没有遗嘱").
            if (next < 0 || next - end > MAX_GAP || BREAK.test(text.slice(end, next))) {
              ok = false
              break
            }
            end = next + part.length
          }
          if (ok && end - i > k.length) hits.push({ keyword: k, start: i, end, bySound: false, gap: true })
        }
      }
    }
    // By sound: runs of Chinese characters only.
    const sylls = syllables(text)
    if (sylls.length === text.length) {
      for (let i = 0; i < text.length; i++) {
        if (!HAN.test(text[i])) continue
        let key = sylls[i]
        for (let len = 2; len <= Math.min(MAX_KEYWORD, text.length - i); len++) {
          if (!HAN.test(text[i + len - 1])) break
          key += ' ' + sylls[i + len - 1]
          const candidates = this.sounds.get(key)
          if (!candidates) continue
          const piece = text.slice(i, i + len)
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
    const toks = tokens(text)
    for (const tok of toks) {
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
    // A short keyword must not straddle words ("少年" inside "多少年").
    const starts = new Set(toks.map((t) => t.start))
    const ends = new Set(toks.map((t) => t.end))
    const said = this.lexicon.spans(text)
    // A keyword inside an everyday wording of another keyword is part of that wording ("劳动合同" in
    // "跟我解除劳动合同"), unless it names a topic of that keyword too.
    const inWording = (h: KeywordHit) =>
      said.some((s) => s.word !== h.keyword && s.start <= h.start && h.end <= s.end && s.end - s.start > h.end - h.start && !this.shareTopic(s.word, h.keyword))
    // A negated keyword inside an A-not-A question is no negation: "有没有责任" asks, "没有责任" tells.
    const asksEither = (h: KeywordHit) => /^[没不]/.test(h.keyword) && h.start > 0 && text[h.start - 1] === text[h.start + 1] && !h.bySound
    const hits = this.keywordHits(text).filter(
      (h) => (h.end - h.start > 3 || h.bySound || h.gap || (starts.has(h.start) && ends.has(h.end)) || this.insideOneWord(toks, h)) && !inWording(h) && !asksEither(h),
    )
    // Everyday wordings count as the keyword they stand for, and its words as words of the question.
    for (const s of said) {
      if (this.phrases.has(s.word) && !hits.some((h) => h.keyword === s.word && h.start <= s.start && s.end <= h.end)) {
        hits.push({ keyword: s.word, start: s.start, end: s.end, bySound: false, synonym: true })
      }
      const parts = this.wordTerms(s.word)
      for (const term of parts) queryTerms.push({ term, start: s.start, end: s.end })
      const weight = parts.reduce((m, t) => Math.max(m, this.idf(t)), 0) / (s.end - s.start)
      for (let c = s.start; c < s.end; c++) if (charWeights[c] === 0 && !/[\s\p{P}]/u.test(text[c])) charWeights[c] = weight * 0.5
    }
    // Characters inside a keyword phrase count even when the word cut treats them as empty ("不发工资").
    for (const h of hits) {
      const w = this.keywordWeight(h.keyword) / (h.end - h.start)
      for (let c = h.start; c < h.end; c++) if (charWeights[c] === 0 && !/[\s\p{P}]/u.test(text[c])) charWeights[c] = w * 0.5
    }
    const total = charWeights.reduce((s, w) => s + w, 0)

    const byTopic = new Map<number, KeywordHit[]>()
    for (const h of hits) {
      for (const i of this.phrases.get(h.keyword) ?? []) {
        const list = byTopic.get(i)
        if (list) list.push(h)
        else byTopic.set(i, [h])
      }
    }

    const asking = askingPlaces(text)
    // The parties a wording names count ("我男人" names 老公); a keyword it stands for does not anchor its own area.
    const parties = said.filter((s) => !this.phrases.has(s.word)).map((s) => s.word)
    const anchored = this.anchoredAreas(parties.length ? `${text}。${parties.join('，')}` : text, hits)
    const ranked: (TopicMatch & { order: number })[] = []
    const unique = [...new Map(queryTerms.map((q) => [q.term, q])).values()]
    // Only the topics that hold a word or a keyword of the question can score.
    const candidates = new Set<number>(byTopic.keys())
    for (const q of unique) for (const i of this.postings.get(q.term) ?? []) candidates.add(i)
    for (const i of candidates) {
      const doc = this.docs[i]
      const chars = new Set<number>()
      let termScore = 0
      const norm = K1 * (1 - B + (B * doc.length) / this.averageLength)
      for (const q of unique) {
        const f = doc.tf.get(q.term)
        if (!f) continue
        termScore += this.idf(q.term) * ((f * (K1 + 1)) / (f + norm))
      }
      for (const q of queryTerms) if (doc.about.has(q.term)) for (let c = q.start; c < q.end; c++) chars.add(c)
      // Keywords: the longest first, without overlaps.
      const own = (byTopic.get(i) ?? []).sort((a, b) => b.end - b.start - (a.end - a.start) || Number(a.bySound) - Number(b.bySound))
      const taken: KeywordHit[] = []
      let keywordScore = 0
      for (const h of own) {
        if (taken.some((t) => h.start < t.end && t.start < h.end)) continue
        taken.push(h)
        keywordScore += this.keywordWeight(h.keyword) * (h.bySound ? PINYIN_FACTOR : h.gap ? GAP_FACTOR : h.synonym ? SYNONYM_FACTOR : 1) * (asking && !asking.has(h.start) ? TOLD_FACTOR : 1)
        for (let c = h.start; c < h.end; c++) chars.add(c)
      }
      const raw = termScore + KEYWORD_FACTOR * keywordScore
      if (raw <= 0) continue
      let covered = 0
      for (const c of chars) covered += charWeights[c] ?? 0
      // The topic that explains more of the question ranks higher at a like score.
      // The area whose parties the question names stands a little ahead of others on like evidence.
      const score = raw * (0.5 + 0.5 * (total > 0 ? covered / total : 0)) * (anchored.has(doc.topic.area) ? ANCHORED_FACTOR : 1)
      const matchedTerms = new Set(queryTerms.filter((q) => doc.about.has(q.term)).map((q) => q.term)).size
      ranked.push({ topic: doc.topic, score, coverage: total > 0 ? covered / total : 0, chars, keywords: taken, terms: matchedTerms, order: i })
    }
    ranked.sort((a, b) => b.score - a.score || a.order - b.order)
    return { text, charWeights, total, ranked: ranked.map(({ order: _order, ...m }) => m), hits, anchored }
  }

  /** Whether two keywords name a topic in common. */
  private shareTopic(a: string, b: string): boolean {
    const of = this.phrases.get(b) ?? []
    return (this.phrases.get(a) ?? []).some((i) => of.includes(i))
  }

  private readonly termsOfWord = new Map<string, string[]>()

  /** The indexed terms of a keyword an everyday wording stands for (the keyword itself among them), cached. */
  private wordTerms(word: string): string[] {
    let list = this.termsOfWord.get(word)
    if (!list) {
      list = [...new Set([word, ...terms(word)])].filter((t) => this.df.has(t))
      this.termsOfWord.set(word, list)
    }
    return list
  }

  /** The areas whose anchors the text names, also in a keyword heard by sound ("遗住" for "遗嘱"). */
  private anchoredAreas(text: string, hits: readonly KeywordHit[]): Set<string> {
    const heard = hits.filter((h) => h.bySound).map((h) => h.keyword).join('|')
    const found = new Set<string>()
    for (const [area, words] of this.anchors) if (words.some((w) => text.includes(w) || heard.includes(w))) found.add(area)
    return found
  }

  /**
   * A topic out of place: its area has anchors, the question names none of them but names another
   * area's ("没签书面合同" asked about a flat: the tenancy's 房东, not an employer).
   */
  outOfPlace(match: TopicMatch, anchored: ReadonlySet<string>, further = false): boolean {
    if (!this.anchors.has(match.topic.area) || anchored.has(match.topic.area) || anchored.size === 0) return false
    // A phrase of four or more characters of the topic, typed as it is, names the question's subject
    // whatever the parties ("概不负责"); a further issue needs its parties ("房子怎么分" after a divorce is no estate).
    return further || !match.keywords.some((k) => !k.bySound && !k.gap && !k.synonym && k.end - k.start >= 4)
  }

  /** A hit inside one longer word of the cut ("辞退" in "辞退员工") also stands. */
  private insideOneWord(toks: { start: number; end: number; word: string }[], h: KeywordHit): boolean {
    return toks.some((t) => t.start <= h.start && h.end <= t.end && t.end - t.start > h.end - h.start && (t.start === h.start || t.end === h.end))
  }

  private keywordWeight(keyword: string): number {
    const df = this.keywordDf.get(keyword) ?? 1
    return Math.log(1 + this.docs.length / df) * ((Math.min(keyword.length, 6) + 2) / 4)
  }

  /** Whether a match is good enough to be the subject of the question. */
  acceptable(match: TopicMatch | undefined): match is TopicMatch {
    if (!match || match.score < MIN_SCORE) return false
    const longPhrase = match.keywords.some((k) => k.end - k.start >= 3 && !k.bySound)
    // Without a keyword of the topic, loose words must cover most of the question.
    if (match.keywords.length === 0) return match.coverage >= MIN_LOOSE_COVERAGE && match.terms >= 2 && match.score >= MIN_LOOSE_SCORE
    const exact = match.keywords.some((k) => !k.bySound && !k.gap)
    const heard = match.keywords.some((k) => k.bySound)
    return (
      match.coverage >= MIN_COVERAGE ||
      (exact && match.coverage >= MIN_COVERAGE / 2) ||
      (heard && match.coverage >= MIN_COVERAGE * 0.66) ||
      (longPhrase && match.coverage >= MIN_COVERAGE / 3)
    )
  }

  /**
   * The issues of a question that asks several things ("另外", "还有", several question marks): each
   * clause is matched on its own, and a clause's topic joins the issues when it stands on the
   * clause's own words.
   */
  issuesByClause(retrieval: Retrieval, limit = 3): TopicMatch[] {
    const chosen = this.issues(retrieval, limit)
    // Without a word that joins questions, a clause adds its topic only on a phrase of three or more characters.
    const joined = MULTI_ISSUE.test(retrieval.text) || (retrieval.text.match(/[?？]/g)?.length ?? 0) >= 2
    const clauses = retrieval.text.split(CLAUSE_BREAK).map((c) => c.trim()).filter((c) => Array.from(c).length >= 3)
    if (clauses.length < 2) return chosen
    // Without a joining word only a clause that holds a phrase of three or more characters can add a topic.
    const phrases = retrieval.hits.filter((h) => !h.bySound && !h.gap && h.end - h.start >= 3).map((h) => h.keyword)
    for (const clause of clauses) {
      if (chosen.length >= limit) break
      if (!joined && !phrases.some((p) => clause.includes(p))) continue
      const best = this.retrieve(clause).ranked.find((m) => !this.outOfPlace(m, retrieval.anchored, chosen.length > 0))
      if (!best || chosen.some((m) => m.topic.id === best.topic.id || m.topic.supersedes.includes(best.topic.id) || best.topic.supersedes.includes(m.topic.id))) continue
      const exact = best.keywords.some((k) => !k.bySound && !k.gap && !k.synonym && (joined || k.end - k.start >= 3))
      if (!exact && !joined) continue
      if (!this.acceptable(best) || (exact ? best.coverage < 0.5 : best.coverage < 0.8) || best.topic.area === 'procedure') continue
      // A clause's topic stands beside the others unless one of them already covers its words.
      const position = retrieval.text.indexOf(clause)
      const chars = new Set([...best.chars].map((c) => c + position))
      if (chosen.some((m) => [...chars].filter((c) => m.chars.has(c)).length >= chars.size * 0.6)) continue
      chosen.push({ ...best, chars })
    }
    return chosen
  }

  /** The issues of a question: the best topic and up to two more that cover what it leaves. */
  issues(retrieval: Retrieval, limit = 3): TopicMatch[] {
    const inPlace = retrieval.ranked.filter((m) => !this.outOfPlace(m, retrieval.anchored))
    // The best of the leading topics that stands on enough evidence (loose words alone may rank first);
    // when none does, a topic just below them that the question names by a keyword typed as it is.
    const leading = inPlace.slice(0, 3).filter((m) => this.acceptable(m))
    if (leading.length === 0) {
      const named = inPlace.slice(3, 6).find((m) => this.acceptable(m) && m.keywords.some((k) => !k.bySound && !k.gap && !k.synonym))
      if (named) leading.push(named)
    }
    // Without one, a topic that loose words put far above all others.
    const [top, next] = inPlace
    if (
      leading.length === 0 &&
      top &&
      top.keywords.length === 0 &&
      top.score >= MIN_LOOSE_SCORE &&
      top.coverage >= MIN_DOMINANT_COVERAGE &&
      top.terms >= MIN_DOMINANT_TERMS &&
      top.score >= DOMINANCE * (next?.score ?? 0)
    ) {
      leading.push(top)
    }
    // A topic that loose words alone put first gives way to a close one that the question names by a keyword.
    const named = leading.find((m) => m.keywords.some((k) => !k.bySound))
    let first = leading[0] && leading[0].keywords.length === 0 && named && named.score >= leading[0].score * 0.8 ? named : leading[0]
    if (!first) return []
    // A narrower topic the question also names takes the place of the broader one (hourly work, not dismissal).
    const narrower = leading.find((m) => m.topic.supersedes.includes(first!.topic.id) && m.keywords.some((k) => !k.gap))
    if (narrower) first = narrower
    const chosen = [first]
    const covered = new Set(first.chars)
    for (const candidate of inPlace.slice(0, 10)) {
      if (candidate === first || this.outOfPlace(candidate, retrieval.anchored, true)) continue
      if (chosen.length >= limit) break
      if (candidate.score < first.score * MIN_RELATIVE_SCORE) break
      const fresh = [...candidate.chars].filter((c) => !covered.has(c))
      const gain = retrieval.total > 0 ? fresh.reduce((s, c) => s + retrieval.charWeights[c], 0) / retrieval.total : 0
      // Where to sue is part of every topic's steps: the procedure topics do not join as further issues.
      if (candidate.topic.area === 'procedure') continue
      if (chosen.some((m) => m.topic.supersedes.includes(candidate.topic.id) || candidate.topic.supersedes.includes(m.topic.id))) continue
      const sameArea = chosen.some((m) => m.topic.area === candidate.topic.area)
      // A phrase of four or more characters that no chosen topic's keyword covers names an issue of its own
      // ("不给抚养费" beside money moved away), even where the first topic's loose words reach it.
      const named = candidate.score >= first.score * 0.5 && candidate.keywords.some((k) => !k.bySound && !k.gap && k.end - k.start >= 4 && !chosen.some((m) => m.keywords.some((t) => k.start < t.end && t.start < k.end)))
      if (gain < (sameArea ? MIN_GAIN_SAME_AREA : MIN_GAIN) && !named) continue
      // The new words must include a keyword of the candidate as typed, not only loose words or an everyday wording.
      if (!candidate.keywords.some((k) => !k.bySound && !k.gap && !k.synonym && fresh.some((c) => c >= k.start && c < k.end))) continue
      chosen.push(candidate)
      for (const c of candidate.chars) covered.add(c)
    }
    return chosen
  }
}
