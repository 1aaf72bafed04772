// Builds the contract set of the review evaluation: every contract of contracts/*.yaml as the file a
// user would upload (files/<name>.docx, or .pdf printed by Chromium where the contract says so),
// and the split of the set into two halves (split.json), drawn at random from a fixed seed and
// stratified so that each half holds fair contracts too. The contracts of the held-out third,
// fourth, fifth and sixth sets (`set: third`, `fourth`, `fifth`, `sixth`) are listed apart and take no part in the split. Lines of a contract that begin
// with "|" are the rows of a table (the first row its head), written as a table of the file.
//
//   npm run build-review-set -w server          writes files/ and split.json
//   npm run build-review-set -w server -- --check-articles statutes.jsonl.gz
//                                               also checks that every listed article exists
//   npm run build-review-set -w server -- --set third
//                                               writes the files of the third set only (or fourth, fifth, sixth)

import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { AlignmentType, Document, Packer, Paragraph, Table, TableCell, TableRow, TextRun, WidthType } from 'docx'
import { loadContracts, parseCitation, type EvalContract } from './set.ts'
import { seeded, shuffle } from '../halves.ts'

const here = path.dirname(new URL(import.meta.url).pathname)
const filesDir = path.join(here, 'files')
const SEED = 20250921

/** A line that opens a clause, by the numbering styles the set uses. */
const HEADING = /^(第[一二三四五六七八九十百零]+条|[一二三四五六七八九十]+、|\d+\.(?!\d)|附件|附：)/

const isRow = (line: string) => line.startsWith('|')
const cellsOf = (line: string) =>
  line
    .replace(/^\|/, '')
    .replace(/\|\s*$/, '')
    .split('|')
    .map((c) => c.trim())

/** The contract's lines in order, each run of table rows gathered into one block. */
function blocksOf(lines: string[]): ({ line: string } | { rows: string[][] })[] {
  const out: ({ line: string } | { rows: string[][] })[] = []
  for (const line of lines) {
    const last = out[out.length - 1]
    if (!isRow(line)) out.push({ line })
    else if (last && 'rows' in last) last.rows.push(cellsOf(line))
    else out.push({ rows: [cellsOf(line)] })
  }
  return out
}

async function docxOf(contract: EvalContract): Promise<Buffer> {
  const [title, ...lines] = contract.text.trimEnd().split('\n')
  const run = (text: string, bold = false) => new TextRun({ text, bold, size: 22, font: 'SimSun' })
  const children: (Paragraph | Table)[] = [
    new Paragraph({ alignment: AlignmentType.CENTER, spacing: { after: 240 }, children: [new TextRun({ text: title, bold: true, size: 36, font: 'SimSun' })] }),
  ]
  for (const block of blocksOf(lines)) {
    if ('line' in block) {
      const { line } = block
      children.push(
        new Paragraph({
          spacing: { after: 80 },
          indent: HEADING.test(line) ? undefined : { firstLine: 420 },
          children: [run(line, HEADING.test(line) && line.length < 30)],
        }),
      )
      continue
    }
    children.push(
      new Table({
        width: { size: 100, type: WidthType.PERCENTAGE },
        rows: block.rows.map(
          (cells, i) => new TableRow({ children: cells.map((c) => new TableCell({ children: [new Paragraph({ children: [run(c, i === 0)] })] })) }),
        ),
      }),
    )
  }
  return Buffer.from(await Packer.toBuffer(new Document({ creator: 'Quilvora', sections: [{ children }] })))
}

const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

async function pdfsOf(contracts: EvalContract[]): Promise<Map<string, Buffer>> {
  const out = new Map<string, Buffer>()
  if (contracts.length === 0) return out
  const { chromium } = await import('playwright-core')
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] })
  try {
    const page = await browser.newPage()
    for (const c of contracts) {
      const [title, ...lines] = c.text.trimEnd().split('\n')
      const html =
        `<html><head><meta charset="utf-8"><style>body{font-family:"Noto Serif CJK SC","Noto Sans CJK SC",serif;font-size:11pt;line-height:1.7;margin:0}` +
        `h1{text-align:center;font-size:18pt}p{margin:0 0 4pt}p.h{font-weight:bold;margin-top:8pt}` +
        `table{border-collapse:collapse;width:100%;margin:4pt 0}td{border:1px solid #333;padding:2pt 4pt}tr:first-child td{font-weight:bold}</style></head><body>` +
        `<h1>${escape(title)}</h1>` +
        blocksOf(lines)
          .map((b) =>
            'line' in b
              ? `<p${HEADING.test(b.line) && b.line.length < 30 ? ' class="h"' : ''}>${escape(b.line)}</p>`
              : `<table>${b.rows.map((r) => `<tr>${r.map((c) => `<td>${escape(c)}</td>`).join('')}</tr>`).join('')}</table>`,
          )
          .join('') +
        '</body></html>'
      await page.setContent(html)
      out.set(c.name, Buffer.from(await page.pdf({ format: 'A4', margin: { top: '25mm', bottom: '25mm', left: '25mm', right: '25mm' } })))
    }
  } finally {
    await browser.close()
  }
  return out
}

