import type { Binding } from '@/core/navigator'
import { registry } from '@/core/registry'
import { ReviewResultController } from './ReviewResultController'

export const ReviewResultBinding: Binding = {
  dependencies() {
    registry.lazyPut(ReviewResultController, () => new ReviewResultController())
  },
}
