// The service's two origins.
//
//   public origin (PUBLIC_ORIGIN, the main listener): the app, its API and the RSA public key.
//   web origin (WEB_ORIGIN, a second listener on WEB_PORT): the web pages the app shows in its
//   in-app web page, and the API again for the pages' own requests.
//
// The web pages live on an origin of their own so that no script of a page can reach the app's
// storage or DOM: the browser keeps the two apart. So the app is never served on the web origin,
// and a web page asked for on the public origin is sent to the web origin.
//
// Every absolute address the service writes is built from these settings (`publicUrl`, `webUrl`),
// never from a request's Host header, which a client chooses freely.
//
// Requests that come through no listener (tests' `inject`) belong to neither site: they are
// served everything, as before the split.

import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from '../settings.ts'
import { DEFAULT_SCRIPT_CHANNEL } from '../web/promotion.ts'
import { withFrameAncestors } from '../web/layout.ts'
import { BRIDGE_PATH, allowBridge, injectBridge, renderBridge } from '../web/webBridge.ts'
import { APP_ORIGINS } from './cors.ts'
import { MAX_HEADER_SIZE } from './headerLimit.ts'
import { errorEnvelope } from './envelope.ts'
import { NOT_FOUND_MESSAGE, clientErrorHandler, isApiPath, pathOf } from './errors.ts'

export type Site = 'app' | 'web'

const SITE = Symbol('quilvora.site')

type MarkedRequest = http.IncomingMessage & { [SITE]?: Site }

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on the routes of the web pages (registered through `webOriginPages`). */
    webPage?: boolean
    /** A route of the web pages that the app itself also fetches on the public origin. */
    appOrigin?: boolean
  }
}

function hostForUrl(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host
}

/** The app's and the API's origin, e.g. "https://app.example.cn". */
export function publicOrigin(settings: Pick<Settings, 'publicOrigin' | 'host' | 'port'>): string {
  return settings.publicOrigin || `http://${hostForUrl(settings.host)}:${settings.port}`
}

/** The web pages' origin, e.g. "https://www.example.cn". */
export function webOrigin(settings: Pick<Settings, 'webOrigin' | 'host' | 'webPort'>): string {
  return settings.webOrigin || `http://${hostForUrl(settings.host)}:${settings.webPort}`
}

/** An absolute address of the app's origin: `publicUrl(app.settings, '/assets/x.png')`. */
export function publicUrl(settings: Settings, path: string): string {
  return publicOrigin(settings) + (path.startsWith('/') ? path : `/${path}`)
}

/** An absolute address of the web origin: `webUrl(app.settings, '/UserProtocol')`. */
export function webUrl(settings: Settings, path: string): string {
  return webOrigin(settings) + (path.startsWith('/') ? path : `/${path}`)
}

/** Which listener a request came through; null for injected requests. */
export function siteOf(request: FastifyRequest): Site | null {
  return (request.raw as MarkedRequest)[SITE] ?? null
}

function mark(request: http.IncomingMessage, site: Site): void {
  ;(request as MarkedRequest)[SITE] = site
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('application/json; charset=utf-8').send(errorEnvelope(404, NOT_FOUND_MESSAGE))
}

/**
 * Tells the main listener's requests apart and keeps each site to what it serves. Call right after
 * the app is created, before any route.
 */
export function installSites(app: FastifyInstance): void {
  // Runs before Fastify's own request handler on the main listener.
  app.server.prependListener('request', (request: http.IncomingMessage) => mark(request, 'app'))

  app.addHook('onRequest', async (request, reply) => {
    const site = siteOf(request)
    if (site === null) return
    const config = request.routeOptions.config
    if (site === 'web') {
      // The app never runs on the web origin: its storage would be the pages' storage.
      if (!config.webPage && !isApiPath(pathOf(request))) return notFound(reply)
      return
    }
    if (config.webPage && !config.appOrigin) {
      if (request.method !== 'GET' && request.method !== 'HEAD') return notFound(reply)
      // request.url always starts with "/": joined as text, it stays on the web origin.
      return reply.redirect(webOrigin(app.settings) + request.url, 302)
    }
  })

  // No other site may show the app's pages in a frame (the web pages say who may: see below).
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.routeOptions.config?.webPage || !isHtml(reply)) return payload
    const policy = reply.getHeader('content-security-policy')
    void reply.header('content-security-policy', withFrameAncestors(typeof policy === 'string' ? policy : undefined, ["'self'"]))
    return payload
  })
}

function isHtml(reply: FastifyReply): boolean {
  return String(reply.getHeader('content-type') ?? '').startsWith('text/html')
}

/** Origins of the app, which may frame the web pages. */
export function appOrigins(settings: Settings): string[] {
  return [...new Set([publicOrigin(settings), ...APP_ORIGINS])]
}

/**
 * Registers the web pages' route modules: their routes are the web origin's, every HTML page they
 * send loads the script channel's bridge first, and only the app's origins may frame them.
 */
export function webOriginPages(plugins: readonly FastifyPluginAsync[]): FastifyPluginAsync {
  return async (scope) => {
    scope.addHook('onRoute', (route) => {
      route.config = { ...(route.config ?? {}), webPage: true }
    })
    const bridge = () => renderBridge({ channel: DEFAULT_SCRIPT_CHANNEL, parents: appOrigins(scope.settings) })
    scope.addHook('onSend', async (_request, reply, payload) => {
      if (!isHtml(reply)) return payload
      const policy = reply.getHeader('content-security-policy')
      const own = typeof policy === 'string' ? policy : undefined
      if (typeof payload !== 'string') {
        void reply.header('content-security-policy', withFrameAncestors(own, appOrigins(scope.settings)))
        return payload
      }
      const script = bridge()
      void reply.header('content-security-policy', withFrameAncestors(own === undefined ? undefined : allowBridge(own, script), appOrigins(scope.settings)))
      return injectBridge(payload, script)
    })
    scope.get(BRIDGE_PATH, async (_request, reply) =>
      reply
        .type('text/javascript; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('x-content-type-options', 'nosniff')
        .send(bridge()),
    )
    for (const plugin of plugins) scope.register(plugin)
  }
}

export interface WebListener {
  /** "http://127.0.0.1:8081": the address actually bound. */
  readonly address: string
  close(): Promise<void>
}

/** Opens the web origin's listener. The app must be ready. */
export async function listenWebOrigin(app: FastifyInstance, options: { host: string; port: number }): Promise<WebListener> {
  const main = app.server
  const server = http.createServer({ maxHeaderSize: MAX_HEADER_SIZE }, (request, response) => {
    mark(request, 'web')
    app.routing(request, response)
  })
  server.keepAliveTimeout = main.keepAliveTimeout
  server.requestTimeout = main.requestTimeout
  server.headersTimeout = main.headersTimeout
  server.on('clientError', clientErrorHandler.bind(app))
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port, options.host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  const bound = server.address() as AddressInfo
  return {
    address: `http://${hostForUrl(bound.address)}:${bound.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeIdleConnections()
      }),
  }
}
