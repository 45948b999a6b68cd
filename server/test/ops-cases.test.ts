/*
 * 平台介入 through the console's API: the list of cases, the conversation of the two sides (each reading in
 * the audit log), and the three decisions with their money, their audit entries and what both sides' app
 * screens then read. Decided once, whoever comes second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStore, buildApp } from '../src/index'
import { checkLedger } from '../src/services/ledger-check'
import { DIALECT } from './databases'
import { addListing } from './fixtures'
import { START, startServer, type Harness } from './harness'
import { auditEntriesOf, opsHarness, type OpsClient, sessionOn } from './ops-harness'

/**
 * One server, three app users and two operators serve every test below. Cases pile up from test to
 * test, so a test looks for its own case by id and does not expect an otherwise empty list.
 */
let server: Harness
let owner: { id: number; token: string }
let renter: { id: number; token: string }
let stranger: { id: number; token: string }
let finance: OpsClient
let support: OpsClient

/**
 * The full reply to a refused call. Comparing with toEqual also proves that no data comes along
 * with the message.
 */
const fail = (msg: string) => ({ code: 0, msg, data: null })

/**
 * A case: a running order of rent 30.00 and deposit 20.00, a refund of `price` applied for, rejected by the
 * owner ("已正常上号") and taken to the platform by the renter; `returned` when the owner returned the
 * deposit before.
 */
async function platformCase({ price = '25.00', returned = false, hosted = false } = {}) {
  // A new listing for each case, so cases never compete for one account. Amounts are in cents here
  // and in yuan text at the API: 3000 is read back as "30.00".
  const listing = await addListing(server.db, {
    owner_id: owner.id,
    rent_price_cents: 3000,
    detain_price_cents: 2000,
    ...(hosted ? { type: 2 } : {}),
  })
  const { data } = await server.call('rentOrder', { id: listing }, renter.token)
  await server.call('rentOrderPay', { id: data.order_on, pay_type: 1 }, renter.token)
  // The rent call is used for its order number only, but the refund and return calls take the
  // row's id, so it is looked up in the store. The refund's id is fetched the same way below.
  const order = await server.db
    .selectFrom('rent_orders')
    .select(['id', 'order_on'])
    .where('order_on', '=', data.order_on)
    .executeTakeFirstOrThrow()
  await server.call(
    'rentOrderRefund',
    { id: order.id, cause: '', intro: '账号无法登录', price },
    renter.token,
  )
  const { id } = await server.db
    .selectFrom('refunds')
    .select('id')
    .where('order_id', '=', order.id)
    .executeTakeFirstOrThrow()
  // Two similar names do different things: `rentOrderRefund` files the application with the owner,
  // while `rentOrderRefundApply` further down takes the rejected one to the platform.
  await server.call('rentOrderRefundApplyReject', { id, reject: '已正常上号' }, owner.token)
  // The deposit goes back before the platform is called in, so such a case opens with `is_detain`
  // 2 and its 2000 cents already posted to the renter.
  if (returned) await server.call('rentOrderSendBack', { order_id: order.id }, owner.token)
  // Checked inside the helper, so a case that never reached the platform fails here and not as a
  // puzzling result in some later assertion.
  expect(await server.call('rentOrderRefundApply', { id }, renter.token)).toMatchObject({ code: 1 })
  return { id, orderId: order.id, orderOn: order.order_on, listing }
}

/** The wallet postings the order paid out. */
const paidOut = (orderId: number) =>
  server.db
    .selectFrom('ledger_postings')
    .select(['user_id', 'intro', 'amount_cents'])
    .where('account', '=', 'wallet')
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()

const entriesOf = (target: string) => auditEntriesOf(server, target)

/** What both sides' refund details read of the decision. */
async function bothSides(id: number) {
  const theirs = await server.call('rentOrderRefundDetail', { id }, renter.token)
  const mine = await server.call('rentOrderRefundApplyDetail', { id }, owner.token)
  // The two sides read through different calls, and the whole data must agree, so a decision field
  // shown to one side alone fails every test that uses this helper.
  expect(mine.data).toEqual(theirs.data)
  return theirs.data
}

