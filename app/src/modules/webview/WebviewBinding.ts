import type { Binding } from '@/core/navigator'
import { registry } from '@/core/registry'
import { WebviewController } from './WebviewController'

export const WebviewBinding: Binding = {
  dependencies() {
    registry.lazyPut(WebviewController, () => new WebviewController())
  },
}
