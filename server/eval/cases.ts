// The similar-case search's evaluation: every fact paragraph of each set in eval/ is searched as a
// user's description, and the figures of each set are printed apart.
//
//   eval/cases-a.yaml   the first half, the one the search is worked on with
//   eval/cases-b.yaml   the second half, left untouched until a change is done
//   eval/cases-c.yaml   a third set, written after the first charge table (then used to choose how
//                       the charges' texts weigh, so no longer untouched)
//   eval/cases-d.yaml   a fourth set, written after the last change and run once, for the closing figures
//
//   eval/cases-e.yaml   a fifth set, written before the second round of work on the published cases,
//                       run once before that work and once after it, and held out in between
//
//   npm run eval-cases -w server              the figures of the sets worked with (a to d)
//   npm run eval-cases -w server -- --verbose and every paragraph that missed, with what was found
//   npm run eval-cases -w server -- --file F  only the set F, of the same form
//   npm run eval-cases -w server -- --held-out  only the held-out set (cases-e.yaml)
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
// A civil paragraph may also name the published cases that truly fit it (`published`, by title):
// then a fitting published case first and among the first three count, and so does a published case
// shown that fits none of them. `published: []` says that none fits: the right reply then shows no
// published case, says so, and cites one of the governing articles the paragraph lists
// (`articles`, "民法典 733"). Sets a to d were given these marks in the second round, to be worked
// with; cases-e was written with them.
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
//
// The second round (matching the published cases by their own texts and their cause of action)
// was worked on with sets a to d only; the fifth set was run once before it (commit d1010fb) and
// once after it (commit 60fb9fd). Before / after:
//                                          cases-c        cases-d        cases-e (held out)
//   criminal, right charge first / top 3    74.3/80.0 →    77.1/88.6 →    60.0/86.7 →
//                                          100/100        100/100        66.7/86.7
//   a fitting published case first         66.7 → 100     33.3 → 77.8    86.4 → 95.5 (42/44)
//   a published case that does not fit     0 → 10.0       0 → 0          14.3 → 8.9 (5/56)
//   none fits: no published case, said so  100 → 100      100 → 100      91.7 → 83.3 (10/12)
//   none fits: a governing article cited   0 → 0          50.0 → 66.7    75.0 → 83.3 (10/12)
// (sets a and b stay at 100 for the charges and the fitting cases, the wordings having been
// written on them. The governing-article figures before are those of this runner, which reads a
// law's name that holds 《》 of its own; the first run's reader did not, and gave cases-e 66.7. The
// answer engine's knowledge, which places a question in its topics, was changed by others between
// the two runs. cases-e's author had read the published cases and the wordings published.yaml
// gives their facts before writing it, and wrote the second round's rules knowing its paragraphs,
// which flatters both runs.)

import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import YAML from 'yaml'
import { publishedCases } from '../seed/cases/index.ts'
import { openStore } from '../src/db/index.ts'
import { NO_PUBLISHED_CASE, governingArticles, searchCases } from '../src/engines/research/cases.ts'
import { chineseNumber, statutesOf } from '../src/statutes/index.ts'

interface Paragraph {
  id?: string
  facts: string
  charge?: string
  article?: string
  alt?: string[]
  areas?: string[]
  published?: string[]
  articles?: string[]
}

/** What the evaluation reads of a result: the cases in order, the charges when it names them, the summary. */
interface ResultView {
  cases: { name: string; text: string; areas: string[]; real: boolean }[]
  charges: { name: string; label: string }[] | null
  summary: string
}

// the statute store of an in-memory database (the bundled texts, no operator's import)
const db = await openStore()
const statutes = statutesOf(db)
await statutes.ready()

async function search(facts: string): Promise<ResultView> {
  const result = await searchCases(facts, { statutes, governing: (d) => governingArticles(d, statutes) })
  return {
    cases: result.cases.map((c) => ({
      name: c.caseName,
      text: [c.caseName, c.area, c.facts, c.holding, ...c.similarities].join('\n'),
      areas: c.areas,
      real: !c.illustrative,
    })),
    charges: result.charges ?? null,
    summary: result.nonCaseText,
  }
}

const here = path.dirname(fileURLToPath(import.meta.url))
const WORKED = ['cases-a.yaml', 'cases-b.yaml', 'cases-c.yaml', 'cases-d.yaml']
const HELD_OUT = ['cases-e.yaml']
const fileArg = process.argv.indexOf('--file')
const files =
  fileArg > 0 && process.argv[fileArg + 1]
    ? [path.resolve(process.env.INIT_CWD ?? process.cwd(), process.argv[fileArg + 1])]
    : (process.argv.includes('--held-out') ? HELD_OUT : WORKED).map((f) => path.join(here, f)).filter((f) => fs.existsSync(f))
const verbose = process.argv.includes('--verbose')

const share = (n: number, d: number) => (d === 0 ? 'n/a' : `${((100 * n) / d).toFixed(1)} % (${n}/${d})`)

/** An article as the set writes it ("264", "133之一") as its label (第二百六十四条, 第一百三十三条之一). */
function articleLabel(written: string): string {
  const m = /^(\d+)(之.)?$/.exec(written.trim())
  return m ? `第${chineseNumber(Number(m[1]))}条${m[2] ?? ''}` : written
}

const SUBS = ['', '之一', '之二', '之三', '之四']

