// What must hold once the faults are over, read from the database and the history. Each check returns
// the problems it found, one line each with the history lines or rows that show it; none when it holds.
import { OrderStatus, RefundStatus, DelayStatus, DetainState } from '@quovan/contract'
import type pg from 'pg'
import type { Chatter } from './chat'
import { isCode, show, type CallRecord, type FaultRecord, type History } from './history'
import type { Window } from './members'
import { faulted } from './workload'

const PAID: number[] = [
  OrderStatus.running,
  OrderStatus.completed,
  OrderStatus.evaluated,
  OrderStatus.refunded,
]
/** the movements an order (or a withdrawal) has at most one of */
const ONCE = ['payment', 'rent', 'deposit', 'refund', 'withdrawal']
const MINUTE = 60_000
const HOUR = 60 * MINUTE

interface OrderRow {
  id: number
  order_on: string
  listing_id: number
  status: number
  start_at: string | null
  end_at: string | null
  completed_at: string | null
  hour: number
  detain_price_cents: number
  is_detain: number
}

interface Movement {
  kind: string
  order_id: number | null
  withdrawal_id: number | null
}

/** The rows the checks read, once the servers have settled. */
export async function readState(client: pg.Client) {
  const rows = async <T extends object>(text: string) => (await client.query<T>(text)).rows
  const [orders, refunds, delays, movements, withdrawals] = await Promise.all([
    rows<OrderRow>(`select id, order_on, listing_id, status, start_at, end_at, completed_at, hour,
      detain_price_cents, is_detain from rent_orders`),
    rows<{ id: number; order_id: number; status: number; granted_at: string | null }>(
      'select id, order_id, status, granted_at from refunds',
    ),
    rows<{ order_id: number; minute: number; status: number }>(
      'select order_id, minute, status from order_delays',
    ),
    rows<Movement>('select kind, order_id, withdrawal_id from ledger_transactions'),
    rows<{ id: number; user_id: number; price_cents: number }>(
      'select id, user_id, price_cents from withdrawals',
    ),
  ])
  const [total] = await rows<{ sum: string }>(
    'select coalesce(sum(amount_cents), 0) as sum from ledger_postings',
  )
  const movementsOf = new Map<string, number>()
  for (const m of movements) {
    const key = `${m.kind} ${m.order_id ?? m.withdrawal_id}`
    movementsOf.set(key, (movementsOf.get(key) ?? 0) + 1)
  }
  return {
    orders,
    byNumber: new Map(orders.map((order) => [order.order_on, order])),
    byId: new Map(orders.map((order) => [order.id, order])),
    refunds,
    delays,
    withdrawals,
    /** how many movements of `kind` there are for an order or a withdrawal */
    movements: (kind: string, of: number) => movementsOf.get(`${kind} ${of}`) ?? 0,
    movementKeys: movementsOf,
    totalCents: Number(total?.sum),
  }
}

export type State = Awaited<ReturnType<typeof readState>>

const at = (moment: string | null) => (moment === null ? Infinity : Date.parse(moment))

/** When a paid rental let go of its account: completed, refunded, or its end (none passes during the test). */
function releasedAt(order: OrderRow, state: State): number {
  if (order.status === OrderStatus.completed || order.status === OrderStatus.evaluated) {
    return at(order.completed_at)
  }
  if (order.status === OrderStatus.refunded) {
    const granted = state.refunds.find((r) => r.order_id === order.id && r.status === RefundStatus.passed)
    return at(granted?.granted_at ?? null)
  }
  return at(order.end_at)
}

/** No account out to two renters at once, nothing paid or paid out twice, each race won once. */
export function rentalsAndRaces(state: State, history: History): string[] {
  const problems: string[] = []
  const byListing = new Map<number, OrderRow[]>()
  for (const order of state.orders.filter((o) => PAID.includes(o.status))) {
    byListing.set(order.listing_id, [...(byListing.get(order.listing_id) ?? []), order])
  }
  for (const [listing, rentals] of byListing) {
    rentals.sort((a, b) => at(a.start_at) - at(b.start_at))
    for (let i = 1; i < rentals.length; i++) {
      const [before, after] = [rentals[i - 1]!, rentals[i]!]
      if (at(after.start_at) < releasedAt(before, state)) {
        problems.push(`listing ${listing}: ${after.order_on} began while ${before.order_on} still held it`)
      }
    }
  }
  for (const [key, count] of state.movementKeys) {
    if (count > 1 && ONCE.includes(key.split(' ')[0]!)) problems.push(`${count} movements "${key}"`)
  }

  for (const race of history.races) {
    const calls = race.calls.map(history.byN)
    const won = calls.filter((c) => isCode(c, 1))
    const decided = calls.every((c) => !faulted(c))
    const label = `${race.kind} race ${JSON.stringify(race.subject)}`
    if (won.length > 1 || (decided && won.length !== 1)) {
      problems.push(`${label}: ${won.length} winners\n  ${calls.map(show).join('\n  ')}`)
    }
    if (race.kind === 'order') {
      const paid = [race.subject.a, race.subject.b].filter((on) =>
        PAID.includes(state.byNumber.get(String(on))?.status ?? 0),
      )
      if (paid.length > 1) problems.push(`${label}: both orders paid`)
    }
    if (race.kind === 'withdraw') {
      const stored = state.withdrawals.filter(
        (w) => w.user_id === race.subject.user && [race.subject.a, race.subject.b].includes(w.price_cents),
      )
      if (stored.length > 1) problems.push(`${label}: both withdrawals stored`)
    }
  }
  return problems
}

