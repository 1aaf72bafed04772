// The toneless syllable of a Han character read on its own (the table scripts/syllables.ts writes
// from pinyin-pro), loaded on first use: a few hundred kilobytes where pinyin-pro's dictionaries
// take some twenty megabytes in each thread that reads questions.

import fs from 'node:fs'
import { fileURLToPath } from 'node:url'

export const SYLLABLES_FILE = fileURLToPath(new URL('./syllables.json', import.meta.url))

let table: Readonly<Record<string, string>> | null = null

/** The character's syllable; a character the table does not hold (not Han, or read as itself) is its own. */
export function syllableOf(ch: string): string {
  table ??= JSON.parse(fs.readFileSync(SYLLABLES_FILE, 'utf8')) as Record<string, string>
  return Object.hasOwn(table, ch) ? table[ch] : ch
}
