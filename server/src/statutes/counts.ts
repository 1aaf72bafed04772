// What ranking needs to know of a whole collection of texts: how many articles hold each search
// term, the articles' mean length, and how often the other texts cite each law (《民法典》,
// 刑法第二百六十四条), which tells the texts people rely on from the ones they rarely need.

import { LawNames, type NamedLaw } from './names.ts'

const ARTICLE_REF = /第[零〇一二两三四五六七八九十百千]{1,8}条/gu
const NAME_BEFORE = /[\p{Script=Han}（）()]{2,60}$/u

export class CorpusCounts {
  readonly df = new Map<string, number>()
  private readonly refs = new Map<string, number>()
  private readonly names: LawNames
  articles = 0
  private length = 0

  constructor(laws: readonly NamedLaw[]) {
    this.names = new LawNames(laws)
  }

  add(law: string, text: string, terms: readonly string[]): void {
    this.articles += 1
    this.length += text.length
    for (const t of new Set(terms)) this.df.set(t, (this.df.get(t) ?? 0) + 1)
    const cited = new Set<string>()
    for (const m of text.matchAll(/《([^《》]{2,80})》/gu)) {
      const name = this.names.resolve(m[1])
      if (name) cited.add(name)
    }
    for (const m of text.matchAll(ARTICLE_REF)) {
      const run = NAME_BEFORE.exec(text.slice(Math.max(0, m.index - 60), m.index))?.[0]
      if (!run) continue
      for (let i = 0; i <= run.length - 2; i++) {
        const name = this.names.resolve(run.slice(i))
        if (name) {
          cited.add(name)
          break
        }
      }
    }
    // each article counts once for each law it cites, never for its own
    for (const name of cited) if (name !== law) this.refs.set(name, (this.refs.get(name) ?? 0) + 1)
  }

  get avgLength(): number {
    return this.articles ? Math.round(this.length / this.articles) : 1
  }

  /** How many articles of the other texts cite the law. */
  cited(name: string): number {
    return this.refs.get(name) ?? 0
  }
}
