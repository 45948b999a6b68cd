import type SQLite from 'better-sqlite3'

/** One round of the background connection: what kind of checkpoint it ran. */
export function foldLog(db: SQLite.Database, walFile: string, limitBytes: number): 'passive' | 'restart'