beforeAll(async () => {
  server = await startServer()
  owner = await server.login('13900139000')
  renter = await server.login('13800138000')
  stranger = await server.login('13700137000')
  // There is no where clause, and the update reaches only rows that exist by now, so it has to
  // follow the three logins.
  await server.db.updateTable('users').set({ is_autonym: 2 }).execute()
  const ops = opsHarness(server)
  finance = await ops.signIn('finance')
  support = await ops.signIn('support')
})
afterAll(() => server.close())

describe('the list of cases', () => {
  it('when refunds are with the platform, then the list holds them alone, the longest waiting first, with both sides’ words', async () => {
    const first = await platformCase()
    // Sets the two cases a second apart, so that which one has waited longer is not left to a tie.
    server.advance(1000)
    const second = await platformCase({ price: '10.00' })
    // neither waiting for the owner nor rejected without the platform is a case
    const listing = await addListing(server.db, { owner_id: owner.id })
    const { data } = await server.call('rentOrder', { id: listing }, renter.token)
    await server.call('rentOrderPay', { id: data.order_on, pay_type: 1 }, renter.token)

    const { data: page } = await support.call('caseList', {})
    const ids = page.list.map((item) => item.id)
    // Only the relative position is compared, which holds however many other cases the list
    // contains.
    expect(ids.indexOf(first.id)).toBeLessThan(ids.indexOf(second.id))
    // Holds while all cases fit on one page, as they do this early in the file.
    expect(page.total).toBe(page.list.length)
    expect(page.list.find((item) => item.id === first.id)).toMatchObject({
      order_id: first.orderId,
      order_on: first.orderOn,
      rent_price: '30.00',
      detain_price: '20.00',
      total_price: '50.00',
      is_detain: 1,
      intro: '账号无法登录',
      price: '25.00',
      reject: '已正常上号',
      renter: { id: renter.id },
      owner: { id: owner.id },
      images: [expect.stringMatching(/^\/uploads\//)],
      calltime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    })
  })

  // The filters are functions because this table is built while tests are collected, before
  // beforeAll has logged anyone in; reading `renter.id` directly here would fail on undefined.
  it.each<[string, (c: { orderOn: string }) => object, boolean]>([
    ['its order number', (c) => ({ order_on: c.orderOn }), true],
    ['another order number', () => ({ order_on: 'R0' }), false],
    ['its renter', () => ({ user_id: renter.id }), true],
    ['its owner', () => ({ user_id: owner.id }), true],
    ['a user on neither side', () => ({ user_id: stranger.id }), false],
  ])('when the list is narrowed to %s, then the case is in it: %s', async (_, filter, found) => {
    const one = await platformCase()
    // The list puts the longest waiting first and earlier tests leave their cases open, so on a
    // short page the newest case could be missing for that reason alone.
    const { data } = await finance.call('caseList', { limit: 100, ...filter(one) })
    expect(data.list.some((item) => item.id === one.id)).toBe(found)
  })

  it('when an app token or no session calls, then the console refuses', async () => {
    // Sent by hand instead of through an operator client, so that the header carries an app user's
    // token. The 401 is the code inside the JSON body; the HTTP status is not looked at.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/ops/api/cases/list',
      headers: { 'content-type': 'application/json', token: renter.token },
      payload: '{}',
    })
    expect(reply.json()).toMatchObject({ code: 401 })
  })
})

