// The numbers a clause states: sums of money, shares, rates by the day, month or year, multiples,
// periods and hours, written in Arabic digits, small Chinese numerals or the capital ones of
// contracts (壹贰叁…).

import { parseNumber as parseChinese } from '../../statutes/numbers.ts'

const CAPITALS: Record<string, string> = { 壹: '一', 贰: '二', 叁: '三', 肆: '四', 伍: '五', 陆: '六', 柒: '七', 捌: '八', 玖: '九', 拾: '十', 佰: '百', 仟: '千', 圆: '元' }

/** "6", "6.5", "六", "十二", "二十五", "两", "4万", "三万五千", "贰拾万"; null when it is no number. */
export function parseNumber(raw: string): number | null {
  const s = raw.trim().replace(/[壹贰叁肆伍陆柒捌玖拾佰仟]/g, (c) => CAPITALS[c]).replace(/[,，](?=\d{3})/g, '')
  if (!s) return null
  const wan = s.indexOf('万')
  if (wan >= 0) {
    const high = wan === 0 ? 1 : parseNumber(s.slice(0, wan))
    const rest = s.slice(wan + 1)
    const low = rest ? parseNumber(rest) : 0
    return high === null || low === null ? null : high * 10_000 + low
  }
  if (/^\d+(\.\d+)?$/.test(s)) return Number(s)
  if (/^两$/.test(s)) return 2
  return parseChinese(s.replace(/^两/, '二'))
}

export const NUM = '(\\d+(?:\\.\\d+)?|[零〇一二两三四五六七八九十百千万壹贰叁肆伍陆柒捌玖拾佰仟]+)'

/** Sums of money in a text, in yuan: "人民币40000元", "5万元", "8400元", "贰拾万元整". */
export function amounts(text: string): { value: number; index: number; raw: string }[] {
  const out: { value: number; index: number; raw: string }[] = []
  // digits may be grouped by thousands ("16,800元")
  const re = /((?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d+)?\s*万?|[零〇一二两三四五六七八九十百千万壹贰叁肆伍陆柒捌玖拾佰仟]+)\s*(?:元|圆)/g
  for (const m of text.matchAll(re)) {
    const value = parseNumber(m[1].replace(/[\s,]+/g, ''))
    if (value !== null && value > 0) out.push({ value, index: m.index!, raw: m[0] })
  }
  return out
}

/** A share written as "30%", "百分之三十", "千分之五", "万分之五", "三成", as a percentage; null when none. */
export function percentOf(raw: string): number | null {
  const tenths = /^([一二三四五六七八九])成$/.exec(raw.trim())
  if (tenths) return (parseNumber(tenths[1]) ?? 0) * 10
  const m = /^(?:(百分之|千分之|万分之)(\S+)|(\S+?)\s*[%％])$/.exec(raw.trim())
  if (!m) return null
  const value = parseNumber(m[2] ?? m[3])
  if (value === null) return null
  return m[1] === '千分之' ? value / 10 : m[1] === '万分之' ? value / 100 : value
}

// "三成" is three tenths; "成交", "成本", "七成新" are other words
export const SHARE = `(?:(?:百分之|千分之|万分之)${NUM}|${NUM}\\s*[%％]|[一二三四五六七八九]成(?![交本立为员品果功熟年新就绩]))`

/** Every share in a text, as percentages, with where it stands. */
export function shares(text: string): { percent: number; index: number; end: number }[] {
  const out: { percent: number; index: number; end: number }[] = []
  for (const m of text.matchAll(new RegExp(SHARE, 'g'))) {
    const percent = percentOf(m[0])
    if (percent !== null) out.push({ percent, index: m.index!, end: m.index! + m[0].length })
  }
  return out
}

/** A period in months: "一年" 12, "三个月" 3, "十八个月" 18, "二十五年" 300, "六个月" 6, "30日" 1. */
export function monthsOf(raw: string): number | null {
  const m = new RegExp(`^${NUM}\\s*(年|个月|月|周|日|天)$`).exec(raw.trim())
  if (!m) return null
  const n = parseNumber(m[1])
  if (n === null) return null
  return m[2] === '年' ? n * 12 : m[2] === '周' ? n / 4.35 : m[2] === '日' || m[2] === '天' ? n / 30 : n
}

/** Hours between two clock times of a day: "9:00至21:00" → 12 (an hour of rest is not taken off). */
export function hoursBetween(text: string): { hours: number; index: number } | null {
  const m = /(\d{1,2})[:：](\d{2})\s*(?:至|到|-|—|～|~)\s*(?:晚上|下午|次日)?\s*(\d{1,2})[:：](\d{2})/.exec(text)
  if (!m) return null
  let from = Number(m[1]) + Number(m[2]) / 60
  let to = Number(m[3]) + Number(m[4]) / 60
  if (/晚上|下午/.test(m[0]) && to < 12) to += 12
  if (to <= from) to += 24
  return { hours: to - from, index: m.index }
}
