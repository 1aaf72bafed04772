// Web pages of the account area: the lawyer promotion page and the app icon.

import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyPluginAsync } from 'fastify'
import { sendPage } from '../web/layout.ts'
import { renderPromotionPage, type PromotionQuery } from '../web/promotion.ts'

export const PROMOTION_PATH = '/promotion'
export const APP_ICON_PATH = '/support/supportImages/1024.png'
const APP_ICON_FILE = fileURLToPath(new URL('../web/images/appIcon-1024.png', import.meta.url))

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

const accountWebPages: FastifyPluginAsync = async (app) => {
  const icon = fs.readFileSync(APP_ICON_FILE)

  app.get<{ Querystring: PromotionQuery }>(
    PROMOTION_PATH,
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            token: text(256),
            from: text(100),
            statusHeight: text(20),
            code: text(50),
            channel: text(64),
            caseUserRecordId: text(64),
          },
        },
      },
    },
    async (request, reply) =>
      // The address carries the user-side token: the page is not kept by caches nor passed on as a referrer.
      sendPage(reply.header('cache-control', 'no-store'), renderPromotionPage(request.query)),
  )

  app.get(APP_ICON_PATH, async (_request, reply) =>
    reply.type('image/png').header('cache-control', 'public, max-age=86400').send(icon),
  )
}

export default accountWebPages
