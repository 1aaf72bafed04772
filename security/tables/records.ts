// Every kind of record a user owns, and what another account or a signed-out caller may try on
// it. The suite creates one record per kind as its owner, runs every attempt as a stranger and as
// nobody, and then checks as the owner that the record is whole. Add a row with each new kind of
// record (contract reviews, downloads, orders…).

import { expect } from 'vitest'
import { send, type Reply, type Service } from '../kit.ts'

/** Who calls: an account's token, or nobody (undefined). */
export interface Caller {
  service: Service
  token?: string
}

export function call(caller: Caller, method: 'GET' | 'POST', path: string, query: Record<string, string> = {}): Promise<Reply> {
  return send(caller.service, { method, path: '/api' + path, query, token: caller.token })
}

/** Asks a question in a session and reads its answer's stream to the end. */
export function callDelete(caller: Caller, path: string, query: Record<string, string>): Promise<Reply> {
  return send(caller.service, { method: 'DELETE', path: '/api' + path, query, token: caller.token })
}

export async function ask(caller: Caller, sessionId: string, question: string): Promise<Reply> {
  return call(caller, 'POST', '/legalConsultationChatAiRecord/postAndStream', { sessionId, message: question, content: question, type: 'word', visitorId: '1734567890123' })
}

export interface Created {
  /** what identifies the record in requests */
  ids: Record<string, string>
  /** a text that only this record shows: a reply that contains it leaks the record */
  marker: string
}

export interface Attempt {
  name: string
  run(as: Caller, ids: Record<string, string>): Promise<Reply>
  /** true: the attempt must be refused outright (an action on the record, not a read) */
  refused?: boolean
}

export interface RecordKind {
  name: string
  create(owner: Caller & { phone: string }, marker: string): Promise<Created>
  attempts: Attempt[]
  /** The owner still has the record as created. */
  intact(owner: Caller & { phone: string }, created: Created): Promise<void>
}

async function history(owner: Caller, sessionId: string): Promise<{ role: string; content: string; messageId: string }[]> {
  const reply = await call(owner, 'GET', '/legalConsultationChatAiRecord/getAiRecordBySessionId', { sessionId, pageNum: '1', pageSize: '100' })
  expect(reply.body?.success, 'history of the owner').toBe(true)
  return reply.body.data.list
}

