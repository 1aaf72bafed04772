// Access tokens of speech recognition ("/ali/getVoiceAccessToken").
//
// The app hands the token to its recognition component. The components it ships with (the
// browser's Web Speech, Android's own SpeechRecognizer) need none, so the service issues its own:
// short-lived, signed with a key every instance derives from the service's private key, and
// stored nowhere. A cloud recogniser plugged in later can check them with `verifyVoiceToken`
// (or the service can hand out that cloud's own tokens instead).

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

const PREFIX = 'qv1'

export interface VoiceToken {
  token: string
  /** Unix time in seconds at which the token stops being valid. */
  expireTime: number
}

function signature(key: Buffer, payload: string): string {
  return createHmac('sha256', key).update(payload, 'utf8').digest('base64url')
}

/** A new token valid for `ttlSeconds` from `now`. */
export function issueVoiceToken(key: Buffer, now: Date, ttlSeconds: number): VoiceToken {
  if (key.length < 32) throw new Error('the voice token key must hold at least 32 bytes')
  const expireTime = Math.floor(now.getTime() / 1000) + ttlSeconds
  const payload = `${PREFIX}.${expireTime.toString(36)}.${randomBytes(16).toString('base64url')}`
  return { token: `${payload}.${signature(key, payload)}`, expireTime }
}

/** True when `token` was issued with `key` and has not expired at `now`. */
export function verifyVoiceToken(key: Buffer, token: string, now: Date): boolean {
  if (typeof token !== 'string' || token.length > 200) return false
  const parts = token.split('.')
  if (parts.length !== 4 || parts[0] !== PREFIX || !/^[0-9a-z]{1,12}$/.test(parts[1])) return false
  const payload = parts.slice(0, 3).join('.')
  const given = Buffer.from(parts[3], 'base64url')
  const expected = Buffer.from(signature(key, payload), 'base64url')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false
  return parseInt(parts[1], 36) > Math.floor(now.getTime() / 1000)
}
