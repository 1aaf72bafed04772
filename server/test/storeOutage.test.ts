// PostgreSQL down at start, or a port that is taken: one line and a non-zero exit. PostgreSQL going away while the service
// runs: the requests that need it get the envelope's error within the time-out (no crash, no hang),
// and the service recovers when it is back.
// A small proxy stands between the service and the test database, to cut and restore the line.

import { spawn } from 'node:child_process'
import net from 'node:net'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { UNAVAILABLE_MESSAGE } from '../src/http/errors.ts'
import { serverPackageDir } from '../src/settings.ts'
import { freePort } from '../scripts/localPostgres.ts'
import { buildTestApp, createUserWithToken, tempDir } from './helpers.ts'
import { postgresDatabaseUrl, SMALL_STATUTES } from './storeCases.ts'

process.env.STATUTE_SOURCE = SMALL_STATUTES

type Mode = 'up' | 'refuse' | 'silent'

async function proxyTo(target: URL) {
  let mode: Mode = 'up'
  const open = new Set<net.Socket>()
  const server = net.createServer((client) => {
    if (mode === 'refuse') return void client.destroy()
    open.add(client)
    client.on('close', () => open.delete(client))
    client.on('error', () => undefined)
    if (mode === 'silent') return // accepted, never answered
    const upstream = net.connect(Number(target.port), target.hostname)
    open.add(upstream)
    upstream.on('close', () => open.delete(upstream))
    upstream.on('error', () => client.destroy())
    client.on('error', () => upstream.destroy())
    client.pipe(upstream).pipe(client)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  onTestFinished(() => {
    for (const s of open) s.destroy()
    server.close()
  })
  const url = new URL(target.href)
  url.port = String((server.address() as net.AddressInfo).port)
  return {
    url: url.href,
    set(next: Mode) {
      mode = next
      // What was connected breaks, as when the database restarts or the network goes.
      for (const s of open) s.destroy()
    },
  }
}

describe('PostgreSQL that goes away while the service runs', () => {
  it('answers the envelope error within the time-out, and recovers when it is back', { timeout: 60_000 }, async () => {
    const proxy = await proxyTo(new URL(await postgresDatabaseUrl()))
    const app = await buildTestApp({ settings: { database: { url: proxy.url, statementTimeoutMs: 1000 } } })
    const { token } = await createUserWithToken(app)
    const info = () => app.inject({ method: 'GET', url: '/api/legalConsultationUser/getAppInfo', headers: { token } })
    const timed = async () => {
      const started = Date.now()
      const res = await info()
      return { status: res.statusCode, body: res.json(), ms: Date.now() - started }
    }
    expect((await timed()).status).toBe(200)

    proxy.set('refuse')
    const refused = await timed()
    expect(refused).toMatchObject({ status: 503, body: { success: false, code: 503, message: UNAVAILABLE_MESSAGE, data: null } })
    expect(refused.ms).toBeLessThan(3000)

    proxy.set('silent')
    const silent = await timed()
    expect(silent).toMatchObject({ status: 503, body: { message: UNAVAILABLE_MESSAGE } })
    expect(silent.ms).toBeLessThan(6000)

    proxy.set('up')
    const back = await timed()
    expect(back.status).toBe(200)
    expect(back.body.data.user.userId).toBeGreaterThan(0)
  })
})

/** Starts the service with `env`, and resolves with its exit code and what it wrote to stderr. */
async function failedStart(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(process.execPath, [path.join(serverPackageDir, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(serverPackageDir, 'src', 'server.ts')], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: tempDir(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stderr = ''
  child.stderr.on('data', (b: Buffer) => void (stderr += b.toString()))
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
  return { code, stderr }
}

describe('a port that is taken at start', () => {
  it('stops the service with one line that says which and what to do', { timeout: 60_000 }, async () => {
    const taken = net.createServer()
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
    onTestFinished(() => new Promise<void>((resolve) => taken.close(() => resolve())))
    const port = (taken.address() as net.AddressInfo).port
    const { code, stderr } = await failedStart({ PORT: String(port), WEB_PORT: '0' })
    expect(code).toBe(4)
    expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(new RegExp(`^Quilvora reference service: 127\\.0\\.0\\.1:${port} is already in use .*PORT=`))])
  })
})

describe('a database that is down at start', () => {
  it('stops the service with one clear line and a non-zero exit', { timeout: 60_000 }, async () => {
    const port = await freePort()
    const { code, stderr } = await failedStart({ DATABASE_URL: `postgres://quilvora:secret@127.0.0.1:${port}/quilvora` })
    expect(code).toBe(3)
    expect(stderr.trim().split('\n')).toEqual([`Quilvora reference service: the database (PostgreSQL at 127.0.0.1:${port}/quilvora) cannot be reached: connect ECONNREFUSED 127.0.0.1:${port}`])
    expect(stderr).not.toContain('secret')
  })
})
