// The answer engine's evaluation: runs every question of each set in eval/ through the offline
// engine and prints, for each set, the figures the engine is held to.
//
//   eval/questions.yaml    the first set, written with the knowledge
//   eval/questions-2.yaml  a second set, written before its author read the knowledge
//   eval/fresh-a.yaml      half of a fresh set (eval/fresh.ts says what is counted), the half the engine is worked on
//   eval/fresh-b.yaml      its other half, held out at first, now worked on too
//   eval/fresh-d1.yaml     half of a fresh set written for the engine's second round, worked on
//   eval/fresh-d2.yaml     its other half, held out: not run by default, only to report its figures
//   eval/fresh-e1.yaml     half of a fresh set of off-topic, foreign, vague, safety and costly questions with
//                          ordinary ones for citation precision, worked on
//   eval/fresh-e2.yaml     its other half, held out: not run by default, only to report its figures
//   eval/fresh-c.yaml      a set held out whole in the second round, written by someone who does not work on
//                          the engine: run only with --final; nobody who works on the engine reads it or its results
//
//   npm run eval -w server                    the figures of each set but the held-out ones
//   npm run eval -w server -- --verbose       and every question that missed, with what the engine did
//   npm run eval -w server -- --file F        only the set F, of either form (a path, from the current directory)
//   npm run eval -w server -- --held-out      only half B of the first fresh set
//   npm run eval -w server -- --held-out-d    only the held-out half of the second (fresh-d2.yaml)
//   npm run eval -w server -- --final         only the held-out set of the second round
//   npm run eval -w server -- --answers DIR   also write each fresh set's answers and readings to DIR/<set>.json

import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import YAML from 'yaml'
import { knowledgeBase } from '../src/engines/answer/knowledge.ts'
import { analyseRequest, chatAnswerText, createOfflineEngine } from '../src/engines/answer/offline.ts'
import type { ContextMessage } from '../src/engines/answer/types.ts'
import type { AnswerEngine } from '../src/engines/answer/index.ts'
import { openStore } from '../src/db/index.ts'
import { statutesOf } from '../src/statutes/index.ts'
import { withCitationCheck } from '../src/statutes/checked.ts'
import { isFreshSet, misses, readJudged, runFresh, summary, writeOutcomes } from './fresh.ts'

type Kind = 'legal' | 'multi' | 'followup' | 'nonlegal' | 'foreign' | 'unplaced'

interface Case {
  q: string
  kind?: Kind
  topics?: string[]
  articles?: string[]
  figures?: Record<string, number | string | boolean>
  history?: string[]
}

/** The day the figures are computed for (limitation periods and years of service depend on it). */
const EVAL_DAY = new Date('2026-03-01T04:00:00Z')

const here = path.dirname(fileURLToPath(import.meta.url))
const arg = (name: string) => {
  const i = process.argv.indexOf(name)
  return i > 0 ? process.argv[i + 1] : undefined
}
const fileArg = arg('--file')
const files = fileArg
  ? [path.resolve(fileArg)]
  : (process.argv.includes('--final') ? ['fresh-c.yaml'] : process.argv.includes('--held-out') ? ['fresh-b.yaml'] : process.argv.includes('--held-out-d') ? ['fresh-d2.yaml'] : ['questions.yaml', 'questions-2.yaml', 'fresh-a.yaml', 'fresh-d1.yaml', 'fresh-e1.yaml'])
      .map((f) => path.join(here, f))
      .filter((f) => fs.existsSync(f))
const verbose = process.argv.includes('--verbose')
const answersDir = arg('--answers')
const kb = knowledgeBase()
let textsEngine: AnswerEngine | null = null

const share = (n: number, d: number) => (d === 0 ? 'n/a' : `${((100 * n) / d).toFixed(1)} % (${n}/${d})`)

for (const [i, file] of files.entries()) {
  if (i > 0) console.log('')
  const cases = YAML.parse(fs.readFileSync(file, 'utf8')) as unknown
  if (isFreshSet(cases)) await evaluateFresh(file, cases)
  else evaluate(file, cases as Case[])
}

/** The offline engine as the service runs it: with the official texts, its answers' citations checked on the way out. */
async function serviceEngine(): Promise<AnswerEngine> {
  if (textsEngine) return textsEngine
  const statutes = statutesOf(await openStore({}))
  await statutes.ready()
  textsEngine = withCitationCheck(createOfflineEngine({ paceMs: 0, statutes }), statutes)
  return textsEngine
}

