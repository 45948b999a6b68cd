/*
 * 托管审核 and the hosted-login handover: the reviewer's queue, reveal, pricing and rejection through the
 * console's API; the renter's login while the rental runs (the password only when asked, each time written
 * down); the account off the shelf after the rental, whichever way it ends, until the new password is
 * recorded; the platform's share of a hosted rental in the ledger. Decided once, whoever comes second.
 */
import type { OpsOperationName } from '@quovan/contract/ops'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, openStore } from '../src/index'
import { seal, unseal } from '../src/secrets'
import { checkLedger } from '../src/services/ledger-check'
import { DIALECT } from './databases'
import { addListing } from './fixtures'
import { MINUTE, startServer, type Harness } from './harness'
import { auditEntriesOf, opsHarness, sessionOn, type OpsClient } from './ops-harness'

/**
 * One server and one database serve the whole file, so accounts made by one test are still there
 * in the next. That is why tests look for their own ids in a list instead of expecting the list to
 * hold nothing else.
 */
let server: Harness
let owner: { id: number; token: string }
let renter: { id: number; token: string }
let other: { id: number; token: string }
let ops: ReturnType<typeof opsHarness>
/**
 * Both sessions are replaced whenever `later` runs, so tests read these variables at the moment of
 * the call; a copy taken before a clock jump would hold a timed-out session.
 */
let reviewer: OpsClient
let second: OpsClient

/**
 * The full envelope of a refusal. Compared with `toEqual`, it checks the code, the exact message
 * and the null data together.
 */
const fail = (msg: string) => ({ code: 0, msg, data: null })
const HOUR = 60 * MINUTE

beforeAll(async () => {
  // the platform keeps 20% of a hosted rental's rent (the default)
  server = await startServer()
  owner = await server.login('13900139000')
  renter = await server.login('13800138000')
  other = await server.login('13700137000')
  // The update has no `where`, so it reaches just the users that exist by now; the three logins
  // have to come first. A user who logs in later in a test would not carry the mark.
  await server.db.updateTable('users').set({ is_autonym: 2 }).execute()
  ops = opsHarness(server)
  await signIn()
})
afterAll(() => server.close())

/**
 * Needs `ops`, so it runs after `opsHarness` in the set-up. Two sessions are kept so that two
 * reviewers can act on one account at the same moment.
 */
async function signIn() {
  reviewer = await ops.signIn('reviewer')
  second = await ops.signIn('reviewer')
}

/** Moves the clock on; the reviewers, whose sessions time out meanwhile, sign in anew. */
async function later(ms: number) {
  // The clock moves before the sign-in, so the new sessions are dated after the jump. Owner,
  // renter and other keep their old tokens: the tests use those after a jump of an hour, but not
  // after the one of eight days.
  server.advance(ms)
  await signIn()
}

/**
 * Numbers the hosted accounts. After the third call the login is `login-3` and the password
 * `pass-3`, and tests build the expected values from `made`. They must do so before another hosted
 * account is created, or the number has moved on.
 */
let made = 0
/** A hosted account handed to the platform and waiting for it, as `account/add_official` leaves one. */
async function waiting(fields: { skins?: number[]; videos?: string[] } = {}) {
  made += 1
  // Sealed with the server's own key, since the reveal and the renter's login have to unseal these
  // values again.
  const key = server.settings.secretKey
  // Type 2 marks a hosted account and status 3 one that waits. From there publishing leads to 1
  // and rejecting to 4, while 2 is off the shelf. The rent stays 0 until a reviewer sets it, and
  // `rent_hours` of 1 is what makes an hour's jump end a rental.
  return addListing(server.db, {
    owner_id: owner.id,
    type: 2,
    status: 3,
    rent_price_cents: 0,
    rent_hours: 1,
    game_name: `托管号${made}`,
    account_number_cipher: seal(key, `login-${made}`),
    account_password_cipher: seal(key, `pass-${made}`),
    ...fields,
  })
}

/**
 * Reads the table directly, so a test can see columns such as `login_order_id` and the sealed
 * password, and can prove that a refused act changed nothing in the row.
 */
const listingRow = (id: number) =>
  server.db.selectFrom('listings').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

const entriesOf = (target: string) => auditEntriesOf(server, target)

/** The ids of the official zone's first page, as a visitor's home feed reads it. */
const officialZone = async () =>
  (await server.call('getRents', { game_tag_id: 5, page: 1, limit: 100 })).data.list.map((l) => l.id)

