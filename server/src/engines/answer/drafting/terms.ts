// How long a loan runs, as people say it: "半年后还", "借期一年", "三个月内还清", "30天后归还".

import { parseNumber } from '../facts.ts'

export interface Term {
  /** as the draft writes it: "6个月", "1年", "30日" */
  text: string
  months?: number
  days?: number
}

/** How long a loan runs: "半年后还", "借期一年", "三个月内还清", "30天后归还"; not a date ("12月31日还"). */
export function loanTerm(text: string): Term | undefined {
  const n = '(\\d+(?:\\.\\d+)?|[零〇一二两三四五六七八九十百]+)'
  const span = `(?:${n}\\s*(个)?\\s*(半)?\\s*(个)?\\s*(年|月|周|星期|天|日)(半)?|(半)\\s*(个)?\\s*(年|月))`
  const re = new RegExp(`(?:借期|借款期限|期限|为期|借|约定)\\s*(?:是|为)?\\s*${span}|${span}\\s*(?:以后|之后|后|以内|之内|内|到期)?\\s*(?:就|再)?\\s*(?:连本带息|本息|一起|一次性|全部|都)*\\s*(?:还|归还|偿还|到期|付清|付款|支付|给清|结清)`, 'g')
  for (const m of text.matchAll(re)) {
    // the two spans have the same groups: 1-9 in the first, 10-18 in the second
    const g = m[1] !== undefined || m[7] !== undefined ? m.slice(1, 10) : m.slice(10, 19)
    const term = termOf(g, text.slice(Math.max(0, (m.index ?? 0) - 1), m.index ?? 0) + m[0])
    if (term) return term
  }
  return undefined
}

function termOf(g: (string | undefined)[], seen: string): Term | undefined {
  if (g[6] === '半') return g[8] === '月' ? { text: '半个月' } : { text: '6个月', months: 6 }
  const value = parseNumber(g[0] ?? '')
  const unit = g[4]
  if (value === null || value <= 0 || !unit) return undefined
  const half = g[2] === '半' || g[5] === '半'
  // a date, not a length: "2026年还", "3月还", "12月31日还"
  if (unit === '年' && /^(19|20)\d\d$/.test(g[0] ?? '')) return undefined
  if (unit === '月' && !g[1] && !g[3]) return undefined
  if (unit === '日' && /月\s*\d{1,2}\s*日/.test(seen)) return undefined
  if (half || !Number.isInteger(value)) {
    if (unit === '年') return Number.isInteger(value) ? { text: `${value * 12 + 6}个月`, months: value * 12 + 6 } : undefined
    return unit === '月' && Number.isInteger(value) ? { text: `${value}个半月` } : undefined
  }
  if (unit === '天' || unit === '日') return { text: `${value}日`, days: value }
  if (unit === '周' || unit === '星期') return { text: `${value * 7}日`, days: value * 7 }
  if (unit === '年') return { text: `${value}年`, months: value * 12 }
  return { text: `${value}个月`, months: value }
}
