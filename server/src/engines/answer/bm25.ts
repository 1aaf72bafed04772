// A small BM25 ranking over a fixed set of documents (Okapi BM25 with the usual k1 and b).

export interface Bm25Options {
  k1?: number
  b?: number
}

export interface Bm25Hit {
  index: number
  score: number
}

export class Bm25Index {
  private readonly k1: number
  private readonly b: number
  private readonly termFrequencies: Map<string, number>[]
  private readonly lengths: number[]
  private readonly averageLength: number
  private readonly documentFrequency = new Map<string, number>()

  /** `documents`: each document as its list of terms (repeat a term to weigh it more). */
  constructor(documents: readonly (readonly string[])[], options: Bm25Options = {}) {
    this.k1 = options.k1 ?? 1.2
    this.b = options.b ?? 0.75
    this.termFrequencies = documents.map((terms) => {
      const tf = new Map<string, number>()
      for (const term of terms) tf.set(term, (tf.get(term) ?? 0) + 1)
      for (const term of tf.keys()) this.documentFrequency.set(term, (this.documentFrequency.get(term) ?? 0) + 1)
      return tf
    })
    this.lengths = documents.map((terms) => terms.length)
    const total = this.lengths.reduce((sum, n) => sum + n, 0)
    this.averageLength = documents.length > 0 && total > 0 ? total / documents.length : 1
  }

  get size(): number {
    return this.lengths.length
  }

  /** Inverse document frequency (the non-negative form: ln(1 + (N - n + 0.5) / (n + 0.5))). */
  idf(term: string): number {
    const n = this.documentFrequency.get(term) ?? 0
    return Math.log(1 + (this.size - n + 0.5) / (n + 0.5))
  }

  /** Scores every document for the query terms (each distinct term counts once). */
  scores(queryTerms: readonly string[]): number[] {
    const unique = [...new Set(queryTerms)].filter((t) => this.documentFrequency.has(t))
    return this.termFrequencies.map((tf, i) => {
      let score = 0
      const norm = this.k1 * (1 - this.b + (this.b * this.lengths[i]) / this.averageLength)
      for (const term of unique) {
        const f = tf.get(term)
        if (!f) continue
        score += this.idf(term) * ((f * (this.k1 + 1)) / (f + norm))
      }
      return score
    })
  }

  /** The best `limit` documents with a score above zero, best first (ties keep document order). */
  search(queryTerms: readonly string[], limit = 5): Bm25Hit[] {
    return this.scores(queryTerms)
      .map((score, index) => ({ index, score }))
      .filter((hit) => hit.score > 0)
      .sort((a, b) => b.score - a.score || a.index - b.index)
      .slice(0, limit)
  }
}
