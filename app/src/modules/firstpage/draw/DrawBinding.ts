import type { Binding } from '@/core/navigator'
import { registry } from '@/core/registry'
import { DrawController } from './DrawController'

/** The page "/draw": the consultation history on a page of its own. */
export const DrawBinding: Binding = {
  dependencies() {
    registry.lazyPut(DrawController, () => new DrawController())
  },
}
