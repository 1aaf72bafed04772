import type { Binding } from '@/core/navigator'
import { registry } from '@/core/registry'
import { PersonMessageController } from './PersonMessageController'

export const PersonMessageBinding: Binding = {
  dependencies() {
    registry.lazyPut(PersonMessageController, () => new PersonMessageController())
  },
}
