// Everyday wordings of the keywords (seed/knowledge/lexicon.yaml): "欠着工资" stands for
// 拖欠工资, "司机跑了" for 逃逸. Found in a question, a wording counts as its keyword at that
// place, so the topics that use the keyword are reached by wordings their lists lack.

import type { LexiconEntry } from './knowledge.ts'
import { normalizeText } from './normalize.ts'

/** A wording found in a text: the keyword it stands for and where it stands. */
export interface LexiconSpan {
  word: string
  start: number
  end: number
}

/** Most characters a "…" in a wording stands for. */
const GAP = 6

export class Lexicon {
  /** Plain wordings by their first two characters. */
  private readonly plain = new Map<string, { cue: string; word: string }[]>()
  private readonly gapped: { re: RegExp; word: string; parts: string[] }[] = []

  constructor(entries: readonly LexiconEntry[]) {
    for (const { word, cues } of entries) {
      const target = normalizeText(word)
      for (const raw of cues) {
        // Each part on its own: the normal form would turn "…" into three full stops.
        const parts = raw.split('…').map(normalizeText)
        const cue = parts.join('…')
        if (parts.length > 1) {
          const escaped = parts.map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
          this.gapped.push({ re: new RegExp(escaped.join(`[^，。,.!?！？；;\\s]{0,${GAP}}?`), 'g'), word: target, parts })
        } else if (cue.length >= 2) {
          const key = cue.slice(0, 2)
          this.plain.set(key, [...(this.plain.get(key) ?? []), { cue, word: target }])
        }
      }
    }
  }

  /** Every wording of the text, with the keyword it stands for (a keyword once per place). */
  spans(text: string): LexiconSpan[] {
    const out: LexiconSpan[] = []
    for (let i = 0; i + 2 <= text.length; i++) {
      for (const { cue, word } of this.plain.get(text.slice(i, i + 2)) ?? []) {
        if (text.startsWith(cue, i)) out.push({ word, start: i, end: i + cue.length })
      }
    }
    for (const { re, word, parts } of this.gapped) {
      // Most wordings are ruled out by a part the text lacks, without the regular expression.
      if (parts.some((p) => !text.includes(p))) continue
      re.lastIndex = 0
      for (const m of text.matchAll(re)) out.push({ word, start: m.index, end: m.index + m[0].length })
    }
    // The longest wording of each keyword where several overlap.
    out.sort((a, b) => b.end - b.start - (a.end - a.start) || a.start - b.start)
    const kept: LexiconSpan[] = []
    for (const s of out) if (!kept.some((k) => k.word === s.word && s.start < k.end && k.start < s.end)) kept.push(s)
    return kept.sort((a, b) => a.start - b.start)
  }

  /** The text with the keywords its wordings stand for added at the end (for matching words, not for reading). */
  expand(text: string): string {
    const words = [...new Set(this.spans(text).map((s) => s.word))].filter((w) => !text.includes(w))
    return words.length ? `${text}。${words.join('，')}` : text
  }
}
