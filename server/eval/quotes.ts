// The law search's quoting (eval/quotes.yaml): whether the quote of the article that governs a
// question holds the item or paragraph that decides it, through the search (when the search shows
// that article) and for the article alone at two sizes of room; and whether any quote shows a
// list's lead-in without an item of it, or ASCII punctuation inside the Chinese wording.
//
// The set is split at random (a seeded shuffle) into a half to work with and a half kept aside:
//
//   npx tsx eval/quotes.ts               the figures of the half to work with
//   npx tsx eval/quotes.ts --verbose     and each of its quotes that missed
//   npx tsx eval/quotes.ts --kept        the figures of the half kept aside (only to report them)
//
// Figures when the set was written (before the quoting kept a list's items and the law's marks;
// after, worked on the first half only; the kept half run once, at the end):
//   the quote holds the governing part    first half 76 % → 94 %, kept half 47 % → 63 %
//   the article alone (110 characters)    first half 56 % → 96 %, kept half 48 % → 64 %
//   quotes with a bare lead-in            first half  6 % →  0 %, kept half 10 % →  0 %
//   quotes with ASCII marks               first half 14 % →  0 %, kept half 15 % →  0 %

import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import YAML from 'yaml'
import { halfOf } from './halves.ts'
import { openStore } from '../src/db/index.ts'
import { knowledgeBase } from '../src/engines/answer/knowledge.ts'
import { answerLawQuestion, governingPart, textWords } from '../src/engines/research/lawSearch.ts'
import { parseArticleRef } from '../src/statutes/numbers.ts'
import { statutesOf } from '../src/statutes/store.ts'

interface Case {
  q: string
  article: string
  must: string[]
}

const SEED = 20270103
const ROOMS = [110, 160]
const here = path.dirname(fileURLToPath(import.meta.url))
const all = YAML.parse(fs.readFileSync(path.join(here, 'quotes.yaml'), 'utf8')) as Case[]

const kept = process.argv.includes('--kept')
const cases = halfOf(all, SEED, kept)
const verbose = process.argv.includes('--verbose') && !kept

const store = await openStore()
const statutes = statutesOf(store)
await statutes.ready()
const knowledge = knowledgeBase()

// compared without regard to full- or half-width marks
const fold = (t: string) => t.normalize('NFKC').replace(/\s+/g, '')
const holds = (quote: string, must: readonly string[]) => must.every((m) => fold(quote).includes(fold(m)))
const ITEM = /^[（(][一二三四五六七八九十]+[）)]/
/** A list's lead-in shown with none of its items after it. */
function bareLead(quote: string): boolean {
  const lines = quote.split('\n')
  return lines.some((line, i) => /[：:](……)?$/.test(line) && !ITEM.test(lines[i + 1] ?? ''))
}
const asciiMarks = (quote: string) => /[\p{Script=Han}）][:;,?!]/u.test(quote)

let shown = 0
let heldInSearch = 0
const heldAlone = ROOMS.map(() => 0)
let quotes = 0
let bare = 0
let ascii = 0
let chars = 0
for (const c of cases) {
  const m = /^(.+?)(\d+(?:之[一二三四五六七八九十\d]+)?)$/.exec(c.article)
  const law = m && (await statutes.resolveLaw(m[1]))
  const ref = m && parseArticleRef(m[2])
  const article = law && ref && (await statutes.article(law.name, ref.number, ref.sub))
  if (!law || !article) throw new Error(`quotes.yaml: ${c.article} is not held`)
  const answer = await answerLawQuestion(c.q, statutes, { knowledge, now: new Date('2027-01-03T04:00:00Z') })
  for (const a of answer.articles) {
    quotes++
    if (bareLead(a.quote)) bare++
    if (asciiMarks(a.quote)) ascii++
    if (verbose && (bareLead(a.quote) || asciiMarks(a.quote))) console.log(`FORM ${c.q}\n  ${a.law.short}${a.article.label}: ${a.quote.replace(/\n/g, '⏎')}`)
  }
  chars += answer.articles.reduce((n, a) => n + a.quote.length, 0)
  const found = answer.articles.find((a) => a.law.name === law.name && a.article.number === article.number && a.article.sub === article.sub)
  if (found) {
    shown++
    if (holds(found.quote, c.must)) heldInSearch++
    else if (verbose) console.log(`MISS in the search ${c.q}\n  ${found.quote.replace(/\n/g, '⏎')}\n  must: ${c.must.join(' | ')}`)
  }
  const words = await statutes.weigh([c.q, ...textWords(c.q, knowledge)].join(' '))
  ROOMS.forEach((room, i) => {
    const quote = governingPart(article, words, room)
    if (holds(quote, c.must)) heldAlone[i]++
    else if (verbose) console.log(`MISS alone (${room}) ${c.q}\n  ${quote.replace(/\n/g, '⏎')}\n  must: ${c.must.join(' | ')}`)
  })
}
const pct = (n: number, d: number) => `${d ? Math.round((100 * n) / d) : 0} % (${n}/${d})`
console.log(`law search quoting, ${kept ? 'the half kept aside' : 'the half to work with'} (${cases.length} questions):`)
console.log(`  governing article shown            ${pct(shown, cases.length)}`)
console.log(`  its quote holds the governing part ${pct(heldInSearch, shown)}`)
ROOMS.forEach((room, i) => console.log(`  the article alone, ${room} characters   ${pct(heldAlone[i], cases.length)}`))
console.log(`  quotes with a bare lead-in         ${pct(bare, quotes)}`)
console.log(`  quotes with ASCII marks            ${pct(ascii, quotes)}`)
console.log(`  quoted wording per answer          ${Math.round(chars / cases.length)} characters on average`)
await store.close()