async function evaluateFresh(file: string, cases: Parameters<typeof runFresh>[1]): Promise<void> {
  const engine = await serviceEngine()
  const outcomes = await runFresh(engine, cases, EVAL_DAY)
  const judged = readJudged(path.join(here, 'judged.yaml'))
  const name = path.basename(file, '.yaml')
  console.log(summary(name, outcomes, judged).join('\n'))
  if (verbose) console.log(`\nMisses:\n${misses(outcomes, judged).join('\n')}`)
  if (answersDir) writeOutcomes(path.join(path.resolve(answersDir), `${name}.json`), outcomes)
}

function evaluate(file: string, cases: Case[]): void {

  let topicCases = 0
  let firstRight = 0
  let articleCases = 0
  let governingCited = 0
  let citations = 0
  let unrelated = 0
  let figureCount = 0
  let figuresRight = 0
  let offTopic = 0
  let honest = 0
  let totalLength = 0
  let answered = 0
  const misses: string[] = []
  const unknownKeys = new Set<string>()

  for (const c of cases) {
    const kind: Kind = c.kind ?? 'legal'
    const history: ContextMessage[] = []
    for (const earlier of c.history ?? []) {
      history.push({ role: 'user', content: earlier })
      history.push({ role: 'assistant', content: chatAnswerText(analyseRequest({ question: earlier, history: [...history.slice(0, -1)], now: EVAL_DAY })) })
    }
    const analysis = analyseRequest({ question: c.q, history, now: EVAL_DAY })
    const text = chatAnswerText(analysis)
    const problems: string[] = []
    const topics = analysis.issues.map((i) => i.topic.id)
    const cited = [...new Set(analysis.issues.flatMap((i) => i.statutes.map((s) => s.key)))]
    for (const key of [...(c.articles ?? [])]) if (!kb.statutes.has(key)) unknownKeys.add(key)

    if (kind === 'nonlegal' || kind === 'unplaced' || kind === 'foreign') {
      offTopic++
      const ok =
        kind === 'nonlegal'
          ? (analysis.kind === 'nonlegal' || analysis.kind === 'greeting' || analysis.kind === 'foreign-language') && analysis.issues.length === 0
          : kind === 'unplaced'
            ? analysis.kind === 'unplaced' || analysis.kind === 'vague'
            : analysis.foreign !== null && text.includes('中国大陆')
      if (ok) honest++
      else problems.push(`not honest: kind ${analysis.kind}, foreign ${analysis.foreign ?? '-'}`)
    }
    if (c.topics?.length) {
      topicCases++
      if (topics[0] && c.topics.includes(topics[0])) firstRight++
      else problems.push(`first topic ${topics[0] ?? '(none)'} not in [${c.topics.join(', ')}]`)
    }
    if (c.articles?.length) {
      articleCases++
      if (cited.some((k) => c.articles?.includes(k))) governingCited++
      else problems.push('no governing article cited')
      for (const k of cited) {
        citations++
        if (!c.articles.includes(k)) {
          unrelated++
          problems.push(`unrelated citation ${k}`)
        }
      }
    }
    for (const [name, expected] of Object.entries(c.figures ?? {})) {
      figureCount++
      const got = analysis.issues.map((i) => i.figures[name]).find((v) => v !== undefined)
      if (got === expected) figuresRight++
      else problems.push(`figure ${name} = ${String(got)}, expected ${String(expected)}`)
    }
    if (analysis.kind === 'answer') {
      answered++
      totalLength += Array.from(text).length
    }
    if (problems.length && verbose) {
      misses.push(`- ${c.q}${c.history ? `  (after: ${c.history.join(' / ')})` : ''}\n    engine: ${topics.join(' + ') || analysis.kind}; cited ${cited.join(', ') || '-'}\n    ${problems.join('\n    ')}`)
    }
  }

  console.log(`Answer engine evaluation (${path.basename(file)}): ${cases.length} questions, ${kb.topics.length} topics, ${kb.statutes.size} statutes`)
  console.log(`  first topic right:                  ${share(firstRight, topicCases)}`)
  console.log(`  citing at least one governing article: ${share(governingCited, articleCases)}`)
  console.log(`  citations not among the expected:   ${share(unrelated, citations)}`)
  console.log(`  rule figures computed right:        ${share(figuresRight, figureCount)}`)
  console.log(`  off-topic replies that were honest: ${share(honest, offTopic)}`)
  console.log(`  mean answer length:                 ${answered ? Math.round(totalLength / answered) : 0} characters`)
  if (unknownKeys.size) console.log(`  (expected keys the knowledge base does not hold: ${[...unknownKeys].join(', ')})`)
  if (verbose && misses.length) console.log(`\nMisses:\n${misses.join('\n')}`)
}
