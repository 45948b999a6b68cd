/*
 * 用户管理 through the console's API: finding users, the audited detail, and 封禁: a block ends the user's
 * logins and chat connections on every process, refuses their sign-in, takes their listings out of every
 * list and off the order road, and leaves their money as it is; it lifts by itself when it has run its
 * time, or by 解封.
 */
import { ImClose, type Envelope } from '@quovan/contract'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildApp, openStore } from '../src/index'
import { newToken, seal, tokenHash } from '../src/secrets'
import { DIALECT } from './databases'
import { addListing } from './fixtures'
import { startServer, type Harness } from './harness'
import { signedIm } from './im-client'
import { auditEntriesOf, opsHarness, sessionOn, type MadeOperator, type OpsClient } from './ops-harness'

const DAY = 86_400_000
const BLOCKED = '账号已被封禁'

type User = { id: number; token: string; mobile: string }

let h: Harness
/**
 * The address the server really listens on, needed because the chat tests open a socket to it.
 */
let base: string
let support: OpsClient
let supportMade: MadeOperator
let renter: User
let mobiles = 0

/**
 * Unwraps a reply, or throws with the server's own message, so a set-up step that fails stops the
 * test there and not at some later comparison.
 */
const ok = <T>(reply: Envelope<T>) => {
  if (reply.code !== 1) throw new Error(reply.msg)
  return reply.data
}

async function signUp(): Promise<User> {
  // The counter makes each number unique within the run: the first user gets 13660000001, the
  // second 13660000002.
  const mobile = `1366${String((mobiles += 1)).padStart(7, '0')}`
  return { ...(await h.login(mobile)), mobile }
}

/** A user with a self-listed and a hosted account on the shelf, who earned one rental's rent. */
async function owner() {
  const user = await signUp()
  // Written straight to the table, which spares the tests the whole identity check. The user list
  // shows this value as `autonym: true`.
  await h.db.updateTable('users').set({ is_autonym: 2 }).where('id', '=', user.id).execute()
  const own = await addListing(h.db, { owner_id: user.id, game_name: `自租号${user.id}` })
  const hosted = await addListing(h.db, { owner_id: user.id, type: 2, game_name: `官方号${user.id}` })
  const { order_on } = ok(await h.call('rentOrder', { id: own }, renter.token))
  ok(await h.call('rentOrderPay', { id: order_on, pay_type: 1 }, renter.token))
  // Renting and paying go by `order_on`, but completing takes the row's id, so it is looked up
  // here.
  const order = await h.db
    .selectFrom('rent_orders')
    .select('id')
    .where('order_on', '=', order_on)
    .executeTakeFirstOrThrow()
  // The rent is earned through a completed order. Tests below count on this: they expect a balance
  // of 10.00 and one order received, and they rent `own` again.
  ok(await h.call('rentOrderComplete', { id: order.id }, renter.token))
  return { user, own, hosted }
}

/**
 * Zero days means a block with no end, for which the reply's `until` is empty.
 */
const block = (id: number, days = 0, reason = '发布联系方式引流') =>
  support.call('userBlock', { id, reason, days })

/** Where the user's listings show: the hall, a category, the official zone, search, the shop. */
async function shownIn(user: User, own: number, hosted: number) {
  // The limit of 100 leaves room for listings of earlier tests, which stay in the same database
  // and could push this one off a shorter page.
  const ids = async (body: Parameters<typeof h.call<'getRents'>>[1]) =>
    ok(await h.call('getRents', { limit: 100, ...body })).list.map((listing) => listing.id)
  // A shop goes by its owner's user id. Its total is checked beside the list, so a count that
  // disagrees with the rows shows up.
  const shop = ok(await h.call('getShopGoods', { shop_id: user.id, page: 1, limit: 100 }))
  return {
    hall: (await ids({})).includes(own),
    category: (await ids({ game_tag_id: 1 })).includes(own),
    official: (await ids({ game_tag_id: 5 })).includes(hosted),
    search: (await ids({ name: `自租号${user.id}` })).includes(own),
    shop: shop.list.some((listing) => listing.id === own) && shop.total > 0,
  }
}
/**
 * Compared as whole objects, so a failure names the very place where a listing shows or is
 * missing.
 */
const everywhere = { hall: true, category: true, official: true, search: true, shop: true }
const nowhere = { hall: false, category: false, official: false, search: false, shop: false }

/**
 * The `!` holds only for an id that exists: an unknown one gives an empty list and so undefined.
 */
