// The offline engine: answers from the bundled knowledge base, streamed at a typing pace.
// Needs nothing outside the service.

import { sharedAnalyser, type Analysis } from './analyse.ts'
import { composeAnswer, composeForeignOnly, composeGeneralAnswer, composeLawAnswer, composeVague, GREETING_REPLY, NON_LEGAL_REPLY } from './compose.ts'
import { chineseDate, composeDocument } from './documents.ts'
import { knowledgeBase, type KnowledgeBase, type RatePoint } from './knowledge.ts'
import { paced, type PaceOptions } from './pace.ts'
import type { AnswerControl, AnswerEngine, AnswerRequest } from './types.ts'

export interface OfflineEngineOptions extends PaceOptions {
  knowledge?: KnowledgeBase
  /** A loan prime rate newer than the bundled table (the LPR_ONE_YEAR setting). */
  lpr?: RatePoint | null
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
      return GREETING_REPLY
    case 'nonlegal':
      return NON_LEGAL_REPLY
    case 'vague':
      return composeVague(analysis)
    case 'unplaced':
      return analysis.foreign ? composeForeignOnly(analysis.foreign) : composeGeneralAnswer(analysis.nearest?.ask, analysis.nearest?.areaName)
  }
}

/** The whole answer text of a request (no pacing). */
export function offlineAnswerText(request: AnswerRequest, knowledge: KnowledgeBase = knowledgeBase(), lpr?: readonly RatePoint[]): string {
  switch (request.mode) {
    case 'document':
      return composeDocument(request.document?.title, request.question, chineseDate(request.now, request.timeZone))
    case 'law':
      return composeLawAnswer(knowledge, sharedAnalyser(knowledge).topics(request.question))
    case 'chat':
      return chatAnswerText(analyseRequest(request, knowledge, lpr))
  }
}

export function createOfflineEngine(options: OfflineEngineOptions): AnswerEngine {
  const knowledge = options.knowledge ?? knowledgeBase()
  const lpr = lprTable(knowledge, options.lpr)
  return {
    name: 'offline',
    answer(request: AnswerRequest, control: AnswerControl): AsyncIterable<string> {
      return paced(offlineAnswerText(request, knowledge, lpr), options, control.hurry)
    },
  }
}
