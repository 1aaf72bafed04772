/**
 * Lists scrolled by item index, and the item positions a list reports: the controller asks for a
 * scroll, the view (which owns the elements) carries it out.
 */

export type ScrollCurve = 'linear' | 'easeInOutCubic'

/** One laid-out item: its edges as fractions of the viewport's height (0 top, 1 bottom). */
export interface ItemPosition {
  index: number
  itemLeadingEdge: number
  itemTrailingEdge: number
}

type ScrollHandler = (index: number, durationMs: number, curve: ScrollCurve) => void

export class ItemScrollController {
  private handler: ScrollHandler | null = null

  /** The view's scroller; returns the detach function. */
  attach(handler: ScrollHandler): () => void {
    this.handler = handler
    return () => {
      if (this.handler === handler) this.handler = null
    }
  }

  scrollTo(index: number, durationMs: number, curve: ScrollCurve): void {
    this.handler?.(index, durationMs, curve)
  }
}

/**
 * The positions a list reports: those of the items it shows, at least partly inside the viewport
 * (all of them when none is, say before the first layout). A section that has scrolled past above
 * is not among them, so it never counts as the first one.
 */
export function shownPositions(all: readonly ItemPosition[]): ItemPosition[] {
  const shown = all.filter((p) => p.itemTrailingEdge > 0 && p.itemLeadingEdge < 1)
  return shown.length > 0 ? shown : [...all]
}

export class ItemPositionsListener {
  private readonly listeners = new Set<(positions: readonly ItemPosition[]) => void>()

  addListener(fn: (positions: readonly ItemPosition[]) => void): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }

  /** Called by the view whenever the list scrolled or was laid out again. */
  report(positions: readonly ItemPosition[]): void {
    for (const fn of [...this.listeners]) fn(positions)
  }
}

export const CURVES: Record<ScrollCurve, (t: number) => number> = {
  linear: (t) => t,
  easeInOutCubic: (t) => (t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2),
}

/** Scrolls `el` to `top` over `durationMs` with the curve (at once without animation frames). */
export function animateScroll(el: HTMLElement, top: number, durationMs: number, curve: ScrollCurve): void {
  const start = el.scrollTop
  const distance = top - start
  if (typeof requestAnimationFrame !== 'function' || durationMs <= 0 || distance === 0) {
    el.scrollTop = top
    return
  }
  const began = performance.now()
  const step = (now: number) => {
    const t = Math.min(1, (now - began) / durationMs)
    el.scrollTop = start + distance * CURVES[curve](t)
    if (t < 1) requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
}
