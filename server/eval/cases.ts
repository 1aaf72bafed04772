// The similar-case search's evaluation: every fact paragraph of each set in eval/ is searched as a
// user's description, and the figures of each set are printed apart.
//
//   eval/cases-a.yaml   the first half, the one the search is worked on with
//   eval/cases-b.yaml   the second half, left untouched until a change is done
//   eval/cases-c.yaml   a third set, written after the first charge table (then used to choose how
//                       the charges' texts weigh, so no longer untouched)
//   eval/cases-d.yaml   a fourth set, written after the last change and run once, for the closing figures
//
//   npm run eval-cases -w server              the figures of each set
//   npm run eval-cases -w server -- --verbose and every paragraph that missed, with what was found
//   npm run eval-cases -w server -- --file F  only the set F, of the same form
//
// The search runs as the service runs it, over the statute store of an in-memory database.
//
// A paragraph of a criminal matter names the charge it should surface (`charge`, with `alt` for a
// charge that a court may as well choose on these facts) and its defining article of the Criminal
// Law; a civil or labour one names the areas (`areas`) a case of the right cause of action belongs
// to. Top-1 and top-3: the charge among the first one or three charges the result names (or, when
// it names none, mentioned by one of the first cases); a case of the right area among the first
// one or three cases.
//
// Figures before the search read the published cases and the Criminal Law (the bundled
// illustrative digests only), and after (top 1 / top 3):
//            criminal before   criminal after   civil before   civil after
//   cases-a   19.4 / 19.4       100 / 100        55.6 / 61.1    94.4 / 100
//   cases-b    6.5 / 6.5        100 / 100        66.7 / 66.7    77.8 / 77.8
//   cases-c   14.3 / 14.3       74.3 / 80.0      60.0 / 60.0    80.0 / 80.0
//   cases-d    8.6 / 8.6        77.1 / 88.6      93.3 / 93.3    86.7 / 86.7
// (the charge table's wordings were written by the author of cases-a and cases-b, who knew every
// paragraph of both: their criminal figures say little; cases-d's do.)

import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import YAML from 'yaml'
import { openStore } from '../src/db/index.ts'
import { governingArticles, searchCases } from '../src/engines/research/cases.ts'
import { chineseNumber, statutesOf } from '../src/statutes/index.ts'

interface Paragraph {
  facts: string
  charge?: string
  article?: string
  alt?: string[]
  areas?: string[]
}

/** What the evaluation reads of a result: the cases in order, and the charges when it names them. */
interface ResultView {
  cases: { text: string; areas: string[]; real: boolean }[]
  charges: { name: string; label: string }[] | null
}

// the statute store of an in-memory database (the bundled texts, no operator's import)
const db = await openStore()
const statutes = statutesOf(db)
await statutes.ready()

async function search(facts: string): Promise<ResultView> {
  const result = await searchCases(facts, { statutes, governing: (d) => governingArticles(d, statutes) })
    return {
    cases: result.cases.map((c) => {
      return {
        text: [c.caseName, c.area, c.facts, c.holding, ...c.similarities].join('\n'),
        areas: c.areas,
        real: !c.illustrative,
      }
    }),
    charges: result.charges ?? null,
  }
}

const here = path.dirname(fileURLToPath(import.meta.url))
const fileArg = process.argv.indexOf('--file')
const files =
  fileArg > 0 && process.argv[fileArg + 1]
    ? [path.resolve(process.env.INIT_CWD ?? process.cwd(), process.argv[fileArg + 1])]
    : ['cases-a.yaml', 'cases-b.yaml', 'cases-c.yaml', 'cases-d.yaml'].map((f) => path.join(here, f)).filter((f) => fs.existsSync(f))
const verbose = process.argv.includes('--verbose')

const share = (n: number, d: number) => (d === 0 ? 'n/a' : `${((100 * n) / d).toFixed(1)} % (${n}/${d})`)

