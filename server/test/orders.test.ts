/*
 * Drives the order operations through a started server, one scenario at a time, from placing and
 * paying to refunds of deposits and the final state of the ledger. The tests share one server, one
 * database, three logged-in users and a clock that moves forward only. Rows and postings pile up,
 * so tests use new listings and compare balances with those read just before. Many start from
 * running(), which adds a listing, places an order and pays for it. The ledger check has to stay
 * at the end, as it covers the postings of the tests before it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { CompiledQuery } from 'kysely'
import { orderListQuery, rentedOut } from '../src/repositories/orders'
import { DIALECT } from './databases'
import { buildApp, openStore } from '../src/index'
import { addListing, addOrder, addUser } from './fixtures'
import { MINUTE, startServer, type Harness } from './harness'
import { checkLedger } from '../src/services/ledger-check'
import * as settledDeposits from '../src/db/migrations/0011_settled_deposits'
import { PAYMENT_WINDOW_MS } from '../src/services/order-expiry'

const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

let server: Harness
/**
 * owner has the listings, renter rents them, and other is a verified user who has no part in the
 * renter's orders. All three are set in beforeAll, so code that runs while tests are being
 * collected must not read them.
 */
let owner: { id: number; token: string }
let renter: { id: number; token: string }
let other: { id: number; token: string }

const place = (listing: number, token = renter.token) => server.call('rentOrder', { id: listing }, token)
/**
 * pay_type goes out as text here, and the order's detail gives it back as a number.
 */
const pay = (orderOn: string, token = renter.token, payType = '1') =>
  server.call('rentOrderPay', { id: orderOn, pay_type: payType }, token)
/**
 * Placing answers with the order number alone, while the detail and the later operations take the
 * id, so tests look up the row for it.
 */
const orderRow = (orderOn: string) =>
  server.db.selectFrom('rent_orders').selectAll().where('order_on', '=', orderOn).executeTakeFirstOrThrow()
const detail = (id: number, token = renter.token) => server.call('rentOrderDetail', { id }, token)
const ownerDetail = (id: number, token = owner.token) => server.call('myRentOrderDetail', { id }, token)
/** The user's wallet postings, oldest first. */
const ledger = (userId: number) =>
  server.db
    .selectFrom('ledger_postings')
    .select(['intro', 'amount_cents as price_cents', 'balance_cents', 'order_id'])
    .where('account', '=', 'wallet')
    .where('user_id', '=', userId)
    .orderBy('seq')
    .execute()
/**
 * Reads the balance stored with the user's latest posting instead of adding up amounts. A user
 * without postings has 0.
 */
const balance = async (userId: number) => (await ledger(userId)).at(-1)?.balance_cents ?? 0
/**
 * The complete refusal envelope, so that toEqual also proves that no data came along.
 */
const fail = (msg: string) => ({ code: 0, msg, data: null })

/**
 * Sets the flag directly in the database, since placing an order requires it.
 */
const verify = (userId: number) =>
  server.db.updateTable('users').set({ is_autonym: 2 }).where('id', '=', userId).execute()

/** A listing of the owner, ordered and paid by `who`: the order's id and number. */
async function running(
  fields: { rent_price_cents?: number; detain_price_cents?: number } = {},
  who = renter,
) {
  // fields come last, so a test can set rent and deposit, while the rental stays at two hours
  // unless the listing's hours are overridden too.
  const listing = await addListing(server.db, { owner_id: owner.id, rent_hours: 2, ...fields })
  const { data } = await place(listing, who.token)
  // Checked here, so a refused payment fails at the preparation and not later with a confusing
  // message.
  expect(await pay(data.order_on, who.token)).toMatchObject({ code: 1 })
  const row = await orderRow(data.order_on)
  return { id: row.id, orderOn: data.order_on, listing }
}

beforeAll(async () => {
  server = await startServer()
  owner = await server.login('13900139000')
  renter = await server.login('13800138000')
  other = await server.login('13700137000')
  for (const user of [owner, renter, other]) await verify(user.id)
})
afterAll(() => server.close())

