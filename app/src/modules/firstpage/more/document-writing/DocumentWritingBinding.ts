import type { Binding } from '@/core/navigator'
import { registry } from '@/core/registry'
import { DocumentWritingController } from './DocumentWritingController'

export const DocumentWritingBinding: Binding = {
  dependencies() {
    registry.lazyPut(DocumentWritingController, () => new DocumentWritingController())
  },
}
