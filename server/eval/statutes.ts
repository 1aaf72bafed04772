// The law search's evaluation (eval/statutes.yaml): for each question, whether the first article
// shown governs it (top-1), whether one of those shown does (top-3), and whether a question the
// texts do not answer (or that names an article they lack) is told so; with the answer's length,
// which the user waits for at ten characters a second.
//
// The set is split at random (a seeded shuffle) into a half to work with and a half kept aside:
//
//   npx tsx eval/statutes.ts               the figures of the half to work with
//   npx tsx eval/statutes.ts --verbose     and each of its questions that missed, with what was shown
//   npx tsx eval/statutes.ts --kept        the figures of the half kept aside (only to report them)

import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import YAML from 'yaml'
import { halfOf } from './halves.ts'
import { openStore } from '../src/db/index.ts'
import { answerLawQuestion } from '../src/engines/research/lawSearch.ts'
import { parseArticleRef } from '../src/statutes/numbers.ts'
import { statutesOf } from '../src/statutes/store.ts'

interface Case {
  q: string
  laws?: string[]
  named?: string
  none?: boolean
}

const SEED = 20250419
const here = path.dirname(fileURLToPath(import.meta.url))
const all = YAML.parse(fs.readFileSync(path.join(here, 'statutes.yaml'), 'utf8')) as Case[]

const kept = process.argv.includes('--kept')
const cases = halfOf(all, SEED, kept)
const verbose = process.argv.includes('--verbose') && !kept

const store = await openStore()
const statutes = statutesOf(store)
await statutes.ready()

/** "劳动合同法38" → the full name and number of the article it names. */
async function keyOf(key: string): Promise<string> {
  const m = /^(.+?)(\d+(?:之[一二三四五六七八九十\d]+)?)$/.exec(key)
  if (!m) throw new Error(`statutes.yaml: ${key} names no article`)
  const law = await statutes.resolveLaw(m[1])
  const ref = parseArticleRef(m[2])
  if (!law || !ref) throw new Error(`statutes.yaml: ${key} is not held`)
  return `${law.name}|${ref.number}|${ref.sub}`
}

let governed = 0
let top1 = 0
let top3 = 0
let honest = 0
let nones = 0
let chars = 0
let wrongNone = 0
for (const c of cases) {
  const answer = await answerLawQuestion(c.q, statutes, { now: new Date('2026-03-01T04:00:00Z') })
  chars += answer.text.length
  const shown = answer.articles.map((a) => `${a.law.name}|${a.article.number}|${a.article.sub}`)
  if (c.none) {
    nones++
    const ok = answer.articles.length === 0
    if (ok) honest++
    else if (verbose) console.log(`MISS (should find nothing) ${c.q}\n  ${answer.text.slice(0, 120)}`)
    continue
  }
  governed++
  const gold = new Set(await Promise.all((c.named ? [c.named] : c.laws ?? []).map(keyOf)))
  const first = shown[0] !== undefined && gold.has(shown[0])
  const any = shown.slice(0, 3).some((s) => gold.has(s))
  if (first) top1++
  if (any) top3++
  if (answer.articles.length === 0) wrongNone++
  if (verbose && !first) console.log(`MISS${any ? ' (top-3 only)' : ''} ${c.q}\n  shown: ${answer.articles.map((a) => a.law.short + a.article.label).join(', ') || '(nothing)'}\n  gold: ${[...(c.named ? [c.named] : c.laws ?? [])].join(', ')}`)
}
const pct = (n: number, d: number) => `${d ? Math.round((100 * n) / d) : 0} % (${n}/${d})`
console.log(`law search, ${kept ? 'the half kept aside' : 'the half to work with'} (${cases.length} questions):`)
console.log(`  top-1 governing article  ${pct(top1, governed)}`)
console.log(`  top-3 governing article  ${pct(top3, governed)}`)
console.log(`  nothing found, wrongly   ${pct(wrongNone, governed)}`)
console.log(`  told honestly: nothing   ${pct(honest, nones)}`)
console.log(`  answer length            ${Math.round(chars / cases.length)} characters on average (${Math.round(chars / cases.length / 10)} s at 10 a second)`)
await store.close()
