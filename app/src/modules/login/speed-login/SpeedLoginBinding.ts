import type { Binding } from '@/core/navigator'
import { registry } from '@/core/registry'
import { SpeedLoginController } from './SpeedLoginController'

export const SpeedLoginBinding: Binding = {
  dependencies() {
    registry.lazyPut(SpeedLoginController, () => new SpeedLoginController())
  },
}
