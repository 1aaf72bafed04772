// The charges a description of facts points to: each charge of seed/cases/charges.yaml is weighed
// by the wordings of its facts found in the description, and by how the description reads against
// the texts that define it (its article of the Criminal Law and its judicial interpretations, through
// the statute store's search). A charge is named only with its defining article as the store holds
// it, so no article is cited that the texts do not have.

import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import YAML from 'yaml'

export const CRIMINAL_LAW = '中华人民共和国刑法'

/** What the charge finder reads of the statute store. */
export interface StatuteArticle {
  law: string
  version: string
  chapter: string
  number: number
  sub: number
  label: string
  text: string
}
export interface StatuteLookup {
  article(law: string, number: number, sub?: number): Promise<StatuteArticle | null>
  search(query: string, options?: { limit?: number; laws?: string[] }): Promise<(StatuteArticle & { score: number })[]>
}

interface Cue {
  written: string
  pattern: RegExp
}

export interface ChargeRule {
  name: string
  number: number
  sub: number
  /** a word of the defining article's text */
  stem: string
  interpretations: string[]
  areas: string[]
  cues: Cue[]
  hints: Cue[]
  /** one of these must be found for the charge to be named */
  requires: Cue[]
  over: string[]
}

/** A charge named for a description, with the article that defines it and the words that showed it. */
export interface NamedCharge {
  name: string
  law: string
  /** 第二百六十四条 */
  label: string
  number: number
  sub: number
  version: string
  /** the description's own words that show the charge's facts */
  words: string[]
  areas: string[]
  score: number
}

/** A strong cue, a hint and a passage of the defining texts among the first found weigh so. */
const CUE_WEIGHT = 3
const HINT_WEIGHT = 1
const MAX_CUES = 3
const MAX_HINTS = 4
/** The store's search: how many passages are read, and what they add at most. */
const TEXT_HITS = 40
const MAX_TEXT = 2.5
/** Hints without a cue name a charge only with this support of the texts. */
const MIN_TEXT_FOR_HINTS = 1.5
/** A charge is named from this score on (one strong cue), further ones near the best. */
export const MIN_CHARGE_SCORE = 3
const RELATIVE_SCORE = 0.4
export const MAX_CHARGES = 3
/** "…" in a cue: up to 20 characters, within one sentence. */
const GAP = '[^。！？!?；;\\n]{0,20}?'

const SUBS: Record<string, number> = { 之一: 1, 之二: 2, 之三: 3, 之四: 4 }

function cuesOf(written: unknown, where: string): Cue[] {
  if (written === undefined || written === null || written === '') return []
  if (typeof written !== 'string') throw new Error(`${where}: cues are a text of wordings joined by "|"`)
  return written
    .split('|')
    .map((w) => w.trim())
    .filter(Boolean)
    .map((w) => ({
      written: w,
      pattern: new RegExp(
        w
          .split('…')
          .map((part) => part.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'))
          .join(GAP),
        'i',
      ),
    }))
}

/** Reads the charge table (a YAML list); a fault names the charge. */
export function parseCharges(text: string): ChargeRule[] {
  const raw = YAML.parse(text) as unknown
  if (!Array.isArray(raw)) throw new Error('charges: a list of charges')
  const rules = raw.map((entry, i): ChargeRule => {
    const e = (entry ?? {}) as Record<string, unknown>
    const where = `charges[${i}] ${typeof e.name === 'string' ? e.name : ''}`.trim()
    if (typeof e.name !== 'string' || !e.name.endsWith('罪')) throw new Error(`${where}: a name ending in 罪`)
    const m = /^(\d{1,3})(之[一二三四])?$/.exec(String(e.article ?? ''))
    if (!m) throw new Error(`${where}: article as "264" or "133之一"`)
    if (typeof e.stem !== 'string' || !e.stem) throw new Error(`${where}: a stem`)
    const list = (v: unknown, what: string): string[] => {
      if (v === undefined || v === null) return []
      if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) throw new Error(`${where}: ${what} is a list of texts`)
      return v as string[]
    }
    const cues = cuesOf(e.cues, where)
    if (cues.length === 0) throw new Error(`${where}: at least one cue`)
    return {
      name: e.name,
      number: Number(m[1]),
      sub: m[2] ? SUBS[m[2]] : 0,
      stem: e.stem,
      interpretations: list(e.interpretations, 'interpretations'),
      areas: list(e.areas, 'areas'),
      cues,
      hints: cuesOf(e.hints, where),
      requires: cuesOf(e.requires, where),
      over: list(e.over, 'over'),
    }
  })
  const names = new Set(rules.map((r) => r.name))
  if (names.size !== rules.length) throw new Error('charges: a name appears twice')
  for (const r of rules) for (const o of r.over) if (!names.has(o)) throw new Error(`${r.name}: over names no charge (${o})`)
  return rules
}

