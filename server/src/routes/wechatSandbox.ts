// The WeChat sandbox (setting WECHAT_SANDBOX): the consent sheet at
// GET /sandbox/wechat/authorize and the code endpoint POST /api/sandbox/wechat/code that it calls.
// With the setting off none of it exists: every sandbox path answers 404.

import type { FastifyPluginAsync } from 'fastify'
import { SANDBOX_ACCOUNT_KINDS, SandboxAccountError, ensureSandboxAccount, sandboxProfile, type SandboxAccountKind } from '../engines/wechatSandbox.ts'
import { fail, ok, refuse } from '../http/envelope.ts'
import { NOT_FOUND_MESSAGE } from '../http/errors.ts'
import { appOrigins, webOrigin, webUrl } from '../http/sites.ts'
import type { Settings } from '../settings.ts'
import { renderPage, html, sendPage } from '../web/layout.ts'
import { renderSandboxPage } from '../web/wechatSandboxPage.ts'
import { APP_ICON_PATH } from './accountWeb.ts'

export const SANDBOX_AUTHORIZE_PATH = '/sandbox/wechat/authorize'

/** Origins the consent sheet may hand a code to: the service's own and the app's. */
export function sandboxTargetOrigins(settings: Settings): string[] {
  return [...new Set([webOrigin(settings), ...appOrigins(settings)])]
}

/** C0 and C1 control characters: a browser drops some of them from addresses (tab, CR, LF) and trims others. */
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/

/**
 * `value` as the browser will read it on the consent sheet: resolved against the sheet's own
 * address, so that "/\t/evil.example" or "/\\evil.example" are judged as the site they lead to.
 * Without `base` only absolute addresses count. Null when it is not an http(s) address on one of `allowed`.
 */
export function resolveOnAllowedOrigin(value: string, base: string | undefined, allowed: readonly string[]): URL | null {
  if (CONTROL_CHARACTER.test(value)) return null
  let url: URL
  try {
    url = new URL(value, base)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  if (url.username !== '' || url.password !== '') return null
  return allowed.includes(url.origin) ? url : null
}
export const wechatSandboxApi: FastifyPluginAsync = async (app) => {
  if (!app.settings.wechatSandbox) return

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
      const profile = sandboxProfile(account, webOrigin(app.settings))
      if (account === 'withPhone') {
        try {
          await ensureSandboxAccount(app.store, profile)
        } catch (error) {
          if (error instanceof SandboxAccountError) return refuse(error.message)
          throw error
        }
      }
      return ok({ code: await app.store.account.issueSandboxCode(profile), state, account })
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
      const sheet = webUrl(app.settings, SANDBOX_AUTHORIZE_PATH)
      const allowed = sandboxTargetOrigins(app.settings)
      // The receiver's origin is absolute: it is not an address on the sheet.
      const targetOrigin = origin === undefined ? null : (resolveOnAllowedOrigin(origin, undefined, allowed)?.origin ?? null)
      if (origin !== undefined && targetOrigin === null) {
        return badRequest('不支持的来源：授权结果只能交给本服务或应用自己的页面。')
      }
      const target = redirect === undefined ? null : (resolveOnAllowedOrigin(redirect, sheet, allowed)?.href ?? null)
      if (redirect !== undefined && target === null) return badRequest('不支持的跳转地址：只能跳转到本服务或应用自己的页面。')
      return sendPage(reply.header('cache-control', 'no-store'), renderSandboxPage({ state, targetOrigin, redirect: target, iconPath: APP_ICON_PATH }))
    },
  )
}
