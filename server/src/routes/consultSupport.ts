// Support endpoints of the consultation:
//
//   GET /support/report        a user's report about one of their answers
//   GET /support/sts           speech synthesis credentials (`credentials` inside data)
//   GET /support/getVoiceType  the synthesis voice (`supportVoiceType` inside data)
//
// The speech endpoints answer without sign-in: the onboarding speaks to new users before they have
// an account. Their values come from the settings; without configured credentials they are empty
// development values (the browser's own speech synthesis needs none).

import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { createConsultRepository } from '../db/consult.ts'
import { resolveConsultSettings } from '../engines/answer/settings.ts'
import { requireUser, signedInUser } from '../http/auth.ts'
import { ok, refuse } from '../http/envelope.ts'

export const MESSAGE_NOT_FOUND_MESSAGE = '消息不存在'
/** Lifetime announced for the handed-out synthesis credentials. */
const CREDENTIALS_LIFETIME_MS = 60 * 60 * 1000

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
  const repo = createConsultRepository(app.db, app.now)

  app.get<{ Querystring: { title: string; description: string; messageId: string; visitorId?: string } }>(
    '/support/report',
    { schema: { querystring: reportQuery }, preHandler: requireUser },
    async (request) => {
      const user = signedInUser(request)
      const { title, description, messageId, visitorId } = request.query
      const record = /^\d{1,15}$/.test(messageId.trim()) ? repo.findOwnedRecord(user.id, Number(messageId.trim())) : null
      if (!record || record.role !== 'assistant') return refuse(MESSAGE_NOT_FOUND_MESSAGE)
      repo.addReport({ userId: user.id, recordId: record.id, title: title.trim(), description, answerContent: record.content, visitorId })
      return ok(null, { message: '举报成功' })
    },
  )

  app.get('/support/sts', { schema: { querystring: noQuery } }, async () =>
    ok({
      credentials: {
        appKey: settings.speechAppKey,
        accessKeyId: settings.speechAccessKeyId,
        accessKeySecret: settings.speechAccessKeySecret,
        securityToken: settings.speechSecurityToken,
        region: settings.speechRegion,
        expiration: new Date(app.now().getTime() + CREDENTIALS_LIFETIME_MS).toISOString(),
      },
    }),
  )

  app.get('/support/getVoiceType', { schema: { querystring: noQuery } }, async () => ok({ supportVoiceType: settings.speechVoiceType }))
}

export default consultSupportRoutes
