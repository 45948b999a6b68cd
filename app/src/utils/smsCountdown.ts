/** The lock on SMS code requests: 60 s after a code was sent, counted down once a second. */
import { computed, onScopeDispose, reactive } from 'vue'
import { onUnload } from '@/platform/shell'

export const LOCK_SECONDS = 60
const TICK_MS = 1000

export interface CodeLock {
  countdown: number
  btnDisabled: boolean
}

/** "获取" while a code may be asked for; otherwise the seconds left, as "60 s". */
export function codeLabel(lock: CodeLock): string {
  return lock.btnDisabled ? `${lock.countdown} s` : '获取'
}

/** One tick: the count drops while above 0; the tick after 0 unlocks. Returns whether to keep ticking. */
export function tick(lock: CodeLock): boolean {
  if (lock.countdown > 0) {
    lock.countdown--
    return true
  }
  lock.btnDisabled = false
  return false
}

/** The lock with its one timer, stopped when the screen goes away. */
export function useSmsCountdown() {
  const lock = reactive<CodeLock>({ countdown: 0, btnDisabled: false })
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    clearInterval(timer)
    timer = undefined
  }

  function start() {
    lock.countdown = LOCK_SECONDS
    lock.btnDisabled = true
    stop()
    timer = setInterval(() => {
      if (!tick(lock)) stop()
    }, TICK_MS)
  }

  onUnload(stop)
  onScopeDispose(stop)

  return { lock, label: computed(() => codeLabel(lock)), start }
}
