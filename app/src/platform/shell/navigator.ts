/**
 * The page stack. It keeps live page instances (the same route can be open twice), tells them load, show,
 * hide and unload, and keeps the browser's history in step: one entry per page of the stack, the top page's
 * address in the hash.
 */
import { shallowReactive, markRaw, type Component } from 'vue'
import { PageContext } from './lifecycle'
import { formatUrl, parseUrl, type Query } from './url'

export interface PageDef {
  route: string
  title: string
  tab: boolean
  /** the page itself does not scroll */
  noScroll?: boolean
  load: () => Promise<Component>
}

export interface PageInstance {
  key: number
  route: string
  query: Query
  def: PageDef
  ctx: PageContext
  /** the page has mounted and been told load */
  loaded: boolean
}

/** The browser history as the navigator uses it. Operations run in the order they are called. */
export interface HistoryPort {
  /** the address that the app was opened with ("#/pages/…" or "") */
  initial(): string
  push(url: string, depth: number): Promise<void>
  replace(url: string, depth: number): Promise<void>
  /** back to the first entry of this app's life, then replace it */
  reset(url: string, fromDepth: number): Promise<void>
  back(count: number): Promise<void>
  /** a back or forward press by the user: the depth of the entry now shown, or null for a foreign entry */
  onUserPop(handler: (depth: number | null, url: string) => void): void
}