function split(all: EvalContract[]): { first: string[]; second: string[]; third: string[]; fourth: string[]; fifth: string[]; sixth: string[] } {
  const third = all.filter((c) => c.set === 'third').map((c) => c.name)
  const fourth = all.filter((c) => c.set === 'fourth').map((c) => c.name)
  const fifth = all.filter((c) => c.set === 'fifth').map((c) => c.name)
  const sixth = all.filter((c) => c.set === 'sixth').map((c) => c.name)
  const contracts = all.filter((c) => c.set === undefined)
  const next = seeded(SEED)
  const first: string[] = []
  const second: string[] = []
  for (const group of [contracts.filter((c) => !c.fair), contracts.filter((c) => c.fair)]) {
    const order = shuffle(
      group.map((c) => c.name).sort(),
      next,
    )
    const half = Math.ceil(order.length / 2)
    // odd groups alternate which half gets the extra one
    const take = first.length <= second.length ? half : order.length - half
    first.push(...order.slice(0, take))
    second.push(...order.slice(take))
  }
  return { first: first.sort(), second: second.sort(), third: third.sort(), fourth: fourth.sort(), fifth: fifth.sort(), sixth: sixth.sort() }
}

function checkArticles(contracts: EvalContract[], file: string): number {
  const held = new Set<string>()
  const laws = new Set<string>()
  for (const line of zlib.gunzipSync(fs.readFileSync(file)).toString('utf8').split('\n')) {
    if (!line.trim()) continue
    const a = JSON.parse(line) as { law: string; number: number; sub: number }
    held.add(`${a.law}#${a.number}#${a.sub}`)
    laws.add(a.law)
  }
  let faults = 0
  for (const c of contracts) {
    for (const r of c.risks) {
      const cite = parseCitation(r.article)
      const law = cite && (laws.has(cite.law) ? cite.law : laws.has('中华人民共和国' + cite.law) ? '中华人民共和国' + cite.law : null)
      if (!cite || !law || !held.has(`${law}#${cite.number}#0`)) {
        console.error(`${c.name}: ${r.article} is not in the texts`)
        faults++
      }
    }
  }
  return faults
}

const contracts = loadContracts()
const checkAt = process.argv.indexOf('--check-articles')
if (checkAt > 0) {
  const faults = checkArticles(contracts, process.argv[checkAt + 1])
  if (faults) process.exit(1)
  console.log(`all ${contracts.reduce((n, c) => n + c.risks.length, 0)} listed articles exist`)
}

fs.mkdirSync(filesDir, { recursive: true })
const setAt = process.argv.indexOf('--set')
const written = setAt > 0 ? contracts.filter((c) => (c.set ?? 'halves') === process.argv[setAt + 1]) : contracts
for (const c of written.filter((c) => c.format === 'docx')) fs.writeFileSync(path.join(filesDir, `${c.name}.docx`), await docxOf(c))
for (const [name, bytes] of await pdfsOf(written.filter((c) => c.format === 'pdf'))) fs.writeFileSync(path.join(filesDir, `${name}.pdf`), bytes)
const halves = split(contracts)
fs.writeFileSync(path.join(here, 'split.json'), JSON.stringify({ seed: SEED, ...halves }, null, 2) + '\n')
console.log(
  `${written.length} contracts written to files/; first half ${halves.first.length}, second half ${halves.second.length}, third set ${halves.third.length}, fourth set ${halves.fourth.length}, fifth set ${halves.fifth.length}, sixth set ${halves.sixth.length}`,
)
