// The bundled case digests: illustrative examples written for this project (see digest.ts), and the
// published cases (published.ts).

import { civilCases } from './civil.ts'
import type { CaseDigest } from './digest.ts'
import { homeFamilyCases } from './homeFamily.ts'
import { labourCases } from './labour.ts'
import { personalCases } from './personal.ts'

export type { CaseDigest, CaseElement } from './digest.ts'
export { EXAMPLE_PREFIX } from './digest.ts'
export { publishedCases } from './published.ts'

export const bundledCases: readonly CaseDigest[] = [...labourCases, ...homeFamilyCases, ...civilCases, ...personalCases]
