import type { Compilable, CompiledQuery } from 'kysely'
import type { Db } from './database'

const compiledByDb = new WeakMap<Db, Map<unknown, CompiledQuery>>()

/**
 * A query of a hot path (every signed-in call runs one), built and compiled once per database and then run
 * with fresh parameters, in the order the builder used them. Building a Kysely query costs more than
 * running an indexed lookup.
 */
export function hotQuery<Row, P extends unknown[]>(build: (db: Db, ...placeholders: P) => Compilable<Row>) {
  return async (db: Db, ...parameters: P): Promise<Row | undefined> => {
    let compiled = compiledByDb.get(db)
    if (!compiled) compiledByDb.set(db, (compiled = new Map()))
    let query = compiled.get(build) as CompiledQuery<Row> | undefined
    if (!query) {
      query = build(db, ...parameters).compile()
      compiled.set(build, query)
    }
    const { rows } = await db.executeQuery<Row>({ ...query, parameters })
    return rows[0]
  }
}
