/*
 * Follows money through the wallet: rent coming in, withdrawals, membership and insurance fees,
 * the ledger check and its command, and the migration of older data into the ledger. One server
 * serves nearly all of it, and its clock is moved on by hand. Tests make their own users so that
 * balances stay apart, while a single renter pays for the rentals. checkLedger reads the whole
 * database, so whatever damages the ledger has to be undone before the next test. The migration
 * test works on a database of its own.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import type { OperationName, RequestBodyOf } from '@quovan/contract'
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings, migrate, openStore, type Db } from '../src/index'
import { formatDateTime, stamp } from '../src/format'
import { repositories } from '../src/repositories'
import { record } from '../src/services/ledger'
import { checkLedger } from '../src/services/ledger-check'
import { approveWithdrawal, rejectWithdrawal } from '../src/ops/withdrawals'
import { freshDatabase } from './databases'
import { addListing, at } from './fixtures'
import { MINUTE, startServer, type Harness } from './harness'
import { mp4, png } from './media'

/**
 * In milliseconds, so that it can be added to getTime() values and passed to h.advance.
 */
const DAY = 24 * 60 * MINUTE
const TOO_MUCH = '提现金额不能超过余额'
const RENTER_MOBILE = '13500000000'

type User = { id: number; token: string }

let h: Harness
/**
 * Pays for the rentals of all tests. Its token expires when the membership test moves the clock
 * far ahead, so that test signs it in again.
 */
let renter: User
let mobiles = 0

const fail = (msg: string) => ({ code: 0, msg, data: null })
/**
 * For steps that have to succeed: a refusal throws with the operation's name and message, so a
 * broken setup stops there and not in a later assertion. Tests that expect a refusal use h.call or
 * withdraw, which hand back the envelope.
 */
const ok = async <N extends OperationName>(name: N, body: RequestBodyOf<N>, token: string) => {
  const reply = await h.call(name, body, token)
  if (reply.code !== 1) throw new Error(`${name}: ${reply.msg}`)
  return reply.data
}
/** A new user, signed in. */
const newUser = async () => {
  // The counter is padded to seven digits, so the first user gets 13660000001 and the next
  // 13660000002. The prefix keeps them apart from the renter's number.
  const mobile = `1366${String((mobiles += 1)).padStart(7, '0')}`
  return { ...(await h.login(mobile)), mobile }
}
const balance = async (user: User) => (await ok('getBalance', {}, user.token)).money
const entries = async (user: User) => (await ok('getBalanceList', {}, user.token)).list
/**
 * Page 1 is the default, and a page in the query overrides it because the query is spread last.
 */
const withdrawals = async (user: User, query: RequestBodyOf<'getWithdrawList'> = {}) =>
  (await ok('getWithdrawList', { page: 1, ...query }, user.token)).list
/**
 * Returns the whole envelope, so refusals can be compared. Type 1 pays out to WeChat and type 2 to
 * Alipay.
 */
const withdraw = (user: User, money: string, type: number | string = 1) =>
  h.call('withdraw', { money, type }, user.token)
/**
 * Writes the account straight into the table, so a test can choose exactly which ways of payout
 * are bound.
 */
const bindPayout = (userId: number, type: number) =>
  h.db
    .insertInto('payout_accounts')
    .values({
      user_id: userId,
      type,
      name: '张三',
      mobile: '13800000000',
      code: '/uploads/u/qr.png',
      created_at: at(),
      updated_at: at(),
    })
    .execute()
/** Decides a withdrawal as the console's review does (its own tests are the console's). */
const review = (id: number, approve: boolean) => {
  // The operations are called directly with a context built from the harness, so they work on the
  // same database and settings as the running server.
  const ctx = { db: h.db, dialect: h.store.dialect, repos: repositories(h.db), settings: h.settings }
  // Stands where the console would pass its audit step, and records nothing.
  const unaudited = async () => {}
  return approve
    ? approveWithdrawal(ctx, 1, { id, reference: `T${id}` }, unaudited)
    : rejectWithdrawal(ctx, 1, { id, reason: '资料不符' }, unaudited)
}

/** The owner is paid `cents` of rent for a rental of their own listing that the renter completes. */
async function earn(owner: User, cents: number) {
  // A new listing for each call sets the rent exactly: 1250 cents bring the owner 12.50 once the
  // rental is complete.
  const listing = await addListing(h.db, { owner_id: owner.id, rent_price_cents: cents })
  const { order_on } = await ok('rentOrder', { id: listing }, renter.token)
  await ok('rentOrderPay', { id: order_on, pay_type: 1 }, renter.token)
  // Renting answers with the order number, but completing takes the row's id, so it is looked up
  // between the two.
  const { id } = await h.db
    .selectFrom('rent_orders')
    .select('id')
    .where('order_on', '=', order_on)
    .executeTakeFirstOrThrow()
  // The owner's wallet is credited on completion; after the payment alone the money is still held
  // in escrow.
  await ok('rentOrderComplete', { id }, renter.token)
}

