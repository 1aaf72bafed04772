// Finding the knowledge-base topics a question is about: jieba terms ranked with BM25.

import { topics as seedTopics, type KnowledgeTopic } from '../../../seed/knowledge/topics.ts'
import { Bm25Index } from './bm25.ts'
import { addWords, terms } from './segment.ts'

export interface TopicMatch {
  topic: KnowledgeTopic
  score: number
}

/** Below this BM25 score a topic is not taken as the subject of a question. */
export const MIN_TOPIC_SCORE = 4.5
/** A second topic is added to the answer when it scores at least this share of the best one. */
export const SECOND_TOPIC_SHARE = 0.7

// How often each part of a topic is repeated in its document: names and keywords weigh most.
const TITLE_WEIGHT = 3
const KEYWORD_WEIGHT = 2

export class KnowledgeBase {
  readonly topics: readonly KnowledgeTopic[]
  private readonly index: Bm25Index
  private readonly keywords: string[][]

  constructor(topics: readonly KnowledgeTopic[] = seedTopics) {
    this.topics = topics
    addWords(topics.flatMap((t) => [t.title, ...t.keywords]))
    this.keywords = topics.map((t) => t.keywords.map((k) => k.toLowerCase()))
    this.index = new Bm25Index(
      topics.map((t) => [
        ...repeat(terms(t.title), TITLE_WEIGHT),
        ...repeat(t.keywords.flatMap((k) => [k.toLowerCase(), ...terms(k)]), KEYWORD_WEIGHT),
        ...t.questions.flatMap((q) => terms(q)),
        ...terms(t.guidance),
      ]),
    )
  }

  /** The query terms of a question: its words plus every topic keyword it contains verbatim. */
  queryTerms(question: string): string[] {
    const lower = question.toLowerCase()
    const found = new Set(terms(question))
    for (const list of this.keywords) for (const k of list) if (lower.includes(k)) found.add(k)
    return [...found]
  }

  /** Topics ranked for the question, best first (only those scoring above zero). */
  rank(question: string, limit = 5): TopicMatch[] {
    return this.index.search(this.queryTerms(question), limit).map((hit) => ({ topic: this.topics[hit.index], score: hit.score }))
  }

  /** The topics to answer from: the best one and, when nearly as good, the runner-up; or none. */
  match(question: string): TopicMatch[] {
    const [first, second] = this.rank(question, 2)
    if (!first || first.score < MIN_TOPIC_SCORE) return []
    if (second && second.score >= first.score * SECOND_TOPIC_SHARE) return [first, second]
    return [first]
  }

  byId(id: string): KnowledgeTopic | undefined {
    return this.topics.find((t) => t.id === id)
  }
}

function repeat<T>(items: T[], times: number): T[] {
  const out: T[] = []
  for (let i = 0; i < times; i++) out.push(...items)
  return out
}

let shared: KnowledgeBase | null = null

/** The knowledge base of the bundled topics, built on first use. */
export function knowledgeBase(): KnowledgeBase {
  shared ??= new KnowledgeBase()
  return shared
}
