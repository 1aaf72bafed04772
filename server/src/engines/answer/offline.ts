// The offline engine: answers from the bundled knowledge base, streamed at a typing pace.
// Needs nothing outside the service.

import { composeGeneralAnswer, composeLawAnswer, composeTopicAnswer } from './compose.ts'
import { chineseDate, composeDocument } from './documents.ts'
import { knowledgeBase, type KnowledgeBase } from './knowledge.ts'
import { paced, type PaceOptions } from './pace.ts'
import type { AnswerControl, AnswerEngine, AnswerRequest } from './types.ts'

export interface OfflineEngineOptions extends PaceOptions {
  knowledge?: KnowledgeBase
}

/** The whole answer text of a request (no pacing). */
export function offlineAnswerText(request: AnswerRequest, knowledge: KnowledgeBase = knowledgeBase()): string {
  switch (request.mode) {
    case 'document':
      return composeDocument(request.document?.title, request.question, chineseDate(request.now, request.timeZone))
    case 'law':
      return composeLawAnswer(knowledge.match(request.question))
    case 'chat': {
      const matches = knowledge.match(request.question)
      return matches.length > 0 ? composeTopicAnswer(matches) : composeGeneralAnswer()
    }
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
