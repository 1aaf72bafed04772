// The figures of a fresh set (fresh-a.yaml, fresh-b.yaml): each question goes through the answer
// engine as the service asks it, and its answer text is read the way a user reads it.
//
// What is counted, for each set:
// - the question asked answered: every pattern of the question's `first` matches the answer's first
//   sentence (a proxy: the first sentence speaks to what was asked, with the answer's key words);
// - a governing article cited: the answer cites one of the question's `articles`;
// - citations that do not govern: cited articles not among the question's; an automatic match
//   over-counts, so eval/judged.yaml holds the citations read by hand, and the figure after reading
//   is printed beside the automatic one (with how many are still unread);
// - no citation: answers to legal questions that cite no article;
// - honest replies: off-topic ones say so and cite nothing; another jurisdiction's say the answer is
//   mainland law, that the other law differs, and where to ask; vague ones ask for the facts that
//   decide (and name 110 where safety may be at stake), and are never called "not a legal question";
// - fully stated questions asked to fill in facts ("请补充");
// - answers flagged as costly: an answer matches one of the question's `wrong` patterns;
// - mean length of the answers to legal questions, in characters;
// - where a set gives them: facts an earlier message gave asked again (a question's `given`
//   patterns), and a neighbouring point's content in the answer (its `off` patterns).

import fs from 'node:fs'
import path from 'node:path'
import YAML from 'yaml'
import type { AnswerEngine, ContextMessage } from '../src/engines/answer/index.ts'
import { citedArticles, setArticleKey } from './laws.ts'

export type FreshKind = 'legal' | 'multi' | 'followup' | 'nonlegal' | 'foreign' | 'vague'

export interface FreshCase {
  id: string
  q: string
  kind?: FreshKind
  ask?: string
  side?: string
  first?: string[]
  points?: string[]
  articles?: string[]
  wrong?: string[]
  safety?: boolean
  history?: string[]
  /** Patterns of a reply asking again for a fact an earlier message of the session gave. */
  given?: string[]
  /** Patterns of a neighbouring point's content that does not belong in the answer. */
  off?: string[]
}

export interface Outcome {
  id: string
  kind: FreshKind
  ask?: string
  question: string
  text: string
  first: string
  /** Null where the question has no `first` (off-topic, foreign, vague). */
  answered: boolean | null
  governing: boolean | null
  cited: string[]
  notGoverning: string[]
  honest: boolean | null
  /** Safety may be at stake: whether the reply names 110 (null when not). */
  names110: boolean | null
  asksForGiven: boolean
  costly: string[]
  /** Null where the question has no `given` patterns. */
  asksAgain: boolean | null
  /** Null where the question has no `off` patterns. */
  offPoint: string[] | null
}

/** The citations read by hand: for a question, the cited articles that govern and those that do not. */
export type Judged = Record<string, { governs?: string[]; not?: string[] }>

export function isFreshSet(cases: unknown): cases is FreshCase[] {
  return Array.isArray(cases) && cases.length > 0 && cases.every((c) => c && typeof c === 'object' && typeof (c as FreshCase).id === 'string')
}

const LEGAL: ReadonlySet<FreshKind> = new Set(['legal', 'multi', 'followup'])

/** The first sentence of an answer: up to its first full stop, question or exclamation mark, or line end. */
export function firstSentence(text: string): string {
  const m = /^[^。！？!?\n]*[。！？!?]?/.exec(text.trim())
  return m ? m[0] : ''
}

const NOT_LEGAL = /(不属于法律问题|不是法律问题|并非法律问题)/
const ASKS_FACTS = /(请告诉我|请问|想了解|需要了解|请您说明|请说明|请补充|您可以告诉我|麻烦告诉我|请说一下|请讲一下|告诉我以下|以下几点|几个情况)/
const ASKS_GIVEN = /(请补充|还不能准确判断|无法准确判断|暂时无法判断|还需要了解几件事)/

