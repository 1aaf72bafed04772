// The particular questions of the topics (their points): which one a question asks, by the words
// of each point's cues found in it. A cue found in a clause that asks weighs more than one in a
// clause that tells the story; a cue "A…B" finds A and then B a few characters on.

import type { KnowledgeBase, Point, Topic } from './knowledge.ts'
import { normalizeText } from './normalize.ts'

export interface PointMatch {
  topic: Topic
  point: Point
  /** The point's place in its topic's list. */
  index: number
  score: number
  /** Where its cues stand in the question. */
  spans: [number, number][]
}

/** Most characters a "…" of a cue stands for. */
const GAP = 8
/** A cue in an asking clause weighs this much more. */
const ASKED_FACTOR = 1.5
/** The least score of a point that leads its topic's answer (one cue of two characters). */
export const MIN_POINT_SCORE = 2

interface Cue {
  plain?: string
  re?: RegExp
  parts: string[]
  weight: number
}

interface IndexedPoint {
  topic: Topic
  point: Point
  index: number
  cues: Cue[]
}

export class PointIndex {
  private readonly points: IndexedPoint[] = []
  private readonly byTopic = new Map<string, IndexedPoint[]>()

  constructor(kb: KnowledgeBase) {
    for (const topic of kb.topics) {
      const list = topic.points.map((point, index) => ({
        topic,
        point,
        index,
        cues: point.cues
          .map((raw): Cue => {
            const parts = raw.split('…').map(normalizeText).filter(Boolean)
            const weight = parts.reduce((n, p) => n + Array.from(p).length, 0)
            if (parts.length === 1) return { plain: parts[0], parts, weight }
            const escaped = parts.map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
            return { re: new RegExp(escaped.join(`[^。！？!?；;]{0,${GAP}}?`), 'g'), parts, weight }
          })
          // The longest cues first, so that a short one inside a longer one does not take its place.
          .sort((a, b) => b.weight - a.weight),
      }))
      this.points.push(...list)
      this.byTopic.set(topic.id, list)
    }
  }

  /** How well a point's cues meet the text: the weight of its distinct cues found, more in the asking places. */
  private score(p: IndexedPoint, text: string, asking: ReadonlySet<number> | null): { score: number; spans: [number, number][] } {
    let score = 0
    const spans: [number, number][] = []
    // (the cues stand longest first)
    for (const cue of p.cues) {
      if (!cue.parts.every((part) => text.includes(part))) continue
      let span: [number, number] | null = null
      if (cue.plain) {
        const at = text.indexOf(cue.plain)
        span = [at, at + cue.plain.length]
      } else if (cue.re) {
        cue.re.lastIndex = 0
        const m = cue.re.exec(text)
        if (m) span = [m.index, m.index + m[0].length]
      }
      if (!span || spans.some(([a, b]) => span![0] < b && a < span![1])) continue
      spans.push(span)
      const asked = asking ? asking.has(span[0]) || asking.has(span[1] - 1) : true
      score += cue.weight * (asked ? ASKED_FACTOR : 1)
    }
    return { score, spans }
  }

  /** The best point of a topic for the question (null when no cue of any point meets it). */
  best(topic: Topic, text: string, asking: ReadonlySet<number> | null, role?: string): PointMatch | null {
    let found: PointMatch | null = null
    for (const p of this.byTopic.get(topic.id) ?? []) {
      if (role && p.point.roles && !p.point.roles.includes(role)) continue
      const { score, spans } = this.score(p, text, asking)
      if (score >= MIN_POINT_SCORE && (!found || score > found.score)) found = { topic, point: p.point, index: p.index, score, spans }
    }
    return found
  }

  /** Every point the question meets, best first. */
  all(text: string, asking: ReadonlySet<number> | null): PointMatch[] {
    const out: PointMatch[] = []
    for (const p of this.points) {
      const { score, spans } = this.score(p, text, asking)
      if (score >= MIN_POINT_SCORE) out.push({ topic: p.topic, point: p.point, index: p.index, score, spans })
    }
    return out.sort((a, b) => b.score - a.score)
  }
}
