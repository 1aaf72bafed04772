import type { Binding } from '@/core/navigator'
import { registry } from '@/core/registry'
import { ReviewUploadController } from './ReviewUploadController'

export const ReviewUploadBinding: Binding = {
  dependencies() {
    registry.lazyPut(ReviewUploadController, () => new ReviewUploadController())
  },
}
