// The contract review's evaluation: uploads every contract of a half of the set (files/, built by
// build.ts) through the service's real path (the upload, the review job with its file reading, the
// stored result as the app reads it) and reports, for the half:
//
//   - planted risks found: a finding (not "normal") that quotes the planted words and names the
//     risk; a missing term is found by a finding that names it;
//   - risks raised on fair contracts;
//   - findings quoting a passage that is not in the contract;
//   - findings citing an article that the official texts do not hold;
//   - suggestions that name the sides the wrong way round: each contract whose parties the text
//     names by role too (出租方（甲方）) is reviewed again with 甲方 and 乙方 exchanged throughout, for
//     the same side; a finding both reviews give must suggest the same, its labels exchanged;
//   - and, to read beside them: findings naming the governing article, other risks raised on the
//     risky contracts, and titles that are both a risk and "normal" in one result.
//
//   npm run eval-review -w server -- --half first|second|all|third|fourth|fifth|sixth [--verbose] [--only NAME]
//
// "all" runs both halves; the third to sixth sets run only when asked for by name. Of the sets,
// the first five have been worked with; the sixth is held out.

import fs from 'node:fs'
import path from 'node:path'
import { buildApp } from '../../src/app.ts'
import { generateRsaKeyPair } from '../../src/crypto/rsa.ts'
import { findCitations, judgeCitations } from '../../src/statutes/citations.ts'
import { foldLookAlikes } from '../../src/engines/review/textForm.ts'
import { statutesOf } from '../../src/statutes/index.ts'
import type { StatuteStore } from '../../src/statutes/types.ts'
import { multipart, reviews } from '../../test/reviewTestKit.ts'
import { readContract } from '../../src/engines/review/clauses.ts'
import { targetOfStandpoint, targetOfTemplate } from '../../src/engines/review/contractTypes.ts'
import { reviewContract } from '../../src/engines/review/reviewer.ts'
import { articleNumber, filesDir, loadContracts, loadSplit, type EvalContract, type PlantedRisk } from './set.ts'

interface Finding {
  subRuleTitle: string
  riskLevel: string
  examineBrief: string
  subRisks: { originalContent: string; resultType: string; riskExplain: string; resultContent: string }[]
}

const arg = (name: string) => {
  const i = process.argv.indexOf(name)
  return i > 0 ? process.argv[i + 1] : undefined
}
const half = arg('--half') ?? 'first'
const only = arg('--only')
const verbose = process.argv.includes('--verbose')

// ------------------------------------------------------------------ matching

// look-alike characters of a PDF's text ("⼄⽅" for 乙方) are the same words to the reader
const bare = (s: string) => foldLookAlikes(s).replace(/\s+/g, '')
/** A contract as its file holds it: the rows of a table ("| a | b |") are its cells, without the bars. */
const asWritten = (text: string) =>
  text
    .split('\n')
    .map((l) => (l.trimStart().startsWith('|') ? l.replace(/\|/g, ' ') : l))
    .join('\n')
const fragments = (quote: string) =>
  bare(quote)
    .split(/…+|\.{3,}|⋯+/)
    .filter((f) => f.length > 0)

function quotesRealText(f: Finding, text: string): boolean {
  const q = f.subRisks[0]?.originalContent ?? ''
  return fragments(q).every((frag) => text.includes(frag))
}

/** The quotation holds the planted words: a run of 8 of them (all of them when shorter). */
function quotesWords(f: Finding, words: string): boolean {
  const w = bare(words)
  const n = Math.min(8, w.length)
  const frags = fragments(f.subRisks[0]?.originalContent ?? '')
  for (let i = 0; i + n <= w.length; i++) {
    const run = w.slice(i, i + n)
    if (frags.some((frag) => frag.includes(run))) return true
  }
  return false
}

const said = (f: Finding) => f.subRuleTitle + '\n' + f.examineBrief + '\n' + (f.subRisks[0]?.riskExplain ?? '')
const names = (f: Finding, risk: PlantedRisk) => risk.names.some((n) => said(f).includes(n))
const isRisk = (f: Finding) => f.riskLevel !== 'normal'

function found(risk: PlantedRisk, findings: Finding[]): Finding | undefined {
  return findings.find((f) => isRisk(f) && names(f, risk) && (risk.class === 'missing' || quotesWords(f, risk.words!)))
}