/** A new user with a balance and a bound WeChat account. */
async function earner(cents: number) {
  const user = await newUser()
  await earn(user, cents)
  await bindPayout(user.id, 1)
  return user
}

beforeAll(async () => {
  h = await startServer()
  renter = await h.login(RENTER_MOBILE)
  // Sets the renter's verification directly in the row, without going through the operations for
  // it.
  await h.db.updateTable('users').set({ is_autonym: 2 }).where('id', '=', renter.id).execute()
})
// If the server failed to start, h is undefined; the optional call keeps that first error from
// being buried under a second one.
afterAll(() => h?.close())

describe('the balance and its ledger', () => {
  it('when a user has earned nothing, then the balance is 0.00 and the ledger empty', async () => {
    const user = await newUser()
    expect(await balance(user)).toBe('0.00')
    expect(await entries(user)).toEqual([])
  })

  it('when rent comes in, then each entry shows its amount and the balance after it, newest first', async () => {
    const user = await newUser()
    // Taken before the rent comes in, since the clock is moved on afterwards and the older entry
    // must still show this time.
    const first = h.settings.now()
    await earn(user, 3000)
    expect(await entries(user)).toHaveLength(1)
    h.advance(MINUTE)
    await earn(user, 1250)
    expect(await balance(user)).toBe('42.50')
    // The amounts add up as 3000 + 1250 = 4250 cents. The older entry keeps the 30.00 that was the
    // balance at its own time, not today's 42.50.
    expect(await entries(user)).toEqual([
      expect.objectContaining({ status: '1', intro: '订单租金', price: '12.50', money: '42.50' }),
      {
        id: expect.any(Number),
        status: '1',
        intro: '订单租金',
        price: '30.00',
        money: '30.00',
        createtime: formatDateTime(stamp(first), h.settings.timeZone),
      },
    ])
  })

  it('when a wallet has more than 100 entries, then the newest 100 are shown, whatever page is asked for', async () => {
    const user = await newUser()
    const { ledger } = repositories(h.db)
    // Entry i is worth i cents, so the balance after it is i × (i + 1) / 2. The newest gives 105 ×
    // 106 / 2 = 5565 cents, or 55.65, and the hundredth from the top is entry 6 with 21 cents.
    // Writing through record avoids 105 rentals, and the outside posting brings each transaction
    // to zero.
    for (let i = 1; i <= 105; i++) {
      await record(ledger, h.db, { kind: 'rent', at: at(i * 1000) }, [
        { account: 'outside', cents: -i },
        { account: 'wallet', userId: user.id, cents: i, intro: '订单租金' },
      ])
    }
    for (const query of [{}, { page: 2, limit: 10 }]) {
      // the operation names no paging: a page asked for is not read
      const { data } = await h.callUnchecked('getBalanceList', query, user.token)
      const { list } = data
      expect(list).toHaveLength(100)
      expect([list[0], list.at(-1)]).toMatchObject([
        { price: '1.05', money: '55.65' },
        { price: '0.06', money: '0.21' },
      ])
    }
  })
})

