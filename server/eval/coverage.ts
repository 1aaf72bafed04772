// Whether a topic answers only what it covers: a set of questions on matters no topic of the
// knowledge covers (ids u…: animals, finds, graves, wildlife, drones, schools, fireworks…), each
// with the articles that govern it and the topics whose answers it must not get, and questions on
// covered matters worded afresh (ids c…), each with the topic that must answer it. The set was
// written apart from the engine and split at random (--split): the engine is worked on with half
// A only; half B is held out and run only to report its figures.
//
//   npx tsx eval/coverage.ts                 the figures of half A (eval/coverage-a.yaml)
//   npx tsx eval/coverage.ts --verbose       and every question of half A that missed
//   npx tsx eval/coverage.ts --held-out      the figures of half B (eval/coverage-b.yaml)
//   npx tsx eval/coverage.ts --split FILE    split the questions of FILE into the two halves
//   npx tsx eval/coverage.ts --check-split   check that the halves are the seeded split of their union
//
// What is counted, for each half:
// - uncovered questions answered with a topic they must not get (their `not`), and with any topic's
//   answer at all; those answered from the texts' articles; a governing article cited;
// - covered questions answered with their topic first, and with some topic; a governing article cited;
// - for both: answers that ask for facts (every question of the set tells its facts).

import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import YAML from 'yaml'
import { analyseRequest, readAnswer } from '../src/engines/answer/offline.ts'
import { createOfflineEngine } from '../src/engines/answer/offline.ts'
import { openStore } from '../src/db/index.ts'
import { statutesOf } from '../src/statutes/index.ts'
import { withCitationCheck } from '../src/statutes/checked.ts'
import { answerText } from './fresh.ts'
import { citedArticles, setArticleKey, SET_LAWS } from './laws.ts'
import { questionBlocks, splitIds } from './halves.ts'

export interface CoverageCase {
  id: string
  q: string
  /** Uncovered: the topics that must not answer it. */
  not?: string[]
  /** Covered: the topics of which one must answer it first. */
  topics?: string[]
  articles: string[]
}

const EVAL_DAY = new Date('2026-03-01T04:00:00Z')
const SEED = 20260304
const here = path.dirname(fileURLToPath(import.meta.url))
const HALVES = { a: path.join(here, 'coverage-a.yaml'), b: path.join(here, 'coverage-b.yaml') }
/** An answer that asks the user to tell more. */
const ASKS_FACTS = /(请补充|还需要了解|还不能准确判断|无法准确判断|暂时无法判断|请告诉我|请说明)/

const HEADER = (half: 'a' | 'b') => `# Questions on matters no topic covers (ids u…) and on covered matters worded afresh (ids c…),
# half ${half.toUpperCase()} (${half === 'a' ? 'the half the engine is worked on' : 'held out: run only to report its figures, never read to tune the engine'}).
# Split at random from one set by eval/coverage.ts. Fields:
#   not:       the topics whose answer an uncovered question must not get
#   topics:    the topics of which one must answer a covered question first
#   articles:  the articles that govern (law as eval/laws.ts names it, then the number; 284之一 for a sub-article)
`


const split = (ids: string[]) => splitIds(ids, SEED)

interface Outcome {
  c: CoverageCase
  kind: string
  /** The topics whose answer the user got (none where the texts answered instead). */
  topics: string[]
  /** Answered from the articles the texts' search found. */
  texts: boolean
  text: string
  cited: string[]
  governing: boolean
  asks: boolean
}

const share = (n: number, d: number) => (d === 0 ? 'n/a' : `${((100 * n) / d).toFixed(1)} % (${n}/${d})`)

