// The evaluation of document mode: each request of a half of the document set goes through the
// offline engine as the service runs it (the official texts behind it, its citations checked on
// the way out), and the draft is read the way its user reads it.
//
//   eval/docs-a.yaml   the half the drafting is worked on
//   eval/docs-b.yaml   held out: run only to report its figures, never read to tune the drafting
//
//   npm run eval-docs -w server                      the figures of half A
//   npm run eval-docs -w server -- --verbose         and each check that failed in half A
//   npm run eval-docs -w server -- --show ID         the draft of one request of half A
//   npm run eval-docs -w server -- --dev             the requests written after the split (docs-dev.yaml), worked on like half A
//   npm run eval-docs -w server -- --held-out        the figures of half B (figures only)
//   npm run eval-docs -w server -- --split FILE      split the requests of FILE into the two halves
//
// Each request names the document kind chosen in the app (`title`) and the text typed (`q`), and
// says what the draft must hold:
//   roles:    the parties' roles the draft names them by (a line that starts with the role), with
//             the name the user gave (null: the user gave none, so a blank is right)
//   amounts:  the sums of yuan the draft must state, the claims computed from the facts
//   blanks:   【…】 blanks that must be there (what the user did not say), a regular expression each
//   given:    blanks that must not be there (what the user said)
//   flag:     a contradiction in the facts: one sentence outside the draft itself must match every
//             entry and say that something needs checking
//   must:     regular expressions the answer must match; not: ones it must not
//   articles: the articles that govern (as eval/laws.ts names them): the draft should cite one
// And of every draft: it states the facts in the document's register (no "我" in the draft, no
// clause of the request pasted into it), it raises no contradiction where there is none, and it
// cites no article the texts do not hold.
//
// What is counted, per half: drafts right in every check; drafts in the document's register;
// parties named in their roles; claims stated; blanks right (those expected there, given facts not
// left blank); contradictions flagged and false alarms; other must/not checks; citations, those the
// texts do not hold, and drafts citing a governing article.

import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import YAML from 'yaml'
import { createOfflineEngine } from '../src/engines/answer/offline.ts'
import type { AnswerEngine } from '../src/engines/answer/index.ts'
import { questionBlocks, splitIds } from './halves.ts'
import { openStore } from '../src/db/index.ts'
import { statutesOf } from '../src/statutes/index.ts'
import { withCitationCheck } from '../src/statutes/checked.ts'
import type { Citation } from '../src/statutes/citations.ts'
import { citedArticles, setArticleKey } from './laws.ts'

export interface DocCase {
  id: string
  title: string
  q: string
  roles?: Record<string, string | null>
  amounts?: number[]
  blanks?: string[]
  given?: string[]
  flag?: string[]
  must?: string[]
  not?: string[]
  articles?: string[]
}

/** The day the drafts are written on (dates, terms and months owed depend on it). */
const EVAL_DAY = new Date('2026-03-01T04:00:00Z')

const here = path.dirname(fileURLToPath(import.meta.url))
const HALVES = { a: path.join(here, 'docs-a.yaml'), b: path.join(here, 'docs-b.yaml') }
const DEV = path.join(here, 'docs-dev.yaml')

// ---------------------------------------------------------------- reading a draft

const HEADING = /(状|申请书|借条|欠条|收条|协议书|协议|合同|通知书?|函|遗嘱|委托书)$/
const AFTER_DRAFT = /^(使用提示|提示|注意|说明|特别提示|需要(您)?核实|请(您)?核实|请注意)/

/** The draft itself: from its heading line to the line before the notes after it. */
export function draftOf(text: string): { body: string; outside: string } {
  const lines = text.split('\n')
  const start = lines.findIndex((l) => {
    const t = l.trim()
    return t.length > 0 && Array.from(t).length <= 20 && !/[，。：:；！？,!?]/.test(t) && HEADING.test(t)
  })
  if (start < 0) return { body: '', outside: text }
  let end = lines.findIndex((l, i) => i > start && AFTER_DRAFT.test(l.trim()))
  if (end < 0) end = lines.length
  return { body: lines.slice(start, end).join('\n'), outside: [...lines.slice(0, start), ...lines.slice(end)].join('\n') }
}

/** The sums of money a text states, in yuan (12,600元, 1.5万元, 13800). */
export function sumsIn(text: string): number[] {
  const out: number[] = []
  for (const m of text.replace(/(\d),(?=\d{3})/g, '$1').matchAll(/(\d+(?:\.\d+)?)\s*(万)?/g)) {
    out.push(Number(m[1]) * (m[2] ? 10_000 : 1))
  }
  return out
}

const COLLOQUIAL = /[我你他她咱俺吧呢啊呀了]/
const CHECK_WORDS = /(核实|确认|矛盾|不一致|对不上|不符|有误|出入)/
const ALARM_WORDS = /(矛盾|不一致|对不上|不相符|不符|出入)/

