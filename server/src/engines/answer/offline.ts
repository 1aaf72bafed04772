// The offline engine: answers from the bundled knowledge base, streamed at a typing pace.
// Needs nothing outside the service.

import { sharedAnalyser, standsUnconfirmed, type Analysis } from './analyse.ts'
import { safetyLead } from './honest.ts'
import { composeAnswer, composeForeignOnly, composeFromTexts, composeGeneralAnswer, composeLawAnswer, composeNonLegal, composeUncovered, composeVague, FOREIGN_LANGUAGE_REPLY, GREETING_REPLY, THANKS_REPLY, UNLAWFUL_AIM_REPLY } from './compose.ts'
import { composeDocument } from './documents.ts'
import { knowledgeBase, type KnowledgeBase, type RatePoint } from './knowledge.ts'
import { paced, type PaceOptions } from './pace.ts'
import { normalizeText } from './normalize.ts'
import { completeCitations, quote, searchTexts, wantsTexts } from './texts.ts'
import type { StatuteStore } from '../../statutes/types.ts'
import type { GoverningArticle } from '../governing/index.ts'
import { AnswerPool, type ReadAnswer } from './pool.ts'
import { confirmedBy, isOwnArticle } from './coverage.ts'
import type { AnswerControl, AnswerEngine, AnswerRequest } from './types.ts'

export interface OfflineEngineOptions extends PaceOptions {
  knowledge?: KnowledgeBase
  /** A loan prime rate newer than the bundled table (the LPR_ONE_YEAR setting). */
  lpr?: RatePoint | null
  /** The official texts: questions no topic covers are answered from them. */
  statutes?: StatuteStore
  /** Worker threads that read the questions (none: read on the event loop). */
  workers?: number
}

/** The bundled LPR table with a newer published rate added (or one of the same day replaced). */
export function lprTable(knowledge: KnowledgeBase, latest: RatePoint | null | undefined): readonly RatePoint[] {
  if (!latest) return knowledge.lpr
  return [...knowledge.lpr.filter((p) => p.since !== latest.since), latest].sort((a, b) => a.since.localeCompare(b.since))
}

/** How a consultation question is read (topics, sides, facts and figures), with its session's messages. */
export function analyseRequest(
  request: Pick<AnswerRequest, 'question' | 'history' | 'now'>,
  knowledge: KnowledgeBase = knowledgeBase(),
  lpr?: readonly RatePoint[],
): Analysis {
  return sharedAnalyser(knowledge).analyse(request.question, { now: request.now, history: request.history, lpr })
}

/** The text of a consultation answer from its analysis. */
export function chatAnswerText(analysis: Analysis): string {
  switch (analysis.kind) {
    case 'answer':
      return composeAnswer(analysis)
    case 'greeting':
      return analysis.thanks ? THANKS_REPLY : GREETING_REPLY
    case 'nonlegal':
      return composeNonLegal(analysis)
    case 'vague':
      return composeVague(analysis)
    case 'foreign-language':
      return FOREIGN_LANGUAGE_REPLY
    case 'unlawful-aim':
      return UNLAWFUL_AIM_REPLY
    case 'unplaced':
      if (analysis.foreign) return composeForeignOnly(analysis.foreign, analysis.nearest?.area, analysis.danger)
      // A question that tells its facts is not asked them again.
      return analysis.told ? composeUncovered(analysis.told, analysis.facts, analysis.nearest?.areaName) : composeGeneralAnswer(analysis.nearest?.ask, analysis.nearest?.areaName)
  }
}

/** The whole answer text of a request (no pacing). */
export function offlineAnswerText(request: AnswerRequest, knowledge: KnowledgeBase = knowledgeBase(), lpr?: readonly RatePoint[]): string {
  switch (request.mode) {
    case 'document':
      // a request that adds facts to an earlier one of the session is drafted with all of them
      return composeDocument(request.document?.title, [...request.history.filter((m) => m.role === 'user').map((m) => m.content), request.question].join('。'), { now: request.now, timeZone: request.timeZone, lpr })
    case 'law':
      return composeLawAnswer(knowledge, sharedAnalyser(knowledge).topics(request.question))
    case 'chat':
      return chatAnswerText(analyseRequest(request, knowledge, lpr))
  }
}

