// Question text as the engine reads it: Traditional characters in Simplified form, full-width
// letters and digits in half-width form, lower case, one kind of blank.

import { Converter } from 'opencc-js/t2cn'

let toSimplified: ((text: string) => string) | null = null

export function normalizeText(text: string): string {
  const convert = (toSimplified ??= Converter({ from: 't', to: 'cn' }))
  return convert(text.normalize('NFKC'))
    .toLowerCase()
    .replace(/[\s\u3000]+/g, ' ')
    .trim()
}
