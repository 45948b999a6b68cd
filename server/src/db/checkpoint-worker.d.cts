import type SQLite from 'better-sqlite3'

export interface LogLimits {
  /** past this size the log is made to start over */
  limitBytes: number
  /** but only when at most this many of its pages are still to be folded in */
  tailFrames: number
}

/** One round of the background connection: what kind of checkpoint it ran. */
export function foldLog(db: SQLite.Database, walFile: string, limits: LogLimits): 'passive' | 'restart'
