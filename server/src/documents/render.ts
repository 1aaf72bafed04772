// A contract template as the body of its web page ("/orderOfficial/document?id=").

import { html, type SafeHtml } from '../web/layout.ts'
import { inlines, type Block } from './template.ts'

/** Page rules of a template: blanks as lines to write on, the signature block in columns. */
export const TEMPLATE_STYLE = `
  .doc h2 { border-left: none; padding-left: 0; font-size: 16px; margin: 20px 0 6px; }
  .doc p { text-indent: 2em; margin: 6px 0; }
  /* a line broken at a long blank would be stretched letter by letter */
  .doc p:has(.blank) { text-align: start; }
  .doc .keep { white-space: nowrap; }
  .doc .blank { display: inline-block; border-bottom: 1px solid #1f2329; min-width: 2em; height: 1.2em; vertical-align: -0.15em; }
  .doc .w1 { width: 2em; } .doc .w2 { width: 4em; } .doc .w3 { width: 6em; }
  .doc .w4 { width: 8em; } .doc .w5 { width: 10em; } .doc .w6 { width: 12em; }
  .doc .note { text-indent: 0; color: #6b7280; font-size: 14px; }
  .doc table.sign { border: none; margin-top: 24px; font-size: 15px; }
  .doc table.sign td { border: none; padding: 10px 4px; width: 50%; }
  .summary { color: #4b5563; font-size: 14px; background: #f6f7f9; border-radius: 8px; padding: 10px 12px; }
`

/** Width class of a blank (style attributes are not allowed by the page's policy). */
function blankWidth(underscores: number): number {
  return Math.max(1, Math.min(6, Math.round(underscores / 4)))
}

/** Marks that may not begin a line (a comma after a blank stays on the blank's line). */
const CLOSING = /^[，。、；：！？）》」』”’,.;:!?)\]]+/

function line(text: string): SafeHtml {
  const parts = inlines(text)
  const out: (SafeHtml | string)[] = []
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i]
    if ('text' in part) {
      out.push(part.text)
      continue
    }
    const blank = html`<span class="blank w${blankWidth(part.blank)}"></span>`
    const next = parts[i + 1]
    const closing = next && 'text' in next ? CLOSING.exec(next.text)?.[0] : undefined
    if (!closing) {
      out.push(blank)
      continue
    }
    out.push(html`<span class="keep">${blank}${closing}</span>`)
    parts[i + 1] = { text: (next as { text: string }).text.slice(closing.length) }
  }
  return html`${out}`
}

export function renderBlocks(blocks: readonly Block[]): SafeHtml {
  return html`<div class="doc">${blocks.map((block) => {
    switch (block.kind) {
      case 'heading':
        return html`<h2>${block.text}</h2>`
      case 'note':
        return html`<p class="note">${line(block.text)}</p>`
      case 'signature':
        return html`<table class="sign">${block.rows.map((row) => html`<tr>${row.map((cell) => html`<td>${line(cell)}</td>`)}</tr>`)}</table>`
      default:
        return html`<p>${line(block.text)}</p>`
    }
  })}</div>`
}
