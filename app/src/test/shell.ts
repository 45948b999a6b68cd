/** Shell helpers for tests: a history that lives in memory, and the real page catalogue over it. */
import { installShell, type HistoryPort } from '@/platform/shell'
import { pageDefs, tabBar, ENTRY_PAGE } from '@/pages'

export interface MemoryHistory extends HistoryPort {
  entries: string[]
  /** a back press by the user */
  pressBack(): void
}

export function memoryHistory(initial = ''): MemoryHistory {
  const entries: string[] = []
  let handler: ((depth: number | null, url: string) => void) | null = null
  const done = Promise.resolve()
  return {
    entries,
    initial: () => initial,
    push: (url, depth) => {
      entries.length = depth - 1
      entries.push(url)
      return done
    },
    replace: (url, depth) => {
      entries[depth - 1] = url
      return done
    },
    reset: (url) => {
      entries.length = 0
      entries.push(url)
      return done
    },
    back: (count) => {
      entries.length = Math.max(1, entries.length - count)
      return done
    },
    onUserPop: (h) => void (handler = h),
    pressBack() {
      entries.pop()
      handler?.(entries.length, entries[entries.length - 1] ?? '')
    },
  }
}

/** Installs the real page catalogue over a memory history; returns the navigator and the history. */
export function testShell() {
  const history = memoryHistory()
  const navigator = installShell(pageDefs, tabBar, ENTRY_PAGE, history)
  return { navigator, history }
}
