// The WeChat sandbox (setting WECHAT_SANDBOX): the consent sheet at
// GET /sandbox/wechat/authorize and the code endpoint POST /api/sandbox/wechat/code that it calls.
// With the setting off none of it exists: every sandbox path answers 404.

import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { SANDBOX_ACCOUNT_KINDS, SandboxAccountError, ensureSandboxAccount, sandboxProfile, type SandboxAccountKind } from '../engines/wechatSandbox.ts'
import { APP_ORIGINS } from '../http/cors.ts'
import { fail, ok, refuse } from '../http/envelope.ts'
import { NOT_FOUND_MESSAGE } from '../http/errors.ts'
import { renderPage, html, sendPage } from '../web/layout.ts'
import { renderSandboxPage } from '../web/wechatSandboxPage.ts'
import { accountStoreOf } from './account.ts'
import { APP_ICON_PATH } from './accountWeb.ts'

export const SANDBOX_AUTHORIZE_PATH = '/sandbox/wechat/authorize'

/** The service's own origin as the request reached it ("http://localhost:80" is "http://localhost"). */
export function ownOrigin(request: FastifyRequest): string {
  return new URL(`${request.protocol}://${request.host}`).origin
}

/** The origin an address names, or null when it is not an absolute address. */
function originOf(value: string): string | null {
  try {
    const origin = new URL(value).origin
    return origin === 'null' ? null : origin
  } catch {
    return null
  }
}

/** Origins the consent sheet may hand a code to: the service itself and the app's own origins. */
function allowedOrigins(request: FastifyRequest): string[] {
  return [ownOrigin(request), ...APP_ORIGINS]
}

/** An absolute address on an allowed origin, or a path of the service; null otherwise. */
function allowedRedirect(value: string, request: FastifyRequest): string | null {
  if (value.startsWith('/') && !value.startsWith('//') && !value.startsWith('/\\')) return value
  const origin = originOf(value)
  return origin !== null && allowedOrigins(request).includes(origin) ? new URL(value).href : null
}

export const wechatSandboxApi: FastifyPluginAsync = async (app) => {
  if (!app.settings.wechatSandbox) return
  const store = accountStoreOf(app)

  app.post<{ Body: { account: SandboxAccountKind; state?: string } }>(
    '/sandbox/wechat/code',
    {
      schema: {
        body: {
          type: 'object',
          required: ['account'],
          properties: {
            account: { type: 'string', enum: [...SANDBOX_ACCOUNT_KINDS] },
            state: { type: 'string', maxLength: 128 },
          },
        },
      },
    },
    async (request) => {
      const { account, state = '' } = request.body
      const profile = sandboxProfile(account, ownOrigin(request))
      if (account === 'withPhone') {
        try {
          ensureSandboxAccount(app.db, app.users, profile)
        } catch (error) {
          if (error instanceof SandboxAccountError) return refuse(error.message)
          throw error
        }
      }
      return ok({ code: store.issueSandboxCode(profile), state, account })
    },
  )
}

export const wechatSandboxPages: FastifyPluginAsync = async (app) => {
  if (!app.settings.wechatSandbox) {
    // Without this the client's page fallback would answer these paths with the app itself.
    const notFound = async () => {
      throw fail(404, NOT_FOUND_MESSAGE)
    }
    app.all('/sandbox', notFound)
    app.all('/sandbox/*', notFound)
    return
  }

  app.get<{ Querystring: { state?: string; origin?: string; redirect?: string } }>(
    SANDBOX_AUTHORIZE_PATH,
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            state: { type: 'string', maxLength: 128 },
            origin: { type: 'string', maxLength: 200 },
            redirect: { type: 'string', maxLength: 2000 },
          },
        },
      },
    },
    async (request, reply) => {
      const { state = '', origin, redirect } = request.query
      const badRequest = (message: string) =>
        sendPage(reply, renderPage({ title: '模拟微信授权', body: html`<p>${message}</p>` }), 400)
      const targetOrigin = origin === undefined ? null : originOf(origin)
      if (origin !== undefined && (targetOrigin === null || !allowedOrigins(request).includes(targetOrigin))) {
        return badRequest('不支持的来源：授权结果只能交给本服务或应用自己的页面。')
      }
      const target = redirect === undefined ? null : allowedRedirect(redirect, request)
      if (redirect !== undefined && target === null) return badRequest('不支持的跳转地址：只能跳转到本服务或应用自己的页面。')
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(renderSandboxPage({ state, targetOrigin, redirect: target, iconPath: APP_ICON_PATH }))
    },
  )
}