describe('placing an order', () => {
  it('when a verified renter orders a free account, then an unpaid order holds a snapshot of the listing', async () => {
    const listing = await addListing(server.db, {
      owner_id: owner.id,
      type: 2,
      game_name: '满级大红号',
      game_intro: '六套大红',
      rent_price_cents: 3050,
      detain_price_cents: 5000,
      rent_hours: 4,
      images: ['/uploads/a.svg', '/uploads/b.svg'],
    })
    const reply = await place(listing)
    // Rent and deposit are paid together: 3050 + 5000 = 8050 cents, shown as 80.50.
    expect(reply).toMatchObject({ code: 1, data: { total_price: '80.50' } })
    expect(reply.data.order_on).toMatch(/^R\d{20}$/)
    // The title changes after the order was placed. The detail below must still show the old one,
    // which proves that the order keeps a copy.
    await server.db
      .updateTable('listings')
      .set({ game_name: '改过的标题' })
      .where('id', '=', listing)
      .execute()

    const { id } = await orderRow(reply.data.order_on)
    // toEqual compares the whole object, so a field added to the reply must be added here too.
    // Times that have not come yet read as empty text.
    expect((await detail(id)).data).toEqual({
      id,
      order_on: reply.data.order_on,
      status: 1,
      images: ['/uploads/a.svg', '/uploads/b.svg'],
      game_name: '满级大红号',
      game_intro: '六套大红',
      game_tag_name: '三角洲行动',
      type: 2,
      hour: 4,
      rent_price: '30.50',
      detain_price: '50.00',
      total_price: '80.50',
      is_detain: 1,
      createtime: expect.stringMatching(/^2025-03-03 10:0\d:00$/),
      pay_time: '',
      start_time: '',
      end_time: '',
      listing_id: listing,
      shop_id: owner.id,
      is_delayed: false,
      pay_type: 0,
    })
  })

  it('when the listing has no deposit, then the order shows none and costs the rent', async () => {
    const listing = await addListing(server.db, { owner_id: owner.id, rent_price_cents: 1000 })
    const { data } = await place(listing)
    expect(data.total_price).toBe('10.00')
    const order = (await detail((await orderRow(data.order_on)).id)).data
    // Without a deposit the price is empty text, not 0.00, and is_detain starts at 2, the value
    // for settled.
    expect(order).toMatchObject({ detain_price: '', is_detain: 2 })
  })

  it.each([
    ['the caller is not verified', 'unverified', '请先完成实名认证'],
    ['the account is the caller’s own', 'own', '不能租用自己的账号'],
    ['the account is off the shelf', 'off', '商品不存在或已下架'],
    ['the account is rented out', 'rented', '该账号正在出租中'],
    ['the listing does not exist', 'unknown', '商品不存在或已下架'],
  ])('when %s, then no order is placed', async (_, kind, msg) => {
    const listing = await addListing(server.db, { owner_id: owner.id, status: kind === 'off' ? 2 : 1 })
    // Another user's running order takes the account, so the refusal concerns the account and not
    // the caller's own orders.
    if (kind === 'rented')
      await addOrder(server.db, listing, other.id, { status: 2, start: 0, end: 10 * DAY })
    const caller =
      kind === 'unverified'
        ? (await server.login('13600136000')).token
        : kind === 'own'
          ? owner.token
          : renter.token
    // Earlier tests left orders behind, so the number before and after is compared instead of
    // expecting none.
    const before = await server.db.selectFrom('rent_orders').select('id').execute()
    expect(await place(kind === 'unknown' ? 999_999 : listing, caller)).toEqual(fail(msg))
    expect(await server.db.selectFrom('rent_orders').select('id').execute()).toHaveLength(before.length)
  })

  it('when a renter holds three unpaid orders, then a fourth is refused, also among placements at once, until one is paid or times out', async () => {
    const hoarder = await server.login('13300133000')
    await verify(hoarder.id)
    // Eight listings: five for the placements at once, one for the other user and two for the
    // attempts after paying. No account is ordered twice, so a refusal can come from the limit
    // alone.
    const listings = await Promise.all(
      Array.from({ length: 8 }, () => addListing(server.db, { owner_id: owner.id })),
    )
    const tooMany = fail('待支付订单最多3个，请先支付或等待超时取消')
    // Five at once against a limit of three: if the count and the insert were not kept together,
    // more than three would pass. Which three succeed is left open.
    const replies = await Promise.all(listings.slice(0, 5).map((id) => place(id, hoarder.token)))
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(3)
    expect(replies.filter((reply) => reply.code !== 1)).toEqual([tooMany, tooMany])
    const unpaid = () =>
      server.db
        .selectFrom('rent_orders')
        .select('order_on')
        .where('renter_id', '=', hoarder.id)
        .where('status', '=', 1)
        .orderBy('id')
        .execute()
    // Counted in the table itself, not through a list operation, since reading a list would cancel
    // expired orders.
    expect(await unpaid()).toHaveLength(3)
    // others are not held back by it
    expect(await place(listings[5]!, other.token)).toMatchObject({ code: 1 })

    // a paid order frees its place
    expect(await pay((await unpaid())[0]!.order_on, hoarder.token)).toMatchObject({ code: 1 })
    // Paying left two unpaid orders, so this one makes three again and the next is one too many.
    expect(await place(listings[6]!, hoarder.token)).toMatchObject({ code: 1 })
    expect(await place(listings[7]!, hoarder.token)).toEqual(tooMany)
    // orders past their window count no more, before any list has swept them
    server.advance(6 * MINUTE)
    expect(await place(listings[7]!, hoarder.token)).toMatchObject({ code: 1 })
  })
})

