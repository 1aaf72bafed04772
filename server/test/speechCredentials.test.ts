import { createHash, createHmac } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it, onTestFinished } from 'vitest'
import { appWithClock } from './accountTestKit.ts'

const LONG_LIVED = { speechAccessKeyId: 'LTAI-long-lived-id', speechAccessKeySecret: 'long-lived-SECRET-value-0123456789', speechAppKey: 'QuilvoraDev0Key1' }

interface FakeSts {
  url: string
  requests: { authorization: string; body: Record<string, unknown> }[]
  /** what the next exchanges answer */
  answer: (n: number) => { status: number; body: unknown }
}

/** A security token service on the loopback interface that checks the service's signature. */
async function fakeSts(): Promise<FakeSts> {
  const sts: FakeSts = { url: '', requests: [], answer: () => ({ status: 500, body: {} }) }
  const server = http.createServer((req, res) => {
    let raw = ''
    req.on('data', (c) => (raw += c))
    req.on('end', () => {
      const authorization = String(req.headers.authorization ?? '')
      const m = /^STS-HMAC-SHA256 AccessKeyId=([^,]+), Timestamp=([^,]+), Signature=(.+)$/.exec(authorization)
      const digest = createHash('sha256').update(raw).digest('hex')
      const expected = m && createHmac('sha256', LONG_LIVED.speechAccessKeySecret).update(`POST\n/sts\n${m[2]}\n${digest}`).digest('base64')
      sts.requests.push({ authorization, body: JSON.parse(raw) })
      const { status, body } = m && m[1] === LONG_LIVED.speechAccessKeyId && m[3] === expected ? sts.answer(sts.requests.length) : { status: 403, body: {} }
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body))
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  onTestFinished(() => new Promise<void>((r) => server.close(() => r())))
  sts.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sts`
  return sts
}

const sts = (app: Awaited<ReturnType<typeof appWithClock>>['app']) => app.inject({ method: 'GET', url: '/api/support/sts' })

describe('"/support/sts"', () => {
  it('never hands out the configured long-lived key: without a token service the credentials carry no secret', async () => {
    const { app } = await appWithClock({ settings: { consult: LONG_LIVED } })
    const res = await sts(app)
    expect(res.json()).toMatchObject({
      success: true,
      data: { credentials: { appKey: 'QuilvoraDev0Key1', accessKeyId: '', accessKeySecret: '', securityToken: '', region: 'cn-shanghai', expiration: expect.any(String) } },
    })
    expect(res.body).not.toContain(LONG_LIVED.speechAccessKeySecret)
    expect(res.body).not.toContain(LONG_LIVED.speechAccessKeyId)
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('hands out the short-lived credentials of the token service, renewed shortly before they expire', async () => {
    const service = await fakeSts()
    const { app, clock } = await appWithClock({ settings: { consult: LONG_LIVED, speechSts: { url: service.url, role: 'tts-only' } } })
    service.answer = (n) => ({
      status: 200,
      body: { data: { accessKeyId: `STS.id${n}`, accessKeySecret: `temp-secret-${n}`, securityToken: `token-${n}`, expiration: new Date(clock.now().getTime() + 3600_000).toISOString() } },
    })
    const [a, b] = await Promise.all([sts(app), sts(app)])
    for (const res of [a, b]) {
      expect(res.json().data.credentials).toMatchObject({ accessKeyId: 'STS.id1', accessKeySecret: 'temp-secret-1', securityToken: 'token-1', appKey: 'QuilvoraDev0Key1' })
      expect(res.body).not.toContain(LONG_LIVED.speechAccessKeySecret)
    }
    expect(service.requests).toHaveLength(1)
    expect(service.requests[0].body).toMatchObject({ accessKeyId: LONG_LIVED.speechAccessKeyId, role: 'tts-only', durationSeconds: 3600 })
    expect(service.requests[0].authorization).not.toContain(LONG_LIVED.speechAccessKeySecret)

    clock.advance(50 * 60_000)
    expect((await sts(app)).json().data.credentials.accessKeyId).toBe('STS.id1')
    clock.advance(6 * 60_000)
    expect((await sts(app)).json().data.credentials.accessKeyId).toBe('STS.id2')
  })

  it.each([
    ['fails', () => ({ status: 500, body: { message: 'down' } })],
    ['answers without a token', () => ({ status: 200, body: { accessKeyId: 'x', accessKeySecret: 'y', expiration: '2099-01-01T00:00:00Z' } })],
    ['echoes the long-lived secret', () => ({ status: 200, body: { accessKeyId: 'x', accessKeySecret: LONG_LIVED.speechAccessKeySecret, securityToken: 't', expiration: '2099-01-01T00:00:00Z' } })],
    ['answers credentials that have expired', () => ({ status: 200, body: { accessKeyId: 'x', accessKeySecret: 'y', securityToken: 't', expiration: '2020-01-01T00:00:00Z' } })],
  ])('when the token service %s, answers credentials without a secret and asks again only after a while', async (_case, answer) => {
    const service = await fakeSts()
    service.answer = answer
    const { app, clock } = await appWithClock({ settings: { consult: LONG_LIVED, speechSts: { url: service.url } } })
    const res = await sts(app)
    expect(res.json()).toMatchObject({ success: true, data: { credentials: { accessKeySecret: '', securityToken: '' } } })
    expect(res.body).not.toContain(LONG_LIVED.speechAccessKeySecret)
    await sts(app)
    expect(service.requests).toHaveLength(1)
    clock.advance(31_000)
    await sts(app)
    expect(service.requests).toHaveLength(2)
  })
})
