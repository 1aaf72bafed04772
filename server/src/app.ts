// The service as a Fastify app. Tests build it with an in-memory database; server.ts builds it from
// the settings and listens.
//
// Core pieces (database, repositories, keys, envelope, auth, CORS, logging) are installed on the root
// instance, so every route module sees their decorators. Route modules are encapsulated plugins
// listed in routes/index.ts and registered under "/api", "/lawyer_api" or "/".

import path from 'node:path'
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify'
import { decryptRsa, generateRsaKeyPair, loadOrCreateRsaKeys, type RsaKeyPair } from './crypto/rsa.ts'
import { openDatabase, type Db } from './db/database.ts'
import { runMigrations } from './db/migrate.ts'
import { createUserRepository, type UserRepository } from './db/users.ts'
import { createMailer, type Mailer } from './engines/mail.ts'
import { makePrivateDir } from './files/privateDir.ts'
import { createLogSmsSender, type SmsSender } from './engines/sms.ts'
import { installAuth } from './http/auth.ts'
import { installCors } from './http/cors.ts'
import { clientErrorHandler, frameworkErrors, installErrorHandling, isApiPath } from './http/errors.ts'
import { LOG_FILE, LogSink, ServiceLogController, loggerOptions } from './http/logging.ts'
import { installSites, webOriginPages } from './http/sites.ts'
import { apiRoutes, lawyerApiRoutes, webRoutes } from './routes/index.ts'
import { defaultSettings, type LogLevel, type Settings } from './settings.ts'
import { installAppFiles } from './web/appFiles.ts'

export interface BuildAppOptions {
  /** Folder of the database file, keys/ and logs/. Without it: in-memory database, keys in memory, no log file. */
  dataDir?: string
  /** A database to use instead of opening one (migrations are still applied; the caller closes it). */
  db?: Db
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
  /** Clock of the repositories (tests). */
  now?: () => Date
  /** Extra route modules, registered like those of routes/index.ts. */
  routes?: { api?: FastifyPluginAsync[]; lawyerApi?: FastifyPluginAsync[]; web?: FastifyPluginAsync[] }
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    users: UserRepository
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

export function buildApp(options: BuildAppOptions = {}): FastifyInstance {
  const dataDir = options.dataDir === undefined ? null : path.resolve(options.dataDir)
  const settings: Settings = { ...defaultSettings(), ...options.settings }
  if (dataDir) settings.dataDir = dataDir
  if (options.appDistDir !== undefined) settings.appDistDir = path.resolve(options.appDistDir)

  // Private before the first file is written into it, and again once the database and keys exist.
  if (dataDir) makePrivateDir(dataDir)
  const sink = options.logger
    ? new LogSink(dataDir ? path.join(dataDir, LOG_FILE) : null, options.logToStdout === false ? null : process.stdout)
    : null
  const app = Fastify({
    logger: sink ? loggerOptions(options.logLevel ?? settings.logLevel, sink) : false,
    logController: new ServiceLogController(),
    // Requests carry no id header of their own; ids only tie log lines together.
    requestIdHeader: false,
    forceCloseConnections: 'idle',
    // Requests refused before any route (undecodable path, malformed HTTP) get the envelope too.
    frameworkErrors,
    clientErrorHandler,
  })
  installSites(app)

  const ownsDb = options.db === undefined
  const db = options.db ?? openDatabase(dataDir ?? undefined)
  let rsaKeys: RsaKeyPair
  try {
    runMigrations(db)
    rsaKeys = options.rsaKeys ?? (dataDir ? loadOrCreateRsaKeys(path.join(dataDir, 'keys')) : generateRsaKeyPair())
    if (dataDir) makePrivateDir(dataDir)
  } catch (error) {
    if (ownsDb) db.close()
    void sink?.close()
    throw error
  }
  const now = options.now ?? (() => new Date())
  const users = createUserRepository(db, now)

  app.decorate('db', db)
  app.decorate('users', users)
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
    if (ownsDb) db.close()
    await sink?.close()
  })

  // Every API route validates its input: a route without a schema is a mistake found at start-up.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    if (!isApiPath(route.url) || methods.every((m) => m === 'HEAD' || m === 'OPTIONS')) return
    if (!route.schema) {
      throw new Error(`${methods.join(',')} ${route.url}: API routes must declare a request schema`)
    }
  })

  installCors(app)
  installAuth(app, users)
  const pageFallback = installAppFiles(app, options.appDistDir === undefined ? undefined : settings.appDistDir)
  installErrorHandling(app, { pageFallback })

  for (const plugin of [...apiRoutes, ...(options.routes?.api ?? [])]) app.register(plugin, { prefix: '/api' })
  for (const plugin of [...lawyerApiRoutes, ...(options.routes?.lawyerApi ?? [])]) app.register(plugin, { prefix: '/lawyer_api' })
  app.register(webOriginPages([...webRoutes, ...(options.routes?.web ?? [])]))

  return app
}
