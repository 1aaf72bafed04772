import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { syllableTable } from '../scripts/syllables.ts'
import { SYLLABLES_FILE, syllableOf } from '../src/engines/answer/syllables.ts'

describe('the syllable table', () => {
  it('reads every Han character as pinyin-pro does (run scripts/syllables.ts after a pinyin-pro update)', () => {
    const table = syllableTable()
    const stored = JSON.parse(fs.readFileSync(SYLLABLES_FILE, 'utf8')) as Record<string, string>
    const differ = [...new Set([...Object.keys(table), ...Object.keys(stored)])].filter((ch) => table[ch] !== stored[ch])
    expect(differ.slice(0, 5)).toEqual([])
    expect(['押', '金', '压', '酒', '驾', '架'].map(syllableOf)).toEqual(['ya', 'jin', 'ya', 'jiu', 'jia', 'jia'])
    // what the table does not hold is its own reading: not Han, or read as itself
    for (const ch of ['a', '1', '，', '😀', 'constructor', '__proto__']) expect(syllableOf(ch)).toBe(ch)
  })
})
