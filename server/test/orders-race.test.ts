/*
 * Fifty clients on one listening server at once: 45 renters race for 15 accounts over a few rounds while
 * their 5 owners answer what shows up in their lists. Afterwards the database must show that no account was
 * rented twice at once, that no action took effect twice and that money was only moved, never made.
 */
import type { AddressInfo } from 'node:net'
import {
  operations,
  type Envelope,
  type OperationName,
  type RentOrder,
  type ReplyOf,
  type RequestBodyOf,
} from '@quovan/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seededRandom, type Random } from '../src/db/seed-data/random'
import { checkLedger } from '../src/services/ledger-check'
import { addListing } from './fixtures'
import { MINUTE, startServer, type Harness } from './harness'

const HOUR = 60 * MINUTE
const OWNERS = 5
const LISTINGS_PER_OWNER = 3
const RENTERS = 45
const ROUNDS = 4

/**
 * Both texts are compared with reply.msg character by character, in orderPhase and in the list of
 * expected refusals, so they must equal the server's messages exactly.
 */
const RENTED_OUT = '该账号正在出租中'
const ALREADY_PAID = '订单已支付'

/** What a racing client may be told; anything else (a fault, a timeout, a busy database) is a failure. */
const EXPECTED_REFUSALS: Record<string, string[]> = {
  rentOrder: [RENTED_OUT],
  rentOrderPay: [ALREADY_PAID, RENTED_OUT],
  rentOrderComplete: ['订单不在租用中', '退款处理中，暂不能完成订单'],
  rentOrderEvaluate: ['订单已评价'],
  rentOrderDelay: ['已有延时申请待处理', '订单不在租用中'],
  rentOrderRefund: ['该订单已有退款申请在处理中', '订单不在租用中'],
  rentOrderRefundApply: ['该订单已有退款申请在处理中', '只有被驳回的退款可申请平台介入', '订单不在租用中'],
  myRentOrderDelay: ['没有待审核的延时申请', '该账号已被他人租用，无法延时'],
  myRentOrderDelayReject: ['没有待审核的延时申请'],
  rentOrderRefundApplyPass: ['该申请已处理'],
  rentOrderRefundApplyReject: ['该申请已处理'],
  rentOrderSendBack: ['押金已退还'],
}

/**
 * A client draws from its own seeded generator, so its sequence of draws does not depend on how
 * often other clients draw. What the server answers still varies with timing, so two runs need not
 * be alike.
 */
interface Client {
  id: number
  token: string
  random: Random
}
interface Renter extends Client {
  /** the number of the order paid in this round's first phase */
  current?: string
}
/**
 * Keys are texts such as "delay 12", "refund 7" or "deposit 12", which keeps an order id and a
 * refund id of the same number apart.
 */
interface Owner extends Client {
  /** item → the round in which this owner gets round to answering it */
  plans: Map<string, number>
}

let server: Harness
let base: string
const owners: Owner[] = []
const renters: Renter[] = []
const listingIds: number[] = []

/** `name msg` → how often a client was refused so */
const refusals = new Map<string, number>()
/**
 * Filled by orderPhase. The first test requires both pay counters to be above zero, so a run in
 * which nobody collided cannot pass.
 */
const raced = { doublePayRefused: 0, payLost: 0, placeRefused: 0 }

/**
 * Sends one request over HTTP and returns the envelope even when it is a refusal, so callers
 * branch on reply.code. A failed connection or an unreadable body rejects instead, which ends the
 * phase and fails beforeAll.
 */
