/*
 * 提现审核 through the console's API: the list with each user's ledger, the audited reveal of the payout
 * account, approving with the payout's reference (two operators above the threshold), rejecting with a
 * reason, and what the user's app then reads. Decided once, whoever comes second.
 */
import type { Envelope } from '@quovan/contract'
import type { OpsOperationName, OpsRequestBodyOf } from '@quovan/contract/ops'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildApp, openStore } from '../src/index'
import { seal } from '../src/secrets'
import { checkLedger } from '../src/services/ledger-check'
import { DIALECT } from './databases'
import { addListing } from './fixtures'
import { MINUTE, startServer, type Harness } from './harness'
import { opsHarness, sessionOn, type OpsClient } from './ops-harness'

/** The threshold of this file's server: above ¥100 takes two approvals. */
const THRESHOLD_YUAN = '100'
/**
 * The exact message a decision gets when another one has already settled the withdrawal, whether
 * the two came in turn or at once.
 */
const DECIDED = '该提现申请已处理'

/**
 * `mobile` is kept beside the login because the list test works out the masked form from it.
 */
type User = { id: number; token: string; mobile: string }

/**
 * These are filled in by the `beforeAll` below, so tables built while the tests are collected must
 * reach them through functions. One server and one database serve the whole file, so each test
 * makes its own user and narrows its reads to that user or withdrawal.
 */
let h: Harness
let renter: { id: number; token: string }
let finance: OpsClient
let other: OpsClient
let admin: OpsClient
/**
 * Counts the users made so far, so that each login in `earner` gets a mobile of its own.
 */
let mobiles = 0

/**
 * The whole refusal envelope: compared with `toEqual`, it also checks that no data comes with the
 * message.
 */
const fail = (msg: string) => ({ code: 0, msg, data: null })
/**
 * Unwraps a successful reply and throws the server's own message otherwise, so a setup call that
 * is refused stops the test with its reason instead of failing later on missing data.
 */
const ok = <T>(reply: Envelope<T>) => {
  if (reply.code !== 1) throw new Error(reply.msg)
  return reply.data
}

/** The owner is paid `cents` of rent for a rental that the renter completes. */
async function earn(owner: User, cents: number) {
  const listing = await addListing(h.db, { owner_id: owner.id, rent_price_cents: cents })
  // `rentOrder` answers with the order's `order_on`, which payment takes, while completion takes
  // the row's `id`; hence the lookup in the table between the two.
  const { order_on } = ok(await h.call('rentOrder', { id: listing }, renter.token))
  ok(await h.call('rentOrderPay', { id: order_on, pay_type: 1 }, renter.token))
  const { id } = await h.db
    .selectFrom('rent_orders')
    .select('id')
    .where('order_on', '=', order_on)
    .executeTakeFirstOrThrow()
  ok(await h.call('rentOrderComplete', { id }, renter.token))
}

/** Binds (or binds anew) the user's payout account of `type`, sealed as the app's binding seals it. */
const bindPayout = (userId: number, type: number, name = '张三', mobile = '13812345678') =>
  h.db
    .insertInto('payout_accounts')
    .values({
      user_id: userId,
      type,
      name_cipher: seal(h.settings.secretKey, name),
      mobile_cipher: seal(h.settings.secretKey, mobile),
      name: '',
      mobile: '',
      code: '/uploads/u/qr.png',
      created_at: h.settings.now().toISOString(),
      updated_at: h.settings.now().toISOString(),
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'type']).doUpdateSet({
        name_cipher: seal(h.settings.secretKey, name),
        updated_at: h.settings.now().toISOString(),
      }),
    )
    .execute()

/** A new user who earned `cents` and bound both payout accounts. */
async function earner(cents: number): Promise<User> {
  // Pads the counter to seven digits after `1377`, which makes eleven: the first user is
  // 13770000001, shown masked as 137****0001.
  const mobile = `1377${String((mobiles += 1)).padStart(7, '0')}`
  const user = { ...(await h.login(mobile)), mobile }
  // Both bindings follow the earning, one for each payout type, so `withdraw` can be called with
  // type 1 or 2.
  await earn(user, cents)
  await bindPayout(user.id, 1)
  await bindPayout(user.id, 2)
  return user
}

