import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db/database'
import { hotExecute, hotQuery, hotRows } from '../src/db/hot-query'

const dir = mkdtempSync(join(tmpdir(), 'quovan-hot-'))
let db: Db

beforeAll(async () => {
  db = openDatabase(join(dir, 'hot.db'))
  await sql`create table users (id integer primary key, nickname text, balance_cents integer)`.execute(db)
  await sql`insert into users values (1, 'a', 100), (2, 'b', 200), (3, 'c', 300)`.execute(db)
})
afterAll(async () => {
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
})

// The arguments are named in another order than the query uses them, and one is used twice.
const between = hotRows((db, high: number, low: number) =>
  db
    .selectFrom('users')
    .select('id')
    .where('balance_cents', '>=', low)
    .where('balance_cents', '<=', high)
    .where('id', '<=', high)
    .orderBy('id'),
)

describe('a query compiled once', () => {
  it.each([
    [300, 100, [1, 2, 3]],
    [250, 150, [2]],
    [99, 0, []],
  ])(
    'when it runs again with %i and %i, then each argument lands where the builder put it',
    async (high, low, ids) => {
      expect((await between(db, high, low)).map((row) => row.id)).toEqual(ids)
    },
  )

  it('when the builder writes a value in itself, then it is refused at once', async () => {
    const fixed = hotQuery((db, id: number) =>
      db.selectFrom('users').select('id').where('id', '=', id).where('nickname', '=', 'a'),
    )
    await expect(fixed(db, 1)).rejects.toThrow(/every value as an argument/)
  })

  it('when it runs inside a transaction that fails, then its change goes with the transaction', async () => {
    const credit = hotExecute((db, id: number, cents: number) =>
      db
        .updateTable('users')
        .set((eb) => ({ balance_cents: eb('balance_cents', '+', cents) }))
        .where('id', '=', id),
    )
    await expect(
      db.transaction().execute(async (trx) => {
        await credit(trx, 1, 50)
        throw new Error('later step failed')
      }),
    ).rejects.toThrow('later step failed')
    await credit(db, 2, 5)
    const rows = await db.selectFrom('users').select(['id', 'balance_cents']).orderBy('id').execute()
    expect(rows.map((row) => row.balance_cents)).toEqual([100, 205, 300])
  })
})
