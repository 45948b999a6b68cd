/**
 * The app shell: one navigator for the app's life, the five moves, the page events and the tab badges.
 * Pages import the moves and events from here.
 */
import { createNavigator, type Navigator, type PageDef } from './navigator'
import { browserHistory } from './history'
import { createBadges, type TabDef } from './tabbar'

export { onLoad, onShow, onHide, onUnload } from './lifecycle'
export type { PageDef, Navigator, PageInstance, HistoryPort } from './navigator'
export type { TabDef } from './tabbar'
export { parseUrl, formatUrl, type Query } from './url'
export { default as ShellView } from './ShellView.vue'

let navigator: Navigator | null = null
let badges: ReturnType<typeof createBadges> | null = null
/** whether a relaunch set off by reLaunchSoon has yet to end; each installed shell has its own */
let soon = { pending: false }

export function installShell(
  pages: PageDef[],
  tabs: readonly TabDef[],
  entry: string,
  history = browserHistory(),
) {
  navigator = createNavigator(pages, entry, history)
  badges = createBadges(tabs)
  soon = { pending: false }
  return navigator
}

function nav(): Navigator {
  if (!navigator) throw new Error('the shell is not installed')
  return navigator
}

export const navigateTo = (url: string) => nav().navigateTo(url)
export const redirectTo = (url: string) => nav().redirectTo(url)
export const switchTab = (url: string) => nav().switchTab(url)
export const reLaunch = (url: string) => nav().reLaunch(url)
export const navigateBack = (delta = 1) => nav().navigateBack(delta)

/** the open pages, bottom first */
export const getCurrentPages = () => nav().currentPages()

/**
 * A relaunch at `url` after `delayMs`, `announce` called just before it: the way out when the session ends.
 * While one is on its way, another call joins it and returns false; once it has ended, a call sets off the next.
 */
export function reLaunchSoon(url: string, delayMs: number, announce?: () => void): boolean {
  const guard = soon
  if (guard.pending) return false
  guard.pending = true
  setTimeout(() => {
    announce?.()
    // from a timer: nothing waits for the move; the guard opens again however it ends
    void reLaunch(url).finally(() => {
      guard.pending = false
    })
  }, delayMs)
  return true
}

/**
 * A tab shows either text or a dot, so setting one clears the other. An index outside the tab
 * table is ignored.
 */
export const setTabBarBadge = (index: number, text: string) => badges?.setTabBarBadge(index, text)
export const removeTabBarBadge = (index: number) => badges?.removeTabBarBadge(index)
export const showTabBarRedDot = (index: number) => badges?.showTabBarRedDot(index)
export const hideTabBarRedDot = (index: number) => badges?.hideTabBarRedDot(index)
