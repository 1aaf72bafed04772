/**
 * URL of a file under app/public, relative to the app's base ("./" in the packaged app), e.g.
 * asset('assets/images/nav_btn_back.png').
 */
export function asset(path: string): string {
  if (/^(https?:|data:|blob:)/.test(path)) return path
  const base = import.meta.env.BASE_URL || '/'
  return (base.endsWith('/') ? base : base + '/') + path.replace(/^\.?\//, '')
}
