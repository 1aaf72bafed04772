// The service's addresses and secrets: redirects of the WeChat sandbox judged as a browser reads
// them, no address taken from the Host header, no long-lived speech secret handed out, a private
// data folder, and an Android app whose data is not backed up.

import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { checkAll, send, suiteService } from './kit.ts'
import { SERVED_PAGES } from './tables/pages.ts'
import { REDIRECT_CASES } from './tables/redirects.ts'

const SPEECH_SECRET = 'long-lived-speech-SECRET-0123456789abcdef'
const suite = suiteService({ SPEECH_ACCESS_KEY_ID: 'LTAI-suite-key-id', SPEECH_ACCESS_KEY_SECRET: SPEECH_SECRET })
const FORGED_HOST = { host: 'evil.example' }

const sandboxConfig = (html: string) =>
  JSON.parse(/<script type="application\/json" id="sandbox-config">(.*?)<\/script>/s.exec(html)?.[1] ?? 'null') as {
    targetOrigin: string | null
    redirect: string | null
  } | null

describe('the consent sheet of the WeChat sandbox', () => {
  it('hands the code only to the service and the app, whatever the address looks like and the Host says', async () => {
    const { service } = suite
    const allowed = [service.url, service.webUrl, 'https://localhost']
    await checkAll(
      REDIRECT_CASES.map((c) => async () => {
        const value = c.value.replace(/^APP/, service.url).replace(/^WEB/, service.webUrl)
        const reply = await send(service, { method: 'GET', path: '/sandbox/wechat/authorize', query: { state: 's', [c.param]: value }, headers: FORGED_HOST, web: true })
        expect(reply.status, c.name).toBe(c.allowed ? 200 : 400)
        expect(reply.text, c.name).not.toContain('evil.example')
        if (!c.allowed) return
        const config = sandboxConfig(reply.text)
        const target = c.param === 'redirect' ? config?.redirect : config?.targetOrigin
        // what the page is given is absolute, and a browser reads it as the same origin
        expect(allowed, c.name).toContain(new URL(target ?? '').origin)
        if (c.param === 'redirect') expect(new URL(target ?? '', 'https://elsewhere.invalid/').href, c.name).toBe(target)
      }),
    )
  })

  it('builds the avatar, the app page and every redirect from the settings, never from Host', async () => {
    const { service } = suite
    const code = await send(service, { method: 'POST', path: '/api/sandbox/wechat/code', json: { account: 'withoutPhone' }, headers: FORGED_HOST, web: true })
    const info = await send(service, { method: 'GET', path: '/api/legalConsultationUser/getWeChatUserInfo', query: { code: code.body.data.code }, headers: FORGED_HOST })
    expect(JSON.parse(info.body.data.userInfoResponse).headimgurl).toBe(`${service.webUrl}/support/supportImages/1024.png`)

    const index = await send(service, { method: 'GET', path: '/', headers: { ...FORGED_HOST, accept: 'text/html' } })
    expect(index.text).toContain(`<meta name="quilvora-web-origin" content="${service.webUrl}">`)
    const moved = await fetch(service.url + '/UserProtocol', { redirect: 'manual', headers: FORGED_HOST })
    expect(moved.headers.get('location')).toBe(`${service.webUrl}/UserProtocol`)
    for (const r of [index, info, code]) expect(r.text).not.toContain('evil.example')
  })

  it('writes no address from the Host header into any served page', async () => {
    await checkAll(
      SERVED_PAGES.map((address) => async () => {
        const reply = await send(suite.service, { method: 'GET', path: address, headers: { ...FORGED_HOST, accept: 'text/html' }, web: true })
        expect(reply.status, address).toBe(200)
        expect(reply.text, address).not.toContain('evil.example')
      }),
    )
  })
})

describe('secrets and files', () => {
  it('hands out no long-lived speech secret', async () => {
    const reply = await send(suite.service, { method: 'GET', path: '/api/support/sts' })
    expect(reply.body).toMatchObject({ success: true, data: { credentials: { accessKeySecret: '', accessKeyId: '', securityToken: '' } } })
    expect(reply.text).not.toContain(SPEECH_SECRET)
  })

  it('keeps the data folder to the service: folders 0700, files 0600', async () => {
    const found: string[] = []
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name)
        const mode = fs.statSync(full).mode & 0o777
        found.push(`${path.relative(suite.service.dataDir, full)} ${mode.toString(8)}`)
        if (entry.isDirectory()) walk(full)
      }
    }
    found.push(`. ${(fs.statSync(suite.service.dataDir).mode & 0o777).toString(8)}`)
    walk(suite.service.dataDir)
    expect(found.some((f) => f.startsWith('quilvora.sqlite '))).toBe(true)
    for (const f of found) {
      const [name, mode] = f.split(' ')
      expect(mode, name).toBe(fs.statSync(path.join(suite.service.dataDir, name)).isDirectory() ? '700' : '600')
    }
  })

  it('keeps the Android app data out of backups and device transfers', () => {
    const main = path.resolve(import.meta.dirname, '..', 'app', 'android', 'app', 'src', 'main')
    const manifest = fs.readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8')
    expect(manifest).toMatch(/android:allowBackup="false"/)
    const rules = /android:dataExtractionRules="@xml\/([\w]+)"/.exec(manifest)?.[1]
    expect(rules).toBeDefined()
    const xml = fs.readFileSync(path.join(main, 'res', 'xml', `${rules}.xml`), 'utf8')
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}[^>]*>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? ''
      expect(body, section).toMatch(/<exclude domain="root"/)
      expect(body, section).not.toMatch(/<include/)
    }
  })
})
