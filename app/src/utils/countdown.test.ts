/*
 * Checks the countdown in three layers: the seconds left for a given moment, their split into
 * padded fields, and the ticking itself. The pure functions take fixed numbers; useCountdown runs
 * inside a mounted component on a faked clock, so advancing the timers also moves the Date.now()
 * that the compute functions read.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { setupPageTest } from '@/test/pageTest'
import { countdownParts, secondsLeft, useCountdown } from './countdown'

/**
 * Months count from 0, so 2 is March.
 */
const NOW = new Date(2025, 2, 3, 12, 0, 0).getTime()
const at = (seconds: number) => NOW + seconds * 1000
const D = 86400
const H = 3600

describe('secondsLeft', () => {
  // A start at or after now takes precedence over the end: at(0) gives 0 although the end is 9000
  // seconds off. Past ends are clamped to 0, and 10.9 seconds floor to 10.
  it.each([
    ['start ahead: up to the start', at(90), at(9000), 90],
    ['rental running: up to the end', at(-60), at(D + 2 * H + 3 * 60 + 4), D + 2 * H + 3 * 60 + 4],
    ['a part second is dropped', at(-1), at(10.9), 10],
    ['at the start itself: that count is over', at(0), at(9000), 0],
    ['the end has passed: 0', at(-600), at(-5), 0],
    ['no start: up to the end', null, at(30), 30],
    ['no end: 0', at(-10), null, 0],
  ])('%s', (_, start, end, expected) => {
    expect(secondsLeft(NOW, start, end)).toBe(expected)
  })
})

describe('countdownParts', () => {
  // The first row is 93784 seconds: one day leaves 7384, which is two hours and 184 seconds, or 03
  // and 04. Negative input is clamped before the division, and padding never cuts 123 days short.
  it.each([
    [D + 2 * H + 3 * 60 + 4, ['01', '02', '03', '04']],
    [0, ['00', '00', '00', '00']],
    [-30, ['00', '00', '00', '00']],
    [59, ['00', '00', '00', '59']],
    [12 * D + 23 * H + 59 * 60 + 59, ['12', '23', '59', '59']],
    [123 * D + 5, ['123', '00', '00', '05']],
  ])('when t is %i, then the fields are %j', (t, expected) => {
    const { days, hours, minutes, seconds } = countdownParts(t)
    expect([days, hours, minutes, seconds]).toEqual(expected)
  })
})

describe('useCountdown', () => {
  const { mountPage } = setupPageTest({ timers: ['setInterval', 'setTimeout', 'Date'], now: new Date(NOW) })

  // useCountdown registers a scope cleanup, so it is called in setup; mounting runs setup before
  // mountPage resolves, which is why countdown is assigned by the return.
  async function screen() {
    let countdown!: ReturnType<typeof useCountdown>
    const Screen = defineComponent({
      setup() {
        countdown = useCountdown()
        return () => h('p', Object.values(countdown.parts.value).join(' : '))
      },
    })
    const page = await mountPage(Screen)
    return { ...page, countdown, shown: () => page.wrapper.text() }
  }

  // Returns a function, so the clock is read again on each tick instead of once.
  const untilEnd = (start: number, end: number) => () => secondsLeft(Date.now(), start, end)

  it('when started, then it shows the value at once and counts down each second', async () => {
    const s = await screen()
    s.countdown.start(untilEnd(at(-10), at(D + 2 * H + 3 * 60 + 4)))
    // Advancing by 0 fires no tick but lets Vue render the new value before the text is read.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.shown()).toBe('01 : 02 : 03 : 04')
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.shown()).toBe('01 : 02 : 03 : 02')
  })

  it('when the end has passed, then all fields are 00 and no timer is left', async () => {
    const s = await screen()
    s.countdown.start(untilEnd(at(-100), at(-1)))
    await vi.advanceTimersByTimeAsync(0)
    expect(s.shown()).toBe('00 : 00 : 00 : 00')
    // The first value is already 0, so start sets no interval at all.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('when the start lies ahead, then it counts to the start and stops there', async () => {
    const s = await screen()
    // The third tick falls exactly on the start and must give 0; counting on to the end there
    // would give 7200 and keep the timer alive. The four calls are one at once plus the ticks at
    // 1, 2 and 3 seconds.
    const compute = vi.fn(untilEnd(at(3), at(3 + 7200)))
    s.countdown.start(compute)
    expect(s.countdown.timeLeft.value).toBe(3)
    await vi.advanceTimersByTimeAsync(3000)
    expect(s.countdown.timeLeft.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(compute).toHaveBeenCalledTimes(4)
  })

  it('when started again, then only the new timer runs', async () => {
    const s = await screen()
    const first = vi.fn(() => 100)
    const second = vi.fn(() => 50)
    s.countdown.start(first)
    s.countdown.start(second)
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(3000)
    // Its single call is the immediate one; the second start cleared its interval before any tick.
    expect(first).toHaveBeenCalledTimes(1)
    expect(second).toHaveBeenCalledTimes(4)
  })

  it('when the screen is hidden, then it keeps ticking; when unloaded, then it stops', async () => {
    const s = await screen()
    // A constant 100 never ends the count, so only unload can stop it. Three calls are the
    // immediate one plus two ticks while hidden.
    const compute = vi.fn(() => 100)
    s.countdown.start(compute)
    s.ctx.hide()
    await vi.advanceTimersByTimeAsync(2000)
    expect(compute).toHaveBeenCalledTimes(3)
    s.ctx.unload()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(2000)
    expect(compute).toHaveBeenCalledTimes(3)
  })
})
