import type { Binding } from '@/core/navigator'
import { registry } from '@/core/registry'
import { LogOutController } from './LogOutController'

export const LogOutBinding: Binding = {
  dependencies() {
    registry.lazyPut(LogOutController, () => new LogOutController())
  },
}
