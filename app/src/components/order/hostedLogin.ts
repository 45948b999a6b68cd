/**
 * The login of a hosted account on its renter's order detail: shown while the rental runs (until its end
 * on the device's clock), the password masked until the renter asks the server for it.
 */
import { ListingType, OrderStatus } from '@quovan/contract'
import { parseDateTime } from '@/utils/dates'
import { isStatus } from './orderStatus'

export const LOGIN_PASSWORD_MASK = '******'

/** Milliseconds from `now` to the end of the rental; 0 when it has ended or has no end. */
export function msToEnd(endTime: unknown, now: number): number {
  const end = parseDateTime(endTime)
  return end ? Math.max(0, end.getTime() - now) : 0
}

/** Whether the detail hands over the login at `now`: a hosted account's paid rental whose time is not over. */
export function handsLogin(
  order: { type?: unknown; status?: unknown; end_time?: unknown } | null | undefined,
  now: number,
): boolean {
  return (
    !!order &&
    isStatus(order.type, ListingType.hosted) &&
    isStatus(order.status, OrderStatus.running) &&
    msToEnd(order.end_time, now) > 0
  )
}