export interface DocOutcome {
  id: string
  text: string
  /** Each failed check, as a line for the verbose listing. */
  failed: string[]
  register: boolean
  roles: [number, number]
  amounts: [number, number]
  blanksExpected: [number, number]
  givenBlank: boolean
  flag: boolean | null
  falseAlarm: boolean | null
  extra: [number, number]
  citations: number
  dropped: number
  governing: boolean | null
}

const re = (pattern: string) => new RegExp(pattern, 'mu')

export function judgeDraft(c: DocCase, text: string, dropped: Citation[]): DocOutcome {
  const { body, outside } = draftOf(text)
  const failed: string[] = []
  if (!body) failed.push('no draft found')

  // the register: no first person, no clause of the request pasted in
  const pasted = c.q
    .split(/[，。；！？,.;!?\s]+/)
    .filter((clause) => Array.from(clause).length >= 10 && COLLOQUIAL.test(clause) && body.includes(clause))
  const firstPerson = /我/.test(body)
  if (firstPerson) failed.push(`first person in the draft: ${/[^\n]{0,12}我[^\n]{0,12}/.exec(body)?.[0]}`)
  for (const p of pasted) failed.push(`pasted: ${p}`)

  const lines = body.split('\n').map((l) => l.trim())
  let rolesOk = 0
  const roles = Object.entries(c.roles ?? {})
  for (const [role, name] of roles) {
    const ok = lines.some((l) => l.startsWith(role) && (name === null || l.includes(name)))
    if (ok) rolesOk++
    else failed.push(`role ${role}${name ? ` ${name}` : ''} not named`)
  }

  const sums = sumsIn(body)
  let amountsOk = 0
  for (const a of c.amounts ?? []) {
    if (sums.some((s) => Math.abs(s - a) < 0.5)) amountsOk++
    else failed.push(`amount ${a} not stated`)
  }

  const blanks = [...body.matchAll(/【([^】]*)】/g)].map((m) => m[1])
  let blanksOk = 0
  for (const b of c.blanks ?? []) {
    if (blanks.some((x) => re(b).test(x))) blanksOk++
    else failed.push(`blank /${b}/ missing`)
  }
  const wronglyBlank = blanks.filter((x) => (c.given ?? []).some((g) => re(g).test(x)))
  for (const x of wronglyBlank) failed.push(`given fact left blank: 【${x}】`)

  const sentences = outside.split(/[。\n]/)
  let flag: boolean | null = null
  let falseAlarm: boolean | null = null
  if (c.flag) {
    flag = sentences.some((s) => CHECK_WORDS.test(s) && c.flag!.every((f) => re(f).test(s)))
    if (!flag) failed.push('contradiction not flagged')
  } else {
    falseAlarm = sentences.some((s) => ALARM_WORDS.test(s))
    if (falseAlarm) failed.push(`false alarm: ${sentences.find((s) => ALARM_WORDS.test(s))}`)
  }

  let extraOk = 0
  const extra = [...(c.must ?? []).map((m) => [m, true] as const), ...(c.not ?? []).map((m) => [m, false] as const)]
  for (const [pattern, wanted] of extra) {
    if (re(pattern).test(text) === wanted) extraOk++
    else failed.push(`${wanted ? 'must' : 'must not'} match /${pattern}/`)
  }

  const cited = citedArticles(text).map((x) => x.key)
  const expected = new Set((c.articles ?? []).map(setArticleKey))
  const governing = expected.size ? cited.some((k) => expected.has(k)) : null
  if (governing === false) failed.push(`no governing article cited (${c.articles!.join(', ')}); cited: ${cited.join(', ') || 'none'}`)
  for (const d of dropped) failed.push(`cited an article the texts do not hold: ${d.law}${d.label}`)

  return {
    id: c.id,
    text,
    failed,
    register: Boolean(body) && !firstPerson && pasted.length === 0,
    roles: [rolesOk, roles.length],
    amounts: [amountsOk, (c.amounts ?? []).length],
    blanksExpected: [blanksOk, (c.blanks ?? []).length],
    givenBlank: wronglyBlank.length > 0,
    flag,
    falseAlarm,
    extra: [extraOk, extra.length],
    citations: cited.length + dropped.length,
    dropped: dropped.length,
    governing,
  }
}

// ---------------------------------------------------------------- running a half

async function serviceEngine(onDropped: (c: Citation[]) => void): Promise<AnswerEngine> {
  const statutes = statutesOf(await openStore({}))
  await statutes.ready()
  return withCitationCheck(createOfflineEngine({ paceMs: 0, statutes }), statutes, onDropped)
}

