import { closeSync, openSync } from 'node:fs'
import SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type SqliteDatabase,
} from 'kysely'
import { checkpointInBackground } from './checkpoints'
import type { Dialect, Store } from './dialect'
import type { Database } from './schema'

/** How many prepared statements are kept for reuse; the app's queries have far fewer shapes. */
const STATEMENTS_KEPT = 500

export interface SqliteOptions {
  /** fold the write-ahead log back in the background (the default); off, the log only grows */
  checkpoints?: boolean
}

/** Opens (creating when missing) the SQLite database file: the embedded database of one server process. */
export function openSqlite(file: string, { checkpoints = true }: SqliteOptions = {}): Store {
  // made here for the server's user alone: SQLite gives the -wal and -shm files the database file's mode
  closeSync(openSync(file, 'a', 0o600))
  const sqlite = new SQLite(file)
  // WAL lets readers go on while one writer writes; NORMAL sync is durable enough under WAL.
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('wal_autocheckpoint = 0')
  const stopCheckpoints = checkpoints ? checkpointInBackground(sqlite, file) : async () => {}
  const database = reusingStatements(sqlite)
  const close = database.close
  database.close = () => {
    // the background connection closes last and leaves the file whole
    void stopCheckpoints()
    close()
  }
  const db = new Kysely<Database>({ dialect: new WritingSqliteDialect({ database }) })
  // one connection serves everything; a busy database makes a statement wait up to busy_timeout
  return { db, maintenance: db, dialect: sqliteDialect, close: () => db.destroy() }
}

/**
 * Every transaction here writes, so it takes the write lock when it begins. One that began by reading and
 * then wanted to write while the background connection held the lock (a checkpoint that restarts the log
 * waits for readers) would be refused at once, without waiting: "database is locked".
 */
class WritingSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class WritingSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(settings)
  }

  override createDriver() {
    return new WritingSqliteDriver(this.settings)
  }
}

const sqliteDialect: Dialect = {
  name: 'sqlite',
  // Kysely runs everything on the one connection, one transaction at a time: each runs alone.
  writeTransaction: (db, work) => db.transaction().execute(work),
  // LIKE ignores the case of ASCII letters here
  contains: (text, pattern) => sql`${text} like ${pattern} escape '\\'`,
  // a phrase of the trigram index for three characters or more; fewer make no trigram
  textHits: (word) =>
    [...word].length >= 3
      ? sql`select rowid as id from listing_text where listing_text match ${`"${word.replace(/"/g, '""')}"`}`
      : sql`select listing_id as id from listing_grams where gram = lower(${word})`,
  among: (id, candidates) => sql`${id} in (${candidates})`,
  withId: (table) => table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement()),
  // one process per database file
  alone: (db, work) => work(db),
}

/**
 * The database as Kysely sees it, preparing each SQL text once: preparing costs about as much as running
 * a small query. Statements run one at a time to completion here (no streaming), so reuse is safe.
 */
function reusingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close: () => sqlite.close(),
    prepare(sql) {
      let statement = statements.get(sql)
      if (statement) {
        // The most recently used last, so that the least used is the first to go.
        statements.delete(sql)
      } else {
        statement = sqlite.prepare(sql)
        if (statements.size >= STATEMENTS_KEPT) statements.delete(statements.keys().next().value!)
      }
      statements.set(sql, statement)
      return statement
    },
  }
}