/** The user asks for a withdrawal in the app; its id. */
async function withdraw(user: User, money: string, type = 1) {
  ok(await h.call('withdraw', { money, type }, user.token))
  // The id is read back from the first row of the user's own list, which relies on the newest
  // withdrawal coming first. Calls for one user must therefore be awaited one after another, or
  // one could return the other's id.
  return ok(await h.call('getWithdrawList', { page: 1 }, user.token)).list[0]!.id
}

const appBalance = async (user: User) => ok(await h.call('getBalance', {}, user.token)).money
/**
 * Looks on the first page only and gives `undefined` when the id is not there, which makes a
 * `toMatchObject` on it fail.
 */
const appRecord = async (user: User, id: number) =>
  ok(await h.call('getWithdrawList', { page: 1 }, user.token)).list.find((row) => row.id === id)

/**
 * The rows come in the order they were written, so a test can compare them with the sequence of
 * acts. An empty array means nothing was logged for that id.
 */
const entriesOf = (id: number) =>
  h.db
    .selectFrom('audit_log')
    .select(['operator_account', 'action', 'before', 'after', 'reason'])
    .where('target', '=', `withdrawal:${id}`)
    .orderBy('seq')
    .execute()

/** What has been under review for the withdrawal, and what was paid out for it: in cents. */
async function movedFor(id: number) {
  // Adds up signed postings over all ledger transactions tied to the withdrawal. For ¥20.00
  // approved, the wallet stands at -2000, review is back to 0 after +2000 and -2000, and outside
  // holds 2000. After a rejection all three are 0.
  const rows = await h.db
    .selectFrom('ledger_postings as p')
    .innerJoin('ledger_transactions as t', 't.id', 'p.transaction_id')
    .select(['p.account', 'p.amount_cents'])
    .where('t.withdrawal_id', '=', id)
    .execute()
  // Starts from 0, so an account without postings reads as 0 rather than failing.
  const sum = (account: string) =>
    rows.filter((row) => row.account === account).reduce((total, row) => total + row.amount_cents, 0)
  return { review: sum('review'), outside: sum('outside'), wallet: sum('wallet') }
}

/**
 * The body is spread after the default, so a `limit` given by the caller replaces the 100.
 */
const listOf = async (client: OpsClient, body: OpsRequestBodyOf<'withdrawalList'>) =>
  ok(await client.call('withdrawalList', { limit: 100, ...body }))
/**
 * Status 0 asks for withdrawals in whatever state, so the item is found before and after its
 * decision, as long as it is among the 100 rows that come back.
 */
const itemOf = async (id: number) =>
  (await listOf(finance, { status: 0 })).list.find((item) => item.id === id)!

let signInAll: () => Promise<void>
beforeAll(async () => {
  h = await startServer({ QUOVAN_WITHDRAWAL_SECOND_APPROVAL_YUAN: THRESHOLD_YUAN })
  renter = await h.login('13500000000')
  // The renter's row is changed directly in the table. Earners are left as the login made them,
  // which is why the list test expects `autonym: false`.
  await h.db.updateTable('users').set({ is_autonym: 2 }).where('id', '=', renter.id).execute()
  const ops = opsHarness(h)
  // `Promise.all` keeps the order of its array, so the first two are finance operators and the
  // third is the admin, whichever is created first.
  const made = await Promise.all([
    ops.makeOperator('finance'),
    ops.makeOperator('finance'),
    ops.makeOperator('admin'),
  ])
  // the tests move the clock by hours: each begins with fresh sessions
  signInAll = async () => {
    finance = await ops.signIn(made[0])
    other = await ops.signIn(made[1])
    admin = await ops.signIn(made[2])
  }
}, 60_000)
// The arrow is needed: `signInAll` gets its value only when `beforeAll` runs, so passing the
// variable itself here would register `undefined`.
beforeEach(() => signInAll())
// `h` is still undefined if the server failed to start; the optional call keeps that first error
// from being followed by a second one.
afterAll(() => h?.close())

