import type { Binding } from '@/core/navigator'
import { registry } from '@/core/registry'
import { CustomerController } from './CustomerController'

export const CustomerBinding: Binding = {
  dependencies() {
    registry.lazyPut(CustomerController, () => new CustomerController())
  },
}