describe('the conversation of a case', () => {
  /** A message between two users straight into the store, `ms` after START. */
  let seq = 0
  // Writes to the store directly because the sending time must be chosen freely, even before the
  // order exists. The counter is shared by all pairs, so numbers rise in the order of the calls.
  async function message(from: number, to: number, ms: number, kind: 'text' | 'image', payload: object) {
    seq += 1
    // The smaller id comes first whoever sends, so both directions share one conversation: users 7
    // and 3 give "3:7" either way.
    const pair = from < to ? `${from}:${to}` : `${to}:${from}`
    await server.db
      .insertInto('im_messages')
      .values({
        pair,
        seq,
        sender_id: from,
        receiver_id: to,
        client_id: `c${seq}`,
        kind,
        payload: JSON.stringify(payload),
        sent_ms: START + ms,
      })
      .execute()
  }

  it('when an operator opens it, then the two sides’ messages from a day before the order come, whole addresses, each opening audited', async () => {
    const DAY = 24 * 3600_000
    // Of these four messages two must stay out: this one, two days old and so beyond the one-day
    // reach before the order, and the last, which belongs to another pair. The one from twelve
    // hours before is inside.
    await message(renter.id, owner.id, -2 * DAY, 'text', { text: '很久以前' })
    await message(owner.id, renter.id, -DAY / 2, 'text', { text: '号在吗' })
    await message(renter.id, owner.id, 1000, 'image', { url: '/uploads/u/shot.png', width: 10, height: 10 })
    await message(renter.id, stranger.id, 2000, 'text', { text: '别人的' })
    const { id } = await platformCase()

    const { data } = await support.call('caseChat', { id })
    expect(data.more).toBe(false)
    // Senders are given as sides of the case, not as user ids, and the page runs from oldest to
    // newest.
    expect(data.list.map(({ from, kind }) => [from, kind])).toEqual([
      ['owner', 'text'],
      ['renter', 'image'],
    ])
    expect(data.list[0]).toMatchObject({
      payload: { text: '号在吗' },
      time: expect.stringMatching(/^\d{4}-/),
    })
    // Only the path is stored; the reply has to add scheme and host to it.
    expect(data.list[1]!.payload.url).toMatch(/^https?:\/\/[^/]+\/uploads\/u\/shot\.png$/)

    // A second operator opens the same case, so there must be two entries, in the order of the
    // openings: reading is logged for each call, not once per case.
    await finance.call('caseChat', { id })
    expect((await entriesOf(`refund:${id}`)).filter((e) => e.action === 'caseChat')).toEqual([
      expect.objectContaining({ operator_account: support.account }),
      expect.objectContaining({ operator_account: finance.account }),
    ])
  })

  it('when it holds more than a page, then the newest page comes first and `before` reads the older ones', async () => {
    const { id } = await platformCase()
    // Messages 0 to 104, one millisecond apart. The newest hundred are 5 to 104, which leaves 4 as
    // the last one on the older page.
    for (let i = 0; i < 105; i += 1)
      await message(renter.id, owner.id, 10_000 + i, 'text', { text: `第${i}条` })
    const newest = await support.call('caseChat', { id })
    expect(newest.data.list).toHaveLength(100)
    expect(newest.data.more).toBe(true)
    expect(newest.data.list.at(-1)!.payload.text).toBe('第104条')
    // The first message of the page is its oldest, and its `seq` is the cursor. The cursor is
    // exclusive: message 5 is not repeated, and the older page ends with 4.
    const older = await support.call('caseChat', { id, before: newest.data.list[0]!.seq })
    expect(older.data.list.at(-1)!.payload.text).toBe('第4条')
  })

  it('when the refund never went to the platform, then its conversation stays closed and nothing is logged', async () => {
    const listing = await addListing(server.db, { owner_id: owner.id })
    const { data } = await server.call('rentOrder', { id: listing }, renter.token)
    await server.call('rentOrderPay', { id: data.order_on, pay_type: 1 }, renter.token)
    const order = await server.db
      .selectFrom('rent_orders')
      .select('id')
      .where('order_on', '=', data.order_on)
      .executeTakeFirstOrThrow()
    // Stops after the application: the owner has not answered and the renter has not gone to the
    // platform, so a refund row exists but is no case.
    await server.call(
      'rentOrderRefund',
      { id: order.id, cause: '', intro: '不好用', price: '1' },
      renter.token,
    )
    const { id } = await server.db
      .selectFrom('refunds')
      .select('id')
      .where('order_id', '=', order.id)
      .executeTakeFirstOrThrow()
    expect(await support.call('caseChat', { id })).toEqual(fail('该退款申请未申请平台介入'))
    // An id far above those this run creates, to tell a missing refund from one that never went to
    // the platform; each has its own message.
    expect(await support.call('caseChat', { id: 2_000_000 })).toEqual(fail('退款申请不存在'))
    expect(await entriesOf(`refund:${id}`)).toEqual([])
  })
})

