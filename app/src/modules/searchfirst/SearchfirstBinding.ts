import type { Binding } from '@/core/navigator'
import { registry } from '@/core/registry'
import { SearchfirstController } from './SearchfirstController'

export const SearchfirstBinding: Binding = {
  dependencies() {
    registry.lazyPut(SearchfirstController, () => new SearchfirstController())
  },
}
