/** The rules of the shop page and its evaluation page: sort tabs, evaluation filters, texts. */
import type { Shop } from '@quovan/contract'

export const SortTab = { Price: 1, Sales: 2, Newest: 3, Default: 4 } as const
export type SortTab = (typeof SortTab)[keyof typeof SortTab]

export const sortTabs: readonly { id: SortTab; name: string }[] = [
  { id: SortTab.Price, name: '价格' },
  { id: SortTab.Sales, name: '销量' },
  { id: SortTab.Newest, name: '最新发布' },
  { id: SortTab.Default, name: '综合排序' },
]

/** `order` of `getShopGoods`: 0 default, 1 price up, 2 price down, 3 sales, 4 newest */
export type GoodsOrder = 0 | 1 | 2 | 3 | 4

export interface SortState {
  tabChooseId: SortTab
  isPriceDesc: boolean
  order: GoodsOrder
}

export const initialSort = (): SortState => ({ tabChooseId: SortTab.Default, isPriceDesc: false, order: 0 })

const FIRST_ORDER: Record<SortTab, GoodsOrder> = {
  [SortTab.Price]: 1,
  [SortTab.Sales]: 3,
  [SortTab.Newest]: 4,
  [SortTab.Default]: 0,
}

const BACK_TO_DEFAULT: SortState = { tabChooseId: SortTab.Default, isPriceDesc: false, order: 0 }

/**
 * The sort after a tap on `tab`. A new tab starts at its first order; 价格 tapped again goes down, a third
 * time back to the default; any other tab tapped again goes back to the default. The list reloads each time.
 */
export function clickTab(state: SortState, tab: SortTab): SortState {
  if (state.tabChooseId !== tab) return { tabChooseId: tab, isPriceDesc: false, order: FIRST_ORDER[tab] }
  if (tab === SortTab.Price && !state.isPriceDesc) return { tabChooseId: tab, isPriceDesc: true, order: 2 }
  return { ...BACK_TO_DEFAULT }
}

export const bioText = (bio: unknown): string =>
  typeof bio === 'string' && bio !== '' ? bio : '未获取到简介/没有简介'

export type ShopView = Partial<Shop>

export interface CommentCounts {
  total?: number
  good?: number
  middle?: number
  bad?: number
}

export interface EvaluationFilter {
  type: '' | 1 | 2 | 3
  label: string
  count: keyof CommentCounts
}

/** 全部 first: a visit starts on it */
export const evaluationFilters: readonly [EvaluationFilter, ...EvaluationFilter[]] = [
  { type: '', label: '全部', count: 'total' },
  { type: 1, label: '好评', count: 'good' },
  { type: 2, label: '中评', count: 'middle' },
  { type: 3, label: '差评', count: 'bad' },
]

/** "好评（12）"; a count the reply lacks is 0. */
export const filterLabel = (filter: EvaluationFilter, counts: CommentCounts): string =>
  `${filter.label}（${counts[filter.count] ?? 0}）`
