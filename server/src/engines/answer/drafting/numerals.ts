// Numbers as documents write them: Chinese numerals read, sums of money in capital numerals.

const CN_DIGITS: Record<string, number> = { 零: 0, 〇: 0, 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 }
const CN_UNITS: Record<string, number> = { 十: 10, 百: 100, 千: 1000 }

/** A number written in Chinese numerals ("三万五千", "二十", "十万"); NaN when it is not one. */
export function chineseNumber(text: string): number {
  let total = 0
  let section = 0
  // -1 means no digit is waiting, which differs from a written 零.
  let digit = -1
  for (const ch of text) {
    if (ch in CN_DIGITS) {
      digit = CN_DIGITS[ch]
    } else if (ch in CN_UNITS) {
      // A unit with no digit before it counts once: 十万 makes section 10, then total 100000.
      section += (digit < 0 ? 1 : digit) * CN_UNITS[ch]
      digit = -1
    } else if (ch === '万' || ch === '亿') {
      const unit = ch === '万' ? 10_000 : 100_000_000
      total = (total + section + Math.max(digit, 0)) * unit
      section = 0
      digit = -1
    } else {
      return Number.NaN
    }
  }
  return total + section + Math.max(digit, 0)
}

const UPPER_DIGITS = '零壹贰叁肆伍陆柒捌玖'
const UPPER_SMALL_UNITS = ['', '拾', '佰', '仟']
const UPPER_BIG_UNITS = ['', '万', '亿', '万亿']

/** An amount of yuan in the capital numerals of financial documents: 50000 → 伍万元整. */
export function upperCaseAmount(amount: number): string {
  // Four groups of four digits are all the big units can name, hence the limit of 1e16; the caller
  // gets an empty string beyond it.
  if (!Number.isFinite(amount) || amount < 0 || amount >= 1e16) return ''
  // Rounding before splitting lets a carry reach the yuan: 1.999 becomes 200 fen, so 贰元整.
  const fen = Math.round(amount * 100)
  const yuan = Math.floor(fen / 100)
  const jiao = Math.floor((fen % 100) / 10)
  const cent = fen % 10
  let integer = ''
  if (yuan === 0) {
    integer = '零'
  } else {
    const digits = String(yuan)
    const groups: string[] = []
    // Cut from the right, so only the first group can be short: 1234567 gives 123 and 4567.
    for (let end = digits.length; end > 0; end -= 4) groups.unshift(digits.slice(Math.max(0, end - 4), end))
    // Kept across groups, so a run of zeros yields one 零 and only before a later digit: 10005 is
    // 壹万零伍, 100000 is 壹拾万.
    let pendingZero = false
    groups.forEach((group, gi) => {
      const bigUnit = UPPER_BIG_UNITS[groups.length - 1 - gi]
      let part = ''
      for (let i = 0; i < group.length; i++) {
        const d = Number(group[i])
        const unit = UPPER_SMALL_UNITS[group.length - 1 - i]
        if (d === 0) {
          pendingZero = true
        } else {
          if (pendingZero && (part || integer)) part += '零'
          pendingZero = false
          part += UPPER_DIGITS[d] + unit
        }
      }
      // A group of zeros adds no unit: 100000000 is 壹亿, without 万.
      if (part) integer += part + bigUnit
    })
  }
  let result = `${integer}元`
  if (jiao === 0 && cent === 0) return `${result}整`
  // 5.05 needs 零 for the empty jiao, 伍元零伍分; 0.05 gives 零元伍分.
  if (jiao > 0) result += `${UPPER_DIGITS[jiao]}角`
  else if (yuan > 0) result += '零'
  if (cent > 0) result += `${UPPER_DIGITS[cent]}分`
  return result
}
