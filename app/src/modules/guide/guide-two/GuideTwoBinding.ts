import type { Binding } from '@/core/navigator'
import { registry } from '@/core/registry'
import { GuideTwoController } from './GuideTwoController'

export const GuideTwoBinding: Binding = {
  dependencies() {
    registry.lazyPut(GuideTwoController, () => new GuideTwoController())
  },
}
