import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/**
 * Height in CSS pixels of the part of the window the soft keyboard covers, from the visual
 * viewport (0 where the window itself shrinks for the keyboard, as in the packaged app).
 */
export function keyboardInset(win: Window = window): number {
  const vv = win.visualViewport
  if (!vv) return 0
  return Math.max(0, Math.round(win.innerHeight - (vv.height + vv.offsetTop)))
}

/** The soft keyboard's height, kept up to date while the calling component is mounted. */
export function useKeyboardInset(): Ref<number> {
  const inset = ref(0)
  const update = () => {
    inset.value = keyboardInset()
  }
  onMounted(() => {
    update()
    window.visualViewport?.addEventListener('resize', update)
    window.visualViewport?.addEventListener('scroll', update)
  })
  onBeforeUnmount(() => {
    window.visualViewport?.removeEventListener('resize', update)
    window.visualViewport?.removeEventListener('scroll', update)
  })
  return inset
}
