import { describe, expect, it } from 'vitest'
import { APP_ORIGINS } from '../src/http/cors.ts'
import { buildTestApp } from './helpers.ts'

function corsHeaders(headers: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.startsWith('access-control-')))
}

describe('CORS', () => {
  it.each(APP_ORIGINS)('lets the app origin %s call the API with its Token header', async (origin) => {
    const app = await buildTestApp()
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/legalConsultationUser/getAppInfo',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,content-type' },
    })
    expect(preflight.statusCode).toBe(204)
    expect(preflight.headers['access-control-allow-origin']).toBe(origin)
    expect(String(preflight.headers['access-control-allow-headers']).split(/,\s*/)).toEqual(
      expect.arrayContaining(['Token', 'Authorization', 'Content-Type']),
    )
    expect(preflight.headers['access-control-allow-credentials']).toBeUndefined()

    const res = await app.inject({ method: 'GET', url: '/api/nowhere', headers: { origin } })
    expect(res.headers['access-control-allow-origin']).toBe(origin)
    expect(res.headers['access-control-expose-headers']).toBeUndefined()
  })

  it.each(['https://evil.example', 'http://localhost:3000', 'https://localhost.evil.example', 'null'])(
    'gives the origin %s no CORS headers at all',
    async (origin) => {
      const app = await buildTestApp()
      const preflight = await app.inject({
        method: 'OPTIONS',
        url: '/api/legalConsultationUser/getAppInfo',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token' },
      })
      expect(corsHeaders(preflight.headers)).toEqual({})
      const res = await app.inject({ method: 'GET', url: '/UserProtocol', headers: { origin } })
      expect(corsHeaders(res.headers)).toEqual({})
    },
  )

  it('lets the browser build on the public origin fetch pictures of the web origin; the web origin itself gets nothing', async () => {
    const app = await buildTestApp({ settings: { publicOrigin: 'https://app.example.cn', webOrigin: 'https://www.example.cn' } })
    const picture = await app.inject({ method: 'GET', url: '/support/supportImages/1024.png', headers: { origin: 'https://app.example.cn' } })
    expect(picture.headers['access-control-allow-origin']).toBe('https://app.example.cn')
    const fromWeb = await app.inject({ method: 'GET', url: '/api/support/getStrange', headers: { origin: 'https://www.example.cn' } })
    expect(corsHeaders(fromWeb.headers)).toEqual({})
  })
})