describe('withdrawing', () => {
  // Each user has 50.00 and a bound WeChat account alone. So 50.01 is the smallest amount too
  // many, and type 2 fails for want of an account although the money would suffice.
  it.each([
    ['nothing', '0', 1, '提现金额须大于0'],
    ['nothing, in decimals', '0.00', 1, '提现金额须大于0'],
    ['a negative amount', '-5', 1, '提现金额不能为负数'],
    ['three decimals', '1.005', 1, '提现金额最多两位小数'],
    ['more than any balance', '1000000', 1, '提现金额不能超过¥999999.99'],
    ['a cent more than the balance', '50.01', 1, TOO_MUCH],
    ['a payout to an Alipay account never bound', '10', 2, '请先绑定支付宝收款账号'],
    ['no way of payout', '10', '', '参数错误：提现方式不能为空'],
  ])('when the user asks for %s, then nothing is taken', async (_, money, type, msg) => {
    const user = await earner(5000)
    expect(await withdraw(user, money, type)).toEqual(fail(msg))
    expect(await balance(user)).toBe('50.00')
    expect(await withdrawals(user)).toEqual([])
  })

  it('when no WeChat account is bound, then a WeChat payout is refused', async () => {
    const user = await newUser()
    await earn(user, 5000)
    // Only Alipay is bound. The refusal of type 1 and the success of type 2 together show that the
    // account is looked up by the type asked for, not by whether the user has one at all.
    await bindPayout(user.id, 2)
    expect(await withdraw(user, '10', 1)).toEqual(fail('请先绑定微信收款账号'))
    expect(await withdraw(user, '10', 2)).toMatchObject({ code: 1 })
  })

  it('when the user withdraws the whole balance, then it leaves at once and waits under review', async () => {
    const user = await earner(5000)
    expect(await withdraw(user, '50', 1)).toEqual({ code: 1, msg: 'ok', data: {} })
    expect(await balance(user)).toBe('0.00')
    // Status '2' marks money going out and '1' money coming in; the price itself carries no sign.
    expect((await entries(user))[0]).toMatchObject({
      status: '2',
      intro: '提现',
      price: '50.00',
      money: '0.00',
    })
    expect(await withdrawals(user)).toEqual([
      {
        id: expect.any(Number),
        price: '50.00',
        status: '1',
        type: 1,
        createtime: formatDateTime(stamp(h.settings.now()), h.settings.timeZone),
      },
    ])
    // The first withdrawal is still waiting for its review, yet not even a cent of it can be asked
    // for again.
    expect(await withdraw(user, '0.01', 1)).toEqual(fail(TOO_MUCH))
  })

  it('when 20 withdrawals of 30.00 race for a balance of 100.00, then exactly 3 pass and the rest are refused', async () => {
    const user = await earner(10000)
    // The requests start together, so a server that checked a balance read before the others had
    // written would let more than three through. Three take 90.00, and the 10.00 left cannot cover
    // a fourth.
    const replies = await Promise.all(Array.from({ length: 20 }, () => withdraw(user, '30.00')))
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(3)
    expect(replies.filter((reply) => reply.code !== 1)).toEqual(Array(17).fill(fail(TOO_MUCH)))
    expect(await balance(user)).toBe('10.00')
    // Read from the bottom, the balances go 100, 70, 40, 10. A repeated value would mean that two
    // withdrawals had started from the same balance.
    expect((await entries(user)).map((entry) => [entry.status, entry.money])).toEqual([
      ['2', '10.00'],
      ['2', '40.00'],
      ['2', '70.00'],
      ['1', '100.00'],
    ])
    expect(await withdrawals(user)).toHaveLength(3)
    expect(await checkLedger(h.db)).toEqual([])
  })

  describe('the list of withdrawals', () => {
    let user: User
    /** oldest first; the second approved, the fourth rejected */
    const ids: number[] = []
    // The 5.00 earned covers exactly five withdrawals of 1.00. Two of them are then decided, so
    // the list holds all three states: waiting, approved and rejected.
    beforeAll(async () => {
      user = await earner(500)
      for (let i = 0; i < 5; i++) {
        // A minute between the withdrawals gives them different times, so newest first has a
        // single answer.
        h.advance(MINUTE)
        await withdraw(user, '1.00')
        // The reply to a withdrawal carries no id, so it is read from the top of the list, where
        // the one just made stands.
        ids.push((await withdrawals(user))[0]!.id)
      }
      await review(ids[1]!, true)
      await review(ids[3]!, false)
    })

    // The numbers expected are positions in ids, with 4 the newest. Status 0 filters nothing, and
    // a status may come as text or number. With two a page, page 2 of 4, 3, 2, 1, 0 is 2, 1, and a
    // page past the end is empty rather than an error.
    it.each([
      [{}, [4, 3, 2, 1, 0]],
      [{ status: 0 }, [4, 3, 2, 1, 0]],
      [{ status: '1' }, [4, 2, 0]],
      [{ status: 2 }, [1]],
      [{ status: 3 }, [3]],
      [{ limit: 2, page: 2 }, [2, 1]],
      [{ limit: 2, page: 3 }, [0]],
      [{ limit: 2, page: 4 }, []],
    ])('when %j is asked for, then those come, newest first', async (query, want) => {
      const list = await withdrawals(user, query)
      // A row that is not one of the five would become -1 and fail the comparison.
      expect(list.map((row) => ids.indexOf(row.id))).toEqual(want)
    })

    it('when the rows are read, then each says its state', async () => {
      // Newest first, the fourth withdrawal made comes second and shows '3' for rejected; the
      // second made comes fourth and shows '2' for approved.
      expect((await withdrawals(user)).map((row) => row.status)).toEqual(['1', '3', '1', '2', '1'])
    })
  })
})

