import { logger } from '@/core/logger'
import { BaseManager } from '@/services/baseManager'
import type { HttpsClient } from '@/services/httpsClient'

/** Asks the service for its support phone and, when it answers one, starts a call to it. */
export async function callSupport(http: HttpsClient): Promise<void> {
  await http.get(
    '/support/getSupportPhone',
    () => undefined,
    (reply: any) => {
      const phone = reply?.data?.supportPhone
      if (typeof phone !== 'string' || phone === '') {
        logger.error('客服电话缺失')
        return
      }
      BaseManager.callPhone(phone).catch((e) => logger.error('拨号失败', e instanceof Error ? e.message : e))
    },
  ).catch(() => undefined)
}
