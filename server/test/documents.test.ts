import fs from 'node:fs'
import path from 'node:path'
import mammoth from 'mammoth'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { seedTemplates } from '../src/documents/seed.ts'
import nodemailer from 'nodemailer'
import { searchDocuments } from '../src/documents/library.ts'
import { RecipientError, checkEnvelope, isSingleAddress } from '../src/engines/mail.ts'
import { MAIL_LIMITS } from '../src/routes/documents.ts'
import { buildTestApp, createUserWithToken, tempDir } from './helpers.ts'

const API = '/api'

/** The bytes of the .docx attached to a raw message. */
function attachmentOf(eml: string): Buffer {
  const boundary = /boundary="([^"]+)"/.exec(eml)![1]
  const part = eml.split(`--${boundary}`).find((p) => /Content-Disposition: attachment/.test(p) && /wordprocessingml/.test(p))!
  return Buffer.from(part.slice(part.indexOf('\n\n') + 2).replace(/\s+/g, ''), 'base64')
}

async function library(app: FastifyInstance) {
  const folders = (await app.inject({ method: 'POST', url: `${API}/document/queryDocumentsByPage`, query: { isFolder: 'true', pageSize: '1000' } })).json()
  const docs = (await app.inject({ method: 'POST', url: `${API}/document/queryDocumentsByPage`, query: { isFolder: 'false', pageSize: '10000' } })).json()
  return { folders: folders.data.page.records as any[], documents: docs.data.page.records as any[] }
}

async function register(app: FastifyInstance, token: string, documentId: unknown) {
  return (await app.inject({ method: 'POST', url: `${API}/document/addBuyDocuments`, query: { documentId: String(documentId) }, headers: { token } })).json()
}

async function downloads(app: FastifyInstance, token: string, pageNum = 1, pageSize = 20) {
  return (await app.inject({ method: 'GET', url: `${API}/getDownLoadMessage`, query: { pageNum: String(pageNum), pageSize: String(pageSize) }, headers: { token } })).json()
}

async function mail(app: FastifyInstance, token: string, filePath: string, to: string) {
  return (await app.inject({ method: 'POST', url: `${API}/document/sendDocumentByEmail`, query: { filePath, to }, headers: { token } })).json()
}

describe('the seed library', () => {
  it('holds at least 8 categories and 60 templates, every one with blanks, articles and a signature block', () => {
    const folders = seedTemplates()
    expect(folders.length).toBeGreaterThanOrEqual(8)
    const templates = folders.flatMap((f) => f.documents)
    expect(templates.length).toBeGreaterThanOrEqual(60)
    expect(new Set(templates.map((t) => t.name)).size).toBe(templates.length)
    for (const t of templates) {
      expect(t.body, t.name).toMatch(/_{2,}/)
      expect(t.body, t.name).toMatch(/^> /m)
      expect(t.description.length, t.name).toBeGreaterThan(10)
    }
  })
})

describe('the library endpoints', () => {
  it('lists categories and templates; every template has a category, the real .docx size and a page', async () => {
    const app = await buildTestApp()
    const { folders, documents } = await library(app)
    const ids = new Set(folders.map((f) => f.id))
    expect(documents.length).toBeGreaterThanOrEqual(60)
    for (const d of documents) {
      expect(ids.has(d.parentId)).toBe(true)
      expect(d.documentSize).toBeGreaterThan(3)
      // a bundled template has no date of its own, and no reader yet
      expect([d.uploadTime, d.views]).toEqual([null, 0])
    }
    const page = await app.inject({ method: 'GET', url: `/orderOfficial/document?id=${documents[0].id}` })
    expect(page.statusCode).toBe(200)
    // opening the preview counts one view; registering a download counts none
    const { token } = await createUserWithToken(app)
    await app.inject({ method: 'POST', url: `${API}/document/addBuyDocuments`, query: { documentId: String(documents[0].id) }, headers: { token } })
    expect((await library(app)).documents.find((d) => d.id === documents[0].id)?.views).toBe(1)
    expect(page.body).toContain(documents[0].name)
    expect(page.headers['content-security-policy']).toContain("script-src 'unsafe-eval'")
    expect(page.headers['content-security-policy']).not.toContain('unsafe-inline')
  })

  it.each([
    ['missing', ''],
    ['unknown', '999999'],
    ['not a number', '../../etc/passwd'],
    ['negative', '-1'],
  ])('answers a %s template id with a not-found page', async (_case, id) => {
    const app = await buildTestApp()
    const res = await app.inject({ method: 'GET', url: `/orderOfficial/document?id=${encodeURIComponent(id)}` })
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('合同模板不存在')
  })

  it('finds templates by words and characters, and a script-like text finds nothing and breaks nothing', async () => {
    const app = await buildTestApp()
    const search = async (name: string) =>
      (await app.inject({ method: 'GET', url: `${API}/document/searchByName`, query: { name } })).json().data.documentList as any[]
    expect((await search('租房合同')).map((d) => d.name)).toContain('住宅房屋租赁合同')
    expect((await search('离婚')).map((d) => d.name)[0]).toBe('离婚协议书')
    expect(await search('<img src=x onerror=alert(1)>')).toEqual([])
    expect(await search('   ')).toEqual([])
    expect((await search('劳动合同'.repeat(100))).map((d) => d.name)).toContain('劳动合同（固定期限）')
  })
})