describe('membership', () => {
  const plans = (user: User) => ok('getVipList', {}, user.token)
  const info = (user: User) => ok('getUserInfo', {}, user.token)
  const open = (user: User, vipId: number | string) => h.call('openVip', { vip_id: vipId }, user.token)
  // Formats a moment as the server does, in its own time zone, so expected ends can be computed in
  // milliseconds.
  const shown = (ms: number) => formatDateTime(stamp(new Date(ms)), h.settings.timeZone)

  it('when the plans are asked for, then the seeded ones come in their order, with no membership yet', async () => {
    const user = await newUser()
    const { list, vip_end_time } = await plans(user)
    expect(vip_end_time).toBe('')
    expect(list.map((plan) => [plan.name, plan.current_price, plan.original_price, plan.day])).toEqual([
      ['月卡会员', '18.00', '30.00', 30],
      ['季卡会员', '48.00', '90.00', 90],
      ['年卡会员', '168.00', '360.00', 365],
    ])
    for (const plan of list) {
      expect(plan.image).toMatch(/^\/uploads\/seed\/vip-\d\.svg$/)
      expect(plan.intro).toMatch(/^<p>/)
      expect(plan.content).toContain('<li>')
    }
  })

  it('when plans are bought, then each runs on from the current end, or from now once it has lapsed', async () => {
    const user = await newUser()
    const [month, quarter] = (await plans(user)).list
    const start = h.settings.now().getTime()

    expect(await open(user, month!.id)).toEqual({ code: 1, msg: 'ok', data: {} })
    // vip_type is 2 for a member and 1 without a membership, when the end is an empty text.
    expect(await info(user)).toMatchObject({ vip_type: 2, vip_end_time: shown(start + 30 * DAY) })
    // two at once both count
    await Promise.all([open(user, quarter!.id), open(user, quarter!.id)])
    // 30 + 90 + 90 days. Had both quarter purchases read the same end before writing theirs, the
    // result would be 120 days with one payment lost to the user.
    const end = start + 210 * DAY
    expect((await plans(user)).vip_end_time).toBe(shown(end))
    expect(await ok('getInsurancePrice', {}, user.token)).toMatchObject({
      user_vip: true,
      vip_end_time: shown(end),
    })

    // long enough for the logins to expire too
    h.advance(211 * DAY)
    // The shared renter has to be signed in again, or the rentals of the tests that follow would
    // be refused.
    renter = await h.login(RENTER_MOBILE)
    const again = await h.login(user.mobile)
    const lapsed = h.settings.now().getTime()
    expect(await info(again)).toMatchObject({ vip_type: 1, vip_end_time: '' })
    expect((await ok('getInsurancePrice', {}, again.token)).user_vip).toBe(false)
    await open(again, month!.id)
    // The old membership ended a day earlier. The new 30 days count from now, so the buyer does
    // not lose the day in between.
    expect(await info(again)).toMatchObject({ vip_type: 2, vip_end_time: shown(lapsed + 30 * DAY) })

    const bought = await h.db
      .selectFrom('vip_purchases')
      .select(['vip_plan_id', 'price_cents', 'day'])
      .where('user_id', '=', user.id)
      .orderBy('id')
      .execute()
    expect(bought.map((row) => row.price_cents)).toEqual([1800, 4800, 4800, 1800])
    // Revenue must show the same four amounts as the purchases, in the same order, so neither of
    // the two simultaneous ones went unrecorded.
    expect(await revenueOf('vip', user.id)).toEqual([1800, 4800, 4800, 1800])
    expect(await checkLedger(h.db)).toEqual([])
  })

  it.each([
    ['an unknown plan', 999, '会员套餐不存在'],
    ['no plan', '', '参数错误：会员套餐不能为空'],
  ])('when %s is bought, then nothing changes', async (_, vipId, msg) => {
    const user = await newUser()
    expect(await open(user, vipId)).toEqual(fail(msg))
    expect(await info(user)).toMatchObject({ vip_type: 1, vip_end_time: '' })
  })

  it('when a member publishes an insured account, then the members’ fee is taken and goes to revenue', async () => {
    const user = await newUser()
    // Publishing takes addresses of files that the user has uploaded, so the files go up first
    // under the same token.
    const upload = async (file: Buffer, name: string) =>
      (await h.upload(file, { token: user.token, name })).data
    const form = {
      game_tag_id: '1',
      user_tag: '三角洲行动',
      region: '微信安卓区',
      game_name: '会员投保的号',
      game_intro: '满级号',
      video_files: (await upload(mp4(), 'clip.mp4')).url,
      images: (await upload(await png(), 'a.png')).url,
      rent_price: '10',
      is_insurance: '2',
      paytype: '1',
    }
    // The membership has to be open before publishing, because the fee depends on the owner being
    // a member at that moment.
    await open(user, (await plans(user)).list[0]!.id)
    // only a verified owner publishes
    await h.db.updateTable('users').set({ is_autonym: 2 }).where('id', '=', user.id).execute()
    await ok('addPersonal', form, user.token)
    // The insurance fee is 2.00. The price of the plan bought just before is in revenue too, but
    // under the kind 'vip', so it does not appear here.
    expect(await revenueOf('insurance', user.id)).toEqual([200])
    expect(await checkLedger(h.db)).toEqual([])
  })
})

