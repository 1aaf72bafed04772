import type { Binding } from '@/core/navigator'
import { registry } from '@/core/registry'
import { ReviewListController } from './ReviewListController'

export const ReviewListBinding: Binding = {
  dependencies() {
    registry.lazyPut(ReviewListController, () => new ReviewListController())
  },
}
