import type { Binding } from '@/core/navigator'
import { registry } from '@/core/registry'
import { MallDetailController } from './MallDetailController'

export const MallDetailBinding: Binding = {
  dependencies() {
    registry.lazyPut(MallDetailController, () => new MallDetailController())
  },
}