/**
 * The owner's view filtered by status. 0 asks for every state, so waiting and rejected accounts
 * turn up there, while 1 and 2 leave them out.
 */
const ownHosted = async (status: number) =>
  (await server.call('getOfficialRentsList', { status, page: 1, limit: 100 }, owner.token)).data.list

/** A waiting account priced and listed by the reviewer: rent 30.00, deposit 20.00 unless told. */
async function listed(prices: { rent_price?: string; detain_price?: string } = {}) {
  const id = await waiting()
  // Goes through the real publishing call instead of inserting a listed row, so the account also
  // gets its audit entry. Tests that count entries after `listed()` have to reckon with that one.
  const reply = await reviewer.call('hostedPublish', {
    id,
    rent_price: prices.rent_price ?? '30',
    detain_price: prices.detain_price ?? '20',
  })
  expect(reply).toMatchObject({ code: 1 })
  return id
}

/** The renter orders and pays the listing: the running order's id. */
async function rented(listingId: number, who = renter) {
  const placed = await server.call('rentOrder', { id: listingId }, who.token)
  expect(placed).toMatchObject({ code: 1 })
  expect(
    await server.call('rentOrderPay', { id: placed.data.order_on, pay_type: 1 }, who.token),
  ).toMatchObject({
    code: 1,
  })
  // Payment is addressed by `order_on`, but detail, completion, refund and `hostedLogin` take the
  // row's id, hence the lookup.
  const { id } = await server.db
    .selectFrom('rent_orders')
    .select('id')
    .where('order_on', '=', placed.data.order_on)
    .executeTakeFirstOrThrow()
  return id
}

/** The renter applies for a refund of `price` and the owner passes it. */
async function refunded(orderId: number, price: string) {
  await server.call('rentOrderRefund', { id: orderId, intro: '无法登录', price }, renter.token)
  // The reply to the application is not looked at. Had it been refused there would be no refund
  // row and this query would throw, so the failure still shows up here. Passing takes the refund's
  // own id, not the order's.
  const refund = await server.db
    .selectFrom('refunds')
    .select('id')
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow()
  expect(await server.call('rentOrderRefundApplyPass', { id: refund.id }, owner.token)).toMatchObject({
    code: 1,
  })
}

/**
 * With `reveal` undefined the field is left out of the request altogether, so the plain call tests
 * what a client gets that never mentions the password.
 */
const login = (orderId: number, reveal?: 0 | 1, who = renter) =>
  server.call('hostedLogin', reveal === undefined ? { id: orderId } : { id: orderId, reveal }, who.token)

describe('the review queue', () => {
  it('when hosted accounts wait, then the list holds them alone, newest first, with their attributes and media', async () => {
    const skins = (
      await server.db
        .selectFrom('dermas')
        .select(['id', 'name'])
        .where('derma_tag_id', '=', 1)
        .limit(2)
        .execute()
    ).map((d) => d.id)
    const older = await waiting()
    server.advance(1000)
    const newer = await waiting({ skins, videos: ['/uploads/v.mp4'] })
    // neither a self-listed nor a hosted account already listed waits
    await addListing(server.db, { owner_id: owner.id, status: 3 })
    // Also type 2, but publishing has taken it from status 3 to 1. Its absence below shows that
    // the queue goes by the state and not by the type alone.
    const done = await listed()

    const { data } = await reviewer.call('hostedList', { page: 1, limit: 100 })
    const ids = data.list.map((item) => item.id)
    expect(ids.indexOf(newer)).toBeLessThan(ids.indexOf(older))
    expect(ids).not.toContain(done)
    // Holds because a limit of 100 fits the whole queue on one page; with more waiting accounts
    // than that the total would exceed the list.
    expect(data.total).toBe(data.list.length)
    // `toEqual` admits no further field, so anything added to the queue's items fails here until
    // it is listed on purpose. The skins went in as ids and come out as names.
    expect(data.list.find((item) => item.id === newer)).toEqual({
      id: newer,
      owner_id: owner.id,
      owner_nickname: expect.any(String),
      game_tag_name: '三角洲行动',
      region: 'QQ安卓区',
      game_name: expect.stringMatching(/^托管号/),
      game_intro: '',
      currency: 0,
      safe_box: 0,
      dermas: expect.arrayContaining([expect.any(String)]),
      images: [`/uploads/l${newer}.svg`],
      video_files: ['/uploads/v.mp4'],
      createtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    })
    // The matcher above is content with a single name, so the count makes sure that both skins
    // came through.
    expect(data.list.find((item) => item.id === newer)!.dermas).toHaveLength(2)
    // the list carries no login
    expect(JSON.stringify(data)).not.toMatch(/login-|pass-/)
  })

  it('when the reviewer asks to see a login, then it is unsealed and the reveal is in the audit log', async () => {
    const id = await waiting()
    expect(await reviewer.call('hostedReveal', { id })).toEqual({
      code: 1,
      msg: 'ok',
      data: { account_number: `login-${made}`, account_password: `pass-${made}` },
    })
    // Exactly one entry, written by the reveal itself, as an account inserted by `waiting` has
    // none before.
    expect(await entriesOf(`listing:${id}`)).toEqual([
      expect.objectContaining({ operator_account: reviewer.account, action: 'hostedReveal' }),
    ])
    // A listing of the owner's own is answered as if it did not exist, and the refused reveal
    // leaves no entry.
    const selfListed = await addListing(server.db, { owner_id: owner.id })
    expect(await reviewer.call('hostedReveal', { id: selfListed })).toEqual(fail('托管账号不存在'))
    expect(await entriesOf(`listing:${selfListed}`)).toEqual([])
  })
})

