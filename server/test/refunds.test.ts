/*
 * These tests follow the refund of a paid rental: the renter applies, the owner passes or rejects,
 * and a rejected renter may call in the platform. They check both the replies and the wallet
 * postings that result. One server serves the whole file, but most tests make a fresh order with
 * running(), so their states do not mix. Amounts are sent as yuan texts and stored in cents. The
 * closing ledger check covers the money moved by the tests before it, so it has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addListing } from './fixtures'
import { startServer, type Harness } from './harness'
import { checkLedger } from '../src/services/ledger-check'

let server: Harness
let owner: { id: number; token: string }
let renter: { id: number; token: string }
let other: { id: number; token: string }

/**
 * The complete reply of a refused call. Tests compare it with toEqual, so both the exact message
 * and the null data count.
 */
const fail = (msg: string) => ({ code: 0, msg, data: null })

/** A listing of the owner with rent 30.00 and deposit 20.00, ordered and paid by the renter. */
async function running() {
  // Both amounts are fixed because the sums in later tests build on them: 3000 + 2000 = 5000 cents
  // in total.
  const listing = await addListing(server.db, {
    owner_id: owner.id,
    rent_price_cents: 3000,
    detain_price_cents: 2000,
  })
  const { data } = await server.call('rentOrder', { id: listing }, renter.token)
  await server.call('rentOrderPay', { id: data.order_on, pay_type: 1 }, renter.token)
  // The order call answers with the order number, which payment takes as its id. Later calls take
  // the numeric row id instead, so it is looked up here.
  const { id } = await server.db
    .selectFrom('rent_orders')
    .select('id')
    .where('order_on', '=', data.order_on)
    .executeTakeFirstOrThrow()
  return { id, listing }
}

/**
 * Applies for 25.00, half of the total, unless a test says otherwise. The reply is returned
 * unchecked because many tests expect a refusal.
 */
const apply = (orderId: number, fields: { intro?: string; price?: string } = {}, token = renter.token) =>
  server.call(
    'rentOrderRefund',
    { id: orderId, cause: '', intro: '账号无法登录', price: '25.00', ...fields },
    token,
  )

