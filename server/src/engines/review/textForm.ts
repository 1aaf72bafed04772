// The one form of a contract's characters that the reviewer reads.
//
// Text taken out of a PDF often carries the Kangxi radicals (U+2F00…) or the CJK radical
// supplement (U+2E80…) in place of the ideographs they look like ("⼄⽅" for 乙方, "⼈⺠币" for
// 人民币, "⻋" for 车), or a compatibility ideograph for the ideograph itself: fonts map their glyphs
// that way, and a reader of the page cannot tell. They are folded to the ideographs they show where
// a PDF's text is read (foldRadicals), so that what is stored, quoted and shown is the contract's own
// words; the reviewer's form folds them again, with full-width digits and letters, for text that
// came another way (a .docx pasted from a PDF).
// Every fold is one character for one, so positions in the folded text are positions in the original.

/**
 * The radicals and the ideographs they show. A Kangxi radical is its compatibility decomposition,
 * except where that is a traditional variant of what a simplified font draws for it (⼾ is drawn
 * as 户, not 戶). A supplement radical is the ideograph of the same shape, where it has one that
 * stands alone (⻋ 车, ⻔ 门); the component shapes without one (⺀, ⺌…) stay as they are.
 */
const RADICALS: ReadonlyMap<string, string> = (() => {
  const table = new Map<string, string>()
  for (let c = 0x2f00; c <= 0x2fd5; c++) {
    const radical = String.fromCharCode(c)
    table.set(radical, radical.normalize('NFKC'))
  }
  for (const [radical, shown] of [['⼾', '户'], ['⾭', '青'], ['⿈', '黄']]) table.set(radical, shown)
  const supplement =
    '⺁厂⺂乛⺃乚⺅亻⺆冂⺉刂⺊卜⺋㔾⺎兀⺏尣⺐尢⺒巳⺓幺⺔彑⺖忄⺗心⺘扌⺙攵⺛旡⺝月⺞歺⺟母⺠民⺡氵⺢氺⺣灬⺤爫⺦丬⺧牛⺨犭⺩王⺫罒' +
    '⺬示⺭礻⺯糹⺰纟⺱罓⺲罒⺳㓁⺶羊⺹耂⺺肀⺻聿⺼肉⺽臼⺾艹⺿艹⻀艹⻁虎⻂衤⻃覀⻄西⻅见⻆角⻈讠⻉贝⻋车⻌辶⻍辶⻎辶⻏阝⻐钅' +
    '⻑長⻒镸⻓长⻔门⻖阝⻗雨⻘青⻙韦⻚页⻛风⻜飞⻝食⻟飠⻠饣⻢马⻣骨⻤鬼⻥鱼⻦鸟⻧卤⻨麦⻩黄⻪黾⻫斉⻬齐⻭歯⻮齿⻯竜⻰龙⻱龜⻲亀⻳龟'
  const pairs = Array.from(supplement)
  for (let i = 0; i + 1 < pairs.length; i += 2) table.set(pairs[i], pairs[i + 1])
  // the compatibility ideographs some fonts map their glyphs to (金 for 金): the ideograph itself
  for (let c = 0xf900; c <= 0xfad9; c++) {
    const compatible = String.fromCharCode(c)
    const unified = compatible.normalize('NFKC')
    if (unified !== compatible && unified.length === 1) table.set(compatible, unified)
  }
  return table
})()

/** The text with every radical that shows an ideograph read as that ideograph (same length). */
export function foldRadicals(text: string): string {
  return LOOK_ALIKE.test(text) ? text.replace(LOOK_ALIKES, (ch) => RADICALS.get(ch) ?? ch) : text
}

const LOOK_ALIKE = /[\u2e80-\u2fd5\uf900-\ufad9]/
const LOOK_ALIKES = new RegExp(LOOK_ALIKE.source, 'g')

/** Folds one character; the result is one character too (one UTF-16 unit for the BMP). */
function foldChar(ch: string): string {
  const c = ch.codePointAt(0)!
  if ((c >= 0x2e80 && c <= 0x2fd5) || (c >= 0xf900 && c <= 0xfad9)) return RADICALS.get(ch) ?? ch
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