describe('downloads and e-mail', () => {
  it.each([
    // UTC time, the purchase day in the service's zone (Asia/Shanghai by default)
    ['2027-01-03T20:00:00Z', '20270104', [2027, 1, 4, 4, 0, 0]],
    ['2027-01-03T15:59:00Z', '20270103', [2027, 1, 3, 23, 59, 0]],
  ])('a download bought at %s is numbered after the day its 购买时间 shows', async (at, day, addDate) => {
    const app = await buildTestApp({ now: () => new Date(at) })
    const user = await createUserWithToken(app)
    const { documents } = await library(app)
    const row = (await register(app, user.token, documents[0].id)).data
    expect(row.addDate).toEqual(addDate)
    expect(row.orderId.slice(0, 8)).toBe(day)
  })

  it('registers, pages, mails the .docx as an .eml file under DATA_DIR/mail and deletes only the owner\'s records', async () => {
    const dataDir = tempDir()
    const app = await buildTestApp({ dataDir })
    const alice = await createUserWithToken(app)
    const bob = await createUserWithToken(app)
    const { documents } = await library(app)
    for (const d of documents.slice(0, 21)) expect((await register(app, alice.token, d.id)).success).toBe(true)
    const first = await downloads(app, alice.token)
    expect(first.data.userDocumentList.records).toHaveLength(20)
    expect((await downloads(app, alice.token, 2)).data.userDocumentList.records).toHaveLength(1)
    expect((await downloads(app, bob.token)).data.userDocumentList.records).toEqual([])
    const row = first.data.userDocumentList.records[0]
    expect(row).toMatchObject({ name: documents[20].name, documentId: documents[20].id })
    expect(row.orderId).toMatch(/^\d{18}$/)

    // Bob cannot mail or delete Alice's record, nor a path of his own making.
    expect((await mail(app, bob.token, row.filePath, 'bob@example.com')).success).toBe(false)
    expect((await mail(app, alice.token, '../../etc/passwd', 'a@example.com')).success).toBe(false)
    const del = await app.inject({ method: 'DELETE', url: `${API}/deleteDownloadRecord`, query: { recordId: String(row.id) }, headers: { token: bob.token } })
    expect(del.json().success).toBe(false)

    const sent = await mail(app, alice.token, row.filePath, 'alice@example.com')
    expect(sent).toMatchObject({ success: true, message: '发送成功' })
    const files = fs.readdirSync(path.join(dataDir, 'mail'))
    expect(files).toHaveLength(1)
    const eml = fs.readFileSync(path.join(dataDir, 'mail', files[0]), 'utf8')
    expect(eml).toMatch(/^To: alice@example.com$/m)
    const docx = attachmentOf(eml)
    expect(docx.subarray(0, 2).toString()).toBe('PK')
    const text = (await mammoth.extractRawText({ buffer: docx })).value
    expect(text).toContain(documents[20].name)
    expect(text).toContain('甲方')

    const ok = await app.inject({ method: 'DELETE', url: `${API}/deleteDownloadRecord`, query: { recordId: String(row.id) }, headers: { token: alice.token } })
    expect(ok.json().success).toBe(true)
    expect((await downloads(app, alice.token)).data.userDocumentList.total).toBe(20)
  })

  it('refuses whatever is not one plain address and sends nothing; one address gets one message', async () => {
    const app = await buildTestApp()
    const { token } = await createUserWithToken(app)
    const { documents } = await library(app)
    const row = (await register(app, token, documents[0].id)).data
    for (const to of [
      '"x",v1@victim.example,v2@victim.example,"y"@example.com',
      'a@example.com\nBcc: b@example.com',
      'a@example.com,b@example.com',
      '"a@example.com"@example.com',
      '名字 <a@example.com>',
    ]) {
      expect(await mail(app, token, row.filePath, to), to).toMatchObject({ success: false, message: '请输入有效邮箱' })
    }
    expect(app.mailer.outbox).toEqual([])
    expect((await mail(app, token, row.filePath, ' Zhang.San+ht@Example.CN ')).success).toBe(true)
    expect(app.mailer.outbox).toHaveLength(1)
    expect(app.mailer.outbox[0]).toMatch(/^To: Zhang\.San\+ht@example\.cn$/m)
  })

  it('limits the mails a user sends', async () => {
    const app = await buildTestApp()
    const { token } = await createUserWithToken(app)
    const { documents } = await library(app)
    const row = (await register(app, token, documents[0].id)).data
    for (let i = 0; i < MAIL_LIMITS[0].max; i++) expect((await mail(app, token, row.filePath, 'me@example.com')).success).toBe(true)
    expect(await mail(app, token, row.filePath, 'me@example.com')).toMatchObject({ success: false, message: '发送过于频繁，请稍后再试' })
    expect(app.mailer.outbox).toHaveLength(MAIL_LIMITS[0].max)
  })

  it.each([
    ['-1', { success: false }],
    ['1000000000', { success: true }],
  ])('answers the page number %s with a message or an empty page', async (pageNum, expected) => {
    const app = await buildTestApp()
    const { token } = await createUserWithToken(app)
    const reply = await downloads(app, token, Number(pageNum))
    expect(reply).toMatchObject(expected)
    if (reply.success) expect(reply.data.userDocumentList.records).toEqual([])
  })

  it('refuses a template id that does not exist and needs a sign-in', async () => {
    const app = await buildTestApp()
    const { token } = await createUserWithToken(app)
    expect(await register(app, token, 987654)).toMatchObject({ success: false, message: '合同模板不存在' })
    const anonymous = await app.inject({ method: 'POST', url: `${API}/document/addBuyDocuments`, query: { documentId: '1' } })
    expect(anonymous.statusCode).toBe(401)
  })
})

