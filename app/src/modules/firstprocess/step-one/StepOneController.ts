import { Controller } from '@/core/Controller'
import { Get } from '@/core/navigator'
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
      const granted = await this.authority.judgementPermission(false)
      if (this.closed) return
      if (granted) void Get.toNamed('/step-two')
      else void Get.toNamed('/chat', { ...aiRecord(GREETING_TEXT), authority: true })
    } finally {
      this.checking = false
    }
  }
}
