// Every answer an engine sends has its citations checked on the way out (citations.ts): an
// article the texts do not hold never reaches the user as a citation. The check holds back only a
// run that may be an article number being written (第五百七十七条、第五百八十五条 …) until it is
// complete, so the answer streams as before; the law's name before it has gone out already and
// stays.

import type { AnswerEngine } from '../engines/answer/types.ts'
import { applyVerdicts, judgeCitations, type Citation } from './citations.ts'
import type { StatuteStore } from './types.ts'

/** The characters an article number and a list of them are written with. */
const NUMBER_RUN = new Set('第0123456789０１２３４５６７８９零〇一二两三四五六七八九十百千条之款项、和及以或者与至到')
/** What is kept of the text already sent, to find the law a number belongs to. */
const CONTEXT = 200

/** Checks a streamed text piece by piece. */
export class CitationStream {
  private context = ''
  private pending = ''
  readonly dropped: Citation[] = []

  constructor(private readonly statutes: StatuteStore) {}

  /** What may go out now of the text so far. */
  push(piece: string): Promise<string> {
    this.pending += piece
    return this.drain(false)
  }

  /** The rest, at the end of the text. */
  end(): Promise<string> {
    return this.drain(true)
  }

  private async drain(final: boolean): Promise<string> {
    let out = ''
    for (;;) {
      const at = this.pending.indexOf('第')
      if (at < 0) {
        out += this.pending
        this.pending = ''
        break
      }
      out += this.pending.slice(0, at)
      this.pending = this.pending.slice(at)
      let n = 0
      while (n < this.pending.length && NUMBER_RUN.has(this.pending[n])) n++
      if (n === this.pending.length && !final) break
      const run = this.pending.slice(0, n)
      this.pending = this.pending.slice(n)
      out += run.includes('条') ? await this.check(this.context + out, run) : run
    }
    this.context = (this.context + out).slice(-CONTEXT)
    return out
  }

  /** The run of article numbers after `before`, as the texts allow it. */
  private async check(before: string, run: string): Promise<string> {
    const text = before + run
    const verdicts = (await judgeCitations(text, this.statutes)).filter((v) => v.citation.numberStart >= before.length)
    if (verdicts.every((v) => !v.problem && !v.cut)) return run
    for (const v of verdicts) if (v.problem) this.dropped.push(v.citation)
    return applyVerdicts(text, verdicts).slice(before.length)
  }
}

/**
 * The engine with its answers' citations checked; `onDropped` hears of each answer's dropped
 * citations (the service logs them).
 */
export function withCitationCheck(engine: AnswerEngine, statutes: StatuteStore, onDropped?: (dropped: Citation[]) => void): AnswerEngine {
  return {
    name: engine.name,
    ...(engine.reads ? { reads: engine.reads } : {}),
    async *answer(request, control) {
      const stream = new CitationStream(statutes)
      const finish = async () => {
        const rest = await stream.end()
        if (stream.dropped.length > 0) onDropped?.(stream.dropped)
        return rest
      }
      // What was held back goes out in pieces no longer than the engine's own.
      let longest = 1
      try {
        for await (const piece of engine.answer(request, control)) {
          longest = Math.max(longest, piece.length)
          yield* piecesOf(await stream.push(piece), longest)
        }
      } catch (error) {
        // what was held back goes out checked before the failure
        yield* piecesOf(await finish(), longest)
        throw error
      }
      yield* piecesOf(await finish(), longest)
    },
  }
}

function* piecesOf(text: string, size: number): Generator<string> {
  if (text.length <= size) {
    if (text) yield text
    return
  }
  const chars = Array.from(text)
  for (let i = 0; i < chars.length; i += size) yield chars.slice(i, i + size).join('')
}
