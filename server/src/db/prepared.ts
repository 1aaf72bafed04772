// Queries of the hottest paths, built and compiled once instead of on every call.
//
// Building a Kysely query allocates a tree of frozen nodes, and compiling it walks that tree: on a
// busy instance this costs more than SQLite takes to run the statement. A prepared query is built
// once with a placeholder for each value that varies, compiled once per database adapter, and then
// only run with the values of the call. It runs through the same `db` as any other query (the
// store's or a transaction's), so the store's plugins see it as they see every query. On SQLite,
// when no query or transaction holds the connection, it runs at once (dialect.ts: RunNow).

import { immediateRunnerOf } from './dialect.ts'
import { createQueryId, type Compilable, type CompiledQuery, type Kysely, type OperationNodeSource, type QueryResult, type RootOperationNode, type UnknownRow } from 'kysely'

/** The placeholder of argument `i` while the query is compiled (no real value looks like it). */
const slotOf = (i: number) => `\u0000prepared-slot:${i}\u0000`
const SLOT_PATTERN = /^\u0000prepared-slot:(\d+)\u0000$/

interface Compiled {
  sql: string
  /** For each parameter of the statement: the index of the call's argument, or a value of its own. */
  parameters: readonly ({ arg: number } | { value: unknown })[]
}

export type PreparedQuery<Args extends unknown[], Row> = (db: Kysely<any>, ...args: Args) => Promise<QueryResult<Row>>

/**
 * A query whose varying values are the arguments of `build` (use each where the value goes:
 * `where('id', '=', id)`, `values({ content })`). `build` runs once; what it builds must not depend
 * on the arguments' values, only on where they go.
 */
export function preparedQuery<Args extends unknown[], Row>(
  arity: Args['length'],
  build: (db: Kysely<any>, ...args: Args) => Compilable<Row> & OperationNodeSource,
): PreparedQuery<Args, Row> {
  let node: RootOperationNode | null = null
  // One compiled text per adapter: SQLite and PostgreSQL write placeholders and quotes differently.
  const compiled = new WeakMap<object, Compiled>()
  return async (db, ...args) => {
    const executor = db.getExecutor()
    if (node === null) {
      const slots = Array.from({ length: arity }, (_, i) => slotOf(i)) as unknown as Args
      node = build(db, ...slots).toOperationNode() as RootOperationNode
    }
    const queryId = createQueryId()
    // The plugins of `db` see the query as they see any other (the store's guard among them).
    const transformed = executor.transformQuery(node, queryId)
    let entry = compiled.get(executor.adapter)
    if (!entry) {
      const query = executor.compileQuery(transformed, queryId)
      entry = {
        sql: query.sql,
        parameters: query.parameters.map((value) => {
          const match = typeof value === 'string' ? SLOT_PATTERN.exec(value) : null
          return match ? { arg: Number(match[1]) } : { value }
        }),
      }
      if (new Set(entry.parameters.flatMap((p) => ('arg' in p ? [p.arg] : []))).size !== arity) throw new Error('a prepared query does not use each of its arguments')
      compiled.set(executor.adapter, entry)
    }
    const parameters = entry.parameters.map((p) => ('arg' in p ? args[p.arg] : p.value))
    const now = db.isTransaction ? null : immediateRunnerOf(executor.adapter)?.(entry.sql, parameters)
    if (now) {
      let result = now as QueryResult<UnknownRow>
      for (const plugin of executor.plugins) result = await plugin.transformResult({ result, queryId })
      return result as QueryResult<Row>
    }
    const query: CompiledQuery<Row> = { sql: entry.sql, parameters, query: transformed, queryId }
    return db.executeQuery(query)
  }
}
