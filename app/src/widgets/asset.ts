import { whenIdle } from '@/core/idle'

/**
 * URL of a file under app/public, relative to the app's base ("./" in the packaged app), e.g.
 * asset('assets/images/nav_btn_back.png').
 */
export function asset(path: string): string {
  if (/^(https?:|data:|blob:)/.test(path)) return path
  const base = import.meta.env.BASE_URL || '/'
  return (base.endsWith('/') ? base : base + '/') + path.replace(/^\.?\//, '')
}

/** Pictures fetched ahead of time, kept referenced so that they stay in the memory cache. */
const warmed = new Map<string, HTMLImageElement>()

/**
 * Fetches pictures a page shows as soon as it opens while the browser is idle, so that opening
 * it finds them in the memory cache: its first frames then wait for no picture loads (each is a
 * task of its own on the main thread while the page is being drawn).
 */
export function warmImages(paths: readonly string[]): void {
  if (typeof Image === 'undefined') return
  whenIdle(() => {
    for (const path of paths) {
      const url = asset(path)
      if (warmed.has(url)) continue
      const img = new Image()
      img.decoding = 'async'
      img.src = url
      warmed.set(url, img)
    }
  })
}
