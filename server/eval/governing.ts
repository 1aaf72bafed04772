// The governing articles of everyday questions: for each question of eval/governing-1.yaml (the half
// worked on) or eval/governing-2.yaml (held out), what each way of finding the articles shows first,
// read against the articles that govern it:
//
// - law at top-1:      the first article shown is of a law that governs the question;
// - article at top-1:  the first article shown governs it; at top-3: one of the first three does;
// - nothing, wrongly:  a question some article governs, answered with none;
// - nothing, rightly:  a question no article answers (chit-chat), answered with none.
//
// The ways measured:
//   search     the full-text search of the texts, the question as it stands (StatuteStore.search)
//   texts      the texts' search of the answer engine for a question no topic covers (searchTexts)
//   law        the law search's answer (law mode: the topics' articles first, then the texts)
//   governing  the retrieval from everyday wording to the governing articles (engines/governing)
//
// The sets:
// - governing (governing-1.yaml, governing-2.yaml): the questions of eval/fresh-a.yaml, fresh-b.yaml,
//   fresh-d1.yaml and statutes.yaml with their articles (ids a-…, b-…, d1-…, s-…; a follow-up,
//   another country's law and a question that names its article left out), and questions written
//   for it on matters no topic of the knowledge was written for (new-…). Both halves have been
//   worked on since.
// - uncovered (uncovered-1.yaml, uncovered-2.yaml): questions written later on matters no topic
//   covers, across all areas of life (animals, graves, schools, hospitals' records, drones,
//   village affairs, fishing, charities, insurance small print, military service, wage tax…)
//   (ids u-…), and chit-chat that nothing answers; its half 2 is held out.
// Each source split at random (seeded) into two halves.
//
//   npx tsx eval/governing.ts                 the figures of half 1 (the half worked on)
//   npx tsx eval/governing.ts --set uncovered the same of the other set (--set governing is the default)
//   npx tsx eval/governing.ts --verbose       and each of its questions that missed, with what was shown
//   npx tsx eval/governing.ts --held-out      the figures of half 2 (run only to report them)
//   npx tsx eval/governing.ts --only NAME     one way (search, texts, law, governing)
//   npx tsx eval/governing.ts --split FILE    build the two halves from the sources and the questions of FILE
//                                             (of the uncovered set: from the questions of FILE alone)
//   npx tsx eval/governing.ts --check         check that the halves are the seeded split of their union

import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import YAML from 'yaml'
import { openStore } from '../src/db/index.ts'
import { knowledgeBase } from '../src/engines/answer/knowledge.ts'
import { searchTexts } from '../src/engines/answer/texts.ts'
import { normalizeText } from '../src/engines/answer/normalize.ts'
import { answerLawQuestion } from '../src/engines/research/lawSearch.ts'
import { parseArticleRef } from '../src/statutes/numbers.ts'
import { statutesOf, type StatuteLibrary } from '../src/statutes/store.ts'
import { governingFinder } from '../src/engines/governing/index.ts'
import { SET_LAWS } from './laws.ts'
import { splitByGroup } from './halves.ts'

export interface GoverningCase {
  id: string
  q: string
  /** the articles that govern (law as the sets name it, then the number: 民法典1257, 刑法280之一) */
  articles?: string[]
  /** nothing in the texts answers it */
  none?: boolean
  /** for the questions written for this set: the area of law */
  area?: string
}

const here = path.dirname(fileURLToPath(import.meta.url))
const SETS = {
  governing: { seed: 20260302, title: 'Governing articles' },
  uncovered: { seed: 20260417, title: 'Governing articles of matters no topic covers' },
} as const
type SetName = keyof typeof SETS
const cli = process.argv.slice(2)
const SET: SetName = cli.includes('--set') ? (cli[cli.indexOf('--set') + 1] as SetName) : 'governing'
if (!(SET in SETS)) throw new Error(`no such set: ${SET} (${Object.keys(SETS).join(', ')})`)
const HALVES = [path.join(here, `${SET}-1.yaml`), path.join(here, `${SET}-2.yaml`)]
const SEED = SETS[SET].seed
const EVAL_DAY = new Date('2026-03-01T04:00:00Z')

// ---------------------------------------------------------------- the set and its halves

function freshCases(file: string, prefix: string): GoverningCase[] {
  const list = YAML.parse(fs.readFileSync(path.join(here, file), 'utf8')) as { id: string; q: string; kind?: string; articles?: string[] }[]
  const out: GoverningCase[] = []
  for (const c of list) {
    const kind = c.kind ?? 'legal'
    if ((kind === 'legal' || kind === 'multi') && c.articles?.length) out.push({ id: `${prefix}-${c.id}`, q: c.q, articles: c.articles })
    else if (kind === 'nonlegal' || kind === 'vague') out.push({ id: `${prefix}-${c.id}`, q: c.q, none: true })
  }
  return out
}

