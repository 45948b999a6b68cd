// What the clients do while the faults run: renters rent and pay (now and then twice at once), complete,
// ask extensions and refunds that the owners answer, owners return deposits; pairs of renters race for
// one account; withdrawers withdraw, now and then twice at once. Each waits a little between its steps.
import { setTimeout as sleep } from 'node:timers/promises'
import { UNPAID_PER_RENTER } from '@quovan/server/src/services/orders'
import type { Draws } from '../seeded'
import type { Answer, Caller } from './http'
import type { CallRecord, History } from './history'
import type { Listing, Person, Withdrawer } from './setup'

/** The envelope of a request the database failed: the one answer that says nothing about the change. */
export const BUSY = '服务繁忙，请稍后再试'

/** No telling from this call whether its change was made: no answer, or the database failed it. */
export const faulted = (record: CallRecord) =>
  record.outcome.kind !== 'envelope' || (record.outcome.code !== 1 && record.outcome.msg === BUSY)

const succeeded = (answer: Answer<unknown>) => answer.envelope?.code === 1

/** A user asks again after "busy" as people do, a little later: a new call, not the balancer's retry. */
const AGAIN = { tries: 4, pauseMs: 800 }

const yuan = (cents: number) => (cents / 100).toFixed(2)

export type Pool = 'rentals' | 'races'

/**
 * The accounts free for the taking, as the renters believe: each renter takes one at a time. The racing
 * pairs have accounts of their own, so that nobody else's payment decides a race.
 */
export function createBoard(listings: Listing[], poolOf: (listing: Listing) => Pool) {
  const free = new Map(listings.map((listing) => [listing.id, listing]))
  return {
    take(draw: Draws, pool: Pool): Listing | null {
      const ids = [...free.values()].filter((l) => poolOf(l) === pool).map((l) => l.id)
      if (ids.length === 0) return null
      const listing = free.get(draw.pick(ids))!
      free.delete(listing.id)
      return listing
    },
    release(listing: Listing) {
      free.set(listing.id, listing)
    },
  }
}

export type Board = ReturnType<typeof createBoard>

export interface Workload {
  caller: Caller
  history: History
  board: Board
  ownerOf(listing: Listing): Person
  /** false once the clients are to stop starting anything new */
  running(): boolean
  processes: number
}

