import { Controller } from '@/core/Controller'
import { Get } from '@/core/navigator'
import { platform } from '@/platform'
import { Authority } from '@/services/authority'
import { aiRecord, GREETING_TEXT } from '../firstSteps'

/** Step one: the start button leads to step two with the microphone, else to the text consultation. */
export class StepOneController extends Controller {
  private readonly authority = new Authority()
  private checking = false

  override onInit(): void {
    if (this.route) this.route.blockBack.value = true
  }

  override onReady(): void {
    Get.prefetch(['/step-two', '/chat'])
  }

  async prepareGoNext(): Promise<void> {
    // a second tap while the permission is looked at opens nothing more
    if (this.checking) return
    this.checking = true
    try {
      if ((await platform().permissions.status('microphone')) === 'granted') {
        if (!this.closed) void Get.toNamed('/step-two')
        return
      }
      if (this.closed) return
      // The text consultation first, then the permission's explanation (when the system may still
      // ask) over it: opened the other way round, the page would cover the dialog.
      void Get.toNamed('/chat', { ...aiRecord(GREETING_TEXT), authority: true })
      await this.authority.judgementPermission(false)
    } finally {
      this.checking = false
    }
  }
}
