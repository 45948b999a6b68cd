/*
 * Checks how SQLite's write-ahead log is folded into the database file and kept from growing
 * without end. The first test watches the background connection that comes with `openSqlite`; the
 * others call `foldLog` themselves on a log filled by a separate writer, so that each round
 * happens at a known moment. Its answer tells whether the round was a plain one or also made the
 * log start over. Nothing here applies to PostgreSQL, so the suite runs on SQLite only.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { foldLog } from '../src/db/checkpoint-worker.cjs'
import { openSqlite } from '../src/db/sqlite'
import { DIALECT } from './databases'

let dir = ''

const MB = 1024 * 1024
/**
 * Two such rows do not fit in SQLite's default page of 4 KB, so each row adds about one page to
 * the log: 300 rows make about 1.2 MB, 1500 about 6 MB.
 */
const page = 'x'.repeat(3000)
const size = (file: string) => statSync(file).size

/** A database file whose own connection writes without ever folding its log back. */
function writer(name: string, limitBytes: number) {
  const file = join(dir, name)
  const db = new SQLite(file)
  db.pragma('journal_mode = WAL')
  // Otherwise SQLite would fold the log in during commits of this connection, and the tests could
  // not tell what `foldLog` did.
  db.pragma('wal_autocheckpoint = 0')
  // Applied when the log starts over: a larger file is then cut to this size. It does not stop the
  // log from growing past it before.
  db.pragma(`journal_size_limit = ${limitBytes}`)
  db.exec('create table notes (text text)')
  const insert = db.prepare('insert into notes values (?)')
  return {
    file,
    db,
    write: (rows: number) =>
      db.transaction(() => {
        for (let i = 0; i < rows; i++) insert.run(page)
      })(),
  }
}

describe.runIf(DIALECT === 'sqlite')('the write-ahead log', () => {
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'quovan-wal-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('when a writer has filled the log, then the background connection folds it into the database file', async () => {
    const file = join(dir, 'wal.db')
    const { db } = openSqlite(file)
    await sql`create table notes (text text)`.execute(db)
    for (let i = 0; i < 2000; i++) await sql`insert into notes values (${page})`.execute(db)
    expect(size(`${file}-wal`)).toBeGreaterThan(4 * MB)
    // the writer itself never folds it back (a log that only grows): the background connection does
    await vi.waitFor(() => expect(size(file)).toBeGreaterThan(4 * MB), { timeout: 30_000, interval: 50 })
    await db.destroy()
  })

  it('when the log stays under its limit, then a round folds it in and leaves it to grow on', () => {
    const log = writer('small.db', 4 * MB)
    log.write(300)
    const checkpointer = new SQLite(log.file)
    expect(foldLog(checkpointer, `${log.file}-wal`, { limitBytes: 4 * MB, tailFrames: 100 })).toBe('passive')
    log.write(1)
    // Folding in does not shorten the file. Its 1.2 MB are under the 4 MB limit, so they stay to
    // be written over.
    expect(size(`${log.file}-wal`)).toBeGreaterThan(MB)
    checkpointer.close()
    log.db.close()
  })

  it('when the log has passed its limit, then the next writer starts it over, cut back to the limit', () => {
    const log = writer('big.db', MB)
    log.write(1500)
    expect(size(`${log.file}-wal`)).toBeGreaterThan(4 * MB)
    const checkpointer = new SQLite(log.file)
    expect(foldLog(checkpointer, `${log.file}-wal`, { limitBytes: MB, tailFrames: 100 })).toBe('restart')
    // The cut happens at this write, not in `foldLog`: the first writer after a restart begins at
    // the front of the log, and only then does the size limit apply.
    log.write(10)
    expect(size(`${log.file}-wal`)).toBeLessThanOrEqual(MB)
    // 1500 rows from before the restart and 10 from after it: none was lost with the cut.
    expect(log.db.prepare('select count(*) as n from notes').get()).toEqual({ n: 1510 })
    checkpointer.close()
    log.db.close()
  })

  it('when much is still to be folded in, then writers are not held off: the restart waits for a later round', () => {
    const log = writer('behind.db', MB)
    log.write(1500)
    const checkpointer = new SQLite(log.file)
    const limits = { limitBytes: MB, tailFrames: 100 }
    // a reader on an old snapshot keeps the checkpoint from folding in what was written after it
    const reader = new SQLite(log.file)
    reader.exec('begin')
    // `begin` alone takes no snapshot in SQLite; the first read does. Without this query the
    // reader would hold nothing back.
    reader.prepare('select count(*) from notes').get()
    // These 500 rows lie behind the reader's snapshot and cannot be folded in yet. That is far
    // more than the 100 frames of `tailFrames`, so the round stays passive until the reader
    // commits.
    log.write(500)
    expect(foldLog(checkpointer, `${log.file}-wal`, limits)).toBe('passive')
    reader.exec('commit')
    expect(foldLog(checkpointer, `${log.file}-wal`, limits)).toBe('restart')
    for (const db of [reader, checkpointer, log.db]) db.close()
  })
})
