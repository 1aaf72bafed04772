// What ranking needs to know of a whole collection of texts: how many articles hold each search
// term, the articles' mean length, and how often each law is named (《…》) by the others, which
// tells the texts people rely on from the ones they rarely need.

export class CorpusCounts {
  readonly df = new Map<string, number>()
  private readonly refs = new Map<string, number>()
  articles = 0
  private length = 0

  add(text: string, terms: readonly string[]): void {
    this.articles += 1
    this.length += text.length
    for (const t of new Set(terms)) this.df.set(t, (this.df.get(t) ?? 0) + 1)
    for (const m of text.matchAll(/《([^《》]{2,80})》/g)) this.refs.set(m[1], (this.refs.get(m[1]) ?? 0) + 1)
  }

  get avgLength(): number {
    return this.articles ? Math.round(this.length / this.articles) : 1
  }

  /** How often the law is named by the articles counted (by its full name, or without 中华人民共和国). */
  cited(name: string): number {
    const short = name.startsWith('中华人民共和国') ? name.slice(7) : null
    return (this.refs.get(name) ?? 0) + (short ? (this.refs.get(short) ?? 0) : 0)
  }
}
