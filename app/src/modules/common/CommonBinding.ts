import type { Binding } from '@/core/navigator'
import { registry } from '@/core/registry'
import { CommonController } from './CommonController'

export const CommonBinding: Binding = {
  dependencies() {
    registry.lazyPut(CommonController, () => new CommonController())
  },
}
