// Sizes and rates: the longest question the service accepts gets through every listener's HTTP
// parser, and what may be asked for often is limited per client or per user.

import { describe, expect, it } from 'vitest'
import { expectEnvelope, send, signIn, suiteService, type Service } from './kit.ts'

const LIMIT = 3
// The requests name their client in X-Forwarded-For, as a proxy in front of the service would.
const suite = suiteService({
  LIMIT_ORDERS: String(LIMIT),
  LIMIT_CASE_SEARCHES: String(LIMIT),
  LIMIT_UPLOADS: String(LIMIT),
  LIMIT_VOICE_TOKENS: String(LIMIT),
  TRUST_PROXY: '127.0.0.1',
})

/** The longest questions the service accepts, as the app sends them (the text in `message` and `content`). */
const LONGEST = [
  ['2,000 Chinese characters', '劳'.repeat(2000)],
  ['2,000 characters outside the basic plane (4 bytes each)', '𠀀'.repeat(2000)],
] as const

describe('the longest question', () => {
  it.each(LONGEST)('%s: streams its answer on the app and the web listener; one more is refused in the envelope', async (_name, question) => {
    const { service } = suite
    const { token } = await signIn(service)
    const ask = (text: string, web: boolean) =>
      send(service, {
        method: 'POST',
        path: '/api/legalConsultationChatAiRecord/postAndStream',
        query: { sessionId: 'null', message: text, content: text, type: 'word', visitorId: '1734567890123', sideMessage: 'Android,x,x,34,1.0.0+1,web' },
        token,
        web,
      })
    for (const web of [false, true]) {
      const reply = await ask(question, web)
      expect(reply.status, reply.text.slice(0, 200)).toBe(200)
      expect(reply.type).toMatch(/^text\/event-stream/)
      const longer = await ask(question + question.slice(-1), web)
      expectEnvelope(longer, 'a question one character too long')
      expect(longer.body).toMatchObject({ success: false, message: '问题内容过长，请精简到2000字以内' })
    }
  })
})

const GOODS = { amount: '0.01', paymentType: '1', productName: '周边商城商品支付' }
const boundary = 'x-limits-boundary'
const CONTRACT = Buffer.from(
  `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="租赁合同.pdf"\r\nContent-Type: application/pdf\r\n\r\n` +
    `%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n\r\n--${boundary}\r\nContent-Disposition: form-data; name="standpoint"\r\n\r\n0\r\n--${boundary}--\r\n`,
)

/** What a script asks for by the thousand, as one signed-in user from `client`. */
const LIMITED: { name: string; request(service: Service, token: string | undefined, client: string, i: number): ReturnType<typeof send> }[] = [
  {
    name: 'orders, mall and lawyer services together',
    request: (service, token, client, i) =>
      i % 2
        ? send(service, { method: 'POST', path: '/api/pay/commonPayForAli', query: GOODS, token, headers: { 'x-forwarded-for': client } })
        : send(service, { method: 'POST', path: '/api/pay/commonPayForWechat', query: GOODS, token, headers: { 'x-forwarded-for': client } }),
  },
  { name: 'similar-case searches', request: (service, token, client) => send(service, { method: 'POST', path: '/api/classPush/getResult', query: { content: '朋友借钱不还怎么起诉' }, token, headers: { 'x-forwarded-for': client } }) },
  {
    name: 'contract uploads',
    request: (service, token, client) =>
      send(service, { method: 'POST', path: '/api/contract/uploadItNew', body: CONTRACT, token, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-forwarded-for': client } }),
  },
  { name: 'speech tokens', request: (service, token, client) => send(service, { method: 'GET', path: '/api/ali/getVoiceAccessToken', token, headers: { 'x-forwarded-for': client } }) },
]

describe('what scripts would ask for by the thousand', () => {
  it.each(LIMITED.map((k) => [k.name, k] as const))('%s: 30 at once from one user get the limit through, the rest the envelope 429', async (_name, kind) => {
    const { service } = suite
    const { token } = await signIn(service)
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => kind.request(service, token, `198.51.100.${i + 1}`, i)))
    for (const r of replies) expectEnvelope(r, kind.name)
    const through = replies.filter((r) => r.status !== 429)
    expect(through).toHaveLength(LIMIT)
    expect(replies.filter((r) => r.status === 429).every((r) => r.body.message === '操作过于频繁，请稍后再试')).toBe(true)
    // someone else is not held up by it
    expect((await kind.request(service, (await signIn(service)).token, '198.51.100.1', 0)).status).not.toBe(429)
  })

  it('lawyer-service orders count with the mall orders of the same user', async () => {
    const { service } = suite
    const { token } = await signIn(service)
    const bearer = (await send(service, { method: 'POST', path: '/api/support/getUserSideToken', token })).body.data.token
    for (let i = 0; i < LIMIT; i++) expect((await LIMITED[0].request(service, token, '203.0.113.9', i)).status).toBe(200)
    const lawyer = await send(service, {
      method: 'POST',
      path: '/lawyer_api/pay/payment/wechatPayForProductUserQuilvoraAPP',
      query: { productId: '1', quantity: '1' },
      headers: { authorization: `Bearer ${bearer}`, 'x-forwarded-for': '203.0.113.10' },
    })
    expectEnvelope(lawyer, 'a lawyer-service order over the limit')
    expect(lawyer.status).toBe(429)
  })

  it('speech tokens before sign-in: one client, however many addresses of its IPv6 /64, gets the limit', async () => {
    const { service } = suite
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => LIMITED[3].request(service, undefined, `2001:db8:77:1::${(i + 1).toString(16)}`, i)))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(LIMIT)
    expect((await LIMITED[3].request(service, undefined, '2001:db8:77:2::1', 0)).status).toBe(200)
  })
})
