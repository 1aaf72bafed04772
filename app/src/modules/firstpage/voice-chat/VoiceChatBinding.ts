import type { Binding } from '@/core/navigator'
import { registry } from '@/core/registry'
import { VoiceChatController } from './VoiceChatController'

export const VoiceChatBinding: Binding = {
  dependencies() {
    registry.lazyPut(VoiceChatController, () => new VoiceChatController())
  },
}
