// Which side of a dispute the user is on, and how far the matter has gone, from the cues of
// seed/knowledge/vocabulary.yaml.

import type { KnowledgeBase, StageDefinition, Topic } from './knowledge.ts'

const NEGATION = /(没有|还没|尚未|没|未|不)$/

function cueRegex(cue: string): RegExp {
  const parts = cue.split('…').map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
  // The gap never holds a passive "被": "我被车撞了" is not "我…撞了".
  return new RegExp(parts.join('[^，。,.!?！？；;被]{0,6}?'), 'g')
}

const compiled = new Map<string, RegExp>()

/** Where the cue occurs in the text and is not negated ("还没起诉"). Returns the literal length matched, or 0. */
export function cueStrength(text: string, cue: string): number {
  if (!cue.includes('…')) {
    // A plain phrase: found by position, without a regular expression.
    let at = text.indexOf(cue)
    while (at >= 0) {
      if (!NEGATION.test(text.slice(Math.max(0, at - 2), at))) return cue.length
      at = text.indexOf(cue, at + 1)
    }
    return 0
  }
  let re = compiled.get(cue)
  if (!re) {
    re = cueRegex(cue)
    compiled.set(cue, re)
  }
  re.lastIndex = 0
  for (const m of text.matchAll(re)) {
    const before = text.slice(Math.max(0, m.index - 2), m.index)
    if (NEGATION.test(before)) continue
    return cue.replaceAll('…', '').length
  }
  return 0
}

/** The side the user takes among the topic's area roles: the best-supported cue, else the usual asker. */
export function detectRole(kb: KnowledgeBase, topic: Topic, text: string): string {
  let best = topic.roles[0]
  let bestScore = 0
  for (const id of topic.roles) {
    const role = kb.roles.get(id)
    if (!role) continue
    let score = 0
    for (const cue of role.cues) score += cueStrength(text, cue)
    if (role.with) {
      if (score === 0 || !role.with.some((w) => cueStrength(text, w) > 0)) continue
      score += 3
    }
    if (score > bestScore) {
      best = id
      bestScore = score
    }
  }
  return best
}

/** The stages the question names, without those a later named stage supersedes; "before" when none. */
export function detectStages(kb: KnowledgeBase, text: string): string[] {
  const found: StageDefinition[] = []
  for (const stage of kb.stages.values()) {
    if (stage.id === 'before') continue
    if (stage.cues.some((cue) => cueStrength(text, cue) > 0)) found.push(stage)
  }
  const superseded = new Set(found.flatMap((s) => s.after))
  const current = found.filter((s) => !superseded.has(s.id)).map((s) => s.id)
  return current.length ? current : ['before']
}
