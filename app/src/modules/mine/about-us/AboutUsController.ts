import { ref } from 'vue'
import { Controller, type TimerHandle } from '@/core/Controller'
import { logger } from '@/core/logger'
import { Get, type RouteEntry } from '@/core/navigator'
import { BaseManager } from '@/services/baseManager'
import { HttpsClient } from '@/services/httpsClient'
import { RSAService } from '@/services/rsaService'
import { digitsOnly } from '@/widgets/digits'
import { Nonet } from '@/widgets/nonet'
import ZhuxiaoFirstDialog from './ZhuxiaoFirstDialog.vue'
import ZhuxiaoSecondDialog from './ZhuxiaoSecondDialog.vue'

/**
 * What the done action of the identity check accepts as a phone number: 9 to 16 characters of
 * "+" signs, an optional "(", 1 to 4 digits, an optional ")", then digits, spaces, "-", "." and "/".
 */
const PHONE_SHAPE = /^[+]*[(]?[0-9]{1,4}[)]?[-\s./0-9]*$/

export function looksLikePhone(text: string): boolean {
  return text.length >= 9 && text.length <= 16 && PHONE_SHAPE.test(text)
}

/**
 * The about page and the account deletion: a confirmation dialog, then the identity check with an
 * SMS code, then the deletion application. The typed texts and a running countdown live as long as
 * this controller, so closing the identity check and opening it again keeps them.
 */
export class AboutUsController extends Controller {
  private readonly http = this.own(new HttpsClient())
  /** phone number in the identity check */
  readonly phoneField = ref('')
  /** SMS code in the identity check */
  readonly codeField = ref('')
  readonly seconds = ref(60)
  readonly submitEnabled = ref(false)
  readonly canRequestCode = ref(true)
  private _timer: TimerHandle | null = null
  /** A code request is on its way: a second tap must not start a second countdown. */
  private requesting = false
  private secondDialog: RouteEntry | null = null

  /** About page rows: 0 "关于我们", 1 "注销账号". */
  _rowItem(index: number): void {
    if (index === 0) void Get.toNamed('/about-us-second')
    else if (index === 1) void this.clickLogOut()
  }

  /** "注销账号": a pending application goes straight to the submitted page; else the confirmation. */
  async clickLogOut(): Promise<void> {
    if (!(await BaseManager.isHadLogin())) {
      this._zhuxiaoFirst()
      return
    }
    await this.http.get(
      '/legalConsultationUser/checkTheDestroyStatusAboutUser',
      () => undefined,
      (reply: any) => {
        const status = reply?.data?.destroyStatus
        if (status === true) void Get.toNamed('/log-out')
        else if (status === false) this._zhuxiaoFirst()
        else logger.error('注销状态缺失')
      },
    ).catch(() => undefined)
  }

  /** The deletion confirmation: "确认注销" leads on to the identity check. */
  _zhuxiaoFirst(): void {
    void Get.dialog(ZhuxiaoFirstDialog, { onConfirm: () => this._zhuxiaoSecond() }, { name: 'zhuxiao-first' })
  }

  /** The identity check dialog. */
  _zhuxiaoSecond(): void {
    void Get.dialog(ZhuxiaoSecondDialog, { c: this }, { name: 'zhuxiao-second' }).then(() => {
      this.secondDialog = null
    })
    this.secondDialog = Get.top
  }

  /** The field of the identity check at `index`: 0 the phone number, 1 the code. */
  creatTextField(index: number) {
    return index === 0 ? this.phoneField : this.codeField
  }

  /** Typed or pasted text of the field at `index`: digits only. */
  setField(index: number, text: string): void {
    this.creatTextField(index).value = digitsOnly(text)
    this.textfieldChange(index)
  }

  /** A change of a field; only the phone field enables the submit button. */
  textfieldChange(index: number): void {
    if (index === 0) this.submitEnabled.value = this.phoneField.value !== ''
  }

  /** The keyboard's done action of either field. */
  fieldDone(): void {
    if (!looksLikePhone(this.phoneField.value)) Nonet.show('请输入正确手机号')
  }

  /** The code button. */
  async startCount(): Promise<void> {
    if (!this.canRequestCode.value || this.requesting) return
    const phone = this.phoneField.value
    if (phone.length !== 11) {
      Nonet.show('请输入11位手机号')
      return
    }
    this.requesting = true
    try {
      let encryptedMessage: string
      try {
        encryptedMessage = await RSAService.encodeString(phone)
      } catch (e) {
        logger.error('手机号加密失败', e)
        return
      }
      await this.http.post(
        '/legalConsultationUser/sendSmscode',
        () => undefined,
        () => this.countDown(),
        { queryParameters: { phone, encryptedMessage } },
      ).catch(() => undefined)
    } finally {
      this.requesting = false
    }
  }

  private countDown(): void {
    this._timer?.cancel()
    this.canRequestCode.value = false
    this.seconds.value = 60
    this._timer = this.every(1000, () => {
      if (this.seconds.value < 1) {
        this.canRequestCode.value = true
        this.seconds.value = 0
        this._timer?.cancel()
      } else {
        this.seconds.value -= 1
      }
    })
  }

  /** "确定注销". */
  submitEvent(): void {
    if (!this.submitEnabled.value) return
    const phoneNumber = this.phoneField.value
    const smsCode = this.codeField.value
    if (phoneNumber.length <= 10) {
      Nonet.show('请输入11位手机号')
      return
    }
    if (smsCode === '') {
      Nonet.show('请输入验证码')
      return
    }
    BaseManager.hiddenKeyBoard()
    if (this.secondDialog) Get.remove(this.secondDialog)
    void this.http.post(
      '/legalConsultationUser/destroyUser',
      () => undefined,
      () => void Get.toNamed('/log-out'),
      { queryParameters: { phoneNumber, smsCode } },
    ).catch(() => undefined)
  }
}
