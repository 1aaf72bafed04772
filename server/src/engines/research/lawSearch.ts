// The law search: the statutes that govern a question, each with the law's name, the article and a
// plain-language gist (or the article's loaded wording), followed by what they mean for the user.

import { createOpenAiEngine } from '../answer/openai.ts'
import { sharedAnalyser } from '../answer/analyse.ts'
import { knowledgeBase, type KnowledgeBase } from '../answer/knowledge.ts'
import { paced } from '../answer/pace.ts'
import type { ConsultSettings } from '../answer/settings.ts'
import { GENERAL_INFORMATION_NOTE, type AnswerEngine } from '../answer/types.ts'
import { StatuteTable, type StatuteEntry } from './statutes.ts'

/** Most statutes in one answer. */
export const MAX_STATUTES = 6
/** A statute found by its words alone (no topic) needs this score. */
const MIN_STATUTE_SCORE = 6

export const GIST_NOTE = '说明：“条文要点”是对条文内容的通俗概括，不是条文原文；需要引用时，请以国家正式公布的法律文本为准。'

export const NO_STATUTE_TEXT =
  '暂未检索到与您的描述直接相关的法律规定。建议换用更具体的描述，例如写明纠纷的类型（劳动、租房、借款、离婚、交通事故等）、对方做了什么以及您关心的问题。'

function statuteBlock(entry: StatuteEntry, n: number): string {
  const lines = [`${n}. ${entry.law}${entry.article ?? ''}`]
  if (entry.gist) lines.push(`条文要点：${entry.gist}`)
  if (entry.text) lines.push(`条文原文：“${entry.text}”`)
  return lines.join('\n')
}

/**
 * The statutes for a question: first those a consultation answer would cite for it (chosen by its
 * facts and side: 第三十八条 for an employee who quits over unpaid wages), then the others of its
 * knowledge-base topics; strong word matches only when no topic takes the question.
 */
export function statutesFor(question: string, table: StatuteTable, knowledge: KnowledgeBase = knowledgeBase()): { entries: StatuteEntry[]; guidance: string | null; topics: string[] } {
  const analyser = sharedAnalyser(knowledge)
  const matches = analyser.topics(question)
  const topics = matches.map((m) => m.topic.title)
  const analysis = analyser.analyse(question, { now: new Date() })
  const entries: StatuteEntry[] = []
  for (const s of analysis.kind === 'answer' ? analysis.issues.flatMap((i) => i.statutes) : []) {
    const entry = table.find(s.law.name, s.articleText || null)
    if (entry && !entries.includes(entry)) entries.push(entry)
  }
  for (const entry of table.ofTopics(topics)) if (!entries.includes(entry)) entries.push(entry)
  // Words alone find statutes only for a question no topic takes: beside a topic's own articles they
  // add articles of other matters that share a word ("赔" brings consumer law to a dog bite).
  if (entries.length === 0) {
    for (const { entry, score } of table.rank(question, MAX_STATUTES)) {
      if (score >= MIN_STATUTE_SCORE && !entries.includes(entry)) entries.push(entry)
    }
  }
  // What the statutes mean: the computed answer where a rule decided the question, else the topic's explanation.
  const ruled = analysis.kind === 'answer' ? analysis.issues.find((i) => i.rule)?.rule?.result.lead : undefined
  return { entries: entries.slice(0, MAX_STATUTES), guidance: ruled ?? matches[0]?.topic.answer ?? null, topics }
}

/** The whole answer text of a law search. */
export function composeStatuteAnswer(question: string, table: StatuteTable, knowledge?: KnowledgeBase): string {
  const { entries, guidance, topics } = statutesFor(question, table, knowledge)
  if (entries.length === 0) return [NO_STATUTE_TEXT, GENERAL_INFORMATION_NOTE].join('\n\n')
  const head = topics.length > 0 ? `您的问题涉及“${topics.join('”“')}”，相关的法律规定主要有：` : '与您的问题相关的法律规定主要有：'
  const parts = [head, ...entries.map((e, i) => statuteBlock(e, i + 1))]
  if (entries.some((e) => e.gist)) parts.push(GIST_NOTE)
  parts.push(`这些规定对您意味着：${guidance ?? '以上条文与您描述的情况有关，是否适用还要看具体事实和证据，建议结合自己的情况逐条对照。'}`)
  parts.push(GENERAL_INFORMATION_NOTE)
  return parts.join('\n\n')
}

export interface LawSearchEngineOptions {
  settings: ConsultSettings
  /** The current table (the loaded texts may change while the service runs). */
  table: () => Promise<StatuteTable>
}

/** The engine of the law search: the statute table offline, or the provider with its statute-search prompt. */
export function createLawSearchEngine(options: LawSearchEngineOptions): AnswerEngine {
  const { settings } = options
  if (settings.answerEngine === 'openai') {
    return createOpenAiEngine({ baseUrl: settings.answerBaseUrl, apiKey: settings.answerApiKey, model: settings.answerModel, timeoutMs: settings.answerTimeoutMs })
  }
  return {
    name: 'statutes',
    async *answer(request, control) {
      const table = await options.table()
      yield* paced(composeStatuteAnswer(request.question, table), { paceMs: settings.answerPaceMs }, control.hurry)
    },
  }
}