/** What the platform's revenue took in from the user's purchases or listings of this kind. */
async function revenueOf(kind: 'vip' | 'insurance', userId: number) {
  // A transaction points to a purchase or to a listing, with the other id left null. Left joins
  // keep both sorts, where inner joins would drop every row lacking one of the two. The user is
  // then matched as buyer or as owner.
  const rows = await h.db
    .selectFrom('ledger_postings as p')
    .innerJoin('ledger_transactions as t', 't.id', 'p.transaction_id')
    .leftJoin('vip_purchases as v', 'v.id', 't.vip_purchase_id')
    .leftJoin('listings as l', 'l.id', 't.listing_id')
    .select('p.amount_cents')
    .where('p.account', '=', 'revenue')
    .where('t.kind', '=', kind)
    .where((eb) => eb.or([eb('v.user_id', '=', userId), eb('l.owner_id', '=', userId)]))
    .orderBy('p.id')
    .execute()
  return rows.map((row) => row.amount_cents)
}

describe('the check', () => {
  // A class of its own tells the deliberate rollback from a real failure.
  class Undo extends Error {}

  /** What the check says of the ledger with `corrupt` done to it, which is undone afterwards. */
  async function checkedWith(corrupt: (trx: Db) => Promise<unknown>) {
    let problems: string[] = []
    await h.store.dialect
      .writeTransaction(h.db, async (trx) => {
        await corrupt(trx)
        // The check runs inside the same transaction, since the uncommitted damage is visible
        // there. Its result goes to the outer variable because the throw below discards any return
        // value.
        problems = await checkLedger(trx)
        // Throwing makes the write transaction roll back, so the damage never reaches the database
        // that the other tests read.
        throw new Undo()
      })
      .catch((error: unknown) => {
        // Errors from the damage itself or from the check are passed on; swallowing them would
        // look like a ledger without problems.
        if (!(error instanceof Undo)) throw error
      })
    return problems
  }

  let user: User
  /** an order that is still unpaid, and one withdrawal waiting */
  let unpaid: number
  let waiting: number
  // The posting with the highest seq carries the current balance. Damaging the last one leaves no
  // later posting whose sum would go wrong as well.
  const lastWallet = (trx: Db) =>
    trx
      .selectFrom('ledger_postings')
      .selectAll()
      .where('account', '=', 'wallet')
      .where('user_id', '=', user.id)
      .orderBy('seq', 'desc')
      .executeTakeFirstOrThrow()
  // Puts the rows under one new transaction without going through record, so that postings can be
  // written which break a rule on purpose.
  const addPostings = async (trx: Db, rows: Record<string, unknown>[]) => {
    const { id } = await trx
      .insertInto('ledger_transactions')
      .values({ kind: 'rent', order_id: null, created_at: at() })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Gives all rows the same columns, null where a case names no value; each row is spread last
    // and overrides these.
    const base = {
      user_id: null,
      order_id: null,
      seq: null,
      balance_cents: null,
      intro: null,
      created_at: at(),
    }
    await trx
      .insertInto('ledger_postings')
      .values(rows.map((row) => ({ ...base, transaction_id: id, ...row }) as never))
      .execute()
  }

  beforeAll(async () => {
    // 40.00 earned and 15.00 withdrawn leave a balance of 25.00 and 15.00 under review. The
    // amounts in the messages expected below come from these figures.
    user = await earner(4000)
    await withdraw(user, '15')
    waiting = (await withdrawals(user))[0]!.id
    const listing = await addListing(h.db, { owner_id: user.id, rent_price_cents: 700 })
    const { order_on } = await ok('rentOrder', { id: listing }, renter.token)
    unpaid = (
      await h.db
        .selectFrom('rent_orders')
        .select('id')
        .where('order_on', '=', order_on)
        .executeTakeFirstOrThrow()
    ).id
  })

  it('when nothing is wrong, then it finds nothing', async () => {
    expect(await checkLedger(h.db)).toEqual([])
  })

  // The newest amount that escrow took in, which belongs to an order that was paid and completed,
  // so escrow holds nothing for it any more.
  const paidOrder = async (trx: Db) =>
    await trx
      .selectFrom('ledger_postings')
      .select(['order_id', 'id'])
      .where('account', '=', 'escrow')
      .where('amount_cents', '>', 0)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()

  it.each<[string, (trx: Db) => Promise<unknown>, RegExp[]]>([
    [
      'a posting changed on its own',
      async (trx) => {
        // One extra cent in a single posting breaks three rules at once: its transaction no longer
        // sums to zero, nor do all accounts together, and escrow no longer took in what the order
        // costs.
        const { id } = await paidOrder(trx)
        await trx
          .updateTable('ledger_postings')
          .set({ amount_cents: sql`amount_cents + 1` as never })
          .where('id', '=', id)
          .execute()
      },
      [
        /^transaction \d+: its postings sum to 0\.01, not 0$/,
        /^all accounts together hold 0\.01, not 0$/,
        /^order \d+ .*: escrow took in/,
      ],
    ],
    [
      'escrow paying out more than an order took in',
      async (trx) => {
        const { order_id } = await paidOrder(trx)
        // The two rows cancel out, so the sums stay right. Escrow stood at zero for this order, so
        // the whole 1,000,000 cents show up as 10000.00 too much paid out.
        await addPostings(trx, [
          { account: 'escrow', order_id, amount_cents: -1_000_000 },
          { account: 'outside', order_id, amount_cents: 1_000_000 },
        ])
      },
      [/^order \d+: escrow paid out 10000\.00 more than it took in$/],
    ],
    [
      'escrow keeping money for no order',
      (trx) =>
        addPostings(trx, [
          { account: 'escrow', amount_cents: 300 },
          { account: 'outside', amount_cents: -300 },
        ]),
      [/^transaction \d+: escrow kept 3\.00 for no order$/],
    ],
    [
      'a balance that is not its running sum',
      async (trx) => {
        // The last balance is 2500 cents, so adding one makes the stored figure 25.01 against a
        // running sum of 25.00. No amount changes, so the transaction still sums to zero.
        const last = await lastWallet(trx)
        await trx
          .updateTable('ledger_postings')
          .set({ balance_cents: last.balance_cents! + 1 })
          .where('id', '=', last.id)
          .execute()
      },
      [/^wallet of user \d+, posting \d+: balance 25\.01, running sum 25\.00$/],
    ],
    [
      'a wallet below zero',
      async (trx) => {
        // From 2500 cents a posting of -3000 leads to -500. The number, the balance and the
        // counter-posting are all right, which leaves being below zero as the single problem.
        const last = await lastWallet(trx)
        await addPostings(trx, [
          {
            account: 'wallet',
            user_id: user.id,
            amount_cents: -3000,
            seq: last.seq! + 1,
            balance_cents: -500,
            intro: '提现',
          },
          { account: 'outside', amount_cents: 3000 },
        ])
      },
      [/^wallet of user \d+, posting \d+: balance -5\.00 below zero$/],
    ],
    [
      'a wallet posting out of its chain',
      async (trx) => {
        // Moving the last posting five numbers on leaves a gap before it, while its balance still
        // fits the running sum.
        const last = await lastWallet(trx)
        await trx
          .updateTable('ledger_postings')
          .set({ seq: last.seq! + 5 })
          .where('id', '=', last.id)
          .execute()
      },
      [/^wallet of user \d+, posting \d+: numbered \d+ where \d+ was due$/],
    ],
    [
      'an order paid without its payment',
      (trx) => trx.updateTable('rent_orders').set({ status: 2 }).where('id', '=', unpaid).execute(),
      [/^order \d+ \(status 2, total 7\.00\): escrow took in 0\.00$/],
    ],
    [
      'a withdrawal decided without its money',
      (trx) => trx.updateTable('withdrawals').set({ status: 2 }).where('id', '=', waiting).execute(),
      [/^withdrawal \d+ \(status 2, 15\.00\): 15\.00 under review$/],
    ],
  ])('when the ledger has %s, then it says so', async (_, corrupt, want) => {
    const problems = await checkedWith(corrupt)
    // The list is compared in full and in order, so a case fails as well if the damage brings up a
    // problem that it does not name.
    expect(problems).toEqual(want.map((line) => expect.stringMatching(line)))
  })
})

