import type { Binding } from '@/core/navigator'
import { registry } from '@/core/registry'
import { SettingController } from './SettingController'

export const SettingBinding: Binding = {
  dependencies() {
    registry.lazyPut(SettingController, () => new SettingController())
  },
}
