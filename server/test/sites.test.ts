import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listenWebOrigin, type WebListener } from '../src/http/sites.ts'
import { buildTestApp } from './helpers.ts'

/** The app on both of its listeners, on free loopback ports, with a small client build. */
describe('the two origins', () => {
  let app: FastifyInstance
  let web: WebListener
  let appUrl = ''
  let dist = ''
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvora-dist-'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html><html><head><title>Quilvora</title></head><body></body></html>')
    app = await buildTestApp({ appDistDir: dist })
    appUrl = await app.listen({ host: '127.0.0.1', port: 0 })
    web = await listenWebOrigin(app, { host: '127.0.0.1', port: 0 })
    app.settings.publicOrigin = appUrl
    app.settings.webOrigin = web.address
  })
  afterAll(async () => {
    await web.close()
    await app.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  const get = (base: string, p: string, accept = 'text/html') => fetch(base + p, { redirect: 'manual', headers: { accept } })

  it('serves the web pages on the web origin, each loading the channel bridge first', async () => {
    const res = await get(web.address, '/UserProtocol')
    expect(res.status).toBe(200)
    const page = await res.text()
    expect(page).toMatch(/^<!DOCTYPE html><html lang="zh-CN">\n<head><script>\(function \(\) \{/)
    // allowed by its hash, and nothing else is
    expect(res.headers.get('content-security-policy')).toMatch(/script-src 'unsafe-eval' 'sha256-[^' ]+'(;|$)/)
    const bridge = await get(web.address, '/web-bridge.js', '*/*')
    expect(bridge.headers.get('content-type')).toBe('text/javascript; charset=utf-8')
    const script = await bridge.text()
    // it answers only the app's origins
    expect(script).toContain(JSON.stringify(appUrl))
    expect(script).not.toContain(JSON.stringify(web.address))
  })

  it.each([
    ['/UserProtocol', 302],
    ['/promotion?statusHeight=0', 302],
    ['/support/supportImages/1024.png', 302],
    ['/web-bridge.js', 302],
  ])('sends a web page asked for on the app origin to the web origin: %s', async (p, status) => {
    const res = await get(appUrl, p)
    expect(res.status).toBe(status)
    expect(res.headers.get('location')).toBe(web.address + p)
  })

  it('lets only the app frame its web pages, and nobody but the app itself frame the app', async () => {
    const ancestors = (res: Response) => /(?:^|; )frame-ancestors ([^;]*)/.exec(res.headers.get('content-security-policy') ?? '')?.[1]
    for (const p of ['/', '/chat']) expect(ancestors(await get(appUrl, p)), p).toBe("'self'")
    for (const p of ['/UserProtocol', '/promotion?token=t', '/sandbox/pay/alipay?order=x', '/sandbox/wechat/authorize?state=s', '/orderOfficial/news?id=1']) {
      const res = await get(web.address, p)
      expect(res.headers.get('content-type'), p).toMatch(/^text\/html/)
      const sources = ancestors(res)?.split(' ') ?? []
      expect(sources, p).toContain(appUrl)
      expect(sources, p).toContain('capacitor://localhost')
      expect(sources, p).not.toContain("'self'")
      expect(sources.every((s) => s !== '*' && !s.includes(web.address)), p).toBe(true)
    }
  })

  it('keeps a web page off the app origin for other methods, and the redirect on the web origin whatever the path', async () => {
    expect((await fetch(appUrl + '/UserProtocol', { method: 'POST' })).status).toBe(404)
    const res = await get(appUrl, '//evil.example/UserProtocol')
    expect(res.headers.get('location') ?? '').not.toMatch(/^(https?:)?\/\/evil/)
  })

  it('serves the app, its public key and the API on the app origin; never the app on the web origin', async () => {
    const index = await (await get(appUrl, '/')).text()
    expect(index).toContain(`<meta name="quilvora-web-origin" content="${web.address}">`)
    expect((await get(appUrl, '/assets/pem/publicKey.pem', '*/*')).status).toBe(200)
    for (const p of ['/', '/index.html', '/chat', '/assets/index.js']) {
      const res = await get(web.address, p)
      expect(res.status, p).toBe(404)
      expect(await res.json(), p).toMatchObject({ success: false, code: 404 })
    }
    for (const base of [appUrl, web.address]) {
      const res = await get(base, '/api/support/getSupportPhone', 'application/json')
      expect(await res.json()).toMatchObject({ success: true, data: { supportPhone: expect.any(String) } })
    }
  })
})

