// Sizes and rates: the longest question the service accepts gets through every listener's HTTP
// parser, and what may be asked for often is limited per client or per user.

import { describe, expect, it } from 'vitest'
import { expectEnvelope, send, signIn, suiteService } from './kit.ts'

const suite = suiteService()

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