/** "民法典 733" as the full name of the law held and the article's label; a fault names the paragraph. */
async function governingRef(written: string, where: string): Promise<{ law: string; label: string }> {
  const m = /^(.+?)\s+(\d+)(?:之([一二三四]))?$/.exec(written.trim())
  const article = m ? await statutes.article(m[1], Number(m[2]), m[3] ? SUBS.indexOf(`之${m[3]}`) : 0) : null
  if (!article) throw new Error(`${where}: no article ${written} in the texts`)
  return { law: article.law, label: article.label }
}

/**
 * Whether a summary cites the article: its law's name in 《》 (which may hold 《》 of its own), then
 * a list of labels that holds it ("《中华人民共和国民法典》第七百三十三条、第七百一十条").
 */
function cites(summary: string, article: { law: string; label: string }): boolean {
  const name = `《${article.law}》`
  for (let i = summary.indexOf(name); i >= 0; i = summary.indexOf(name, i + 1)) {
    const list = summary.slice(i + name.length).split(/[《。；]/)[0]
    if (list.split('、').includes(article.label)) return true
  }
  return false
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
  const titles = new Set(publishedCases().map((d) => d.caseName))
  const counts = {
    criminal: 0, crim1: 0, crim3: 0, article3: 0,
    civil: 0, civ1: 0, civ3: 0, real3: 0, noCase: 0,
    fits: 0, fit1: 0, fit3: 0, labelled: 0, wrongShown: 0,
    none: 0, honest: 0, governing: 0,
  }
  const misses: string[] = []
  const name = (p: Paragraph) => (p.id ? `${p.id} ` : '')

  // the set's own faults first: a title that is no published case, an article the texts do not have
  const governing = new Map<Paragraph, { law: string; label: string }[]>()
  for (const p of paragraphs) {
    for (const t of p.published ?? []) if (!titles.has(t)) throw new Error(`${file}: ${name(p)}names no published case: ${t}`)
    if (p.published?.length === 0 && !p.articles?.length) throw new Error(`${file}: ${name(p)}fits no published case and names no governing article`)
    governing.set(p, await Promise.all((p.articles ?? []).map((a) => governingRef(a, `${file}: ${name(p)}`))))
  }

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
        misses.push(`- ${name(p)}[${rank < 0 ? 'miss' : `at ${rank + 1}`}] ${p.charge}: ${p.facts.slice(0, 60)}…\n    named: ${named}`)
      }
    } else if (p.areas?.length) {
      counts.civil++
      const top = result.cases.slice(0, 3)
      const rank = top.findIndex((c) => c.areas.some((a) => p.areas?.includes(a)))
      if (rank === 0) counts.civ1++
      if (rank >= 0) counts.civ3++
      if (top.some((c) => c.real && c.areas.some((a) => p.areas?.includes(a)))) counts.real3++
      const shown = () => result.cases.map((c) => `${c.real ? c.name : `${c.areas.join('/')}(示例)`}`).join('、') || '(none)'
      let missed = rank !== 0
      if (p.published) {
        counts.labelled++
        const wrong = result.cases.filter((c) => c.real && !p.published!.includes(c.name))
        if (wrong.length > 0) counts.wrongShown++
        if (p.published.length > 0) {
          counts.fits++
          const fit = top.findIndex((c) => c.real && p.published!.includes(c.name))
          if (fit === 0) counts.fit1++
          if (fit >= 0) counts.fit3++
          missed = fit !== 0
        } else {
          counts.none++
          const honest = !result.cases.some((c) => c.real) && result.summary.includes(NO_PUBLISHED_CASE)
          if (honest) counts.honest++
          const wanted = governing.get(p) ?? []
          const governs = wanted.some((w) => cites(result.summary, w))
          if (governs) counts.governing++
          missed = !honest || !governs
          if (missed && verbose) {
            misses.push(`- ${name(p)}[${honest ? 'no governing article' : 'not honest'}] ${p.areas.join('/')}: ${p.facts.slice(0, 60)}…\n    cases: ${shown()}\n    summary: ${result.summary}`)
          }
          continue
        }
        missed = missed || wrong.length > 0
      }
      if (missed && verbose) {
        misses.push(`- ${name(p)}[${rank < 0 ? 'miss' : rank === 0 ? 'area first' : `area at ${rank + 1}`}] ${p.areas.join('/')}: ${p.facts.slice(0, 60)}…\n    cases: ${shown()}${p.published?.length ? `\n    fits: ${p.published.join('、')}` : ''}`)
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
  if (counts.labelled > 0) {
    console.log(`  civil, a fitting published case first: ${share(counts.fit1, counts.fits)}`)
    console.log(`  civil, one in the top 3:               ${share(counts.fit3, counts.fits)}`)
    console.log(`  civil, a published case that does not fit shown: ${share(counts.wrongShown, counts.labelled)}`)
    console.log(`  none fits: no published case, said so: ${share(counts.honest, counts.none)}`)
    console.log(`  none fits: a governing article cited:  ${share(counts.governing, counts.none)}`)
  }
  console.log(`  all, top 1:                            ${share(counts.crim1 + counts.civ1, all)}`)
  console.log(`  all, top 3:                            ${share(counts.crim3 + counts.civ3, all)}`)
  console.log(`  results without any case:              ${share(counts.noCase, paragraphs.length)}`)
  if (verbose && misses.length) console.log(`\nMisses:\n${misses.join('\n')}`)
}
