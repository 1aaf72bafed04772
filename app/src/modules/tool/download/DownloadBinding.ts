import type { Binding } from '@/core/navigator'
import { registry } from '@/core/registry'
import { DownloadController } from './DownloadController'

export const DownloadBinding: Binding = {
  dependencies() {
    registry.lazyPut(DownloadController, () => new DownloadController())
  },
}
