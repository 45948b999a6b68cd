import {
  sql,
  type Compilable,
  type CompiledQuery,
  type InsertQueryBuilder,
  type InsertResult,
  type Insertable,
  type QueryResult,
} from 'kysely'
import type { Db } from './dialect'
import type { Database } from './schema'

/*
 * Queries of the hot paths (every signed-in call runs one, an order's every step several), built and
 * compiled once per database and then run with fresh arguments, on that database or inside one of its
 * transactions: building a Kysely query costs more than running an indexed lookup. The builder runs once,
 * with stand-ins, so every parameter of the SQL must be an argument of the builder, used as it is; a
 * constant is written into the SQL as a literal (`sql.lit`), never bound.
 */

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
    // a value the builder bound itself (or worked out from an argument) would never change
    if (i < 0)
      throw new Error(`a hot query binds only its arguments (constants go in as literals): ${query.sql}`)
    return i
  })
  return { query, order }
}

/** A query run by `run(on, ...args)`, where `on` is the database it was made for or one of its transactions. */
export function hotExecute<Row, P extends unknown[]>(
  db: Db,
  build: (db: Db, ...placeholders: P) => Compilable<Row>,
) {
  let prepared: Prepared | undefined
  return (on: Db, ...args: P): Promise<QueryResult<Row>> => {
    prepared ??= prepare(db, build, args.length)
    const { query, order } = prepared
    return on.executeQuery<Row>({ ...query, parameters: order.map((i) => args[i]) } as CompiledQuery<Row>)
  }
}

/** The rows of a hot query. */
export function hotRows<Row, P extends unknown[]>(
  db: Db,
  build: (db: Db, ...placeholders: P) => Compilable<Row>,
) {
  const run = hotExecute(db, build)
  return async (on: Db, ...args: P): Promise<Row[]> => (await run(on, ...args)).rows
}

/** The first row of a hot query. */
export function hotQuery<Row, P extends unknown[]>(
  db: Db,
  build: (db: Db, ...placeholders: P) => Compilable<Row>,
) {
  const rows = hotRows(db, build)
  return async (on: Db, ...args: P): Promise<Row | undefined> => (await rows(on, ...args))[0]
}

/**
 * An insert of rows with exactly `columns` into `table` as a hot query. `literals` are the columns whose
 * value is always the same, written into the SQL; `finish` adds what follows the values (a conflict rule,
 * a returning clause).
 */
export function hotInsert<
  T extends keyof Database & string,
  C extends keyof Insertable<Database[T]> & string,
>(
  db: Db,
  table: T,
  columns: readonly C[],
  {
    literals = {},
    finish = (query) => query,
  }: {
    literals?: Partial<Record<Exclude<keyof Insertable<Database[T]> & string, C>, string | number>>
    finish?: (query: InsertQueryBuilder<Database, T, InsertResult>) => Compilable<unknown>
  } = {},
) {
  const fixed = Object.entries(literals).map(([column, value]) => [column, sql.lit(value)])
  const run = hotExecute(db, (db: Db, ...values: unknown[]) =>
    finish(
      db
        .insertInto(table)
        .values(Object.fromEntries([...columns.map((c, i) => [c, values[i]]), ...fixed]) as never),
    ),
  )
  return (on: Db, row: Pick<Insertable<Database[T]>, C>) =>
    run(on, ...columns.map((column) => (row as Record<string, unknown>)[column]))
}