async function run(file: string, verbose: boolean): Promise<void> {
  const cases = YAML.parse(fs.readFileSync(file, 'utf8')) as CoverageCase[]
  const store = await openStore({})
  const statutes = statutesOf(store)
  await statutes.ready()
  // Every governing article of the set is one the texts hold.
  for (const c of cases) {
    for (const a of c.articles) {
      const m = /^(.+?)(\d+)(?:之([一二三四五六七八九十]))?$/.exec(a)!
      const law = SET_LAWS[m[1]] ?? m[1]
      const found = await statutes.article(law, Number(m[2]), m[3] ? '一二三四五六七八九十'.indexOf(m[3]) + 1 : 0)
      if (!found) throw new Error(`${c.id}: the texts hold no ${a}`)
    }
  }
  const engine = withCitationCheck(createOfflineEngine({ paceMs: 0, statutes }), statutes)
  const out: Outcome[] = []
  for (const c of cases) {
    const request = { mode: 'chat' as const, question: c.q, history: [], now: EVAL_DAY, timeZone: 'Asia/Shanghai' }
    const analysis = analyseRequest(request)
    const read = readAnswer(request)
    const text = await answerText(engine, c.q, [], EVAL_DAY)
    // The knowledge's answer is read.text; a topic that accounts for part of the question only gives
    // way to the texts' articles or to the reply for a question no topic covers (read.confirm).
    const own = analysis.kind === 'answer' && text === read.text
    const general = text === read.text || text === read.confirm?.unconfirmed
    const expected = new Set(c.articles.map(setArticleKey))
    const cited = citedArticles(text).map((x) => x.key)
    out.push({
      c,
      kind: analysis.kind,
      topics: own ? analysis.issues.map((i) => i.topic.id) : [],
      texts: !general,
      text,
      cited,
      governing: cited.some((k) => expected.has(k)),
      asks: ASKS_FACTS.test(text),
    })
  }
  await engine.close?.()
  await store.close()

  const uncovered = out.filter((o) => o.c.id.startsWith('u'))
  const covered = out.filter((o) => o.c.id.startsWith('c'))
  const wrong = (o: Outcome) => Boolean(o.topics[0] && o.c.not?.includes(o.topics[0]))
  const right = (o: Outcome) => Boolean(o.topics[0] && o.c.topics?.includes(o.topics[0]))
  console.log(`Coverage set ${path.basename(file, '.yaml')}: ${uncovered.length} questions no topic covers, ${covered.length} on covered matters`)
  console.log(`  uncovered answered with a topic it must not get: ${share(uncovered.filter(wrong).length, uncovered.length)}`)
  console.log(`  uncovered answered with any topic's answer:      ${share(uncovered.filter((o) => o.topics.length > 0).length, uncovered.length)}`)
  console.log(`  uncovered answered from the texts' articles:      ${share(uncovered.filter((o) => o.texts).length, uncovered.length)}`)
  console.log(`  uncovered citing a governing article:            ${share(uncovered.filter((o) => o.governing).length, uncovered.length)}`)
  console.log(`  uncovered asking for facts:                      ${share(uncovered.filter((o) => o.asks).length, uncovered.length)}`)
  console.log(`  covered answered with their topic first:         ${share(covered.filter(right).length, covered.length)}`)
  console.log(`  covered answered with some topic:                ${share(covered.filter((o) => o.topics.length > 0).length, covered.length)}`)
  console.log(`  covered citing a governing article:              ${share(covered.filter((o) => o.governing).length, covered.length)}`)
  console.log(`  covered asking for facts:                        ${share(covered.filter((o) => o.asks).length, covered.length)}`)
  if (!verbose) return
  console.log('\nMisses:')
  for (const o of out) {
    const problems: string[] = []
    if (o.c.id.startsWith('u')) {
      if (o.topics.length) problems.push(`answered with ${o.topics.join(' + ')}${wrong(o) ? ' (must not)' : ''}`)
      else if (!o.texts) problems.push(`${o.kind}, not answered from the texts`)
    } else if (!right(o)) problems.push(`answered with ${o.topics.join(' + ') || o.kind}, not ${o.c.topics?.join('/')}`)
    if (!o.governing) problems.push(`no governing article (cited ${o.cited.join('; ') || '-'})`)
    if (o.asks) problems.push('asks for facts')
    if (problems.length) console.log(`- ${o.c.id} ${o.c.q}\n    ${problems.join('\n    ')}\n    ${o.text.split('\n')[0].slice(0, 120)}`)
  }
}

const args = process.argv.slice(2)
const at = args.indexOf('--split')
if (at >= 0) {
  const all = questionBlocks(fs.readFileSync(path.resolve(args[at + 1]), 'utf8'))
  const { a, b } = split([...all.keys()])
  fs.writeFileSync(HALVES.a, HEADER('a') + '\n' + a.map((id) => all.get(id)).join(''))
  fs.writeFileSync(HALVES.b, HEADER('b') + '\n' + b.map((id) => all.get(id)).join(''))
  console.log(`${all.size} questions: ${a.length} in coverage-a.yaml, ${b.length} in coverage-b.yaml`)
} else if (args.includes('--check-split')) {
  const a = questionBlocks(fs.readFileSync(HALVES.a, 'utf8'))
  const b = questionBlocks(fs.readFileSync(HALVES.b, 'utf8'))
  const expected = split([...a.keys(), ...b.keys()])
  const same = (x: string[], y: string[]) => x.length === y.length && x.every((id, i) => id === y[i])
  if (!same(expected.a, [...a.keys()].sort()) || !same(expected.b, [...b.keys()].sort())) {
    console.error('the halves are not the seeded split of their union')
    process.exit(1)
  }
  console.log(`the halves are the seeded split of their ${a.size + b.size} questions`)
} else {
  const heldOut = args.includes('--held-out')
  // The held-out half's misses are not printed: reading them would tune the engine to it.
  await run(heldOut ? HALVES.b : HALVES.a, !heldOut && args.includes('--verbose'))
}
process.exit(0)
