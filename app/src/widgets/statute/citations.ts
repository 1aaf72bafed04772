/**
 * Citations of articles in a text: 《law》第N条 (Chinese or Arabic numerals, 之一, a following
 * 第M款/项 kept with it) and the articles listed after one of the same law ("《民法典》第五百七十七条、
 * 第五百八十五条"). A text is cut into plain runs and citations, so that each citation can be shown
 * as a link to the article's text.
 */

/** A run of text; a citation carries the law and article label it points to. */
export interface TextRun {
  text: string
  law?: string
  /** 第五百八十五条, 第133条之一: as written, the service reads both */
  article?: string
}

const NUMERAL = '[0-9０-９零〇一二三四五六七八九十百千两]+'
const ARTICLE = `第${NUMERAL}条(?:之[一二三四五六七八九十]+)?`
const PARTS = `(?:第${NUMERAL}[款项目])*`
const CITATION = new RegExp(`《([^《》\\n]{2,60})》\\s*(${ARTICLE})${PARTS}`, 'g')
/** A further article of the same law, right after a citation: "、第五百八十五条", "和第46条". */
const FOLLOWING = new RegExp(`^([、，,和及与]\\s*)(${ARTICLE})${PARTS}`)

/**
 * The text as runs. With `complete` false the text is still growing (an answer being typed): a
 * citation that reaches its very end may go on ("第一百三十三条" before "之一") and stays plain.
 */
export function citationRuns(text: string, complete = true): TextRun[] {
  const runs: TextRun[] = []
  let plainFrom = 0
  const cite = (start: number, end: number, law: string, article: string) => {
    if (!complete && end >= text.length) return false
    if (start > plainFrom) runs.push({ text: text.slice(plainFrom, start) })
    runs.push({ text: text.slice(start, end), law, article })
    plainFrom = end
    return true
  }
  for (const m of text.matchAll(CITATION)) {
    const start = m.index ?? 0
    if (start < plainFrom) continue
    const law = m[1].trim()
    let end = start + m[0].length
    if (!cite(start, end, law, m[2])) break
    for (let next = FOLLOWING.exec(text.slice(end)); next; next = FOLLOWING.exec(text.slice(end))) {
      const from = end + next[1].length
      const to = end + next[0].length
      if (!cite(from, to, law, next[2])) break
      end = to
    }
  }
  if (plainFrom < text.length) runs.push({ text: text.slice(plainFrom) })
  return runs
}
