// The official texts of laws, regulations and judicial interpretations, as the service holds them.

export type LawKind = '法律' | '行政法规' | '司法解释' | '部门规章'

export const LAW_KINDS: readonly LawKind[] = ['法律', '行政法规', '司法解释', '部门规章']

export interface LawInfo {
  /** full official name, e.g. 中华人民共和国劳动合同法 */
  name: string
  /** the name answers cite, e.g. 劳动合同法, 婚姻家庭编司法解释（一） */
  short: string
  kind: LawKind
  /** YYYY-MM-DD of the held version (its last amendment, or its adoption) */
  version: string
  /** the held version is known to be replaced: its article numbers are not to be cited */
  superseded?: { by: string; from: string; note: string }
}

export interface Article {
  law: string
  kind: LawKind
  version: string
  chapter: string
  /** 第一百三十三条之一: number 133, sub 1 */
  number: number
  sub: number
  /** 第一百三十三条之一 */
  label: string
  /** paragraphs separated by \n */
  text: string
}

export interface ArticleHit extends Article {
  score: number
}

export interface SearchOptions {
  /** most hits (default 10, at most 100) */
  limit?: number
  /** only these laws (names as resolveLaw takes them) */
  laws?: string[]
  kinds?: LawKind[]
}

export interface StatuteStore {
  /**
   * Full name, short name, common abbreviation, with or without 《》 (民法典, 劳动合同法实施条例,
   * 婚姻家庭编解释（一）, 刑法…); null when no text of that name is held.
   */
  resolveLaw(name: string): Promise<LawInfo | null>
  /** One article; law as resolveLaw takes it. */
  article(law: string, number: number, sub?: number): Promise<Article | null>
  /**
   * Full-text search for Chinese (a user's question or a clause); most relevant first. Any text is
   * a valid query: punctuation, operators and quotes are only characters.
   */
  search(query: string, options?: SearchOptions): Promise<ArticleHit[]>
  /** Every article of a law in order (empty when the law is not held). */
  articles(law: string): Promise<Article[]>
  /** Every law held, with the operator's imports in place of the bundled versions. */
  laws(): Promise<LawInfo[]>
  /** Every law held with the digest of its articles (changes when an import changes its wording). */
  heldLaws(): Promise<{ name: string; kind: LawKind; version: string; digest: string }[]>
  /** The words of a query with their weights (rarer in the texts, heavier), folded as the texts are. */
  weigh(query: string): Promise<{ folded: string; idf: number }[]>
  /** How much each law's articles weigh beside another's of the same relevance (laws often cited first). */
  prominenceOf(names: readonly string[]): Promise<number[]>
}
