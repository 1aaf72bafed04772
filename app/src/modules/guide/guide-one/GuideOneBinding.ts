import type { Binding } from '@/core/navigator'
import { registry } from '@/core/registry'
import { GuideOneController } from './GuideOneController'

export const GuideOneBinding: Binding = {
  dependencies() {
    registry.lazyPut(GuideOneController, () => new GuideOneController())
  },
}