// In each row the order's 5000 cents are fully paid out. With 12.50 refunded, the renter gets 1250
// plus the 2000 deposit and the owner the remaining 1750. When the whole 3000 goes back, nothing
// is left for the owner and no zero posting is expected. A deposit returned earlier comes first,
// since it was posted before the decision.
describe('refunding a case', () => {
  // rent 30.00, deposit 20.00
  it.each<[string, { mode: 'full' | 'partial'; amount?: string }, boolean, object[]]>([
    [
      'the whole rent, the deposit held',
      { mode: 'full' },
      false,
      [
        { user_id: 'renter', intro: '订单退款', amount_cents: 3000 },
        { user_id: 'renter', intro: '押金退还', amount_cents: 2000 },
      ],
    ],
    [
      'part of the rent, the deposit held',
      { mode: 'partial', amount: '12.50' },
      false,
      [
        { user_id: 'renter', intro: '订单退款', amount_cents: 1250 },
        { user_id: 'renter', intro: '押金退还', amount_cents: 2000 },
        { user_id: 'owner', intro: '订单租金', amount_cents: 1750 },
      ],
    ],
    [
      'part of the rent, the deposit returned before',
      { mode: 'partial', amount: '30' },
      true,
      [
        { user_id: 'renter', intro: '押金退还', amount_cents: 2000 },
        { user_id: 'renter', intro: '订单退款', amount_cents: 3000 },
      ],
    ],
  ])(
    'when finance refunds %s, then the money moves so and both sides read it',
    async (_, how, returned, want) => {
      const { id, orderId } = await platformCase({ returned })
      const reply = await finance.call('caseRefund', { id, ...how, reason: '号主未按约提供' })
      expect(reply).toEqual({ code: 1, msg: 'ok', data: {} })

      // The table above names sides because the ids are unknown when it is built; the postings are
      // translated to match.
      const who = (userId: number | null) => (userId === renter.id ? 'renter' : 'owner')
      // Postings come sorted by id, so their sequence is checked along with the amounts.
      expect((await paidOut(orderId)).map((p) => ({ ...p, user_id: who(p.user_id) }))).toEqual(want)
      // The API answers with two decimals whatever was typed, so "30" is expected back as "30.00".
      const refunded = how.mode === 'full' ? '30.00' : Number(how.amount).toFixed(2)
      // A partial refund of the full 30.00 still reads as result 2: the mode sent decides, not the
      // amount. `is_detain` ends at 2 in every row, as the deposit is back with the renter either
      // way.
      expect(await bothSides(id)).toMatchObject({
        status: 2,
        platform_result: how.mode === 'full' ? 1 : 2,
        platform_price: refunded,
        platform_reason: '号主未按约提供',
        updatetime: expect.stringMatching(/^\d{4}-/),
        is_detain: 2,
      })
      expect((await server.call('rentOrderDetail', { id: orderId }, renter.token)).data.status).toBe(6)
      // Exactly one entry may exist for the case. `before` is compared as text, so the order of
      // its keys counts too; `after` is checked only for the refunded amount.
      expect(await entriesOf(`refund:${id}`)).toEqual([
        {
          operator_account: finance.account,
          action: 'caseRefund',
          before: JSON.stringify({ is_detain: returned ? 2 : 1, order_status: 2, status: 4 }),
          after: expect.stringContaining(`"refunded":"${refunded}"`),
          reason: '号主未按约提供',
        },
      ])
      expect((await support.call('caseList', { limit: 100 })).data.list.some((c) => c.id === id)).toBe(false)
    },
  )

  it('when the account is hosted, then the platform keeps its share of the owner’s rest and the account waits for a new password', async () => {
    const { id, orderId, listing } = await platformCase({ hosted: true })
    await finance.call('caseRefund', { id, mode: 'partial', amount: '10', reason: '部分责任' })
    // Refunding 10.00 of 30.00 leaves 2000 cents, of which the platform takes its percentage
    // rounded down and the owner the rest. At 5 percent, for example, that would be 100 and 1900;
    // no cent is lost to rounding.
    const platform = Math.floor((2000 * server.settings.hostedPlatformPercent) / 100)
    expect((await paidOut(orderId)).find((p) => p.user_id === owner.id)?.amount_cents).toBe(2000 - platform)
    // The platform's share is posted to the revenue account, which `paidOut` leaves out because it
    // reads wallet postings only. It is summed, so the number of postings does not matter.
    const revenue = await server.db
      .selectFrom('ledger_postings')
      .select('amount_cents')
      .where('account', '=', 'revenue')
      .where('order_id', '=', orderId)
      .execute()
    expect(revenue.reduce((sum, p) => sum + p.amount_cents, 0)).toBe(platform)
    const { status } = await server.db
      .selectFrom('listings')
      .select('status')
      .where('id', '=', listing)
      .executeTakeFirstOrThrow()
    expect(status).toBe(2)
  })

  // Together these fix the accepted range: above 0, at most the rent, no finer than a cent. 30.01
  // is one cent over, while 30 passes in the test above, and 1.005 is refused instead of being
  // rounded.
  it.each<[string, object, string]>([
    ['no amount for a partial refund', { mode: 'partial' }, '请输入退款金额'],
    ['nothing', { mode: 'partial', amount: '0' }, '退款金额须大于0'],
    ['more than the rent', { mode: 'partial', amount: '30.01' }, '退款金额不能超过租金¥30.00'],
    ['three decimals', { mode: 'partial', amount: '1.005' }, '退款金额最多两位小数'],
    ['no reason', { mode: 'full', reason: '' }, '处理说明不能为空'],
  ])(
    'when finance sends %s, then the case stays with the platform and nothing is logged',
    async (_, body, msg) => {
      const { id, orderId } = await platformCase()
      // `body` is spread last, so its empty reason replaces the default one while the other rows
      // keep it. The cast lets incomplete bodies past the type check to reach the server.
      expect(await finance.call('caseRefund', { id, reason: '说明', ...body } as never)).toEqual(fail(msg))
      expect((await bothSides(id)).status).toBe(4)
      expect(await paidOut(orderId)).toEqual([])
      expect(await entriesOf(`refund:${id}`)).toEqual([])
    },
  )
})

