import type { Binding } from '@/core/navigator'
import { registry } from '@/core/registry'
import { StepOneController } from './StepOneController'

export const StepOneBinding: Binding = {
  dependencies() {
    registry.lazyPut(StepOneController, () => new StepOneController())
  },
}
