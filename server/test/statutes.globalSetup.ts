// The bundled statutes' file of this checkout (statutes/bundle.ts), built once before the test files
// start rather than by each of them at once.

import { ensureBundle } from '../src/statutes/bundle.ts'

export default async function setup(): Promise<void> {
  await ensureBundle()
}
