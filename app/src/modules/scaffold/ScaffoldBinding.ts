import type { Binding } from '@/core/navigator'

/** A page that is not built yet registers nothing. */
export const ScaffoldBinding: Binding = {
  dependencies() {},
}