describe('paying', () => {
  // a renter holds few unpaid orders at once: those that earlier tests left have timed out by each test
  beforeEach(() => server.advance(PAYMENT_WINDOW_MS))

  it('when the renter pays, then the rental runs for its hours and the listing shows as rented until it ends', async () => {
    const listing = await addListing(server.db, { owner_id: owner.id, rent_hours: 3 })
    const { data } = await place(listing)
    expect(await pay(data.order_on, renter.token, '2')).toEqual({ code: 1, msg: 'ok', data: {} })
    const { id } = await orderRow(data.order_on)
    const order = (await detail(id)).data
    expect(order).toMatchObject({ status: 2, pay_type: 2 })
    // The rental starts with the payment, not with the order, so its hours are counted from here.
    expect(order.pay_time).toBe(order.start_time)
    expect(Date.parse(order.end_time) - Date.parse(order.start_time)).toBe(3 * HOUR)

    const shown = () => server.call('getrentsInfo', { id: listing })
    expect((await shown()).data).toMatchObject({
      is_renting: true,
      start_time: order.start_time,
      end_time: order.end_time,
    })
    // Nobody completes the order. The listing turns free by the clock alone, and exactly at the
    // end, so the end itself no longer belongs to the rental.
    server.advance(3 * HOUR)
    expect((await shown()).data).toMatchObject({ is_renting: false, start_time: '', end_time: '' })
  })

  it('when five minutes have passed since the order, then it is cancelled and cannot be paid', async () => {
    const listing = await addListing(server.db, { owner_id: owner.id })
    const late = (await place(listing)).data.order_on
    // The first order is exactly 5 minutes old when paid and is refused, the second 1 minute old
    // and accepted. The window therefore excludes its last moment. It also shows that an unpaid
    // order does not hold the account.
    server.advance(4 * MINUTE)
    const inTime = (await place(listing)).data.order_on
    server.advance(MINUTE)
    expect(await pay(late)).toEqual(fail('订单已超时取消'))
    expect((await detail((await orderRow(late)).id)).data.status).toBe(5)
    expect(await pay(inTime)).toMatchObject({ code: 1 })
  })

  it('when an expired order is only looked at, then the list already shows it cancelled', async () => {
    const listing = await addListing(server.db, { owner_id: owner.id })
    const { order_on } = (await place(listing)).data
    server.advance(5 * MINUTE)
    const { data } = await server.call('rentOrderList', { status: '1' }, renter.token)
    expect(data.list.map((order) => order.order_on)).not.toContain(order_on)
    // Read from the table, which shows that asking for the list stored the cancellation and did
    // not just display it.
    expect((await orderRow(order_on)).status).toBe(5)
  })

  // The tokens are wrapped in functions because this table is built before beforeAll has logged
  // anyone in.
  it.each([
    ['another user', () => other.token, '订单不存在'],
    ['the owner', () => owner.token, '订单不存在'],
  ])('when %s pays the renter’s order, then it stays unpaid', async (_, token, msg) => {
    const listing = await addListing(server.db, { owner_id: owner.id })
    const { order_on } = (await place(listing)).data
    // The answer is that the order does not exist, the same for a stranger and the owner, so
    // neither learns more about it.
    expect(await pay(order_on, token())).toEqual(fail(msg))
    expect((await orderRow(order_on)).status).toBe(1)
  })

  it('when the account went off the shelf after the order, then the order cannot be paid', async () => {
    const listing = await addListing(server.db, { owner_id: owner.id })
    const { order_on } = (await place(listing)).data
    // Taken off the shelf between placing and paying, so the payment has to look at the listing
    // again and cannot rely on the check made at placing.
    await server.db.updateTable('listings').set({ status: 2 }).where('id', '=', listing).execute()
    expect(await pay(order_on)).toEqual(fail('商品不存在或已下架'))
  })

  it('when one order is paid twice at once, then one payment goes through', async () => {
    const listing = await addListing(server.db, { owner_id: owner.id })
    const { order_on } = (await place(listing)).data
    const replies = await Promise.all([pay(order_on), pay(order_on)])
    // Sorted because either request may win.
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 1])
    expect(replies.find((reply) => reply.code === 0)!.msg).toBe('订单已支付')
    expect(await pay(order_on)).toEqual(fail('订单已支付'))
  })

  it('when two renters order one free account and pay at once, then only one rental runs', async () => {
    const listing = await addListing(server.db, { owner_id: owner.id })
    const mine = (await place(listing)).data.order_on
    // Both placements succeed, as the account is still free. The contest is decided by the
    // payments.
    const theirs = (await place(listing, other.token)).data.order_on
    const replies = await Promise.all([pay(mine), pay(theirs, other.token)])
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 1])
    expect(replies.find((reply) => reply.code === 0)!.msg).toBe('该账号正在出租中')
    // The replies alone would not show a second rental started without notice, so the running
    // orders of the listing are counted as well.
    const runningNow = await server.db
      .selectFrom('rent_orders')
      .select('id')
      .where('listing_id', '=', listing)
      .where('status', '=', 2)
      .execute()
    expect(runningNow).toHaveLength(1)
  })
})