export function createNavigator(pages: PageDef[], entry: string, history: HistoryPort) {
  const byRoute = new Map(pages.map((p) => [p.route, p]))
  const stack = shallowReactive<PageInstance[]>([])
  /** tab pages stay alive once opened, until a relaunch */
  const tabs = shallowReactive(new Map<string, PageInstance>())
  let nextKey = 1

  function resolve(url: string): { def: PageDef; query: Query } | null {
    const { route, query } = parseUrl(url)
    const def = byRoute.get(route)
    return def ? { def, query } : null
  }

  function create(def: PageDef, query: Query): PageInstance {
    return markRaw({ key: nextKey++, route: def.route, query, def, ctx: new PageContext(), loaded: false })
  }

  function top(): PageInstance | undefined {
    return stack[stack.length - 1]
  }

  function unload(page: PageInstance): void {
    if (page.loaded) page.ctx.unload()
    if (page.def.tab) tabs.delete(page.route)
  }

  function hideTop(): void {
    const page = top()
    if (page?.loaded) page.ctx.hide()
  }

  function showTop(): void {
    const page = top()
    if (page?.loaded) page.ctx.show()
  }

  function tabInstance(def: PageDef, query: Query): PageInstance {
    let page = tabs.get(def.route)
    if (!page) {
      page = create(def, query)
      tabs.set(def.route, page)
    }
    return page
  }

  function addressOf(page: PageInstance): string {
    return formatUrl({ route: page.route, query: page.query })
  }

  /** Called by the page host once the page's component has mounted. */
  function mounted(page: PageInstance): void {
    page.loaded = true
    page.ctx.load(page.query)
    if (page === top()) page.ctx.show()
  }

  /** A page over the top one; its history entry is the caller's to make. */
  function pushPage(def: PageDef, query: Query): PageInstance {
    hideTop()
    const page = create(def, query)
    stack.push(page)
    return page
  }

  function navigateTo(url: string): Promise<void> {
    const target = resolve(url)
    if (!target) return Promise.resolve()
    // tab pages are never pushed
    if (target.def.tab) return switchTab(url)
    const page = pushPage(target.def, target.query)
    return history.push(addressOf(page), stack.length)
  }

  function redirectTo(url: string): Promise<void> {
    const target = resolve(url)
    if (!target) return Promise.resolve()
    if (target.def.tab) return switchTab(url)
    const old = stack.pop()
    if (old) unload(old)
    const page = create(target.def, target.query)
    stack.push(page)
    return history.replace(addressOf(page), stack.length)
  }

  /** The pushed pages go, the tab pages stay alive, and the tab of `def` is the one page. */
  function toTab(def: PageDef, query: Query): PageInstance {
    const current = top()
    const page = tabInstance(def, query)
    if (current !== page) hideTop()
    for (const p of stack.splice(0)) if (!p.def.tab) unload(p)
    stack.push(page)
    if (current !== page) showTop()
    return page
  }

  function switchTab(url: string): Promise<void> {
    const target = resolve(url)
    if (!target || !target.def.tab) return Promise.resolve()
    const depth = stack.length
    const bottom = stack[0]
    const page = toTab(target.def, target.query)
    // from pages above another tab, that tab keeps its entry and the new one goes over it, so that back
    // returns to it rather than out of the app (as after the real-name form, opened from a listing)
    if (depth > 1 && bottom?.def.tab && bottom !== page) {
      if (depth > 2) void history.back(depth - 2)
      return history.replace(addressOf(page), 1)
    }
    return history.reset(addressOf(page), depth)
  }

  function reLaunch(url: string): Promise<void> {
    const target = resolve(url)
    if (!target) return Promise.resolve()
    const depth = stack.length
    hideTop()
    for (const p of stack.splice(0)) if (!p.def.tab) unload(p)
    for (const p of [...tabs.values()]) unload(p)
    const page = target.def.tab ? tabInstance(target.def, target.query) : create(target.def, target.query)
    stack.push(page)
    return history.reset(addressOf(page), depth)
  }

  function popPages(count: number): void {
    hideTop()
    for (const p of stack.splice(stack.length - count, count).reverse()) unload(p)
    showTop()
  }

  function navigateBack(delta = 1): Promise<void> {
    const count = Math.min(Math.max(1, Math.floor(delta)), stack.length - 1)
    // on the first page there is nothing to go back to inside the app
    if (count <= 0) return Promise.resolve()
    popPages(count)
    return history.back(count)
  }

  const sameAddress = (page: PageInstance | undefined, url: string) =>
    page !== undefined && addressOf(page) === formatUrl(parseUrl(url))

  /**
   * Shows `url` in the entry the browser stands on, as opening the app there would, without moving
   * through the history: the entry becomes the bottom page and a pushed page gets one entry over it.
   */
  function settle(url: string): void {
    const target = resolve(url)
    const home = byRoute.get(entry)
    if (!target || target.def.tab) {
      const tab = target ?? (home && { def: home, query: {} })
      if (tab) void history.replace(addressOf(toTab(tab.def, tab.query)), 1)
      return
    }
    hideTop()
    for (const p of stack.splice(0)) if (!p.def.tab) unload(p)
    // as on opening: the entry tab is not built until it is shown
    if (home) stack.push(tabInstance(home, {}))
    const page = create(target.def, target.query)
    stack.push(page)
    if (home) void history.replace('/' + entry, 1)
    void history.push(addressOf(page), stack.length)
  }

  history.onUserPop((depth, url) => {
    // the stack already shows this entry's page beneath: close the pages over it
    if (depth !== null && depth <= stack.length && sameAddress(stack[depth - 1], url)) {
      if (depth < stack.length) popPages(stack.length - depth)
      return
    }
    // forward to the page that was just over the top one
    const target = resolve(url)
    if (depth === stack.length + 1 && target && !target.def.tab) {
      pushPage(target.def, target.query)
      return
    }
    // an entry the stack does not show (of an earlier life of the app, before a reload, or one whose page
    // the stack has since replaced): the address decides, and the page shown follows it
    settle(url)
  })

  /** Opens the app at its address: a tab page alone, any other page above the entry tab. */
  function start(url = history.initial()): Promise<void> {
    const target = resolve(url)
    const entryUrl = '/' + entry
    if (!target || target.def.tab) return reLaunch(target ? url : entryUrl)
    // in one step, so that the entry tab is never the top page, and is not built until it is shown;
    // the history takes the two in the order called
    return Promise.all([reLaunch(entryUrl), navigateTo(url)]).then(() => {})
  }

  return {
    stack,
    tabs,
    mounted,
    navigateTo,
    redirectTo,
    switchTab,
    reLaunch,
    navigateBack,
    start,
    currentPages: () => [...stack],
  }
}

export type Navigator = ReturnType<typeof createNavigator>
