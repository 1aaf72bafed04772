import type { Binding } from '@/core/navigator'
import { registry } from '@/core/registry'
import { DocumentExampleController } from './DocumentExampleController'

export const DocumentExampleBinding: Binding = {
  dependencies() {
    registry.lazyPut(DocumentExampleController, () => new DocumentExampleController())
  },
}