describe('the lists', () => {
  let lister: { id: number; token: string }
  let shop: number
  // Order status → order id, so the tables below can name the wanted orders by status.
  const ids: Record<number, number> = {}

  beforeAll(async () => {
    lister = await server.login('13500135000')
    // A fresh owner, so that the owner's list holds these six orders and nothing from other tests.
    shop = await addUser(server.db)
    const listing = await addListing(server.db, { owner_id: shop })
    // Creation times lie one second apart in the order of the statuses, so newest first means 6
    // down to 1. The unpaid order is dated at the current clock or later and is not yet expired.
    for (const status of [1, 2, 3, 4, 5, 6] as const) {
      ids[status] = await addOrder(
        server.db,
        listing,
        lister.id,
        { status, start: 0, end: HOUR },
        { created_at: new Date(server.settings.now().getTime() + status * 1000).toISOString() },
      )
    }
  })

  it.each([
    ['', [6, 5, 4, 3, 2, 1]],
    ['0', [6, 5, 4, 3, 2, 1]],
    ['1', [1]],
    ['2', [2]],
    ['3', [3]],
    ['4', [4]],
  ])(
    'when the renter’s list is filtered by "%s", then it holds those orders, newest first',
    async (status, want) => {
      const { data } = await server.call('rentOrderList', { status }, lister.token)
      // The statuses from the table are turned into ids, so the check covers both the selection
      // and its order.
      expect(data.list.map((order) => order.id)).toEqual(want.map((s) => ids[s]))
    },
  )

  it('when the list is paged, then the pages do not overlap', async () => {
    // Six orders at four per page give 4 and 2, and a page past the end is an empty list, not a
    // refusal.
    const page = (n: number) => server.call('rentOrderList', { page: n, limit: 4 }, lister.token)
    expect((await page(1)).data.list.map((order) => order.status)).toEqual([6, 5, 4, 3])
    expect((await page(2)).data.list.map((order) => order.status)).toEqual([2, 1])
    expect((await page(3)).data.list).toEqual([])
  })

  // The owner's filter has its own numbers: 1 selects status 2, and 2 selects status 3 and 4
  // together. Empty and 0 both select everything.
  it.each([
    ['', [6, 5, 4, 3, 2, 1]],
    [0, [6, 5, 4, 3, 2, 1]],
    [1, [2]],
    [2, [4, 3]],
  ])('when the owner’s list is filtered by "%s", then it holds those orders', async (status, want) => {
    // addUser gives back only an id. The mobile number is looked up so that this user can log in
    // and get a token.
    const shopToken = await server.db
      .selectFrom('users')
      .select('mobile')
      .where('id', '=', shop)
      .executeTakeFirstOrThrow()
      .then(({ mobile }) => server.login(mobile))
    const { data } = await server.call('myRentOrderList', { status }, shopToken.token)
    expect(data.list.map((order) => order.id)).toEqual(want.map((s) => ids[s]))
    // The renter of these orders asks on the owner's side and gets an empty list, so the two sides
    // are kept apart by role.
    expect((await server.call('myRentOrderList', {}, lister.token)).data.list).toEqual([])
  })

  it('when someone else asks for an order’s detail on either side, then it is not there', async () => {
    expect(await detail(ids[2]!, other.token)).toEqual(fail('订单不存在'))
    expect(await ownerDetail(ids[2]!, lister.token)).toEqual(fail('订单不存在'))
  })
})

describe('a list read again', () => {
  // Fetches the list anew on each call and picks one row from it, or undefined if the order is not
  // on the first page of 50.
  const rowOf = async (operation: 'rentOrderList' | 'myRentOrderList', token: string, id: number) =>
    (await server.call(operation, { status: '', page: 1, limit: 50 }, token)).data.list.find(
      (order) => order.id === id,
    )
  const both = async (id: number) => ({
    renter: await rowOf('rentOrderList', renter.token, id),
    owner: await rowOf('myRentOrderList', owner.token, id),
  })

  it('when an order changes after both lists were read, then each next read shows the change', async () => {
    const { id } = await running({ detain_price_cents: 500 })
    const before = await both(id)
    expect(before.renter).toMatchObject({ status: 2, is_delayed: false, is_detain: 1 })
    // Reading twice without a change must give the same rows. That second read also makes sure
    // that the next one follows a repeated read, where an outdated list would show.
    expect(await both(id)).toEqual(before)

    await server.call('rentOrderDelay', { id, day: 7 }, renter.token)
    expect((await both(id)).owner).toMatchObject({ is_delayed: true })
    await server.call('myRentOrderDelay', { id }, owner.token)
    // Passing the extension changes two things at once: the waiting flag goes off and the end
    // moves. Both must be visible at the next read.
    const extended = await both(id)
    expect(extended.renter).toMatchObject({ is_delayed: false })
    expect(extended.renter!.end_time).not.toBe(before.renter!.end_time)
    await server.call('rentOrderComplete', { id }, renter.token)
    expect((await both(id)).renter).toMatchObject({ status: 3 })
    await server.call('rentOrderSendBack', { order_id: id }, owner.token)
    expect((await both(id)).renter).toMatchObject({ is_detain: 2 })
  })

  it('when an unpaid order expires between two reads, then the second shows it cancelled', async () => {
    const listing = await addListing(server.db, { owner_id: owner.id })
    const { data } = await place(listing)
    const id = (await orderRow(data.order_on)).id
    expect(await rowOf('rentOrderList', renter.token, id)).toMatchObject({ status: 1 })
    // No request changes the order between the reads, only the clock does, so a list kept until
    // the next write would still show status 1.
    server.advance(6 * MINUTE)
    expect(await rowOf('rentOrderList', renter.token, id)).toMatchObject({ status: 5 })
  })
})

