/*
 * Checks the renter's order countdown from record to displayed line: `orderCountdown` picks the
 * kind and target times, and `countdownLine` formats the seconds left. Every case shares one fixed
 * `now`, passed in as an argument, so no timer or real clock is involved.
 */
import { describe, expect, it } from 'vitest'
import { countdownLine, orderCountdown } from './orderCountdown'

describe("the countdown of the renter's order", () => {
  const now = new Date(2025, 2, 3, 12, 0, 0).getTime()
  // Local date-time text `seconds` away from `now`; negative values lie in the past. `now` has no
  // milliseconds, so the text loses nothing.
  const at = (seconds: number) => {
    const d = new Date(now + seconds * 1000)
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  }
  const DAY = 86400

  // Two minutes into the payment window leaves 3:00, so these cases rely on a `duration` of 5
  // minutes. 7384 s is 2 h 3 min 4 s. Passed or missing times stop at zero instead of going
  // negative.
  it.each<[string, object, string]>([
    ['unpaid, placed 2 minutes ago', { status: 1, createtime: at(-120) }, ' 付款倒计时：00 : 03 : 00'],
    ['unpaid, placed a little ahead', { status: '1', createtime: at(30) }, ' 付款倒计时：00 : 05 : 30'],
    ['unpaid, window over', { status: 1, createtime: at(-600) }, ' 付款倒计时：00 : 00 : 00'],
    ['unpaid, no createtime', { status: 1, createtime: '' }, ' 付款倒计时：00 : 00 : 00'],
    [
      'running, 1 d 2 h 3 min 4 s left',
      { status: 2, start_time: at(-60), end_time: at(DAY + 7384) },
      ' 租号倒计时：01 : 02 : 03 : 04',
    ],
    [
      'running, 120 days left',
      { status: 2, start_time: at(-60), end_time: at(120 * DAY) },
      ' 租号倒计时：120 : 00 : 00 : 00',
    ],
    [
      'running, ended',
      { status: 2, start_time: at(-7200), end_time: at(-60) },
      ' 租号倒计时：00 : 00 : 00 : 00',
    ],
    [
      'running, starts in 10 s',
      { status: 2, start_time: at(10), end_time: at(3610) },
      ' 租号倒计时：00 : 00 : 00 : 10',
    ],
  ])('when the order is %s, then it reads %j', (_, order, expected) => {
    const countdown = orderCountdown(order)!
    expect(countdownLine(countdown.kind, countdown.secondsLeft(now))).toBe(expected)
  })

  // The start instant itself still counts towards the start: 0 here, not the 3600 s to the end.
  it('when a rental starts in 10 s, then at its start the count is 0, not the time to its end', () => {
    const countdown = orderCountdown({ status: 2, start_time: at(10), end_time: at(3610) })!
    expect(countdown.secondsLeft(now + 10_000)).toBe(0)
  })

  // All times are filled in, so the status alone rules the countdown out.
  it.each([3, 4, 5, 6, undefined])('when the status is %j, then there is no countdown', (status) => {
    expect(orderCountdown({ status, createtime: at(0), start_time: at(0), end_time: at(60) })).toBeNull()
  })
})
