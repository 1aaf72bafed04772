// A few texts were entered with ASCII punctuation inside the Chinese wording (劳动合同法第三十八条
// "解除劳动合同:", 工伤保险条例's items "(一)"). Shown to the user, the law's own full-width marks
// are put back; digits, Latin text and numbers such as 1,000 are left as they are.

const FULL: Record<string, string> = { ':': '：', ';': '；', ',': '，', '?': '？', '!': '！' }

const HALF = /(?<=[\p{Script=Han}）》”」])[:;,?!](?=[\p{Script=Han}（《“「\n]|$)/gu
/** (一) as an item's mark or in 第(一)项 */
const ITEM_MARK = /\(([一二三四五六七八九十]+)\)/gu

export function fullWidthPunctuation(text: string): string {
  return text.replace(ITEM_MARK, '（$1）').replace(HALF, (mark) => FULL[mark] ?? mark)
}
