/**
 * Every device facility sits behind a port of this one shape: the web implementation until a native
 * shell or a test puts its own in place with the facility's set function.
 */
export interface Port<T extends object> {
  current(): T
  /** the parts not given stay the web ones; null restores all */
  set(next: Partial<T> | null): void
}

export function port<T extends object>(web: T): Port<T> {
  let current = web
  return {
    current: () => current,
    set: (next) => {
      current = { ...web, ...next }
    },
  }
}
