/** One digit place of a rolling number: the digits it shows on its way, first to last. */
export interface DigitColumn {
  /** a single entry: the digit stays; more: it rolls through them upwards */
  strip: string[]
}

/**
 * The digit places that take `from` to `to` (texts of digits), aligned at their last digit. A
 * place whose digit stays the same does not move; a changed one rolls upwards through the digits
 * in between (9 is followed by 0), and a place `from` did not have rolls in from blank.
 */
export function rollDigits(from: string, to: string): DigitColumn[] {
  const offset = to.length - from.length
  return [...to].map((digit, i) => {
    const old = from[i - offset]
    if (old === undefined) return { strip: ['', digit] }
    if (old === digit) return { strip: [digit] }
    const strip = [old]
    let d = Number(old)
    while (String(d) !== digit) {
      d = (d + 1) % 10
      strip.push(String(d))
    }
    return { strip }
  })
}