type Presence = (state: State, call: CallRecord) => string | null

const orderOf = (state: State, call: CallRecord) =>
  call.subject?.order_on !== undefined
    ? state.byNumber.get(String(call.subject.order_on))
    : state.byId.get(Number(call.subject?.order))

const refundOf = (state: State, call: CallRecord) => state.refunds.find((r) => r.id === call.subject?.refund)

/** For each acknowledged operation: what the database must show of it, or what is missing. */
const PRESENT: Record<string, Presence> = {
  'order/rentOrder': (state, call) => (orderOf(state, call) ? null : 'no such order'),
  'order/rentPay': (state, call) => (PAID.includes(orderOf(state, call)?.status ?? 0) ? null : 'not paid'),
  'order/rentOrderComplete': (state, call) =>
    [OrderStatus.completed, OrderStatus.evaluated].includes(orderOf(state, call)?.status as never)
      ? null
      : 'not completed',
  'order/rentOrderDelay': (state, call) =>
    state.delays.some((d) => d.order_id === call.subject?.order) ? null : 'no extension request',
  'order/my_rentOrderDelay': (state, call) =>
    state.delays.some((d) => d.order_id === call.subject?.order && d.status === DelayStatus.passed)
      ? null
      : 'no extension passed',
  'order/my_rentOrderDelayReject': (state, call) =>
    state.delays.some((d) => d.order_id === call.subject?.order && d.status === DelayStatus.rejected)
      ? null
      : 'no extension rejected',
  'order/rentOrderRefund': (state, call) =>
    state.refunds.some((r) => r.order_id === call.subject?.order) ? null : 'no refund application',
  'order/rentOrderRefundApplyPass': (state, call) =>
    refundOf(state, call)?.status === RefundStatus.passed &&
    orderOf(state, call)?.status === OrderStatus.refunded
      ? null
      : 'refund not passed, or its order not refunded',
  'order/rentOrderRefundApplyReject': (state, call) =>
    [RefundStatus.rejected, RefundStatus.platform].includes(refundOf(state, call)?.status as never)
      ? null
      : 'refund not rejected',
  'order/send_back': (state, call) =>
    orderOf(state, call)?.is_detain === DetainState.returned ? null : 'deposit still held',
  'personage/withdraw': (state, call) => {
    const stored = state.withdrawals.filter(
      (w) => w.user_id === call.subject?.user && w.price_cents === call.subject?.cents,
    ).length
    return stored === 1 ? null : `${stored} withdrawals of the amount`
  },
}