/** An article as the set writes it ("264", "133之一") as its label (第二百六十四条, 第一百三十三条之一). */
function articleLabel(written: string): string {
  const m = /^(\d+)(之.)?$/.exec(written.trim())
  return m ? `第${chineseNumber(Number(m[1]))}条${m[2] ?? ''}` : written
}

try {
  for (const [i, file] of files.entries()) {
    if (i > 0) console.log('')
    await evaluate(file)
  }
} finally {
  await db.close()
}

async function evaluate(file: string): Promise<void> {
  const paragraphs = YAML.parse(fs.readFileSync(file, 'utf8')) as Paragraph[]
  const counts = { criminal: 0, crim1: 0, crim3: 0, article3: 0, civil: 0, civ1: 0, civ3: 0, real3: 0, noCase: 0 }
  const misses: string[] = []

  for (const p of paragraphs) {
    const result = await search(p.facts)
    if (result.cases.length === 0) counts.noCase++
    if (p.charge) {
      counts.criminal++
      const wanted = [p.charge, ...(p.alt ?? [])]
      let rank = -1
      let articleRight = false
      if (result.charges) {
        rank = result.charges.slice(0, 3).findIndex((c) => wanted.includes(c.name))
        const named = result.charges.slice(0, 3).find((c) => c.name === p.charge)
        articleRight = named !== undefined && named.label === articleLabel(p.article ?? '')
      } else {
        rank = result.cases.slice(0, 3).findIndex((c) => wanted.some((w) => c.text.includes(w)))
      }
      if (rank === 0) counts.crim1++
      if (rank >= 0) counts.crim3++
      if (articleRight) counts.article3++
      if (rank !== 0 && verbose) {
        const named = result.charges ? result.charges.map((c) => `${c.name}(${c.label})`).join('、') || '(none)' : `(no charges) cases: ${result.cases.map((c) => c.areas.join('/')).join('、') || '(none)'}`
        misses.push(`- [${rank < 0 ? 'miss' : `at ${rank + 1}`}] ${p.charge}: ${p.facts.slice(0, 60)}…\n    named: ${named}`)
      }
    } else if (p.areas?.length) {
      counts.civil++
      const rank = result.cases.slice(0, 3).findIndex((c) => c.areas.some((a) => p.areas?.includes(a)))
      if (rank === 0) counts.civ1++
      if (rank >= 0) counts.civ3++
      if (result.cases.slice(0, 3).some((c) => c.real && c.areas.some((a) => p.areas?.includes(a)))) counts.real3++
      if (rank !== 0 && verbose) {
        misses.push(`- [${rank < 0 ? 'miss' : `at ${rank + 1}`}] ${p.areas.join('/')}: ${p.facts.slice(0, 60)}…\n    cases: ${result.cases.map((c) => `${c.areas.join('/')}${c.real ? '' : '(示例)'}`).join('、') || '(none)'}`)
      }
    }
  }

  const all = counts.criminal + counts.civil
  console.log(`Similar-case evaluation (${path.basename(file)}): ${paragraphs.length} paragraphs, ${counts.criminal} criminal, ${counts.civil} civil and labour`)
  console.log(`  criminal, right charge first:          ${share(counts.crim1, counts.criminal)}`)
  console.log(`  criminal, right charge in the top 3:   ${share(counts.crim3, counts.criminal)}`)
  console.log(`  criminal, its defining article named:  ${share(counts.article3, counts.criminal)}`)
  console.log(`  civil, first case of the right area:   ${share(counts.civ1, counts.civil)}`)
  console.log(`  civil, right area in the top 3:        ${share(counts.civ3, counts.civil)}`)
  console.log(`  civil, a real case of it in the top 3: ${share(counts.real3, counts.civil)}`)
  console.log(`  all, top 1:                            ${share(counts.crim1 + counts.civ1, all)}`)
  console.log(`  all, top 3:                            ${share(counts.crim3 + counts.civ3, all)}`)
  console.log(`  results without any case:              ${share(counts.noCase, paragraphs.length)}`)
  if (verbose && misses.length) console.log(`\nMisses:\n${misses.join('\n')}`)
}
