/**
 * The payment sandbox of the browser: a browser has neither WeChat nor Alipay, so in the sandbox
 * mode (setting `wechatSandbox`) the reference service's payment sheet plays the payment app. The
 * sheet opens in a frame over the app; while it is open the app counts as being in the background
 * (as when the user is over in WeChat or Alipay), and when the sheet closes the app comes back to
 * the foreground, which is when the app asks the service about the order.
 *
 * The service pays or cancels an order only for the account that placed it, so the sheet gets the
 * app's session token, in the address's fragment: a fragment never travels to a server, and the
 * sheet takes it out of its address at once.
 *
 * The sheet shows the order, asks the service to mark it paid (or failed) and posts its outcome:
 *   { type: 'quilvora-pay', kind: 'wechat', errCode }                 0 paid, -2 cancelled, -1 failed
 *   { type: 'quilvora-pay', kind: 'alipay', resultStatus, memo }      "9000" paid, "6001" cancelled, ...
 */
import type { LifecycleState } from './definitions'
import { PANEL_STYLE, SHEET_STYLE } from './wechatWeb'

export type PaySandboxKind = 'wechat' | 'alipay'

export const PAY_SANDBOX_PATHS: Record<PaySandboxKind, string> = {
  wechat: '/sandbox/pay/wechat',
  alipay: '/sandbox/pay/alipay',
}
export const PAY_SANDBOX_MESSAGE_TYPE = 'quilvora-pay'

/** What Alipay says when the user leaves without paying. */
export const ALIPAY_CANCEL = { resultStatus: '6001', memo: '用户中途取消' } as const

export interface PaySheetOutcome {
  /** WeChat: 0 paid, -2 cancelled, other failures */
  errCode: number
  /** Alipay */
  resultStatus: string
  memo: string
}

export interface PaySandboxOptions {
  /** the service's web origin (serves the sheets) */
  webOrigin: string
  /** the app leaves for the payment app ("paused") and comes back ("resumed") */
  away(state: LifecycleState): void
  /** the signed-in session's token, or null */
  token(): string | null
}

const CANCELLED: Record<PaySandboxKind, PaySheetOutcome> = {
  wechat: { errCode: -2, resultStatus: '', memo: '' },
  alipay: { errCode: -2, resultStatus: ALIPAY_CANCEL.resultStatus, memo: ALIPAY_CANCEL.memo },
}

function outcomeOf(kind: PaySandboxKind, data: Record<string, unknown>): PaySheetOutcome {
  const errCode = Number(data.errCode)
  return {
    errCode: Number.isFinite(errCode) ? errCode : -1,
    resultStatus: typeof data.resultStatus === 'string' ? data.resultStatus : kind === 'alipay' ? '4000' : '',
    memo: typeof data.memo === 'string' ? data.memo : '',
  }
}

export interface PaySandbox {
  /**
   * Opens the sheet of `kind` with `query` (the order as the payment app gets it): the sheet's
   * outcome once it closed, or null at once when no sheet could be opened (no document, or one
   * is already open).
   */
  open(kind: PaySandboxKind, query: Record<string, string>): Promise<PaySheetOutcome> | null
  /** Leaves the open sheet without paying (the system back while it is up); false when none is open. */
  cancel(): boolean
}

export function createPaySandbox(options: PaySandboxOptions): PaySandbox {
  let busy = false
  let cancelOpen: (() => void) | null = null
  return {
    cancel() {
      if (!cancelOpen) return false
      cancelOpen()
      return true
    },
    open(kind, query) {
      if (typeof document === 'undefined' || typeof window === 'undefined' || busy) return null
      busy = true
      const origin = new URL(options.webOrigin, location.href).origin
      const address = new URL(PAY_SANDBOX_PATHS[kind], origin)
      for (const [key, value] of Object.entries(query)) address.searchParams.set(key, value)
      address.searchParams.set('origin', location.origin)
      const token = options.token()
      if (token) address.hash = new URLSearchParams({ token }).toString()

      const sheet = document.createElement('div')
      sheet.className = 'q-pay-sandbox'
      sheet.setAttribute('style', SHEET_STYLE)
      const panel = document.createElement('div')
      panel.setAttribute('style', PANEL_STYLE.replace('height:88%', 'height:72%'))
      const frame = document.createElement('iframe')
      frame.title = kind === 'wechat' ? '模拟微信支付' : '模拟支付宝支付'
      frame.src = address.href
      frame.setAttribute('style', 'display:block;width:100%;height:100%;border:0')
      panel.appendChild(frame)
      sheet.appendChild(panel)

      return new Promise<PaySheetOutcome>((resolve) => {
        const finish = (outcome: PaySheetOutcome) => {
          window.removeEventListener('message', onMessage)
          sheet.remove()
          busy = false
          cancelOpen = null
          resolve(outcome)
          // Back in the app after the payment app has answered.
          setTimeout(() => options.away('resumed'), 0)
        }
        const onMessage = (event: MessageEvent) => {
          if (event.source !== frame.contentWindow || event.origin !== origin) return
          const data = event.data as Record<string, unknown> | null
          if (!data || typeof data !== 'object' || data.type !== PAY_SANDBOX_MESSAGE_TYPE || data.kind !== kind) return
          finish(outcomeOf(kind, data))
        }
        // A tap beside the sheet leaves the payment app without paying.
        sheet.addEventListener('click', (event) => {
          if (event.target === sheet) finish({ ...CANCELLED[kind] })
        })
        window.addEventListener('message', onMessage)
        cancelOpen = () => finish({ ...CANCELLED[kind] })
        document.body.appendChild(sheet)
        options.away('paused')
      })
    },
  }
}
