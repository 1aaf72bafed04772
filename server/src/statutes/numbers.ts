// Article numbers as the laws write them: 第一百三十三条之一 is article 133, sub 1. Answers and users
// also write Arabic numerals (第133条之一, 133之一, 38).

const DIGITS = '零一二三四五六七八九'
const DIGIT_VALUE: Record<string, number> = { 零: 0, 〇: 0, 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 }
const UNIT_VALUE: Record<string, number> = { 十: 10, 百: 100, 千: 1000 }

/** The largest article number taken (the Civil Code ends at 1260). */
export const MAX_ARTICLE_NUMBER = 9999

/** 585 → "五百八十五", 1010 → "一千零一十", 10 → "十" (1 to 9999; anything else as Arabic numerals). */
export function chineseNumber(n: number): string {
  if (!Number.isInteger(n) || n <= 0 || n > MAX_ARTICLE_NUMBER) return String(n)
  const units = ['', '十', '百', '千']
  const digits = String(n).split('').map(Number)
  let out = ''
  let zero = false
  digits.forEach((d, i) => {
    const unit = units[digits.length - 1 - i]
    if (d === 0) {
      zero = out !== ''
      return
    }
    if (zero) out += '零'
    zero = false
    out += DIGITS[d] + unit
  })
  // 十 to 十九 are written without the leading 一
  return out.startsWith('一十') ? out.slice(1) : out
}

/** "五百八十五" → 585, "585" → 585, "十" → 10, "一千零一十" → 1010; null when it is no number. */
export function parseNumber(raw: string): number | null {
  const s = raw.trim()
  if (/^\d{1,6}$/.test(s)) return Number(s)
  if (!/^[零〇一二两三四五六七八九十百千]+$/.test(s)) return null
  let total = 0
  let digit: number | null = null
  let lastUnit = Infinity
  for (const ch of s) {
    if (ch in DIGIT_VALUE) {
      if (digit !== null && digit !== 0 && DIGIT_VALUE[ch] !== 0) return null // two digits in a row
      digit = DIGIT_VALUE[ch]
      continue
    }
    const unit = UNIT_VALUE[ch]
    if (unit >= lastUnit) return null // 十百, 百百
    total += (digit ?? (unit === 10 ? 1 : NaN)) * unit
    if (Number.isNaN(total)) return null
    lastUnit = unit
    digit = null
  }
  if (digit !== null) total += digit
  return total
}

/** (133, 1) → "第一百三十三条之一". */
export function articleLabel(number: number, sub = 0): string {
  return `第${chineseNumber(number)}条${sub > 0 ? `之${chineseNumber(sub)}` : ''}`
}

export interface ArticleRef {
  number: number
  sub: number
}

/**
 * An article as a user or a link names it: "第三十八条", "第38条", "38", "133之一", "第133条之1";
 * null for anything else, and for 0, negative or too large numbers.
 */
export function parseArticleRef(raw: string): ArticleRef | null {
  const s = raw.replace(/\s+/g, '')
  const m = /^第?([0-9零〇一二两三四五六七八九十百千]+)条?(?:之([0-9一二三四五六七八九十]+))?$/.exec(s)
  if (!m) return null
  const number = parseNumber(m[1])
  const sub = m[2] === undefined ? 0 : parseNumber(m[2])
  if (number === null || sub === null || number < 1 || number > MAX_ARTICLE_NUMBER || sub > 99 || (m[2] !== undefined && sub < 1)) return null
  return { number, sub }
}
