/**
 * A long press on an element, with a finger or a mouse: `onStart` once the pointer has stayed
 * down for `delayMs`, `onEnd` when it is lifted (or the press is cancelled) after that. A shorter
 * press is a tap and starts nothing.
 */
export const LONG_PRESS_MS = 500

export interface PressHoldHandlers {
  onStart(): void
  onEnd(): void
}

export function pressHold(handlers: PressHoldHandlers, delayMs = LONG_PRESS_MS) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let started = false
  let pointer: number | null = null

  const clear = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }

  return {
    pointerdown(e: PointerEvent) {
      if (pointer !== null || (e.pointerType === 'mouse' && e.button !== 0)) return
      pointer = e.pointerId
      started = false
      // keep the press while the finger moves off the bar
      ;(e.currentTarget as Element | null)?.setPointerCapture?.(e.pointerId)
      e.preventDefault()
      timer = setTimeout(() => {
        timer = null
        started = true
        handlers.onStart()
      }, delayMs)
    },
    pointerup(e: PointerEvent) {
      if (e.pointerId !== pointer) return
      pointer = null
      clear()
      if (started) {
        started = false
        handlers.onEnd()
      }
    },
    /** The press ends however the pointer goes (cancelled by the system, the page hidden). */
    cancel() {
      pointer = null
      clear()
      if (started) {
        started = false
        handlers.onEnd()
      }
    },
  }
}