/**
 * Asks SQLite how it would run the very query the repository builds, with the same parameters, and
 * returns the text of each step. The query itself is not run.
 */
const planOf = async (query: { compile(): CompiledQuery }) => {
  const compiled = query.compile()
  const { rows } = await server.db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
  )
  return rows.map((row) => row.detail)
}

// the plans are SQLite's; PostgreSQL chooses its own, by the size of the tables
describe.runIf(DIALECT === 'sqlite')('how a list page is found', () => {
  it.each([
    ['renter_id', []],
    ['renter_id', [2]],
    ['owner_id', []],
    ['owner_id', [2]],
  ] as const)(
    'when the %s side asks for statuses %j, then one index walks the orders newest first',
    async (side, statuses) => {
      const steps = await planOf(orderListQuery(server.db, side, renter.id, [...statuses], 10, 0))
      // Exactly one step is wanted. A separate sort would add a step of its own, so this also
      // proves that the index delivers the rows in order. The index name is left open.
      expect(steps).toEqual([expect.stringMatching(/^SEARCH rent_orders USING INDEX /)])
    },
  )

  it('when it is asked whether an account is out, then only the running orders are looked at', async () => {
    // Here the index is named, while COVERING is optional, since SQLite adds that word when it
    // needs nothing from the table itself.
    expect(await planOf(rentedOut(server.db, 1, '2025-03-03T02:00:00.000Z'))).toEqual([
      expect.stringMatching(/^SEARCH rent_orders USING (COVERING )?INDEX rent_orders_running /),
    ])
  })
})

describe('completing', () => {
  it('when the renter completes a running order, then the owner is credited the rent in the ledger', async () => {
    const { id, listing } = await running({ rent_price_cents: 3000, detain_price_cents: 2000 })
    const before = await balance(owner.id)
    expect(await server.call('rentOrderComplete', { id }, renter.token)).toMatchObject({ code: 1 })
    expect((await detail(id)).data.status).toBe(3)
    // The rent of 3000 arrives and the deposit of 2000 does not. It stays held until it is
    // returned.
    expect(await balance(owner.id)).toBe(before + 3000)
    expect((await ledger(owner.id)).at(-1)).toEqual({
      intro: '订单租金',
      price_cents: 3000,
      balance_cents: before + 3000,
      order_id: id,
    })
    const shown = await server.call('getrentsInfo', { id: listing })
    // Completed well before its two hours are over, the rental frees the account at once.
    expect(shown.data.is_renting).toBe(false)
  })

  it.each([
    ['twice', 'twice', '订单不在租用中'],
    ['by another user', 'other', '订单不存在'],
    ['by the owner', 'owner', '订单不存在'],
    ['before payment', 'unpaid', '订单不在租用中'],
  ])('when an order is completed %s, then nothing is credited', async (_, kind, msg) => {
    let id: number
    if (kind === 'unpaid') {
      const listing = await addListing(server.db, { owner_id: owner.id })
      id = (await orderRow((await place(listing)).data.order_on)).id
    } else {
      id = (await running()).id
      // The first completion happens before the entries are counted, so its own credit is not
      // mistaken for a second one.
      if (kind === 'twice') await server.call('rentOrderComplete', { id }, renter.token)
    }
    const token = kind === 'other' ? other.token : kind === 'owner' ? owner.token : renter.token
    // Counts the owner's postings after the preparation. The refused attempt must leave this
    // number as it is.
    const entries = (await ledger(owner.id)).length
    expect(await server.call('rentOrderComplete', { id }, token)).toEqual(fail(msg))
    expect(await ledger(owner.id)).toHaveLength(entries)
  })
})