export async function runDocs(cases: DocCase[]): Promise<DocOutcome[]> {
  let dropped: Citation[] = []
  const engine = await serviceEngine((d) => (dropped = d))
  const hurry = new AbortController()
  hurry.abort()
  const control = { hurry: hurry.signal, abort: new AbortController().signal }
  const out: DocOutcome[] = []
  for (const c of cases) {
    dropped = []
    let text = ''
    const request = { mode: 'document' as const, question: c.q, history: [], document: { documentListId: null, title: c.title }, now: EVAL_DAY, timeZone: 'Asia/Shanghai' }
    for await (const piece of engine.answer(request, control)) text += piece
    out.push(judgeDraft(c, text, dropped))
  }
  await engine.close?.()
  return out
}

const share = (n: number, d: number) => (d === 0 ? 'n/a' : `${((100 * n) / d).toFixed(1)} % (${n}/${d})`)
const total = (xs: [number, number][]) => xs.reduce<[number, number]>((s, x) => [s[0] + x[0], s[1] + x[1]], [0, 0])

export function docSummary(name: string, outcomes: DocOutcome[]): string[] {
  const flagged = outcomes.filter((o) => o.flag !== null)
  const unflagged = outcomes.filter((o) => o.falseAlarm !== null)
  const withArticles = outcomes.filter((o) => o.governing !== null)
  const citations = outcomes.reduce((n, o) => n + o.citations, 0)
  const dropped = outcomes.reduce((n, o) => n + o.dropped, 0)
  const [rolesOk, roles] = total(outcomes.map((o) => o.roles))
  const [amountsOk, amounts] = total(outcomes.map((o) => o.amounts))
  const [blanksOk, blanks] = total(outcomes.map((o) => o.blanksExpected))
  const [extraOk, extra] = total(outcomes.map((o) => o.extra))
  return [
    `${name}: ${outcomes.length} requests`,
    `  drafts right in every check          ${share(outcomes.filter((o) => o.failed.length === 0).length, outcomes.length)}`,
    `  in the document's register           ${share(outcomes.filter((o) => o.register).length, outcomes.length)}`,
    `  parties named in their roles         ${share(rolesOk, roles)}`,
    `  claims stated (computed sums)        ${share(amountsOk, amounts)}`,
    `  blanks for what was not said         ${share(blanksOk, blanks)}`,
    `  drafts leaving a given fact blank    ${share(outcomes.filter((o) => o.givenBlank).length, outcomes.length)}`,
    `  contradictions flagged               ${share(flagged.filter((o) => o.flag).length, flagged.length)}`,
    `  false alarms                         ${share(unflagged.filter((o) => o.falseAlarm).length, unflagged.length)}`,
    `  other checks (must / must not)       ${share(extraOk, extra)}`,
    `  a governing article cited            ${share(withArticles.filter((o) => o.governing).length, withArticles.length)}`,
    `  citations the texts do not hold      ${share(dropped, citations)}`,
  ]
}

// ---------------------------------------------------------------- the split

const SPLIT_HEADER = (half: 'a' | 'b') =>
  `# Document-mode requests, half ${half.toUpperCase()} (${half === 'a' ? 'the half the drafting is worked on' : 'held out: run only to report its figures, never read to tune the drafting'}).\n` +
  '# Written as users type them, split at random by kind (eval/docs.ts --split). The fields are described at the top of eval/docs.ts.\n\n'

/** Within each kind (the id before the dash), a seeded shuffle; the first half of each to A. */
function split(file: string): void {
  const text = fs.readFileSync(file, 'utf8')
  const blocks = questionBlocks(text)
  const { a, b } = splitIds([...blocks.keys()], 20260302)
  fs.writeFileSync(HALVES.a, SPLIT_HEADER('a') + a.map((id) => blocks.get(id)).join(''))
  fs.writeFileSync(HALVES.b, SPLIT_HEADER('b') + b.map((id) => blocks.get(id)).join(''))
  console.log(`${blocks.size} requests: ${a.length} in docs-a.yaml, ${b.length} in docs-b.yaml`)
}

// ---------------------------------------------------------------- main

const arg = (name: string) => {
  const i = process.argv.indexOf(name)
  return i > 0 ? process.argv[i + 1] : undefined
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const splitFile = arg('--split')
  if (splitFile) {
    split(path.resolve(splitFile))
  } else {
    const heldOut = process.argv.includes('--held-out')
    const file = heldOut ? HALVES.b : process.argv.includes('--dev') ? DEV : HALVES.a
    let cases = YAML.parse(fs.readFileSync(file, 'utf8')) as DocCase[]
    const show = arg('--show')
    if (show && !heldOut) cases = cases.filter((c) => c.id === show)
    const outcomes = await runDocs(cases)
    if (show && !heldOut) {
      for (const o of outcomes) console.log(`${o.text}\n\n--- failed:\n${o.failed.join('\n') || '(none)'}`)
    } else {
      console.log(docSummary(path.basename(file, '.yaml'), outcomes).join('\n'))
      if (process.argv.includes('--verbose') && !heldOut) {
        console.log('\nMisses:')
        for (const o of outcomes) if (o.failed.length) console.log(`- ${o.id}\n    ${o.failed.join('\n    ')}`)
      }
    }
  }
}