describe('rejecting a case', () => {
  it('when support rejects, then the application reads rejected with the reason, the order runs on, and it is final', async () => {
    const { id, orderId } = await platformCase()
    expect(await support.call('caseReject', { id, reason: '证据不足' })).toMatchObject({ code: 1 })
    // The owner's own rejection text stays beside the platform's reason. The price is empty, not
    // "0.00", and `is_detain` 1 shows that the deposit is still held.
    expect(await bothSides(id)).toMatchObject({
      status: 3,
      platform_result: 3,
      platform_price: '',
      platform_reason: '证据不足',
      reject: '已正常上号',
      is_detain: 1,
    })
    expect(await server.call('rentOrderRefundApply', { id }, renter.token)).toEqual(fail('平台已处理该申请'))
    expect(await entriesOf(`refund:${id}`)).toEqual([
      expect.objectContaining({
        operator_account: support.account,
        action: 'caseReject',
        reason: '证据不足',
      }),
    ])
    // Checked before the order is completed, so it measures the rejection alone.
    expect(await paidOut(orderId)).toEqual([])
    expect(await server.call('rentOrderComplete', { id: orderId }, renter.token)).toMatchObject({ code: 1 })
  })

  it('when support rejects without a reason, then it is refused and nothing is logged', async () => {
    const { id } = await platformCase()
    // A single space counts as no reason and gets the same message as an empty one.
    expect(await support.call('caseReject', { id, reason: ' ' })).toEqual(fail('处理说明不能为空'))
    expect(await entriesOf(`refund:${id}`)).toEqual([])
  })
})

