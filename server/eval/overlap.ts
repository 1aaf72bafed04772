// Checks a fresh set before it is used (by default eval/fresh-c.yaml, the held-out set):
// - no question (nor an earlier question of a follow-up) shares a run of RUN characters, blanks and
//   punctuation aside, with a question of the other question sets in eval/ (fresh-*, questions,
//   questions-2, work-*, docs-*, statutes), an example question of the knowledge (its `questions:`
//   lists), a question the engine's tests ask, or a line of the extra files given;
// - every article a question lists is named by a law eval/laws.ts knows and is held in the
//   bundled texts (seed/laws/statutes.jsonl.gz);
// - ids are unique and meet no id of the other sets (judged.yaml is read by id), patterns
//   compile, and every legal question has `first` and `articles`.
//
//   npx tsx eval/overlap.ts                    check eval/fresh-c.yaml
//   npx tsx eval/overlap.ts --file F           check the set F
//   npx tsx eval/overlap.ts --also T1 T2 …     also compare with the lines of the text files T1, T2 … (an issue's text)
//
// Exits 1 when anything is found.

import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import YAML from 'yaml'
import { articleKey, canonicalLaw, setArticleKey } from './laws.ts'
import type { FreshCase } from './fresh.ts'

/** The length of a shared run of characters that makes a question a near-copy. */
export const RUN = 12

const here = path.dirname(fileURLToPath(import.meta.url))
const server = path.resolve(here, '..')

/** A question as compared: Chinese text without blanks and punctuation, Latin letters lower-cased. */
export function squeeze(text: string): string {
  return text.toLowerCase().replace(/[\s\p{P}\p{S}]/gu, '')
}

/** Every run of RUN characters of the texts, with the text it came from. */
export function runsOf(texts: Iterable<{ text: string; from: string }>): Map<string, string> {
  const runs = new Map<string, string>()
  for (const { text, from } of texts) {
    const chars = Array.from(squeeze(text))
    for (let i = 0; i + RUN <= chars.length; i++) {
      const run = chars.slice(i, i + RUN).join('')
      if (!runs.has(run)) runs.set(run, from)
    }
  }
  return runs
}

/** The first run of `text` found among `runs`, or null. */
export function sharedRun(text: string, runs: Map<string, string>): { run: string; from: string } | null {
  const chars = Array.from(squeeze(text))
  for (let i = 0; i + RUN <= chars.length; i++) {
    const run = chars.slice(i, i + RUN).join('')
    const from = runs.get(run)
    if (from) return { run, from }
  }
  return null
}

/** A set of questions of either form: a list of entries that each hold a question `q`. */
function isQuestionSet(value: unknown): value is { q: string }[] {
  return Array.isArray(value) && value.length > 0 && value.every((c) => c && typeof c === 'object' && typeof (c as { q?: unknown }).q === 'string')
}

/**
 * The questions of another set. A finding names the set and the question's id, never its text:
 * several of the sets are held out from those who work on the engine, and checking one's own set
 * must not show them a held-out question.
 */