function citesGoverning(f: Finding, risk: PlantedRisk): boolean {
  const want = /^《(.+)》第(.+)条$/.exec(risk.article)
  if (!want) return false
  const number = articleNumber(want[2])
  const all = findCitations(textOf(f))
  // a law named inside another's title may be written with 〈〉 or with 《》
  const short = (law: string) => law.replace(/^中华人民共和国/, '').replace(/〈/g, '《').replace(/〉/g, '》')
  return all.some((c) => short(c.law) === short(want[1]) && c.number === number)
}

// ------------------------------------------------------------------ the run

async function reviewAll(contracts: EvalContract[]): Promise<{ results: Map<string, { findings: Finding[]; ms: number; failed?: string; marked?: string }>; held: (c: { law: string; number: number; sub: number }) => Promise<boolean> }> {
  // one user uploads the whole set: the per-user upload limit is lifted for the run
  const app = await buildApp({
    rsaKeys: generateRsaKeyPair(),
    settings: { database: { url: '' }, review: { caseSearchDelayMs: 0 }, security: { uploadsPerWindow: 1000 } },
  })
  await app.ready()
  const out = new Map<string, { findings: Finding[]; ms: number; failed?: string; marked?: string }>()
  const statutes: StatuteStore = statutesOf(app.store)
  await (statutes as ReturnType<typeof statutesOf>).ready()
  const verdicts = new Map<string, boolean>()
  try {
    const user = await app.store.users.createUser({ phoneNumber: '13900000077', username: null, avatar: null, wechatOpenId: null })
    const token = await app.store.users.issueToken(user.id)
    for (const c of contracts) {
      const bytes = fs.readFileSync(path.join(filesDir, `${c.name}.${c.format}`))
      const fields: Record<string, string> = {}
      if (c.upload.templateName) fields.templateName = c.upload.templateName
      if (c.upload.standpoint !== undefined) fields.standpoint = String(c.upload.standpoint)
      const body = multipart({ name: `${c.name}.${c.format}`, bytes }, fields)
      const started = performance.now()
      const up = await app.inject({ method: 'POST', url: '/api/contract/uploadItNew', headers: { ...body.headers, token }, payload: body.payload })
      const upJson = up.json()
      if (!upJson.success) {
        out.set(c.name, { findings: [], ms: 0, failed: `upload refused: ${upJson.message}` })
        continue
      }
      await app.jobs.idle()
      const ms = performance.now() - started
      const res = await app.inject({ method: 'POST', url: `/api/contract/checkTheResult?id=${upJson.data.id}`, headers: { token } })
      const json = res.json()
      if (!json.success) {
        out.set(c.name, { findings: [], ms, failed: `no result: ${json.message}` })
        continue
      }
      const findings = JSON.parse(json.data.CheckResult.result).data.result as Finding[]
      // the contract page the app shows: the passages it marks, in order
      const record = (await reviews(app, token)).find((r: { id: number }) => r.id === upJson.data.id)
      const page = record ? (await app.inject({ url: `/contract?path=${record.filePath}` })).body : ''
      const marked = [...page.matchAll(/<mark class="risk-\w+">([^<]*)<\/mark>/g)].map((m) => unescapeHtml(m[1])).join('')
      out.set(c.name, { findings, ms, marked })
      // the articles cited, checked against the service's own official texts while it runs
      for (const f of findings) {
        for (const v of await judgeCitations(textOf(f), statutes)) verdicts.set(`${v.citation.law}#${v.citation.number}#${v.citation.sub}`, v.problem === null)
      }
    }
  } finally {
    await app.close()
  }
  return { results: out, held: async (c) => verdicts.get(`${c.law}#${c.number}#${c.sub}`) ?? false }
}

const unescapeHtml = (s: string) => s.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&')

/** Words that name a side of a contract, for the check that a suggestion names only this contract's. */
const SIDE_NAMES = /买方|卖方|买受人|出卖人|出租方|承租方|出租人|承租人|甲方|乙方|用人单位|劳动者|委托方|受托方|定作人|承揽人|借款人|出借人|保管人|存货人|行纪人|被许可方|许可方|受让方|转让方/g

/** 甲方 and 乙方 exchanged throughout. */
const exchanged = (text: string) => text.replace(/甲方|乙方/g, (w) => (w === '甲方' ? '乙方' : '甲方'))

