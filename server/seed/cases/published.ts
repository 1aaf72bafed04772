// The published cases: the typical cases the courts and the labour authorities published
// (seed/laws/cases.jsonl.gz, as published), each joined with what published.yaml says of it (its
// areas and the answer engine's topics of its cause of action, court and case number where its
// text names them, and its facts as elements).

import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'
import YAML from 'yaml'
import { parseElements, type CaseDigest } from './digest.ts'

/** One line of cases.jsonl.gz. */
export interface PublishedCaseText {
  category: string
  headline: string
  title: string
  sections: Record<string, string>
}

/** The sections that tell the facts, and those that state the rule, in the order they are looked for. */
const FACT_SECTIONS = ['基本案情', '案情回顾', '简要案情']
const POINT_SECTIONS = ['裁判要点', '裁判要旨', '典型意义', '法官解读', '适用解析', '案例分析']
const HOLDING_SECTIONS = ['裁判结果', '处理结果', '法院裁判', '裁判理由']
/** The rule shown with a case is cut near this length, at the end of a sentence. */
const POINT_LENGTH = 110

const here = path.dirname(fileURLToPath(import.meta.url))
const TEXTS_FILE = path.resolve(here, '../laws/cases.jsonl.gz')
const NOTES_FILE = path.join(here, 'published.yaml')

/** A text cut at the last sentence end before `max` characters, with "……" when cut. */
export function cutAtSentence(text: string, max: number): string {
  const chars = Array.from(text.replace(/\s*\n\s*/g, ''))
  if (chars.length <= max) return chars.join('')
  const head = chars.slice(0, max).join('')
  const end = Math.max(head.lastIndexOf('。'), head.lastIndexOf('；'))
  return (end >= max / 3 ? head.slice(0, end) : head) + '……'
}

function firstSection(sections: Record<string, string>, names: readonly string[]): [string, string] | null {
  for (const name of names) {
    const text = sections[name]?.trim()
    if (text) return [name, text]
  }
  return null
}

interface Note {
  title: string
  areas: string[]
  topics?: string[]
  elements: string
  court?: string
  number?: string
}

function readNotes(text: string): Map<string, Note> {
  const raw = YAML.parse(text) as unknown
  if (!Array.isArray(raw)) throw new Error('published.yaml: a list of cases')
  const notes = new Map<string, Note>()
  raw.forEach((entry, i) => {
    const n = (entry ?? {}) as Partial<Note>
    const where = `published.yaml[${i}] ${n.title ?? ''}`.trim()
    if (typeof n.title !== 'string' || !Array.isArray(n.areas) || n.areas.length === 0 || typeof n.elements !== 'string') {
      throw new Error(`${where}: needs title, areas and elements`)
    }
    if (parseElements(n.elements).some((el) => el.terms.length === 0)) throw new Error(`${where}: an element without terms`)
    if (n.topics !== undefined && (!Array.isArray(n.topics) || !n.topics.every((t) => typeof t === 'string'))) throw new Error(`${where}: topics is a list of topic ids`)
    if (notes.has(n.title)) throw new Error(`${where}: the title appears twice`)
    notes.set(n.title, n as Note)
  })
  return notes
}

/** The published cases as digests, from the texts and the notes given (both as read from their files). */
export function publishedDigests(lines: string, notesText: string): CaseDigest[] {
  const notes = readNotes(notesText)
  const out: CaseDigest[] = []
  lines.split('\n').forEach((line, i) => {
    if (!line.trim()) return
    const c = JSON.parse(line) as PublishedCaseText
    const note = notes.get(c.title)
    if (!note) throw new Error(`cases.jsonl.gz line ${i + 1}: no note in published.yaml for ${c.title}`)
    const whole = Object.values(c.sections).join('\n')
    for (const [what, value] of [
      ['court', note.court],
      ['case number', note.number],
    ] as const) {
      if (value && !whole.includes(value)) throw new Error(`published.yaml ${c.title}: the ${what} ${value} is not in its text`)
    }
    const facts = firstSection(c.sections, FACT_SECTIONS)
    const texts = Object.entries(c.sections)
      .filter(([, text]) => text.trim())
      .sort(([a], [b]) => Number(!FACT_SECTIONS.includes(a)) - Number(!FACT_SECTIONS.includes(b)))
      .map(([, text]) => text.replace(/\s+/g, ''))
    const point = firstSection(c.sections, POINT_SECTIONS)
    const holding = firstSection(c.sections, HOLDING_SECTIONS)
    out.push({
      caseName: c.title,
      courtLevel: note.court ?? '',
      area: note.areas[0],
      areas: note.areas,
      facts: facts?.[1] ?? '',
      holding: holding?.[1] ?? point?.[1] ?? '',
      elements: parseElements(note.elements),
      illustrative: false,
      headline: c.headline,
      category: c.category,
      topics: note.topics ?? [],
      texts,
      ...(note.court ? { court: note.court } : {}),
      ...(note.number ? { caseNumber: note.number } : {}),
      ...(point ? { pointLabel: point[0], point: cutAtSentence(point[1], POINT_LENGTH) } : {}),
    })
  })
  for (const title of notes.keys()) if (!out.some((d) => d.caseName === title)) throw new Error(`published.yaml: ${title} is not among the published cases`)
  return out
}

let loaded: CaseDigest[] | null = null

/** The bundled published cases. */
export function publishedCases(): readonly CaseDigest[] {
  loaded ??= publishedDigests(zlib.gunzipSync(fs.readFileSync(TEXTS_FILE)).toString('utf8'), fs.readFileSync(NOTES_FILE, 'utf8'))
  return loaded
}