function statuteCases(): GoverningCase[] {
  const list = YAML.parse(fs.readFileSync(path.join(here, 'statutes.yaml'), 'utf8')) as { q: string; laws?: string[]; named?: string; none?: boolean }[]
  return list.flatMap((c, i): GoverningCase[] => {
    const id = `s-${String(i + 1).padStart(3, '0')}`
    if (c.named) return []
    if (c.none) return [{ id, q: c.q, none: true }]
    return c.laws?.length ? [{ id, q: c.q, articles: c.laws }] : []
  })
}


/** The group a question is split within: its source, and whether anything answers it. */
const groupOf = (c: GoverningCase) => `${c.id.split('-')[0]}${c.none ? '-none' : ''}`

const split = (cases: readonly GoverningCase[]) => splitByGroup(cases, (c) => c.id, groupOf, SEED, (x, y) => x.localeCompare(y))

const HEADER = (half: 1 | 2) => `# The governing articles of ${SET === 'uncovered' ? 'everyday questions on matters no topic covers' : 'everyday questions'}, half ${half} (${half === 1 ? 'the half worked on' : 'held out: run only to report its figures, never read to tune the retrieval'}).
# Built and split at random by eval/governing.ts (--split); its header says what is counted. Fields:
#   id:        source and number: ${SET === 'uncovered' ? 'u- (written for this set)' : "a-, b-, d1- (the fresh sets' questions), s- (statutes.yaml), new- (written for this set)"}
#   q:         the question as a user asks it
#   articles:  the articles that govern it (law as eval/laws.ts names it, then the number)
#   none:      nothing in the texts answers it
#   area:      the area of law, for the questions written for this set
`

function writeHalves(cases: readonly GoverningCase[]): void {
  const halves = split(cases)
  halves.forEach((list, i) => {
    const scalar = (v: string) => YAML.stringify(v, { lineWidth: 0 }).trimEnd()
    const body = list
      .map((c) => [`- id: ${c.id}`, `  q: ${scalar(c.q)}`, ...(c.articles ? [`  articles: [${c.articles.join(', ')}]`] : []), ...(c.none ? ['  none: true'] : []), ...(c.area ? [`  area: ${c.area}`] : [])].join('\n') + '\n')
      .join('')
    fs.writeFileSync(HALVES[i], `${HEADER((i + 1) as 1 | 2)}\n${body}`)
  })
  console.log(`${cases.length} questions: ${halves[0].length} in ${path.basename(HALVES[0])}, ${halves[1].length} in ${path.basename(HALVES[1])}`)
}

function readHalf(i: 0 | 1): GoverningCase[] {
  return YAML.parse(fs.readFileSync(HALVES[i], 'utf8')) as GoverningCase[]
}

// ---------------------------------------------------------------- the figures

/** An article key of the sets ("民法典1257", "刑法280之一") as the store's full name, number and sub. */
async function keyOf(statutes: StatuteLibrary, entry: string): Promise<{ law: string; key: string }> {
  const m = /^(.+?)(\d+(?:之[一二三四五六七八九十]+)?)$/.exec(entry.trim())
  if (!m) throw new Error(`not an article: ${entry}`)
  const law = (await statutes.resolveLaw(SET_LAWS[m[1]] ?? m[1])) ?? (await statutes.resolveLaw(m[1]))
  const ref = parseArticleRef(m[2])
  if (!law || !ref) throw new Error(`${entry}: no such law in the texts`)
  if (!(await statutes.article(law.name, ref.number, ref.sub))) throw new Error(`${entry}: the texts have no such article`)
  return { law: law.name, key: `${law.name}|${ref.number}|${ref.sub}` }
}

/** What a way of finding shows for a question: its articles, best first, as law|number|sub. */
type Finder = (question: string) => Promise<string[]>

const articleKey = (a: { law: string; number: number; sub: number }) => `${a.law}|${a.number}|${a.sub}`

function finders(statutes: StatuteLibrary): Record<string, Finder> {
  const kb = knowledgeBase()
  return {
    search: async (q) => (await statutes.search(q, { limit: 3 })).map(articleKey),
    texts: async (q) => (await searchTexts(statutes, kb, normalizeText(q))).map((h) => articleKey(h.article)),
    law: async (q) => (await answerLawQuestion(q, statutes, { knowledge: kb, now: EVAL_DAY })).articles.map((a) => articleKey(a.article)),
    governing: async (q) => (await governingFinder(statutes, kb).find(q)).map((h) => articleKey(h.article)),
  }
}

interface Tally {
  legal: number
  law1: number
  art1: number
  art3: number
  wrongNone: number
  nones: number
  rightNone: number
  ms: number
  cpuMs: number
}

const empty = (): Tally => ({ legal: 0, law1: 0, art1: 0, art3: 0, wrongNone: 0, nones: 0, rightNone: 0, ms: 0, cpuMs: 0 })
const pct = (n: number, d: number) => (d ? `${((100 * n) / d).toFixed(1)} % (${n}/${d})`.padEnd(17) : 'n/a'.padEnd(17))

