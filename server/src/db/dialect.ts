import type { CreateTableBuilder, Expression, Kysely, RawBuilder, SqlBool, Transaction } from 'kysely'
import type { Database } from './schema'

export type Db = Kysely<Database>

// Migrations see the database as it was when they were written, not as the current types say.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyTable = CreateTableBuilder<string, any>

/**
 * What differs between the databases the server runs on. Services, queries and migrations are written
 * once against Kysely; each of these is one small function per database.
 */
export interface Dialect {
  readonly name: 'sqlite' | 'postgres'
  /**
   * Runs `work` as one transaction whose outcome is as if it had run alone: what it read still holds
   * when it commits. `work` may be run again from the start: what it does besides database work must bear repeating.
   */
  writeTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T>
  /** Whether `text` holds what the LIKE `pattern` (escaped with \) describes, letters in either case. */
  contains(text: Expression<string>, pattern: string): RawBuilder<SqlBool>
  /**
   * The ids of the listings whose title or description may hold `word` (no white space), from the text
   * index: every listing that `contains` finds is among them, and few besides.
   */
  textHits(word: string): RawBuilder<{ id: number }>
  /** Whether the listing `id` is among `candidates` (from textHits), looking up each candidate by its key. */
  among(id: Expression<number>, candidates: RawBuilder<{ id: number }>): RawBuilder<SqlBool>
  /** Adds the id column that the database assigns to a new table. */
  withId(table: AnyTable): AnyTable
  /**
   * Runs `work` while no other process on the database runs its own `alone` (processes that start at once
   * migrate and seed one after the other), on one connection of `db` that it is given.
   */
  alone<T>(db: Db, work: (db: Db) => Promise<T>): Promise<T>
}

/** An opened database and the dialect that goes with it. */
export interface Store {
  /** what requests run on: statements that take longer than a request may wait are ended */
  readonly db: Db
  /** the same database for migrations and sweeps, whose statements may take far longer */
  readonly maintenance: Db
  readonly dialect: Dialect
  /** closes every connection, once what runs on them has finished */
  close(): Promise<void>
}
