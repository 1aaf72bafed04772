// Streaming a finished text in small pieces at a natural typing pace.

export interface PaceOptions {
  /** Mean pause between pieces in milliseconds (each pause varies by a third either way); 0: none. */
  paceMs: number
  /** Fewest and most characters of a piece. */
  minPiece?: number
  maxPiece?: number
  random?: () => number
}

/** Cuts the text into pieces of minPiece..maxPiece characters (code points, never half a character). */
export function cutIntoPieces(text: string, minPiece = 2, maxPiece = 6, random: () => number = Math.random): string[] {
  const pieces: string[] = []
  let at = 0
  while (at < text.length) {
    const size = minPiece + Math.floor(random() * (maxPiece - minPiece + 1))
    // `size` code points on from `at` (a character outside the BMP is two code units)
    let end = at
    for (let n = 0; n < size && end < text.length; n++) {
      const unit = text.charCodeAt(end)
      const next = unit >= 0xd800 && unit <= 0xdbff ? text.charCodeAt(end + 1) : 0
      end += next >= 0xdc00 && next <= 0xdfff ? 2 : 1
    }
    pieces.push(text.slice(at, end))
    at = end
  }
  return pieces
}

/**
 * Resolves after `ms` (at once when `hurry` is aborted). A pause already running is not cut short:
 * pauses are short, and a listener per pause on one shared signal costs more than it saves.
 */
export function pause(ms: number, hurry?: AbortSignal): Promise<void> {
  if (ms <= 0 || hurry?.aborted) return new Promise((resolve) => setImmediate(resolve))
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/** The pieces of `text`, the first at once and each further one after a pause. */
export async function* paced(text: string, options: PaceOptions, hurry?: AbortSignal): AsyncGenerator<string> {
  const random = options.random ?? Math.random
  const pieces = cutIntoPieces(text, options.minPiece ?? 2, options.maxPiece ?? 6, random)
  for (let i = 0; i < pieces.length; i++) {
    if (i > 0) {
      const ms = options.paceMs > 0 ? Math.round(options.paceMs * (2 / 3 + (2 / 3) * random())) : 0
      await pause(hurry?.aborted ? 0 : ms, hurry)
    }
    yield pieces[i]
  }
}