describe('pure pieces', () => {
  it.each([
    ['user@example.com', true],
    ['first.last@mail.example.cn', true],
    ['o\'brien+tag-1@sub-domain.example.com.cn', true],
    ['user@[192.168.1.1]', true],
    [`${'a'.repeat(64)}@example.cn`, true],
    // quotes, comments, lists, groups, display names: each a way to name more than one recipient
    ['"quoted name"@example.com', false],
    ['"x",v1@victim.example,"y"@example.com', false],
    ['a@example.com,b@example.com', false],
    ['a@example.com;b@example.com', false],
    ['a@example.com (comment)', false],
    ['(comment)a@example.com', false],
    ['Name <a@example.com>', false],
    ['<a@example.com>', false],
    ['group: a@example.com, b@example.com;', false],
    ['a@example.com\r\nBcc: b@example.com', false],
    // malformed or outside the plain ASCII form
    ['user@localhost', false],
    ['user@@example.com', false],
    ['.user@example.com', false],
    ['user.@example.com', false],
    ['us..er@example.com', false],
    ['user@example.c', false],
    ['user@-example.com', false],
    ['user@example.com.', false],
    ['user@[300.1.1.1]', false],
    ['张三@example.cn', false],
    [`${'a'.repeat(65)}@example.cn`, false],
    [`a@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(63)}.${'e'.repeat(61)}.cn`, false],
  ])('%j is %s as one plain address', (address, valid) => {
    expect(isSingleAddress(address)).toBe(valid)
  })

  it('sends nothing when the envelope nodemailer parses is not the one address meant', async () => {
    const transport = checkEnvelope(nodemailer.createTransport({ streamTransport: true, buffer: true }))
    const send = (to: string) => transport.sendMail({ from: 'noreply@example.cn', to, text: 'x' })
    for (const to of ['"x",v1@victim.example,v2@victim.example,"y"@example.com', 'a@example.com (comment)', 'g: a@example.com;']) {
      await expect(send(to), to).rejects.toBeInstanceOf(RecipientError)
    }
    await expect(send('A.B@Example.CN')).resolves.toMatchObject({ envelope: { to: ['A.B@example.cn'] } })
  })

  it('ranks a template whose name holds the words above one whose description does', () => {
    const docs = [
      { name: '物品保管合同', description: '寄存人把车辆交给保管人' },
      { name: '二手车买卖合同', description: '个人之间二手机动车买卖' },
    ]
    expect(searchDocuments(docs, '二手车').map((d) => d.name)).toEqual(['二手车买卖合同'])
  })
})

describe('the template page', () => {
  it('escapes what the template holds', async () => {
    const { renderBlocks } = await import('../src/documents/render.ts')
    const out = renderBlocks([{ kind: 'paragraph', text: '甲方：<img src=x onerror=alert(1)>____' }]).value
    expect(out).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(out).not.toContain('<img')
    expect(out).toContain('class="blank w1"')
  })

  it('keeps a blank and the marks after it on one line, so no line begins with "，"', async () => {
    const { renderBlocks } = await import('../src/documents/render.ts')
    const out = renderBlocks([{ kind: 'paragraph', text: '编号为________，甲方保证____。签字____ 日期____' }]).value
    expect(out).toContain('<span class="keep"><span class="blank w2"></span>，</span>甲方保证')
    expect(out).toContain('<span class="keep"><span class="blank w1"></span>。</span>签字<span class="blank w1"></span> 日期<span class="blank w1"></span>')
  })
})
