import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database'

const dir = mkdtempSync(join(tmpdir(), 'quovan-wal-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('the write-ahead log', () => {
  it('when a writer has filled the log, then the background connection folds it into the database file', async () => {
    const file = join(dir, 'wal.db')
    const db = openDatabase(file)
    await sql`create table notes (text text)`.execute(db)
    const page = 'x'.repeat(3000)
    for (let i = 0; i < 2000; i++) await sql`insert into notes values (${page})`.execute(db)
    const filled = statSync(`${file}-wal`).size
    expect(filled).toBeGreaterThan(4_000_000)

    // the writer itself never folds it back (a log that only grows): the background connection does
    await pause(600)
    expect(statSync(file).size).toBeGreaterThan(4_000_000)
    await db.destroy()
  })
})
