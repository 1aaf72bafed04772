import type { Binding } from '@/core/navigator'
import { registry } from '@/core/registry'
import { MallPayController } from './MallPayController'

export const MallPayBinding: Binding = {
  dependencies() {
    registry.lazyPut(MallPayController, () => new MallPayController())
  },
}