describe('extensions', () => {
  const records = (orderId: number, token = owner.token) =>
    server.call('myRentOrderDelayRecord', { order_id: orderId, page: 1, limit: 999 }, token)
  const ask = (id: number, day: number, token = renter.token) =>
    server.call('rentOrderDelay', { id, day }, token)

  // A row holds the wording, the operation, the status the request ends in and the milliseconds by
  // which the end must move.
  it.each<[string, 'myRentOrderDelay' | 'myRentOrderDelayReject', number, number]>([
    ['passes', 'myRentOrderDelay', 2, 7 * DAY],
    ['rejects', 'myRentOrderDelayReject', 3, 0],
  ])(
    'when the owner %s the waiting request, then the end moves by its minutes or stays',
    async (_, name, status, moved) => {
      const { id } = await running()
      const end = (await detail(id)).data.end_time
      expect(await ask(id, 7)).toMatchObject({ code: 1 })
      expect((await detail(id)).data.is_delayed).toBe(true)
      expect((await records(id)).data.list).toEqual([
        {
          id: expect.any(Number),
          order_id: id,
          minute: 7 * 24 * 60,
          createtime: expect.any(String),
          status: 1,
        },
      ])
      // One request may wait at a time, so the second is refused whatever its length.
      expect(await ask(id, 14)).toEqual(fail('已有延时申请待处理'))

      // The renter asked for the extension but cannot decide on it, and the refusal leaves the
      // request waiting for the owner below.
      expect(await server.call(name, { id }, renter.token)).toEqual(fail('订单不存在'))
      expect(await server.call(name, { id }, owner.token)).toMatchObject({ code: 1 })
      const after = (await ownerDetail(id)).data
      expect(after.is_delayed).toBe(false)
      // Measured against the old end, not against the time of the decision: 7 days when passed, 0
      // when rejected.
      expect(Date.parse(after.end_time) - Date.parse(end)).toBe(moved)
      expect((await records(id)).data.list.map((record) => record.status)).toEqual([status])
      // A decided request cannot be decided again, so a repeated pass does not extend the rental
      // twice.
      expect(await server.call(name, { id }, owner.token)).toEqual(fail('没有待审核的延时申请'))
    },
  )

  it('when the rental ends with a request waiting, then the request reads rejected and no new one is taken', async () => {
    const { id } = await running()
    await ask(id, 30)
    await server.call('rentOrderComplete', { id }, renter.token)
    expect(await ask(id, 7)).toEqual(fail('订单不在租用中'))
    expect(await ask(id, 7, other.token)).toEqual(fail('订单不存在'))
    expect(await records(id, renter.token)).toEqual(fail('订单不存在'))
    // 30 days are 30 * 24 * 60 = 43200 minutes. Nobody rejected the request. It reads as status 3
    // because the order was completed.
    expect((await records(id)).data.list.map((record) => [record.minute, record.status])).toEqual([
      [43200, 3],
    ])
    expect(await server.call('myRentOrderDelay', { id }, owner.token)).toEqual(fail('没有待审核的延时申请'))
  })

  it.each([
    ['still runs', false],
    ['is already over', true],
  ])(
    'when the period has ended and someone else’s rental of the account %s, then a late pass is refused',
    async (_, over) => {
      const { id, listing } = await running()
      await ask(id, 7)
      // The rental lasts two hours, so after three its period is over and the account can be
      // rented by someone else, although this order was not completed.
      server.advance(3 * HOUR)
      const { data } = await place(listing, other.token)
      expect(await pay(data.order_on, other.token)).toMatchObject({ code: 1 })
      // Even a later rental that has been completed blocks the pass, because an extension counts
      // from the old end and would run across the time the other user had the account.
      if (over) {
        const later = await orderRow(data.order_on)
        expect(await server.call('rentOrderComplete', { id: later.id }, other.token)).toMatchObject({
          code: 1,
        })
      }
      expect(await server.call('myRentOrderDelay', { id }, owner.token)).toEqual(
        fail('该账号已被他人租用，无法延时'),
      )
      // The refused pass changes nothing: the request still waits, and the owner can close it by
      // rejecting.
      expect((await ownerDetail(id)).data.is_delayed).toBe(true)
      expect(await server.call('myRentOrderDelayReject', { id }, owner.token)).toMatchObject({
        code: 1,
      })
    },
  )
})

describe('evaluations', () => {
  const evaluate = (id: number, token = renter.token) =>
    server.call('rentOrderEvaluate', { id, grade: 4, content: '号很好，上号快' }, token)

  it('when the renter evaluates a completed order, then both sides read it and it cannot be given twice', async () => {
    const { id, orderOn } = await running()
    // A running order cannot be evaluated yet. Completing it below is what allows it.
    expect(await evaluate(id)).toEqual(fail('订单完成后才能评价'))
    await server.call('rentOrderComplete', { id }, renter.token)
    expect(await evaluate(id, other.token)).toEqual(fail('订单不存在'))
    expect(await evaluate(id)).toMatchObject({ code: 1 })
    expect((await detail(id)).data.status).toBe(4)
    // Evaluating moved the order to status 4, and the second attempt gets a message of its own,
    // different from the one for an order not yet completed.
    expect(await evaluate(id)).toEqual(fail('订单已评价'))

    const want = { grade: 4, content: '号很好，上号快', createtime: expect.any(String) }
    expect((await server.call('rentOrderEvaluateDetail', { order_on: orderOn }, renter.token)).data).toEqual(
      want,
    )
    expect((await server.call('myRentOrderEvaluateDetail', { order_on: orderOn }, owner.token)).data).toEqual(
      want,
    )
    expect(await server.call('rentOrderEvaluateDetail', { order_on: orderOn }, other.token)).toEqual(
      fail('评价不存在'),
    )
    // The renter may read the evaluation, but not through the owner's operation, which looks for
    // orders of the caller's own listings.
    expect(await server.call('myRentOrderEvaluateDetail', { order_on: orderOn }, renter.token)).toEqual(
      fail('评价不存在'),
    )
  })

  // Each case lies just outside a limit: 0 and 6 around grades 1 to 5, and 301 characters against
  // 300. A single space counts as no comment.
  it.each([
    ['no star', { grade: 0, content: '好' }, '参数错误：评分超出范围'],
    ['six stars', { grade: 6, content: '好' }, '参数错误：评分超出范围'],
    ['no comment', { grade: 5, content: ' ' }, '评价内容不能为空'],
    ['a comment of 301 characters', { grade: 5, content: '好'.repeat(301) }, '评价内容不能超过300个字'],
  ])('when the evaluation has %s, then it is refused', async (_, fields, msg) => {
    const { id } = await running()
    await server.call('rentOrderComplete', { id }, renter.token)
    expect(await server.call('rentOrderEvaluate', { id, ...fields }, renter.token)).toEqual(fail(msg))
    // Still status 3, so the renter can send a valid evaluation afterwards.
    expect((await detail(id)).data.status).toBe(3)
  })
})

