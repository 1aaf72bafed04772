import type { Binding } from '@/core/navigator'
import { registry } from '@/core/registry'
import { DocumentReviewController } from './DocumentReviewController'

export const DocumentReviewBinding: Binding = {
  dependencies() {
    registry.lazyPut(DocumentReviewController, () => new DocumentReviewController())
  },
}
