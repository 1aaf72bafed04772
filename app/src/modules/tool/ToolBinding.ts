import type { Binding } from '@/core/navigator'
import { registry } from '@/core/registry'
import { ToolController } from './ToolController'

export const ToolBinding: Binding = {
  dependencies() {
    registry.lazyPut(ToolController, () => new ToolController())
  },
}
