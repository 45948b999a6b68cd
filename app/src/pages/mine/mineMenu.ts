/** What the mine tab shows and where each entry leads; the real-name gate stands before some of them. */
import type { UserInfo } from '@quovan/contract'
import { realNameGate } from '@/utils/auth'
import { is_null } from '@/utils/mixins'
import { navigateTo } from '@/platform/shell'
import rentOrderIcon from '@/static/images/icon-rent-order.svg'
import outOrderIcon from '@/static/images/icon-out-order.svg'
import refundOrderIcon from '@/static/images/icon-refund-order.svg'
import applyOrderIcon from '@/static/images/icon-apply-order.svg'
import myOutIcon from '@/static/images/icon-my-out.svg'
import balanceIcon from '@/static/images/icon-balance.svg'
import inviteIcon from '@/static/images/icon-invite.svg'
import shareIcon from '@/static/images/icon-share.svg'
import settingIcon from '@/static/images/icon-setting.svg'

/**
 * One tappable line of the orders or the rows. `openEntry` needs just `url` and `gated`; the label
 * and the icon are for display.
 */
export interface Entry {
  label: string
  url: string
  icon: string
  /** only a user who has no real-name verification pending may go */
  gated: boolean
}

/**
 * The values may be numbers or numeric text and are kept as they come, so don't calculate with
 * them without converting first.
 */
export interface Counters {
  collection_num: number | string
  follow_num: number | string
  fans_num: number | string
  browse_num: number | string
}

/**
 * Builds a new object on each call, so no two holders share one set of counters.
 */
export const emptyCounters = (): Counters => ({
  collection_num: 0,
  follow_num: 0,
  fans_num: 0,
  browse_num: 0,
})

/**
 * `countersFrom` walks this list too: a counter that is added to `Counters` but not here would
 * never be taken from a reply.
 */
export const counterEntries: { key: keyof Counters; label: string; url: string }[] = [
  { key: 'collection_num', label: '商品收藏', url: '/pages/mine/collect' },
  { key: 'follow_num', label: '我的关注', url: '/pages/mine/attention' },
  { key: 'fans_num', label: '我的粉丝', url: '/pages/mine/fans' },
  { key: 'browse_num', label: '浏览足迹', url: '/pages/mine/footprints' },
]

export const orderEntries: Entry[] = [
  { label: '租号订单', url: '/pages/rentOrder/index', icon: rentOrderIcon, gated: true },
  { label: '出租订单', url: '/pages/outOrder/index', icon: outOrderIcon, gated: true },
  { label: '退款订单', url: '/pages/rentOrder/refundOrder', icon: refundOrderIcon, gated: true },
  { label: '申请订单', url: '/pages/rentOrder/applyOrder', icon: applyOrderIcon, gated: true },
]

export const rowEntries: Entry[] = [
  { label: '出租的号', url: '/pages/outOrder/myOut', icon: myOutIcon, gated: true },
  { label: '我的收益', url: '/pages/mine/balance', icon: balanceIcon, gated: false },
  { label: '邀请好友', url: '/pages/mine/inviteFriend', icon: inviteIcon, gated: false },
  { label: '我的分享', url: '/pages/mine/share', icon: shareIcon, gated: false },
  { label: '系统设置', url: '/pages/mine/setting', icon: settingIcon, gated: false },
]

/**
 * A gated entry hands its navigation to `realNameGate`, which decides whether it runs; an ungated
 * one navigates at once. The navigation's promise is dropped, so callers can't wait for the page
 * to open.
 */
export function openEntry(entry: Pick<Entry, 'url' | 'gated'>): void {
  const go = () => void navigateTo(entry.url)
  if (entry.gated) realNameGate(go)
  else go()
}

/** The counters of a `getCollectionNum` reply; a number the reply lacks stays as it was. */
export function countersFrom(data: Partial<Counters> | null | undefined, before: Counters): Counters {
  // Works on a copy, so `before` stays untouched. With `follow_num` 5 before and a reply of only
  // `{ fans_num: 2 }`, the result has 2 fans and still 5 follows.
  const next = { ...before }
  // Despite its name, `is_null` has to be true for a value that is present: a true answer is what
  // leads to the copy. The assertions after it rely on it being false for undefined, which is also
  // what a null `data` gives.
  for (const { key } of counterEntries) if (is_null(data?.[key])) next[key] = data![key]!
  return next
}

/**
 * Compares as text, so 1 and '1' give the same mark. An empty string or null matches neither case
 * and gives null; converting to a number instead would turn both into 0, that is, female.
 */
export function genderMark(gender: UserInfo['gender'] | string | null | undefined): 'male' | 'female' | null {
  const value = String(gender)
  return value === '1' ? 'male' : value === '0' ? 'female' : null
}

/**
 * Only 2, as a number or as text, counts as opened; 0, 1 and a missing value all offer to open it.
 */
export const vipButtonText = (vip_type: unknown): string => (String(vip_type) === '2' ? '已开通' : '去开通')

/**
 * Anything that isn't a string falls back as well; a bio of spaces is shown as it is.
 */
export const bioText = (bio: unknown): string => (typeof bio === 'string' && bio !== '' ? bio : '暂无简介')
