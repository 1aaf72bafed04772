// Index terms for Chinese full-text search, the same on SQLite (FTS5) and PostgreSQL (tsvector):
// overlapping pairs of characters ("押金退还" → 押金 金退 退还), and runs of Latin letters or digits
// as one term. A word of the query is then the phrase of its pairs. Terms hold only letters and
// digits, so that no text of a user can become syntax of either database's query language.

const RUN = /[\p{Script=Han}]+|[a-z0-9]+/gu
const HAN = /^\p{Script=Han}/u

/** A text in the form both indexes take: full-width forms folded, lower case. */
export function foldText(text: string): string {
  return text.normalize('NFKC').toLowerCase()
}

/** The index terms of a text, in order. */
export function grams(text: string): string[] {
  const out: string[] = []
  for (const run of foldText(text).match(RUN) ?? []) {
    if (!HAN.test(run) || run.length === 1) {
      out.push(run)
      continue
    }
    for (let i = 0; i + 1 < run.length; i++) out.push(run.slice(i, i + 2))
  }
  return out
}

/** A word as the terms it must match in sequence (a single Han character is no term). */
export function wordGrams(word: string): string[] {
  const g = grams(word)
  return g.length === 1 && HAN.test(g[0]) && g[0].length === 1 ? [] : g
}
