import type { Binding } from '@/core/navigator'
import { registry } from '@/core/registry'
import { LawSearchController } from './LawSearchController'

export const LawSearchBinding: Binding = {
  dependencies() {
    registry.lazyPut(LawSearchController, () => new LawSearchController())
  },
}