describe('the deposit', () => {
  const sendBack = (orderId: number, token = owner.token) =>
    server.call('rentOrderSendBack', { order_id: orderId }, token)

  it('when the owner returns the deposit of a completed order, then the renter is credited it, once', async () => {
    const { id } = await running({ rent_price_cents: 1000, detain_price_cents: 2500 })
    expect(await sendBack(id)).toEqual(fail('订单完成后才能退还押金'))
    await server.call('rentOrderComplete', { id }, renter.token)
    expect(await sendBack(id, renter.token)).toEqual(fail('订单不存在'))
    // Read after the completion and just before the returns, so the difference below comes from
    // the deposit alone.
    const before = await balance(renter.id)

    // Two returns at once must not both find the deposit held. The balance and the entries below
    // show that 2500 was credited a single time.
    const replies = await Promise.all([sendBack(id), sendBack(id)])
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 1])
    expect(await sendBack(id)).toEqual(fail('押金已退还'))
    expect((await ownerDetail(id)).data.is_detain).toBe(2)
    expect(await balance(renter.id)).toBe(before + 2500)
    // Narrowed to this order, as the renter's ledger also holds postings from other tests.
    const entries = (await ledger(renter.id)).filter((entry) => entry.order_id === id)
    expect(entries).toEqual([
      { intro: '押金退还', price_cents: 2500, balance_cents: before + 2500, order_id: id },
    ])
  })

  it('when the renter has evaluated the order, then the owner can still return the deposit', async () => {
    const { id } = await running({ rent_price_cents: 1000, detain_price_cents: 700 })
    await server.call('rentOrderComplete', { id }, renter.token)
    await server.call('rentOrderEvaluate', { id, grade: 5, content: '很好' }, renter.token)
    expect(await sendBack(id)).toMatchObject({ code: 1 })
    // Returning the deposit changes is_detain and leaves the order in status 4.
    expect((await ownerDetail(id)).data).toMatchObject({ status: 4, is_detain: 2 })
  })

  it('when the order has no deposit, then it is settled from the start and nothing is returned', async () => {
    const { id } = await running({ rent_price_cents: 1000 })
    await server.call('rentOrderComplete', { id }, renter.token)
    expect((await ownerDetail(id)).data.is_detain).toBe(2)
    expect(await sendBack(id)).toEqual(fail('押金已退还'))
    // Neither the completion nor the refused return may write a posting for the renter, not even
    // one of zero.
    expect((await ledger(renter.id)).filter((entry) => entry.order_id === id)).toEqual([])
  })
})

describe('orders an older server placed without a deposit', () => {
  it('when the database is migrated on, then they read as settled and those with a deposit stay held', async () => {
    const none = await addListing(server.db, { owner_id: owner.id, rent_price_cents: 1000 })
    const some = await addListing(server.db, { owner_id: owner.id, detain_price_cents: 500 })
    const old = { status: 3 as const, start: -2 * HOUR, end: -HOUR }
    // Both rows are given is_detain 1, as if a deposit were held, although the first listing has
    // none.
    const orders = [
      await addOrder(server.db, none, renter.id, old, { is_detain: 1 }),
      await addOrder(server.db, some, renter.id, old, { is_detain: 1 }),
    ]
    // down and then up runs the migration again over rows that already exist. This changes the
    // database shared by the tests, so up has to follow.
    await settledDeposits.down(server.db)
    await settledDeposits.up(server.db)
    const rows = await server.db
      .selectFrom('rent_orders')
      .select(['id', 'is_detain'])
      .where('id', 'in', orders)
      .orderBy('id')
      .execute()
    // Sorted by id, the rows come in the order they were added: the one without a deposit turns to
    // 2, the one with 500 cents stays at 1.
    expect(rows.map((row) => row.is_detain)).toEqual([2, 1])
  })
})

