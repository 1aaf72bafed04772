// The built phone client (app/dist) at "/". Without a build, "/" tells the developer how to make one.

import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { webOrigin } from '../http/sites.ts'
import { buildPage, hashSource, html, sendPage, type RenderedPage } from './layout.ts'

export const MISSING_BUILD_TITLE = 'Quilvora 参考服务'

function missingBuildPage(distDir: string | undefined): RenderedPage {
  return buildPage({
    title: MISSING_BUILD_TITLE,
    body: html`
<p>服务已启动，但还没有找到构建好的客户端${distDir ? html`（<code>${distDir}</code>）` : ''}。</p>
<p>请在仓库根目录运行：</p>
<pre><code>npm run build -w app</code></pre>
<p>然后重新启动服务。接口位于 <code>/api</code>，网页如 <a href="/UserProtocol">/UserProtocol</a>、<a href="/UserPrivacyPolicy">/UserPrivacyPolicy</a> 已可访问。</p>
`,
  })
}

/** A browser asking for a page (not a file, not an API). */
function wantsPage(request: FastifyRequest, urlPath: string): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false
  if (path.posix.extname(urlPath) !== '') return false
  return (request.headers.accept ?? '').includes('text/html')
}

/**
 * Serves `distDir` at "/" when it holds an index.html. Returns the not-found fallback: a page
 * request on a path the client's own router knows (a deep link, a reload) gets index.html.
 */
export function installAppFiles(
  app: FastifyInstance,
  distDir: string | undefined,
): (request: FastifyRequest, reply: FastifyReply, urlPath: string) => boolean {
  const hasBuild = distDir !== undefined && fs.existsSync(path.join(distDir, 'index.html'))
  if (!hasBuild) {
    const page = missingBuildPage(distDir)
    app.get('/', async (_request, reply) => sendPage(reply, page))
    return () => false
  }

  const indexFile = path.join(path.resolve(distDir), 'index.html')
  // index.html tells the app where the web pages are (a new build is picked up at once).
  const sendIndex = (reply: FastifyReply) => {
    const page = fs.readFileSync(indexFile, 'utf8')
    const web = webOrigin(app.settings)
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', appPolicy(page, web))
      .header('x-content-type-options', 'nosniff')
      .send(withWebOrigin(page, web))
  }
  app.register(fastifyStatic, {
    root: path.resolve(distDir),
    index: false,
    // Hashed build files may be cached; HTML must be revalidated to pick up a new build.
    setHeaders(reply, filePath) {
      if (filePath.endsWith('.html')) void reply.header('cache-control', 'no-cache')
    },
  })
  app.get('/', async (_request, reply) => sendIndex(reply))
  app.get('/index.html', async (_request, reply) => sendIndex(reply))
  return (request, reply, urlPath) => {
    if (!wantsPage(request, urlPath)) return false
    void sendIndex(reply)
    return true
  }
}

const ENTITIES: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>' }

function decodeAttribute(value: string): string {
  return value.replace(/&(?:#(\d+)|#x([0-9a-f]+)|(amp|quot|apos|lt|gt));/gi, (_m, dec, hex, name) =>
    dec ? String.fromCodePoint(Number(dec)) : hex ? String.fromCodePoint(parseInt(hex, 16)) : ENTITIES[name.toLowerCase()],
  )
}

/**
 * The app's Content-Security-Policy, for the build's index.html as it stands: scripts of the
 * app's own origin, and its inline scripts and event handlers by their hashes only; pictures,
 * requests and frames of its own origin and of the web pages' origin; no plug-ins; and no other
 * site may frame it. Styles may be inline: the UI library and Vue set element styles.
 */
export function appPolicy(page: string, web: string): string {
  const inline = [...page.matchAll(/<script\b(?![^>]*\ssrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1]).filter((s) => s.trim() !== '')
  const handlers = [...page.matchAll(/<[a-z][^>]*>/gi)].flatMap((tag) =>
    [...tag[0].matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map((m) => decodeAttribute(m[1] ?? m[2])),
  )
  const scripts = ["'self'", ...inline.map(hashSource), ...(handlers.length > 0 ? ["'unsafe-hashes'", ...handlers.map(hashSource)] : [])]
  return [
    "default-src 'self'",
    `script-src ${[...new Set(scripts)].join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${web}`,
    `connect-src 'self' ${web}`,
    `frame-src ${web}`,
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

/** Name of the meta element that carries the web origin to the app. */
export const WEB_ORIGIN_META = 'quilvora-web-origin'

function withWebOrigin(page: string, origin: string): string {
  const meta = html`<meta name="${WEB_ORIGIN_META}" content="${origin}">`.value
  const head = /<head(?:\s[^>]*)?>/i.exec(page)
  if (!head) return meta + page
  const at = head.index + head[0].length
  return page.slice(0, at) + meta + page.slice(at)
}
