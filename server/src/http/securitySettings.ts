// Settings of sessions, of the limits on SMS codes and of the proxy in front of the service, read
// from the environment with their defaults; a test or an embedding program passes
// `settings.security` to buildApp.
//
//   SESSION_IDLE_TIMEOUT   a session ends after this long without use          default 30d
//   SESSION_MAX_AGE        and this long after sign-in at the latest           default 180d
//   SMS_LIMIT_PER_ADDRESS  codes one client address may ask for in an hour     default 20
//   SMS_LIMIT_PER_MINUTE   codes the whole service sends in a minute           default 60
//   TRUST_PROXY            the proxies in front of the service (addresses or subnets, comma-
//                          separated) whose X-Forwarded-For names the client; empty: none
//   LIMIT_ORDERS, LIMIT_CASE_SEARCHES, LIMIT_UPLOADS, LIMIT_VOICE_TOKENS
//                          payment orders, similar-case searches, contract uploads and speech
//                          tokens one user (signed out: one client address) may ask for in 10
//                          minutes                                       default 20, 30, 10, 30
//
// A client address counts IPv6 clients by their /64, the block one line is given.
//
// Durations are a number with a unit: "90s", "15m", "12h", "30d" (or "1500ms").

import { SettingsError } from '../settings.ts'
import type { SessionLifetimes } from '../db/users.ts'

export interface SecuritySettings {
  sessionIdleMs: number
  sessionMaxAgeMs: number
  smsPerAddressPerHour: number
  smsPerMinute: number
  /** Fastify's `trustProxy`: false, or the proxies' addresses. */
  trustProxy: false | string
  /** Requests per user (or client address) in RATE_WINDOW_MS. */
  ordersPerWindow: number
  caseSearchesPerWindow: number
  uploadsPerWindow: number
  voiceTokensPerWindow: number
}

/** The window of the per-user limits. */
export const RATE_WINDOW_MS = 10 * 60_000

declare module '../settings.ts' {
  interface Settings {
    /** Session, SMS-limit and proxy settings over those of the environment. */
    security?: Partial<SecuritySettings>
  }
}

type Env = Record<string, string | undefined>

const UNITS: Record<string, number> = { ms: 1, s: 1000, m: 60_000, h: 3600_000, d: 86_400_000 }

export function parseDuration(name: string, raw: string): number {
  const match = /^(\d+(?:\.\d+)?)\s*(ms|s|m|h|d)$/.exec(raw.trim().toLowerCase())
  const ms = match ? Math.round(Number(match[1]) * UNITS[match[2]]) : NaN
  if (!Number.isFinite(ms) || ms < 1000 || ms > 10 * 365 * UNITS.d) {
    throw new SettingsError(`${name} must be a duration from 1s to 3650d such as "30d" or "12h", got "${raw}"`)
  }
  return ms
}

function count(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  if (!/^\d{1,7}$/.test(raw) || Number(raw) < 1) throw new SettingsError(`${name} must be a whole number from 1, got "${raw}"`)
  return Number(raw)
}

export function readSecuritySettings(env: Env = process.env): SecuritySettings {
  const duration = (name: string, fallback: string) => parseDuration(name, env[name]?.trim() || fallback)
  const settings: SecuritySettings = {
    sessionIdleMs: duration('SESSION_IDLE_TIMEOUT', '30d'),
    sessionMaxAgeMs: duration('SESSION_MAX_AGE', '180d'),
    smsPerAddressPerHour: count(env, 'SMS_LIMIT_PER_ADDRESS', 20),
    smsPerMinute: count(env, 'SMS_LIMIT_PER_MINUTE', 60),
    trustProxy: proxies(env.TRUST_PROXY),
    ordersPerWindow: count(env, 'LIMIT_ORDERS', 20),
    caseSearchesPerWindow: count(env, 'LIMIT_CASE_SEARCHES', 30),
    uploadsPerWindow: count(env, 'LIMIT_UPLOADS', 10),
    voiceTokensPerWindow: count(env, 'LIMIT_VOICE_TOKENS', 30),
  }
  if (settings.sessionIdleMs > settings.sessionMaxAgeMs) {
    throw new SettingsError('SESSION_IDLE_TIMEOUT must not be longer than SESSION_MAX_AGE')
  }
  return settings
}

function proxies(raw: string | undefined): false | string {
  const list = (raw ?? '').split(',').map((p) => p.trim()).filter(Boolean)
  for (const p of list) {
    if (!/^[0-9A-Fa-f:.]+(\/\d{1,3})?$/.test(p)) throw new SettingsError(`TRUST_PROXY must list proxy addresses or subnets, got "${p}"`)
  }
  return list.length > 0 ? list.join(',') : false
}

/** The environment's settings with `overrides` over them. Throws SettingsError. */
export function resolveSecuritySettings(overrides: Partial<SecuritySettings> = {}, env: Env = process.env): SecuritySettings {
  return { ...readSecuritySettings(env), ...overrides }
}

export function sessionLifetimes(settings: SecuritySettings): SessionLifetimes {
  return { idleMs: settings.sessionIdleMs, maxAgeMs: settings.sessionMaxAgeMs }
}
