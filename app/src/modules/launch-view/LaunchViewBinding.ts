import type { Binding } from '@/core/navigator'
import { registry } from '@/core/registry'
import { LaunchViewController } from './LaunchViewController'

export const LaunchViewBinding: Binding = {
  dependencies() {
    registry.lazyPut(LaunchViewController, () => new LaunchViewController())
  },
}
