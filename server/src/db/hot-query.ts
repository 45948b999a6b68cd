import type { Compilable, CompiledQuery } from 'kysely'
import type { Db } from './database'

const compiledByDb = new WeakMap<Db, Map<unknown, CompiledQuery>>()

/**
 * The rows of a query of a hot path (every signed-in call runs one), built and compiled once per database
 * and then run with fresh parameters, in the order the builder used them. Building a Kysely query costs
 * more than running an indexed lookup. The builder must give the same SQL for every parameter value.
 */
export function hotRows<Row, P extends unknown[]>(build: (db: Db, ...placeholders: P) => Compilable<Row>) {
  return async (db: Db, ...parameters: P): Promise<Row[]> => {
    let compiled = compiledByDb.get(db)
    if (!compiled) compiledByDb.set(db, (compiled = new Map()))
    let query = compiled.get(build) as CompiledQuery<Row> | undefined
    if (!query) {
      query = build(db, ...parameters).compile()
      // a value the builder wrote in itself would be a parameter that later calls do not replace
      if (query.parameters.length !== parameters.length) {
        throw new Error(`a hot query must take every value as a placeholder: ${query.sql}`)
      }
      compiled.set(build, query)
    }
    return (await db.executeQuery<Row>({ ...query, parameters })).rows
  }
}

/** The first row of a hot query, as `hotRows` runs it. */
export function hotQuery<Row, P extends unknown[]>(build: (db: Db, ...placeholders: P) => Compilable<Row>) {
  const rows = hotRows(build)
  return async (db: Db, ...parameters: P): Promise<Row | undefined> => (await rows(db, ...parameters))[0]
}
