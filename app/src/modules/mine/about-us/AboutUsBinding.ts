import type { Binding } from '@/core/navigator'
import { registry } from '@/core/registry'
import { AboutUsController } from './AboutUsController'

export const AboutUsBinding: Binding = {
  dependencies() {
    registry.lazyPut(AboutUsController, () => new AboutUsController())
  },
}