/** Every acknowledged change is in the database, once, as far as it was said to be; none stands half made. */
export function acknowledged(state: State, history: History): string[] {
  const problems: string[] = []
  for (const call of history.calls) {
    const present = PRESENT[call.op]
    if (!present) continue
    if (isCode(call, 1)) {
      const missing = present(state, call)
      if (missing) problems.push(`acknowledged but ${missing}: ${show(call)}`)
    } else if (call.op === 'personage/withdraw' && !faulted(call)) {
      // refused for a reason of its own: nothing of it may be stored
      const stored = state.withdrawals.filter(
        (w) => w.user_id === call.subject?.user && w.price_cents === call.subject?.cents,
      )
      if (stored.length > 0) problems.push(`refused but stored: ${show(call)}`)
    }
  }

  for (const order of state.orders) {
    const rent = state.movements('rent', order.id)
    const completed = [OrderStatus.completed, OrderStatus.evaluated].includes(order.status as never)
    if (completed !== (rent === 1))
      problems.push(`order ${order.order_on} (status ${order.status}): ${rent} rent movements`)
    const refunded = order.status === OrderStatus.refunded
    const passed = state.refunds.filter((r) => r.order_id === order.id && r.status === RefundStatus.passed)
    if (refunded !== (passed.length === 1) || refunded !== (state.movements('refund', order.id) === 1)) {
      problems.push(
        `order ${order.order_on} (status ${order.status}): ${passed.length} passed refunds, ` +
          `${state.movements('refund', order.id)} refund movements`,
      )
    }
    // a held deposit returned on its own has its movement; one settled by the refund goes with that
    const returned = order.detain_price_cents > 0 && order.is_detain === DetainState.returned
    if (returned && !refunded && state.movements('deposit', order.id) !== 1) {
      problems.push(`order ${order.order_on}: deposit returned without its movement`)
    }
    if (PAID.includes(order.status) && order.start_at && order.end_at) {
      const added = state.delays
        .filter((d) => d.order_id === order.id && d.status === DelayStatus.passed)
        .reduce((sum, d) => sum + d.minute * MINUTE, 0)
      if (at(order.end_at) - at(order.start_at) !== order.hour * HOUR + added) {
        problems.push(
          `order ${order.order_on}: ends ${order.end_at}, not ${order.hour} h and the extensions passed after ${order.start_at}`,
        )
      }
    }
  }
  for (const withdrawal of state.withdrawals) {
    if (state.movements('withdrawal', withdrawal.id) !== 1) {
      problems.push(`withdrawal ${withdrawal.id}: ${state.movements('withdrawal', withdrawal.id)} movements`)
    }
  }
  return problems
}

export interface ChatFigures {
  acknowledged: number
  /** (message, receiver) cases in which the receiver stayed connected from the acknowledgement on */
  watched: number
  /** of those, handed over later than the live bound (or never) */
  late: number
  slowestMs: number
}

/**
 * Every message acknowledged to its sender is stored once, in the sender's order; each receiver was
 * handed every stored message of its peer once, at its stored moment; and a receiver whose connection
 * stayed up from the acknowledgement on had it within `liveMs`.
 */
export async function chats(
  client: pg.Client,
  pairs: [Chatter, Chatter][],
  liveMs: number,
): Promise<{ problems: string[]; figures: ChatFigures }> {
  const problems: string[] = []
  const figures: ChatFigures = { acknowledged: 0, watched: 0, late: 0, slowestMs: 0 }
  for (const [a, b] of pairs) {
    const ids = [a.person.userId, b.person.userId].sort((x, y) => x - y)
    const { rows } = await client.query<{
      sender_id: number
      client_id: string
      seq: number
      sent_ms: string
    }>('select sender_id, client_id, seq, sent_ms from im_messages where pair = $1 order by seq', [
      `${ids[0]}:${ids[1]}`,
    ])
    const label = `${a.person.name}↔${b.person.name}`
    if (rows.some((row, i) => row.seq !== i + 1)) problems.push(`${label}: seqs are not 1…${rows.length}`)
    for (const [me, peer] of [
      [a, b],
      [b, a],
    ] as const) {
      const mine = rows.filter((row) => row.sender_id === me.person.userId)
      const storedIds = mine.map((row) => row.client_id)
      if (new Set(storedIds).size !== storedIds.length)
        problems.push(`${label}: a message of ${me.person.name} stored twice`)
      const sentOrder = me.sent.map((s) => s.record.id).filter((id) => storedIds.includes(id))
      if (sentOrder.join() !== storedIds.join())
        problems.push(`${label}: ${me.person.name}'s messages stored out of order`)
      for (const sent of me.sent.filter((s) => s.acked !== null)) {
        figures.acknowledged += 1
        if (!storedIds.includes(sent.record.id))
          problems.push(`${label}: acknowledged ${sent.record.id} not stored`)
      }
      // the peer was handed each stored message once, at its stored moment
      for (const row of mine) {
        const arrival = peer.arrivals.get(row.client_id)
        if (!arrival) problems.push(`${label}: ${peer.person.name} never got seq ${row.seq}`)
        else if (arrival.times !== 1)
          problems.push(`${label}: ${peer.person.name} got seq ${row.seq} ${arrival.times} times`)
        else if (arrival.record.timestamp !== Number(row.sent_ms))
          problems.push(`${label}: seq ${row.seq} holds another moment`)
      }
      const extra = [...peer.arrivals.keys()].filter(
        (id) => !storedIds.includes(id) && me.sent.some((s) => s.record.id === id),
      )
      if (extra.length > 0)
        problems.push(`${label}: ${peer.person.name} got ${extra.length} messages never stored`)

      for (const sent of me.sent) {
        if (sent.acked === null) continue
        const ack = sent.acked
        const arrived = peer.arrivals.get(sent.record.id)?.at ?? Infinity
        const delay = Math.max(0, arrived - ack)
        const watchedUntil = Math.min(arrived, ack + liveMs)
        const stayed = peer.connections.some(
          (c) => c.up !== null && c.up <= ack && (c.down === null || c.down >= watchedUntil),
        )
        if (!stayed) continue
        figures.watched += 1
        figures.slowestMs = Math.max(figures.slowestMs, Math.min(delay, liveMs))
        if (delay > liveMs) {
          figures.late += 1
          problems.push(
            `${label}: ${peer.person.name} stayed connected, got ${sent.record.id} ${Number.isFinite(delay) ? `${delay} ms` : 'never'} after its ack`,
          )
        }
      }
    }
  }
  return { problems, figures }
}

