import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { hashSource } from '../src/web/layout.ts'
import { buildTestApp, tempDir } from './helpers.ts'

describe('web pages', () => {
  it.each([
    ['/UserProtocol', '用户协议', ['AI', '不构成', '中华人民共和国法律', '注销账号']],
    ['/UserPrivacyPolicy', '隐私政策', ['手机号码', '访客标识', '设备品牌', '语音', '合同文件', '微信', '境内', '注销账号', '未成年人', '生效']],
  ])('%s is a complete phone-sized page titled %s', async (url, title, mentions) => {
    const app = await buildTestApp()
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toMatch(/^<!DOCTYPE html>/)
    expect(res.body).toContain(`<title>${title}</title>`)
    expect(res.body).toContain('<meta name="viewport" content="width=device-width, initial-scale=1')
    expect(res.body).toContain('Quilvora法律科技有限公司')
    for (const word of mentions) expect(res.body, word).toContain(word)
  })

  it('name the configured operator, escaped', async () => {
    const app = await buildTestApp({ settings: { companyName: '示例<公司>', contactEmail: 'privacy@example.cn' } })
    const res = await app.inject({ method: 'GET', url: '/UserPrivacyPolicy' })
    expect(res.body).toContain('示例&lt;公司&gt;')
    expect(res.body).toContain('privacy@example.cn')
    expect(res.body).not.toContain('示例<公司>')
  })
})

describe('the RSA public key', () => {
  it('is served as an SPKI PEM whose cipher texts decryptRsa opens', async () => {
    const app = await buildTestApp()
    const res = await app.inject({ method: 'GET', url: '/assets/pem/publicKey.pem' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toMatch(/^-----BEGIN PUBLIC KEY-----\n[\s\S]+\n-----END PUBLIC KEY-----\n$/)
    for (const text of ['13800138000', '劳动合同纠纷']) {
      const cipher = crypto.publicEncrypt({ key: res.body, padding: crypto.constants.RSA_PKCS1_PADDING }, Buffer.from(text))
      expect(app.decryptRsa(cipher.toString('base64'))).toBe(text)
    }
  })
})

function tempDist(files: Record<string, string>): string {
  const dir = tempDir('quilvora-dist-')
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
    fs.writeFileSync(path.join(dir, name), content)
  }
  return dir
}

describe('the built app at "/"', () => {
  const INDEX = '<!DOCTYPE html><html><head><title>Quilvora</title></head><body><div id="app"></div></body></html>'

  it('serves index.html, the build files, and index.html for page requests on deep paths', async () => {
    const dist = tempDist({ 'index.html': INDEX, 'assets/index-abc.js': 'console.log(1)', 'assets/pem/publicKey.pem': 'stale key' })
    const app = await buildTestApp({ appDistDir: dist })
    const root = await app.inject({ method: 'GET', url: '/' })
    expect(root.statusCode).toBe(200)
    expect(root.headers['content-type']).toMatch(/^text\/html/)
    // index.html tells the app the web pages' origin
    const served = INDEX.replace('<head>', '<head><meta name="quilvora-web-origin" content="http://127.0.0.1:8081">')
    expect(root.body).toBe(served)

    const script = await app.inject({ method: 'GET', url: '/assets/index-abc.js' })
    expect(script.statusCode).toBe(200)
    expect(script.body).toBe('console.log(1)')

    const deep = await app.inject({ method: 'GET', url: '/chat', headers: { accept: 'text/html,application/xhtml+xml' } })
    expect(deep.statusCode).toBe(200)
    expect(deep.body).toBe(served)

    // The service's own key wins over a copy left in the build.
    const key = await app.inject({ method: 'GET', url: '/assets/pem/publicKey.pem' })
    expect(key.body).toBe(app.rsaKeys.publicKeyPem)

    for (const [url, accept] of [['/api/unknown', 'text/html'], ['/assets/missing.js', 'text/html'], ['/chat', 'application/json']]) {
      const res = await app.inject({ method: 'GET', url, headers: { accept } })
      expect(res.statusCode, url).toBe(404)
      expect(res.json(), url).toMatchObject({ success: false, code: 404 })
    }
  })

  it("sends the app with a policy of its own: the build's scripts, inline ones by their hashes, the web origin's pictures and frames", async () => {
    const inline = 'window.started = 1'
    const handler = "this.onload=null;this.rel='stylesheet'"
    const index = INDEX.replace('</head>', `<script>${inline}</script><script type="module" src="./assets/index-abc.js"></script><link rel="preload" as="style" href="./a.css" onload="${handler.replace(/'/g, '&#39;')}"></head>`)
    const app = await buildTestApp({ appDistDir: tempDist({ 'index.html': index }) })
    const policy = (await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'] as string
    const directive = (name: string) => new RegExp(`(?:^|; )${name} ([^;]*)`).exec(policy)?.[1].split(' ')
    expect(directive('script-src')).toEqual(["'self'", hashSource(inline), "'unsafe-hashes'", hashSource(handler)])
    expect(directive('default-src')).toEqual(["'self'"])
    expect(directive('object-src')).toEqual(["'none'"])
    expect(directive('frame-src')).toEqual(['http://127.0.0.1:8081'])
    expect(directive('img-src')).toContain('http://127.0.0.1:8081')
    expect(directive('frame-ancestors')).toEqual(["'self'"])
  })

  it('explains how to build the app when there is no build', async () => {
    const app = await buildTestApp({ appDistDir: path.join(os.tmpdir(), 'quilvora-no-such-dist') })
    const res = await app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain('npm run build -w app')
  })
})
