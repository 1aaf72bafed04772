import { Get } from '@/core/navigator'
import ConfirmDialog from './ConfirmDialog.vue'
import LoadingDialog from './LoadingDialog.vue'
import type { RichMessage } from './richText'

export type { RichMessage, RichSpan } from './richText'

/** Which button closed a confirmation dialog; undefined when the system back closed it. */
export type ConfirmChoice = 'left' | 'right' | undefined

/**
 * The app's confirmation and loading dialogs (a handle without state). Each dialog is a route of
 * the navigator, so the system back closes it.
 */
export class BaseAlertView {
  /**
   * The confirmation dialog. A button closes the dialog and then runs its callback; taps on the
   * dimmed area do nothing; the system back closes it without either callback. The promise
   * resolves once the dialog is closed, with the button that closed it.
   */
  show(
    title: string,
    message: RichMessage,
    leftText: string,
    rightText: string,
    onLeft?: () => void,
    onRight?: () => void,
  ): Promise<ConfirmChoice> {
    return Get.dialog<'left' | 'right'>(
      ConfirmDialog,
      { title, message, leftText, rightText, onLeft, onRight },
      { barrierDismissible: false },
    )
  }

  /**
   * The leave confirmation: title "确认要退出吗？", the rich message, "退出" on the left
   * (then `onExit`) and "取消" on the right (then `onCancel`). `richMessage` is usually a list
   * of runs ({ text, color?, bold? }); a VNode is accepted too.
   */
  showRich(richMessage: RichMessage, onExit?: () => void, onCancel?: () => void): Promise<ConfirmChoice> {
    return this.show('确认要退出吗？', richMessage, '退出', '取消', onExit, onCancel)
  }

  /**
   * The loading dialog: a white spinning ring over the dimmed page, deaf to taps. Whoever opens
   * it closes it with `Get.back()`; the system back closes it as well.
   */
  showLoading(): Promise<unknown> {
    return Get.dialog(LoadingDialog, {}, { barrierDismissible: false, loading: true })
  }
}
