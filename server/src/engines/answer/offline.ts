// The offline engine: answers from the bundled knowledge base, streamed at a typing pace.
// Needs nothing outside the service.

import { sharedAnalyser, type Analysis } from './analyse.ts'
import { composeAnswer, composeForeignOnly, composeGeneralAnswer, composeLawAnswer, GREETING_REPLY, NON_LEGAL_REPLY } from './compose.ts'
import { chineseDate, composeDocument } from './documents.ts'
import { knowledgeBase, type KnowledgeBase } from './knowledge.ts'
import { paced, type PaceOptions } from './pace.ts'
import type { AnswerControl, AnswerEngine, AnswerRequest } from './types.ts'

export interface OfflineEngineOptions extends PaceOptions {
  knowledge?: KnowledgeBase
}

/** How a consultation question is read (topics, sides, facts and figures), with its session's messages. */
export function analyseRequest(request: Pick<AnswerRequest, 'question' | 'history' | 'now'>, knowledge: KnowledgeBase = knowledgeBase()): Analysis {
  return sharedAnalyser(knowledge).analyse(request.question, { now: request.now, history: request.history })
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
    case 'unplaced':
      return analysis.foreign ? composeForeignOnly(analysis.foreign) : composeGeneralAnswer()
  }
}

/** The whole answer text of a request (no pacing). */
export function offlineAnswerText(request: AnswerRequest, knowledge: KnowledgeBase = knowledgeBase()): string {
  switch (request.mode) {
    case 'document':
      return composeDocument(request.document?.title, request.question, chineseDate(request.now, request.timeZone))
    case 'law':
      return composeLawAnswer(knowledge, sharedAnalyser(knowledge).topics(request.question))
    case 'chat':
      return chatAnswerText(analyseRequest(request, knowledge))
  }
}

export function createOfflineEngine(options: OfflineEngineOptions): AnswerEngine {
  return {
    name: 'offline',
    answer(request: AnswerRequest, control: AnswerControl): AsyncIterable<string> {
      return paced(offlineAnswerText(request, options.knowledge), options, control.hurry)
    },
  }
}
