import { ref } from 'vue'
import { Controller, type TimerHandle } from '@/core/Controller'
import { logger } from '@/core/logger'
import { Get } from '@/core/navigator'
import { BaseManager } from '@/services/baseManager'
import { HttpsClient } from '@/services/httpsClient'
import { encodeString } from '@/services/rsaService'
import { SaveService, toText } from '@/services/saveService'
import { digitsOnly } from '@/widgets/digits'
import { keyboardInset } from '@/widgets/keyboard'
import { Nonet } from '@/widgets/nonet'
import { openPrivacyPolicy, openUserAgreement } from '../agreementLinks'
import { FocusNode } from './focusNode'
import { PageScroll } from './pageScroll'

/** Both fields keep at most this many characters. */
export const FIELD_MAX_LENGTH = 11
/** Seconds the code button stays locked after a code was sent. */
export const COUNTDOWN_SECONDS = 60
/** What the phone field must look like when the keyboard's completion key is pressed. */
export const PHONE_PATTERN = /^[+]*[(]{0,1}[0-9]{1,4}[)]{0,1}[-\s\./0-9]*$/

/** Where the agreement row is on screen, and how much of the screen the keyboard covers. */
export interface LoginLayout {
  /** the row's top (from the top of the screen) and height; null without a row */
  agreeRow(): { top: number; height: number } | null
  screenHeight(): number
  keyboardHeight(): number
}

/** The element of the agreement row, set by the view (the "key" on the row). */
export interface ElementKey {
  el: HTMLElement | null
}

function browserLayout(row: ElementKey): LoginLayout {
  return {
    agreeRow() {
      const rect = row.el?.getBoundingClientRect()
      return rect ? { top: rect.top, height: rect.height } : null
    },
    screenHeight: () => (typeof window === 'undefined' ? 0 : window.innerHeight),
    keyboardHeight: () => (typeof window === 'undefined' ? 0 : keyboardInset(window)),
  }
}

const ignore = () => undefined

/**
 * The phone sign-in page "/normal-login": phone number and SMS code. Opened with one argument
 * ({isAgree}) it signs in; opened with the WeChat account data of the quick sign-in page it binds
 * a phone number to that WeChat account.
 */
export class NormalLoginController extends Controller {
  readonly phone = ref('')
  readonly code = ref('')
  readonly phoneFocus = new FocusNode()
  readonly codeFocus = new FocusNode()
  /** the page's scroll position */
  readonly scroll = new PageScroll()
  readonly countdown = ref(COUNTDOWN_SECONDS)
  readonly canSendCode = ref(true)
  /** the page's own check box; the quick sign-in page's `isAgree` argument is not read */
  readonly isAgree = ref(false)
  keyboardShown = false
  /** the key on the agreement row */
  readonly agreeRowKey: ElementKey = { el: null }
  layout: LoginLayout = browserLayout(this.agreeRowKey)

  private _timer: TimerHandle | null = null
  private readonly http = this.own(new HttpsClient())
  /** a code request is on its way: a second tap would only be refused as too frequent */
  private requestingCode = false
  /** a sign-in is on its way or done: the code it used cannot serve a second one */
  private signingIn = false
  private readonly onPhoneFocus = () => this.phoneListener()
  private readonly onCodeFocus = () => this.codeListenter()

  /** The route arguments as a map (the page is always opened with one). */
  private get args(): Record<string, unknown> {
    const a = this.arguments
    return a && typeof a === 'object' && !Array.isArray(a) ? (a as Record<string, unknown>) : {}
  }

  /** Bind mode: opened with the WeChat account data (more than the one `isAgree` entry). */
  get isBindMode(): boolean {
    return Object.keys(this.args).length > 1
  }

  get title(): string {
    return this.isBindMode ? '绑定手机号' : 'Hi,欢迎来到Quilvora'
  }

  override onReady(): void {
    this.phoneFocus.addListener(this.onPhoneFocus)
    this.codeFocus.addListener(this.onCodeFocus)
  }

  override onClose(): void {
    this.phoneFocus.removeListener(this.onPhoneFocus)
    this.codeFocus.removeListener(this.onCodeFocus)
    this.phoneFocus.dispose()
    this.codeFocus.dispose()
    this.scroll.dispose()
  }

  /** Field input, typed or pasted: digits only, cut to 11. */
  setPhone(text: string): void {
    this.phone.value = digitsOnly(text, FIELD_MAX_LENGTH)
  }

  setCode(text: string): void {
    this.code.value = digitsOnly(text, FIELD_MAX_LENGTH)
  }

