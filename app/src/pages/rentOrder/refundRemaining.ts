/** The remaining time shown on the refund application: taken once when the order arrives, it does not tick. */
import { countdownParts, secondsLeft } from '@/utils/countdown'
import { parseDateTime } from '@/utils/dates'

export interface RentalTimes {
  start_time?: unknown
  end_time?: unknown
}

/**
 * Days, hours and minutes to the rental's end, as "01天02时03分"; an ended rental reads "00天00时00分".
 * Before the rental starts there is nothing to refund against yet, so the text stays empty.
 */
export function refundRemaining(order: RentalTimes, now: number): string {
  const start = parseDateTime(order.start_time)
  if (start && now < start.getTime()) return ''
  const p = countdownParts(secondsLeft(now, null, parseDateTime(order.end_time)))
  return `${p.days}天${p.hours}时${p.minutes}分`
}
