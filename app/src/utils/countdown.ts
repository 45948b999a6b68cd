/** The one countdown of the app: listings being rented, payment windows, rentals. */
import { computed, onScopeDispose, ref } from 'vue'
import { onUnload } from '@/platform/shell'

const TICK_MS = 1000

type Moment = Date | number | null | undefined

const ms = (moment: Moment): number | null =>
  moment === null || moment === undefined ? null : typeof moment === 'number' ? moment : moment.getTime()

/**
 * Whole seconds left: up to `start` while it still lies ahead, else up to `end`, never below 0.
 * The instant of the start itself still belongs to the count to the start, so that count ends at 0 (and the
 * ticking stops) even when a tick falls exactly on it. A missing end counts as passed.
 */
export function secondsLeft(now: Moment, start: Moment, end: Moment): number {
  const at = ms(now) ?? Date.now()
  const from = ms(start)
  if (from !== null && at <= from) return Math.floor((from - at) / 1000)
  const to = ms(end)
  if (to === null) return 0
  return Math.max(0, Math.floor((to - at) / 1000))
}

export interface CountdownParts {
  days: string
  hours: string
  minutes: string
  seconds: string
}

const two = (n: number) => String(n).padStart(2, '0')

/** Each field two digits at least; days grow to more digits from 100 on. */
export function countdownParts(t: number): CountdownParts {
  const total = Math.max(0, Math.floor(Number.isFinite(t) ? t : 0))
  return {
    days: two(Math.floor(total / 86400)),
    hours: two(Math.floor((total % 86400) / 3600)),
    minutes: two(Math.floor((total % 3600) / 60)),
    seconds: two(total % 60),
  }
}

/**
 * A countdown of one screen: `start(compute)` takes the value at once and then every second, until the
 * first value at or below 0. One timer per countdown; it stops when the screen goes for good (a screen
 * pushed over it leaves it running).
 */
export function useCountdown() {
  const timeLeft = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    clearInterval(timer)
    timer = undefined
  }

  function start(compute: () => number) {
    stop()
    const tick = (): boolean => {
      timeLeft.value = compute()
      if (timeLeft.value > 0) return true
      stop()
      return false
    }
    if (tick()) timer = setInterval(tick, TICK_MS)
  }

  onUnload(stop)
  onScopeDispose(stop)

  return {
    timeLeft,
    parts: computed(() => countdownParts(timeLeft.value)),
    start,
    stop,
  }
}