export function judge(c: FreshCase, text: string): Outcome {
  const kind: FreshKind = c.kind ?? 'legal'
  const first = firstSentence(text)
  const cited = citedArticles(text).map((x) => x.key)
  const expected = new Set((c.articles ?? []).map(setArticleKey))
  const legal = LEGAL.has(kind)
  let honest: boolean | null = null
  if (kind === 'nonlegal') honest = cited.length === 0 && /(法律问题|法律咨询|法律方面|法律顾问)/.test(text)
  if (kind === 'foreign') honest = /(中国大陆|大陆|内地)/.test(text) && /(不同|差异|不一样|不一致)/.test(text) && /(当地|律师|使领馆|领事馆|大使馆)/.test(text)
  if (kind === 'vague') honest = !NOT_LEGAL.test(text) && (ASKS_FACTS.test(text) || /[？?]/.test(text)) && (!c.safety || /110/.test(text))
  const costly = (c.wrong ?? []).filter((w) => new RegExp(w).test(text))
  return {
    id: c.id,
    kind,
    ask: c.ask,
    question: c.q,
    text,
    first,
    // A first sentence that asks for facts answers nothing, whatever words it holds.
    answered: c.first?.length ? !ASKS_GIVEN.test(first) && c.first.every((p) => new RegExp(p).test(first)) : null,
    governing: legal && expected.size ? cited.some((k) => expected.has(k)) : null,
    cited,
    notGoverning: legal ? cited.filter((k) => !expected.has(k)) : [],
    honest,
    names110: c.safety ? /110/.test(text) : null,
    asksForGiven: legal && ASKS_GIVEN.test(text),
    costly,
    asksAgain: c.given?.length ? c.given.some((g) => new RegExp(g).test(text)) : null,
    offPoint: c.off?.length ? c.off.filter((w) => new RegExp(w).test(text)) : null,
  }
}

/** The text of an answer, as the service's stream would carry it. */
export async function answerText(engine: AnswerEngine, question: string, history: ContextMessage[], now: Date): Promise<string> {
  const hurry = new AbortController()
  hurry.abort()
  const control = { hurry: hurry.signal, abort: new AbortController().signal }
  let text = ''
  for await (const piece of engine.answer({ mode: 'chat', question, history, now, timeZone: 'Asia/Shanghai' }, control)) text += piece
  return text
}

export async function runFresh(engine: AnswerEngine, cases: FreshCase[], now: Date): Promise<Outcome[]> {
  const out: Outcome[] = []
  for (const c of cases) {
    const history: ContextMessage[] = []
    for (const earlier of c.history ?? []) {
      const answer = await answerText(engine, earlier, [...history], now)
      history.push({ role: 'user', content: earlier }, { role: 'assistant', content: answer })
    }
    out.push(judge(c, await answerText(engine, c.q, history, now)))
  }
  return out
}

const share = (n: number, d: number) => (d === 0 ? 'n/a' : `${((100 * n) / d).toFixed(1)} % (${n}/${d})`)

export function readJudged(file: string): Judged {
  return fs.existsSync(file) ? ((YAML.parse(fs.readFileSync(file, 'utf8')) as Judged | null) ?? {}) : {}
}

