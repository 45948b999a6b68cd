/** Page events, registered from a page (or any component inside it) during setup. */
import { inject, type InjectionKey } from 'vue'
import type { Query } from './url'

type Hook<A extends unknown[] = []> = (...args: A) => void

/**
 * Holds one page instance's handlers and runs them in the order they were registered. A handler
 * that throws keeps the later ones in its list from running.
 */
export class PageContext {
  private loadHooks: Hook<[Query]>[] = []
  private showHooks: Hook[] = []
  private hideHooks: Hook[] = []
  private unloadHooks: Hook[] = []

  addLoad(fn: Hook<[Query]>): void {
    this.loadHooks.push(fn)
  }
  addShow(fn: Hook): void {
    this.showHooks.push(fn)
  }
  addHide(fn: Hook): void {
    this.hideHooks.push(fn)
  }
  addUnload(fn: Hook): void {
    this.unloadHooks.push(fn)
  }

  /**
   * Each handler gets its own copy, so changing it affects neither the other handlers nor the
   * page's query, from which its address is built.
   */
  load(query: Query): void {
    for (const fn of this.loadHooks) fn({ ...query })
  }
  show(): void {
    for (const fn of this.showHooks) fn()
  }
  hide(): void {
    for (const fn of this.hideHooks) fn()
  }
  unload(): void {
    for (const fn of this.unloadHooks) fn()
  }
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page')

/**
 * inject finds the page only during synchronous setup, so a hook registered after an await in
 * setup is lost.
 */
function context(): PageContext | undefined {
  // outside a page (a component test, say) the hooks are simply never called
  return inject(pageContextKey, undefined)
}

export function onLoad(fn: (query: Query) => void): void {
  context()?.addLoad(fn)
}
export function onShow(fn: () => void): void {
  context()?.addShow(fn)
}
export function onHide(fn: () => void): void {
  context()?.addHide(fn)
}
export function onUnload(fn: () => void): void {
  context()?.addUnload(fn)
}
