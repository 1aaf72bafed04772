import { showToast } from 'vant'
import 'vant/es/toast/style'

/** Short centred toast: one second, text size 16 on black at 80 % opacity; never blocks input. */
export class Nonet {
  show(text: string): void {
    Nonet.show(text)
  }

  static show(text: string): void {
    showToast({
      message: text,
      position: 'middle',
      duration: 1000,
      forbidClick: false,
      className: 'q-nonet',
      teleport: 'body',
    })
  }
}
