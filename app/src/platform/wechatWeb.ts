/**
 * The browser's WeChat port. A browser has no WeChat: it reports WeChat as not installed and
 * refuses every request. In the sandbox mode (setting `wechatSandbox`, for development against
 * the reference service) it plays WeChat instead: the authorisation request opens the service's
 * consent sheet in a frame above the app, and the code the sheet hands back comes as an "auth"
 * response; shares and customer-service chats are recorded and confirmed with a toast.
 */
import type {
  Unsubscribe,
  WeChat,
  WeChatAuthRequest,
  WeChatCustomerServiceChat,
  WeChatPayRequest,
  WeChatRegistration,
  WeChatResponse,
  WeChatWebPageShare,
} from './definitions'
import { Nonet } from '@/widgets/nonet'
import type { PaySandbox } from './paySandboxWeb'

/** The consent sheet of the reference service, under its web origin. */
export const SANDBOX_AUTHORIZE_PATH = '/sandbox/wechat/authorize'
/** The `type` of the sheet's message to the page that frames it. */
export const SANDBOX_MESSAGE_TYPE = 'wechat-auth'

export interface WebWeChatOptions {
  /** play WeChat against the reference service */
  sandbox: boolean
  /** the service's web origin (serves the consent sheet) */
  webOrigin: string
  /** records each call (the browser's SDK call log) */
  record(name: string, ...args: unknown[]): void
  /** shows a short confirmation */
  toast?(text: string): void
  /** the payment sheets of the sandbox (paySandboxWeb.ts) */
  paySandbox?: PaySandbox
}

export const SHEET_STYLE = [
  'position:fixed',
  'inset:0',
  'z-index:5000',
  'display:flex',
  'align-items:flex-end',
  'justify-content:center',
  'background:rgba(0,0,0,0.5)',
].join(';')

export const PANEL_STYLE = [
  'width:var(--app-width,100%)',
  'max-width:100%',
  'height:88%',
  'border-radius:12px 12px 0 0',
  'overflow:hidden',
  'background:#ededed',
  'box-shadow:0 -4px 24px rgba(0,0,0,0.3)',
].join(';')

/** The browser's WeChat: the port, and the system back while its consent sheet is up. */
export interface WebWeChat extends WeChat {
  /** Cancels the open consent sheet, as leaving WeChat does; false when none is open. */
  cancelSheet(): boolean
}

export function createWebWeChat(options: WebWeChatOptions): WebWeChat {
  const listeners = new Set<(response: WeChatResponse) => void>()
  const toast = options.toast ?? ((text: string) => Nonet.show(text))
  let closeSheet: (() => void) | null = null

  function emit(response: WeChatResponse): void {
    for (const listener of [...listeners]) {
      try {
        listener(response)
      } catch (error) {
        console.error(error)
      }
    }
  }

  /** Emits on a later turn, as WeChat's answers arrive after the call returned. */
  function emitLater(response: WeChatResponse): void {
    setTimeout(() => emit(response), 0)
  }

  function sandboxOrigin(): string {
    return new URL(options.webOrigin, typeof location !== 'undefined' ? location.href : undefined).origin
  }

  /** The consent sheet in a frame over the app; its message becomes the "auth" response. */
  function openConsentSheet(request: WeChatAuthRequest): boolean {
    if (typeof document === 'undefined' || typeof window === 'undefined') return false
    if (closeSheet) return true // one sheet at a time: the open one answers
    const origin = sandboxOrigin()
    const address = new URL(SANDBOX_AUTHORIZE_PATH, origin)
    address.searchParams.set('state', request.state)
    address.searchParams.set('origin', location.origin)

    const sheet = document.createElement('div')
    sheet.className = 'q-wechat-sandbox'
    sheet.setAttribute('style', SHEET_STYLE)
    const panel = document.createElement('div')
    panel.setAttribute('style', PANEL_STYLE)
    const frame = document.createElement('iframe')
    frame.title = '模拟微信授权'
    frame.src = address.href
    frame.setAttribute('style', 'display:block;width:100%;height:100%;border:0')
    panel.appendChild(frame)
    sheet.appendChild(panel)

    const finish = (response: WeChatResponse | null) => {
      window.removeEventListener('message', onMessage)
      sheet.remove()
      closeSheet = null
      if (response) emit(response)
    }
    const onMessage = (event: MessageEvent) => {
      if (event.source !== frame.contentWindow || event.origin !== origin) return
      const data = event.data as Record<string, unknown> | null
      if (!data || typeof data !== 'object' || data.type !== SANDBOX_MESSAGE_TYPE) return
      const errCode = Number(data.errCode)
      finish({
        kind: 'auth',
        errCode: Number.isFinite(errCode) ? errCode : -1,
        code: typeof data.code === 'string' && data.code !== '' ? data.code : null,
        state: typeof data.state === 'string' ? data.state : request.state,
      })
    }
    // A tap beside the sheet cancels, as leaving WeChat without choosing does.
    sheet.addEventListener('click', (event) => {
      if (event.target === sheet) finish({ kind: 'auth', errCode: -2, code: null, state: request.state })
    })
    window.addEventListener('message', onMessage)
    closeSheet = () => finish({ kind: 'auth', errCode: -2, code: null, state: request.state })
    document.body.appendChild(sheet)
    return true
  }

  return {
    cancelSheet() {
      if (!closeSheet) return false
      closeSheet()
      return true
    },

    async register(registration: WeChatRegistration) {
      options.record('wechat.register', registration)
      // there is no SDK to register with, in the sandbox neither
      return false
    },

    async isInstalled() {
      options.record('wechat.isInstalled')
      return options.sandbox
    },

    async sendAuth(request: WeChatAuthRequest) {
      options.record('wechat.sendAuth', request)
      if (!options.sandbox) return false
      return openConsentSheet(request)
    },

    async shareWebPage(share: WeChatWebPageShare) {
      // the picture's bytes stay out of the record, only its size (WeChat takes at most 32 KB)
      const b64 = share.thumbnailBase64 ?? ''
      const thumbnailBytes = Math.floor((b64.length * 3) / 4) - (b64.match(/=*$/)?.[0].length ?? 0)
      options.record('wechat.shareWebPage', { url: share.url, title: share.title, description: share.description, thumbnailBytes })
      if (!options.sandbox) return false
      toast('模拟微信：已分享给朋友')
      emitLater({ kind: 'share', errCode: 0 })
      return true
    },

    async openCustomerService(chat: WeChatCustomerServiceChat) {
      options.record('wechat.openCustomerService', chat)
      if (!options.sandbox) return false
      toast('模拟微信：已打开客服会话')
      emitLater({ kind: 'customerService', errCode: 0 })
      return true
    },

    async pay(request: WeChatPayRequest) {
      options.record('wechat.pay', { prepayId: request.prepayId })
      if (!options.sandbox || !options.paySandbox) return false
      const sheet = options.paySandbox.open('wechat', {
        appid: request.appId,
        partnerid: request.partnerId,
        prepayid: request.prepayId,
        package: request.packageValue,
        noncestr: request.nonceStr,
        timestamp: String(request.timeStamp),
        sign: request.sign,
      })
      if (!sheet) return false
      void sheet.then((outcome) => emit({ kind: 'pay', errCode: outcome.errCode }))
      return true
    },

    onResponse(listener): Unsubscribe {
      const entry = (response: WeChatResponse) => listener(response)
      listeners.add(entry)
      return () => {
        listeners.delete(entry)
      }
    },
  }
}