describe('the commands', () => {
  // An ES module has no require of its own, so one is created to find the command-line entry of
  // tsx.
  const tsx = createRequire(import.meta.url).resolve('tsx/cli')
  // Resolved from the place of this test, so the folder from which the tests are started does not
  // matter.
  const tool = (name: string) => fileURLToPath(new URL(`../src/tools/${name}.ts`, import.meta.url))
  /** Runs a tool on the test server's database, as the platform would; its exit code and output. */
  async function run(name: string, ...args: string[]) {
    const { database } = h.settings
    // This replaces the whole environment of the child, so settings in the developer's shell
    // cannot lead the tool to another database. With SQLite the data folder is enough to find it;
    // PostgreSQL needs its address as well.
    const env = {
      PATH: process.env.PATH,
      QUOVAN_DATA_DIR: h.dataDir,
      ...(database.kind === 'postgres' ? { QUOVAN_DATABASE_URL: database.url } : {}),
    }
    try {
      const { stdout, stderr } = await promisify(execFile)(process.execPath, [tsx, tool(name), ...args], {
        env,
      })
      return { code: 0, stdout, stderr }
    } catch (error) {
      // The promised execFile rejects on an exit code other than zero. The error carries the code
      // and both outputs, so a failing tool gives the same shape as a passing one.
      const failed = error as { code: number; stdout: string; stderr: string }
      return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr }
    }
  }

  it('when a withdrawal has been paid out, then the check command passes', async () => {
    const user = await earner(900)
    await withdraw(user, '9')
    await review((await withdrawals(user))[0]!.id, true)
    // The command reads the whole shared database, so it passes only if the earlier tests left the
    // ledger in order too.
    expect(await run('check-ledger')).toMatchObject({ code: 0, stdout: '账目核对通过\n' })
  }, 60_000)

  it('when the ledger is wrong, then the check command prints what and fails', async () => {
    const user = await earner(100)
    const posting = await h.db
      .selectFrom('ledger_postings')
      .select(['id', 'balance_cents'])
      .where('account', '=', 'wallet')
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()
    // Writes outside a transaction that would be rolled back, because the tool runs in another
    // process and sees nothing but committed rows.
    const set = (cents: number) =>
      h.db.updateTable('ledger_postings').set({ balance_cents: cents }).where('id', '=', posting.id).execute()
    await set(99)
    try {
      const result = await run('check-ledger')
      // The balance is 99 cents where the postings add up to 100. That is one problem, printed to
      // stderr with the count, and the exit code lets a script notice it.
      expect(result.code).toBe(1)
      expect(result.stderr).toMatch(/balance 0\.99, running sum 1\.00\n账目核对未通过：1 处问题\n$/)
    } finally {
      // Puts the true balance back even when an assertion fails, as the database is shared.
      await set(posting.balance_cents!)
    }
  }, 60_000)
})

