/**
 * The scroll position of a page's scrolling content, with animated scrolling. Without an attached
 * element (tests) it only keeps the offset it was asked for.
 */

/** Cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const ax = 3 * x1 - 3 * x2 + 1
  const bx = 3 * x2 - 6 * x1
  const cx = 3 * x1
  const ay = 3 * y1 - 3 * y2 + 1
  const by = 3 * y2 - 6 * y1
  const cy = 3 * y1
  const sampleX = (s: number) => ((ax * s + bx) * s + cx) * s
  const sampleY = (s: number) => ((ay * s + by) * s + cy) * s
  return (t: number) => {
    if (t <= 0) return 0
    if (t >= 1) return 1
    // the curve's parameter for x = t, by bisection (x grows with s on these curves)
    let lo = 0
    let hi = 1
    let s = t
    for (let i = 0; i < 30; i++) {
      const x = sampleX(s)
      if (Math.abs(x - t) < 1e-5) break
      if (x < t) lo = s
      else hi = s
      s = (lo + hi) / 2
    }
    return sampleY(s)
  }
}

/** The usual ease-out curve: fast at first, slowing to a stop. */
export const easeOut = cubicBezier(0, 0, 0.58, 1)

export class PageScroll {
  private el: HTMLElement | null = null
  private frame: number | null = null
  private detachedOffset = 0
  /** The offset of the last `animateTo`, before it was kept within the page. */
  lastTarget: number | null = null

  attach(el: HTMLElement | null): void {
    this.stop()
    this.el = el
  }

  get offset(): number {
    return this.el ? this.el.scrollTop : this.detachedOffset
  }

  /** The largest offset the content allows. */
  get maxOffset(): number {
    return this.el ? Math.max(0, this.el.scrollHeight - this.el.clientHeight) : Number.POSITIVE_INFINITY
  }

  /** Scrolls to `target` (kept within 0 and the largest offset) over `durationMs`. */
  animateTo(target: number, durationMs: number, curve: (t: number) => number = easeOut): void {
    this.stop()
    this.lastTarget = target
    const end = Math.min(Math.max(0, target), this.maxOffset)
    const el = this.el
    if (!el || typeof requestAnimationFrame !== 'function' || durationMs <= 0) {
      if (el) el.scrollTop = end
      else this.detachedOffset = end
      return
    }
    const start = el.scrollTop
    const began = performance.now()
    const step = (now: number) => {
      const t = Math.min(1, (now - began) / durationMs)
      el.scrollTop = start + (end - start) * curve(t)
      this.frame = t < 1 ? requestAnimationFrame(step) : null
    }
    this.frame = requestAnimationFrame(step)
  }

  stop(): void {
    if (this.frame !== null && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(this.frame)
    this.frame = null
  }

  dispose(): void {
    this.stop()
    this.el = null
  }
}