/**
 * Suggestions that follow the labels and not the roles: the contract reviewed as it is and with 甲方
 * and 乙方 exchanged (the user's side the same), and the findings both give compared. Only contracts
 * whose 甲方 and 乙方 the preamble also names by role: in the others the labels are all there is.
 */
function wrongWayRound(c: EvalContract): { compared: number; wrong: string[] } {
  const text = asWritten(c.text)
  const parties = readContract(text).parties
  const labelled = (l: string) => parties.find((p) => p.label === l)
  if (![labelled('甲方'), labelled('乙方')].every((p) => p && p.names.some((n) => n !== p.label && n !== p.who))) return { compared: 0, wrong: [] }
  const target = (swap: boolean) => {
    if (c.upload.templateName) return targetOfTemplate(c.upload.templateName)!
    const sp = Number(c.upload.standpoint ?? 0) as 0 | 1 | 2
    return targetOfStandpoint(swap && sp !== 0 ? ((3 - sp) as 1 | 2) : sp)
  }
  const risksOf = (t: string, swap: boolean) => reviewContract(t, target(swap)).items.filter((i) => i.riskLevel !== 'normal')
  const swapped = risksOf(exchanged(text), true)
  let compared = 0
  const wrong: string[] = []
  for (const f of risksOf(text, false)) {
    const twin = swapped.find((g) => g.subRuleTitle === f.subRuleTitle && g.subRisks[0].originalContent === exchanged(f.subRisks[0].originalContent))
    if (!twin) continue
    compared++
    if (twin.subRisks[0].resultContent !== exchanged(f.subRisks[0].resultContent)) wrong.push(f.subRuleTitle)
  }
  return { compared, wrong }
}

const textOf = (f: Finding) => [f.subRuleTitle, f.examineBrief, ...f.subRisks.flatMap((s) => [s.riskExplain, s.resultContent])].join('\n')

const share = (n: number, d: number) => (d === 0 ? 'n/a' : `${((100 * n) / d).toFixed(1)} % (${n}/${d})`)

