/** The rules of the search screen: what a search sends, and what an empty one does. */

export const EMPTY_SEARCH_TEXT = '请输入搜索关键词'

export type SearchPlan =
  /** nothing to search: the toast; after a fruitless search also back to the first state */
  | { kind: 'prompt'; backToStart: boolean }
  /** `getRents` with the name alone: the one reply is the whole result */
  | { kind: 'search'; query: { name: string } }

export function planSearch(text: string, isNoResult: boolean): SearchPlan {
  const name = text.trim()
  return name === '' ? { kind: 'prompt', backToStart: isNoResult } : { kind: 'search', query: { name } }
}

/** A search found nothing when its reply holds no rows. */
export const isNoResult = (list: readonly unknown[] | null | undefined): boolean => !list || list.length === 0
