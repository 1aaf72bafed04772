// Every citation of an article that the service's own content makes (the answer engine's knowledge
// base, the templates, news, topics, writing aids and the review's terms) is an article of
// the official texts, under its own law and number.

import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { knowledgeBase, listStatutes } from '../src/engines/answer/knowledge.ts'
import { citations as reviewCitations } from '../src/engines/review/laws.ts'
import { TERMS } from '../src/engines/review/terms.ts'
import { checkCitations, findCitations, judgeCitations } from '../src/statutes/citations.ts'
import { grams } from '../src/statutes/grams.ts'
import { parseArticleRef } from '../src/statutes/numbers.ts'
import { statutesOf } from '../src/statutes/store.ts'
import { freshStore } from './storeCases.ts'

const SEED = path.join(import.meta.dirname, '..', 'seed')

function filesUnder(dir: string, ext: RegExp): string[] {
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => ext.test(f)).map((f) => path.join(dir, f))
}

/** The share of a gist's character pairs found in a text. */
function overlap(gist: string, text: string): number {
  const own = new Set(grams(text))
  const pairs = new Set(grams(gist))
  let shared = 0
  for (const g of pairs) if (own.has(g)) shared++
  return shared / Math.max(1, pairs.size)
}

async function statutes() {
  const library = statutesOf(await freshStore('sqlite'))
  await library.ready()
  return library
}

describe('citations of the service\'s content', () => {
  it('the knowledge base cites articles the texts hold, under their own law and number', async () => {
    const store = await statutes()
    const faults: string[] = []
    let articles = 0
    for (const s of listStatutes()) {
      const law = await store.resolveLaw(s.law)
      const cited = await store.resolveLaw(s.cite)
      // A law named as a whole needs no text here; once held, both its names must lead to it.
      if (!law && !s.article) continue
      if (!law || cited?.name !== law.name) {
        faults.push(`${s.key}: ${s.law} (cited as ${s.cite}) is not held under that name`)
        continue
      }
      if (!s.article) continue
      articles++
      const ref = parseArticleRef(s.article)
      const article = ref && (await store.article(law.name, ref.number, ref.sub))
      if (!article) {
        faults.push(`${s.key}: ${law.short} has no ${s.article}`)
        continue
      }
      if (law.superseded) faults.push(`${s.key}: ${law.short} (${law.version}) is superseded: ${law.superseded.note}`)
      // The gist says what another article of the law says, far better than this one: a wrong number.
      const own = overlap(s.gist, article.text)
      const best = (await store.articles(law.name)).map((a) => ({ a, v: overlap(s.gist, a.text) })).sort((x, y) => y.v - x.v)[0]
      if (best.a.label !== article.label && best.v > own + 0.15) faults.push(`${s.key}: the gist reads as ${law.short}${best.a.label}, not ${article.label}`)
    }
    expect(articles).toBeGreaterThan(100)
    expect(faults).toEqual([])
  })

  it('templates, news, topics, writing aids, checklists and the knowledge base\'s prose cite only articles the texts hold', async () => {
    const store = await statutes()
    const sources: [string, string][] = [
      ...[...filesUnder(path.join(SEED, 'templates'), /\.txt$/), ...filesUnder(path.join(SEED, 'news'), /\.txt$/), ...filesUnder(path.join(SEED, 'content'), /\.json$/), ...filesUnder(path.join(SEED, 'knowledge'), /\.ya?ml$/)].map(
        (file): [string, string] => [path.relative(SEED, file), fs.readFileSync(file, 'utf8')],
      ),
      ['review terms', TERMS.map((t) => `${t.explain(reviewCitations)}\n${t.suggest}`).join('\n')],
    ]
    let citations = 0
    const faults: string[] = []
    for (const [name, text] of sources) {
      citations += findCitations(text).length
      for (const c of (await checkCitations(text, store)).dropped) faults.push(`${name}: ${c.law}${c.label} (${text.slice(c.start, c.end)})`)
    }
    expect(citations).toBeGreaterThan(10)
    expect(faults).toEqual([])
  })

  it('every held law is found under the short name answers cite it by, so its articles survive the check on the way out', async () => {
    const store = await statutes()
    const faults: string[] = []
    for (const law of knowledgeBase().laws.values()) {
      const held = await store.resolveLaw(law.name)
      if (!held || held.superseded) continue
      const verdicts = await judgeCitations(`依据：《${law.cite}》第一条。`, store)
      if (verdicts.some((v) => v.problem)) faults.push(`${law.key}: 《${law.cite}》 is not found as ${held.name}`)
    }
    expect(faults).toEqual([])
  })
})
