import type { Binding } from '@/core/navigator'
import { registry } from '@/core/registry'
import { ContractReviewController } from './ContractReviewController'

export const ContractReviewBinding: Binding = {
  dependencies() {
    registry.lazyPut(ContractReviewController, () => new ContractReviewController())
  },
}
