// The template library, downloads with delivery by e-mail, and the writing aids.
//
//   POST   /document/queryDocumentsByPage    categories (isFolder=true) or templates, in one page
//   GET    /document/searchByName            templates matching a text (jieba words and characters)
//   POST   /document/addBuyDocuments         puts a template in the user's downloads
//   GET    /getDownLoadMessage               a page of the user's downloads
//   DELETE /deleteDownloadRecord             removes one of them
//   POST   /document/sendDocumentByEmail     mails the Word file a download record names
//   GET    /support/getDocumentWriteList     the kinds of document the assistant drafts
//   GET    /support/getGreetWord             opens a drafting session for one kind
//
// Downloads, mails and greetings need a signed-in user; a record of another user is answered as
// if it did not exist. The file to mail is looked up among the user's own records by the name the
// record gave; nothing the client sends is used as a path.

import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { toDateList } from '../db/consult.ts'
import { documentsGroup } from '../db/documents.ts'
import { withExampleDates } from '../documents/exampleDates.ts'
import { documentDocx, documentRecord, downloadRecord, folderRecord, searchDocuments, filePathOf, kilobytes } from '../documents/library.ts'
import { isSingleAddress } from '../engines/mail.ts'
import { seedTemplates, seedWriteKinds } from '../documents/seed.ts'
import { resolveConsultSettings } from '../engines/answer/settings.ts'
import { requireUser, signedInUser } from '../http/auth.ts'
import { ok, refuse } from '../http/envelope.ts'
import { openDocumentSession } from './consult.ts'

export const DOCUMENT_NOT_FOUND_MESSAGE = '合同模板不存在'
export const RECORD_NOT_FOUND_MESSAGE = '下载记录不存在'
export const INVALID_EMAIL_MESSAGE = '请输入有效邮箱'
export const MAIL_TOO_OFTEN_MESSAGE = '发送过于频繁，请稍后再试'
export const MAIL_FAILED_MESSAGE = '邮件发送失败，请稍后再试'
export const INVALID_PAGE_MESSAGE = '页码无效'
export const WRITE_KIND_NOT_FOUND_MESSAGE = '文书类型不存在'
/** Mails a user may send: so many in the short window, so many in a day. */
export const MAIL_LIMITS = [
  { windowMs: 10 * 60 * 1000, max: 5 },
  { windowMs: 24 * 60 * 60 * 1000, max: 20 },
] as const
/** Characters of a search text that are searched. */
const MAX_SEARCH_LENGTH = 50
/** Pages past this are empty (no query reaches for them). */
const MAX_PAGE = 100_000

const id = { type: 'string', maxLength: 20 } as const
const pageNum = { type: 'integer', default: 1 } as const

interface GreetingCard {
  info: string
  infoDetails: string
  modelList: string[]
}

function greetingCard(json: string): GreetingCard {
  try {
    const card = JSON.parse(json) as Partial<GreetingCard>
    return { info: String(card.info ?? ''), infoDetails: String(card.infoDetails ?? ''), modelList: Array.isArray(card.modelList) ? card.modelList.map(String) : [] }
  } catch {
    return { info: '', infoDetails: json, modelList: [] }
  }
}

/** A drafting session's greeting as the consultation page shows it there: one text, the examples included. */
export function greetingText(card: GreetingCard): string {
  const examples = card.modelList.length ? `\n例如：${card.modelList.map((q) => `“${q}”`).join('；')}` : ''
  return `${card.info}。${card.infoDetails}${examples}`
}

/** A positive id of at most 15 digits, else null. */
export function parseId(raw: unknown): number | null {
  const text = String(raw ?? '').trim()
  return /^[1-9]\d{0,14}$/.test(text) ? Number(text) : null
}

