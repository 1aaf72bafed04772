import type { Binding } from '@/core/navigator'

/** The news list registers its controller itself, one per category (see InformationView). */
export const InformationBinding: Binding = {
  dependencies() {},
}
