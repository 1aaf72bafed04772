import type { Binding } from '@/core/navigator'
import { registry } from '@/core/registry'
import { StepThreeController } from './StepThreeController'

export const StepThreeBinding: Binding = {
  dependencies() {
    registry.lazyPut(StepThreeController, () => new StepThreeController())
  },
}