const documentRoutes: FastifyPluginAsync = async (app: FastifyInstance) => {
  const store = app.store.group(documentsGroup)
  const zone = resolveConsultSettings(app.settings.consult).timeZone
  const mailer = app.mailer
  if (await store.isEmpty()) await store.seed(seedTemplates(), seedWriteKinds(), app.now().toISOString())

  /** Fills in the sizes of Word files not measured yet. */
  const measure = async () => {
    for (const d of await store.documents()) {
      if (d.documentSize === null) await store.setDocumentSize(d.id, (await documentDocx(d)).length)
    }
  }

  // A service with a data folder measures its Word files in the background once it is up, so the
  // first visitor of the library does not wait for them (apps of unit tests skip this).
  if (app.dataDir) {
    let closing = false
    app.addHook('onClose', async () => {
      closing = true
    })
    app.addHook('onReady', async () => {
      setTimeout(() => {
        if (!closing) measure().catch((error: unknown) => app.log.warn({ err: error }, 'measuring the Word files failed'))
      }, 200).unref()
    })
  }

  app.post<{ Querystring: { isFolder?: boolean; pageSize?: number; pageNum?: number } }>(
    '/document/queryDocumentsByPage',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { isFolder: { type: 'boolean', default: false }, pageSize: { type: 'integer', minimum: 1, maximum: 10000, default: 10000 }, pageNum },
        },
      },
    },
    async (request) => {
      const { isFolder, pageSize = 10000, pageNum = 1 } = request.query
      if (pageNum < 1) return refuse(INVALID_PAGE_MESSAGE)
      let records: unknown[]
      if (isFolder) {
        records = (await store.folders()).map(folderRecord)
      } else {
        await measure()
        records = (await store.documents()).map((d) => documentRecord(d, zone))
      }
      const total = records.length
      const page = pageNum > MAX_PAGE ? [] : records.slice((pageNum - 1) * pageSize, pageNum * pageSize)
      return ok({ page: { records: page, total, size: pageSize, current: pageNum, pages: Math.ceil(total / pageSize) } })
    },
  )

  app.get<{ Querystring: { name?: string } }>(
    '/document/searchByName',
    { schema: { querystring: { type: 'object', properties: { name: { type: 'string', maxLength: 2000, default: '' } } } } },
    async (request) => {
      await measure()
      // A longer text is searched by its start: the user gets results, not a refusal.
      const text = Array.from(request.query.name ?? '').slice(0, MAX_SEARCH_LENGTH).join('')
      const found = searchDocuments(await store.documents(), text)
      return ok({ documentList: found.map((d) => documentRecord(d, zone)) })
    },
  )

  app.post<{ Querystring: { documentId: string } }>(
    '/document/addBuyDocuments',
    { schema: { querystring: { type: 'object', required: ['documentId'], properties: { documentId: id } } }, preHandler: requireUser },
    async (request) => {
      const user = signedInUser(request)
      const documentId = parseId(request.query.documentId)
      const document = documentId === null ? null : await store.document(documentId)
      if (!document) return refuse(DOCUMENT_NOT_FOUND_MESSAGE)
      const at = app.now().toISOString()
      // the order number begins with the day of the purchase as the user's clock (and the row's
      // 购买时间) shows it, not the day in UTC
      const [year, month, day] = toDateList(at, zone)
      const orderDay = `${year}${String(month).padStart(2, '0')}${String(day).padStart(2, '0')}`
      const record = await store.addDownload(user.id, document.id, filePathOf(document), at, orderDay)
      return ok(downloadRecord(record, zone))
    },
  )

  app.get<{ Querystring: { pageNum: number; pageSize: number } }>(
    '/getDownLoadMessage',
    {
      schema: { querystring: { type: 'object', properties: { pageNum, pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 20 } } } },
      preHandler: requireUser,
    },
    async (request) => {
      const user = signedInUser(request)
      const { pageNum, pageSize } = request.query
      if (pageNum < 1) return refuse(INVALID_PAGE_MESSAGE)
      const { records, total } = pageNum > MAX_PAGE ? { records: [], total: 0 } : await store.downloads(user.id, pageNum, pageSize)
      return ok({
        userDocumentList: { records: records.map((r) => downloadRecord(r, zone)), total, size: pageSize, current: pageNum, pages: Math.ceil(total / pageSize) },
      })
    },
  )

  app.delete<{ Querystring: { recordId: string } }>(
    '/deleteDownloadRecord',
    { schema: { querystring: { type: 'object', required: ['recordId'], properties: { recordId: id } } }, preHandler: requireUser },
    async (request) => {
      const user = signedInUser(request)
      const recordId = parseId(request.query.recordId)
      if (recordId === null || !(await store.deleteDownload(user.id, recordId))) return refuse(RECORD_NOT_FOUND_MESSAGE)
      return ok(null, { message: '删除成功' })
    },
  )

  app.post<{ Querystring: { filePath: string; to: string } }>(
    '/document/sendDocumentByEmail',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['filePath', 'to'],
          properties: { filePath: { type: 'string', maxLength: 300 }, to: { type: 'string', maxLength: 300 } },
        },
      },
      preHandler: requireUser,
    },
    async (request) => {
      const user = signedInUser(request)
      const to = request.query.to.trim()
      // one plain address: the app's looser rule lets quoted forms through, which can name several
      if (!isSingleAddress(to)) return refuse(INVALID_EMAIL_MESSAGE)
      const record = await store.downloadByFilePath(user.id, request.query.filePath)
      const document = record ? await store.document(record.documentId) : null
      if (!record || !document) return refuse(RECORD_NOT_FOUND_MESSAGE)
      const now = app.now()
      for (const limit of MAIL_LIMITS) {
        if ((await store.mailsSince(user.id, new Date(now.getTime() - limit.windowMs).toISOString())) >= limit.max) return refuse(MAIL_TOO_OFTEN_MESSAGE)
      }
      // Counted before sending, so quick repeats cannot slip past the limit while a mail is on its way.
      await store.recordMail(user.id, document.id, to, now.toISOString())
      const file = await documentDocx(document)
      try {
        await mailer.send({
          to,
          subject: `【Quilvora】${document.name}`,
          text: `您好：\n\n附件是您在 Quilvora 下载的合同模板《${document.name}》（Word 文档，${kilobytes(file.length)}K）。\n\n模板中的下划线处请根据实际情况填写；签署前请仔细阅读全部条款，重要交易建议咨询执业律师。\n\n订单编号：${record.orderId}\n\n本邮件由系统自动发送，请勿直接回复。`,
          attachments: [{ filename: `${document.name}.docx`, content: file, contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' }],
        })
      } catch (error) {
        app.log.error({ err: error }, 'document mail failed')
        return refuse(MAIL_FAILED_MESSAGE)
      }
      return ok(null, { message: '发送成功' })
    },
  )

  app.get('/support/getDocumentWriteList', { schema: { querystring: { type: 'object', properties: {} } } }, async () =>
    ok({ documentWriteList: (await store.writeKinds()).map((k) => ({ id: k.id, name: k.name, description: k.description, imageUrl: k.imageUrl })) }),
  )

  app.get<{ Querystring: { id: string } }>(
    '/support/getGreetWord',
    { schema: { querystring: { type: 'object', required: ['id'], properties: { id } } }, preHandler: requireUser },
    async (request) => {
      const user = signedInUser(request)
      const kindId = parseId(request.query.id)
      const kind = kindId === null ? null : await store.writeKind(kindId)
      if (!kind) return refuse(WRITE_KIND_NOT_FOUND_MESSAGE)
      // the examples' dates are written relative to today (a loan due after it, a lease from next month)
      const written = greetingCard(kind.greeting)
      const now = app.now()
      const card = { ...written, modelList: written.modelList.map((example) => withExampleDates(example, now, zone)) }
      const greetVO = await openDocumentSession(app, user.id, { documentListId: String(kind.id), title: kind.name, greeting: greetingText(card) })
      return ok({ greetVO: { ...greetVO, ...card, title: kind.name, documentListId: String(kind.id) } })
    },
  )
}

export default documentRoutes
