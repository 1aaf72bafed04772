/**
 * Small gesture helpers of the consultation screen: a long press on an element, and the list's
 * eased scroll back to its start.
 */

/** How long a finger must rest on an answer before it counts as a long press. */
export const LONG_PRESS_MS = 500
/** A finger that moves further than this is scrolling, not pressing. */
const MOVE_TOLERANCE = 10

/**
 * Listens for long presses on `el`: a touch or mouse press held for `LONG_PRESS_MS` without
 * moving, or the platform's own long-press gesture (contextmenu). Each press fires once.
 * Returns the function that removes the listeners.
 */
export function onLongPress(el: HTMLElement, fire: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null
  let fired = false
  let startX = 0
  let startY = 0
  const clear = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  const down = (e: PointerEvent) => {
    if (e.button !== 0) return
    fired = false
    startX = e.clientX
    startY = e.clientY
    clear()
    timer = setTimeout(() => {
      timer = null
      fired = true
      fire()
    }, LONG_PRESS_MS)
  }
  const move = (e: PointerEvent) => {
    if (timer !== null && Math.hypot(e.clientX - startX, e.clientY - startY) > MOVE_TOLERANCE) clear()
  }
  const up = () => clear()
  const menu = (e: Event) => {
    e.preventDefault()
    clear()
    if (fired) return
    fired = true
    fire()
  }
  el.addEventListener('pointerdown', down)
  el.addEventListener('pointermove', move)
  el.addEventListener('pointerup', up)
  el.addEventListener('pointercancel', up)
  el.addEventListener('pointerleave', up)
  el.addEventListener('contextmenu', menu)
  return () => {
    clear()
    el.removeEventListener('pointerdown', down)
    el.removeEventListener('pointermove', move)
    el.removeEventListener('pointerup', up)
    el.removeEventListener('pointercancel', up)
    el.removeEventListener('pointerleave', up)
    el.removeEventListener('contextmenu', menu)
  }
}

/** CSS "ease" as a function of progress 0..1 (cubic-bezier(0.25, 0.1, 0.25, 1)). */
export function ease(t: number): number {
  // solve x(u) = t for the curve parameter u by bisection, then return y(u)
  const x = (u: number) => 3 * (1 - u) * (1 - u) * u * 0.25 + 3 * (1 - u) * u * u * 0.25 + u * u * u
  const y = (u: number) => 3 * (1 - u) * (1 - u) * u * 0.1 + 3 * (1 - u) * u * u + u * u * u
  let lo = 0
  let hi = 1
  for (let i = 0; i < 20; i++) {
    const mid = (lo + hi) / 2
    if (x(mid) < t) lo = mid
    else hi = mid
  }
  return y((lo + hi) / 2)
}

/** Scrolls `el` to `top` in `ms` milliseconds along the ease curve. */
export function animateScroll(el: HTMLElement, top: number, ms = 300): void {
  const from = el.scrollTop
  if (from === top || typeof requestAnimationFrame !== 'function') {
    el.scrollTop = top
    return
  }
  const start = performance.now()
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / ms)
    el.scrollTop = from + (top - from) * ease(t)
    if (t < 1) requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
}
