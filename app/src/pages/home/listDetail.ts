/** What the listing detail shows and offers, from the listing and the viewer. */
import { ListingType, type Listing, type UserInfo } from '@quovan/contract'
import type { ToastOptions } from '@/platform/feedback'
import { secondsLeft } from '@/utils/countdown'
import { parseDateTime } from '@/utils/dates'

/** the listing as far as it has arrived: empty until `getrentsInfo` answers */
export type ListingView = Partial<Listing>

/** A flag as the backend may send it: true, 1 or "1". */
export const isSet = (value: unknown): boolean => value === true || String(value) === '1'

export interface FooterButtons {
  shop: boolean
  /** an owner does not consult themselves */
  consult: boolean
  /** rented out: "出租中" stands where "立即租号" would */
  renting: boolean
}

export function footerButtons(listing: ListingView, viewer: Pick<UserInfo, 'id'> | null): FooterButtons {
  return {
    // the official zone is hosted by the platform: there is no owner's shop to visit
    shop: Number(listing.type) !== ListingType.hosted,
    consult: viewer === null || String(listing.shop_id) !== String(viewer.id),
    renting: isSet(listing.is_renting),
  }
}

/** How long one rental lasts, written after its price: "/12小时"; nothing until the listing says. */
export const rentalLength = (listing: ListingView): string => {
  const hours = Number(listing.hour)
  return hours > 0 ? `/${hours}小时` : ''
}

export const portText = (listing: ListingView): string =>
  `${listing.game_tag_name ?? ''}${listing.game_port_name ?? ''}`

/** The countdown value of the listing's current rental at `now`. */
export const rentalSecondsLeft = (listing: ListingView, now: number): number =>
  secondsLeft(now, parseDateTime(listing.start_time), parseDateTime(listing.end_time))

/** The toast after a favourite toggle, by the state it left. */
export const collectToast = (collected: boolean): ToastOptions =>
  collected ? { title: '收藏成功', icon: 'success' } : { title: '取消收藏成功', icon: 'none' }
