// The service as a Fastify app. Tests build it with an in-memory database; server.ts builds it from
// the settings and listens.
//
// Core pieces (store, keys, envelope, auth, CORS, logging) are installed on the root
// instance, so every route module sees their decorators. Route modules are encapsulated plugins
// listed in routes/index.ts and registered under "/api", "/lawyer_api" or "/".

import { hkdfSync } from 'node:crypto'
import path from 'node:path'
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type RouteOptions } from 'fastify'
import { decryptRsa, generateRsaKeyPair, loadOrCreateRsaKeys, type RsaKeyPair } from './crypto/rsa.ts'
import { openStore, type Store } from './db/index.ts'
import { HEARTBEAT_MS } from './db/instances.ts'
import { postgresOptionsOf, resolveDatabaseSettings } from './db/settings.ts'
import { createJobs, type Jobs } from './jobs/index.ts'
import { resolveJobsSettings } from './jobs/settings.ts'
import { createMailer, type Mailer } from './engines/mail.ts'
import { makePrivateDir } from './files/privateDir.ts'
import { createLogSmsSender, type SmsSender } from './engines/sms.ts'
import { installAuth } from './http/auth.ts'
import { MAX_HEADER_SIZE } from './http/headerLimit.ts'
import { installRateLimits } from './http/rateLimit.ts'
import { resolveSecuritySettings } from './http/securitySettings.ts'
import { installCors } from './http/cors.ts'
import { clientErrorHandler, frameworkErrors, installErrorHandling, isApiPath } from './http/errors.ts'
import { LOG_FILE, LogSink, ServiceLogController, loggerOptions } from './http/logging.ts'
import { installSites, webOriginPages } from './http/sites.ts'
import { apiRoutes, lawyerApiRoutes, webRoutes } from './routes/index.ts'
import { defaultSettings, type LogLevel, type Settings } from './settings.ts'
import { installAppFiles } from './web/appFiles.ts'

/** How long a route module may take to load (the statute routes wait for the texts' first import). */
const PLUGIN_TIMEOUT_MS = 10 * 60_000

export interface BuildAppOptions {
  /**
   * Folder of the database file (unless DATABASE_URL selects PostgreSQL), keys/ and logs/. Without
   * it: in-memory database, keys in memory, no log file.
   */
  dataDir?: string
  /** A store to use instead of opening one (the caller closes it). */
  store?: Store
  /** The built client served at "/"; without it (or without its index.html) "/" explains how to build it. */
  appDistDir?: string
  /** Log to stdout (and to dataDir/logs/service.log when dataDir is given). Default false. */
  logger?: boolean
  /** With `logger`: also print the short form on stdout. Default true. */
  logToStdout?: boolean
  logLevel?: LogLevel
  /**
   * SMS code delivery; null: none (code requests are refused). Default: as the `smsSender` setting
   * says, the development sender that writes codes to the log, or none.
   */
  smsSender?: SmsSender | null
  /** RSA key pair; default: dataDir/keys (created on first start), or a fresh in-memory pair. */
  rsaKeys?: RsaKeyPair
  /** Other settings (company name, contact address, …) over the defaults. */
  settings?: Partial<Settings>
  /** Clock of the app and of the store it opens (tests). */
  now?: () => Date
  /** Extra route modules, registered like those of routes/index.ts. */
  routes?: { api?: FastifyPluginAsync[]; lawyerApi?: FastifyPluginAsync[]; web?: FastifyPluginAsync[] }
  /** Told of every route as it is registered (the security suite lists the API this way). */
  onRoute?: (route: RouteOptions) => void
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every table of the service (db/index.ts). */
    store: Store
    /** Work that outlives a request (jobs/index.ts); started when the app is ready. */
    jobs: Jobs
    settings: Settings
    rsaKeys: RsaKeyPair
    /** Decrypts a client's Base64 RSA cipher text (PKCS #1 v1.5). Throws RsaDecryptError when invalid. */
    decryptRsa(base64: string): string
    /** null when no sender is configured: code requests are then refused. */
    smsSender: SmsSender | null
    /** Outgoing mail: SMTP, or .eml files under dataDir/mail (in memory without a data folder). */
    mailer: Mailer
    /** The data folder, or null for an in-memory app. */
    dataDir: string | null
    now(): Date
  }
}

/** The key SMS codes are hashed with: derived from the service's private key, which every instance holds and the database does not. */
function smsCodeKeyOf(keys: RsaKeyPair): Buffer {
  const master = keys.privateKey.export({ type: 'pkcs8', format: 'der' })
  return Buffer.from(hkdfSync('sha256', master, Buffer.alloc(0), 'quilvora sms codes', 32))
}

/**
 * Builds the app: opens the store (and applies its migrations) unless one is given, loads the keys,
 * installs the core pieces and loads the route modules. Rejects when the database cannot be
 * reached or a route module fails to load. (A Fastify instance is a thenable: resolving to it loads
 * its plugins.)
 */