describe('the list of withdrawals', () => {
  // Of the 15.00 earned, one withdrawal of 2.00 and eleven of 0.10 take 3.10, which leaves the
  // 11.90 expected below. With the earning itself that makes thirteen wallet entries, more than
  // the ten that an item carries.
  it('when withdrawals wait, then each comes with its user, method, balance and newest ledger, the longest waiting first', async () => {
    const user = await earner(1500)
    h.advance(MINUTE)
    const first = await withdraw(user, '2.00', 1)
    for (let i = 0; i < 11; i += 1) await withdraw(user, '0.10', 2)
    const { list } = await listOf(finance, { user_id: user.id })
    // Without a status the list holds those under review, oldest first, so the first one asked for
    // leads although eleven came after it.
    expect(list.map((item) => item.id)[0]).toBe(first)
    expect(list).toHaveLength(12)
    expect(list[0]).toMatchObject({
      user: { id: user.id, mobile: `${user.mobile.slice(0, 3)}****${user.mobile.slice(7)}`, autonym: false },
      price: '2.00',
      type: 1,
      status: 1,
      stage: 'review',
      needs_second: false,
      first_approval: null,
      decision: null,
      reference: '',
      balance: '11.90',
    })
    // the wallet's newest ten entries, newest first, as the app's own ledger shows them
    const ledger = ok(await h.call('getBalanceList', {}, user.token)).list
    // The app's ledger is cut to ten before comparing, so this checks both the limit and that each
    // entry has the same shape in the two places.
    expect(list[0]!.ledger).toEqual(ledger.slice(0, 10))
    expect(list[0]!.ledger[0]).toMatchObject({ status: '2', intro: '提现', price: '0.10', money: '11.90' })
    // the payout accounts stay sealed in the list
    expect(JSON.stringify(list)).not.toMatch(/张三|13812345678/)
  })

  describe('its filters', () => {
    let user: User
    // Maps a short name to each withdrawal's id, so the table of cases can name its expected rows
    // before the ids exist.
    const ids: Record<string, number> = {}
    let alipayAt = 0
    // Builds four withdrawals that the filters can tell apart: 1.00 at first, 5.50 by type 2 ten
    // minutes later, then 7.00 and 8.00 ten minutes after that, one of them approved and the other
    // rejected.
    beforeAll(async () => {
      user = await earner(5000)
      h.advance(MINUTE)
      ids.small = await withdraw(user, '1.00', 1)
      h.advance(10 * MINUTE)
      ids.alipay = await withdraw(user, '5.50', 2)
      alipayAt = h.settings.now().getTime()
      h.advance(10 * MINUTE)
      ids.paid = await withdraw(user, '7.00', 1)
      ids.rejected = await withdraw(user, '8.00', 1)
      // This hook runs before the outer `beforeEach` of the group's first test, and the clock has
      // just moved by 21 minutes, so the operators sign in here before they decide anything.
      await signInAll()
      ok(await finance.call('withdrawalApprove', { id: ids.paid, reference: 'FILTER-1' }))
      ok(await finance.call('withdrawalReject', { id: ids.rejected, reason: '信息不符' }))
    })
    // The Swedish locale writes a moment as `2025-03-03 09:30:00`, here in the server's time zone.
    // Milliseconds are dropped.
    const shown = (ms: number) =>
      new Intl.DateTimeFormat('sv-SE', {
        timeZone: h.settings.timeZone,
        dateStyle: 'short',
        timeStyle: 'medium',
      }).format(new Date(ms))

    // The bodies are functions because `alipayAt` and `h` have no value yet when this table is
    // built. The range from 5.50 to 7 must hold both the 5.50 and the 7.00, while a lower end of
    // 7.01 leaves only the 8.00. In the time range both ends are the same second, so neither end
    // may be exclusive.
    it.each<[string, () => OpsRequestBodyOf<'withdrawalList'>, string[]]>([
      ['nothing: those under review', () => ({}), ['small', 'alipay']],
      ['all of them, newest first', () => ({ status: 0 }), ['rejected', 'paid', 'alipay', 'small']],
      ['approved', () => ({ status: 2 }), ['paid']],
      ['rejected', () => ({ status: 3 }), ['rejected']],
      ['Alipay', () => ({ status: 0, type: 2 }), ['alipay']],
      ['an amount range, both ends in', () => ({ status: 0, min: '5.50', max: '7' }), ['paid', 'alipay']],
      ['a lower end only', () => ({ status: 0, min: 7.01 }), ['rejected']],
      [
        'a time range, both ends in',
        () => ({
          status: 0,
          from: shown(alipayAt),
          to: shown(alipayAt),
        }),
        ['alipay'],
      ],
    ])('when the list is narrowed to %s, then those come', async (_, body, want) => {
      // Narrowing to this user keeps out withdrawals that other tests left in the shared database.
      const { list, total } = await listOf(finance, { user_id: user.id, ...body() })
      // Turns the map round, from id to name, so a failure shows names instead of numbers.
      const names = Object.fromEntries(Object.entries(ids).map(([name, id]) => [id, name]))
      expect(list.map((item) => names[item.id])).toEqual(want)
      expect(total).toBe(want.length)
    })

    it('when a page is asked for, then it holds its rows and the total counts them all', async () => {
      // Four rows at three to a page leave one for page 2, and newest first makes that the oldest,
      // `small`. `toMatchObject` also compares the array's length, so a second row would fail.
      const page = await finance.call('withdrawalList', { status: 0, user_id: user.id, limit: 3, page: 2 })
      expect(ok(page)).toMatchObject({ total: 4, list: [{ id: ids.small }] })
    })

    it.each<[string, object, string]>([
      ['an unknown status', { status: 4 }, '参数错误：状态超出范围'],
      ['a method as text', { type: '1' }, '参数错误：提现方式格式不正确'],
      ['a negative amount', { min: '-1' }, '最低金额不能为负数'],
      ['a moment that does not read', { from: '2025-03-03' }, '参数错误：开始时间格式不正确'],
    ])('when it is asked with %s, then it is refused', async (_, body, msg) => {
      // `callUnchecked` takes a body that the contract's types would not let through, such as a
      // number sent as text.
      const reply = await finance.callUnchecked('withdrawalList', body)
      expect(reply.code).toBe(0)
      // The general prefix is removed from both sides, so the comparison rests on the specific
      // part of the message, with or without that prefix.
      expect(reply.msg.replace(/^参数错误：/, '')).toBe(msg.replace(/^参数错误：/, ''))
    })
  })
})

