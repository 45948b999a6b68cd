import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely'
import { checkpointInBackground } from './checkpoints'
import type { Database } from './schema'

export type Db = Kysely<Database>

/** How many prepared statements are kept for reuse; the app's queries have far fewer shapes. */
const STATEMENTS_KEPT = 500

/** Opens (creating when missing) the SQLite database file. */
export function openDatabase(file: string): Db {
  const sqlite = new SQLite(file)
  // WAL lets readers go on while one writer writes; NORMAL sync is durable enough under WAL.
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const stopCheckpoints = checkpointInBackground(sqlite, file)
  const database = reusingStatements(sqlite)
  const close = database.close
  database.close = () => {
    // the background connection closes last and leaves the file whole
    void stopCheckpoints()
    close()
  }
  return new Kysely<Database>({ dialect: new SqliteDialect({ database }) })
}

/**
 * The database as Kysely sees it, preparing each SQL text once: preparing costs about as much as running
 * a small query. Statements run one at a time to completion here (no streaming), so reuse is safe.
 */
export function reusingStatements(sqlite: SQLite.Database): SqliteDatabase {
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
