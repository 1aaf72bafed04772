// Endpoints of the guide, the first consultation steps and the voice consultation:
//
//   GET  /support/getSkipStatus     whether the guide ends after its first page (`status` "1") or goes on ("0")
//   GET  /ali/getVoiceAccessToken   a short-lived token for speech recognition (`voiceAccessToken` inside data)
//   POST /userLikeType/addLike      the kinds of legal need a visitor chose (JSON body)
//   POST /firstEntryCount/addCount  a visitor entered the first consultation steps (JSON body)
//   POST /firstActiveChat/addChat   a visitor's first utterance, or the steps skipped (JSON body)
//
// All of them answer without sign-in: they run before the visitor has an account. The records
// are kept per visitor id, one row each (see db/onboarding.ts). The first utterance stays an
// onboarding record: it is not turned into a consultation of the history.

import { hkdfSync } from 'node:crypto'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { onboardingGroup } from '../db/onboarding.ts'
import { issueVoiceToken } from '../engines/voiceToken.ts'
import { ok, refuse } from '../http/envelope.ts'
import { SettingsError } from '../settings.ts'
import { perUserLimit } from '../http/rateLimit.ts'

export interface OnboardingSettings {
  /** GUIDE_SKIP_STATUS: "1" ends the guide after its first page; "0" (default) shows the second. */
  guideSkipStatus: '0' | '1'
  /** VOICE_TOKENS: "on" (default) hands out recognition tokens; "off" refuses them (voice input unavailable). */
  voiceTokens: boolean
  /** VOICE_TOKEN_TTL_SECONDS: lifetime of a recognition token, 60 to 86400 (default 3600). */
  voiceTokenTtlSeconds: number
}

declare module '../settings.ts' {
  interface Settings {
    /** Onboarding and voice settings over those of the environment. */
    onboarding?: Partial<OnboardingSettings>
  }
}

type Env = Record<string, string | undefined>

export const VOICE_TOKENS_OFF_MESSAGE = '语音识别暂不可用，请使用文字咨询'
export const MISSING_VISITOR_MESSAGE = '缺少访客标识'

/** The titles of the needs offered on the guide, at most this many, each at most this long. */
const MAX_INTERESTS = 9
const MAX_INTEREST_LENGTH = 20

export function readOnboardingSettings(env: Env = process.env): OnboardingSettings {
  const skip = env.GUIDE_SKIP_STATUS?.trim() || '0'
  if (skip !== '0' && skip !== '1') throw new SettingsError(`GUIDE_SKIP_STATUS must be 0 or 1, got "${skip}"`)
  const tokens = (env.VOICE_TOKENS?.trim() || 'on').toLowerCase()
  if (!['on', 'off', '1', '0'].includes(tokens)) throw new SettingsError(`VOICE_TOKENS must be on or off, got "${tokens}"`)
  const ttlText = env.VOICE_TOKEN_TTL_SECONDS?.trim() || '3600'
  const ttl = /^\d{1,6}$/.test(ttlText) ? Number(ttlText) : NaN
  if (!(ttl >= 60 && ttl <= 86_400)) {
    throw new SettingsError(`VOICE_TOKEN_TTL_SECONDS must be a number of seconds between 60 and 86400, got "${ttlText}"`)
  }
  return { guideSkipStatus: skip, voiceTokens: tokens === 'on' || tokens === '1', voiceTokenTtlSeconds: ttl }
}

/** The key recognition tokens are signed with: derived from the service's private key, so every instance shares it. */
export function voiceTokenKey(app: FastifyInstance): Buffer {
  const master = app.rsaKeys.privateKey.export({ type: 'pkcs8', format: 'der' })
  return Buffer.from(hkdfSync('sha256', master, Buffer.alloc(0), 'quilvora voice tokens', 32))
}

