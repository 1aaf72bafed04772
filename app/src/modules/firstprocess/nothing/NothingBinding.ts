import type { Binding } from '@/core/navigator'
import { registry } from '@/core/registry'
import { NothingController } from './NothingController'

export const NothingBinding: Binding = {
  dependencies() {
    registry.lazyPut(NothingController, () => new NothingController())
  },
}