  /** "获取验证码". */
  async startCount(): Promise<void> {
    if (!this.canSendCode.value || this.requestingCode) return
    const phone = this.phone.value
    if (phone.length !== FIELD_MAX_LENGTH) {
      Nonet.show('请输入11位手机号')
      return
    }
    this.requestingCode = true
    try {
      let encryptedMessage: string
      try {
        encryptedMessage = await encodeString(phone)
      } catch (error) {
        logger.error('手机号加密失败', error)
        Nonet.show('验证码获取失败，请稍后再试')
        return
      }
      if (this.closed) return
      await this.http
        .post('/legalConsultationUser/sendSmscode', ignore, () => this.codeSent(), {
          queryParameters: { phone, encryptedMessage },
        })
        .catch(ignore) // already reported through the callbacks and the log
    } finally {
      this.requestingCode = false
    }
  }

  private codeSent(): void {
    this.codeFocus.requestFocus()
    this.canSendCode.value = false
    this.countdown.value = COUNTDOWN_SECONDS
    this._timer?.cancel()
    this._timer = this.every(1000, () => {
      if (this.countdown.value < 1) {
        this.canSendCode.value = true
        this.countdown.value = 0
        this._timer?.cancel()
        this._timer = null
      } else {
        this.countdown.value -= 1
      }
    })
  }

  /** The main button. */
  phoneLogin(): void {
    if (!this.isBindMode && !this.isAgree.value) {
      Nonet.show('请先勾选并同意相关协议')
      BaseManager.hiddenKeyBoard()
      return
    }
    void this.afterAgreeEvent()
  }

  /** The sign-in (or bind) request, once the agreement is accepted. */
  async afterAgreeEvent(): Promise<void> {
    if (this.signingIn) return
    const phone = this.phone.value
    const smsCode = this.code.value
    if (phone.length < FIELD_MAX_LENGTH) {
      Nonet.show('请输入11位手机号')
      return
    }
    if (smsCode === '') {
      Nonet.show('请输入验证码')
      return
    }
    BaseManager.hiddenKeyBoard()
    this.signingIn = true
    let succeeded = false
    const onSuccess = (reply: any) => {
      succeeded = true
      this.signedIn(reply)
    }
    try {
      if (this.isBindMode) {
        const account = { ...this.args, phone, smsCode }
        await this.http.post('/legalConsultationUser/bindPhone', ignore, onSuccess, { queryParameters: account })
      } else {
        const from = await BaseManager.getFrom()
        const visitorId = toText(await SaveService.getData('visitorId'))
        if (this.closed) return
        await this.http.post('/legalConsultationUser/loginByPhoneWithAPP', ignore, onSuccess, {
          queryParameters: { from, phone, smsCode, visitorId },
        })
      }
    } catch (error) {
      logger.error('登录请求失败', error)
    } finally {
      if (!succeeded) this.signingIn = false
    }
  }

  private signedIn(reply: any): void {
    const user = reply?.data?.user
    if (user && typeof user === 'object') BaseManager.saveUserInfo(user)
    Nonet.show('登录成功')
    BaseManager.hiddenKeyBoard()
    this.after(800, () => Get.until('/tabs'))
  }

  agreeEvent(): void {
    this.isAgree.value = !this.isAgree.value
  }

  /** The app bar's back button. */
  goBack(): void {
    BaseManager.hiddenKeyBoard()
    this.after(800, () => this.pop())
  }

  /** The WeChat icon: back to the quick sign-in page. */
  wechatLogin(): void {
    this.pop()
  }

  private pop(): void {
    if (this.route) Get.remove(this.route)
    else Get.back()
  }

  userAgreement(): void {
    openUserAgreement()
  }

  privacyPolicy(): void {
    openPrivacyPolicy()
  }

  /** The keyboard's completion key in either field. */
  submitField(): void {
    const text = this.phone.value
    if (!(text.length >= 9 && text.length <= 16 && PHONE_PATTERN.test(text))) Nonet.show('请输入正确手机号')
    BaseManager.hiddenKeyBoard()
  }

  /** A tap outside the fields closes the keyboard. */
  tapOutside(): void {
    BaseManager.hiddenKeyBoard()
  }

  phoneListener(): void {
    this.focusChanged(this.phoneFocus)
  }

  codeListenter(): void {
    this.focusChanged(this.codeFocus)
  }

  private focusChanged(node: FocusNode): void {
    this.judgeKeyStatus()
    if (node.hasFocus && !this.keyboardShown) this.scrollToAgree()
  }

  /** 300 ms after a focus change: is the keyboard up (does either field have the focus)? */
  judgeKeyStatus(): void {
    this.after(300, () => {
      this.keyboardShown = this.phoneFocus.hasFocus || this.codeFocus.hasFocus
    })
  }

  /** Scrolls so that the bottom of the agreement row meets the top of the keyboard. */
  scrollToAgree(): void {
    this.nextFrame(() =>
      this.after(300, () => {
        const row = this.layout.agreeRow()
        if (!row) return
        const keyboardTop = this.layout.screenHeight() - this.layout.keyboardHeight()
        const by = row.top + row.height - keyboardTop
        this.scroll.animateTo(this.scroll.offset + by, 500)
      }),
    )
  }

  private nextFrame(fn: () => void): void {
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => {
        if (!this.closed) fn()
      })
    } else {
      this.after(0, fn)
    }
  }
}
