/*
 * Checks the helpers that compile a Kysely query once and run it again with other arguments, on
 * whichever database or transaction is passed in. The first suite covers argument order, values
 * the builder binds itself, and rollback, on one server with three listings. The second runs only
 * in the PostgreSQL half and puts a SQLite server beside the shared one, so that both use the same
 * queries in turn.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hotExecute, hotQuery, hotRows } from '../src/db/hot-query'
import { DIALECT } from './databases'
import { addListing, addUser } from './fixtures'
import { startServer, type Harness } from './harness'

let server: Harness
let users: number[]
/** priced 1.00, 2.00 and 3.00 */
let listings: number[]

beforeAll(async () => {
  server = await startServer()
  users = [await addUser(server.db), await addUser(server.db), await addUser(server.db)]
  listings = []
  // Inserted one at a time, so ids rise with the prices and ordering by id gives 100, 200, 300.
  for (const [i, owner] of users.entries()) {
    listings.push(await addListing(server.db, { owner_id: owner, rent_price_cents: (i + 1) * 100 }))
  }
})
afterAll(() => server.close())

describe('a query compiled once', () => {
  // The arguments are named in another order than the query uses them, and one is used twice.
  const between = () =>
    hotRows(server.db, (db, high: number, low: number) =>
      db
        .selectFrom('listings')
        .select('id')
        .where('rent_price_cents', '>=', low)
        .where('rent_price_cents', '<=', high)
        .where('id', '<=', high)
        .orderBy('id'),
    )

  // For 250 and 150 only the listing at 200 fits, hence index 1; with the arguments swapped
  // nothing would match.
  it.each([
    [300, 100, [0, 1, 2]],
    [250, 150, [1]],
    [99, 0, []],
  ])(
    'when it runs again with %i and %i, then each argument lands where the builder put it',
    async (high, low, which) => {
      const run = between()
      // This first run matches all three listings. If its arguments stuck, the next run with 250
      // and 150 would return three rows instead of one.
      await run(server.db, 1000, 0)
      expect((await run(server.db, high, low)).map((row) => listings.indexOf(row.id))).toEqual(which)
    },
  )

  it('when the builder binds a value of its own, then it is refused at once; a literal is not bound', async () => {
    // Kysely turns the plain 2 into a parameter that is none of the arguments. Building the query
    // does not throw; the refusal comes as a rejection when it is called.
    const bound = hotQuery(server.db, (db, id: number) =>
      db.selectFrom('users').select('id').where('id', '=', id).where('gender', '=', 2),
    )
    await expect(bound(server.db, users[0]!)).rejects.toThrow(/binds only its arguments/)
    // sql.lit writes the 2 into the SQL text, leaving `id` as the one parameter. Fixture users
    // have gender 2, so the row is found.
    const literal = hotQuery(server.db, (db, id: number) =>
      db.selectFrom('users').select('id').where('id', '=', id).where('gender', '=', sql.lit(2)),
    )
    expect(await literal(server.db, users[0]!)).toEqual({ id: users[0] })
  })

  it('when it runs inside a transaction that fails, then its change goes with the transaction', async () => {
    const raise = hotExecute(server.db, (db, id: number, cents: number) =>
      db
        .updateTable('listings')
        .set((eb) => ({ rent_price_cents: eb('rent_price_cents', '+', cents) }))
        .where('id', '=', id),
    )
    await expect(
      server.store.dialect.writeTransaction(server.db, async (trx) => {
        // Runs on `trx` although the query was made with server.db. On the outer connection the 50
        // would survive the rollback and the first price would read 150.
        await raise(trx, listings[0]!, 50)
        throw new Error('later step failed')
      }),
    ).rejects.toThrow('later step failed')
    await raise(server.db, listings[1]!, 5)
    const rows = await server.db
      .selectFrom('listings')
      .select('rent_price_cents')
      .where('id', 'in', listings)
      .orderBy('id')
      .execute()
    // 100 lost its 50 with the transaction, 200 gained 5 outside it, and 300 was not touched.
    expect(rows.map((row) => row.rent_price_cents)).toEqual([100, 205, 300])
  })
})

// Compiled SQL differs between the two (placeholders, quoting): shared, one of them would break.
describe.runIf(DIALECT === 'postgres')('two apps in one process', () => {
  it('when one runs on SQLite and one on PostgreSQL, then each keeps its own queries', async () => {
    const apps = [server, await startServer({}, { database: 'sqlite' })]
    try {
      // The second round runs each query again after the other dialect has used it, which a cache
      // shared between the apps would not survive.
      for (const round of [0, 1]) {
        for (const [i, app] of apps.entries()) {
          const owner = await addUser(app.db)
          const renter = await app.login(`1380000${round}${i}00`)
          await app.db.updateTable('users').set({ is_autonym: 2 }).where('id', '=', renter.id).execute()
          const listing = await addListing(app.db, { owner_id: owner })
          const placed = await app.call('rentOrder', { id: listing }, renter.token)
          await app.call('rentOrderPay', { id: placed.data.order_on, pay_type: 1 }, renter.token)
          const mine = await app.call('rentOrderList', {}, renter.token)
          expect(mine.data.list.map((order) => [order.order_on, order.status])).toEqual([
            [placed.data.order_on, 2],
          ])
        }
      }
    } finally {
      // Only the SQLite server is closed here; the shared one is left to afterAll.
      await apps[1]!.close()
    }
  })
})