function lines(name: string, t: Tally, bySource: Map<string, Tally>): string[] {
  const out = [
    `  ${name}:`,
    `    law at top-1        ${pct(t.law1, t.legal)}`,
    `    article at top-1    ${pct(t.art1, t.legal)}`,
    `    article at top-3    ${pct(t.art3, t.legal)}`,
    `    nothing, wrongly    ${pct(t.wrongNone, t.legal)}`,
    `    nothing, rightly    ${pct(t.rightNone, t.nones)}`,
    `    time per question   ${(t.ms / Math.max(1, t.legal + t.nones)).toFixed(1)} ms (${(t.cpuMs / Math.max(1, t.legal + t.nones)).toFixed(1)} ms of CPU)`,
  ]
  out.push(`    by source (law@1 / article@1 / article@3 of n): ${[...bySource].sort(([a], [b]) => a.localeCompare(b)).map(([s, x]) => `${s} ${x.law1}/${x.art1}/${x.art3} of ${x.legal}`).join(', ')}`)
  return out
}

async function evaluate(half: 0 | 1, only: string | null, verbose: boolean): Promise<void> {
  const store = await openStore({})
  const statutes = statutesOf(store)
  await statutes.ready()
  const cases = readHalf(half)
  const gold = new Map<string, { laws: Set<string>; keys: Set<string> }>()
  for (const c of cases) {
    if (c.none) continue
    const keys = await Promise.all((c.articles ?? []).map((a) => keyOf(statutes, a)))
    gold.set(c.id, { laws: new Set(keys.map((k) => k.law)), keys: new Set(keys.map((k) => k.key)) })
  }
  const ways = Object.entries(finders(statutes)).filter(([name]) => !only || name === only)
  console.log(`${SETS[SET].title}, half ${half + 1} (${path.basename(HALVES[half])}): ${cases.length} questions (${cases.filter((c) => !c.none).length} with governing articles, ${cases.filter((c) => c.none).length} that nothing answers)`)
  for (const [name, find] of ways) {
    const total = empty()
    const bySource = new Map<string, Tally>()
    const missed: string[] = []
    // the first question builds what the way keeps (its profile of the texts): not counted in the time
    if (cases[0]) await find(cases[0].q)
    for (const c of cases) {
      const source = c.id.split('-')[0]
      const t = bySource.get(source) ?? empty()
      bySource.set(source, t)
      const started = performance.now()
      const cpu = process.cpuUsage()
      const shown = await find(c.q)
      const used = process.cpuUsage(cpu)
      total.ms += performance.now() - started
      total.cpuMs += (used.user + used.system) / 1000
      if (c.none) {
        total.nones++
        if (shown.length === 0) total.rightNone++
        else if (verbose) missed.push(`  - ${c.id} ${c.q}\n      shown ${shown.slice(0, 3).join(', ')} (nothing governs)`)
        continue
      }
      const g = gold.get(c.id)!
      const law1 = shown.length > 0 && g.laws.has(shown[0].split('|')[0])
      const art1 = shown.length > 0 && g.keys.has(shown[0])
      const art3 = shown.slice(0, 3).some((k) => g.keys.has(k))
      for (const x of [total, t]) {
        x.legal++
        if (law1) x.law1++
        if (art1) x.art1++
        if (art3) x.art3++
        if (shown.length === 0) x.wrongNone++
      }
      if (verbose && !art1) missed.push(`  - ${c.id} ${c.q}\n      shown ${shown.slice(0, 3).map(short).join(', ') || '(nothing)'}; governing ${(c.articles ?? []).join(', ')}`)
    }
    console.log(lines(name, total, bySource).join('\n'))
    if (verbose && missed.length) console.log(`    misses:\n${missed.join('\n')}`)
  }
  await store.close()
}

const short = (key: string) => {
  const [law, number, sub] = key.split('|')
  return `${law.replace(/^中华人民共和国/, '').replace(/^最高人民法院(、最高人民检察院)?关于/, '')}${number}${sub !== '0' ? `之${sub}` : ''}`
}

// ---------------------------------------------------------------- command line

const args = process.argv.slice(2)
const arg = (name: string) => {
  const i = args.indexOf(name)
  return i >= 0 ? args[i + 1] : undefined
}
if (args.includes('--split')) {
  const written = YAML.parse(fs.readFileSync(path.resolve(arg('--split')!), 'utf8')) as GoverningCase[]
  writeHalves(SET === 'uncovered' ? written : [...freshCases('fresh-a.yaml', 'a'), ...freshCases('fresh-b.yaml', 'b'), ...freshCases('fresh-d1.yaml', 'd1'), ...statuteCases(), ...written])
} else if (args.includes('--check')) {
  const [one, two] = [readHalf(0), readHalf(1)]
  const [x, y] = split([...one, ...two])
  const same = (a: GoverningCase[], b: GoverningCase[]) => a.length === b.length && a.every((c, i) => c.id === b[i].id)
  if (same(x, one) && same(y, two)) console.log(`the halves are the seeded split of their ${one.length + two.length} questions`)
  else {
    console.error('the halves are not the seeded split of their union')
    process.exit(1)
  }
} else {
  await evaluate(args.includes('--held-out') ? 1 : 0, arg('--only') ?? null, args.includes('--verbose') && !args.includes('--held-out'))
}
