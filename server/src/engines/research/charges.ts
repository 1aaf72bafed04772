// The charges a description of facts points to: each charge of seed/cases/charges.yaml is weighed
// by the wordings of its facts found in the description, and by how the description reads against
// the texts that define it (its article of the Criminal Law and its judicial interpretations, as the
// statute store holds them). A charge is named only with its defining article as the store holds
// it, so no article is cited that the texts do not have.

import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import YAML from 'yaml'
import { Bm25Index } from '../answer/bm25.ts'
import type { StatuteStore } from '../../statutes/index.ts'

export const CRIMINAL_LAW = '中华人民共和国刑法'

/** What the charge finder reads of the statute store. */
export type StatuteLookup = Pick<StatuteStore, 'article' | 'articles' | 'search'>
type StatuteArticle = NonNullable<Awaited<ReturnType<StatuteStore['article']>>>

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
  /** one of these found rules the charge out (an accident, for a charge of intent) */
  unless: Cue[]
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

/** A strong cue and a hint weigh so. */
const CUE_WEIGHT = 3
const HINT_WEIGHT = 1
const MAX_CUES = 3
const MAX_HINTS = 4
/** The likest texts add this much; without a cue a charge needs texts this alike (a share of the likest's). */
const TEXT_WEIGHT = 4
const MIN_LIKENESS = 0.6
/** Beside charges that cues show, one without a cue is named only with texts this alike. */
const LIKENESS_BESIDE_CUES = 0.9
/** …and a description with this much of some charge's texts (a short question about procedure has less). */
const MIN_TEXT_SCORE = 40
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
      unless: cuesOf(e.unless, where),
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

/**
 * Words that deny what follows them in a clause: "不能证明其用于贩卖", "不是他扔的", "没有动手". (未经,
 * 非法, 不让 are not among them: they do not deny the act.)
 */
const DENIAL = /(?:不是|并非|并不是|并没有|没有|没|不能证明|无法证明|未能证明|不能认定|无证据证明|并未|从未|不曾|否认)[^，。！？!?；;,\n]{0,8}$/

/** A cue found where a denial before it in its clause does not take it back. */
function affirmed(text: string, cue: Cue): RegExpExecArray | null {
  const pattern = new RegExp(cue.pattern.source, 'gi')
  for (let m = pattern.exec(text); m; m = pattern.exec(text)) {
    if (!DENIAL.test(text.slice(Math.max(0, m.index - 12), m.index))) return m
    pattern.lastIndex = m.index + 1
  }
  return null
}

