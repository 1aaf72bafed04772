// Choosing the answer engine from the settings.

import { knowledgeBase } from './knowledge.ts'
import { createOfflineEngine, lprTable } from './offline.ts'
import { createOpenAiEngine } from './openai.ts'
import { parseLpr, type ConsultSettings } from './settings.ts'
import type { StatuteStore } from '../../statutes/types.ts'
import type { AnswerEngine } from './types.ts'

export interface AnswerEngineContext {
  /** The official texts (statutesOf(app.store)): the articles behind the answers. */
  statutes?: StatuteStore
}

export function createAnswerEngine(settings: ConsultSettings, context: AnswerEngineContext = {}): AnswerEngine {
  if (settings.answerEngine === 'openai') {
    return createOpenAiEngine({
      baseUrl: settings.answerBaseUrl,
      apiKey: settings.answerApiKey,
      model: settings.answerModel,
      timeoutMs: settings.answerTimeoutMs,
      statutes: context.statutes,
      lpr: lprTable(knowledgeBase(), parseLpr(settings.lprOneYear)),
    })
  }
  return createOfflineEngine({ paceMs: settings.answerPaceMs, lpr: parseLpr(settings.lprOneYear), statutes: context.statutes, workers: settings.answerWorkers })
}

export type { AnswerEngine, AnswerRequest, AnswerMode, ContextMessage, AnswerControl } from './types.ts'
export { APOLOGY_TEXT, GENERAL_INFORMATION_NOTE } from './types.ts'
