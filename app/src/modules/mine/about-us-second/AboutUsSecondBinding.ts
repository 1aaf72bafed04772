import type { Binding } from '@/core/navigator'
import { registry } from '@/core/registry'
import { AboutUsSecondController } from './AboutUsSecondController'

export const AboutUsSecondBinding: Binding = {
  dependencies() {
    registry.lazyPut(AboutUsSecondController, () => new AboutUsSecondController())
  },
}
