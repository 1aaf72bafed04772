// The articles a finding cites, checked against the official texts before a result is stored: an
// article the texts do not hold (or a superseded text's) loses its number (statutes/citations.ts),
// and the service logs it.

import { checkCitations } from '../../statutes/citations.ts'
import type { StatuteStore } from '../../statutes/types.ts'
import type { ReviewItem } from './reviewer.ts'

/** The findings with every citation checked against the texts; `log` hears of the citations dropped. */
export async function checkItemCitations(items: ReviewItem[], statutes: StatuteStore, log?: (dropped: string[]) => void): Promise<ReviewItem[]> {
  const dropped: string[] = []
  const mend = async (s: string) => {
    if (!s.includes('第')) return s
    const r = await checkCitations(s, statutes)
    dropped.push(...r.dropped.map((c) => `${c.law}${c.label}`))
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
