/**
 * A query whose text never changes, compiled once for each database handle and run again with new
 * values. Building and compiling a query with Kysely costs the event loop more than a short indexed
 * read itself, which matters for the few queries nearly every request makes.
 */
import { createQueryId, type Compilable, type CompiledQuery, type Kysely, type QueryResult } from 'kysely'
import type { Database } from './schema.ts'

/**
 * `build` makes the query with stand-in values, as many as it takes parameters; each run passes the
 * real values in the order they appear in the query.
 */
export function compiledOnce<R>(build: (db: Kysely<Database>) => Compilable<R>) {
  const compiled = new WeakMap<Kysely<Database>, CompiledQuery<R>>()
  return (db: Kysely<Database>, ...parameters: unknown[]): Promise<QueryResult<R>> => {
    let query = compiled.get(db)
    if (!query) {
      query = build(db).compile()
      if (query.parameters.length !== parameters.length) throw new Error(`The query takes ${query.parameters.length} values, not ${parameters.length}`)
      compiled.set(db, query)
    }
    return db.executeQuery<R>({ ...query, parameters, queryId: createQueryId() })
  }
}
