// The shape of a case digest, and the short form the bundled examples are written in.
//
// The bundled digests are illustrative examples written for this project: each `caseName` begins
// with "（示例）" and none carries a case number. They show how such disputes are commonly decided;
// they are not real judgments. A real corpus can be loaded with `npm run import-cases`.

export interface CaseElement {
  /** a fact of the case, as a statement ("用人单位拖欠工资") */
  label: string
  /** words whose presence in a user's description shows the same fact */
  terms: string[]
}

export interface CaseDigest {
  caseName: string
  /** the level of the court (or body) that decided: 基层人民法院, 中级人民法院, 劳动人事争议仲裁委员会 … */
  courtLevel: string
  /** the knowledge base's area the case belongs to (a topic title) */
  area: string
  facts: string
  holding: string
  elements: CaseElement[]
  /** an example written for this project (the bundled "（示例）" digests), not a real judgment */
  illustrative?: boolean
  /** every area the case belongs to, `area` first */
  areas?: string[]
  /** the deciding court and the case number, where the case's text names them */
  court?: string
  caseNumber?: string
  /** the rule the case stands for, and the name of the section it comes from (裁判要点, 典型意义…) */
  point?: string
  pointLabel?: string
  headline?: string
  category?: string
  /** the answer engine's topics (ids) of the case's cause of action */
  topics?: string[]
  /** the case's own texts, its facts first (a published case's sections), as the search reads them beside its facts */
  texts?: string[]
}

export const EXAMPLE_PREFIX = '（示例）'

/** Elements written as "label=term|term; label=term". */
export function parseElements(written: string): CaseElement[] {
  return written
    .split(/[;；]/)
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => {
      const [label, terms = ''] = part.split('=')
      return { label: label.trim(), terms: terms.split('|').map((t) => t.trim()).filter(Boolean) }
    })
}

export const BASIC = '基层人民法院'
export const INTERMEDIATE = '中级人民法院'
export const ARBITRATION = '劳动人事争议仲裁委员会'

/** An example digest: `name` without the prefix, which is added here. */
export function example(area: string, courtLevel: string, name: string, facts: string, holding: string, elements: string): CaseDigest {
  return { caseName: EXAMPLE_PREFIX + name, courtLevel, area, facts, holding, elements: parseElements(elements), illustrative: true }
}
