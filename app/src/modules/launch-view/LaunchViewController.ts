import { ref } from 'vue'
import { Controller } from '@/core/Controller'

export class LaunchViewController extends Controller {
  readonly count = ref(0)
}