/** The answer text of a request as the knowledge gives it, and whether the texts' search should answer it instead. */
export function readAnswer(request: AnswerRequest, lpr?: readonly RatePoint[], knowledge: KnowledgeBase = knowledgeBase()): ReadAnswer {
  if (request.mode !== 'chat') return { text: offlineAnswerText(request, knowledge, lpr ?? knowledge.lpr), texts: null }
  const analysis = analyseRequest(request, knowledge, lpr)
  const read: ReadAnswer = { text: chatAnswerText(analysis), texts: wantsTexts(analysis) ? { area: analysis.nearest?.area, areaName: analysis.nearest?.areaName } : null }
  if (analysis.confirm && analysis.unconfirmed) {
    read.confirm = { articles: analysis.confirm, unconfirmed: chatAnswerText(analysis.unconfirmed), areaName: analysis.unconfirmed.nearest?.areaName, supported: standsUnconfirmed(analysis) }
  }
  if (analysis.danger) read.safety = safetyLead(analysis.danger)
  return read
}

/**
 * The whole answer text of a request, with the official texts: a consultation question no topic
 * covers is answered from the articles the texts' search finds for it. The question is read by a
 * worker of the pool when one is ready, else here.
 */
export async function offlineAnswer(request: AnswerRequest, knowledge: KnowledgeBase, lpr: readonly RatePoint[], statutes?: StatuteStore, pool?: AnswerPool | null): Promise<string> {
  const inWorker = pool?.read(request)
  const read = inWorker ? await inWorker.catch(() => readAnswer(request, lpr, knowledge)) : readAnswer(request, lpr, knowledge)
  if (!statutes) return read.text
  const question = normalizeText(request.question)
  const text = read.texts || read.confirm ? settleAnswer(read, await searchTexts(statutes, knowledge, question), question) : read.text
  // A topic that cites a law as a whole cites the article of it that governs the question.
  return request.mode === 'chat' ? completeCitations(text, question, statutes, knowledge) : text
}

/** An article the texts' search found, as the answer reads it. */
type FoundHit = Pick<GoverningArticle, 'law' | 'article' | 'parts'>

/**
 * The answer to a question the texts' search was run for: a topic that accounts for part of the
 * question stands where the search finds one of its own articles governing; otherwise the question
 * is answered from the articles found, and where none is found, with the topic's answer if a
 * particular question or a phrase of it is named, else as a question no topic covers.
 */
export function settleAnswer(read: ReadAnswer, found: readonly FoundHit[], question: string): string {
  const confirm = read.confirm
  if (confirm && confirmedBy(found, confirm.articles)) return read.text
  // The topic's own articles found without speaking clearly to the question: the search reads the
  // question as the topic's, and neither they nor its other hits are ground to answer from.
  const hits = confirm && found.some((h) => isOwnArticle(h, confirm.articles)) ? [] : found
  const articles = hits.map((h) => ({ cite: h.law.short, label: h.article.label, quote: quote(h.article.text, question) }))
  if (articles.length) return composeFromTexts(articles, (confirm ?? read.texts)?.areaName, read.safety)
  if (confirm) return confirm.supported ? read.text : confirm.unconfirmed
  return read.text
}

export function createOfflineEngine(options: OfflineEngineOptions): AnswerEngine {
  const knowledge = options.knowledge ?? knowledgeBase()
  const lpr = lprTable(knowledge, options.lpr)
  // The workers hold the bundled knowledge: an engine given other knowledge reads on the event loop.
  const pool = options.workers && !options.knowledge ? new AnswerPool(options.workers, lpr) : null
  return {
    name: 'offline',
    // the analysis and the documents read the user's earlier questions, never the answers
    reads: 'questions',
    async *answer(request: AnswerRequest, control: AnswerControl): AsyncGenerator<string> {
      yield* paced(await offlineAnswer(request, knowledge, lpr, options.statutes, pool), options, control.hurry)
    },
    close: () => pool?.close() ?? Promise.resolve(),
  }
}