export async function buildApp(options: BuildAppOptions = {}): Promise<FastifyInstance> {
  const dataDir = options.dataDir === undefined ? null : path.resolve(options.dataDir)
  const settings: Settings = { ...defaultSettings(), ...options.settings }
  if (dataDir) settings.dataDir = dataDir
  if (options.appDistDir !== undefined) settings.appDistDir = path.resolve(options.appDistDir)
  const databaseSettings = resolveDatabaseSettings(settings.database)

  // Private before the first file is written into it, and again once the database and keys exist.
  if (dataDir) makePrivateDir(dataDir)
  const rsaKeys = options.rsaKeys ?? (dataDir ? loadOrCreateRsaKeys(path.join(dataDir, 'keys')) : generateRsaKeyPair())
  const sink = options.logger
    ? new LogSink(dataDir ? path.join(dataDir, LOG_FILE) : null, options.logToStdout === false ? null : process.stdout)
    : null
  const app = Fastify({
    logger: sink ? loggerOptions(options.logLevel ?? settings.logLevel, sink) : false,
    // The first start on PostgreSQL imports the official texts before the routes are ready: a
    // minute or more on a busy machine, where Fastify's default allows a plugin 10 s.
    pluginTimeout: PLUGIN_TIMEOUT_MS,
    logController: new ServiceLogController(),
    // Requests carry no id header of their own; ids only tie log lines together.
    requestIdHeader: false,
    forceCloseConnections: 'idle',
    // Requests refused before any route (undecodable path, malformed HTTP) get the envelope too.
    frameworkErrors,
    clientErrorHandler,
    // The client's address (request.ip) comes from X-Forwarded-For only behind a proxy named in TRUST_PROXY.
    trustProxy: resolveSecuritySettings(settings.security).trustProxy,
    // The longest question the service accepts fits in the stream request's query string.
    http: { maxHeaderSize: MAX_HEADER_SIZE },
  })
  installSites(app)

  const ownsStore = options.store === undefined
  let opened: Store | undefined
  try {
    opened =
      options.store ??
      (await openStore({
        postgres: postgresOptionsOf(databaseSettings),
        dataDir: dataDir ?? undefined,
        now: options.now,
        secrets: { smsCodeKey: smsCodeKeyOf(rsaKeys) },
        onPoolError: (error) => app.log.warn({ err: error }, 'a database connection broke; it is replaced'),
      }))
    await opened.instances.beat()
    if (dataDir) makePrivateDir(dataDir)
  } catch (error) {
    if (ownsStore) await opened?.close().catch(() => undefined)
    await sink?.close()
    throw error
  }
  const store = opened
  const now = options.now ?? (() => store.now())

  // The heartbeat tells the other instances that this one is alive (see db/instances.ts).
  const heartbeat = setInterval(() => {
    store.instances.beat().catch((error: unknown) => app.log.warn({ err: error }, 'heartbeat not written'))
  }, HEARTBEAT_MS)
  heartbeat.unref()

  app.decorate('store', store)
  const jobs = createJobs(store, { log: app.log, ...resolveJobsSettings(settings.jobs) })
  app.decorate('jobs', jobs)
  app.addHook('onReady', () => jobs.start())
  app.decorate('settings', settings)
  app.decorate('rsaKeys', rsaKeys)
  app.decorate('decryptRsa', (base64: string) => decryptRsa(rsaKeys.privateKey, base64))
  const smsSender =
    options.smsSender !== undefined ? options.smsSender : settings.smsSender === 'log' ? createLogSmsSender(app.log) : null
  app.decorate('smsSender', smsSender)
  app.decorate('mailer', createMailer(settings.mail, dataDir, app.log))
  app.decorate('dataDir', dataDir)
  app.decorate('now', now)

  app.addHook('onClose', async () => {
    await jobs.stop().catch((error: unknown) => app.log.warn({ err: error }, 'jobs not stopped cleanly'))
    clearInterval(heartbeat)
    await store.instances.leave().catch((error: unknown) => app.log.warn({ err: error }, 'instance not signed off'))
    if (ownsStore) await store.close()
    await sink?.close()
  })

  // Every API route validates its input: a route without a schema is a mistake found at start-up.
  app.addHook('onRoute', (route) => {
    options.onRoute?.(route)
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    if (!isApiPath(route.url) || methods.every((m) => m === 'HEAD' || m === 'OPTIONS')) return
    if (!route.schema) {
      throw new Error(`${methods.join(',')} ${route.url}: API routes must declare a request schema`)
    }
  })

  installCors(app)
  installAuth(app, store.users)
  installRateLimits(app)
  const pageFallback = installAppFiles(app, options.appDistDir === undefined ? undefined : settings.appDistDir)
  installErrorHandling(app, { pageFallback })

  for (const plugin of [...apiRoutes, ...(options.routes?.api ?? [])]) app.register(plugin, { prefix: '/api' })
  for (const plugin of [...lawyerApiRoutes, ...(options.routes?.lawyerApi ?? [])]) app.register(plugin, { prefix: '/lawyer_api' })
  app.register(webOriginPages([...webRoutes, ...(options.routes?.web ?? [])]))

  try {
    await app.after()
  } catch (error) {
    clearInterval(heartbeat)
    await jobs.stop(0).catch(() => undefined)
    await store.instances.leave().catch(() => undefined)
    if (ownsStore) await store.close().catch(() => undefined)
    await sink?.close()
    throw error
  }
  return app
}
