/**
 * The launch image is painted by index.html itself (element #launch) before any script runs, so
 * the first paint needs no JavaScript. The tab shell lifts it when `shouldShowSplash` turns false.
 */
export function launchElement(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('launch')
}

export function liftLaunchImage(): void {
  const el = launchElement()
  if (el) el.remove()
}

/** Marks the moment the tab shell is mounted and ready under the launch image (for the benchmark). */
export function markShellReady(): void {
  if (typeof performance !== 'undefined' && performance.mark) performance.mark('quilvora:shell-ready')
  if (typeof document !== 'undefined') document.documentElement.dataset.shellReady = '1'
}
