// The built phone client (app/dist) at "/". Without a build, "/" tells the developer how to make one.

import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { buildPage, html, sendPage, type RenderedPage } from './layout.ts'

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

  app.register(fastifyStatic, {
    root: path.resolve(distDir),
    index: ['index.html'],
    // Hashed build files may be cached; index.html must be revalidated to pick up a new build.
    setHeaders(reply, filePath) {
      if (filePath.endsWith('.html')) void reply.header('cache-control', 'no-cache')
    },
  })
  return (request, reply, urlPath) => {
    if (!wantsPage(request, urlPath)) return false
    void reply.header('cache-control', 'no-cache').sendFile('index.html')
    return true
  }
}
