import { settings } from '@/config/settings'
import { logger } from '@/core/logger'
import { Get } from '@/core/navigator'
import { platform } from '@/platform'
import { BaseManager } from './baseManager'
import { HttpsClient } from './httpsClient'

/** The status-bar height as the promotion page reads it: always with a decimal part (24 → "24.0"). */
export function realNumberText(value: number): string {
  if (!Number.isFinite(value)) return '0.0'
  return Number.isInteger(value) ? value.toFixed(1) : String(value)
}

/** The lawyer promotion page for a user-side token, with the status-bar height in logical pixels. */
export function promotionAddress(token: string, statusHeight: number): string {
  const query = [
    ['token', token],
    ['from', 'Quilvora'],
    ['statusHeight', realNumberText(statusHeight)],
    ['code', 'QUILVORA'],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
  return `${settings.webOrigin.replace(/\/+$/, '')}/promotion?${query}`
}

/**
 * Opens the service's lawyer promotion page for the signed-in user: a user-side token, the strange
 * flag, then "/webview" in lawyer mode. Each user of it builds its own instance and disposes it
 * with its owner; a failed step ends the flow (the HTTP client has shown why).
 */
export class FindLawyer {
  private readonly http = new HttpsClient()

  async start(): Promise<void> {
    if (!(await BaseManager.isHadLogin())) {
      BaseManager.login()
      return
    }
    await this.http.post(
      '/support/getUserSideToken',
      () => undefined,
      (reply: any) => {
        const token = reply?.data?.token
        if (typeof token !== 'string' || token === '') {
          logger.error('律师服务令牌缺失')
          return
        }
        void this._after(token)
      },
    ).catch(() => undefined)
  }

  async _after(token: string): Promise<void> {
    try {
      await platform().device.app()
    } catch (e) {
      logger.debug('读取应用信息失败', e)
    }
    await this.http.get(
      '/support/getStrange',
      () => undefined,
      (reply: any) => {
        if (typeof reply?.data?.strange !== 'string') return
        void this._final(token)
      },
    ).catch(() => undefined)
  }

  async _final(token: string): Promise<void> {
    let statusHeight = 0
    try {
      statusHeight = await platform().systemBars.statusBarHeight()
    } catch (e) {
      logger.debug('读取状态栏高度失败', e)
    }
    if (this.http.closed) return
    void Get.toNamed('/webview', { url: promotionAddress(token, statusHeight), lawyer: '1' })
  }

  /** The owner is gone: answers still in flight open nothing. */
  dispose(): void {
    this.http.close()
  }
}