const overlaps = (call: CallRecord, windows: Window[], slackMs = 0) =>
  windows.some((w) => call.start <= w.end + slackMs && call.end >= w.start)

export interface AnswerFigures {
  calls: number
  answered: number
  transportFailures: number
  busy: number
  slowestDuringFaultMs: number
  slowestDuringPartitionMs: number
}

/**
 * Every answer an envelope; no answer only from a process the schedule had killed or paused then; and
 * every answer during a fault within `boundMs` (a paused process's answers, the pause later).
 */
export function answers(
  history: History,
  processes: { down: Window[]; paused: Window[] }[],
  boundMs: number,
  pausedMs: number,
): { problems: string[]; figures: AnswerFigures } {
  const problems: string[] = []
  const faults = history.faults.filter((f) => f.kind !== 'ws-cut')
  const figures: AnswerFigures = {
    calls: history.calls.length,
    answered: 0,
    transportFailures: 0,
    busy: 0,
    slowestDuringFaultMs: 0,
    slowestDuringPartitionMs: 0,
  }
  const during = (call: CallRecord, fault: FaultRecord) => call.start <= fault.end && call.end >= fault.start
  for (const call of history.calls) {
    const { down, paused } = processes[call.process]!
    if (call.outcome.kind === 'malformed') problems.push(`not an envelope: ${show(call)}`)
    if (call.outcome.kind === 'transport') {
      figures.transportFailures += 1
      // a connection reset as the process goes may be told a moment after
      if (!overlaps(call, [...down, ...paused], 1_000))
        problems.push(`no answer from a running process: ${show(call)}`)
      continue
    }
    if (call.outcome.kind !== 'envelope') continue
    figures.answered += 1
    if (faulted(call)) figures.busy += 1
    const took = call.end - call.start
    if (!faults.some((fault) => during(call, fault))) continue
    figures.slowestDuringFaultMs = Math.max(figures.slowestDuringFaultMs, took)
    const partitioned = faults.some(
      (f) => f.kind === 'partition' && f.process === call.process && during(call, f),
    )
    if (partitioned) figures.slowestDuringPartitionMs = Math.max(figures.slowestDuringPartitionMs, took)
    const allowed = boundMs + (overlaps(call, paused) ? pausedMs : 0)
    if (took > allowed) problems.push(`answered after ${took} ms (bound ${allowed} ms): ${show(call)}`)
  }
  return { problems, figures }
}

/** After each database fault every process served a signed-in request within `boundMs`. */
export function recoveries(history: History, kinds: readonly string[], boundMs: number): string[] {
  return history.faults
    .filter((fault) => kinds.includes(fault.kind))
    .flatMap((fault) =>
      (fault.recovery ?? []).flatMap((r) => {
        const problems: string[] = []
        if (r.servingMs === null || r.servingMs > boundMs)
          problems.push(
            `after ${fault.kind}: process ${r.process} served again ${r.servingMs ?? 'never'} ms later`,
          )
        if (r.readyMs === null || r.readyMs > boundMs)
          problems.push(
            `after ${fault.kind}: process ${r.process} ready again ${r.readyMs ?? 'never'} ms later`,
          )
        return problems
      }),
    )
}

/** The dev SMS sink's own console lines: they show codes, as they must; nothing else may. */
const SINK_LINE = '[dev SMS sink'

/** Lines of the servers' output that show one of `secrets` or tell of an unhandled error. */
export function leaks(output: string, secrets: string[]): string[] {
  const problems: string[] = []
  for (const line of output.split('\n')) {
    if (line.includes(SINK_LINE)) continue
    if (/unhandled/i.test(line)) problems.push(`an unhandled error: ${line.slice(0, 400)}`)
    // a code is digits: it counts only standing alone, not inside a longer number
    const shown = secrets.find((secret) =>
      /^\d+$/.test(secret) ? new RegExp(`(?<!\\d)${secret}(?!\\d)`).test(line) : line.includes(secret),
    )
    if (shown) problems.push(`a secret in the output: ${line.slice(0, 400)}`)
  }
  return problems
}
