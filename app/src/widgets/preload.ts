import { asset } from './asset'

/** Starts loading pictures a page will switch to, so the switch shows them at once. */
export function preloadImages(paths: readonly string[]): void {
  if (typeof Image === 'undefined') return
  for (const path of paths) {
    const img = new Image()
    img.decoding = 'async'
    img.src = asset(path)
  }
}
