/**
 * 商品管理 and 违禁词: the list's filters as the operation takes them, and what its rows show of a
 * listing's state.
 */
import type { OpsListing, OpsListingState, OpsRequestBodyOf } from '@quovan/contract/ops'

export const REASON_MAX = 300
export const WORD_MAX = 20

export interface ListingFilters {
  id: string
  title: string
  owner: string
  state: OpsListingState | ''
}

export const FIRST_FILTERS: ListingFilters = { id: '', title: '', owner: '', state: '' }

export const STATE_OPTIONS: { value: OpsListingState | ''; label: string }[] = [
  { value: '', label: '全部' },
  { value: 'listed', label: '已上架' },
  { value: 'offShelf', label: '已下架' },
  { value: 'takenDown', label: '平台下架' },
  { value: 'review', label: '审核中' },
  { value: 'rejected', label: '未通过' },
]

/** The filters as `listingList` takes them; a problem instead when the id is not a number. */
export function listQuery(
  filters: ListingFilters,
): Omit<OpsRequestBodyOf<'listingList'>, 'page' | 'limit'> | { problem: string } {
  const id = filters.id.trim()
  if (id !== '' && !/^[1-9]\d{0,9}$/.test(id)) return { problem: '商品ID须为数字' }
  return {
    ...(id === '' ? {} : { id: Number(id) }),
    title: filters.title.trim(),
    owner: filters.owner.trim(),
    ...(filters.state === '' ? {} : { state: filters.state }),
  }
}

type Tag = 'success' | 'info' | 'warning' | 'danger'

/** The state a row shows: a platform take-down first, whatever the state underneath. */
export function stateOf(row: Pick<OpsListing, 'status' | 'taken_down'>): { label: string; tag: Tag } {
  if (row.taken_down) return { label: '平台下架', tag: 'danger' }
  const states: Record<number, { label: string; tag: Tag }> = {
    1: { label: '已上架', tag: 'success' },
    2: { label: '已下架', tag: 'info' },
    3: { label: '审核中', tag: 'warning' },
    4: { label: '未通过', tag: 'info' },
  }
  return states[row.status] ?? { label: '—', tag: 'info' }
}

/** Whether the platform may take it down: listed or off the shelf, and not taken down already. */
export const mayTakeDown = (row: Pick<OpsListing, 'status' | 'taken_down'>) =>
  !row.taken_down && (row.status === 1 || row.status === 2)
