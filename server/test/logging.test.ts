import fs from 'node:fs'
import path from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import { describe, expect, it } from 'vitest'
import { ok } from '../src/http/envelope.ts'
import { buildTestApp, createUserWithToken, tempDir } from './helpers.ts'

const probe: FastifyPluginAsync = async (app) => {
  app.post('/probe/login', { schema: {} }, async () => ok(null, { message: '登录成功' }))
  app.get('/probe/boom', { schema: {} }, async () => {
    throw new Error('disk on fire')
  })
}

describe('the log file', () => {
  it('records method, path and status, never queries, bodies or tokens, and errors with their stack', async () => {
    const dataDir = tempDir('quilvora-logs-')
    const app = await buildTestApp({ dataDir, logger: true, logToStdout: false, routes: { api: [probe] } })
    const { token } = await createUserWithToken(app)
    await app.inject({
      method: 'POST',
      url: '/api/probe/login?phone=13800138000&smsCode=834791',
      headers: { token, authorization: 'Bearer lawyer-side-secret' },
      payload: { encryptedMessage: 'BODY-SECRET' },
    })
    await app.inject({ method: 'POST', url: '/api/probe/login?phone=13800138000', headers: { 'content-type': 'application/json' }, payload: '{"phone":"13912345678"' })
    await app.inject({ method: 'GET', url: '/api/probe/boom?phone=13800138000' })
    await app.close()

    const log = fs.readFileSync(path.join(dataDir, 'logs', 'service.log'), 'utf8')
    const records = log.trim().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>)
    expect(records.map((r) => r.msg)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^POST \/api\/probe\/login 200 \d+ms$/),
        expect.stringMatching(/^POST \/api\/probe\/login 400 \d+ms$/),
        expect.stringMatching(/^GET \/api\/probe\/boom 500 \d+ms$/),
      ]),
    )
    const failure = records.find((r) => r.msg === 'unhandled error') as { err: { stack: string } }
    expect(failure.err.stack).toContain('disk on fire')
    for (const secret of ['13800138000', '834791', '13912345678', token, 'lawyer-side-secret', 'BODY-SECRET', 'smsCode']) {
      expect(log, secret).not.toContain(secret)
    }
  })
})
