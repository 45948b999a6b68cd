/*
 * Exercises the detail of one listing and the favourite switch against a running server, and reads
 * the database where a reply can't show the effect. `detail` opens a listing as a visitor or with
 * a token, and `footprints` reads a user's stored visits. The tests share one server, clock and
 * set of users, so their order matters: the checks on an empty footprint table and on exact clock
 * times come before the test that opens a listing signed in and moves the clock.
 */
import type { OrderStatus } from '@quovan/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addListing, addOrder, skinsOf } from './fixtures'
import { MINUTE, startServer, type Harness } from './harness'

const HOUR = 60 * MINUTE

let server: Harness
let me: { id: number; token: string }
let owner: { id: number; token: string }
let listing: number
let skins: number[]

const detail = (id: number, token?: string) => server.call('getrentsInfo', { id }, token)
const footprints = (userId: number) =>
  server.db.selectFrom('footprints').selectAll().where('user_id', '=', userId).execute()

beforeAll(async () => {
  server = await startServer()
  me = await server.login('13800138000')
  owner = await server.login('13900139000')
  skins = await skinsOf(server.db, 1)
  // The record test expects this port's name to be 安卓QQ, so the first port by id must carry that
  // name.
  const port = await server.db
    .selectFrom('ports')
    .select(['id', 'name'])
    .orderBy('id')
    .executeTakeFirstOrThrow()
  // Skins go in as third then first, and the reply is expected with the first before the third, so
  // the order given here doesn't survive. Prices are in cents: 3050 comes back as '30.50' and 5000
  // as '50.00'.
  listing = await addListing(server.db, {
    owner_id: owner.id,
    game_name: '满级大红号',
    game_intro: '六套大红，零号大坝常驻',
    port_id: port.id,
    port_name: port.name,
    region: '微信安卓区',
    rent_price_cents: 3050,
    detain_price_cents: 5000,
    rent_hours: 4,
    currency: 120.5,
    safe_box: 3,
    skins: [skins[2]!, skins[0]!],
    images: ['/uploads/a.svg', '/uploads/b.svg'],
    videos: ['/uploads/v.mp4'],
  })
})
afterAll(() => server.close())

describe('one listing', () => {
  it('when a visitor opens a listing, then every field of its record is there and nothing is recorded', async () => {
    const reply = await detail(listing)
    expect(reply).toMatchObject({ code: 1 })
    // `toEqual` fails on an extra field as well as on a missing one, so a new field in the reply
    // has to be added here.
    expect(reply.data).toEqual({
      id: listing,
      type: 1,
      images: ['/uploads/a.svg', '/uploads/b.svg'],
      video_files: ['/uploads/v.mp4'],
      game_name: '满级大红号',
      game_intro: '六套大红，零号大坝常驻',
      rent_price: '30.50',
      detain_price: '50.00',
      game_tag_id: 1,
      game_tag_name: '三角洲行动',
      game_port_name: '安卓QQ',
      region: '微信安卓区',
      shop_id: owner.id,
      currency: 120.5,
      safe_box: 3,
      derma_ids: [skins[0], skins[2]],
      hour: 4,
      is_renting: false,
      start_time: '',
      end_time: '',
      is_collect: false,
      status: '1',
      createtime: '2025-03-03 10:00:00',
    })
    // The query takes in the whole table, not one user's rows, so it holds just while no signed-in
    // visit has been made on this server.
    expect(await server.db.selectFrom('footprints').selectAll().execute()).toEqual([])
  })

  // Start and end are offsets in milliseconds from the clock's 10:00, so -HOUR and HOUR give 09:00
  // to 11:00. The listing counts as rented when the status is 2 and the present lies inside the
  // period; one of the two isn't enough.
  it.each<[string, OrderStatus, number, number, boolean]>([
    ['an order paid and running now', 2, -HOUR, HOUR, true],
    ['an order not paid yet', 1, -HOUR, HOUR, false],
    ['a paid order whose period has ended', 2, -3 * HOUR, -HOUR, false],
    ['a paid order whose period lies ahead', 2, HOUR, 2 * HOUR, false],
    ['a completed order', 3, -HOUR, HOUR, false],
  ])('when the listing has %s, then is_renting says so', async (_, status, start, end, renting) => {
    const other = await addListing(server.db, { owner_id: owner.id })
    await addOrder(server.db, other, me.id, { status, start, end })
    const { data } = await detail(other)
    expect(data.is_renting).toBe(renting)
    if (renting)
      expect(data).toMatchObject({ start_time: '2025-03-03 09:00:00', end_time: '2025-03-03 11:00:00' })
    else expect(data).toMatchObject({ start_time: '', end_time: '' })
  })

  it('when the listing is rented out, then the lists say so too', async () => {
    // No other listing here asks for tag 7, so the filtered list is expected to hold this row
    // alone.
    const rented = await addListing(server.db, { owner_id: owner.id, game_tag_id: 7 })
    await addOrder(server.db, rented, me.id, { status: 2, start: -HOUR, end: HOUR })
    const reply = await server.call('getRents', { game_tag_id: 7 })
    expect(reply.data.list.map((row) => [row.id, row.is_renting])).toEqual([[rented, true]])
  })

  it('when a signed-in user opens a listing twice, then one footprint is kept, moved to the latest visit', async () => {
    await detail(listing, me.token)
    server.advance(5 * MINUTE)
    await detail(listing, me.token)
    expect(await footprints(me.id)).toEqual([
      { user_id: me.id, listing_id: listing, visited_at: expect.any(String) },
    ])
    const [visit] = await footprints(me.id)
    // The stored time is compared as an instant, which proves that the second visit moved it: the
    // first was five minutes earlier.
    expect(Date.parse(visit!.visited_at)).toBe(server.settings.now().getTime())
    expect(await server.call('getCollectionNum', {}, me.token)).toMatchObject({
      data: { browse_num: 1 },
    })
  })

  it('when the listing is off the shelf, then only its owner sees it', async () => {
    const off = await addListing(server.db, { owner_id: owner.id, status: 2 })
    // A visitor and a signed-in stranger get the same reply, with no data in it.
    const gone = { code: 0, msg: '商品不存在或已下架', data: null }
    expect(await detail(off)).toEqual(gone)
    expect(await detail(off, me.token)).toEqual(gone)
    expect(await detail(off, owner.token)).toMatchObject({ code: 1, data: { id: off, status: '2' } })
  })

  it('when the token is not valid, then the listing is shown as to a visitor', async () => {
    // A bad token must not fail an operation that visitors may use too; the reply is as if none
    // had come.
    expect(await detail(listing, 'not-a-token')).toMatchObject({ code: 1, data: { is_collect: false } })
  })
})

