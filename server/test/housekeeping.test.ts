import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { tokenHash } from '../src/secrets'
import { checkLedger } from '../src/services/ledger-check'
import { CANCELLED_KEPT_MS, CODES_KEPT_MS, SESSIONS_KEPT_MS } from '../src/services/housekeeping'
import { PAYMENT_WINDOW_MS } from '../src/services/order-expiry'
import { addListing, addOrder, addUser } from './fixtures'
import { MINUTE, startServer, type Harness } from './harness'

const DAY = 24 * 60 * MINUTE

let server: Harness
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

const ids = async (table: 'sms_codes' | 'sessions' | 'rent_orders') =>
  (await server.db.selectFrom(table).select('id').orderBy('id').execute()).map((row) => row.id)
const sweep = () => server.app.housekeeping.sweep()

describe('the purge', () => {
  it('when codes, logins and cancelled orders have aged, then each goes once its time is past, and nothing else', async () => {
    const { db } = server
    // a login replaced by a later one, and one logged out
    const replaced = await server.login('13800138000')
    const current = await server.login('13800138000')
    const leaver = await server.login('13900139000')
    await server.call('userLogout', {}, leaver.token)
    await db.updateTable('users').set({ is_autonym: 2 }).where('id', '=', current.id).execute()

    // an order cancelled unpaid, one that something still refers to, one paid and done
    const owner = await addUser(db)
    const place = async () => {
      const listing = await addListing(db, { owner_id: owner })
      const { data } = await server.call('rentOrder', { id: listing }, current.token)
      return (
        await db
          .selectFrom('rent_orders')
          .select('id')
          .where('order_on', '=', data.order_on)
          .executeTakeFirstOrThrow()
      ).id
    }
    const cancelled = await place()
    const referred = await place()
    await db
      .insertInto('order_delays')
      .values({ order_id: referred, minute: 60, status: 3, created_at: new Date().toISOString() })
      .execute()
    const done = await addOrder(db, await addListing(db, { owner_id: owner }), current.id, {
      status: 3,
      start: -2 * 60 * MINUTE,
      end: -60 * MINUTE,
    })
    server.advance(PAYMENT_WINDOW_MS)
    // the list sweeps the unpaid orders whose window closed
    await server.call('rentOrderList', { status: '' }, current.token)
    const [codes, sessions, orders] = [
      await ids('sms_codes'),
      await ids('sessions'),
      await ids('rent_orders'),
    ]
    expect(codes).toHaveLength(3)
    expect(sessions).toHaveLength(3)

    const counted = await db.selectFrom('abuse_counts').select('scope').execute()
    expect(counted.length).toBeGreaterThan(0)
    expect(await sweep()).toEqual({ codes: 0, sessions: 0, orders: 0, counters: 0 })
    server.advance(CODES_KEPT_MS + MINUTE)
    expect(await sweep()).toEqual({ codes: 3, sessions: 0, orders: 0, counters: counted.length })
    expect(await ids('sms_codes')).toEqual([])

    server.advance(SESSIONS_KEPT_MS - CODES_KEPT_MS)
    // the two ended logins go; the current one is still good and stays
    expect(await sweep()).toMatchObject({ sessions: 2 })
    const kept = await db.selectFrom('sessions').select('token_hash').execute()
    expect(kept).toEqual([{ token_hash: tokenHash(current.token) }])
    expect((await server.call('getUserInfo', {}, current.token)).code).toBe(1)
    expect((await server.call('getUserInfo', {}, replaced.token)).code).not.toBe(1)

    server.advance(CANCELLED_KEPT_MS - SESSIONS_KEPT_MS)
    expect(await sweep()).toMatchObject({ orders: 1 })
    expect(await ids('rent_orders')).toEqual(orders.filter((id) => id !== cancelled))
    expect(await ids('rent_orders')).toEqual(expect.arrayContaining([referred, done]))
    expect(await checkLedger(db)).toEqual([])

    // an expired login goes once its time is past too
    server.advance(30 * DAY + SESSIONS_KEPT_MS)
    expect(await sweep()).toEqual({ codes: 0, sessions: 1, orders: 0, counters: 0 })
  })
})
