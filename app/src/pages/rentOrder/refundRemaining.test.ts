/*
 * Pins the refund text to one fixed clock: every row gives start and end as offsets in seconds
 * from NOW, and the whole text must match.
 */
import { describe, expect, it } from 'vitest'
import { refundRemaining } from './refundRemaining'

const NOW = new Date(2025, 2, 3, 12, 0, 0).getTime()
/** the device's local time, `seconds` from NOW, as the backend writes it */
const at = (seconds: number) => {
  const d = new Date(NOW + seconds * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

describe('refundRemaining', () => {
  // In the first row 93839 s is 86400 + 7200 + 180 + 59, so it reads 01, 02, 03 and the 59 s are
  // dropped, not rounded up.
  it.each([
    ['1 d 2 h 3 min 59 s left', at(-60), at(93839), '01天02时03分'],
    ['120 days left', at(-60), at(120 * 86400), '120天00时00分'],
    ['the end passed', at(-7200), at(-60), '00天00时00分'],
    ['the start is this very second', at(0), at(3600), '00天01时00分'],
    ['the start still ahead', at(10), at(3610), ''],
    ['no end to count to', at(-60), '', '00天00时00分'],
  ])('when the rental has %s, then it reads %j', (_, start_time, end_time, text) => {
    expect(refundRemaining({ start_time, end_time }, NOW)).toBe(text)
  })
})
