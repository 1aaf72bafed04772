// `npm run start:cluster`: the service as several instances behind one address, to try what an
// operator runs on more than one machine. Two instances (INSTANCES) share one PostgreSQL
// (DATABASE_URL, or a local server started here that keeps its data beside DATA_DIR) and one
// DATA_DIR; small round-robin balancers on PORT (default 8080: the app and its API) and on
// WEB_PORT (default PORT + 1: the web pages' own origin) hand each request to the next instance,
// streamed answers included, and the instances name the balancers as their public origins.
// Ctrl-C stops everything.

import { spawn, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { MAX_HEADER_SIZE } from '../src/http/headerLimit.ts'
import { SettingsError, loadSettings, serverPackageDir, type Settings } from '../src/settings.ts'
import { freePort, startLocalPostgres, type LocalPostgres } from './localPostgres.ts'

const repo = path.resolve(serverPackageDir, '..')

function settingsOrExit(): Settings {
  try {
    return loadSettings()
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error
    console.error(`Quilvora cluster: ${error.message}`)
    process.exit(2)
  }
}

const settings = settingsOrExit()
const count = Math.max(2, Math.min(8, Number(process.env.INSTANCES ?? 2) || 2))
const webPort = settings.webPort || settings.port + 1
const publicOrigin = settings.publicOrigin || `http://${settings.host}:${settings.port}`
const webOrigin = settings.webOrigin || `http://${settings.host}:${webPort}`

/** A local server's data: beside DATA_DIR; as root in the temporary folder, which the "postgres" user can reach. */
function localDataDir(): string {
  const name = `${path.basename(settings.dataDir)}-postgres`
  return os.userInfo().uid === 0 ? path.join(os.tmpdir(), `quilvora-${Buffer.from(settings.dataDir).toString('hex').slice(-16)}-${name}`) : path.join(path.dirname(settings.dataDir), name)
}

interface Child {
  url: string
  webUrl: string
  process: ChildProcess
}

/** `npm start`'s script (it builds the app when needed) with the instance's settings. */
async function start(index: number, databaseUrl: string): Promise<Child> {
  // The web listener's port is chosen here: the instance names the balancer as its web origin.
  const ownWebPort = await freePort()
  const child = spawn(process.execPath, [path.join(repo, 'scripts', 'start.mjs')], {
    cwd: repo,
    env: { ...process.env, PORT: '0', WEB_PORT: String(ownWebPort), PUBLIC_ORIGIN: publicOrigin, WEB_ORIGIN: webOrigin, DATABASE_URL: databaseUrl, DATA_DIR: settings.dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let found = false
    let output = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      const text = chunk.toString()
      output += text
      const url = /Quilvora reference service: (http:\/\/[^/\s]+)\//.exec(output)?.[1]
      if (!found && url) {
        found = true
        resolve({ url, webUrl: `http://${settings.host}:${ownWebPort}`, process: child })
      }
      for (const line of text.split('\n').filter(Boolean)) if (!/^(Quilvora reference service|Web pages \(their own origin\)): http/.test(line)) process.stdout.write(`[${index + 1}] ${line}\n`)
    })
    child.once('exit', (code) => (found ? undefined : reject(new Error(`instance ${index + 1} exited with ${code}`))))
  })
}

async function main(): Promise<void> {
  let local: LocalPostgres | null = null
  let databaseUrl = process.env.DATABASE_URL?.trim() ?? ''
  if (!databaseUrl) {
    const dir = localDataDir()
    local = await startLocalPostgres({ dir })
    databaseUrl = local.url
    console.log(`Local PostgreSQL for the cluster (data in ${dir})`)
  }
  const children: Child[] = []
  const stopAll = async () => {
    await Promise.all(
      children.map(
        (c) =>
          new Promise<void>((resolve) => {
            if (c.process.exitCode !== null) return resolve()
            c.process.once('exit', () => resolve())
            c.process.kill('SIGTERM')
          }),
      ),
    )
    await local?.stop()
  }
  let stopping = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) process.exit(1)
      stopping = true
      void stopAll().then(() => process.exit(0))
    })
  }
  try {
    // One after the other: the first builds the app when needed and applies the migrations.
    for (let i = 0; i < count; i++) children.push(await start(i, databaseUrl))
  } catch (error) {
    await stopAll()
    throw error
  }

  balance(settings.port, children.map((c) => c.url))
  balance(webPort, children.map((c) => c.webUrl))
  console.log(`Quilvora cluster: ${publicOrigin}/ (web pages ${webOrigin}/; instances ${children.map((c) => c.url).join(', ')})`)
}

/** A round-robin balancer on `port` in front of the instances' addresses. */
function balance(port: number, targets: string[]): void {
  let next = 0
  const balancer = http.createServer({ maxHeaderSize: MAX_HEADER_SIZE }, (req, res) => {
    const target = new URL(targets[next++ % targets.length])
    const upstream = http.request({ host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers }, (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers)
      reply.pipe(res)
    })
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'application/json; charset=utf-8' })
      res.end(JSON.stringify({ success: false, message: '服务暂时不可用，请稍后再试', code: 502, data: null }))
    })
    req.pipe(upstream)
  })
  balancer.listen(port, settings.host)
}

main().catch((error: unknown) => {
  console.error('Quilvora cluster failed to start:', error instanceof Error ? error.message : error)
  process.exit(1)
})