export function workloadOf(work: Workload) {
  const { caller, history, board, ownerOf, running, processes } = work

  /** `op` until it answers other than "busy" (or the tries run out); the last answer. */
  async function persist<T>(
    who: Person,
    op: string,
    body: object,
    subject: CallRecord['subject'],
  ): Promise<Answer<T>> {
    let answer = await caller.call<T>(who, op, body, { subject })
    for (let tries = 1; tries < AGAIN.tries && faulted(answer.record); tries++) {
      await sleep(AGAIN.pauseMs)
      answer = await caller.call<T>(who, op, body, { subject })
    }
    return answer
  }

  /** The id of the renter's order with this number, read from their newest orders. */
  async function orderIdOf(renter: Person, orderOn: string): Promise<number | null> {
    const answer = await persist<{ list: { id: number; order_on: string }[] }>(
      renter,
      'order/rentOrderList',
      { status: '', page: 1, limit: 10 },
      { order_on: orderOn },
    )
    return answer.envelope?.data?.list?.find((order) => order.order_on === orderOn)?.id ?? null
  }

  /** Two calls of one user at once on two processes; the race goes into the history. */
  async function race<T>(
    kind: 'pay' | 'order' | 'withdraw',
    calls: [Person, string, object, CallRecord['subject']][],
    subject: Record<string, string | number>,
    draw: Draws,
  ): Promise<Answer<T>[]> {
    const first = draw.int(0, processes - 1)
    const answers = await Promise.all(
      calls.map(([who, op, body, about], i) =>
        caller.call<T>(who, op, body, { process: (first + i) % processes, subject: about }),
      ),
    )
    history.race({ kind, calls: answers.map((answer) => answer.record.n), subject })
    return answers
  }

  /** Pays the order, sometimes with two payments at once; whether it is paid. */
  async function pay(renter: Person, orderOn: string, orderId: number): Promise<boolean> {
    const subject = { order_on: orderOn, order: orderId }
    for (let tries = 0; tries < AGAIN.tries; tries++) {
      if (tries === 0 && renter.draw.chance(0.25)) {
        const answers = await race(
          'pay',
          [1, 2].map((payType) => [renter, 'order/rentPay', { id: orderOn, pay_type: payType }, subject]),
          subject,
          renter.draw,
        )
        if (answers.some(succeeded)) return true
        if (!answers.some((answer) => faulted(answer.record))) return false
      } else {
        const answer = await caller.call(renter, 'order/rentPay', { id: orderOn, pay_type: 1 }, { subject })
        if (succeeded(answer)) return true
        // a payment that went through under an earlier "busy" reads as paid now
        if (!faulted(answer.record)) return answer.envelope?.msg === '订单已支付'
      }
      await sleep(AGAIN.pauseMs)
    }
    return false
  }

  async function complete(renter: Person, listing: Listing, orderId: number) {
    const done = await persist(renter, 'order/rentOrderComplete', { id: orderId }, { order: orderId })
    if (!succeeded(done)) return false
    board.release(listing)
    if (listing.depositCents > 0) {
      await persist(ownerOf(listing), 'order/send_back', { order_id: orderId }, { order: orderId })
    }
    return true
  }

  async function extend(renter: Person, listing: Listing, orderId: number) {
    const day = renter.draw.pick([7, 14, 30])
    const asked = await persist(renter, 'order/rentOrderDelay', { id: orderId, day }, { order: orderId })
    if (succeeded(asked)) {
      const answer = renter.draw.chance(0.6) ? 'order/my_rentOrderDelay' : 'order/my_rentOrderDelayReject'
      await persist(ownerOf(listing), answer, { id: orderId }, { order: orderId })
    }
    await complete(renter, listing, orderId)
  }

  async function refund(renter: Person, listing: Listing, orderId: number) {
    const owner = ownerOf(listing)
    const price = yuan(renter.draw.int(1, listing.totalCents))
    const applied = await persist(
      renter,
      'order/rentOrderRefund',
      { id: orderId, intro: '账号登录不上，申请退款', price },
      { order: orderId, price },
    )
    if (!succeeded(applied)) return complete(renter, listing, orderId)
    const waiting = await persist<{ list: { id: number; order_id: number }[] }>(
      owner,
      'order/rentOrderRefundApplyList',
      { status: 1, page: 1, limit: 50 },
      { order: orderId },
    )
    const refundId = waiting.envelope?.data?.list?.find((row) => row.order_id === orderId)?.id
    if (refundId === undefined) return
    if (listing.depositCents > 0 && renter.draw.chance(0.3)) {
      // a deposit may go back while the refund is open; the refund then counts it
      await persist(owner, 'order/send_back', { order_id: orderId }, { order: orderId })
    }
    if (renter.draw.chance(0.5)) {
      const passed = await persist(
        owner,
        'order/rentOrderRefundApplyPass',
        { id: refundId },
        { order: orderId, refund: refundId },
      )
      if (succeeded(passed)) board.release(listing)
      return
    }
    const rejected = await persist(
      owner,
      'order/rentOrderRefundApplyReject',
      { id: refundId, reject: '账号可以正常登录' },
      { order: orderId, refund: refundId },
    )
    if (succeeded(rejected)) await complete(renter, listing, orderId)
  }

  /** Places an order; its number and id, or null. */
  async function place(renter: Person, listing: Listing, process?: number) {
    const placed = await caller.call<{ order_on: string }>(
      renter,
      'order/rentOrder',
      { id: listing.id },
      { process, subject: { listing: listing.id } },
    )
    if (!succeeded(placed)) return null
    const orderOn = placed.envelope!.data.order_on
    placed.record.subject = { listing: listing.id, order_on: orderOn }
    const orderId = await orderIdOf(renter, orderOn)
    return orderId === null ? null : { orderOn, orderId }
  }

  /** What a renter does with a paid rental. */
  async function afterPaying(renter: Person, listing: Listing, orderId: number) {
    const choice = renter.draw.random()
    if (choice < 0.3) await complete(renter, listing, orderId)
    else if (choice < 0.55) await extend(renter, listing, orderId)
    else if (choice < 0.95) await refund(renter, listing, orderId)
    // else the rental runs on, past the test's end
  }

  return {
    /** One renter's rentals, one after the other. */
    async renter(renter: Person) {
      while (running()) {
        const listing = board.take(renter.draw, 'rentals')
        if (!listing) {
          await sleep(300)
          continue
        }
        const order = await place(renter, listing)
        if (!order || !(await pay(renter, order.orderOn, order.orderId))) board.release(listing)
        else await afterPaying(renter, listing, order.orderId)
        await sleep(renter.draw.int(100, 500))
      }
    },

    /**
     * Two renters at a time order one account at once and pay at once: one rents it. The loser's order
     * stays unpaid, and a renter may hold only a few: one who holds as many races no more.
     */
    async racers(racers: Person[], draw: Draws) {
      const unpaid = new Map(racers.map((racer) => [racer, 0]))
      while (running()) {
        await sleep(draw.int(1_000, 2_500))
        const fit = racers.filter((racer) => unpaid.get(racer)! < UNPAID_PER_RENTER)
        if (fit.length < 2) return
        const pair = [draw.pick(fit), draw.pick(fit)]
        if (pair[0] === pair[1]) continue
        const listing = board.take(draw, 'races')
        if (!listing) continue
        const first = draw.int(0, processes - 1)
        const orders = await Promise.all(
          pair.map(async (renter, i) => {
            const order = await place(renter, listing, (first + i) % processes)
            if (order) unpaid.set(renter, unpaid.get(renter)! + 1)
            return order && { renter, ...order }
          }),
        )
        const [a, b] = orders
        if (!a || !b) {
          board.release(listing)
          continue
        }
        const answers = await race(
          'order',
          [a, b].map((o) => [
            o.renter,
            'order/rentPay',
            { id: o.orderOn, pay_type: 1 },
            { order_on: o.orderOn, order: o.orderId },
          ]),
          { listing: listing.id, a: a.orderOn, b: b.orderOn },
          draw,
        )
        const winner = [a, b].find((_, i) => succeeded(answers[i]!))
        if (!winner) {
          board.release(listing)
          continue
        }
        unpaid.set(winner.renter, unpaid.get(winner.renter)! - 1)
        await afterPaying(winner.renter, listing, winner.orderId)
      }
    },

    /** Withdrawals of small amounts, and now and then two at once for more than half the balance each. */
    async withdrawer(withdrawer: Withdrawer) {
      const { draw } = withdrawer
      const used = new Set<number>()
      // each amount once per user, so that every withdrawal is found again by it
      const fresh = (cents: number) => {
        while (used.has(cents)) cents += 1
        used.add(cents)
        return cents
      }
      const withdrawal = (cents: number): [Person, string, object, CallRecord['subject']] => [
        withdrawer,
        'personage/withdraw',
        { money: yuan(cents), type: 1 },
        { user: withdrawer.userId, cents },
      ]
      while (running()) {
        const balance = await caller.call<{ money: string }>(withdrawer, 'personage/get_balance')
        const held = Math.round(Number(balance.envelope?.data?.money ?? 'NaN') * 100)
        if (succeeded(balance) && Number.isFinite(held)) {
          const half = Math.floor(held / 2)
          if (held >= 8 && draw.chance(0.35)) {
            const amounts = [fresh(half + 1), fresh(half + 2)]
            if (amounts.every((cents) => cents <= held)) {
              await race(
                'withdraw',
                amounts.map(withdrawal),
                { user: withdrawer.userId, a: amounts[0]!, b: amounts[1]! },
                draw,
              )
            }
          } else if (held >= 1) {
            const [who, op, body, subject] = withdrawal(fresh(draw.int(1, Math.min(held, 60))))
            await caller.call(who, op, body, { subject })
          }
        }
        await sleep(draw.int(400, 1200))
      }
    },
  }
}
