import { setTimeout as sleep } from 'node:timers/promises'
import { Kysely, PostgresDialect, sql, type PostgresPool, type PostgresPoolClient } from 'kysely'
import pg from 'pg'
import type { Db, Dialect, Store } from './dialect'
import type { Database } from './schema'

/** Sends a notification on `channel`; within a transaction it goes out when that commits, or never. */
export async function notify(on: Db, channel: string, payload: string): Promise<void> {
  await sql`select pg_notify(${channel}, ${payload})`.execute(on)
}

/** Connections each server process keeps open for requests. */
const POOL_SIZE = 10
/** Connections for migrations and sweeps, made when first needed. */
const MAINTENANCE_POOL_SIZE = 2

/** How long the database may take, per road: a request never waits on it for longer than these. */
export interface PostgresTimeouts {
  /** to connect, or to wait for a free connection of the pool */
  connectMs: number
  /** one statement, ended by the server (and a little later by this side, should the server not answer) */
  statementMs: number
  /** a transaction left open between statements is ended by the server */
  idleInTransactionMs: number
}

export const REQUEST_TIMEOUTS: PostgresTimeouts = {
  connectMs: 3_000,
  statementMs: 5_000,
  idleInTransactionMs: 10_000,
}

/** Migrations rebuild tables and sweeps walk them: far longer than a request's statements. */
export const MAINTENANCE_TIMEOUTS: PostgresTimeouts = {
  connectMs: 3_000,
  statementMs: 10 * 60_000,
  idleInTransactionMs: 10 * 60_000,
}

/**
 * A statement the server should have ended by its own time-out but did not answer at all (a connection cut
 * off without a word) is given up this much later on this side.
 */
const CLIENT_GRACE_MS = 500

/** What the server's connections are called, so that an operator can tell them apart. */
export const APPLICATION_NAME = 'quovan'

/** How often a transaction that lost a race is run again before the caller is told the server is busy. */
const ATTEMPTS = 30

/** A transaction that another one overtook (serialization failure, deadlock): run it again. */
const RETRIED = new Set(['40001', '40P01'])

/** The advisory lock that processes starting on one database take in turn ("Quov"). */
const START_UP_LOCK = 0x51756f76

export interface PostgresOptions {
  /** the time-outs of requests' connections; migrations and sweeps have their own, longer ones */
  timeouts?: PostgresTimeouts
}

/** Connects to a PostgreSQL database that several server processes may share. */
export function openPostgres(url: string, { timeouts = REQUEST_TIMEOUTS }: PostgresOptions = {}): Store {
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: resilientPool(poolConfig(url, POOL_SIZE, timeouts)) }),
  })
  const maintenance = new Kysely<Database>({
    // made on first use: most processes of the tests and the tools never sweep
    dialect: new PostgresDialect({
      pool: async () =>
        resilientPool({
          ...poolConfig(url, MAINTENANCE_POOL_SIZE, MAINTENANCE_TIMEOUTS),
          application_name: `${APPLICATION_NAME}-maintenance`,
        }),
    }),
  })
  return {
    db,
    maintenance,
    dialect: postgresDialect,
    close: async () => {
      await Promise.all([db.destroy(), maintenance.destroy()])
    },
  }
}

export function poolConfig(url: string, max: number, timeouts: PostgresTimeouts): pg.PoolConfig {
  return {
    connectionString: url,
    max,
    application_name: APPLICATION_NAME,
    connectionTimeoutMillis: timeouts.connectMs,
    statement_timeout: timeouts.statementMs,
    idle_in_transaction_session_timeout: timeouts.idleInTransactionMs,
    query_timeout: timeouts.statementMs + CLIENT_GRACE_MS,
    // a connection whose far end vanished is found out even while idle
    keepAlive: true,
  }
}

/**
 * Whether a query's failure means its connection can serve no more: it was cut, ended by the server, or did
 * not answer in time. PostgreSQL's own refusals of a statement (SQLSTATE codes outside the connection
 * classes) leave it good.
 */
export function linkLost(error: unknown): boolean {
  const code = (error as { code?: unknown }).code
  if (typeof code !== 'string' || !/^[0-9A-Z]{5}$/.test(code)) return true
  // 08: connection exceptions; 57P01–57P05: shut down, crashed, not yet accepting, idle too long
  return code.startsWith('08') || code.startsWith('57P')
}

/**
 * A pg pool that outlives its database: a connection that breaks while checked out is given up at once
 * (its queries still queued fail instead of waiting behind the one that hangs) and never goes back into
 * the pool; an error of a connection between statements reaches its next query, not the process.
 */
function resilientPool(config: pg.PoolConfig): PostgresPool {
  const pool = new pg.Pool(config)
  // an idle connection that breaks is dropped by the pool, which reports it here
  pool.on('error', () => {})
  // A checked-out connection has no listener of its own: without this one, a database restart between two
  // statements of a transaction would be an unhandled 'error' event, which ends the process.
  pool.on('connect', (client) => client.on('error', () => {}))
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  return {
    async connect() {
      const client = await pool.connect()
      let known = wrapped.get(client)
      if (!known) {
        known = watched(client)
        wrapped.set(client, known)
      }
      return known
    },
    end: () => pool.end(),
  }
}

function watched(client: pg.PoolClient): PostgresPoolClient {
  let broken: unknown = null
  return {
    query: (async (text: string, parameters: unknown[]) => {
      if (broken) throw broken
      try {
        return await client.query(text, parameters)
      } catch (error) {
        if (linkLost(error)) {
          broken = error
          dropConnection(client)
        }
        throw error
      }
    }) as unknown as PostgresPoolClient['query'],
    // a broken connection is closed, never pooled again
    release: (destroy) => client.release(destroy || broken !== null ? true : undefined),
  }
}

/**
 * Closes a client's socket at once, whatever state it was left in, as pg-pool does on a connection
 * time-out: ending it politely would wait on a peer that may never answer. Its 'end' follows.
 */
export function dropConnection(client: pg.ClientBase): void {
  // pg's types leave out the connection it keeps
  ;(client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy()
}

const postgresDialect: Dialect = {
  name: 'postgres',
  // Serializable: PostgreSQL aborts whichever of two transactions would see the world as neither would
  // have left it (two payments for one free account, say), and the loser runs again on what won. Only
  // those are run again: a transaction whose connection broke may have committed.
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
  // a session's lock, on the connection that does the work: it goes with the connection should it break
  alone: (db, work) =>
    db.connection().execute(async (one) => {
      await sql`select pg_advisory_lock(${sql.lit(START_UP_LOCK)})`.execute(one)
      try {
        return await work(one)
      } finally {
        await sql`select pg_advisory_unlock(${sql.lit(START_UP_LOCK)})`.execute(one)
      }
    }),
}
