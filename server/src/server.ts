// The service's entry: settings from the environment, one line with the address, graceful shutdown.

import { buildApp } from './app.ts'
import { knowledgeBase } from './engines/answer/knowledge.ts'
import { governingFinder } from './engines/governing/index.ts'
import { statutesOf } from './statutes/index.ts'
import { isUnavailable, unavailableReason } from './db/dialect.ts'
import { describeDatabase, resolveDatabaseSettings } from './db/settings.ts'
import { listenWebOrigin, type WebListener } from './http/sites.ts'
import { SettingsError, loadSettings } from './settings.ts'
import { compactHeap, compactWhenQuiet } from './memory.ts'

const SHUTDOWN_GRACE_MS = 10_000

async function main(): Promise<void> {
  // Whatever the shell's umask: the service's files are for its own user only.
  process.umask(0o077)
  let settings
  try {
    settings = loadSettings()
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Quilvora reference service: ${error.message}`)
      process.exit(2)
    }
    throw error
  }

  let app
  try {
    app = await buildApp({
      dataDir: settings.dataDir,
      appDistDir: settings.appDistDir,
      logger: true,
      logLevel: settings.logLevel,
      settings,
    })
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Quilvora reference service: ${error.message}`)
      process.exit(2)
    }
    if (isUnavailable(error)) {
      // One line: which database, and why it could not be reached.
      const database = describeDatabase(resolveDatabaseSettings(settings.database), settings.dataDir)
      console.error(`Quilvora reference service: the database (${database}) cannot be reached: ${unavailableReason(error)}`)
      process.exit(3)
    }
    throw error
  }

  let web: WebListener | null = null
  let closing = false
  const shutdown = (signal: NodeJS.Signals) => {
    if (closing) {
      // A second signal: stop now.
      process.exit(1)
    }
    closing = true
    app.log.info({ stdout: false }, `${signal}: shutting down`)
    const force = setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS)
    force.unref()
    Promise.all([web?.close(), app.close()]).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', shutdown)
  process.on('SIGTERM', shutdown)

  const address = await app.listen({ host: settings.host, port: settings.port })
  web = await listenWebOrigin(app, { host: settings.host, port: settings.webPort })
  // Unless set, the origins are the addresses actually bound (PORT=0 picks a free port).
  const url = new URL(address)
  app.settings.publicOrigin ||= url.origin
  app.settings.webOrigin ||= new URL(web.address).origin
  // What a spell of requests grew the heap by is given back once they have stopped.
  const quiet = compactWhenQuiet()
  app.server.on('request', () => quiet.activity())
  console.log(`Quilvora reference service: ${url.protocol}//${url.host}/`)
  console.log(`Web pages (their own origin): ${app.settings.webOrigin}/`)
  // What the retrieval for questions no topic covers keeps is built now, not at the first such question.
  governingFinder(statutesOf(app.store), knowledgeBase())
    .warm()
    .then(() => {
      // Loading the texts' retrieval, the knowledge and the segmenter leaves some hundred megabytes
      // of dead objects over pages the first searches would otherwise grow beside.
      compactHeap()
    })
    .catch((error: unknown) => app.log.warn({ err: error }, 'the retrieval of the texts could not be prepared; it is built at the first question'))
}

main().catch((error: unknown) => {
  const e = error as NodeJS.ErrnoException & { address?: string; port?: number }
  if (e?.code === 'EADDRINUSE' || e?.code === 'EACCES') {
    // One line a newcomer can act on, not a stack trace.
    const where = `${e.address ?? ''}:${e.port ?? ''}`
    const why = e.code === 'EADDRINUSE' ? 'is already in use (is the service running already?)' : 'may not be listened on by this user'
    console.error(`Quilvora reference service: ${where} ${why}; choose other ports with PORT and WEB_PORT, e.g. PORT=8090 WEB_PORT=8091 npm start`)
    process.exit(4)
  }
  console.error('Quilvora reference service failed to start:', error)
  process.exit(1)
})