async function evaluate(name: string, contracts: EvalContract[]): Promise<void> {
  const { results, held } = await reviewAll(contracts)
  let planted = 0
  let hit = 0
  let governing = 0
  let fairRaised = 0
  let fairContractsRaised = 0
  let quoted = 0
  let phantomQuotes = 0
  let citations = 0
  let phantomCitations = 0
  let otherRaised = 0
  let doubleVerdicts = 0
  let quotingRisks = 0
  let unmarked = 0
  let repeated = 0
  let foreignSides = 0
  let roundCompared = 0
  let roundWrong = 0
  let totalMs = 0
  const lines: string[] = []
  for (const c of contracts) {
    const r = results.get(c.name)!
    totalMs += r.ms
    const text = bare(asWritten(c.text))
    const findings = r.findings
    if (r.failed) lines.push(`  ${c.name}: ${r.failed}`)
    for (const f of findings) {
      if (bare(f.subRisks[0]?.originalContent ?? '')) {
        quoted++
        if (!quotesRealText(f, text)) {
          phantomQuotes++
          if (verbose) lines.push(`  ${c.name}: a quotation not in the contract: ${f.subRuleTitle}: ${f.subRisks[0].originalContent}`)
        }
      }
      for (const cite of findCitations(textOf(f))) {
        citations++
        if (!(await held(cite))) {
          phantomCitations++
          if (verbose) lines.push(`  ${c.name}: an article the texts do not hold: ${cite.law}${cite.label}`)
        }
      }
    }
    // the trial's faults: a quoted risk not marked on the page, a risk raised twice, a side the contract does not have
    const names = new Set(readContract(asWritten(c.text)).parties.flatMap((p) => p.names))
    const seen = new Set<string>()
    for (const f of findings.filter(isRisk)) {
      const quote = f.subRisks[0]?.originalContent ?? ''
      if (bare(quote)) {
        quotingRisks++
        const last = fragments(quote).pop() ?? ''
        if (!bare(r.marked ?? '').includes(last)) {
          unmarked++
          if (verbose) lines.push(`  ${c.name}: not marked on the page: ${f.subRuleTitle}: ${quote}`)
        }
      }
      const key = f.subRisks[0]?.resultType === '补充条款' ? f.subRuleTitle : `${quote.split('……')[0]}|${f.subRuleTitle}|${f.examineBrief}`
      if (seen.has(key)) {
        repeated++
        if (verbose) lines.push(`  ${c.name}: raised twice: ${f.subRuleTitle}`)
      }
      seen.add(key)
      for (const side of new Set(f.subRisks[0]?.resultContent.match(SIDE_NAMES) ?? [])) {
        if (names.has(side) || c.text.includes(side)) continue
        foreignSides++
        if (verbose) lines.push(`  ${c.name}: a suggestion names ${side}: ${f.subRuleTitle}`)
      }
    }
    const round = wrongWayRound(c)
    roundCompared += round.compared
    roundWrong += round.wrong.length
    if (verbose) for (const t of round.wrong) lines.push(`  ${c.name}: a suggestion names the sides the wrong way round with 甲方 and 乙方 exchanged: ${t}`)
    const titles = new Map<string, Set<string>>()
    for (const f of findings) titles.set(f.subRuleTitle, (titles.get(f.subRuleTitle) ?? new Set()).add(isRisk(f) ? 'risk' : 'normal'))
    doubleVerdicts += [...titles.values()].filter((s) => s.size > 1).length
    const risks = findings.filter(isRisk)
    if (c.fair) {
      fairRaised += risks.length
      if (risks.length) fairContractsRaised++
      if (verbose) for (const f of risks) lines.push(`  ${c.name} (fair): raised ${f.riskLevel} ${f.subRuleTitle}: ${f.subRisks[0]?.originalContent || '—'}`)
      continue
    }
    const used = new Set<Finding>()
    for (const risk of c.risks) {
      planted++
      const f = found(risk, findings)
      if (f) {
        hit++
        used.add(f)
        if (citesGoverning(f, risk)) governing++
        else if (verbose) lines.push(`  ${c.name}: found without its governing article ${risk.article}: ${f.subRuleTitle}`)
      } else if (verbose) lines.push(`  ${c.name}: missed ${risk.class} ${risk.clause ?? risk.belongs ?? ''} ${risk.words ?? risk.names.join('/')}`)
    }
    const others = risks.filter((f) => !used.has(f))
    otherRaised += others.length
    if (verbose) for (const f of others) lines.push(`  ${c.name}: also raised ${f.riskLevel} ${f.subRuleTitle}: ${f.subRisks[0]?.originalContent || '—'}`)
  }
  const fair = contracts.filter((c) => c.fair).length
  console.log(`${name}: ${contracts.length} contracts (${fair} fair), ${planted} planted risks`)
  console.log(`  planted risks found                      ${share(hit, planted)}`)
  console.log(`  risks raised on fair contracts           ${fairRaised} (on ${fairContractsRaised} of ${fair} fair contracts)`)
  console.log(`  findings quoting text not in the contract ${share(phantomQuotes, quoted)} of quoting findings`)
  console.log(`  citations of articles that do not exist  ${share(phantomCitations, citations)} of citations`)
  console.log(`  found risks citing the governing article ${share(governing, hit)}`)
  console.log(`  other risks raised on risky contracts    ${otherRaised}`)
  console.log(`  titles both a risk and normal            ${doubleVerdicts}`)
  console.log(`  quoted risks not marked on the page      ${share(unmarked, quotingRisks)}`)
  console.log(`  risks raised twice in one result         ${repeated}`)
  console.log(`  suggestions naming a side not the contract's ${foreignSides}`)
  console.log(`  suggestions naming the sides the wrong way round, 甲方 and 乙方 exchanged ${share(roundWrong, roundCompared)} of findings compared`)
  console.log(`  upload to result, mean                   ${(totalMs / Math.max(1, contracts.length)).toFixed(0)} ms`)
  for (const l of lines) console.log(l)
}

const all = loadContracts()
const split = loadSplit()
const pick = (names: string[]) => all.filter((c) => names.includes(c.name) && (!only || c.name === only))
if (half === 'first' || half === 'all') await evaluate('first half', pick(split.first))
if (half === 'second' || half === 'all') await evaluate('second half', pick(split.second))
if (half === 'third') await evaluate('third set', pick(split.third))
if (half === 'fourth') await evaluate('fourth set', pick(split.fourth))
if (half === 'fifth') await evaluate('fifth set', pick(split.fifth))
if (half === 'sixth') await evaluate('sixth set', pick(split.sixth))
