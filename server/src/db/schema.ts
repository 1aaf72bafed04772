// The tables the queries see. Each table group declares its own tables in its module by adding
// them to `Database`:
//
//   declare module './schema.ts' {
//     interface Database {
//       contract_reviews: ContractReviewTable
//     }
//   }
//
// Column types: `Generated<number>` for an id the database assigns, `string` for texts and times,
// `number` for integers, `T | null` for a column that may be NULL.

import type { ColumnType } from 'kysely'

export interface Database {}

/** An id assigned by the database: optional on insert, never updated. */
export type Id = ColumnType<number, number | undefined, never>