const itemOf = async (id: number) => ok(await support.call('userList', { id })).list[0]!

beforeAll(async () => {
  // the list cache on, as it runs: a block clears it
  h = await startServer({ QUOVAN_LIST_CACHE_MS: '60000' })
  // Port 0 lets the system pick a free port, and the address it returns is kept for the sockets.
  base = await h.app.listen({ port: 0, host: '127.0.0.1' })
  renter = await signUp()
  await h.db.updateTable('users').set({ is_autonym: 2 }).where('id', '=', renter.id).execute()
  // Only the operator is made here. The sign-in is left to each test.
  supportMade = await opsHarness(h).makeOperator('support')
}, 60_000)
// the tests move the clock by days: each begins with a fresh session
beforeEach(async () => {
  support = await opsHarness(h).signIn(supportMade)
})
// The `?.` covers a start that failed: `h` is then unset, and the clean-up must not hide the first
// error.
afterAll(() => h?.close())

describe('finding users', () => {
  it('when support searches, then a number is found whole only, a nickname by its words, and the row tells no secret', async () => {
    const { user } = await owner()
    await h.db
      .updateTable('users')
      .set({
        nickname: `夜行者${user.id}`,
        legal_name: seal(h.settings.secretKey, '张三'),
        id_card_cipher: seal(h.settings.secretKey, '110101199003078515'),
      })
      .where('id', '=', user.id)
      .execute()
    const found = async (body: Parameters<typeof support.call<'userList'>>[1]) =>
      ok(await support.call('userList', body)).list.map((item) => item.id)
    expect(await found({ mobile: user.mobile })).toEqual([user.id])
    // The first seven digits are shared by many of the users made here, so a search by prefix
    // would find several. A part of a number must find none.
    expect(await found({ mobile: user.mobile.slice(0, 7) })).toEqual([])
    expect(await found({ nickname: `行者${user.id}` })).toEqual([user.id])
    expect(await found({ id: user.id })).toEqual([user.id])

    const item = await itemOf(user.id)
    // An exact comparison, so a field added to the row fails here until someone decides it may be
    // shown. The number 13660000001 becomes 136****0001. Orders are 0 because this user only
    // received one, and the row counts those placed.
    expect(item).toEqual({
      id: user.id,
      nickname: `夜行者${user.id}`,
      mobile: `${user.mobile.slice(0, 3)}****${user.mobile.slice(7)}`,
      autonym: true,
      balance: '10.00',
      vip: false,
      vip_end: '',
      listings: 2,
      orders: 0,
      createtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      block: null,
    })
    expect((await itemOf(renter.id)).orders).toBeGreaterThan(0)
    // The names were stored sealed, so this looks for their plain text anywhere in the whole page,
    // not just in known fields.
    expect(JSON.stringify(ok(await support.call('userList', { limit: 100 })))).not.toMatch(
      /110101199003078515|张三/,
    )
  })

  it('when support reads a user, then the detail has the whole number and the reading is in the audit log', async () => {
    const { user } = await owner()
    const detail = ok(await support.call('userDetail', { id: user.id }))
    expect(detail).toMatchObject({ id: user.id, full_mobile: user.mobile, orders_received: 1 })
    expect(detail.last_login).not.toBe('')
    expect(await auditEntriesOf(h, `user:${user.id}`)).toEqual([
      expect.objectContaining({ operator_account: support.account, action: 'userDetail' }),
    ])
    expect(await support.call('userDetail', { id: 999_999 })).toMatchObject({ code: 0, msg: '用户不存在' })
  })

  // The last column is the message for the field at fault. 3651 is one day more than 10 × 365, and
  // 1.5 is refused for its form, not its range.
  it.each([
    ['no reason', { reason: '', days: 1 }, '封禁原因不能为空'],
    ['a duration below 0', { reason: '引流', days: -1 }, '封禁时长超出范围'],
    ['a duration of ten years and more', { reason: '引流', days: 3651 }, '封禁时长超出范围'],
    ['a duration in part of a day', { reason: '引流', days: 1.5 }, '封禁时长格式不正确'],
  ])('when a block has %s, then it is refused before anything changes', async (_, body, msg) => {
    const { user } = await owner()
    const reply = await support.callUnchecked('userBlock', { id: user.id, ...body })
    expect(reply).toMatchObject({ code: 0, msg: expect.stringContaining(msg) })
    // No audit entry either: a refused block leaves no trace that could be read as an act.
    expect(await auditEntriesOf(h, `user:${user.id}`)).toEqual([])
  })
})