describe('pricing and listing, or rejecting', () => {
  it('when the reviewer prices a waiting account, then it is an official listing at once, rentable, and the owner sees it listed', async () => {
    const id = await waiting()
    // a page of the official zone kept before the listing
    expect(await officialZone()).not.toContain(id)
    expect(
      await reviewer.call('hostedPublish', { id, rent_price: '30.5', detain_price: '20' }),
    ).toMatchObject({ code: 1 })

    // The same page was read before publishing, so a kept copy would still lack the id. Publishing
    // has to make that copy void, or visitors would miss the new listing for as long as it lasts.
    expect(await officialZone()).toContain(id)
    const detail = await server.call('getrentsInfo', { id })
    expect(detail.data).toMatchObject({ type: 2, status: '1', rent_price: '30.50', detain_price: '20.00' })
    expect((await ownHosted(1)).map((l) => l.id)).toContain(id)
    // Before and after are compared as JSON text, so the order of the keys counts as well as the
    // values. The price sent as `30.5` is recorded as `30.50`.
    expect(await entriesOf(`listing:${id}`)).toEqual([
      {
        operator_account: reviewer.account,
        action: 'hostedPublish',
        before: '{"status":3}',
        after: '{"detain_price":"20.00","rent_price":"30.50","status":1}',
        reason: '',
      },
    ])
    // One hour at 30.50 plus the deposit of 20.00 gives the total of 50.50.
    const orderId = await rented(id)
    expect((await server.call('rentOrderDetail', { id: orderId }, renter.token)).data).toMatchObject({
      type: 2,
      total_price: '50.50',
    })
  })

  it('when the reviewer rejects a waiting account, then the owner sees it under 全部 alone, with the reason', async () => {
    const id = await waiting()
    expect(await reviewer.call('hostedReject', { id, reason: '图片与账号不符' })).toMatchObject({ code: 1 })
    expect((await ownHosted(0)).find((l) => l.id === id)).toMatchObject({
      status: '4',
      reject_reason: '图片与账号不符',
    })
    // Status 4 belongs to neither the listed nor the off-the-shelf view, so the owner finds the
    // rejection and its reason under 0.
    for (const status of [1, 2]) expect((await ownHosted(status)).map((l) => l.id)).not.toContain(id)
    expect(await officialZone()).not.toContain(id)
    expect(await entriesOf(`listing:${id}`)).toEqual([
      expect.objectContaining({ action: 'hostedReject', after: '{"status":4}', reason: '图片与账号不符' }),
    ])
    // a waiting one reads no reason
    const other = await waiting()
    expect((await ownHosted(0)).find((l) => l.id === other)).toMatchObject({ status: '3', reject_reason: '' })
  })

  // Each row carries a function that makes the account, not an id: the table is evaluated while
  // tests are being collected, before `beforeAll` has started the server. 5000.01 lies one cent
  // above the limit, and a reason of one space counts as empty.
  it.each<[string, () => Promise<number>, OpsOperationName, object, string]>([
    ['a free rent', waiting, 'hostedPublish', { rent_price: '0' }, '租用价格须大于0'],
    [
      'a deposit above ¥5000',
      waiting,
      'hostedPublish',
      { rent_price: '1', detain_price: '5000.01' },
      '押金不能超过¥5000',
    ],
    ['no reason', waiting, 'hostedReject', { reason: ' ' }, '驳回原因不能为空'],
    ['an account listed already', () => listed(), 'hostedPublish', { rent_price: '1' }, '该托管账号已处理'],
    ['an account listed already', () => listed(), 'hostedReject', { reason: '重复' }, '该托管账号已处理'],
    [
      'a self-listed account',
      () => addListing(server.db, { owner_id: owner.id, status: 3 }),
      'hostedPublish',
      { rent_price: '1' },
      '托管账号不存在',
    ],
  ])(
    'when the act meets %s, then %s is refused with no change and no entry',
    async (_, make, name, body, msg) => {
      const id = await make()
      // Row and entries are noted first because an account from `listed()` already has its
      // publishing entry. The refusal must add nothing to what was there, which is not the same as
      // there being nothing.
      const before = await listingRow(id)
      const entries = await entriesOf(`listing:${id}`)
      expect(await reviewer.callUnchecked(name, { id, ...body })).toEqual(fail(msg))
      expect(await listingRow(id)).toEqual(before)
      expect(await entriesOf(`listing:${id}`)).toEqual(entries)
    },
  )

  it('when two reviewers decide one account at once, then one decision stands and the other is told', async () => {
    // Which of the two wins is not fixed, so the race is run four times on fresh accounts and the
    // checks accept either outcome.
    for (let round = 0; round < 4; round += 1) {
      const id = await waiting()
      const replies = await Promise.all([
        reviewer.call('hostedPublish', { id, rent_price: '10' }),
        second.call('hostedReject', { id, reason: '不符' }),
      ])
      // Sorted, the codes read 0 and 1 whoever was first. A check followed by a separate write
      // could let both through, giving two ones, two entries and an account both listed and
      // rejected.
      expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
      expect(replies.find((r) => r.code === 0)).toEqual(fail('该托管账号已处理'))
      expect(await entriesOf(`listing:${id}`)).toHaveLength(1)
      expect([1, 4]).toContain((await listingRow(id)).status)
    }
  })

  it.runIf(DIALECT === 'postgres')(
    'when two server processes price one account at once, then it is listed once',
    async () => {
      // A second app with its own store on the same database. The two share no memory, so a lock
      // held inside one app could not decide this race; the decision has to be made in the
      // database.
      const other = await buildApp(server.settings, openStore(server.settings.database))
      const elsewhere = sessionOn(other, second)
      try {
        for (let round = 0; round < 4; round += 1) {
          const id = await waiting()
          const replies = await Promise.all([
            reviewer.call('hostedPublish', { id, rent_price: '10' }),
            elsewhere('hostedPublish', { id, rent_price: '12' }),
          ])
          expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
          expect(await entriesOf(`listing:${id}`)).toHaveLength(1)
        }
      } finally {
        // Closed in `finally`, so a failed expectation does not leave the second app and its
        // connections open for the rest of the run.
        await other.close()
      }
    },
  )
})

