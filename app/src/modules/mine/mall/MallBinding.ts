import type { Binding } from '@/core/navigator'
import { registry } from '@/core/registry'
import { MallController } from './MallController'

export const MallBinding: Binding = {
  dependencies() {
    registry.lazyPut(MallController, () => new MallController())
  },
}