/** The id of the newest application of the order. */
const refundOf = async (orderId: number) =>
  (
    await server.db
      .selectFrom('refunds')
      .select('id')
      .where('order_id', '=', orderId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
  ).id

/**
 * Reads the stored row directly, so a test can show that a refused call left the status alone.
 */
const refundRow = (id: number) =>
  server.db.selectFrom('refunds').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/** The wallet postings the order paid out. */
const ledger = (orderId: number) =>
  server.db
    .selectFrom('ledger_postings')
    .select(['user_id', 'intro', 'amount_cents as price_cents'])
    .where('account', '=', 'wallet')
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()

beforeAll(async () => {
  server = await startServer()
  owner = await server.login('13900139000')
  renter = await server.login('13800138000')
  other = await server.login('13700137000')
  // Has no where clause, so it verifies the users that exist at this moment. Users who log in
  // later are not covered, which is why the list tests repeat it.
  await server.db.updateTable('users').set({ is_autonym: 2 }).execute()
})
afterAll(() => server.close())

describe('applying', () => {
  it('when the renter applies on a running order, then both sides see the application with its order', async () => {
    const { id } = await running()
    expect(await apply(id)).toEqual({ code: 1, msg: 'ok', data: {} })
    const refund = await refundOf(id)
    const { data } = await server.call('rentOrderRefundDetail', { id: refund }, renter.token)
    // The application carries its order's figures: 30.00 rent and 20.00 deposit make the total of
    // 50.00. The update time stays blank until a decision, and is_detain 1 means the deposit is
    // still held.
    expect(data).toMatchObject({
      id: refund,
      order_id: id,
      status: 1,
      cause: '',
      intro: '账号无法登录',
      price: '25.00',
      updatetime: '',
      reject: '',
      rent_price: '30.00',
      detain_price: '20.00',
      total_price: '50.00',
      is_detain: 1,
    })
    // The owner reads through a different operation but must get the very same record.
    expect((await server.call('rentOrderRefundApplyDetail', { id: refund }, owner.token)).data).toEqual(data)
    expect(await server.call('rentOrderRefundApplyReason', { id: refund }, owner.token)).toMatchObject({
      data: { intro: '账号无法登录' },
    })
  })

  // The total is 50.00, so 50.01 is the smallest amount that is too much. Together with the
  // acceptance of exactly 50 below, this fixes the upper limit as inclusive.
  it.each([
    ['more than the order’s total', { price: '50.01' }, '退款金额不能大于订单金额'],
    ['nothing', { price: '0' }, '退款金额须大于0'],
    ['no content', { intro: '' }, '退款内容不能为空'],
  ])('when the renter applies for %s, then no application is made', async (_, fields, msg) => {
    const { id } = await running()
    expect(await apply(id, fields)).toEqual(fail(msg))
    expect(await server.db.selectFrom('refunds').select('id').where('order_id', '=', id).execute()).toEqual(
      [],
    )
  })

  it('when the whole total is asked for, then it is accepted; a second open application is not', async () => {
    const { id } = await running()
    expect(await apply(id, { price: '50' })).toMatchObject({ code: 1 })
    // The second application is valid in itself, with the default 25.00. It is refused because the
    // first one is still open.
    expect(await apply(id)).toEqual(fail('该订单已有退款申请在处理中'))
  })

  // A stranger and the owner get the same answer, that the order does not exist. The renter is
  // refused for the order's state only after completing it, so that call has to come last.
  it('when someone else applies, or the order is not running, then it fails', async () => {
    const { id } = await running()
    expect(await apply(id, {}, other.token)).toEqual(fail('订单不存在'))
    expect(await apply(id, {}, owner.token)).toEqual(fail('订单不存在'))
    await server.call('rentOrderComplete', { id }, renter.token)
    expect(await apply(id)).toEqual(fail('订单不在租用中'))
  })

  // Completing would end the order while its money is still disputed. Once the application is
  // rejected the block is lifted, as a later test shows.
  it('when an application is open, then the renter cannot complete the order', async () => {
    const { id } = await running()
    await apply(id)
    expect(await server.call('rentOrderComplete', { id }, renter.token)).toEqual(
      fail('退款处理中，暂不能完成订单'),
    )
  })
})

describe('deciding', () => {
  // Of the 5000 cents paid, the 3550 applied for go back to the renter and the remaining 1450 go
  // to the owner as rent. The two postings must add up to the total.
  it('when the owner passes, then the order is refunded, the renter credited the amount and the owner the rest', async () => {
    const { id, listing } = await running()
    await apply(id, { price: '35.50' })
    const refund = await refundOf(id)
    // The renter tries to pass their own application first. It reads as missing and stays
    // undecided, so the owner's call right after it still succeeds.
    expect(await server.call('rentOrderRefundApplyPass', { id: refund }, renter.token)).toEqual(
      fail('退款记录不存在'),
    )
    expect(await server.call('rentOrderRefundApplyPass', { id: refund }, owner.token)).toMatchObject({
      code: 1,
    })

    const record = await server.call('rentOrderRefundDetail', { id: refund }, renter.token)
    expect(record.data).toMatchObject({ status: 2, updatetime: expect.stringMatching(/^\d{4}-/) })
    const order = await server.call('rentOrderDetail', { id }, renter.token)
    // The refund also settles the deposit: is_detain moves to 2 with the order's status 6, and the
    // listing is free to rent again.
    expect(order.data).toMatchObject({ status: 6, is_detain: 2 })
    expect(await ledger(id)).toEqual([
      { user_id: renter.id, intro: '订单退款', price_cents: 3550 },
      { user_id: owner.id, intro: '订单租金', price_cents: 1450 },
    ])
    expect((await server.call('getrentsInfo', { id: listing })).data.is_renting).toBe(false)

    // Neither a second pass nor a separate return of the deposit may pay again. The ledger still
    // holding two postings proves it beyond the refusal messages.
    expect(await server.call('rentOrderRefundApplyPass', { id: refund }, owner.token)).toEqual(
      fail('该申请已处理'),
    )
    expect(await server.call('rentOrderSendBack', { order_id: id }, owner.token)).toEqual(fail('押金已退还'))
    expect(await ledger(id)).toHaveLength(2)
  })

  it('when the owner rejects, then the renter reads the reason and may call the platform in, once', async () => {
    const { id } = await running()
    await apply(id)
    const refund = await refundOf(id)
    // Takes the token as its argument, so the same rejection can be tried as a stranger, as the
    // owner, and as the owner again.
    const reject = (token: string) =>
      server.call('rentOrderRefundApplyReject', { id: refund, reject: '已正常上号' }, token)
    expect(await reject(other.token)).toEqual(fail('退款记录不存在'))
    expect((await refundRow(refund)).status).toBe(1)
    expect(await reject(owner.token)).toMatchObject({ code: 1 })
    expect(await reject(owner.token)).toEqual(fail('该申请已处理'))
    // The reason for a rejection is read by the renter through this operation. The owner, who
    // wrote it, gets the answer for a missing record.
    expect(await server.call('rentOrderRefundReason', { id: refund }, renter.token)).toMatchObject({
      data: { reject: '已正常上号' },
    })
    expect(await server.call('rentOrderRefundReason', { id: refund }, owner.token)).toEqual(
      fail('退款记录不存在'),
    )

    // Moves a rejected application (3) to the platform (4). The move works once, since the second
    // call no longer finds it in state 3.
    const platform = (token = renter.token) => server.call('rentOrderRefundApply', { id: refund }, token)
    expect(await platform(other.token)).toEqual(fail('退款记录不存在'))
    expect(await platform()).toMatchObject({ code: 1 })
    expect((await refundRow(refund)).status).toBe(4)
    expect(await platform()).toEqual(fail('只有被驳回的退款可申请平台介入'))
    // An application with the platform still counts as open, so it blocks a new one. The owner
    // cannot decide it any more either, and no money has moved so far.
    expect(await apply(id)).toEqual(fail('该订单已有退款申请在处理中'))
    expect(await server.call('rentOrderRefundApplyPass', { id: refund }, owner.token)).toEqual(
      fail('该申请已处理'),
    )
    expect(await ledger(id)).toEqual([])
  })

  // A rejection lets the renter complete the order, but completing gives up the way to the
  // platform. The application then stays rejected with status 3.
  it('when the order was completed after the rejection, then the platform is not called in', async () => {
    const { id } = await running()
    await apply(id)
    const refund = await refundOf(id)
    await server.call('rentOrderRefundApplyReject', { id: refund, reject: '已正常上号' }, owner.token)
    expect(await server.call('rentOrderComplete', { id }, renter.token)).toMatchObject({ code: 1 })
    expect(await server.call('rentOrderRefundApply', { id: refund }, renter.token)).toEqual(
      fail('订单不在租用中'),
    )
    expect((await refundRow(refund)).status).toBe(3)
  })

  // Unlike the content of an application, which may not be blank, the reason for a rejection is
  // optional.
  it('when a rejection is given without a reason, then it is rejected with an empty one', async () => {
    const { id } = await running()
    await apply(id)
    const refund = await refundOf(id)
    expect(
      await server.call('rentOrderRefundApplyReject', { id: refund, reject: '' }, owner.token),
    ).toMatchObject({
      code: 1,
    })
    expect(await refundRow(refund)).toMatchObject({ status: 3, reject: '' })
  })
})

describe('the deposit of an order with an application', () => {
  const sendBack = (orderId: number) => server.call('rentOrderSendBack', { order_id: orderId }, owner.token)
  const detain = async (orderId: number) =>
    (await server.call('rentOrderDetail', { id: orderId }, renter.token)).data.is_detain

  // Each case lists the calls made after applying, which bring the application to status 1, 3 or
  // 4. In each of them the owner may return the deposit before the order ends.
  it.each<[string, ('rentOrderRefundApplyReject' | 'rentOrderRefundApply')[]]>([
    ['waiting', []],
    ['rejected', ['rentOrderRefundApplyReject']],
    ['with the platform', ['rentOrderRefundApplyReject', 'rentOrderRefundApply']],
  ])('when the application is %s, then the owner returns the deposit, once', async (_, steps) => {
    const { id } = await running()
    await apply(id)
    const refund = await refundOf(id)
    for (const step of steps) {
      // Rejecting is the owner's step and calling in the platform is the renter's; with the wrong
      // token the step would be refused and the case would test another state.
      const token = step.endsWith('Reject') ? owner.token : renter.token
      await server.call(step, { id: refund, reject: '' }, token)
    }
    expect(await sendBack(id)).toEqual({ code: 1, msg: 'ok', data: {} })
    expect(await sendBack(id)).toEqual(fail('押金已退还'))
    expect(await detain(id)).toBe(2)
    // Two returns were asked for, but one posting of 2000 cents exists. The rent is not paid out
    // yet, as the order has not ended.
    expect(await ledger(id)).toEqual([{ user_id: renter.id, intro: '押金退还', price_cents: 2000 }])
  })

  it('when the owner returned the deposit and then passes, then the deposit counts towards the refund', async () => {
    // total 50.00 of which 20.00 deposit; 35.50 applied for: 15.50 more to the renter, 14.50 to the owner
    const { id } = await running()
    await apply(id, { price: '35.50' })
    await sendBack(id)
    await server.call('rentOrderRefundApplyPass', { id: await refundOf(id) }, owner.token)
    // The renter was owed 3550 and already has 2000, which leaves 1550. Together with the owner's
    // 1450 the three postings make the 5000 paid.
    expect(await ledger(id)).toEqual([
      { user_id: renter.id, intro: '押金退还', price_cents: 2000 },
      { user_id: renter.id, intro: '订单退款', price_cents: 1550 },
      { user_id: owner.id, intro: '订单租金', price_cents: 1450 },
    ])

    // less than the deposit applied for: the renter has it already, the owner gets the rent
    const small = await running()
    await apply(small.id, { price: '5.00' })
    await sendBack(small.id)
    await server.call('rentOrderRefundApplyPass', { id: await refundOf(small.id) }, owner.token)
    // The deposit of 2000 already exceeds the 500 applied for. No refund posting is written,
    // neither zero nor negative, and the owner receives the remaining 3000.
    expect(await ledger(small.id)).toEqual([
      { user_id: renter.id, intro: '押金退还', price_cents: 2000 },
      { user_id: owner.id, intro: '订单租金', price_cents: 3000 },
    ])
  })

  // The counterpart of the cases above: it is the application that allows an early return of the
  // deposit, and without one the owner has to wait.
  it('when the order runs without an application, then the deposit waits for its end', async () => {
    const { id } = await running()
    expect(await sendBack(id)).toEqual(fail('订单完成后才能退还押金'))
    expect(await detain(id)).toBe(1)
  })
})

describe('the lists', () => {
  let lister: { id: number; token: string }
  let shop: { id: number; token: string }
  // Maps a status to the id of the application that holds it. It is filled in beforeAll, so the
  // tables below name statuses and the tests turn them into ids while running.
  const byStatus: Record<number, number> = {}

  beforeAll(async () => {
    lister = await server.login('13500135000')
    shop = await server.login('13400134000')
    await server.db.updateTable('users').set({ is_autonym: 2 }).execute()
    for (const status of [1, 2, 3, 4] as const) {
      const listing = await addListing(server.db, { owner_id: shop.id })
      const { data } = await server.call('rentOrder', { id: listing }, lister.token)
      await server.call('rentOrderPay', { id: data.order_on, pay_type: 2 }, lister.token)
      const order = await server.db
        .selectFrom('rent_orders')
        .select('id')
        .where('order_on', '=', data.order_on)
        .executeTakeFirstOrThrow()
      // An expectation inside the hook stops the block at once if an application fails, before
      // refundOf looks for a row that does not exist.
      expect(await apply(order.id, { price: '5' }, lister.token)).toMatchObject({ code: 1 })
      byStatus[status] = await refundOf(order.id)
      // Moves the clock on by a second, so the applications get distinct times and newest first is
      // always 4, 3, 2, 1.
      server.advance(1000)
      // The status is written directly, without going through the decisions, so no money moves for
      // these orders.
      await server.db.updateTable('refunds').set({ status }).where('id', '=', byStatus[status]).execute()
    }
  })

  // For the renter, filter 1 means still open and so covers both the waiting application and the
  // one with the platform. A blank filter gives the whole list.
  it.each([
    ['', [4, 3, 2, 1]],
    [1, [4, 1]],
    [2, [2]],
    [3, [3]],
  ])('when the renter’s list is filtered by "%s", then it holds those applications', async (status, want) => {
    const { data } = await server.call('rentOrderRefundList', { status }, lister.token)
    expect(data.list.map((refund) => refund.id)).toEqual(want.map((s) => byStatus[s]))
  })

  // The owner's filters are stricter than the renter's: 1 finds waiting applications alone, and
  // those with the platform have their own filter 4. Here 0 asks for the whole list.
  it.each([
    [0, [4, 3, 2, 1]],
    [1, [1]],
    [4, [4]],
    [2, [2]],
    [3, [3]],
  ])('when the owner’s list is filtered by %s, then it holds those applications', async (status, want) => {
    const { data } = await server.call('rentOrderRefundApplyList', { status }, shop.token)
    expect(data.list.map((refund) => refund.id)).toEqual(want.map((s) => byStatus[s]))
    // The renter in these orders rents out nothing, so the owner's side of the list must be empty
    // for them whatever the filter.
    const theirs = await server.call('rentOrderRefundApplyList', { status }, lister.token)
    expect(theirs.data.list).toEqual([])
  })
})

// last in the file: what every test above paid in and out
describe('the ledger', () => {
  // By now the ledger holds full and partial refunds, early returns of deposits and orders
  // completed without a refund, so an imbalance in one of those paths would show here.
  it('when the money paths above have run, then it balances and escrow never paid out more than it took in', async () => {
    expect(await checkLedger(server.db)).toEqual([])
  })
})