describe('the login handed to the renter', () => {
  it('when the rental runs, then its renter alone reads the name, and the password only when asking, each time written down', async () => {
    const id = await listed()
    const placed = await server.call('rentOrder', { id }, renter.token)
    // Looked up by hand here because `rented` pays at once, and this test needs the order while it
    // is still unpaid.
    const { id: orderId } = await server.db
      .selectFrom('rent_orders')
      .select('id')
      .where('order_on', '=', placed.data.order_on)
      .executeTakeFirstOrThrow()
    expect(await login(orderId)).toEqual(fail('订单支付后才能查看账号信息'))
    await server.call('rentOrderPay', { id: placed.data.order_on, pay_type: 1 }, renter.token)

    const name = `login-${made}`
    // Without `reveal` the password field is there but empty, so a client cannot mistake the plain
    // reply for a reveal.
    expect(await login(orderId)).toEqual({
      code: 1,
      msg: 'ok',
      data: { account_number: name, account_password: '' },
    })
    expect(await login(orderId, 1)).toEqual({
      code: 1,
      msg: 'ok',
      data: { account_number: name, account_password: `pass-${made}` },
    })
    await login(orderId, 1)
    const reveals = await server.db
      .selectFrom('hosted_login_reveals')
      .selectAll()
      .where('order_id', '=', orderId)
      .execute()
    // Two asks give two rows; repeats are not merged. The unpaid attempt and the read of the name
    // alone wrote none, or there would be more than two.
    expect(reveals).toEqual([
      expect.objectContaining({ listing_id: id, user_id: renter.id, address: expect.any(String) }),
      expect.objectContaining({ listing_id: id, user_id: renter.id }),
    ])
    // Even the account's owner is refused, with the same words as for an order that does not
    // exist, so the reply does not tell a stranger that the id is taken.
    for (const who of [owner, other]) expect(await login(orderId, 1, who)).toEqual(fail('订单不存在'))
    // no list or detail reply carries the login
    const replies = JSON.stringify([
      await server.call('rentOrderList', { page: 1, limit: 100 }, renter.token),
      await server.call('rentOrderDetail', { id: orderId }, renter.token),
      await server.call('myRentOrderList', { page: 1, limit: 100 }, owner.token),
      await server.call('getrentsInfo', { id }),
      await server.call('getRents', { game_tag_id: 5, page: 1, limit: 100 }),
    ])
    expect(replies).not.toContain(name)
    expect(replies).not.toContain(`pass-${made}`)

    // a self-listed rental has no login to hand over
    const selfListed = await addListing(server.db, { owner_id: owner.id })
    expect(await login(await rented(selfListed))).toEqual(fail('该订单不是官方托管账号'))
    expect(await server.callUnchecked('hostedLogin', { id: orderId, reveal: 2 }, renter.token)).toMatchObject(
      {
        code: 0,
      },
    )
  })

  // Three ways for a rental to end, each leaving the order finished when it returns. The refund
  // gives back 10.00 of the 50.00 paid, so a partial refund ends the rental too.
  const endings: [string, (orderId: number) => Promise<void>][] = [
    [
      'is completed',
      async (orderId) => {
        expect(await server.call('rentOrderComplete', { id: orderId }, renter.token)).toMatchObject({
          code: 1,
        })
      },
    ],
    ['is refunded', (orderId) => refunded(orderId, '10')],
    [
      'runs out of time',
      async () => {
        // The rental lasts one hour, so this jump reaches its end. The sweep is then called
        // directly instead of waiting for a timer.
        await later(HOUR)
        await server.app.orders.sweep()
      },
    ],
  ]

  it.each(endings)(
    'when the rental %s, then the login is withheld and the account waits off the shelf for its new password',
    async (_, end) => {
      const id = await listed()
      const orderId = await rented(id)
      // Finds the task by the listing's id and yields undefined when no change is due. It reads
      // `reviewer` on every call, so it goes on working after `later` has replaced the session.
      const task = async () =>
        (await reviewer.call('passwordTasks', { page: 1, limit: 100 })).data.list.find((t) => t.id === id)
      // while the rental runs there is nothing to change, and nothing to record
      expect(await task()).toBeUndefined()
      expect(await reviewer.call('passwordChanged', { id, password: 'x' })).toEqual(
        fail('该账号无需改密或租期未结束'),
      )

      await end(orderId)
      expect(await login(orderId)).toEqual(fail('租期已结束，账号信息不再提供'))
      expect((await listingRow(id)).status).toBe(2)
      expect(await officialZone()).not.toContain(id)
      // Another user is refused as well: the former renter may still know the password, so the
      // account must not go out again before it is changed.
      expect(await server.call('rentOrder', { id }, other.token)).toEqual(fail('商品不存在或已下架'))
      expect(await task()).toMatchObject({
        id,
        renter_nickname: expect.any(String),
        ended_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      })

      // The password begins with a space and has another inside. It must be kept to the letter, as
      // a trimmed one would no longer open the account.
      expect(await reviewer.call('passwordChanged', { id, password: ' 新密码 1' })).toMatchObject({ code: 1 })
      // The first recording settled the task, so a second is refused, and the check of the stored
      // password shows that `again` did not overwrite it.
      expect(await reviewer.call('passwordChanged', { id, password: 'again' })).toEqual(
        fail('该账号无需改密或租期未结束'),
      )
      const row = await listingRow(id)
      expect(row.status).toBe(1)
      expect(unseal(server.settings.secretKey, row.account_password_cipher!)).toBe(' 新密码 1')
      expect(await task()).toBeUndefined()
      // the refusals before and after left no entry; the one that passed says nothing of the password
      const entries = (await entriesOf(`listing:${id}`)).filter((e) => e.action === 'passwordChanged')
      expect(entries).toHaveLength(1)
      expect(entries[0]!.after).not.toContain('新密码')
      // rentable again, and the next renter is handed the new password
      const next = await rented(id, other)
      expect((await login(next, 1, other)).data.account_password).toBe(' 新密码 1')
    },
  )

  it('when an extension asked for in time passes after the new password was recorded, then the account is due for a change again', async () => {
    const id = await listed()
    const orderId = await rented(id)
    // Asked for while the rental runs but left unanswered, so the request is still open when the
    // hour is up and the sweep ends the rental.
    await server.call('rentOrderDelay', { id: orderId, day: 7 }, renter.token)
    await later(HOUR)
    await server.app.orders.sweep()
    expect(await reviewer.call('passwordChanged', { id, password: 'changed' })).toMatchObject({ code: 1 })

    expect(await server.call('myRentOrderDelay', { id: orderId }, owner.token)).toMatchObject({ code: 1 })
    // the renter rents on with the login as it is now, and nobody else can take the account
    expect((await login(orderId, 1)).data.account_password).toBe('changed')
    expect(await server.call('rentOrder', { id }, other.token)).toMatchObject({ code: 0 })
    // Recording the password had cut the tie between listing and order. Passing the extension has
    // to set it again, or the end of the extended rental would not call for another change.
    expect((await listingRow(id)).login_order_id).toBe(orderId)
    // Eight days outlast the seven-day extension, whether it is reckoned from the old end or from
    // the moment it was passed.
    await later(8 * 24 * HOUR)
    await server.app.orders.sweep()
    expect((await reviewer.call('passwordTasks', {})).data.list.map((t) => t.id)).toContain(id)
  })

  it('when the rental’s time is over and no sweep has run yet, then nobody can rent the account', async () => {
    const id = await listed()
    await rented(id)
    await later(HOUR)
    // The row still says listed because no sweep has run, so the refusal that follows cannot come
    // from the status. The server has to look at the rental's end time itself, and the password
    // task appears by the same reckoning.
    expect((await listingRow(id)).status).toBe(1)
    expect(await server.call('rentOrder', { id }, other.token)).toEqual(fail('商品不存在或已下架'))
    expect((await reviewer.call('passwordTasks', {})).data.list.map((t) => t.id)).toContain(id)
  })
})