describe('the payout account', () => {
  it('when finance opens it, then it comes unsealed with its full QR address, and each opening is audited without it', async () => {
    const user = await earner(1000)
    h.advance(MINUTE)
    const id = await withdraw(user, '3.00', 2)
    for (let i = 0; i < 2; i += 1) {
      // `toEqual` lets no further field through. The binding stored the bare path
      // `/uploads/u/qr.png`, and the reply must turn it into an absolute address.
      expect(ok(await finance.call('withdrawalAccount', { id }))).toEqual({
        type: 2,
        name: '张三',
        mobile: '13812345678',
        code: expect.stringMatching(/^https?:\/\/[^/]+\/uploads\/u\/qr\.png$/),
        bound_time: expect.any(String),
        rebound: false,
      })
    }
    const entries = await entriesOf(id)
    expect(entries.map((entry) => [entry.operator_account, entry.action])).toEqual([
      [finance.account, 'withdrawalAccount'],
      [finance.account, 'withdrawalAccount'],
    ])
    expect(JSON.stringify(entries)).not.toMatch(/张三|13812345678/)
  })

  it('when the account was bound anew after the withdrawal was asked for, then the reveal says so', async () => {
    const user = await earner(1000)
    const id = await withdraw(user, '3.00', 1)
    // The clock moves between the request and the binding, so that the account's `updated_at`
    // falls after the withdrawal. `bindPayout` then meets the existing row for this user and type
    // and rewrites its name and that time.
    h.advance(MINUTE)
    await bindPayout(user.id, 1, '李四')
    expect(ok(await finance.call('withdrawalAccount', { id }))).toMatchObject({ name: '李四', rebound: true })
  })

  it('when the withdrawal is unknown, then nothing is shown and nothing logged', async () => {
    expect(await finance.call('withdrawalAccount', { id: 999_999 })).toEqual(fail('提现申请不存在'))
    expect(await entriesOf(999_999)).toEqual([])
  })
})

