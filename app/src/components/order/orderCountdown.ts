/** The countdown of the renter's order: the payment window of an unpaid one, the rental of a running one. */
import { OrderStatus } from '@quovan/contract'
import { duration } from '@/config'
import { countdownParts, secondsLeft } from '@/utils/countdown'
import { parseDateTime } from '@/utils/dates'
import { isStatus } from './orderStatus'

/** The fields of an order that its countdown reads. */
export interface CountdownRecord {
  status?: unknown
  createtime?: unknown
  start_time?: unknown
  end_time?: unknown
}

export interface OrderCountdown {
  kind: 'pay' | 'rent'
  /** whole seconds left at `now` (ms) */
  secondsLeft(now: number): number
}

/**
 * An unpaid order counts down its payment window from `createtime`; a running one counts to its start while
 * that lies ahead, then to its end. Other orders have no countdown.
 */
export function orderCountdown(order: CountdownRecord): OrderCountdown | null {
  if (isStatus(order.status, OrderStatus.unpaid)) {
    const created = parseDateTime(order.createtime)
    const closes = created ? created.getTime() + duration * 60_000 : null
    return { kind: 'pay', secondsLeft: (now) => secondsLeft(now, null, closes) }
  }
  if (isStatus(order.status, OrderStatus.running)) {
    const start = parseDateTime(order.start_time)
    const end = parseDateTime(order.end_time)
    return { kind: 'rent', secondsLeft: (now) => secondsLeft(now, start, end) }
  }
  return null
}

/** The countdown line: the payment window leaves days out. */
export function countdownLine(kind: OrderCountdown['kind'], seconds: number): string {
  const p = countdownParts(seconds)
  return kind === 'pay'
    ? ` 付款倒计时：${[p.hours, p.minutes, p.seconds].join(' : ')}`
    : ` 租号倒计时：${[p.days, p.hours, p.minutes, p.seconds].join(' : ')}`
}