describe('a case decided twice', () => {
  it('when it is decided once, then every later decision is told it was, and nothing more moves', async () => {
    const { id, orderId } = await platformCase()
    await support.call('caseReject', { id, reason: '证据不足' })
    // Both kinds of later decision are tried, and both get the same refusal. As the rejection paid
    // nothing, any posting found afterwards would come from this refund.
    expect(await finance.call('caseRefund', { id, mode: 'full', reason: '再议' })).toEqual(
      fail('该申请已处理'),
    )
    expect(await support.call('caseReject', { id, reason: '再议' })).toEqual(fail('该申请已处理'))
    expect(await paidOut(orderId)).toEqual([])
    expect(await entriesOf(`refund:${id}`)).toHaveLength(1)
  })

  it('when two operators decide at once, then one decision stands and the other is told it was decided', async () => {
    // Any of the three requests may win, so the race is repeated, each round on a new case.
    for (let round = 0; round < 4; round += 1) {
      const { id, orderId } = await platformCase()
      const replies = await Promise.all([
        finance.call('caseRefund', { id, mode: 'full', reason: '全额' }),
        support.call('caseReject', { id, reason: '驳回' }),
        finance.call('caseRefund', { id, mode: 'partial', amount: '5', reason: '部分' }),
      ])
      expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
      expect(replies.filter((r) => r.code !== 1)).toEqual([fail('该申请已处理'), fail('该申请已处理')])
      expect(await entriesOf(`refund:${id}`)).toHaveLength(1)
      const moved = await paidOut(orderId)
      // Promise.all keeps replies in request order, so index 1 is the rejection whoever finished
      // first. If it won, nothing moves. Either refund moves 5000: the partial one gives the
      // renter 500, the owner 2500 and the deposit 2000.
      expect(moved.reduce((sum, p) => sum + p.amount_cents, 0)).toBe(replies[1]!.code === 1 ? 0 : 5000)
    }
  })

  it.runIf(DIALECT === 'postgres')(
    'when two server processes take the same case at once, then it is decided once',
    async () => {
      // A separate app with its own store on the same database, so the two share no in-memory lock
      // and the single decision has to be settled in the database.
      const second = await buildApp(server.settings, openStore(server.settings.database))
      // the same session on the other process
      const elsewhere = { call: sessionOn(second, finance) }
      try {
        for (let round = 0; round < 4; round += 1) {
          const { id, orderId } = await platformCase()
          const replies = await Promise.all([
            finance.call('caseRefund', { id, mode: 'full', reason: '甲' }),
            elsewhere.call('caseRefund', { id, mode: 'partial', amount: '1', reason: '乙' }),
          ])
          // Sorted because either side may win; what matters is one success and one refusal.
          expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
          expect(await entriesOf(`refund:${id}`)).toHaveLength(1)
          // Both requests are refunds, so the total is the same whoever wins: the partial one pays
          // 100, 2900 and the 2000 deposit.
          expect((await paidOut(orderId)).reduce((sum, p) => sum + p.amount_cents, 0)).toBe(5000)
        }
      } finally {
        await second.close()
      }
    },
  )
})

// last in the file: what every test above paid in and out
describe('the ledger', () => {
  it('when the decisions above have run, then it balances and escrow never paid out more than it took in', async () => {
    // An empty list means no problem was found. The check reads the shared server, so its worth
    // depends on the tests above having run first; on its own it would see hardly any postings.
    expect(await checkLedger(server.db)).toEqual([])
  })
})