describe('deciding a withdrawal', () => {
  it('when finance approves it with the payout’s reference, then it is paid, the app reads it approved, and the act is audited', async () => {
    const user = await earner(2000)
    const id = await withdraw(user, '20.00')
    // The spaces around the reference are deliberate: the list and the audit entry below must both
    // hold it trimmed.
    expect(await finance.call('withdrawalApprove', { id, reference: ' WX2025030300001 ' })).toEqual({
      code: 1,
      msg: 'ok',
      data: { stage: 'approved' },
    })
    expect(await appRecord(user, id)).toMatchObject({ status: '2', price: '20.00' })
    expect(await appBalance(user)).toBe('0.00')
    expect(await movedFor(id)).toEqual({ review: 0, outside: 2000, wallet: -2000 })
    expect(await itemOf(id)).toMatchObject({
      status: 2,
      stage: 'approved',
      reference: 'WX2025030300001',
      decision: { operator: finance.account },
    })
    const [entry] = await entriesOf(id)
    expect(entry).toMatchObject({ operator_account: finance.account, action: 'withdrawalApprove' })
    // `after` is stored as JSON text, so it is parsed before its fields are compared.
    expect(JSON.parse(entry!.after)).toMatchObject({ status: 2, reference: 'WX2025030300001' })
  })

  it('when finance rejects it with a reason, then the amount is back in the balance with its own entry and the app reads it rejected', async () => {
    const user = await earner(2000)
    const id = await withdraw(user, '20.00')
    expect(ok(await finance.call('withdrawalReject', { id, reason: '收款账户信息不符' }))).toEqual({
      stage: 'rejected',
    })
    expect(await appRecord(user, id)).toMatchObject({ status: '3' })
    expect(await appBalance(user)).toBe('20.00')
    // The refund must be an entry of its own at the head of the ledger, not the removal of the
    // withdrawal's entry.
    const [newest] = ok(await h.call('getBalanceList', {}, user.token)).list
    expect(newest).toMatchObject({ status: '1', intro: '提现驳回退回', price: '20.00', money: '20.00' })
    // The sums are zero because the postings cancel out: the wallet gave 2000 and got it back,
    // review took it in and let it go, and nothing went outside.
    expect(await movedFor(id)).toEqual({ review: 0, outside: 0, wallet: 0 })
    expect(await entriesOf(id)).toMatchObject([{ action: 'withdrawalReject', reason: '收款账户信息不符' }])
    expect(await itemOf(id)).toMatchObject({ stage: 'rejected', reason: '收款账户信息不符' })
  })

  describe('a decision that does not read', () => {
    let user: User
    let used: number
    // One user serves all the cases below. This approval keeps 1.00 of the 10.00 for good and
    // takes the reference `USED-1`, which a later case tries to give to a second withdrawal.
    beforeAll(async () => {
      user = await earner(1000)
      used = await withdraw(user, '1.00')
      ok(await finance.call('withdrawalApprove', { id: used, reference: 'USED-1' }))
    })

    // The expected messages are functions too, since one of them contains `used`, which is unknown
    // until the hook above has run.
    it.each<[string, (id: number) => [OpsOperationName, object], () => string]>([
      ['an approval without a reference', (id) => ['withdrawalApprove', { id }], () => '请输入打款流水号'],
      ['a blank reference', (id) => ['withdrawalApprove', { id, reference: '  ' }], () => '请输入打款流水号'],
      [
        'a reference given to another withdrawal',
        (id) => ['withdrawalApprove', { id, reference: 'USED-1' }],
        () => `该打款流水号已用于提现申请 ${used}`,
      ],
      ['a rejection without a reason', (id) => ['withdrawalReject', { id }], () => '驳回原因不能为空'],
      [
        'a reason too long',
        (id) => ['withdrawalReject', { id, reason: '因'.repeat(301) }],
        () => '驳回原因不能超过300个字',
      ],
      [
        'an unknown withdrawal',
        () => ['withdrawalApprove', { id: 999_999, reference: 'X' }],
        () => '提现申请不存在',
      ],
    ])(
      'when finance sends %s, then it is refused, nothing moves and nothing is logged',
      async (_, body, msg) => {
        // A fresh withdrawal is made even for the case with an unknown id, so the checks below can
        // show that a refused call left a waiting one untouched.
        const id = await withdraw(user, '2.00')
        const [name, request] = body(id)
        expect(await finance.callUnchecked(name, request)).toEqual(fail(msg()))
        expect(await appRecord(user, id)).toMatchObject({ status: '1' })
        expect(await movedFor(id)).toEqual({ review: 200, outside: 0, wallet: -200 })
        expect(await entriesOf(id)).toEqual([])
        // Gives the 2.00 back for the next case. Without it, four cases would bring the 9.00 down
        // to 1.00 and the fifth could not withdraw. It must come after the check for an empty log,
        // because this rejection is itself logged.
        ok(await finance.call('withdrawalReject', { id, reason: '测试完毕' }))
      },
    )
  })

  it('when a withdrawal is decided, then every later decision is told so and nothing more moves', async () => {
    const user = await earner(1000)
    const approved = await withdraw(user, '1.00')
    const rejected = await withdraw(user, '2.00')
    ok(await finance.call('withdrawalApprove', { id: approved, reference: `ONCE-${approved}` }))
    ok(await finance.call('withdrawalReject', { id: rejected, reason: '重复申请' }))
    for (const id of [approved, rejected]) {
      // The reference is new for each id, so the refusal can only come from the earlier decision
      // and not from a reference already used.
      expect(await other.call('withdrawalApprove', { id, reference: `AGAIN-${id}` })).toEqual(fail(DECIDED))
      expect(await other.call('withdrawalReject', { id, reason: '再议' })).toEqual(fail(DECIDED))
      expect(await entriesOf(id)).toHaveLength(1)
    }
    // Of the 10.00, the approved 1.00 is gone and the rejected 2.00 came back once; a second
    // refund would show here as 11.00.
    expect(await appBalance(user)).toBe('9.00')
  })
})

