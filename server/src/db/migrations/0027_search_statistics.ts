import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../dialect'

// Migrations see the database as it was when they were written, not as the current types say.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/** the columns a search word is looked for in */
const SEARCHED = ['game_name', 'game_intro'] as const

/*
 * PostgreSQL guesses how many listings hold a search word from the sample ANALYZE keeps of the titles and
 * descriptions. With the default sample (30,000 rows, 100 histogram values) the guess for a word some
 * hundreds hold swung from a few to thousands between one analysis and the next, and with it the plan:
 * the walk in list order, or a parallel read of every listing and a sort, six times slower. A sample ten
 * times as large holds the guess, and the plan, still. SQLite keeps no statistics of its own.
 */
export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  if (dialect.name === 'postgres') await statisticsTarget(db, 1000)
}

export async function down(db: AnyDb, dialect: Dialect): Promise<void> {
  // -1: back to the server's default_statistics_target
  if (dialect.name === 'postgres') await statisticsTarget(db, -1)
}

async function statisticsTarget(db: AnyDb, target: number) {
  const columns = SEARCHED.map((column) => sql`alter ${sql.ref(column)} set statistics ${sql.lit(target)}`)
  await sql`alter table listings ${sql.join(columns)}`.execute(db)
}
