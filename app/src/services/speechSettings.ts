/**
 * What the speech components are prepared with, as the service hands it out: the synthesis
 * settings and the recognition token. Each answers null where the service does not (a failure,
 * a reply without the member, a reply that is no envelope at all).
 */
import { logger } from '@/core/logger'
import type { TtsSettings } from '@/platform'
import type { HttpsClient } from './httpsClient'
import { toText } from './saveService'

/**
 * The synthesis settings: every member of `credentials` of "/support/sts" as it is, plus `name`,
 * the voice of "/support/getVoiceType" (asked for after the first has answered).
 */
export async function fetchSpeechSettings(http: HttpsClient): Promise<TtsSettings | null> {
  const sts = await replyOf(http, '/support/sts')
  if (!sts) return null
  const voice = await replyOf(http, '/support/getVoiceType')
  if (!voice) return null
  const credentials = sts?.data?.credentials
  const settings: TtsSettings = { ...(credentials && typeof credentials === 'object' && !Array.isArray(credentials) ? credentials : {}) }
  settings.name = voice?.data?.supportVoiceType
  return settings
}

/** The recognition token: `token` inside `voiceAccessToken` inside `data` of "/ali/getVoiceAccessToken". */
export async function fetchVoiceToken(http: HttpsClient): Promise<string | null> {
  const reply = await replyOf(http, '/ali/getVoiceAccessToken')
  const token = reply?.data?.voiceAccessToken?.token
  if (token === undefined || token === null || token === '') {
    if (reply) logger.error('语音识别令牌缺失')
    return null
  }
  return toText(token)
}

/** The successful reply of a GET, or null. */
function replyOf(http: HttpsClient, path: string): Promise<any | null> {
  return new Promise((resolve) => {
    void http
      .get(path, () => resolve(null), (reply) => resolve(reply))
      // neither callback runs for a reply that is no envelope
      .then(() => resolve(null))
      .catch(() => resolve(null))
  })
}