async function call<N extends OperationName>(
  client: Client,
  name: N,
  body: RequestBodyOf<N>,
): Promise<Envelope<ReplyOf<N>>> {
  const response = await fetch(`${base}/api/${operations[name].path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: client.token },
    body: JSON.stringify(body),
  })
  const reply = (await response.json()) as Envelope<ReplyOf<N>>
  if (reply.code !== 1) {
    // Operation names hold no space, so the first test can cut the key apart again at the space.
    const key = `${name} ${reply.msg}`
    refusals.set(key, (refusals.get(key) ?? 0) + 1)
  }
  return reply
}

/** A list page; a refused list is counted with the refusals (and fails the run there). */
type Listed = 'rentOrderList' | 'myRentOrderList' | 'rentOrderRefundList' | 'rentOrderRefundApplyList'
/**
 * The body is spread last, so a caller could override page and limit. One page of 100 holds all of
 * a renter's orders, since four rounds of two attempts place at most 8.
 */
async function list<N extends Listed>(
  client: Client,
  name: N,
  body: RequestBodyOf<N>,
): Promise<ReplyOf<N>['list']> {
  const reply = await call(client, name, { page: 1, limit: 100, ...body })
  return reply.code === 1 ? reply.data.list : []
}

/** The same request sent once or, as a double tap on two devices, twice at the same moment. */
const tap = <T>(twice: boolean, send: () => Promise<T>) => Promise.all(twice ? [send(), send()] : [send()])

/**
 * Rounding is needed because the product may fall just short of a whole number: 19.99 * 100 gives
 * 1998.9999999999998, which must become 1999.
 */
const cents = (yuan: string) => Math.round(Number(yuan) * 100)
/**
 * The way back for request bodies, with two decimals kept: 1250 becomes "12.50".
 */
const yuan = (amount: number) => (amount / 100).toFixed(2)

const complete = (renter: Renter, id: number) => call(renter, 'rentOrderComplete', { id })
/**
 * The price is drawn on each call, from one cent up to the order's total. Two applications sent by
 * a double tap may therefore ask for different amounts.
 */
const applyForRefund = (renter: Renter, order: RentOrder) =>
  call(renter, 'rentOrderRefund', {
    id: order.id,
    cause: '',
    intro: '账号无法登录',
    price: yuan(renter.random.int(1, cents(order.total_price))),
  })

/** Order an account and pay for it; on losing the account the renter tries one other. */
async function orderPhase(renter: Renter) {
  const r = renter.random
  // Each attempt draws from all listings again. A round leaves a renter with two unpaid orders at
  // most, and the clock jump after the round outlasts the payment window, so the limit of three
  // unpaid orders is not reached and its message is not among the expected refusals.
  for (let attempt = 0; attempt < 2; attempt++) {
    const placed = await call(renter, 'rentOrder', { id: r.pick(listingIds) })
    if (placed.code !== 1) {
      raced.placeRefused += 1
      continue
    }
    // Drawn once per order and before sending, because the check below needs to know whether a
    // second payment was sent at all.
    const twice = r.chance(0.3)
    // Several renters may hold unpaid orders for one account, so the real contest for the account
    // is decided here and not at placing.
    const paid = await tap(twice, () =>
      call(renter, 'rentOrderPay', { id: placed.data.order_on, pay_type: r.int(1, 2) }),
    )
    // Looks for the message, not just for a failure: both taps can also be refused because another
    // renter got the account first.
    if (twice && paid.some((reply) => reply.msg === ALREADY_PAID)) raced.doublePayRefused += 1
    // One success among the replies is enough. The order number is kept for actPhase, which has to
    // look up the id, as the later operations take an id.
    if (paid.some((reply) => reply.code === 1)) {
      renter.current = placed.data.order_on
      return
    }
    // No return here, so the loop goes on to the second attempt, and the lost order stays unpaid.
    if (paid.some((reply) => reply.msg === RENTED_OUT)) raced.payLost += 1
  }
}

/** What the renter does with this round's rental, and now and then with an older one still running. */
async function actPhase(renter: Renter) {
  const r = renter.random
  const mine = await list(renter, 'rentOrderList', {})
  const current = mine.find((order) => order.order_on === renter.current)
  // Cleared at once, because orderPhase sets it only on success. A renter who wins nothing next
  // round would otherwise treat this order as the new one.
  renter.current = undefined
  if (current) {
    // One draw splits the renters: below 0.35 they complete, up to 0.5 they ask for an extension,
    // up to 0.8 they apply for a refund, and the remaining fifth leave the rental running.
    const choice = r.next()
    if (choice < 0.35) {
      // sometimes a refund application is sent at the moment of completing: one of the two must lose
      const [done] = await Promise.all([
        complete(renter, current.id),
        ...(r.chance(0.2) ? [applyForRefund(renter, current)] : []),
      ])
      // done is the reply to the completion, which stands first in the array. If the refund
      // application won, completing was refused and there is nothing to evaluate.
      if (done.code === 1 && r.chance(0.6)) {
        // Drawn outside the tap, so both copies of a doubled evaluation carry the same grade.
        const grade = r.int(1, 5)
        await tap(r.chance(0.3), () =>
          call(renter, 'rentOrderEvaluate', { id: current.id, grade, content: '号很好，上号快' }),
        )
      }
    } else if (choice < 0.5) {
      await tap(r.chance(0.2), () =>
        call(renter, 'rentOrderDelay', { id: current.id, day: r.pick([7, 14, 30]) }),
      )
    } else if (choice < 0.8) {
      await tap(r.chance(0.2), () => applyForRefund(renter, current))
    }
  }
  // The current order is left out because it has just been dealt with. The list was read before
  // that, so it would still show status 2 here.
  const older = mine.filter((order) => order.status === 2 && order.id !== current?.id)
  await Promise.all(older.filter(() => r.chance(0.3)).map((order) => complete(renter, order.id)))
}

/** After a rejection the renter calls the platform in, applies again, does both at once, or gives up. */
async function latePhase(renter: Renter) {
  const r = renter.random
  // Refund status 3 is a rejected application. The owners' last look in the phase before has
  // already answered what was due, so rejections are there to be read.
  const rejected = await list(renter, 'rentOrderRefundList', { status: 3 })
  const mine = await list(renter, 'rentOrderList', { status: 2 })
  await Promise.all(
    rejected.map(async (refund) => {
      // The second list holds running orders only, so no match means that the rental has ended
      // since the rejection.
      const order = mine.find((running) => running.id === refund.order_id)
      const choice = r.next()
      const platform = () => call(renter, 'rentOrderRefundApply', { id: refund.id })
      // The platform is called in even without a running order, which is one way to the refusal
      // that the order is not being rented. The other branches need the order and are skipped
      // without it.
      if (choice < 0.35) await platform()
      else if (!order) return
      else if (choice < 0.5) await applyForRefund(renter, order)
      else if (choice < 0.65) await Promise.all([platform(), applyForRefund(renter, order)])
      else if (choice < 0.85) await complete(renter, order.id)
    }),
  )
  // Order status 3 is completed but not yet evaluated. The list is read after the actions above,
  // so it includes rentals completed a moment ago.
  const unrated = await list(renter, 'rentOrderList', { status: 3 })
  await Promise.all(
    unrated
      .filter(() => r.chance(0.3))
      .map((order) =>
        call(renter, 'rentOrderEvaluate', { id: order.id, grade: r.int(1, 5), content: '还行' }),
      ),
  )
}

/** Whether the owner answers the item now; a busy owner leaves some for a later round. */
function due(owner: Owner, item: string, round: number, later: number) {
  // The choice is made once, when the item is first seen. ownerPass runs many times per phase, and
  // a fresh draw each time would soon answer everything.
  let plan = owner.plans.get(item)
  if (plan === undefined) {
    // Seen first in round 1 with a delay of 2, the plan is round 3: rounds 1 and 2 return false,
    // round 3 returns true. A plan beyond the last round leaves the item unanswered for good.
    plan = round + (owner.random.chance(later) ? owner.random.int(1, 2) : 0)
    owner.plans.set(item, plan)
  }
  return round >= plan
}

/** One look through the owner's lists, answering what is due, some of it twice at once. */
async function ownerPass(owner: Owner, round: number) {
  const r = owner.random
  // The owner's list numbers its filter differently from the order status: 1 gives running orders
  // (status 2), 2 gives completed ones, evaluated or not (status 3 and 4).
  const [running, refunds, completed] = await Promise.all([
    list(owner, 'myRentOrderList', { status: 1 }),
    list(owner, 'rentOrderRefundApplyList', { status: 1 }),
    list(owner, 'myRentOrderList', { status: 2 }),
  ])
  // Collected without waiting, so the answers of one look are under way together and compete with
  // each other and with the renters.
  const answers: Promise<unknown>[] = []
  // each tap picks its own answer: a double tap may pass and reject the same request at once
  const answer = <N extends OperationName>(twice: boolean, pick: () => N, body: RequestBodyOf<N>) =>
    answers.push(tap(twice, () => call(owner, pick(), body)))

  for (const order of running) {
    // The flag is tested before due, so the plan is made when the request appears and not when the
    // rental does.
    if (!order.is_delayed || !due(owner, `delay ${order.id}`, round, 0.5)) continue
    answer(r.chance(0.25), () => (r.chance(0.6) ? 'myRentOrderDelay' : 'myRentOrderDelayReject'), {
      id: order.id,
    })
  }
  for (const refund of refunds) {
    if (!due(owner, `refund ${refund.id}`, round, 0.3)) continue
    answer(
      r.chance(0.25),
      () => (r.chance(0.5) ? 'rentOrderRefundApplyPass' : 'rentOrderRefundApplyReject'),
      { id: refund.id, reject: '账号正常' },
    )
  }
  for (const order of completed) {
    // is_detain 1 means the deposit is still held, 2 that it is settled. An order without a
    // deposit shows an empty price.
    if (order.is_detain !== 1 || order.detain_price === '') continue
    if (!due(owner, `deposit ${order.id}`, round, 0.3)) continue
    answer(r.chance(0.3), () => 'rentOrderSendBack', { order_id: order.id })
  }
  // Waiting here keeps an owner's next look from answering items whose first answer is still on
  // its way. Doubled answers thus come from tap alone.
  await Promise.all(answers)
}

/** All renters do their part while the owners keep looking through their lists, then look once more. */
async function phase(round: number, work: (renter: Renter) => Promise<void>) {
  // Shared by the owners' loops and the block below. Each loop awaits its requests, which gives
  // the renters their turn and lets a change of the flag be seen.
  let done = false
  const looking = owners.map(async (owner) => {
    while (!done) await ownerPass(owner, round)
  })
  try {
    await Promise.all(renters.map(work))
  } finally {
    // Set in finally, so the owners stop even when a renter's work throws, and before waiting for
    // them, because their loops end on this flag alone.
    done = true
    await Promise.all(looking)
  }
  // A request made after an owner's last look would otherwise stay unseen until the next phase,
  // when the clock has already moved.
  await Promise.all(owners.map((owner) => ownerPass(owner, round)))
}

// The whole run happens here and the tests below only read what it left, so they do not depend on
// each other's order.
beforeAll(async () => {
  server = await startServer()
  for (let i = 0; i < OWNERS; i++) {
    const owner = await server.login(`1391000${String(i).padStart(4, '0')}`)
    // Owners get seeds from 1000 and renters 1 to 45, so no two clients share a sequence.
    owners.push({ ...owner, random: seededRandom(1000 + i), plans: new Map() })
    for (let j = 0; j < LISTINGS_PER_OWNER; j++) {
      // Rents are 10, 15 and 20 yuan for 1, 2 and 1 hours. A deposit of 20 yuan goes with an even
      // i + j, which makes 8 of the 15 listings, so both kinds of settlement occur.
      listingIds.push(
        await addListing(server.db, {
          owner_id: owner.id,
          rent_price_cents: 1000 + 500 * j,
          detain_price_cents: (i + j) % 2 === 0 ? 2000 : 0,
          rent_hours: 1 + (j % 2),
        }),
      )
    }
  }
  for (let i = 0; i < RENTERS; i++) {
    const renter = await server.login(`1381000${String(i).padStart(4, '0')}`)
    renters.push({ ...renter, random: seededRandom(i + 1) })
  }
  // Ordering is refused to users who are not verified, so the renters are marked as verified
  // directly in the database.
  await server.db
    .updateTable('users')
    .set({ is_autonym: 2 })
    .where(
      'id',
      'in',
      renters.map((renter) => renter.id),
    )
    .execute()

  // Port 0 lets the system choose a free port, which is known only after listening. base must
  // therefore be built after this line.
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`

  // The clock moves between phases: 1 + 1 minutes and then 3 hours per round, against 2 hours for
  // the longest rental without an extension.
  for (let round = 0; round < ROUNDS; round++) {
    await phase(round, orderPhase)
    server.advance(MINUTE)
    await phase(round, actPhase)
    server.advance(MINUTE)
    await phase(round, latePhase)
    // every rental not extended has ended by the next round
    server.advance(3 * HOUR)
  }
}, 60_000)
// The server is undefined if starting it failed, and closing must not hide that error behind
// another.
afterAll(() => server?.close())