describe('a database of an older server', () => {
  it('when it is migrated on, then its payments, fees and credits become a ledger that passes the check', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quovan-older-'))
    const database = await freshDatabase()
    const store = openStore(loadSettings({ QUOVAN_DATA_DIR: dataDir, ...database.env }).database)
    try {
      // the schema of the last server without the ledger
      await migrate(store, { to: '0008_message_retention' })
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const db = store.db as unknown as Kysely<any>
      // Counts hours from a fixed start, so moment(26) is two in the morning of the second day.
      // Fixed times keep the order of the old payments and credits the same on each run.
      const moment = (hours: number) => new Date(Date.UTC(2025, 0, 1) + hours * 3600_000).toISOString()
      const user = (mobile: string, balance: number) => ({
        mobile,
        nickname: mobile,
        avatar: '',
        bio: '',
        gender: 2,
        is_autonym: 2,
        vip_type: 1,
        balance_cents: balance,
        invite_code: mobile,
        created_at: moment(0),
        updated_at: moment(0),
      })
      // The balances are those after each user's last credit below, 7450 and 5550 cents, so the
      // old data agrees with itself before it is converted.
      const [owner, tenant] = (
        await db
          .insertInto('users')
          .values([user('13900000001', 7450), user('13900000002', 5550)])
          .returning('id')
          .execute()
      ).map((row: { id: number }) => row.id) as [number, number]
      const { id: listing } = await db
        .insertInto('listings')
        .values({
          owner_id: owner,
          type: 1,
          game_tag_id: 1,
          game_tag_name: '三角洲行动',
          region: 'QQ区',
          game_name: '号',
          game_intro: '',
          rent_price_cents: 3000,
          detain_price_cents: 2000,
          rent_hours: 1,
          status: 1,
          is_insurance: 2,
          insurance_cents: 500,
          insurance_pay_type: 1,
          insurance_paid_at: moment(0),
          created_at: moment(0),
          updated_at: moment(0),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const { id: plan } = await db
        .insertInto('vip_plans')
        .values({
          name: '月卡',
          image: '',
          intro: '',
          content: '',
          current_price_cents: 1800,
          original_price_cents: 3000,
          day: 30,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('vip_purchases')
        .values({ user_id: owner, vip_plan_id: plan, price_cents: 1800, day: 30, created_at: moment(5) })
        .execute()
      // running, completed, completed with the deposit back, refunded, cancelled, unpaid
      const statuses = [2, 3, 4, 6, 5, 1]
      // Holds the ids in the order of statuses, so a position here stands for an order in the
      // credits and in the check of escrow below.
      const orders: number[] = []
      for (const [i, status] of statuses.entries()) {
        // Cancelled and unpaid orders carry no payment, so their pay, start and end times stay
        // null and the ledger must hold nothing for them.
        const paid = status !== 5 && status !== 1
        const { id } = await db
          .insertInto('rent_orders')
          .values({
            order_on: `R${i}`,
            renter_id: tenant,
            owner_id: owner,
            listing_id: listing,
            listing_type: 1,
            game_name: '号',
            game_intro: '',
            game_tag_name: '三角洲行动',
            images_json: '[]',
            rent_price_cents: 3000,
            detain_price_cents: 2000,
            total_price_cents: 5000,
            hour: 1,
            status,
            pay_type: paid ? 1 : null,
            pay_at: paid ? moment(10 * i + 1) : null,
            start_at: paid ? moment(10 * i + 1) : null,
            end_at: paid ? moment(10 * i + 2) : null,
            is_detain: status === 4 || status === 6 ? 2 : 1,
            created_at: moment(10 * i),
            updated_at: moment(10 * i),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        orders.push(id)
      }
      // The order is given by its position, not its id, and the credit is dated at the hour that
      // order ended. The last argument is the balance after the credit.
      const credit = (userId: number, orderIndex: number, intro: string, cents: number, after: number) => ({
        user_id: userId,
        status: 1,
        intro,
        price_cents: cents,
        balance_cents: after,
        order_id: orders[orderIndex],
        created_at: moment(10 * orderIndex + 2),
      })
      // The refunded order's 5000 cents are split into 3550 for the tenant and 1450 for the owner.
      // The owner reaches 3000 + 3000 + 1450 = 7450 and the tenant 2000 + 3550 = 5550.
      await db
        .insertInto('balance_records')
        .values([
          credit(owner, 1, '订单租金', 3000, 3000),
          credit(owner, 2, '订单租金', 3000, 6000),
          credit(tenant, 2, '押金退还', 2000, 2000),
          credit(tenant, 3, '订单退款', 3550, 5550),
          credit(owner, 3, '订单租金', 1450, 7450),
        ])
        .execute()

      // Without a target the migration runs on to the newest schema and turns the rows above into
      // postings on the way.
      await migrate(store)

      expect(await checkLedger(store.db)).toEqual([])
      const wallet = (userId: number) =>
        store.db
          .selectFrom('ledger_postings')
          .select(['seq', 'intro', 'amount_cents', 'balance_cents'])
          .where('account', '=', 'wallet')
          .where('user_id', '=', userId)
          .orderBy('seq')
          .execute()
      // Postings are numbered from 1 in each wallet, and both the texts and the balances of the
      // old records carry over unchanged.
      expect(await wallet(owner)).toEqual([
        { seq: 1, intro: '订单租金', amount_cents: 3000, balance_cents: 3000 },
        { seq: 2, intro: '订单租金', amount_cents: 3000, balance_cents: 6000 },
        { seq: 3, intro: '订单租金', amount_cents: 1450, balance_cents: 7450 },
      ])
      expect(await wallet(tenant)).toEqual([
        { seq: 1, intro: '押金退还', amount_cents: 2000, balance_cents: 2000 },
        { seq: 2, intro: '订单退款', amount_cents: 3550, balance_cents: 5550 },
      ])
      const revenue = await store.db
        .selectFrom('ledger_postings')
        .select('amount_cents')
        .where('account', '=', 'revenue')
        .orderBy('id')
        .execute()
      // The insurance fee was paid at hour 0 and the membership at hour 5, so the fee comes first.
      expect(revenue.map((row) => row.amount_cents)).toEqual([500, 1800])
      const { ledger } = repositories(store.db)
      // what escrow still holds: the running order's whole payment and the deposit of the completed one
      const held = await store.db
        .selectFrom('ledger_postings')
        .select(['order_id', (eb) => eb.fn.sum<number>('amount_cents').as('held')])
        .where('account', '=', 'escrow')
        .groupBy('order_id')
        .execute()
      // The first order keeps all 5000, the second 5000 - 3000 = 2000, and the next two have paid
      // out everything. Orders without postings have no group and count as 0. Number is there
      // because PostgreSQL can return a sum as text.
      expect(orders.map((id) => Number(held.find((row) => row.order_id === id)?.held ?? 0))).toEqual([
        5000, 2000, 0, 0, 0, 0,
      ])
      // the counters move on from the ids the backfill gave: a new movement gets a fresh one
      await store.dialect.writeTransaction(store.db, (trx) =>
        record(ledger, trx, { kind: 'deposit', orderId: orders[1]!, at: moment(100) }, [
          { account: 'escrow', cents: -2000 },
          { account: 'wallet', userId: tenant, cents: 2000, intro: '押金退还' },
        ]),
      )
      // The new posting continues the chain that the migration built: number 3 after two, and 5550
      // + 2000 = 7550.
      expect((await wallet(tenant)).at(-1)).toMatchObject({ seq: 3, balance_cents: 7550 })
      expect(await checkLedger(store.db)).toEqual([])
      // The old table and the old balance column must be gone, so reading either has to fail. That
      // leaves the ledger as the one place where a balance is kept.
      await expect(db.selectFrom('balance_records').select('id').execute()).rejects.toThrow()
      await expect(db.selectFrom('users').select('balance_cents').execute()).rejects.toThrow()
    } finally {
      // The connections are closed first, since PostgreSQL refuses to drop a database that is
      // still in use.
      await store.db.destroy()
      await database.drop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
