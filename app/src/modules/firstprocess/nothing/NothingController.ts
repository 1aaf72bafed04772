import { ref } from 'vue'
import { Controller } from '@/core/Controller'

export class NothingController extends Controller {
  readonly count = ref(0)
}