describe(`a withdrawal above ¥${THRESHOLD_YUAN}`, () => {
  it('when finance approves it, then it waits for another operator, moves no money, and pays on the second approval', async () => {
    const user = await earner(30000)
    // One cent above the threshold, the smallest amount that needs two approvals.
    const id = await withdraw(user, '100.01')
    expect(await itemOf(id)).toMatchObject({ needs_second: true, stage: 'review' })

    // A reference stands for a payout made, so the first approval is refused with one and accepted
    // without; the second approval has it the other way round.
    expect(await finance.call('withdrawalApprove', { id, reference: 'EARLY-1' })).toEqual(
      fail(`金额超过¥${THRESHOLD_YUAN}.00的提现须另一位财务复核后打款，初审无需填写打款流水号`),
    )
    expect(ok(await finance.call('withdrawalApprove', { id }))).toEqual({ stage: 'second' })
    expect(await itemOf(id)).toMatchObject({
      status: 1,
      stage: 'second',
      first_approval: { operator: finance.account },
      decision: null,
    })
    expect(await appRecord(user, id)).toMatchObject({ status: '1' })
    // After the first approval the 10001 cents are still in review, and the app goes on reading
    // status 1.
    expect(await movedFor(id)).toEqual({ review: 10001, outside: 0, wallet: -10001 })
    expect(await checkLedger(h.db)).toEqual([])

    // the same operator cannot be the second; the second must give the reference
    expect(await finance.call('withdrawalApprove', { id, reference: 'SELF-1' })).toEqual(
      fail('该提现已由您初审通过，须由另一位财务复核'),
    )
    // This refusal must leave the first approval standing, since the next call by the same
    // operator completes it.
    expect(await other.call('withdrawalApprove', { id })).toEqual(
      fail('该提现已初审通过，复核打款须填写打款流水号'),
    )
    expect(ok(await other.call('withdrawalApprove', { id, reference: 'BIG-1' }))).toEqual({
      stage: 'approved',
    })
    expect(await appRecord(user, id)).toMatchObject({ status: '2' })
    expect(await movedFor(id)).toEqual({ review: 0, outside: 10001, wallet: -10001 })
    expect(await itemOf(id)).toMatchObject({
      stage: 'approved',
      first_approval: { operator: finance.account },
      decision: { operator: other.account },
      reference: 'BIG-1',
    })
    // Two entries in all: the three refused attempts in between added none.
    const entries = await entriesOf(id)
    expect(entries.map((entry) => [entry.operator_account, JSON.parse(entry.after).stage])).toEqual([
      [finance.account, 'second'],
      [other.account, 'approved'],
    ])
  })

  // The operator is given as a function because the clients are replaced before each test. From
  // 300.00, the approval leaves 150.00, while the rejection returns the full amount even though a
  // first approval had been given.
  it.each<[string, () => OpsClient, 'approve' | 'reject', string, string]>([
    ['an admin gives the second approval', () => admin, 'approve', '2', '150.00'],
    ['its first approver rejects it after all', () => finance, 'reject', '3', '300.00'],
  ])('when %s, then that decides it', async (_, second, decision, status, balance) => {
    const user = await earner(30000)
    const id = await withdraw(user, '150.00')
    ok(await finance.call('withdrawalApprove', { id }))
    // The first approver may not give the second approval but may still reject, so the two
    // decisions take different bodies here and share the checks below.
    const reply =
      decision === 'approve'
        ? await second().call('withdrawalApprove', { id, reference: `SECOND-${id}` })
        : await second().call('withdrawalReject', { id, reason: '复核未通过' })
    expect(reply.code).toBe(1)
    expect(await appRecord(user, id)).toMatchObject({ status })
    expect(await appBalance(user)).toBe(balance)
  })

  it('when the amount is exactly the threshold, then one approval pays it', async () => {
    const user = await earner(30000)
    // Exactly ¥100.00: the rule is "above", so the threshold itself still needs one approval, and
    // that one carries the reference.
    const id = await withdraw(user, `${THRESHOLD_YUAN}.00`)
    expect(await itemOf(id)).toMatchObject({ needs_second: false })
    expect(ok(await finance.call('withdrawalApprove', { id, reference: `EDGE-${id}` }))).toEqual({
      stage: 'approved',
    })
  })
})