function setQuestions(file: string): { text: string; from: string }[] {
  const cases = (YAML.parse(fs.readFileSync(file, 'utf8')) ?? []) as { id?: string; q?: string; history?: string[] }[]
  const name = path.basename(file)
  return cases.flatMap((c, i) => [c.q, ...(c.history ?? [])].filter((t): t is string => typeof t === 'string').map((text) => ({ text, from: `${name} (${c.id ?? `#${i + 1}`})` })))
}

/** Every string of every `questions:` list, anywhere in a knowledge file. */
function knowledgeQuestions(file: string): { text: string; from: string }[] {
  const out: { text: string; from: string }[] = []
  const name = path.relative(server, file)
  const walk = (node: unknown): void => {
    if (Array.isArray(node)) node.forEach(walk)
    else if (node && typeof node === 'object') {
      for (const [key, value] of Object.entries(node)) {
        if (key === 'questions' && Array.isArray(value)) {
          for (const q of value) if (typeof q === 'string') out.push({ text: q, from: `${name}: ${q}` })
        } else walk(value)
      }
    }
  }
  walk(YAML.parse(fs.readFileSync(file, 'utf8')))
  return out
}

/** The Chinese string literals of the engine's tests (the questions they ask). */
function testQuestions(dir: string): { text: string; from: string }[] {
  const out: { text: string; from: string }[] = []
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.test.ts')) continue
    const file = path.join(entry.parentPath, entry.name)
    const text = fs.readFileSync(file, 'utf8')
    for (const m of text.matchAll(/(['"`])((?:(?!\1)[^\\\n]|\\.)*\p{Script=Han}(?:(?!\1)[^\\\n]|\\.)*)\1/gu)) {
      out.push({ text: m[2], from: `${path.relative(server, file)}: ${m[2]}` })
    }
  }
  return out
}

function lines(file: string): { text: string; from: string }[] {
  return fs
    .readFileSync(file, 'utf8')
    .split(/\n/)
    .map((l) => l.trim())
    .filter((l) => /\p{Script=Han}/u.test(l))
    .map((text) => ({ text, from: `${path.basename(file)}: ${text}` }))
}

/** The keys of the articles the bundled texts hold, as eval/laws.ts compares them. */
function heldArticles(): Set<string> {
  const held = new Set<string>()
  const text = zlib.gunzipSync(fs.readFileSync(path.join(server, 'seed/laws/statutes.jsonl.gz'))).toString('utf8')
  for (const line of text.split('\n')) {
    if (!line) continue
    const a = JSON.parse(line) as { law: string; number: number; sub: number }
    held.add(articleKey(canonicalLaw(a.law), a.number, a.sub))
  }
  return held
}

const LEGAL = new Set(['legal', 'multi', 'followup'])

export function check(file: string, also: string[] = []): string[] {
  const problems: string[] = []
  const cases = YAML.parse(fs.readFileSync(file, 'utf8')) as FreshCase[]
  const others = fs
    .readdirSync(here)
    .filter((f) => f.endsWith('.yaml'))
    .map((f) => path.join(here, f))
    .filter((f) => path.resolve(f) !== path.resolve(file) && isQuestionSet(YAML.parse(fs.readFileSync(f, 'utf8'))))
  const knowledge = path.join(server, 'seed/knowledge/areas')
  const runs = runsOf([
    ...others.flatMap(setQuestions),
    ...fs.readdirSync(knowledge).filter((f) => f.endsWith('.yaml')).flatMap((f) => knowledgeQuestions(path.join(knowledge, f))),
    ...[path.join(server, 'test'), path.join(server, 'src')].flatMap(testQuestions),
    ...also.flatMap(lines),
  ])
  const otherIds = new Set(others.flatMap((f) => (YAML.parse(fs.readFileSync(f, 'utf8')) as FreshCase[]).map((c) => c.id).filter(Boolean)))
  const held = heldArticles()
  const ids = new Set<string>()
  for (const c of cases) {
    const where = c.id ?? '(no id)'
    if (ids.has(where)) problems.push(`${where}: id used twice`)
    if (otherIds.has(where)) problems.push(`${where}: id of another fresh set`)
    ids.add(where)
    for (const text of [c.q, ...(c.history ?? [])]) {
      const shared = sharedRun(text, runs)
      if (shared) problems.push(`${where}: shares “${shared.run}” with ${shared.from}`)
    }
    for (const p of [...(c.first ?? []), ...(c.wrong ?? [])]) {
      try {
        new RegExp(p)
      } catch {
        problems.push(`${where}: not a pattern: ${p}`)
      }
    }
    if (LEGAL.has(c.kind ?? 'legal') && (!c.first?.length || !c.articles?.length)) problems.push(`${where}: a legal question needs first and articles`)
    for (const a of c.articles ?? []) {
      try {
        if (!held.has(setArticleKey(a))) problems.push(`${where}: ${a} is not held in the texts`)
      } catch (e) {
        problems.push(`${where}: ${(e as Error).message}`)
      }
    }
  }
  return problems
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const arg = (name: string) => {
    const i = process.argv.indexOf(name)
    return i > 0 ? process.argv[i + 1] : undefined
  }
  const file = arg('--file') ? path.resolve(arg('--file')!) : path.join(here, 'fresh-c.yaml')
  const i = process.argv.indexOf('--also')
  const also: string[] = []
  for (let j = i + 1; i > 0 && j < process.argv.length && !process.argv[j].startsWith('--'); j++) also.push(process.argv[j])
  const problems = check(file, also)
  if (problems.length) {
    console.error(problems.join('\n'))
    console.error(`${problems.length} problems in ${path.basename(file)}`)
    process.exit(1)
  }
  console.log(`${path.basename(file)}: no near-copies (runs of ${RUN}), every article held, ids and patterns sound`)
}
