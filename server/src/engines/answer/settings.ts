// Settings of the consultation: the answer engine, the pacing of streamed answers, the time zone
// of the date lists, and the development speech credentials. Read from the environment with
// development defaults; a test or an embedding program passes `settings.consult` to buildApp.

import { SettingsError } from '../../settings.ts'

export type AnswerEngineName = 'offline' | 'openai'

import { defaultPoolSize } from './pool.ts'

export interface ConsultSettings {
  /** ANSWER_ENGINE: "offline" (the bundled knowledge base, default) or "openai" (an OpenAI-compatible provider). */
  answerEngine: AnswerEngineName
  /** ANSWER_BASE_URL: the provider's API base, e.g. "https://api.example.com/v1" (…/chat/completions is added). */
  answerBaseUrl: string
  /** ANSWER_API_KEY: the provider's key; never logged. */
  answerApiKey: string
  /** ANSWER_MODEL: the provider's model name. */
  answerModel: string
  /** ANSWER_PACE_MS: mean pause between streamed pieces of the offline engine (0: no pause). */
  answerPaceMs: number
  /** ANSWER_TIMEOUT_MS: longest time a provider answer may take. */
  answerTimeoutMs: number
  /** ANSWER_WORKERS: worker threads that read questions off the event loop (0: read on it). */
  answerWorkers: number
  /**
   * LPR_ONE_YEAR: a one-year loan prime rate newer than the bundled table, as "rate@date"
   * ("3.0@2025-05-20"); the private-lending interest line is four times the rate of the loan's day.
   */
  lprOneYear: string
  /** SERVICE_TIME_ZONE: the zone of the [y, m, d, h, min, s] date lists. */
  timeZone: string
  /** SPEECH_VOICE_TYPE: the voice of speech synthesis ("/support/getVoiceType"). */
  speechVoiceType: string
  /** SPEECH_APP_KEY, SPEECH_ACCESS_KEY_ID, SPEECH_ACCESS_KEY_SECRET, SPEECH_SECURITY_TOKEN, SPEECH_REGION: the synthesis credentials. */
  speechAppKey: string
  speechAccessKeyId: string
  speechAccessKeySecret: string
  speechSecurityToken: string
  speechRegion: string
}

declare module '../../settings.ts' {
  interface Settings {
    /** Consultation settings over those of the environment. */
    consult?: Partial<ConsultSettings>
  }
}

type Env = Record<string, string | undefined>

export function defaultConsultSettings(): ConsultSettings {
  return {
    answerEngine: 'offline',
    answerBaseUrl: '',
    answerApiKey: '',
    answerModel: '',
    answerPaceMs: 45,
    answerTimeoutMs: 120_000,
    answerWorkers: defaultPoolSize(),
    lprOneYear: '',
    timeZone: 'Asia/Shanghai',
    speechVoiceType: 'xiaoyun',
    // Development values: no real cloud account is configured unless these are set.
    speechAppKey: '',
    speechAccessKeyId: '',
    speechAccessKeySecret: '',
    speechSecurityToken: '',
    speechRegion: 'cn-shanghai',
  }
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function count(env: Env, name: string, fallback: number, max: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0 || n > max) throw new SettingsError(`${name} must be a whole number between 0 and ${max}, got "${raw}"`)
  return n
}

function milliseconds(env: Env, name: string, fallback: number, max: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  if (!/^\d{1,7}$/.test(raw) || Number(raw) > max) {
    throw new SettingsError(`${name} must be a number of milliseconds between 0 and ${max}, got "${raw}"`)
  }
  return Number(raw)
}

export function readConsultSettings(env: Env = process.env): ConsultSettings {
  const d = defaultConsultSettings()
  return {
    answerEngine: text(env, 'ANSWER_ENGINE', d.answerEngine).toLowerCase() as AnswerEngineName,
    answerBaseUrl: text(env, 'ANSWER_BASE_URL', d.answerBaseUrl),
    answerApiKey: env.ANSWER_API_KEY?.trim() ?? d.answerApiKey,
    answerModel: text(env, 'ANSWER_MODEL', d.answerModel),
    answerPaceMs: milliseconds(env, 'ANSWER_PACE_MS', d.answerPaceMs, 10_000),
    answerTimeoutMs: milliseconds(env, 'ANSWER_TIMEOUT_MS', d.answerTimeoutMs, 3_600_000),
    answerWorkers: count(env, 'ANSWER_WORKERS', d.answerWorkers, 16),
    lprOneYear: text(env, 'LPR_ONE_YEAR', d.lprOneYear),
    timeZone: text(env, 'SERVICE_TIME_ZONE', d.timeZone),
    speechVoiceType: text(env, 'SPEECH_VOICE_TYPE', d.speechVoiceType),
    speechAppKey: text(env, 'SPEECH_APP_KEY', d.speechAppKey),
    speechAccessKeyId: text(env, 'SPEECH_ACCESS_KEY_ID', d.speechAccessKeyId),
    speechAccessKeySecret: text(env, 'SPEECH_ACCESS_KEY_SECRET', d.speechAccessKeySecret),
    speechSecurityToken: text(env, 'SPEECH_SECURITY_TOKEN', d.speechSecurityToken),
    speechRegion: text(env, 'SPEECH_REGION', d.speechRegion),
  }
}

/** The environment's settings with `overrides` over them, checked. Throws SettingsError. */
export function resolveConsultSettings(overrides: Partial<ConsultSettings> = {}, env: Env = process.env): ConsultSettings {
  const settings: ConsultSettings = { ...readConsultSettings(env), ...overrides }
  if (settings.answerEngine !== 'offline' && settings.answerEngine !== 'openai') {
    throw new SettingsError(`ANSWER_ENGINE must be "offline" or "openai", got "${String(settings.answerEngine)}"`)
  }
  if (settings.answerEngine === 'openai') {
    let url: URL
    try {
      url = new URL(settings.answerBaseUrl)
    } catch {
      throw new SettingsError('ANSWER_ENGINE "openai" needs ANSWER_BASE_URL, an http(s) address')
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new SettingsError('ANSWER_BASE_URL must be an http(s) address')
    }
    if (!settings.answerModel) throw new SettingsError('ANSWER_ENGINE "openai" needs ANSWER_MODEL')
  }
  if (settings.lprOneYear && !parseLpr(settings.lprOneYear)) {
    throw new SettingsError(`LPR_ONE_YEAR must be a rate in percent and the day it took effect, such as 3.0@2025-05-20, got "${settings.lprOneYear}"`)
  }
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: settings.timeZone })
  } catch {
    throw new SettingsError(`SERVICE_TIME_ZONE must be an IANA time zone such as Asia/Shanghai, got "${settings.timeZone}"`)
  }
  return settings
}

/** "3.0@2025-05-20" → { rate: 3, since: "2025-05-20" }; null when it is not that. */
export function parseLpr(value: string): { rate: number; since: string } | null {
  const m = /^(\d{1,2}(?:\.\d{1,3})?)\s*@\s*(\d{4}-\d{2}-\d{2})$/.exec(value.trim())
  if (!m || Number.isNaN(Date.parse(m[2])) || Number(m[1]) <= 0) return null
  return { rate: Number(m[1]), since: m[2] }
}