describe('a block', () => {
  it('when support blocks a user, then their login and chat end, sign-in is refused, and it is audited', async () => {
    const { user } = await owner()
    // Opened before the block, since it is the closing of a live connection that is tested.
    const socket = await signedIm(base, user.token, user.id)
    // a code asked for before the block is no way in after it
    h.advance(61_000)
    ok(await h.call('sendPhoneCode', { mobile: user.mobile, event: 'mobilelogin' }))
    const code = h.lastCode(user.mobile)

    // Renamed to `given` because `block` is already the helper called on this line.
    const { block: given } = ok(await block(user.id, 7))
    expect(given).toMatchObject({ reason: '发布联系方式引流', operator: support.account })
    expect(given.until).not.toBe('')
    // Resolves with the close code once the socket closes. Were it left open, the test would run
    // into its time-out here.
    expect(await socket.closed).toBe(ImClose.loggedOut)
    // The old token gets 401 with the reason, not the plain signed-out code 110004 that it gets
    // once the block is over.
    expect(await h.call('getUserInfo', {}, user.token)).toEqual({ code: 401, msg: BLOCKED, data: null })
    expect(await h.call('setMobileLogin', { mobile: user.mobile, captcha: code })).toMatchObject({
      code: 0,
      msg: BLOCKED,
    })
    // Over a minute passes before asking again, so that a limit on repeated codes cannot be what
    // refuses this call.
    h.advance(61_000)
    expect(await h.call('sendPhoneCode', { mobile: user.mobile, event: 'mobilelogin' })).toMatchObject({
      code: 0,
      msg: BLOCKED,
    })
    expect((await itemOf(user.id)).block).toEqual(given)
    // The log has this one entry alone: the refused sign-ins and the look at the user list add
    // nothing under this user.
    expect(await auditEntriesOf(h, `user:${user.id}`)).toEqual([
      {
        operator_account: support.account,
        action: 'userBlock',
        before: JSON.stringify({ block: null }),
        after: expect.stringContaining('"days":7'),
        reason: '发布联系方式引流',
      },
    ])
  })

  it('when a user is blocked, then their listings leave every list and take no order, and their money stays', async () => {
    const { user, own, hosted } = await owner()
    // the pages read now are kept in the list cache
    expect(await shownIn(user, own, hosted)).toEqual(everywhere)
    // A waiting withdrawal put in by hand. It must still be waiting after the block, just as the
    // balance must be unchanged.
    await h.db
      .insertInto('withdrawals')
      .values({
        user_id: user.id,
        type: 1,
        price_cents: 500,
        status: 1,
        created_at: h.settings.now().toISOString(),
      })
      .execute()
    const before = await itemOf(user.id)

    ok(await block(user.id))
    // The clock has not moved since the lists were first read, so pages kept for 60 seconds would
    // still show the listings. They are gone only if the block cleared the cache.
    expect(await shownIn(user, own, hosted)).toEqual(nowhere)
    expect(await h.call('getrentsInfo', { id: own }, renter.token)).toMatchObject({ code: 0 })
    expect(await h.call('rentOrder', { id: own }, renter.token)).toMatchObject({
      code: 0,
      msg: '商品不存在或已下架',
    })
    const after = await itemOf(user.id)
    expect(after.balance).toBe(before.balance)
    // Support may not read withdrawals, so a finance operator looks at them.
    const finance = await opsHarness(h).signIn('finance')
    const waiting = ok(await finance.call('withdrawalList', { user_id: user.id }))
    expect(waiting.list.map((item) => item.status)).toEqual([1])

    ok(await support.call('userUnblock', { id: user.id, reason: '申诉通过' }))
    // Again without moving the clock: lifting a block has to clear the cached pages as well, or
    // the listings would stay away.
    expect(await shownIn(user, own, hosted)).toEqual(everywhere)
    ok(await h.call('rentOrder', { id: own }, renter.token))
  })

  it('when a login was written while the block was being set, then its calls are refused all the same', async () => {
    const { user } = await owner()
    ok(await block(user.id))
    // a sign-in that passed its check just before the block, its session written just after
    const token = newToken()
    // The row is written directly because a real sign-in is refused by now. The table holds the
    // token's hash, while the call below sends the token itself.
    await h.db
      .insertInto('sessions')
      .values({
        user_id: user.id,
        token_hash: tokenHash(token),
        created_at: h.settings.now().toISOString(),
        expires_at: new Date(h.settings.now().getTime() + DAY).toISOString(),
      })
      .execute()
    // Ending the sessions that exist at the time of the block is not enough: each call has to look
    // at the user's block too.
    expect(await h.call('getUserInfo', {}, token)).toEqual({ code: 401, msg: BLOCKED, data: null })
  })

  it('when an order was placed before its owner was blocked, then it cannot be paid', async () => {
    const { user, own } = await owner()
    const { order_on } = ok(await h.call('rentOrder', { id: own }, renter.token))
    ok(await block(user.id))
    // Paying checks the listing's owner anew and does not rely on the check made when the order
    // was placed.
    expect(await h.call('rentOrderPay', { id: order_on, pay_type: 1 }, renter.token)).toMatchObject({
      code: 0,
      msg: '商品不存在或已下架',
    })
  })

  it('when a block has run its time, then it lifts by itself: the user signs in and lists again', async () => {
    const { user, own, hosted } = await owner()
    ok(await block(user.id, 1))
    // State 2 is the filter for blocked users, so the user must be in this list now and out of it
    // once the time has run.
    expect(ok(await support.call('userList', { state: 2, limit: 100 })).list.map((i) => i.id)).toContain(
      user.id,
    )
    // One second past the single day of the block. The operator's own session does not last that
    // long, hence the new sign-in on the next line.
    h.advance(DAY + 1000)
    support = await opsHarness(h).signIn(supportMade)
    expect((await itemOf(user.id)).block).toBeNull()
    expect(ok(await support.call('userList', { state: 2, limit: 100 })).list.map((i) => i.id)).not.toContain(
      user.id,
    )
    // the old login stays ended; a new one begins
    expect(await h.call('getUserInfo', {}, user.token)).toMatchObject({ code: 110004 })
    // The sessions ended by the block do not come back with its end, so a fresh login is needed.
    const again = await h.login(user.mobile)
    ok(await h.call('getUserInfo', {}, again.token))
    // A block that ends by time has no call at that moment to clear the list cache, so the clock
    // goes past its 60 seconds before the lists are read.
    h.advance(61_000)
    expect(await shownIn(user, own, hosted)).toEqual(everywhere)
    // lifted already: nothing to unblock
    expect(await support.call('userUnblock', { id: user.id })).toMatchObject({
      code: 0,
      msg: '该用户未被封禁',
    })
  })

  it('when support unblocks a user, then they sign in again and the act is audited with the block it lifted', async () => {
    const { user } = await owner()
    const { block: given } = ok(await block(user.id))
    // Blocked with the default of 0 days, so there is no end date, and only an unblock can lift
    // it.
    expect(given.until).toBe('')
    ok(await support.call('userUnblock', { id: user.id, reason: '误封' }))
    const again = await h.login(user.mobile)
    ok(await h.call('getUserInfo', {}, again.token))
    // The block itself was logged first, so the unblock is the last entry.
    const last = (await auditEntriesOf(h, `user:${user.id}`)).at(-1)!
    // Both states are stored as JSON text. Parsing them lets the comparison ignore the order of
    // keys, and shows that the log keeps the whole block that was lifted.
    expect({ ...last, before: JSON.parse(last.before), after: JSON.parse(last.after) }).toEqual({
      operator_account: support.account,
      action: 'userUnblock',
      before: { block: given },
      after: { block: null },
      reason: '误封',
    })
  })

  it.runIf(DIALECT === 'postgres')(
    'when a block is set on one process, then the user is signed out and their chat closed on the other',
    async () => {
      // A second app with the same settings and its own store on the same database plays the other
      // process.
      const second = await buildApp(h.settings, openStore(h.settings.database))
      try {
        const { user } = await owner()
        const socket = await signedIm(base, user.token, user.id)
        // The operator signed in on the first app, yet the session is good on the second, since
        // both read it from the shared database.
        ok(await sessionOn(second, support)('userBlock', { id: user.id, reason: '引流', days: 0 }))
        // The socket hangs on the first app and the block was set on the second, so word of it has
        // to cross between them.
        expect(await socket.closed).toBe(ImClose.loggedOut)
        expect(await h.call('getUserInfo', {}, user.token)).toMatchObject({ code: 401, msg: BLOCKED })
      } finally {
        // Closed even when a check fails, so that the second app's connections do not outlive the
        // test.
        await second.close()
      }
    },
  )
})
