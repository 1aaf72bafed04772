// The articles a finding cites, checked against the official texts before a result is stored: an
// article the texts do not hold is never shown as a citation (its mention becomes "相关法律规定",
// and the service logs it).

import { parseNumber } from '../../statutes/numbers.ts'
import type { StatuteStore } from '../../statutes/types.ts'
import type { ReviewItem } from './reviewer.ts'

export interface FoundCitation {
  law: string
  number: number
  sub: number
  /** where it stands in the text, and how long it is (the article's number, with its law when named there) */
  index: number
  length: number
  raw: string
}

const ARTICLE = /第([零〇一二两三四五六七八九十百千\d]+)条(?:之([一二三四五六七八九十\d]+))?/y
const JOINER = /^(?:第[零一二三四五六七八九十\d]+款)?(?:第[零一二三四五六七八九十\d]+项)?(?:（[一二三四五六七八九十]+）)?(?:、|，|和|及|以及|至)?/

/** Every article a text cites: 《law》第N条, a run of them (第N条、第M条), and 同法/本法第N条 of the last law named. */
export function citationsIn(text: string): FoundCitation[] {
  const out: FoundCitation[] = []
  let law: string | null = null
  const re = /《([^》]{2,60})》|(同法|该法)/g
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (m[1]) law = m[1]
    if (!law) continue
    let at = re.lastIndex
    let first = true
    for (;;) {
      ARTICLE.lastIndex = at
      const a = ARTICLE.exec(text)
      if (!a) break
      const number = parseNumber(a[1])
      const sub = a[2] ? (parseNumber(a[2]) ?? 0) : 0
      const index = first ? m.index : a.index
      if (number !== null) out.push({ law, number, sub, index, length: ARTICLE.lastIndex - index, raw: text.slice(index, ARTICLE.lastIndex) })
      first = false
      at = ARTICLE.lastIndex
      const rest = JOINER.exec(text.slice(at))
      at += rest ? rest[0].length : 0
      if (text.slice(at, at + 1) !== '第') break
    }
    re.lastIndex = Math.max(re.lastIndex, at)
  }
  return out
}

/** True when the texts hold the article, under that law's name. */
export async function articleHeld(statutes: StatuteStore, c: { law: string; number: number; sub: number }): Promise<boolean> {
  return (await statutes.article(c.law, c.number, c.sub)) !== null
}

/** A text with every citation the texts do not hold put as "相关法律规定"; the ones dropped are returned. */
export async function mendText(text: string, statutes: StatuteStore): Promise<{ text: string; dropped: string[] }> {
  const found = citationsIn(text)
  const dropped: string[] = []
  let out = text
  // from the end, so the indices before stay right
  for (const c of [...found].reverse()) {
    if (await articleHeld(statutes, c)) continue
    dropped.push(c.raw)
    out = out.slice(0, c.index) + (c.raw.startsWith('《') ? '相关法律规定' : '') + out.slice(c.index + c.length)
  }
  return { text: out.replace(/、(?=[）)；。，])/g, '').replace(/（相关法律规定、/g, '（相关法律规定；'), dropped: dropped.reverse() }
}

/** The findings with every citation checked against the texts. */
export async function checkItemCitations(items: ReviewItem[], statutes: StatuteStore, log?: (dropped: string[]) => void): Promise<ReviewItem[]> {
  const dropped: string[] = []
  const mend = async (s: string) => {
    const r = await mendText(s, statutes)
    dropped.push(...r.dropped)
    return r.text
  }
  const out: ReviewItem[] = []
  for (const item of items) {
    const subRisks = []
    for (const s of item.subRisks) subRisks.push({ ...s, riskExplain: await mend(s.riskExplain), resultContent: await mend(s.resultContent) })
    out.push({ ...item, examineBrief: await mend(item.examineBrief), subRisks })
  }
  if (dropped.length && log) log(dropped)
  return out
}