describe('decisions at once', () => {
  it('when two operators decide the same withdrawal at once, then one decision stands and the others are told it was decided', async () => {
    const user = await earner(5000)
    // Repeated because the order in which simultaneous calls are served may differ from round to
    // round. Even if all four are paid, 20.00 of the 50.00 is used.
    for (let round = 0; round < 4; round += 1) {
      const id = await withdraw(user, '5.00')
      // All three are sent before any is awaited. The two approvals carry different references, so
      // the loser must be told about the decision and not about a reference in use.
      const replies = await Promise.all([
        finance.call('withdrawalApprove', { id, reference: `RACE-${id}-A` }),
        other.call('withdrawalReject', { id, reason: '驳回' }),
        other.call('withdrawalApprove', { id, reference: `RACE-${id}-B` }),
      ])
      expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
      expect(replies.filter((r) => r.code !== 1)).toEqual([fail(DECIDED), fail(DECIDED)])
      expect(await entriesOf(id)).toHaveLength(1)
      const moved = await movedFor(id)
      expect(moved.review).toBe(0)
      // The second reply is the rejection. If it won, nothing was paid out; otherwise exactly one
      // approval paid 500 cents, and 1000 would mean that both did.
      expect(moved.outside).toBe(replies[1]!.code === 1 ? 0 : 500)
    }
  })

  it('when two operators give the first approval of a large one at once, then one is its first approval and the other is asked for the reference', async () => {
    const user = await earner(30000)
    const id = await withdraw(user, '200.00')
    const replies = await Promise.all([
      finance.call('withdrawalApprove', { id }),
      other.call('withdrawalApprove', { id }),
    ])
    // Either operator may come first, so both sides are sorted. The one who comes second already
    // counts as the second approver and is therefore asked for the reference.
    expect(replies.map((r) => (r.code === 1 ? 'first' : r.msg)).sort()).toEqual(
      ['first', '该提现已初审通过，复核打款须填写打款流水号'].sort(),
    )
    expect(await entriesOf(id)).toHaveLength(1)
    // The full amount is still in review, as neither call was a complete second approval.
    expect(await movedFor(id)).toMatchObject({ review: 20000, outside: 0 })
  })

  it.runIf(DIALECT === 'postgres')(
    'when two server processes decide the same withdrawal at once, then it is decided once',
    async () => {
      // A second app with its own store on the same database, so the two share no memory and only
      // the database can settle which decision came first.
      const second = await buildApp(h.settings, openStore(h.settings.database))
      // the other operator's session, on the other process
      const elsewhere = sessionOn(second, other)
      try {
        const user = await earner(5000)
        for (let round = 0; round < 4; round += 1) {
          const id = await withdraw(user, '5.00')
          const replies = await Promise.all([
            finance.call('withdrawalApprove', { id, reference: `PROC-${id}` }),
            elsewhere('withdrawalReject', { id, reason: '乙' }),
          ])
          // One success and one refusal, in whichever order; sorting removes the question of who
          // won.
          expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
          expect(replies.find((r) => r.code === 0)).toEqual(fail(DECIDED))
          expect(await entriesOf(id)).toHaveLength(1)
          expect((await movedFor(id)).review).toBe(0)
        }
      } finally {
        // In `finally`, so the second app is closed even when a round's check fails.
        await second.close()
      }
    },
  )
})

// last in the file: what every test above paid in and out
describe('the ledger', () => {
  // Relies on the tests running in file order: the check reads the whole shared database, so it
  // takes in the postings that the approvals, rejections and simultaneous decisions above left
  // behind.
  it('when the decisions above have run, then it balances and every withdrawal has left review once decided', async () => {
    expect(await checkLedger(h.db)).toEqual([])
  })
})
