// The one form of a contract's characters that the reviewer reads.
//
// Text taken out of a PDF often carries the Kangxi radicals (U+2F00…) or the CJK radical
// supplement (U+2E80…) in place of the ideographs they look like ("⼄⽅" for 乙方, "⼈⺠币" for
// 人民币): fonts map their glyphs that way, and a reader of the page cannot tell. Full-width digits
// and letters are common too. Both are folded to the ordinary characters, one for one, so that
// positions in the folded text are positions in the original.

/** Radicals of the supplement that stand alone as the simplified ideograph (NFKC leaves them). */
const SUPPLEMENT: Record<string, string> = {
  '⺟': '母', '⺠': '民', '⺩': '王', '⻁': '虎', '⻄': '西', '⻅': '见', '⻆': '角', '⻈': '讠', '⻉': '贝', '⻋': '车',
  '⻐': '钅', '⻑': '長', '⻓': '长', '⻔': '门', '⻗': '雨', '⻘': '青', '⻙': '韦', '⻚': '页', '⻛': '风', '⻜': '飞',
  '⻝': '食', '⻟': '饣', '⻡': '首', '⻢': '马', '⻣': '骨', '⻤': '鬼', '⻥': '鱼', '⻦': '鸟', '⻧': '卤', '⻨': '麦',
  '⻩': '黄', '⻪': '黾', '⻬': '齐', '⻮': '齿', '⻰': '龙', '⻳': '龟', '⺾': '艹', '⻌': '辶',
}

/** Folds one character; the result is one character too (one UTF-16 unit for the BMP). */
function foldChar(ch: string): string {
  const c = ch.codePointAt(0)!
  // ⼾ is the radical of 户 as simplified fonts draw it; NFKC gives the traditional 戶
  if (ch === '⼾') return '户'
  if (c >= 0x2f00 && c <= 0x2fd5) return ch.normalize('NFKC')
  if (c >= 0x2e80 && c <= 0x2ef3) return SUPPLEMENT[ch] ?? ch
  // full-width ASCII: digits, letters, %, ., / … (Chinese punctuation such as ，：；（） stays)
  if (c >= 0xff10 && c <= 0xff19) return String.fromCharCode(c - 0xfee0)
  if ((c >= 0xff21 && c <= 0xff3a) || (c >= 0xff41 && c <= 0xff5a)) return String.fromCharCode(c - 0xfee0)
  if (ch === '％') return '%'
  if (ch === '．') return '.'
  if (ch === '／') return '/'
  if (ch === '\u00a0' || ch === '\u3000') return ' '
  return ch
}

/** The text with look-alike characters folded, of the same length as the original. */
export function foldLookAlikes(text: string): string {
  let out = ''
  for (const ch of text) {
    const f = foldChar(ch)
    // keep the length in UTF-16 units, so indices carry over
    out += f.length === ch.length ? f : ch
  }
  return out
}
