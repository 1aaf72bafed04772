// Limits on what a script would ask for by the thousand: payment orders, similar-case searches,
// contract uploads, speech tokens. A route names its limit in its config
// (`config: perUserLimit(max)`); @fastify/rate-limit counts in the store (rateLimitStore.ts), so
// every instance counts the same requests. The count is per user (and, where a route is open to
// callers without an account, per client address for them); it is taken before the request is read
// further (an upload's body included), and a request over the limit gets the envelope with status 429.

import rateLimit, { normalizeIP } from '@fastify/rate-limit'
import type { FastifyContextConfig, FastifyInstance, FastifyRequest } from 'fastify'
import { fail } from './envelope.ts'
import { rateLimitStoreOf } from './rateLimitStore.ts'
import { RATE_WINDOW_MS, resolveSecuritySettings, type SecuritySettings } from './securitySettings.ts'

/** What the limits count, each with its setting. */
export type LimitedKind = 'orders' | 'caseSearches' | 'uploads' | 'voiceTokens'

export const TOO_OFTEN_MESSAGE = '操作过于频繁，请稍后再试'

/** The key of a caller a limit does not count. */
const NOT_COUNTED = 'signed-out'

/** A client's address as the limits count it: IPv6 clients by their /64, the block one line is given. */
export function clientKey(ip: string): string {
  return normalizeIP(ip, 64)
}

/** Installs the limits' machinery; routes opt in with `perUserLimit`. Before the routes. */
export function installRateLimits(app: FastifyInstance): void {
  app.register(rateLimit, {
    global: false,
    store: rateLimitStoreOf(app.store),
    timeWindow: RATE_WINDOW_MS,
    errorResponseBuilder: () => fail(429, TOO_OFTEN_MESSAGE),
  })
}

export interface PerUserLimit {
  /** Routes of one group count together (the two payment kinds of one order, say). */
  group?: string
  /**
   * Count callers without an account by their address (a route open to them). By default they
   * are not counted: the route refuses them itself (401), and a limit must not answer first.
   */
  signedOut?: 'byAddress'
  /** The user of a request that signs in otherwise than with `Token` (the lawyer API's bearer token). */
  userOf?: (request: FastifyRequest) => Promise<number | null>
}

/**
 * A route's config: at most the settings' number of `kind` requests in 10 minutes per user, or
 * per client address without one.
 */
export function perUserLimit(app: FastifyInstance, kind: LimitedKind, options: PerUserLimit = {}): FastifyContextConfig {
  const settings = resolveSecuritySettings(app.settings.security)
  const max = settings[`${kind}PerWindow` satisfies keyof SecuritySettings]
  return {
    rateLimit: {
      max,
      timeWindow: RATE_WINDOW_MS,
      ...(options.group ? { groupId: options.group } : {}),
      keyGenerator: async (request: FastifyRequest) => {
        const userId = options.userOf ? await options.userOf(request) : (request.user?.id ?? null)
        if (userId !== null) return `user:${userId}`
        return options.signedOut === 'byAddress' ? `address:${clientKey(request.ip)}` : NOT_COUNTED
      },
      allowList: (_request: FastifyRequest, key: string) => key.startsWith(NOT_COUNTED),
    },
  }
}
