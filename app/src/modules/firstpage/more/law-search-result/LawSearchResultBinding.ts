import type { Binding } from '@/core/navigator'
import { registry } from '@/core/registry'
import { LawSearchResultController } from './LawSearchResultController'

export const LawSearchResultBinding: Binding = {
  dependencies() {
    registry.lazyPut(LawSearchResultController, () => new LawSearchResultController())
  },
}