const orders = () => server.db.selectFrom('rent_orders').selectAll().orderBy('id').execute()
const refundRows = () => server.db.selectFrom('refunds').selectAll().orderBy('id').execute()
/** The wallet postings, as the user's ledger rows. */
const ledgerRows = () =>
  server.db
    .selectFrom('ledger_postings')
    .select(['id', 'user_id', 'order_id', 'intro', 'amount_cents as price_cents', 'balance_cents'])
    .where('account', '=', 'wallet')
    .orderBy('id')
    .execute()

/**
 * A key without rows gets no entry, so readers fall back to 0.
 */
function countBy<T>(rows: T[], key: (row: T) => string | number) {
  const counts = new Map<string | number, number>()
  for (const row of rows) counts.set(key(row), (counts.get(key(row)) ?? 0) + 1)
  return counts
}

describe('fifty clients renting, extending, refunding and settling at once', () => {
  it('when the run is over, then every refusal was one a racing client may get, and the races happened', () => {
    const unexpected = [...refusals.keys()].filter((key) => {
      const [name = '', msg = ''] = key.split(' ')
      return !EXPECTED_REFUSALS[name]?.includes(msg)
    })
    expect(unexpected).toEqual([])
    expect(raced.doublePayRefused).toBeGreaterThan(0)
    expect(raced.payLost).toBeGreaterThan(0)
  })

  it('when the run is over, then no account was out to two renters at any moment', async () => {
    // A refunded order ends when its refund was granted, which stands in the refund row and not in
    // the order.
    const granted = new Map(
      (await refundRows()).filter((row) => row.status === 2).map((row) => [row.order_id, row.granted_at!]),
    )
    const extensions = await server.db
      .selectFrom('order_delays')
      .selectAll()
      .where('status', '=', 2)
      .execute()
    // A rental is over at its end, or earlier when it was completed or refunded.
    const periods = (await orders())
      .filter((order) => [2, 3, 4, 6].includes(order.status))
      .map((order) => {
        const endedAt = order.status === 6 ? granted.get(order.id) : order.completed_at
        // The earlier time counts. With an end at 12:00, completing at 11:30 ends the rental at
        // 11:30, while completing at 13:00 leaves it at 12:00.
        const end = endedAt && endedAt < order.end_at! ? endedAt : order.end_at!
        // when its extensions were passed, to tell from a failure how the period grew
        const extended = extensions.filter((row) => row.order_id === order.id).map((row) => row.decided_at)
        return {
          id: order.id,
          listing: order.listing_id,
          status: order.status,
          start: order.start_at!,
          end,
          extended,
        }
      })
    // b.id > a.id takes each pair once and no order with itself. The strict comparisons allow a
    // rental to start at the very moment another ends.
    const overlaps = periods.flatMap((a) =>
      periods
        .filter((b) => b.listing === a.listing && b.id > a.id && a.start < b.end && b.start < a.end)
        .map((b) => ({ a, b })),
    )
    expect(overlaps).toEqual([])
    // More rentals than accounts means that at least one account was rented twice, so the check
    // above had something to compare.
    expect(periods.length).toBeGreaterThan(listingIds.length)
  })

  it('when the run is over, then every order’s state agrees with its records and nothing took effect twice', async () => {
    const all = await orders()
    const refunds = await refundRows()
    const delays = await server.db.selectFrom('order_delays').selectAll().execute()
    const evaluations = countBy(
      await server.db.selectFrom('evaluations').selectAll().execute(),
      (row) => row.order_id,
    )
    const passed = countBy(
      refunds.filter((row) => row.status === 2),
      (row) => row.order_id,
    )
    // Statuses 1 and 4 are the ones counted as still undecided.
    const open = countBy(
      refunds.filter((row) => row.status === 1 || row.status === 4),
      (row) => row.order_id,
    )
    const waiting = countBy(
      delays.filter((row) => row.status === 1),
      (row) => row.order_id,
    )
    // Minutes are summed per order, because an order can be extended again in a later round.
    const extendedBy = new Map<number, number>()
    for (const row of delays.filter((delay) => delay.status === 2))
      extendedBy.set(row.order_id, (extendedBy.get(row.order_id) ?? 0) + row.minute)

    // Faults are gathered over all orders instead of stopping at the first, so one failed run
    // shows the whole picture.
    const wrong = all.flatMap((order) => {
      const faults: string[] = []
      const paid = [2, 3, 4, 6].includes(order.status)
      // Unpaid (1) and cancelled (5) orders must have no start, the other four must have one.
      if (paid !== (order.start_at !== null)) faults.push('paid without a start, or started unpaid')
      if ((evaluations.get(order.id) ?? 0) !== (order.status === 4 ? 1 : 0)) faults.push('evaluations')
      if ((passed.get(order.id) ?? 0) !== (order.status === 6 ? 1 : 0)) faults.push('passed refunds')
      if (order.status === 6 && order.is_detain !== 2) faults.push('refunded with the deposit held')
      // A running order may have one open refund, an order in another status none.
      if ((open.get(order.id) ?? 0) > (order.status === 2 ? 1 : 0)) faults.push('open refunds')
      // is_delayed is a number here and must equal the count of waiting requests, so two waiting
      // at once fail as well.
      if ((waiting.get(order.id) ?? 0) !== order.is_delayed || (order.is_delayed && order.status !== 2))
        faults.push('waiting extensions')
      if (order.detain_price_cents === 0 && order.is_detain !== 2) faults.push('no deposit, yet one held')
      // the owners here return deposits after completion only
      if (order.detain_price_cents > 0 && order.is_detain === 2 && ![3, 4, 6].includes(order.status))
        faults.push('deposit back before the end')
      if (paid) {
        // Two hours with one passed extension of 7 days make 120 + 10080 = 10200 minutes. An
        // extension applied twice would show here.
        const minutes = order.hour * 60 + (extendedBy.get(order.id) ?? 0)
        if (Date.parse(order.end_at!) - Date.parse(order.start_at!) !== minutes * MINUTE)
          faults.push('end is not start plus hours plus passed extensions')
      }
      return faults.map((fault) => `order ${order.id} (status ${order.status}): ${fault}`)
    })
    expect(wrong).toEqual([])
    // the run reached every end an order can come to
    expect([...new Set(all.map((order) => order.status))]).toEqual(expect.arrayContaining([2, 3, 4, 6]))
  })

  it('when the run is over, then each order paid out exactly what its end calls for, to the right people', async () => {
    const refundOf = new Map(
      (await refundRows()).filter((row) => row.status === 2).map((row) => [row.order_id, row.price_cents]),
    )
    const entries = await ledgerRows()
    const mismatches = (await orders()).flatMap((order) => {
      // Stays empty for unpaid, running and cancelled orders, so a single posting for one of them
      // is a mismatch. A tuple holds user, intro and cents.
      const want: [number, string, number][] = []
      if (order.status === 3 || order.status === 4) {
        want.push([order.owner_id, '订单租金', order.rent_price_cents])
        if (order.is_detain === 2 && order.detain_price_cents > 0)
          want.push([order.renter_id, '押金退还', order.detain_price_cents])
      }
      // The refund is taken from rent and deposit together and the owner gets the rest: of 3000
      // cents, a refund of 1200 leaves 1800. A full refund leaves no posting for the owner.
      if (order.status === 6) {
        const refund = refundOf.get(order.id)!
        want.push([order.renter_id, '订单退款', refund])
        if (order.total_price_cents > refund)
          want.push([order.owner_id, '订单租金', order.total_price_cents - refund])
      }
      const got = entries
        .filter((entry) => entry.order_id === order.id)
        .map((entry): [number, string, number] => [entry.user_id!, entry.intro!, entry.price_cents])
      const paidOut = got.reduce((sum, [, , amount]) => sum + amount, 0)
      // Sorted, since the order of postings does not matter here. Duplicates stay in the list, so
      // a payment made twice differs from the one wanted.
      const key = (rows: [number, string, number][]) => rows.map((row) => row.join(' ')).sort()
      return paidOut > order.total_price_cents || key(got).join() !== key(want).join()
        ? [{ order: order.id, status: order.status, total: order.total_price_cents, want, got }]
        : []
    })
    expect(mismatches).toEqual([])
    // A posting without an order would slip through the comparison per order above.
    expect(entries.every((entry) => entry.order_id !== null)).toBe(true)
  })

  it('when the run is over, then every balance is the sum of its ledger and no more than was paid in', async () => {
    expect(await checkLedger(server.db)).toEqual([])
    const entries = await ledgerRows()
    const balances = new Map<number, number>()
    const broken: string[] = []
    for (const entry of entries) {
      // Postings come by ascending id. For one user, 1000 and then 1500 must carry the balances
      // 1000 and 2500; an update lost between two payments would break the chain.
      const running = (balances.get(entry.user_id!) ?? 0) + entry.price_cents
      if (entry.balance_cents !== running)
        broken.push(`entry ${entry.id}: ${entry.balance_cents} ≠ ${running}`)
      balances.set(entry.user_id!, running)
    }
    expect(broken).toEqual([])

    const paidIn = (await orders())
      .filter((order) => [2, 3, 4, 6].includes(order.status))
      .reduce((sum, order) => sum + order.total_price_cents, 0)
    const held = [...balances.values()].reduce((sum, balance) => sum + balance, 0)
    expect(held).toBeGreaterThan(0)
    // Less is allowed, because the totals of rentals still running and deposits not yet returned
    // have not reached a wallet.
    expect(held).toBeLessThanOrEqual(paidIn)
  })
})