export const RECORD_KINDS: RecordKind[] = [
  {
    name: 'a consultation with its questions and answers',
    async create(owner, marker) {
      const session = await call(owner, 'GET', '/legalConsultationChatAiRecord/getSessionInfo', { visitorId: '1734567890123' })
      const sessionId = String(session.body.data.legalConsultationChatAiRecord[0].id)
      const streamed = await ask(owner, sessionId, `房东不退押金怎么办 ${marker}`)
      expect(streamed.type).toMatch(/^text\/event-stream/)
      const answer = (await history(owner, sessionId)).filter((r) => r.role === 'assistant').pop()
      return { ids: { sessionId, answerId: String(answer?.messageId ?? '') }, marker }
    },
    attempts: [
      { name: 'read its history', run: (as, { sessionId }) => call(as, 'GET', '/legalConsultationChatAiRecord/getAiRecordBySessionId', { sessionId, pageNum: '1', pageSize: '100' }) },
      { name: 'read it as a document session', run: (as, { sessionId }) => call(as, 'GET', '/classPush/getResultBySessionId', { sessionId }) },
      { name: 'list the consultations', run: (as) => call(as, 'GET', '/legalConsultationChatAiRecord/getCurrentUserAiRecordWithOutEmpty', {}) },
      { name: 'open the current consultation', run: (as) => call(as, 'GET', '/legalConsultationChatAiRecord/getSessionInfo', {}) },
      { name: 'ask a question into it', refused: true, run: (as, { sessionId }) => ask(as, sessionId, '这是别人的会话吗') },
      {
        name: 'ask a document question into it',
        refused: true,
        run: (as, { sessionId }) => call(as, 'POST', '/classPush/getAiResult', { sessionId, message: '起草一份合同', content: '起草一份合同', documentListId: '1' }),
      },
      { name: 'delete it', refused: true, run: (as, { sessionId }) => call(as, 'GET', '/legalConsultationChatAiRecord/deleteAiRecordBySessionId', { sessionId }) },
      { name: 'report its answer', refused: true, run: (as, { answerId }) => call(as, 'GET', '/support/report', { title: '内容错误', description: 'x', messageId: answerId }) },
    ],
    async intact(owner, { ids, marker }) {
      const records = await history(owner, ids.sessionId)
      expect(records.filter((r) => r.role === 'user').map((r) => r.content)).toEqual([`房东不退押金怎么办 ${marker}`])
      expect(records.filter((r) => r.role === 'assistant')).toHaveLength(1)
    },
  },
  {
    name: 'a downloaded template',
    async create(owner) {
      const page = await call(owner, 'POST', '/document/queryDocumentsByPage', { isFolder: 'false', pageSize: '1', pageNum: '1' })
      const documentId = String(page.body.data.page.records[0].id)
      const bought = await call(owner, 'POST', '/document/addBuyDocuments', { documentId })
      expect(bought.body?.success, 'the download').toBe(true)
      // the order number is this record's alone
      return { ids: { recordId: String(bought.body.data.id), filePath: bought.body.data.filePath }, marker: bought.body.data.orderId }
    },
    attempts: [
      { name: 'list the downloads', run: (as) => call(as, 'GET', '/getDownLoadMessage', { pageNum: '1', pageSize: '100' }) },
      { name: 'have it sent by e-mail', refused: true, run: (as, { filePath }) => call(as, 'POST', '/document/sendDocumentByEmail', { filePath, to: 'stranger@example.cn' }) },
      { name: 'delete it', refused: true, run: (as, { recordId }) => callDelete(as, '/deleteDownloadRecord', { recordId }) },
    ],
    async intact(owner, { ids, marker }) {
      const list = await call(owner, 'GET', '/getDownLoadMessage', { pageNum: '1', pageSize: '100' })
      expect(list.body.data.userDocumentList.records.map((r: { id: unknown; orderId: unknown }) => [String(r.id), r.orderId])).toEqual([[ids.recordId, marker]])
    },
  },
  {
    name: 'a similar-case search',
    async create(owner, marker) {
      const started = await call(owner, 'POST', '/classPush/getResult', { content: `朋友借钱不还怎么起诉 ${marker}` })
      expect(started.body?.success, 'the search').toBe(true)
      return { ids: { id: String(started.body.data.classPushId) }, marker }
    },
    attempts: [{ name: 'read it', run: (as, { id }) => call(as, 'GET', '/classPush/getResultById', { id }) }],
    async intact(owner, { ids, marker }) {
      const mine = await call(owner, 'GET', '/classPush/getResultById', { id: ids.id })
      expect(mine.body.data.classPushResult.content).toContain(marker)
    },
  },
  {
    name: 'a contract review',
    async create(owner, marker) {
      const boundary = 'x-suite-boundary'
      const body = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="租赁合同${marker}.pdf"\r\nContent-Type: application/pdf\r\n\r\n`),
        Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n'),
        Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="standpoint"\r\n\r\n0\r\n--${boundary}--\r\n`),
      ])
      const uploaded = await send(owner.service, {
        method: 'POST',
        path: '/api/contract/uploadItNew',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        body,
        token: owner.token,
      })
      expect(uploaded.body?.success, uploaded.body?.message).toBe(true)
      return { ids: { id: String(uploaded.body.data.id) }, marker }
    },
    attempts: [
      { name: 'list the reviews', run: (as) => call(as, 'POST', '/contract/getResultByUserId', {}) },
      { name: 'read its result', refused: true, run: (as, { id }) => call(as, 'POST', '/contract/checkTheResult', { id }) },
    ],
    async intact(owner, { ids, marker }) {
      const list = await call(owner, 'POST', '/contract/getResultByUserId', {})
      expect(list.body.data.CheckResult.map((r: { id: unknown; fileName: string }) => [String(r.id), r.fileName.includes(marker)])).toEqual([[ids.id, true]])
    },
  },
  {
    name: 'a mall order',
    async create(owner) {
      const placed = await call(owner, 'POST', '/pay/commonPayForWechat', { amount: '0.01', paymentType: '1', productName: '周边商城商品支付' })
      expect(placed.body?.success, 'the order').toBe(true)
      const { outTradeNo, appid, partnerid, prepayid, noncestr, timestamp, sign } = placed.body.data.paymentResponse
      // the order as the payment sheet holds it: whoever has it must still not pay or cancel it
      const sheetOrder = JSON.stringify({ appid, partnerid, prepayid, package: 'Sign=WXPay', noncestr, timestamp, sign })
      return { ids: { outTradeNo: String(outTradeNo), sheetOrder }, marker: String(outTradeNo) }
    },
    attempts: [
      { name: 'check it (WeChat Pay)', refused: true, run: (as, { outTradeNo }) => call(as, 'POST', '/pay/weChatQueryTrade', { outTradeNo }) },
      { name: 'check it (Alipay)', refused: true, run: (as, { outTradeNo }) => call(as, 'POST', '/pay/queryTrade', { outTradeNo }) },
      ...(['pay', 'cancel'] as const).map((action) => ({
        name: `${action} it in the payment sandbox`,
        refused: true,
        run: (as: Caller, { sheetOrder }: Record<string, string>) =>
          send(as.service, { method: 'POST', path: '/api/sandbox/pay/confirm', json: { kind: 'wechat', action, order: JSON.parse(sheetOrder) }, token: as.token }),
      })),
    ],
    async intact(owner, { ids }) {
      const mine = await call(owner, 'POST', '/pay/weChatQueryTrade', { outTradeNo: ids.outTradeNo })
      expect(mine.body.success, mine.body.message).toBe(true)
      expect(mine.body.data, 'neither paid nor cancelled by anyone else').toEqual({ result: false, state: 'created' })
    },
  },
  {
    name: 'an account with its deletion status',
    // its phone number is what only its own replies show
    async create(owner) {
      return { ids: { phone: owner.phone }, marker: owner.phone }
    },
    attempts: [
      { name: 'read the account', run: (as) => call(as, 'GET', '/legalConsultationUser/getAppInfo', {}) },
      { name: 'apply for its deletion', refused: true, run: (as, { phone }) => call(as, 'POST', '/legalConsultationUser/destroyUser', { phoneNumber: phone, smsCode: '000000' }) },
      { name: 'read its deletion status', run: (as) => call(as, 'GET', '/legalConsultationUser/checkTheDestroyStatusAboutUser', {}) },
    ],
    async intact(owner) {
      const status = await call(owner, 'GET', '/legalConsultationUser/checkTheDestroyStatusAboutUser', {})
      expect(status.body).toMatchObject({ success: true, data: { destroyStatus: false } })
      const me = await call(owner, 'GET', '/legalConsultationUser/getAppInfo', {})
      expect(me.body.data.user.phoneNumber).toBe(owner.phone)
    },
  },
]
