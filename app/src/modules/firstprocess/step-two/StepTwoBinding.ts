import type { Binding } from '@/core/navigator'
import { registry } from '@/core/registry'
import { StepTwoController } from './StepTwoController'

export const StepTwoBinding: Binding = {
  dependencies() {
    registry.lazyPut(StepTwoController, () => new StepTwoController())
  },
}
