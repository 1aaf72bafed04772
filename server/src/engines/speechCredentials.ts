// The speech synthesis credentials handed out by "/support/sts".
//
// The configured access key (SPEECH_ACCESS_KEY_ID and SPEECH_ACCESS_KEY_SECRET) is long-lived and
// never leaves the service. With a security token service configured (SPEECH_STS_URL) the service
// exchanges that key for short-lived credentials and hands those out, until shortly before they
// expire. Without one, the credentials carry no secret at all: the app's speech then runs on the
// platform's own engines (the browser's speech synthesis, Android's TextToSpeech).
//
// The exchange: POST SPEECH_STS_URL with the JSON body
//   { "accessKeyId", "role": SPEECH_STS_ROLE, "durationSeconds", "sessionName" }
// and the header
//   Authorization: STS-HMAC-SHA256 AccessKeyId=<id>, Timestamp=<ISO time>, Signature=<Base64 of
//   HMAC-SHA256(secret, "POST\n" + path + "\n" + timestamp + "\n" + hex SHA-256 of the body)>
// answered by { "accessKeyId", "accessKeySecret", "securityToken", "expiration" } (ISO time), at
// the top level or inside `data` or `credentials`.

import { createHash, createHmac } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { SettingsError } from '../settings.ts'

/** The members of `credentials` in the reply of "/support/sts". */
export interface SpeechCredentials {
  appKey: string
  accessKeyId: string
  accessKeySecret: string
  securityToken: string
  region: string
  expiration: string
}

export interface SpeechKeySettings {
  speechAppKey: string
  speechRegion: string
  speechAccessKeyId: string
  speechAccessKeySecret: string
}

export interface StsSettings {
  /** SPEECH_STS_URL: the security token service; empty: no exchange. */
  url: string
  /** SPEECH_STS_ROLE: the role the short-lived credentials act as (only speech synthesis). */
  role: string
  /** SPEECH_STS_DURATION_SECONDS: lifetime asked for, 900 to 43200; default 3600. */
  durationSeconds: number
}

type Env = Record<string, string | undefined>

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])

export function readStsSettings(env: Env = process.env): StsSettings {
  const url = env.SPEECH_STS_URL?.trim() ?? ''
  if (url !== '') {
    let parsed: URL | null = null
    try {
      parsed = new URL(url)
    } catch {
      parsed = null
    }
    // The request carries a signature of the access key: only over TLS, or to this machine.
    if (!parsed || !(parsed.protocol === 'https:' || (parsed.protocol === 'http:' && LOOPBACK.has(parsed.hostname)))) {
      throw new SettingsError(`SPEECH_STS_URL must be an https address, got "${url}"`)
    }
  }
  const rawDuration = env.SPEECH_STS_DURATION_SECONDS?.trim()
  const durationSeconds = rawDuration ? Number(rawDuration) : 3600
  if (!Number.isInteger(durationSeconds) || durationSeconds < 900 || durationSeconds > 43_200) {
    throw new SettingsError(`SPEECH_STS_DURATION_SECONDS must be a whole number from 900 to 43200, got "${rawDuration}"`)
  }
  return { url, role: env.SPEECH_STS_ROLE?.trim() ?? '', durationSeconds }
}

/** Credentials are renewed this long before they expire, so that none handed out is nearly dead. */
const RENEW_BEFORE_MS = 5 * 60_000
/** After a failed exchange, the next one is tried no sooner than this. */
const RETRY_AFTER_MS = 30_000
const EXCHANGE_TIMEOUT_MS = 10_000

export interface SpeechCredentialSource {
  /** What "/support/sts" hands out now. Never rejects. */
  current(): Promise<SpeechCredentials>
}

export interface SpeechCredentialOptions {
  keys: SpeechKeySettings
  sts: StsSettings
  now: () => Date
  log: FastifyBaseLogger
  fetch?: typeof fetch
}

interface Exchanged {
  accessKeyId: string
  accessKeySecret: string
  securityToken: string
  expiresAt: number
}

