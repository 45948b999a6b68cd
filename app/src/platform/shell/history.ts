/** The browser's history as a HistoryPort: each entry remembers its depth in the page stack. */
import type { HistoryPort } from './navigator'

interface EntryState {
  qv: number
  /** which life of the app made the entry; entries of an earlier life (before a reload) are foreign */
  life: string
}

/** A history.go() whose popstate never comes (nothing to go back to) must not block later moves. */
const GO_TIMEOUT_MS = 400

export function browserHistory(win: Window = window): HistoryPort {
  const life = Math.random().toString(36).slice(2)
  let chain: Promise<void> = Promise.resolve()
  let expected: (() => void) | null = null
  let userPop: ((depth: number | null, url: string) => void) | null = null

  win.addEventListener('popstate', (event) => {
    if (expected) {
      const done = expected
      expected = null
      done()
      return
    }
    const state = event.state as EntryState | null
    userPop?.(state && state.life === life ? state.qv : null, win.location.hash)
  })

  function enqueue(op: () => void | Promise<void>): Promise<void> {
    chain = chain.then(op, op)
    return chain
  }

  function go(delta: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(finish, GO_TIMEOUT_MS)
      function finish() {
        clearTimeout(timer)
        if (expected === finish) expected = null
        resolve()
      }
      expected = finish
      win.history.go(delta)
    })
  }

  const hash = (url: string) => '#' + url

  return {
    initial: () => win.location.hash,
    push: (url, depth) => enqueue(() => win.history.pushState({ qv: depth, life }, '', hash(url))),
    replace: (url, depth) => enqueue(() => win.history.replaceState({ qv: depth, life }, '', hash(url))),
    reset: (url, fromDepth) =>
      enqueue(async () => {
        if (fromDepth > 1) await go(-(fromDepth - 1))
        win.history.replaceState({ qv: 1, life }, '', hash(url))
      }),
    back: (count) => enqueue(() => go(-count)),
    onUserPop: (handler) => {
      userPop = handler
    },
  }
}
