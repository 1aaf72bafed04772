// The service's entry: settings from the environment, one line with the address, graceful shutdown.

import { buildApp } from './app.ts'
import { SettingsError, loadSettings } from './settings.ts'

const SHUTDOWN_GRACE_MS = 10_000

async function main(): Promise<void> {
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

  const app = buildApp({
    dataDir: settings.dataDir,
    appDistDir: settings.appDistDir,
    logger: true,
    logLevel: settings.logLevel,
    settings,
  })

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
    app.close().then(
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
  const url = new URL(address)
  // The port is the one actually bound (PORT=0 picks a free one).
  console.log(`Quilvora reference service: ${url.protocol}//${url.host}/`)
}

main().catch((error: unknown) => {
  console.error('Quilvora reference service failed to start:', error)
  process.exit(1)
})
