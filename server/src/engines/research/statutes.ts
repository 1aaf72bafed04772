// The statute table of the law search: every statute the knowledge base cites (law, article where
// certain, a plain-language gist, the topics it serves), joined with the verbatim texts an operator
// loaded (npm run import-statutes). Articles known only from a loaded text take part too.
//
// A gist is a summary in plain words; it is always labelled so and never shown as the article's
// wording. Only a loaded text is quoted as the article.

import { knowledgeBase, listStatutes } from '../answer/knowledge.ts'
import { Bm25Index } from '../answer/bm25.ts'
import { terms } from '../answer/segment.ts'
import { chineseNumber } from '../../statutes/numbers.ts'

/** A statute as the knowledge base cites it. */
export interface CitedStatute {
  law: string
  article?: string
  gist: string
  /** titles of the topics that cite it */
  topics: string[]
}

/** Where the cited statutes come from (the knowledge base). */
export interface StatuteSource {
  citedStatutes(): CitedStatute[]
}

export interface StatuteText {
  law: string
  article: string
  text: string
}

export interface StatuteEntry {
  law: string
  article: string | null
  gist: string | null
  /** the verbatim text, when loaded */
  text: string | null
  topics: string[]
}

/** The bundled knowledge base as a statute source: every statute it cites, with its topics' titles. */
export const knowledgeBaseStatutes: StatuteSource = {
  citedStatutes() {
    const kb = knowledgeBase()
    return listStatutes().map((s) => ({
      law: s.law,
      ...(s.article ? { article: s.article } : {}),
      gist: s.gist,
      topics: s.topics.map((id) => kb.byId(id)?.title ?? id),
    }))
  },
}

export { chineseNumber }

/** A law's name with its book-title marks: "民法典" and "《民法典》" are the same law. */
export function normaliseLaw(raw: string): string {
  const name = raw.trim().replace(/^《/, '').replace(/》$/, '').trim()
  return name ? `《${name}》` : ''
}

/** An article as the law writes it: "第585条", "585" and "第五百八十五条" all give "第五百八十五条". */
export function normaliseArticle(raw: string): string {
  const s = raw.trim().replace(/\s+/g, '')
  const digits = /^第?(\d{1,4})条?$/.exec(s)
  if (digits) return `第${chineseNumber(Number(digits[1]))}条`
  const chinese = /^第?([零一二三四五六七八九十百千]+)条(之[一二三四五六七八九十]+)?$/.exec(s)
  if (chinese) return `第${chinese[1]}条${chinese[2] ?? ''}`
  return s
}

export function statuteKey(law: string, article: string | null): string {
  return normaliseLaw(law) + '|' + (article ? normaliseArticle(article) : '')
}

export class StatuteTable {
  readonly entries: StatuteEntry[]
  private readonly index: Bm25Index

  constructor(source: StatuteSource, texts: readonly StatuteText[] = []) {
    const byKey = new Map<string, StatuteEntry>()
    for (const s of source.citedStatutes()) {
      byKey.set(statuteKey(s.law, s.article ?? null), { law: normaliseLaw(s.law), article: s.article ? normaliseArticle(s.article) : null, gist: s.gist, text: null, topics: [...s.topics] })
    }
    for (const t of texts) {
      const key = statuteKey(t.law, t.article)
      const found = byKey.get(key)
      if (found) found.text = t.text
      else byKey.set(key, { law: normaliseLaw(t.law), article: normaliseArticle(t.article), gist: null, text: t.text, topics: [] })
    }
    this.entries = [...byKey.values()]
    this.index = new Bm25Index(
      this.entries.map((e) => [...terms(e.law.replace(/中华人民共和国/g, '')), ...terms(e.gist ?? ''), ...terms(e.text ?? ''), ...e.topics.flatMap((t) => [...terms(t), ...terms(t)])]),
    )
  }

  /** Entries of the given topics, in the order of the topics, articles first. */
  ofTopics(titles: readonly string[]): StatuteEntry[] {
    const out: StatuteEntry[] = []
    for (const title of titles) for (const e of this.entries) if (e.topics.includes(title) && !out.includes(e)) out.push(e)
    return out.sort((a, b) => Number(b.article !== null) - Number(a.article !== null))
  }

  /** Entries ranked for the words of a question. */
  rank(question: string, limit = 5): { entry: StatuteEntry; score: number }[] {
    return this.index.search(terms(question), limit).map((hit) => ({ entry: this.entries[hit.index], score: hit.score }))
  }

  find(law: string, article: string | null): StatuteEntry | undefined {
    const key = statuteKey(law, article)
    return this.entries.find((e) => statuteKey(e.law, e.article) === key)
  }
}

export interface StatuteImport {
  texts: StatuteText[]
  /** lines not taken, with their number (from 1) and why */
  rejected: { line: number; reason: string }[]
}

const MAX_TEXT = 5000

/** Reads a JSON-lines corpus of `{ law, article, text }`. Blank lines are skipped. */
export function parseStatuteLines(content: string): StatuteImport {
  const texts: StatuteText[] = []
  const rejected: StatuteImport['rejected'] = []
  content.split(/\r?\n/).forEach((raw, i) => {
    const line = raw.trim()
    if (!line) return
    let value: unknown
    try {
      value = JSON.parse(line)
    } catch {
      rejected.push({ line: i + 1, reason: 'not JSON' })
      return
    }
    const v = value as Record<string, unknown>
    if (!v || typeof v !== 'object' || typeof v.law !== 'string' || typeof v.article !== 'string' || typeof v.text !== 'string') {
      rejected.push({ line: i + 1, reason: 'needs text members law, article and text' })
      return
    }
    const law = normaliseLaw(v.law)
    const article = normaliseArticle(v.article)
    const text = v.text.trim()
    if (!law || law.length > 200 || !/^第.+条/.test(article) || !text || text.length > MAX_TEXT) {
      rejected.push({ line: i + 1, reason: 'law, article ("第…条") or text missing or too long' })
      return
    }
    texts.push({ law, article, text })
  })
  return { texts, rejected }
}