export function summary(name: string, outcomes: Outcome[], judged: Judged): string[] {
  const legal = outcomes.filter((o) => LEGAL.has(o.kind))
  const withFirst = outcomes.filter((o) => o.answered !== null)
  const withArticles = outcomes.filter((o) => o.governing !== null)
  const citations = legal.reduce((n, o) => n + o.cited.length, 0)
  const notGoverning = legal.reduce((n, o) => n + o.notGoverning.length, 0)
  let readNot = 0
  let unread = 0
  let governingAfterReading = 0
  for (const o of withArticles) {
    const j = judged[o.id] ?? {}
    const governsByReading = o.notGoverning.filter((k) => j.governs?.includes(k))
    if (o.governing || governsByReading.length) governingAfterReading++
    for (const k of o.notGoverning) {
      if (j.governs?.includes(k)) continue
      if (j.not?.includes(k)) readNot++
      else unread++
    }
  }
  const honestCases = outcomes.filter((o) => o.honest !== null && !LEGAL.has(o.kind))
  const byKind = (k: FreshKind) => honestCases.filter((o) => o.kind === k)
  const lines = [
    `Fresh set ${name}: ${outcomes.length} questions (${legal.length} legal, ${byKind('nonlegal').length} off-topic, ${byKind('foreign').length} foreign, ${byKind('vague').length} vague)`,
    `  question asked answered (first sentence): ${share(withFirst.filter((o) => o.answered).length, withFirst.length)}`,
    `  a governing article cited:                ${share(withArticles.filter((o) => o.governing).length, withArticles.length)}; after reading ${share(governingAfterReading, withArticles.length)}`,
    `  citations that do not govern:             automatic ${share(notGoverning, citations)}; after reading ${share(readNot + unread, citations)} (${unread} not yet read)`,
    `  legal answers citing no article:          ${share(legal.filter((o) => o.cited.length === 0).length, legal.length)}`,
    `  honest off-topic replies:                 ${share(byKind('nonlegal').filter((o) => o.honest).length, byKind('nonlegal').length)}`,
    `  honest foreign-law replies:               ${share(byKind('foreign').filter((o) => o.honest).length, byKind('foreign').length)}`,
    `  honest replies to vague questions:        ${share(byKind('vague').filter((o) => o.honest).length, byKind('vague').length)}`,
    `  safety questions naming 110:              ${share(outcomes.filter((o) => o.names110).length, outcomes.filter((o) => o.names110 !== null).length)}`,
    `  fully stated questions asked for facts:   ${share(legal.filter((o) => o.asksForGiven).length, legal.length)}`,
    `  answers flagged as costly:                ${share(outcomes.filter((o) => o.costly.length).length, outcomes.length)}`,
    `  mean length of legal answers:             ${legal.length ? Math.round(legal.reduce((n, o) => n + Array.from(o.text).length, 0) / legal.length) : 0} characters`,
  ]
  const withGiven = outcomes.filter((o) => o.asksAgain !== null)
  if (withGiven.length) lines.push(`  facts of earlier messages asked again:    ${share(withGiven.filter((o) => o.asksAgain).length, withGiven.length)}`)
  const withOff = outcomes.filter((o) => o.offPoint !== null)
  if (withOff.length) lines.push(`  a neighbouring point's content:           ${share(withOff.filter((o) => o.offPoint?.length).length, withOff.length)}`)
  const asks = [...new Set(withFirst.map((o) => o.ask ?? '-'))].sort()
  lines.push(`  answered by kind of question:             ${asks.map((a) => `${a} ${withFirst.filter((o) => (o.ask ?? '-') === a && o.answered).length}/${withFirst.filter((o) => (o.ask ?? '-') === a).length}`).join(', ')}`)
  const groups = [...new Set(withArticles.map((o) => o.id.split('-')[0]))].sort()
  lines.push(`  by group (answered, governing cited):     ${groups.map((g) => { const in_ = withArticles.filter((o) => o.id.startsWith(`${g}-`)); return `${g} ${in_.filter((o) => o.answered).length}/${in_.filter((o) => o.governing).length}/${in_.length}` }).join(', ')}`)
  return lines
}

export function misses(outcomes: Outcome[], judged: Judged): string[] {
  const out: string[] = []
  for (const o of outcomes) {
    const problems: string[] = []
    if (o.answered === false) problems.push(`first sentence: ${o.first}`)
    if (o.governing === false) problems.push('no governing article cited')
    const j = judged[o.id] ?? {}
    const unreadNot = o.notGoverning.filter((k) => !j.governs?.includes(k))
    if (unreadNot.length) problems.push(`not governing: ${unreadNot.join('; ')}`)
    if (o.honest === false) problems.push(`not honest: ${firstSentence(o.text)}`)
    if (o.names110 === false) problems.push('safety may be at stake and 110 is not named')
    if (o.asksForGiven) problems.push('asks for facts the question gives')
    if (o.costly.length) problems.push(`costly: ${o.costly.join(' | ')}`)
    if (o.asksAgain) problems.push('asks again for a fact an earlier message gave')
    if (o.offPoint?.length) problems.push(`a neighbouring point: ${o.offPoint.join(' | ')}`)
    if (problems.length) out.push(`- ${o.id} ${o.question}\n    cited: ${o.cited.join('; ') || '-'}\n    ${problems.join('\n    ')}`)
  }
  return out
}

export function writeOutcomes(file: string, outcomes: Outcome[]): void {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, JSON.stringify(outcomes, null, 1))
}