const here = path.dirname(fileURLToPath(import.meta.url))
const CHARGES_FILE = path.resolve(here, '../../../seed/cases/charges.yaml')
let bundled: ChargeRule[] | null = null

/** The bundled charge table. */
export function chargeRules(): ChargeRule[] {
  bundled ??= parseCharges(fs.readFileSync(CHARGES_FILE, 'utf8'))
  return bundled
}

/** The description's words that match the cues, one per cue, longest cues first. */
function matchedWords(text: string, cues: readonly Cue[], max: number): string[] {
  const words: string[] = []
  for (const cue of cues) {
    const m = cue.pattern.exec(text)
    if (!m) continue
    const word = m[0]
    // a cue inside a word already taken adds nothing
    if (words.some((w) => w.includes(word) || word.includes(w))) continue
    words.push(word)
    if (words.length >= max) break
  }
  return words
}

interface Weighed {
  rule: ChargeRule
  strong: string[]
  hints: string[]
  text: number
  score: number
}

/** The texts' support per charge: the defining article or an interpretation among the first passages found. */
async function textSupport(facts: string, rules: readonly ChargeRule[], store: StatuteLookup): Promise<Map<ChargeRule, number>> {
  const support = new Map<ChargeRule, number>()
  const laws = [CRIMINAL_LAW, ...new Set(rules.flatMap((r) => r.interpretations))]
  let hits: Awaited<ReturnType<StatuteLookup['search']>> = []
  try {
    hits = await store.search(facts, { limit: TEXT_HITS, laws })
  } catch {
    return support
  }
  hits.forEach((hit, rank) => {
    const weight = 1.5 / (1 + rank / 4)
    for (const r of rules) {
      const defining = hit.law === CRIMINAL_LAW && hit.number === r.number && hit.sub === r.sub
      const interpreting = r.interpretations.includes(hit.law)
      if (!defining && !interpreting) continue
      support.set(r, Math.min(MAX_TEXT, (support.get(r) ?? 0) + weight))
    }
  })
  return support
}

/**
 * The likely charges for a description of facts, most likely first (at most three); none when the
 * facts show no crime. Each comes with its defining article as the store holds it.
 */
export async function findCharges(facts: string, store: StatuteLookup, rules: readonly ChargeRule[] = chargeRules()): Promise<NamedCharge[]> {
  const text = facts.normalize('NFKC')
  const weighed: Weighed[] = []
  for (const rule of rules) {
    const strong = matchedWords(text, rule.cues, MAX_CUES)
    const hints = matchedWords(text, rule.hints, MAX_HINTS).filter((h) => !strong.some((s) => s.includes(h) || h.includes(s)))
    if (strong.length === 0 && hints.length < 3) continue
    if (rule.requires.length > 0 && !rule.requires.some((c) => c.pattern.test(text))) continue
    weighed.push({ rule, strong, hints, text: 0, score: strong.length * CUE_WEIGHT + hints.length * HINT_WEIGHT })
  }
  if (weighed.length === 0) return []
  const support = await textSupport(text, weighed.map((w) => w.rule), store)
  for (const w of weighed) {
    w.text = support.get(w.rule) ?? 0
    // the texts only add to what the wordings show; hints alone need the texts' support
    w.score += w.text
    if (w.strong.length === 0 && w.text < MIN_TEXT_FOR_HINTS) w.score = 0
  }
  // a more specific charge goes before the general one it was named with
  const byName = new Map(weighed.map((w) => [w.rule.name, w]))
  for (const w of [...weighed].sort((a, b) => b.score - a.score)) {
    if (w.score < MIN_CHARGE_SCORE) continue
    for (const general of w.rule.over) {
      const g = byName.get(general)
      if (g && g.score >= w.score) g.score = w.score - 0.01
    }
  }
  const ranked = weighed.filter((w) => w.score >= MIN_CHARGE_SCORE).sort((a, b) => b.score - a.score || b.strong.length - a.strong.length)
  if (ranked.length === 0) return []
  const best = ranked[0].score
  const named: NamedCharge[] = []
  for (const w of ranked) {
    if (named.length >= MAX_CHARGES) break
    if (w.score < best * RELATIVE_SCORE) break
    const article = await store.article(CRIMINAL_LAW, w.rule.number, w.rule.sub).catch(() => null)
    if (!article || !article.text.includes(w.rule.stem)) continue
    named.push({
      name: w.rule.name,
      law: article.law,
      label: article.label,
      number: article.number,
      sub: article.sub,
      version: article.version,
      words: [...w.strong, ...w.hints],
      areas: w.rule.areas,
      score: Math.round(w.score * 100) / 100,
    })
  }
  return named
}

/** "盗窃罪（《中华人民共和国刑法》第二百六十四条）" */
export function chargeWithArticle(charge: Pick<NamedCharge, 'name' | 'law' | 'label'>): string {
  return `${charge.name}（《${charge.law}》${charge.label}）`
}
