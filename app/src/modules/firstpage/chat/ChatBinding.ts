import type { Binding } from '@/core/navigator'
import { registry } from '@/core/registry'
import { ChatController } from './ChatController'

export const ChatBinding: Binding = {
  dependencies() {
    registry.lazyPut(ChatController, () => new ChatController())
  },
}
