// The signed-in user of a request, from its `Token` header.

import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import type { User, UserRepository } from '../db/users.ts'
import { fail } from './envelope.ts'
import { resolveSecuritySettings, sessionLifetimes } from './securitySettings.ts'

export const SIGN_IN_REQUIRED_MESSAGE = '请先登录'

declare module 'fastify' {
  interface FastifyRequest {
    /** The user of the request's `Token` header; null without a valid token. */
    user: User | null
    /** The clear token the request was signed in with (to revoke it on sign-out); null without one. */
    sessionToken: string | null
  }
}

/**
 * The `Token` header's value, or null when absent, empty or the text "null". Taken as it is: a
 * token with anything added (blanks included) is another token, and no token at all.
 */
export function tokenOf(request: FastifyRequest): string | null {
  const header = request.headers.token
  const value = Array.isArray(header) ? header[0] : header
  return value && value !== 'null' ? value : null
}

/** Resolves `Token` for every request into `request.user` (an unknown token is simply no user). */
export function installAuth(app: FastifyInstance, users: UserRepository): void {
  // Expired sessions are simply no user: routes that need one answer 401 and the app signs in again.
  const lifetimes = sessionLifetimes(resolveSecuritySettings(app.settings.security))
  app.decorateRequest('user', null)
  app.decorateRequest('sessionToken', null)
  app.addHook('onRequest', async (request) => {
    const token = tokenOf(request)
    if (token === null) return
    const user = await users.resolveToken(token, lifetimes)
    if (user) {
      request.user = user
      request.sessionToken = token
    }
  })
}

/** preHandler for routes that need an account: answers 401 "请先登录" without a valid token. */
export const requireUser: preHandlerAsyncHookHandler = async (request) => {
  if (!request.user) throw fail(401, SIGN_IN_REQUIRED_MESSAGE)
}

/** The signed-in user, or a 401 error: `const user = signedInUser(request)` inside a handler. */
export function signedInUser(request: FastifyRequest): User {
  if (!request.user) throw fail(401, SIGN_IN_REQUIRED_MESSAGE)
  return request.user
}
