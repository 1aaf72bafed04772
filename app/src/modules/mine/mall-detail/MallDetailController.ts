import { Controller } from '@/core/Controller'
import { Get } from '@/core/navigator'
import { BaseManager } from '@/services/baseManager'

/** "/mall-detail": the sample product with its buy button. */
export class MallDetailController extends Controller {
  /** The buy button: the order page when signed in, else sign-in. */
  async detail(): Promise<void> {
    if (await BaseManager.isHadLogin()) void Get.toNamed('/mall-pay')
    else BaseManager.login()
  }
}
