// Writes src/engines/answer/syllables.json: the toneless syllable of every Han character, each read
// on its own, as pinyin-pro gives it (characters it reads as themselves are left out). The answer
// engine matches words by sound with this table instead of loading pinyin-pro's dictionaries in
// every thread that reads questions; test/syllables.test.ts holds the table to pinyin-pro.
//
//   npx tsx scripts/syllables.ts

import fs from 'node:fs'
import { pinyin } from 'pinyin-pro'
import { SYLLABLES_FILE } from '../src/engines/answer/syllables.ts'

const HAN = /\p{Script=Han}/u

/** Every Han character whose reading is not the character itself, with its reading, in code point order. */
export function syllableTable(): Record<string, string> {
  const table: Record<string, string> = {}
  for (let code = 0; code <= 0x10ffff; code++) {
    if (code >= 0xd800 && code <= 0xdfff) continue
    const ch = String.fromCodePoint(code)
    if (!HAN.test(ch)) continue
    const syllable = String(pinyin(ch, { toneType: 'none' }))
    if (syllable !== ch) table[ch] = syllable
  }
  return table
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const table = syllableTable()
  fs.writeFileSync(SYLLABLES_FILE, `${JSON.stringify(table)}\n`)
  console.log(`${Object.keys(table).length} characters written to ${SYLLABLES_FILE}`)
}
