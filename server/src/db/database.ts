import { setTimeout as sleep } from 'node:timers/promises'
import { sql } from 'kysely'
import type { DatabaseSetting } from '../settings'
import type { Db, Store } from './dialect'
import { linkLost, openPostgres } from './postgres'
import { openSqlite } from './sqlite'

export type { Db, Dialect, Store } from './dialect'

/** Opens the database the settings name: the SQLite file, or the PostgreSQL server at its address. */
export function openStore(setting: DatabaseSetting): Store {
  return setting.kind === 'sqlite' ? openSqlite(setting.file) : openPostgres(setting.url)
}

/** Resolves once the database answers a statement that reads nothing. */
export async function ping(db: Db): Promise<void> {
  await sql`select 1`.execute(db)
}

/** How long a starting process waits for its database before it gives up. */
const REACHABLE_WITHIN_MS = 60_000

/**
 * Resolves once the database answers; `waiting` is called once if it does not at first. Throws the last
 * failure after `withinMs`, and at once a failure that waiting cannot mend (a wrong password, a database
 * that does not exist).
 */
export async function untilReachable(
  { maintenance }: Store,
  waiting: () => void,
  withinMs = REACHABLE_WITHIN_MS,
): Promise<void> {
  const deadline = Date.now() + withinMs
  for (let attempt = 0; ; attempt++) {
    try {
      await ping(maintenance)
      return
    } catch (error) {
      if (Date.now() >= deadline || !linkLost(error)) throw error
      if (attempt === 0) waiting()
      await sleep(Math.min(2_000, 100 * 2 ** attempt))
    }
  }
}
