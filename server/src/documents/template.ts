// Contract templates as structured text, and the parser that reads them.
//
// A template's body is plain text, one block per line:
//
//   ## 第一条 租赁期限          an article heading
//   > 甲方（盖章）： | 乙方（盖章）：   a row of the signature block (columns split by " | ")
//   注：……                     a note for the user, printed smaller
//   anything else              a paragraph
//
// Runs of two or more "_" are blanks for the parties to fill in. Empty lines only separate blocks.
// A seed file holds one category: a first line "@分类 name", then templates, each opened by
// "=== name", a line "简介：…" and a line "---" before its body.

export type Block =
  | { kind: 'heading'; text: string }
  | { kind: 'paragraph'; text: string }
  | { kind: 'note'; text: string }
  | { kind: 'signature'; rows: string[][] }

/** A piece of a line: text, or a blank of a given width (in underscores). */
export type Inline = { text: string } | { blank: number }

export interface TemplateSource {
  name: string
  description: string
  body: string
}

export interface CategorySource {
  name: string
  templates: TemplateSource[]
}

export class TemplateFormatError extends Error {}

/** The blocks of a template body. */
export function parseBody(body: string): Block[] {
  const blocks: Block[] = []
  for (const raw of body.split(/\r?\n/)) {
    const line = raw.trim()
    if (line === '') continue
    if (line.startsWith('## ')) {
      blocks.push({ kind: 'heading', text: line.slice(3).trim() })
    } else if (line.startsWith('>')) {
      const row = line
        .slice(1)
        .split(' | ')
        .map((cell) => cell.trim())
      const last = blocks[blocks.length - 1]
      if (last?.kind === 'signature') last.rows.push(row)
      else blocks.push({ kind: 'signature', rows: [row] })
    } else if (line.startsWith('注：')) {
      blocks.push({ kind: 'note', text: line })
    } else {
      blocks.push({ kind: 'paragraph', text: line })
    }
  }
  return blocks
}

/** A line split into text and blanks ("____" and longer). */
export function inlines(text: string): Inline[] {
  const out: Inline[] = []
  let last = 0
  for (const match of text.matchAll(/_{2,}/g)) {
    const at = match.index ?? 0
    if (at > last) out.push({ text: text.slice(last, at) })
    out.push({ blank: match[0].length })
    last = at + match[0].length
  }
  if (last < text.length) out.push({ text: text.slice(last) })
  return out
}

/** The plain text of a template (blanks as underscores): what search and tests read. */
export function plainText(blocks: readonly Block[]): string {
  return blocks
    .map((b) => (b.kind === 'signature' ? b.rows.map((r) => r.join('    ')).join('\n') : b.text))
    .join('\n')
}

/** Reads one seed file of templates. */
export function parseCategoryFile(source: string, fileName = 'templates'): CategorySource {
  const lines = source.split(/\r?\n/)
  const head = lines.findIndex((l) => l.trim() !== '')
  const category = /^@分类\s+(.+)$/.exec(lines[head]?.trim() ?? '')
  if (!category) throw new TemplateFormatError(`${fileName}: the first line must be "@分类 name"`)
  const templates: TemplateSource[] = []
  let current: { name: string; description: string; body: string[]; inBody: boolean } | null = null
  const finish = () => {
    if (!current) return
    if (!current.description) throw new TemplateFormatError(`${fileName}: ${current.name} has no 简介`)
    const body = current.body.join('\n').trim()
    if (!body) throw new TemplateFormatError(`${fileName}: ${current.name} has no body`)
    templates.push({ name: current.name, description: current.description, body })
  }
  for (const raw of lines.slice(head + 1)) {
    const line = raw.trim()
    if (line.startsWith('=== ')) {
      finish()
      current = { name: line.slice(4).trim(), description: '', body: [], inBody: false }
    } else if (!current) {
      if (line !== '') throw new TemplateFormatError(`${fileName}: text before the first "=== name"`)
    } else if (!current.inBody) {
      if (line.startsWith('简介：')) current.description = line.slice(3).trim()
      else if (line === '---') current.inBody = true
      else if (line !== '') throw new TemplateFormatError(`${fileName}: ${current.name}: unexpected "${line}" before "---"`)
    } else {
      current.body.push(raw)
    }
  }
  finish()
  return { name: category[1].trim(), templates }
}
