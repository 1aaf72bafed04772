// Support endpoints of the consultation:
//
//   GET /support/report        a user's report about one of their answers
//   GET /support/sts           speech synthesis credentials (`credentials` inside data)
//   GET /support/getVoiceType  the synthesis voice (`supportVoiceType` inside data)
//
// The speech endpoints answer without sign-in: the onboarding speaks to new users before they have
// an account. The synthesis credentials are short-lived ones from the security token service, or
// carry no secret when none is configured (engines/speechCredentials.ts): the configured access key
// never leaves the service.

import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { resolveConsultSettings } from '../engines/answer/settings.ts'
import { createSpeechCredentials, readStsSettings, type StsSettings } from '../engines/speechCredentials.ts'
import { requireUser, signedInUser } from '../http/auth.ts'
import { ok, refuse } from '../http/envelope.ts'

export const MESSAGE_NOT_FOUND_MESSAGE = '消息不存在'

declare module '../settings.ts' {
  interface Settings {
    /** The security token service of the speech credentials, over SPEECH_STS_* of the environment. */
    speechSts?: Partial<StsSettings>
  }
}

const reportQuery = {
  type: 'object',
  required: ['title', 'messageId'],
  properties: {
    title: { type: 'string', minLength: 1, maxLength: 50 },
    description: { type: 'string', maxLength: 1000, default: '' },
    messageId: { type: 'string', maxLength: 20 },
    visitorId: { type: 'string', maxLength: 40 },
  },
} as const

const noQuery = { type: 'object', properties: {} } as const

const consultSupportRoutes: FastifyPluginAsync = async (app: FastifyInstance) => {
  const settings = resolveConsultSettings(app.settings.consult)
  const repo = app.store.consult
  const speechCredentials = createSpeechCredentials({
    keys: settings,
    sts: { ...readStsSettings(), ...app.settings.speechSts },
    now: () => app.now(),
    log: app.log,
  })

  app.get<{ Querystring: { title: string; description: string; messageId: string; visitorId?: string } }>(
    '/support/report',
    { schema: { querystring: reportQuery }, preHandler: requireUser },
    async (request) => {
      const user = signedInUser(request)
      const { title, description, messageId, visitorId } = request.query
      const record = /^\d{1,15}$/.test(messageId.trim()) ? await repo.findOwnedRecord(user.id, Number(messageId.trim())) : null
      if (!record || record.role !== 'assistant') return refuse(MESSAGE_NOT_FOUND_MESSAGE)
      await repo.addReport({ userId: user.id, recordId: record.id, title: title.trim(), description, answerContent: record.content, visitorId })
      return ok(null, { message: '举报成功' })
    },
  )

  app.get('/support/sts', { schema: { querystring: noQuery } }, async (_request, reply) => {
    // Short-lived, but credentials all the same: no cache keeps them.
    void reply.header('cache-control', 'no-store')
    return ok({ credentials: await speechCredentials.current() })
  })

  app.get('/support/getVoiceType', { schema: { querystring: noQuery } }, async () => ok({ supportVoiceType: settings.speechVoiceType }))
}

export default consultSupportRoutes
