// The contract set of the review evaluation, as written in contracts/*.yaml.
//
// Each contract is the text a user would upload, the side the user reviews it for (the form's
// `templateName` or `standpoint`), and the risks planted in it: the clause, the words that carry
// the risk (verbatim), words of which a finding must use one to name the risk, and the governing
// article. A risk of class "missing" is something a contract of its kind must settle and this one
// leaves open. Fair contracts plant none. A contract of `set: third`, `fourth`, `fifth` or `sixth` belongs to a
// held-out set written after the sets before it had been worked with: it is not split, only
// measured.

import fs from 'node:fs'
import path from 'node:path'
import YAML from 'yaml'
import { parseNumber } from '../../src/engines/review/reviewer.ts'

export interface PlantedRisk {
  clause?: string
  words?: string
  names: string[]
  article: string
  class: 'void' | 'amount' | 'one-sided' | 'waived' | 'missing'
  /** a missing term: the clause it belongs to */
  belongs?: string
}

export interface EvalContract {
  name: string
  kind: string
  format: 'docx' | 'pdf'
  side: string
  fair: boolean
  /** "third" to "sixth": a held-out set; absent for the contracts split into the first two halves */
  set?: 'third' | 'fourth' | 'fifth' | 'sixth'
  upload: { templateName?: string; standpoint?: string }
  text: string
  risks: PlantedRisk[]
}

const here = path.dirname(new URL(import.meta.url).pathname)
export const contractsDir = path.join(here, 'contracts')
export const filesDir = path.join(here, 'files')

export function loadContracts(): EvalContract[] {
  return fs
    .readdirSync(contractsDir)
    .filter((f) => f.endsWith('.yaml'))
    .sort()
    .map((f) => {
      const raw = YAML.parse(fs.readFileSync(path.join(contractsDir, f), 'utf8')) as Omit<EvalContract, 'name'>
      const c: EvalContract = { ...raw, name: f.replace(/\.yaml$/, ''), fair: raw.fair === true, risks: raw.risks ?? [] }
      for (const r of c.risks) {
        if (r.class !== 'missing' && (!r.words || !c.text.includes(r.words))) throw new Error(`${f}: the words of a risk are not in the text: ${r.words}`)
        if (!r.names?.length) throw new Error(`${f}: a risk without names`)
      }
      return c
    })
}

/** "五百八十五" → 585, "38" → 38; null when not a number. */
export const articleNumber = (raw: string): number | null => parseNumber(raw)

/** "《中华人民共和国民法典》第五百八十五条" → its law and number. */
export function parseCitation(text: string): { law: string; number: number } | null {
  const m = /^《(.+)》第([零〇一二两三四五六七八九十百千\d]+)条$/.exec(text.trim())
  const number = m ? articleNumber(m[2]) : null
  return m && number !== null ? { law: m[1], number } : null
}

export function loadSplit(): { seed: number; first: string[]; second: string[]; third: string[]; fourth: string[]; fifth: string[]; sixth: string[] } {
  return JSON.parse(fs.readFileSync(path.join(here, 'split.json'), 'utf8'))
}
