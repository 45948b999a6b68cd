import type {
  Compilable,
  CompiledQuery,
  InsertQueryBuilder,
  InsertResult,
  Insertable,
  QueryResult,
} from 'kysely'
import type { Db } from './database'
import type { Database } from './schema'

interface Prepared {
  query: CompiledQuery
  /** for each parameter of the SQL, which argument of the call it is */
  order: number[]
}

/** What the builder gets in place of its arguments, to find where each one lands in the SQL. */
const mark = (i: number) => `\u0000hot query argument ${i}\u0000`

function prepare<P extends unknown[]>(
  db: Db,
  build: (db: Db, ...placeholders: P) => Compilable<unknown>,
  count: number,
): Prepared {
  const marks = Array.from({ length: count }, (_, i) => mark(i))
  const query = build(db, ...(marks as P)).compile()
  const order = query.parameters.map((value) => {
    const i = marks.indexOf(value as string)
    // a value the builder wrote in itself (or worked out from an argument) would never change
    if (i < 0) throw new Error(`a hot query must take every value as an argument: ${query.sql}`)
    return i
  })
  return { query, order }
}

/**
 * A query of a hot path (every signed-in call runs one, or an order's every step), built and compiled
 * once and then run with fresh arguments, on the database or inside a transaction. Building a Kysely query
 * costs more than running an indexed lookup. Every value of the query must be an argument of the builder,
 * used as it is: the builder runs once, with stand-ins.
 */
export function hotExecute<Row, P extends unknown[]>(build: (db: Db, ...placeholders: P) => Compilable<Row>) {
  let prepared: Prepared | undefined
  return (db: Db, ...args: P): Promise<QueryResult<Row>> => {
    prepared ??= prepare(db, build, args.length)
    const { query, order } = prepared
    return db.executeQuery<Row>({ ...query, parameters: order.map((i) => args[i]) } as CompiledQuery<Row>)
  }
}

/** The rows of a hot query. */
export function hotRows<Row, P extends unknown[]>(build: (db: Db, ...placeholders: P) => Compilable<Row>) {
  const run = hotExecute(build)
  return async (db: Db, ...args: P): Promise<Row[]> => (await run(db, ...args)).rows
}

/** The first row of a hot query. */
export function hotQuery<Row, P extends unknown[]>(build: (db: Db, ...placeholders: P) => Compilable<Row>) {
  const rows = hotRows(build)
  return async (db: Db, ...args: P): Promise<Row | undefined> => (await rows(db, ...args))[0]
}

/**
 * An insert of rows with exactly `columns` into `table` as a hot query; `finish` adds what follows the
 * values (a conflict rule, a returning clause).
 */
export function hotInsert<T extends keyof Database & string>(
  table: T,
  columns: readonly (keyof Insertable<Database[T]> & string)[],
  finish: (query: InsertQueryBuilder<Database, T, InsertResult>) => Compilable<unknown> = (query) => query,
) {
  const run = hotExecute((db: Db, ...values: unknown[]) =>
    finish(db.insertInto(table).values(Object.fromEntries(columns.map((c, i) => [c, values[i]])) as never)),
  )
  return (db: Db, row: Insertable<Database[T]>) =>
    run(db, ...columns.map((column) => (row as Record<string, unknown>)[column]))
}
