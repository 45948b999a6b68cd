/** The sort tabs above the hall and the category list, and what a tap on each does to the query. */

export const PRICE = 1
export const MARKET = 2
export const NEWEST = 3
export const FILTER = 4

export interface SortTab {
  id: number
  label: string
}

export const hallTabs: readonly SortTab[] = [
  { id: PRICE, label: '价格' },
  { id: MARKET, label: '类型' },
  { id: NEWEST, label: '最新发布' },
  { id: FILTER, label: '综合排序' },
]

export const categoryTabs: readonly SortTab[] = hallTabs.filter((tab) => tab.id !== MARKET)

/** `order` codes of `getRents`: newest first, price ascending, price descending */
export type RentsOrder = 0 | 1 | 2

/** a new order for the list, or a sheet or the panel to open */
export type TabMove = { order: RentsOrder } | { open: 'market' | 'panel' }

/** The hall's price tab starts ascending, the category list's descending; each next tap flips it. */
function tap(id: number, order: RentsOrder, firstPrice: 1 | 2): TabMove {
  if (id === PRICE) return { order: order === firstPrice ? ((3 - firstPrice) as 1 | 2) : firstPrice }
  if (id === NEWEST) return { order: 0 }
  if (id === MARKET) return { open: 'market' }
  return { open: 'panel' }
}

export const hallTap = (id: number, order: RentsOrder): TabMove => tap(id, order, 1)
export const categoryTap = (id: number, order: RentsOrder): TabMove => tap(id, order, 2)

/** the tab whose arrow points up; the hall's sheet and panel tabs always point down */
export const hallArrowUp = (id: number, chosen: number | ''): boolean =>
  id === chosen && id !== MARKET && id !== FILTER
export const categoryArrowUp = (id: number, chosen: number | ''): boolean => id === chosen

/** the market types of the hall's 类型 sheet; there is no entry for every market */
export const markets = [
  { type: 1, label: '自由市场' },
  { type: 2, label: '官方市场' },
] as const
export const MARKET_SHEET_TITLE = '平台类型'