describe('a deposit nobody returned', () => {
  const QUIET = 72 * HOUR
  // Starts the sweep directly instead of waiting for a timer, so the test decides at which clock
  // time it runs.
  const sweep = () => server.app.orders.sweep()
  const sendBack = (orderId: number) => server.call('rentOrderSendBack', { order_id: orderId }, owner.token)
  const deposit = async (id: number) => (await ownerDetail(id)).data.is_detain
  // Selects by intro as well, because a refund for the same order would also be credited to the
  // renter.
  const returned = async (id: number) =>
    (await ledger(renter.id)).filter((entry) => entry.order_id === id && entry.intro === '押金退还')

  it('when the quiet time after the rental has passed, then it goes back by itself, once, unless a refund is open', async () => {
    // rentals of two hours: each order ends two hours after it was paid
    const completed = await running({ rent_price_cents: 1000, detain_price_cents: 2500 })
    await server.call('rentOrderComplete', { id: completed.id }, renter.token)
    const evaluated = await running({ rent_price_cents: 1000, detain_price_cents: 900 })
    await server.call('rentOrderComplete', { id: evaluated.id }, renter.token)
    await server.call('rentOrderEvaluate', { id: evaluated.id, grade: 4, content: '好' }, renter.token)
    // This order is not completed. It has an open refund application, which must keep its deposit
    // held however much time passes.
    const disputed = await running({ rent_price_cents: 1000, detain_price_cents: 800 })
    await server.call(
      'rentOrderRefund',
      { id: disputed.id, cause: '', intro: '上不了号', price: '5.00' },
      renter.token,
    )
    const byOwner = await running({ rent_price_cents: 1000, detain_price_cents: 600 })
    await server.call('rentOrderComplete', { id: byOwner.id }, renter.token)
    // Returned by hand before the sweep, to prove that the sweep does not return it again.
    await sendBack(byOwner.id)

    // 2 + 72 hours less 5 minutes is just short of the due time. The quiet time counts from the
    // planned end of the rental, although the order was completed earlier.
    server.advance(2 * HOUR + QUIET - 5 * MINUTE)
    await sweep()
    expect(await deposit(completed.id)).toBe(1)

    // Ten minutes more put the clock 5 minutes past the due time.
    server.advance(10 * MINUTE)
    // Two sweeps overlap and a third follows, so a deposit paid twice would show whether it came
    // from the overlap or from a repeat.
    await Promise.all([sweep(), server.app.orders.sweep()])
    await sweep()
    for (const order of [completed, evaluated]) {
      expect(await deposit(order.id)).toBe(2)
      expect(await returned(order.id)).toHaveLength(1)
    }
    expect((await returned(completed.id))[0]).toMatchObject({ price_cents: 2500 })
    // As overdue as the others, yet still held, because its refund application is undecided.
    expect(await deposit(disputed.id)).toBe(1)
    expect(await returned(disputed.id)).toEqual([])
    expect(await returned(byOwner.id)).toHaveLength(1)

    // once the case is closed (rejected), the deposit goes back at the next sweep
    const refund = await server.db
      .selectFrom('refunds')
      .select('id')
      .where('order_id', '=', disputed.id)
      .executeTakeFirstOrThrow()
    await server.call('rentOrderRefundApplyReject', { id: refund.id, reject: '' }, owner.token)
    // The clock has not moved since. The rejection alone makes the deposit due, as its quiet time
    // has long passed.
    await sweep()
    expect(await deposit(disputed.id)).toBe(2)
    expect(await returned(disputed.id)).toHaveLength(1)
  })

  it.runIf(DIALECT === 'postgres')(
    'when two server processes sweep one database at once, then each deposit goes back once',
    async () => {
      const due = []
      for (let i = 0; i < 12; i += 1) {
        // Deposits run from 300 to 311 cents, so the postings of the twelve orders can be told
        // apart by amount too.
        const order = await running({ rent_price_cents: 1000, detain_price_cents: 300 + i })
        await server.call('rentOrderComplete', { id: order.id }, renter.token)
        due.push(order.id)
      }
      server.advance(2 * HOUR + QUIET)
      // A second app with its own store on the same database and the same settings stands in for
      // the other process, so nothing held in one app's memory can keep the two sweeps apart.
      const second = await buildApp(server.settings, openStore(server.settings.database))
      try {
        const counts = await Promise.all([sweep(), second.orders.sweep()])
        // sweep reports how many deposits it returned. The two counts must add up to 12, however
        // the work was divided: more would mean a deposit counted twice, fewer one left behind.
        expect(counts[0] + counts[1]).toBe(due.length)
      } finally {
        // Closed even when the check fails, so its connections do not outlive the test.
        await second.close()
      }
      for (const id of due) expect(await returned(id)).toHaveLength(1)
    },
  )
})

// last in the file: what every test above paid in and out
describe('the ledger', () => {
  it('when the money paths above have run, then it balances and escrow never paid out more than it took in', async () => {
    // An empty list means that the check found nothing out of balance. It looks at the shared
    // database, so a fault in an earlier money test can surface here even if that test passed.
    expect(await checkLedger(server.db)).toEqual([])
  })
})
