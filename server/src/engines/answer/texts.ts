// The official texts behind an answer, from the statute store: the wording of the articles an
// answer cites, and, for a question no topic covers, the articles that govern it as the retrieval
// from everyday wording finds them (engines/governing).

import type { StatuteStore } from '../../statutes/types.ts'
import { governingFinder, type GoverningArticle } from '../governing/index.ts'
import type { Analysis } from './analyse.ts'
import type { KnowledgeBase, Statute } from './knowledge.ts'

/** The wording of one article, as the store holds it. */
export interface ArticleText {
  /** The short name answers cite (《劳动合同法》). */
  cite: string
  label: string
  version: string
  text: string
}

/** The article of a statute key, with its held wording; null when the store has no such article (or only a superseded one). */
export async function articleText(statutes: StatuteStore, s: Statute): Promise<ArticleText | null> {
  if (s.article === undefined) return null
  const [number, sub] = typeof s.article === 'number' ? [s.article, 0] : [Number(String(s.article).split('之')[0]), subNumber(String(s.article).split('之')[1])]
  const [law, article] = await Promise.all([statutes.resolveLaw(s.law.name), statutes.article(s.law.name, number, sub)])
  if (!law || !article || law.superseded) return null
  return { cite: s.law.cite, label: article.label, version: article.version, text: article.text }
}

function subNumber(text: string | undefined): number {
  return text ? '一二三四五六七八九十'.indexOf(text) + 1 : 0
}

/** Most articles an answer from the texts quotes; a second only when it reads nearly as well as the first (below nine tenths of its score, a second governed one question in six it was quoted for). */
const MAX_FOUND = 2
const SECOND_SHARE = 0.9

/**
 * The articles that govern a question no topic covers: the governing articles the retrieval finds
 * (engines/governing), the best one, and a second of another article when it reads nearly as
 * well; none when nothing reads well enough.
 */
export async function searchTexts(statutes: StatuteStore, kb: KnowledgeBase, question: string): Promise<GoverningArticle[]> {
  const [best, ...rest] = await governingFinder(statutes, kb).find(question, { limit: 3 })
  if (!best) return []
  return [best, ...rest.filter((h) => h.score >= best.score * SECOND_SHARE)].slice(0, MAX_FOUND)
}

/**
 * The part of an article that speaks to the question: of its clauses, the run of up to about
 * `max` characters that shares the most two-character words with the question (the article's
 * opening where none does), with "……" where the article goes on.
 */
export function quote(text: string, question: string, max = 90): string {
  const clauses = text.replace(/\s*\n\s*/g, '\n').match(/[^，；。\n]+[，；。\n]?/g) ?? [text]
  const grams = new Set<string>()
  for (let i = 0; i + 2 <= question.length; i++) grams.add(question.slice(i, i + 2))
  // A word of the question that most of the article's clauses hold tells them apart little.
  const spread = new Map<string, number>()
  for (const g of grams) spread.set(g, clauses.filter((c) => c.includes(g)).length)
  const meets = (p: string) => {
    let n = 0
    for (let i = 0; i + 2 <= p.length; i++) {
      const g = p.slice(i, i + 2)
      if (grams.has(g)) n += 1 / (spread.get(g) || 1)
    }
    return n
  }
  let best = { from: 0, to: 0, score: -1 }
  for (let from = 0; from < clauses.length; from++) {
    let length = 0
    let score = 0
    for (let to = from; to < clauses.length; to++) {
      length += Array.from(clauses[to]).length
      if (length > max && to > from) break
      // What follows in law (…应当承担侵权责任) is what the user most needs of the article.
      score += meets(clauses[to]) + (CONSEQUENCE.test(clauses[to]) ? 0.5 : 0)
      if (score > best.score) best = { from, to: to + 1, score }
    }
  }
  const part = clauses.slice(best.from, best.to).join('').replace(/\n/g, '').replace(/[，；。]$/, '')
  const cut = Array.from(part).length > max + 20 ? `${Array.from(part).slice(0, max).join('')}` : part
  return `${best.from > 0 ? '……' : ''}${cut}${best.to < clauses.length || cut !== part ? '……' : ''}`
}

/** A clause that says what follows in law. */
const CONSEQUENCE = /(应当|可以|有权|不得|承担|赔偿|无效|予以|责令|处.{0,6}(罚款|拘留|有期徒刑))/

/** A law an answer's grounds name as a whole: 《民事诉讼法》 with no article after it. */
const WHOLE_LAW = /《([^》\n]+)》(?!第)/g

/**
 * An answer's grounds (its "依据：" line) with each law it names as a whole completed with the
 * article of that law that governs the question, as the texts' retrieval finds it (a topic cites
 * 民事诉讼法 for filing a suit: the answer cites the article on what a suit needs). A law of which
 * no article reads well enough on the question, or whose numbers are not to be cited, stays whole.
 */
export async function completeCitations(text: string, question: string, statutes: StatuteStore, kb: KnowledgeBase): Promise<string> {
  if (!text.includes('依据：')) return text
  const lines = text.split('\n')
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]
    if (!line.startsWith('依据：') || !WHOLE_LAW.test(line)) continue
    WHOLE_LAW.lastIndex = 0
    let out = ''
    let at = 0
    for (const m of line.matchAll(WHOLE_LAW)) {
      const [found] = await governingFinder(statutes, kb).findIn(question, m[1])
      out += line.slice(at, m.index + m[0].length) + (found ? found.article.label : '')
      at = m.index + m[0].length
    }
    lines[i] = out + line.slice(at)
  }
  return lines.join('\n')
}

/** Whether an analysis is a legal question no topic covers, to be answered from the texts. */
export function wantsTexts(analysis: Analysis): boolean {
  return analysis.kind === 'unplaced' && !analysis.foreign
}
