import type { Binding } from '@/core/navigator'
import { registry } from '@/core/registry'
import { NormalLoginController } from './NormalLoginController'

export const NormalLoginBinding: Binding = {
  dependencies() {
    registry.lazyPut(NormalLoginController, () => new NormalLoginController())
  },
}