describe('favourites', () => {
  const collect = (id: number, token = me.token) => server.call('collectRents', { rents_id: id }, token)

  it('when a listing is collected and collected again, then it is a favourite and then no longer one', async () => {
    const id = await addListing(server.db, { owner_id: owner.id })
    expect(await collect(id)).toMatchObject({ code: 1, data: { is_collect: true } })
    expect((await detail(id, me.token)).data.is_collect).toBe(true)
    expect((await detail(id, owner.token)).data.is_collect).toBe(false)
    // A wide page, so that the filter also catches a mark on a wrong row.
    const list = await server.call('getRents', { limit: 100 }, me.token)
    expect(list.data.list.filter((row) => row.is_collect).map((row) => row.id)).toEqual([id])
    expect(await server.call('getCollectionNum', {}, me.token)).toMatchObject({
      data: { collection_num: 1 },
    })

    expect(await collect(id)).toMatchObject({ code: 1, data: { is_collect: false } })
    expect((await detail(id, me.token)).data.is_collect).toBe(false)
    expect(await server.call('getCollectionNum', {}, me.token)).toMatchObject({
      data: { collection_num: 0 },
    })
  })

  it('when a listing goes off the shelf, then it cannot be collected, but a favourite of it can be dropped', async () => {
    const id = await addListing(server.db, { owner_id: owner.id })
    await collect(id)
    await server.db.updateTable('listings').set({ status: 2 }).where('id', '=', id).execute()
    // The call switches between on and off. Dropping the mark is allowed at status 2, but the next
    // call would add it again, and that is refused.
    expect(await collect(id)).toMatchObject({ code: 1, data: { is_collect: false } })
    expect(await collect(id)).toEqual({ code: 0, msg: '商品不存在或已下架', data: null })
  })

  it.each([
    ['an unknown listing', { rents_id: 999999 }, '商品不存在或已下架'],
    ['no listing', {}, '参数错误：商品不能为空'],
    ['a listing id that is text', { rents_id: 'abc' }, '参数错误：商品格式不正确'],
  ])('when %s is collected, then it fails clearly', async (_, body, msg) => {
    // `callUnchecked` takes bodies that don't fit the contract's types, such as a missing or
    // textual id.
    expect(await server.callUnchecked('collectRents', body, me.token)).toEqual({ code: 0, msg, data: null })
  })

  it('when a visitor collects, then the reply ends the login', async () => {
    expect(await server.call('collectRents', { rents_id: listing })).toMatchObject({ code: 401 })
  })
})
