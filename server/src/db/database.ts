import type { DatabaseSetting } from '../settings'
import type { Store } from './dialect'
import { openPostgres } from './postgres'
import { openSqlite } from './sqlite'

export type { Db, Dialect, Store } from './dialect'

/** Opens the database the settings name: the SQLite file, or the PostgreSQL server at its address. */
export function openStore(setting: DatabaseSetting): Store {
  return setting.kind === 'sqlite' ? openSqlite(setting.file) : openPostgres(setting.url)
}