function signedExchange(options: SpeechCredentialOptions): () => Promise<Exchanged> {
  const { keys, sts, now } = options
  const doFetch = options.fetch ?? fetch
  return async () => {
    const url = new URL(sts.url)
    const body = JSON.stringify({
      accessKeyId: keys.speechAccessKeyId,
      role: sts.role,
      durationSeconds: sts.durationSeconds,
      sessionName: 'quilvora-speech',
    })
    const timestamp = now().toISOString()
    const digest = createHash('sha256').update(body, 'utf8').digest('hex')
    const signature = createHmac('sha256', keys.speechAccessKeySecret)
      .update(`POST\n${url.pathname}\n${timestamp}\n${digest}`, 'utf8')
      .digest('base64')
    const response = await doFetch(url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `STS-HMAC-SHA256 AccessKeyId=${keys.speechAccessKeyId}, Timestamp=${timestamp}, Signature=${signature}`,
      },
      body,
      redirect: 'error',
      signal: AbortSignal.timeout(EXCHANGE_TIMEOUT_MS),
    })
    if (!response.ok) throw new Error(`the security token service answered ${response.status}`)
    const reply = (await response.json()) as Record<string, unknown>
    const found = [reply, reply?.data, reply?.credentials, (reply?.data as Record<string, unknown> | undefined)?.credentials].find(
      (c): c is Record<string, unknown> => typeof c === 'object' && c !== null && typeof (c as Record<string, unknown>).accessKeyId === 'string',
    )
    const text = (v: unknown) => (typeof v === 'string' && v.length > 0 && v.length <= 4096 ? v : null)
    const accessKeyId = text(found?.accessKeyId)
    const accessKeySecret = text(found?.accessKeySecret)
    const securityToken = text(found?.securityToken)
    const expiresAt = Date.parse(String(found?.expiration ?? ''))
    if (!accessKeyId || !accessKeySecret || !securityToken || !Number.isFinite(expiresAt)) {
      throw new Error('the security token service gave no usable credentials')
    }
    if (accessKeySecret === keys.speechAccessKeySecret) throw new Error('the security token service returned the long-lived secret')
    if (expiresAt <= now().getTime() + RENEW_BEFORE_MS) throw new Error('the security token service gave credentials that expire at once')
    return { accessKeyId, accessKeySecret, securityToken, expiresAt }
  }
}

export function createSpeechCredentials(options: SpeechCredentialOptions): SpeechCredentialSource {
  const { keys, sts, now, log } = options
  const exchange = sts.url && keys.speechAccessKeyId && keys.speechAccessKeySecret ? signedExchange(options) : null
  if (!exchange && keys.speechAccessKeySecret) {
    log.warn({ stdout: false }, 'SPEECH_ACCESS_KEY_SECRET is set but never handed out: set SPEECH_STS_URL for short-lived credentials')
  }
  if (sts.url && !exchange) log.warn({ stdout: false }, 'SPEECH_STS_URL needs SPEECH_ACCESS_KEY_ID and SPEECH_ACCESS_KEY_SECRET')

  const withoutSecret = (): SpeechCredentials => ({
    appKey: keys.speechAppKey,
    accessKeyId: '',
    accessKeySecret: '',
    securityToken: '',
    region: keys.speechRegion,
    expiration: new Date(now().getTime() + 3600_000).toISOString(),
  })

  let cached: Exchanged | null = null
  let inFlight: Promise<Exchanged | null> | null = null
  let failedAt = -Infinity

  async function renew(): Promise<Exchanged | null> {
    try {
      cached = await exchange!()
      return cached
    } catch (error) {
      failedAt = now().getTime()
      // Only the reason: the request and the key stay out of the log.
      log.error({ reason: error instanceof Error ? error.message : String(error) }, 'speech credentials could not be exchanged')
      return null
    } finally {
      inFlight = null
    }
  }

  return {
    async current() {
      if (!exchange) return withoutSecret()
      const t = now().getTime()
      let fresh = cached && cached.expiresAt - RENEW_BEFORE_MS > t ? cached : null
      if (!fresh && t - failedAt >= RETRY_AFTER_MS) {
        inFlight ??= renew()
        fresh = await inFlight
      }
      if (!fresh) return withoutSecret()
      return {
        appKey: keys.speechAppKey,
        accessKeyId: fresh.accessKeyId,
        accessKeySecret: fresh.accessKeySecret,
        securityToken: fresh.securityToken,
        region: keys.speechRegion,
        expiration: new Date(fresh.expiresAt).toISOString(),
      }
    },
  }
}
