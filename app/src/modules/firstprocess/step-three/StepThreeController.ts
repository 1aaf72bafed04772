import { Controller, type TimerHandle } from '@/core/Controller'
import { Get } from '@/core/navigator'

/** How long the waiting screen stays before the tab shell. */
export const STEP_THREE_MS = 4000

/** Step three: a short waiting screen, then back to the tab shell. */
export class StepThreeController extends Controller {
  private homeTimer: TimerHandle | null = null

  override onInit(): void {
    // nothing lies below that the user should go back to (the guide or the steps have ended)
    if (this.route) this.route.blockBack.value = true
  }

  /** The line became fully visible: the tab shell 4 seconds later (once, however often it shows). */
  jumpToNext(): void {
    this.homeTimer?.cancel()
    this.homeTimer = this.after(STEP_THREE_MS, () => Get.until('/tabs'))
  }
}