/** The chosen titles, trimmed, without empty or repeated ones, in the order given. */
export function normaliseLikeType(likeType: string): string {
  const titles: string[] = []
  for (const raw of likeType.split(/[,，]/)) {
    const title = raw.trim().slice(0, MAX_INTEREST_LENGTH)
    if (title && !titles.includes(title)) titles.push(title)
    if (titles.length === MAX_INTERESTS) break
  }
  return titles.join(',')
}

const noQuery = { type: 'object', properties: {} } as const

/** The device's visitor id: the first start's time in milliseconds, as text. */
const visitorId = { type: 'string', maxLength: 40, pattern: '^[0-9A-Za-z_-]*$' } as const
/** The device description "Android,brand,device,…". */
const sideMessage = { type: 'string', maxLength: 300, default: '' } as const
const kind = { type: 'string', enum: ['voice', 'word'], default: 'voice' } as const

const likeBody = {
  type: 'object',
  required: ['likeType', 'visitorId'],
  properties: { likeType: { type: 'string', minLength: 1, maxLength: 300 }, visitorId },
} as const

const entryBody = {
  type: 'object',
  required: ['visitorId'],
  properties: { sideMessage, visitorId, type: kind },
} as const

const firstChatBody = {
  type: 'object',
  required: ['visitorId', 'skipStatus'],
  properties: {
    content: { type: 'string', maxLength: 2000, default: '' },
    visitorId,
    type: kind,
    skipStatus: { type: 'boolean' },
    sideMessage,
  },
} as const

interface LikeBody {
  likeType: string
  visitorId: string
}
interface EntryBody {
  sideMessage: string
  visitorId: string
  type: string
}
interface FirstChatBody {
  content: string
  visitorId: string
  type: string
  skipStatus: boolean
  sideMessage: string
}

const onboardingRoutes: FastifyPluginAsync = async (app: FastifyInstance) => {
  const settings: OnboardingSettings = { ...readOnboardingSettings(), ...app.settings.onboarding }
  const store = app.store.group(onboardingGroup)
  const tokenKey = voiceTokenKey(app)

  app.get('/support/getSkipStatus', { schema: { querystring: noQuery } }, async () => ok({ status: settings.guideSkipStatus }))

  // Also before sign-in (the first consultation steps): counted per user, or per client address.
  app.get('/ali/getVoiceAccessToken', { schema: { querystring: noQuery }, config: perUserLimit(app, 'voiceTokens', { signedOut: 'byAddress' }) }, async () => {
    if (!settings.voiceTokens) return refuse(VOICE_TOKENS_OFF_MESSAGE)
    return ok({ voiceAccessToken: issueVoiceToken(tokenKey, app.now(), settings.voiceTokenTtlSeconds) })
  })

  app.post<{ Body: LikeBody }>('/userLikeType/addLike', { schema: { body: likeBody } }, async (request) => {
    const { likeType, visitorId } = request.body
    if (!visitorId) return refuse(MISSING_VISITOR_MESSAGE)
    const titles = normaliseLikeType(likeType)
    if (!titles) return refuse('请选择您需要解决的问题')
    await store.setInterests(visitorId, titles)
    return ok(null)
  })

  app.post<{ Body: EntryBody }>('/firstEntryCount/addCount', { schema: { body: entryBody } }, async (request) => {
    const { visitorId, type, sideMessage } = request.body
    if (!visitorId) return refuse(MISSING_VISITOR_MESSAGE)
    await store.addEntry(visitorId, type, sideMessage)
    return ok(null)
  })

  app.post<{ Body: FirstChatBody }>('/firstActiveChat/addChat', { schema: { body: firstChatBody } }, async (request) => {
    const { visitorId, type, skipStatus, sideMessage } = request.body
    if (!visitorId) return refuse(MISSING_VISITOR_MESSAGE)
    const content = skipStatus ? '' : request.body.content.trim()
    await store.addFirstChat({ visitorId, content, skipped: skipStatus, kind: type, sideMessage })
    return ok(null)
  })
}

export default onboardingRoutes
