import { setTimeout as sleep } from 'node:timers/promises'
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import type { Dialect, Store } from './dialect'
import type { Database } from './schema'

/** Connections each server process keeps open. */
const POOL_SIZE = 10

/** How often a transaction that lost a race is run again before the caller is told the server is busy. */
const ATTEMPTS = 30

/** A transaction that another one overtook (serialization failure, deadlock): run it again. */
const RETRIED = new Set(['40001', '40P01'])

/** Connects to a PostgreSQL database that several server processes may share. */
export function openPostgres(url: string): Store {
  const pool = new pg.Pool({ connectionString: url, max: POOL_SIZE })
  // an idle connection that the server drops is replaced on the next query, not a crash of the process
  pool.on('error', (error) => console.error(`PostgreSQL connection lost: ${error.message}`))
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  return { db, dialect: postgresDialect }
}

const postgresDialect: Dialect = {
  name: 'postgres',
  // Serializable: PostgreSQL aborts whichever of two transactions would see the world as neither would
  // have left it (two payments for one free account, say), and the loser runs again on what won.
  async writeTransaction(db, work) {
    for (let attempt = 1; ; attempt++) {
      try {
        return await db.transaction().setIsolationLevel('serializable').execute(work)
      } catch (error) {
        if (attempt >= ATTEMPTS || !RETRIED.has((error as { code?: string }).code ?? '')) throw error
        // spread out, so that the same transactions do not meet again at once
        await sleep(Math.random() * Math.min(2 ** attempt, 50))
      }
    }
  },
  contains: (text, pattern) => sql`${text} ilike ${pattern} escape '\\'`,
  textHits: (word) => sql`select id from listings where text_grams @> word_grams(${word})`,
  // an array made once, before the listings are read, so that they are read by their keys
  among: (id, candidates) => sql`${id} = any(array(${candidates}))`,
  withId: (table) => table.addColumn('id', 'serial', (col) => col.primaryKey()),
}
