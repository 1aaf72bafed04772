/**
 * What a digits-only field keeps of typed or pasted text: its digits (full-width ones, as some
 * input methods give them, turned into ASCII), everything else dropped, at most `max` of them.
 */
export function digitsOnly(text: string, max = Infinity): string {
  const ascii = String(text ?? '').replace(/[\uFF10-\uFF19]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0))
  return ascii.replace(/[^0-9]/g, '').slice(0, max)
}