/** The description's words that match the cues, one per cue, longest cues first. */
function matchedWords(text: string, cues: readonly Cue[], max: number): string[] {
  const words: string[] = []
  for (const cue of cues) {
    const m = affirmed(text, cue)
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
  article: StatuteArticle
  strong: string[]
  hints: string[]
  likeness: number
  score: number
}

/**
 * What each charge's texts are like, as characters and pairs of characters (Chinese needs no word
 * segmentation for this, and a judgment's "窃得" still meets the law's "盗窃" by its 窃): its
 * defining article, its judicial interpretations, and the wordings of its cues and hints (twice),
 * ranked against a description by BM25.
 */
class ChargeTexts {
  private constructor(
    private readonly index: Bm25Index,
    /** the defining article of each rule as the store holds it (null: not held, never named) */
    readonly articles: (StatuteArticle | null)[],
  ) {}

  static async build(rules: readonly ChargeRule[], store: StatuteLookup): Promise<ChargeTexts> {
    const interpretations = new Map<string, string[]>()
    for (const law of new Set(rules.flatMap((r) => r.interpretations))) {
      interpretations.set(law, (await store.articles(law)).map((a) => a.text))
    }
    const articles: (StatuteArticle | null)[] = []
    const documents: string[][] = []
    for (const rule of rules) {
      const article = await store.article(CRIMINAL_LAW, rule.number, rule.sub)
      articles.push(article && article.text.includes(rule.stem) ? article : null)
      const texts = [article?.text ?? '', ...rule.interpretations.flatMap((law) => interpretations.get(law) ?? [])]
      const wordings = [...rule.cues, ...rule.hints].map((c) => c.written.replace(/…/g, ' '))
      documents.push([...texts, ...wordings, ...wordings].flatMap(charGrams))
    }
    return new ChargeTexts(new Bm25Index(documents), articles)
  }

  /**
   * Each rule's likeness to the facts, as a share of the likest's (0 when nothing is alike), and
   * the likest's score (how much the facts have of any charge's texts at all).
   */
  likeness(facts: string): { shares: number[]; best: number } {
    const scores = this.index.scores(charGrams(facts))
    const best = Math.max(0, ...scores)
    return { shares: scores.map((s) => (best > 0 ? s / best : 0)), best }
  }
}

const CJK = /[\u4e00-\u9fff]/
/** The Chinese characters of a text, and each pair of neighbours among them. */
export function charGrams(text: string): string[] {
  const chars = Array.from(text).filter((c) => CJK.test(c))
  const out: string[] = []
  chars.forEach((c, i) => {
    out.push(c)
    if (i + 1 < chars.length) out.push(c + chars[i + 1])
  })
  return out
}

const textsOf = new WeakMap<StatuteLookup, WeakMap<readonly ChargeRule[], Promise<ChargeTexts>>>()

/** The charge texts of a store, built once (and again after a failure). */
function chargeTexts(store: StatuteLookup, rules: readonly ChargeRule[]): Promise<ChargeTexts> {
  let byRules = textsOf.get(store)
  if (!byRules) textsOf.set(store, (byRules = new WeakMap()))
  let built = byRules.get(rules)
  if (!built) {
    built = ChargeTexts.build(rules, store)
    byRules.set(rules, built)
    built.catch(() => byRules.delete(rules))
  }
  return built
}

/**
 * The words that make a description one of a criminal matter when no cue of a charge is in it: a
 * judgment's (被告人, 公诉) or a user's (报警, 派出所, 判刑…).
 */
const CRIMINAL_CONTEXT = /被告人|公诉|检察院|刑事|犯罪|判(了)?刑|坐牢|判几年|拘留|逮捕|被抓|抓了|抓获|抓住|报(了)?警|报(了)?案|派出所|公安|警察|民警|立案|取保|自首|投案|犯法|违法所得/

/**
 * The likely charges for a description of facts, most likely first (at most three); none when the
 * facts show no crime. Each comes with its defining article as the store holds it.
 *
 * A charge is weighed by its cues and hints found in the description and by the likeness of its
 * texts; it is a candidate when one of its cues is there, or, in a description of a criminal
 * matter where no cue shows any charge, when its texts are among the likest.
 */
export async function findCharges(facts: string, store: StatuteLookup, rules: readonly ChargeRule[] = chargeRules()): Promise<NamedCharge[]> {
  const text = facts.normalize('NFKC')
  const texts = await chargeTexts(store, rules)
  const { shares: likeness, best: likest } = texts.likeness(text)
  // without a cue, only a description of a criminal matter that has much of a charge's texts
  const byTexts = CRIMINAL_CONTEXT.test(text) && likest >= MIN_TEXT_SCORE
  const all: Weighed[] = []
  rules.forEach((rule, i) => {
    if (!texts.articles[i]) return
    if (rule.requires.length > 0 && !rule.requires.some((c) => affirmed(text, c))) return
    if (rule.unless.some((c) => affirmed(text, c))) return
    const strong = matchedWords(text, rule.cues, MAX_CUES)
    const hints = matchedWords(text, rule.hints, MAX_HINTS).filter((h) => !strong.some((s) => s.includes(h) || h.includes(s)))
    if (strong.length === 0 && !(byTexts && likeness[i] >= MIN_LIKENESS)) return
    all.push({ rule, article: texts.articles[i]!, strong, hints, likeness: likeness[i], score: strong.length * CUE_WEIGHT + hints.length * HINT_WEIGHT + likeness[i] * TEXT_WEIGHT })
  })
  // beside charges their cues show, the texts alone name only the likest
  const cued = all.some((w) => w.strong.length > 0)
  const weighed = cued ? all.filter((w) => w.strong.length > 0 || w.likeness >= LIKENESS_BESIDE_CUES) : all
  // a more specific charge its own cues show goes before the general one it was named with
  const byName = new Map(weighed.map((w) => [w.rule.name, w]))
  for (const w of [...weighed].sort((a, b) => b.score - a.score)) {
    if (w.score < MIN_CHARGE_SCORE || w.strong.length === 0) continue
    for (const general of w.rule.over) {
      const g = byName.get(general)
      if (g && g.score >= w.score) g.score = w.score - 0.01
    }
  }
  const ranked = weighed.filter((w) => w.score >= MIN_CHARGE_SCORE).sort((a, b) => b.score - a.score || b.strong.length - a.strong.length)
  const best = ranked[0]?.score ?? 0
  return ranked
    .filter((w) => w.score >= best * RELATIVE_SCORE)
    .slice(0, MAX_CHARGES)
    .map(({ rule, article, strong, hints, score }) => ({
      name: rule.name,
      law: article.law,
      label: article.label,
      number: article.number,
      sub: article.sub,
      version: article.version,
      words: [...strong, ...hints],
      areas: rule.areas,
      score: Math.round(score * 100) / 100,
    }))
}

/** "盗窃罪（《中华人民共和国刑法》第二百六十四条）" */
export function chargeWithArticle(charge: Pick<NamedCharge, 'name' | 'law' | 'label'>): string {
  return `${charge.name}（《${charge.law}》${charge.label}）`
}
