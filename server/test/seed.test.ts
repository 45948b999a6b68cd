/*
 * Checks the demo data that a server started with demo: true puts in its database and its data
 * directory. The tests read the tables directly and compare them with one another, with the files
 * on disk and with what the API answers. They share one seeded server and depend on its contents
 * being left alone; the comparison of two seedings starts a second one.
 */
import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seed } from '../src/index'
import { checkLedger } from '../src/services/ledger-check'
import { startServer, type Harness } from './harness'

let server: Harness
beforeAll(async () => {
  server = await startServer({}, { demo: true })
})
afterAll(() => server.close())

/**
 * Turns a stored address into its place on disk: /uploads/a.svg becomes uploads/a.svg under the
 * server's data directory.
 */
const file = (address: string) => join(server.dataDir, address.replace(/^\/uploads\//, 'uploads/'))

describe('the demo shops', () => {
  it('when the database is fresh, then it holds enough listings of both markets and every safe-box tier', async () => {
    const listings = await server.db
      .selectFrom('listings')
      .select(['type', 'safe_box', 'game_tag_id'])
      .execute()
    expect(listings.length).toBeGreaterThanOrEqual(60)
    // Comparing whole sets means that both types must occur and that no other value may.
    expect(new Set(listings.map((l) => l.type))).toEqual(new Set([1, 2]))
    expect(new Set(listings.map((l) => l.game_tag_id))).toEqual(new Set([1, 2, 3]))
    // The tiers need only be present, so listings with some other safe_box value would not fail
    // this. The message names the tier that is lacking.
    for (const tier of [1, 2, 3, 4])
      expect(
        listings.some((l) => l.safe_box === tier),
        `tier ${tier}`,
      ).toBe(true)
  })

  it('when the demo listings are read, then each has a picture whose file exists, and the videos exist', async () => {
    const media = await server.db.selectFrom('listing_media').select(['listing_id', 'kind', 'url']).execute()
    const listings = await server.db.selectFrom('listings').select('id').execute()
    for (const { id } of listings) {
      // A video alone is not enough: every listing needs at least one image.
      expect(
        media.some((m) => m.listing_id === id && m.kind === 'image'),
        `listing ${id}`,
      ).toBe(true)
    }
    for (const { url, kind } of media) {
      expect(existsSync(file(url)), url).toBe(true)
      // Keeps each demo video to 150 KiB, which is 153,600 bytes.
      if (kind === 'video') expect(statSync(file(url)).size).toBeLessThanOrEqual(150 * 1024)
    }
    // Without this the size check would also pass for a demo that had no videos.
    expect(media.some((m) => m.kind === 'video')).toBe(true)
  })

  it('when the shops are read, then the owners have avatars that exist, and some have no bio', async () => {
    // Owners are found through their listings, so users who merely rent in the demo are not held
    // to these rules.
    const owners = await server.db
      .selectFrom('users')
      .select(['avatar', 'bio'])
      .where('id', 'in', (eb) => eb.selectFrom('listings').select('owner_id'))
      .execute()
    expect(owners.length).toBeGreaterThanOrEqual(8)
    for (const { avatar } of owners) expect(existsSync(file(avatar)), avatar).toBe(true)
    // Both cases must occur, so that the demo shows a shop with a bio and one without.
    expect(owners.some((o) => o.bio === '')).toBe(true)
    expect(owners.some((o) => o.bio !== '')).toBe(true)
  })

  it('when the home feed is asked for, then demo listings come, some rented out right now', async () => {
    const reply = await server.call('getRents', { limit: 100 })
    expect(reply.data.list.length).toBeGreaterThan(50)
    // Rentals in progress depend on the clock, so the seeded orders must span the server's current
    // time.
    expect(reply.data.list.filter((row) => row.is_renting).length).toBeGreaterThanOrEqual(2)
  })

  it('when the evaluations are read, then every grade is among them and the sales match the completed orders', async () => {
    const grades = await server.db.selectFrom('evaluations').select('grade').distinct().execute()
    // The grades are distinct, so the sorted list must be exactly 1 to 5.
    expect(grades.map((g) => g.grade).sort()).toEqual([1, 2, 3, 4, 5])
    const listings = await server.db.selectFrom('listings').select(['id', 'rent_count']).execute()
    // Statuses 3 and 4 are the ones that count as sales. The loop below also covers listings that
    // were never rented, whose rent_count must be 0.
    const completed = await server.db
      .selectFrom('rent_orders')
      .select('listing_id')
      .where('status', 'in', [3, 4])
      .execute()
    for (const { id, rent_count } of listings) {
      expect(rent_count, `listing ${id}`).toBe(completed.filter((o) => o.listing_id === id).length)
    }
  })

  it('when the demo’s money is looked at, then every rental’s payment, rent and deposit is in a ledger that balances', async () => {
    // An empty result means that the check found nothing out of balance.
    expect(await checkLedger(server.db)).toEqual([])
    const moved = await server.db
      .selectFrom('ledger_transactions')
      .select('kind')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .groupBy('kind')
      .execute()
    const orders = await server.db.selectFrom('rent_orders').select('status').execute()
    // Status 2 marks an order still running. Its payment is already booked, but its rent is not.
    const finished = orders.filter((order) => order.status !== 2).length
    const insured = await server.db
      .selectFrom('listings')
      .select('id')
      .where('is_insurance', '=', 2)
      .execute()
    // One payment per order, one rent per finished order and one insurance per insured listing.
    // toMatchObject allows further kinds beside these. Number() is needed because some database
    // drivers return a count as a string.
    expect(Object.fromEntries(moved.map((row) => [row.kind, Number(row.n)]))).toMatchObject({
      payment: orders.length,
      rent: finished,
      insurance: insured.length,
    })
    expect(finished).toBeGreaterThan(0)
  })

  it('when a demo owner signs in, then it takes an SMS code like anyone else', async () => {
    const { mobile } = await server.db.selectFrom('users').select('mobile').limit(1).executeTakeFirstOrThrow()
    // A made-up code must fail for a demo account too; the login below succeeds because the
    // harness uses the code that was really sent.
    const guessed = await server.call('setMobileLogin', { mobile, captcha: '123456' })
    expect(guessed).toMatchObject({ code: 0 })
    await expect(server.login(mobile)).resolves.toMatchObject({ id: expect.any(Number) })
  })

  it('when the database has been seeded, then seeding again changes nothing', async () => {
    const before = await server.db.selectFrom('listings').select('id').execute()
    // false says that seed did nothing. The ids are compared as well, to show that no listing was
    // added or replaced.
    expect(await seed(server.store, server.settings)).toBe(false)
    expect(await server.db.selectFrom('listings').select('id').execute()).toEqual(before)
  })

  it('when two fresh databases are seeded, then they hold the same demo', async () => {
    const other = await startServer({}, { demo: true })
    try {
      const titles = (h: Harness) =>
        h.db.selectFrom('listings').select(['game_name', 'rent_price_cents']).orderBy('id').execute()
      // Equal titles and prices in id order show that seeding gives the same listings each time,
      // in the same order, with nothing left to chance.
      expect(await titles(other)).toEqual(await titles(server))
    } finally {
      await other.close()
    }
  })
})
