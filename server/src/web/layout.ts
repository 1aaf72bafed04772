// The frame of the service's web pages: phone-sized, readable without zooming, the <title> equal to
// the page's title (the app's in-app browser shows it in its title bar).
//
// Every page is rendered with `renderPage` (every interpolated text escaped by `html`) and sent
// with `sendPage`, which adds the Content-Security-Policy: nothing but the page's own style sheet
// and the scripts it names by hash run; pictures come from this origin (or data: addresses).

import crypto from 'node:crypto'
import type { FastifyReply } from 'fastify'

export function escapeHtml(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

/** Tagged template that escapes every interpolated value; nest `html` results or `raw()` to skip. */
export class SafeHtml {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value
  }
}

export function raw(value: string): SafeHtml {
  return new SafeHtml(value)
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0]
  values.forEach((value, i) => {
    const items = Array.isArray(value) ? value : [value]
    for (const item of items) {
      if (item === null || item === undefined || item === false) continue
      out += item instanceof SafeHtml ? item.value : escapeHtml(String(item))
    }
    out += strings[i + 1]
  })
  return new SafeHtml(out)
}

const STYLE = `
  :root { color-scheme: light; }
  * { box-sizing: border-box; }
  html { -webkit-text-size-adjust: 100%; text-size-adjust: 100%; }
  body {
    margin: 0;
    background: #f6f7f9;
    color: #1f2329;
    font: 16px/1.75 -apple-system, BlinkMacSystemFont, "PingFang SC", "Hiragino Sans GB",
      "Noto Sans CJK SC", "Source Han Sans SC", "Microsoft YaHei", sans-serif;
    word-wrap: break-word;
    overflow-wrap: anywhere;
  }
  main {
    max-width: 760px;
    margin: 0 auto;
    padding: 20px 18px calc(32px + env(safe-area-inset-bottom));
    background: #fff;
    min-height: 100vh;
  }
  h1 { font-size: 22px; line-height: 1.4; margin: 8px 0 4px; text-align: center; }
  .meta { text-align: center; color: #8a919f; font-size: 13px; margin: 0 0 20px; }
  h2 { font-size: 18px; line-height: 1.5; margin: 28px 0 8px; padding-left: 10px; border-left: 4px solid #3b6ef6; }
  h3 { font-size: 16px; margin: 18px 0 6px; }
  p, li { margin: 8px 0; text-align: justify; }
  ol, ul { padding-left: 1.4em; margin: 8px 0; }
  strong { color: #111; }
  .notice { background: #f1f5ff; border-radius: 8px; padding: 12px 14px; margin: 16px 0; }
  table { width: 100%; border-collapse: collapse; margin: 12px 0; font-size: 14px; line-height: 1.6; }
  th, td { border: 1px solid #e3e6eb; padding: 8px; text-align: left; vertical-align: top; }
  th { background: #f6f7f9; }
  a { color: #3b6ef6; }
  footer { margin-top: 32px; color: #8a919f; font-size: 13px; text-align: center; }
`

export interface PageOptions {
  title: string
  meta?: string
  body: SafeHtml
  footer?: string
  /** Further <head> elements (sharing data, …), already escaped. */
  head?: SafeHtml
  /** The page's own style rules, added after the common ones. */
  style?: string
  /** Inline scripts the page needs; each is allowed by its hash and nothing else runs. */
  scripts?: readonly string[]
  /** Hide the <h1> (pages that draw their own heading). */
  hideHeading?: boolean
}

/** A rendered page: its HTML and the policy it must be sent with. */
export interface RenderedPage {
  html: string
  policy: string
}

/** The "'sha256-…'" source of an inline script or style. */
export function hashSource(text: string): string {
  return `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`
}

/**
 * The style the app's in-app web page adds to every page it shows (scroll bars hidden, scrolling
 * still works), exactly as the app writes it: every page allows it by its hash.
 */
export const IN_APP_PAGE_STYLE = '::-webkit-scrollbar { display: none; }'

/** The Content-Security-Policy of a page with these inline styles and scripts. */
export function pagePolicy(styles: readonly string[], scripts: readonly string[] = []): string {
  return [
    "default-src 'none'",
    `style-src ${[...styles, IN_APP_PAGE_STYLE].map(hashSource).join(' ')}`,
    // No script of the page runs but those named by hash. 'unsafe-eval' lets the app's in-app
    // browser run its finishing script (no zoom, no scroll bars) through the page's own Function;
    // markup that got into a page still cannot start any script.
    `script-src ${[...scripts.map(hashSource), "'unsafe-eval'"].join(' ')}`,
    "img-src 'self' data:",
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ')
}

/**
 * `policy` with its frame-ancestors directive set to `sources` (who may show the page in a frame),
 * or a policy of that directive alone.
 */
export function withFrameAncestors(policy: string | undefined, sources: readonly string[]): string {
  const directives = (policy ?? '').split(';').map((d) => d.trim()).filter((d) => d !== '' && !/^frame-ancestors(\s|$)/i.test(d))
  return [...directives, `frame-ancestors ${sources.length > 0 ? sources.join(' ') : "'none'"}`].join('; ')
}

/** Sends a page with its policy; a plain string (from `renderPage`) gets the policy of the common style alone. */
export function sendPage(reply: FastifyReply, page: string | RenderedPage, status = 200): FastifyReply {
  const policy = typeof page === 'string' ? pagePolicy([STYLE]) : page.policy
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', policy)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .send(typeof page === 'string' ? page : page.html)
}

/** The page's HTML alone (send it with `sendPage`, or use `buildPage` when it has its own style or scripts). */
export function renderPage(options: PageOptions): string {
  return buildPage(options).html
}

/** The page and its Content-Security-Policy. */
export function buildPage(options: PageOptions): RenderedPage {
  const styles = options.style ? [STYLE, options.style] : [STYLE]
  const scripts = options.scripts ?? []
  const text = `<!DOCTYPE html>${
    html`<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="format-detection" content="telephone=no">
<title>${options.title}</title>
${options.head ?? ''}
${styles.map((s) => html`<style>${raw(s)}</style>`)}
</head>
<body>
<main>
${options.hideHeading ? '' : html`<h1>${options.title}</h1>`}
${options.meta ? html`<p class="meta">${options.meta}</p>` : ''}
${options.body}
${options.footer ? html`<footer>${options.footer}</footer>` : ''}
</main>
${scripts.map((s) => html`<script>${raw(s)}</script>`)}
</body>
</html>
`.value
  }`
  return { html: text, policy: pagePolicy(styles, scripts) }
}