describe('the money of a hosted rental', () => {
  // Picks the wallet and revenue postings of one order, in the order they were written; postings
  // to other accounts are left out, so the expected lists show just who was paid.
  const walletOf = (orderId: number) =>
    server.db
      .selectFrom('ledger_postings')
      .select(['account', 'user_id', 'amount_cents'])
      .where('order_id', '=', orderId)
      .where('account', 'in', ['wallet', 'revenue'])
      .orderBy('id')
      .execute()

  it('when a hosted rental is completed, then the owner is paid the rent less the platform’s 20%', async () => {
    // With no deposit the rent is the whole payment. Of 3055 cents the platform keeps 20%, 611,
    // and the owner gets the remaining 2444; the two add up to the rent with no cent lost.
    const orderId = await rented(await listed({ rent_price: '30.55', detain_price: '0' }))
    await server.call('rentOrderComplete', { id: orderId }, renter.token)
    expect(await walletOf(orderId)).toEqual([
      { account: 'wallet', user_id: owner.id, amount_cents: 2444 },
      { account: 'revenue', user_id: null, amount_cents: 611 },
    ])
    expect(await checkLedger(server.db)).toEqual([])
  })

  it('when a refund of a hosted rental passes, then the owner’s share of the rest is split the same way', async () => {
    const orderId = await rented(await listed({ rent_price: '30', detain_price: '20' }))
    // The share is taken from what is left of the whole payment, deposit included. On the rent of
    // 30.00 alone 20% would be 6.00, not the 8.00 expected here.
    await refunded(orderId, '10')
    // 50.00 paid: 10.00 back to the renter, of the 40.00 left the platform keeps 8.00
    expect(await walletOf(orderId)).toEqual([
      { account: 'wallet', user_id: renter.id, amount_cents: 1000 },
      { account: 'wallet', user_id: owner.id, amount_cents: 3200 },
      { account: 'revenue', user_id: null, amount_cents: 800 },
    ])
    expect(await checkLedger(server.db)).toEqual([])
  })
})
