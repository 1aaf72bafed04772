import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { useVisibilityGate } from './context'

/** The fraction IntersectionObserver must report for "whole" (it rounds sub-pixel edges). */
export const FULLY_VISIBLE_RATIO = 0.999

/** "Fully visible": every gate above the element is open and the element is in view whole. */
export function isFullyVisible(gateOpen: boolean, ratio: number): boolean {
  return gateOpen && ratio >= FULLY_VISIBLE_RATIO
}

/**
 * Watches an element and reports when it becomes fully visible: its page is the top page, its
 * tab the selected one, its drawer open, and IntersectionObserver reports it whole.
 * `onVisible` runs on each change from not fully visible to fully visible.
 */
export function useFullyVisible(el: Ref<HTMLElement | null | undefined>, onVisible: () => void, onHidden?: () => void): Ref<boolean> {
  const gate = useVisibilityGate()
  const ratio = ref(0)
  const visible = ref(false)
  let observer: IntersectionObserver | null = null

  const update = () => {
    const now = isFullyVisible(gate.value, ratio.value)
    if (now === visible.value) return
    visible.value = now
    if (now) onVisible()
    else onHidden?.()
  }

  onMounted(() => {
    if (typeof IntersectionObserver === 'undefined' || !el.value) {
      ratio.value = 1
      update()
      return
    }
    observer = new IntersectionObserver(
      (entries) => {
        for (const e of entries) ratio.value = e.isIntersecting ? e.intersectionRatio : 0
        update()
      },
      { threshold: [0, 0.25, 0.5, 0.75, 0.9, 0.99, 1] },
    )
    observer.observe(el.value)
  })
  watch(gate, update)
  onBeforeUnmount(() => observer?.disconnect())
  return visible
}
