import { Controller } from '@/core/Controller'
import { Get } from '@/core/navigator'

/** "/review-upload": the review is under way; back leads to the tab shell. */
export class ReviewUploadController extends Controller {
  goback(): void {
    Get.until('/tabs')
  }
}
