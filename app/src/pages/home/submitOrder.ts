/** What the order confirmation shows from the listing, and where a placed order goes. */
import { ListingType, type PlacedOrder } from '@quovan/contract'
import type { ListingView } from './listDetail'

export interface InfoRow {
  label: string
  value: string
  /** money the renter hands over on top of the rent */
  price?: boolean
}

/** "商品信息" rows; a listing that asks no deposit shows 0 for it. */
export const infoRows = (listing: ListingView): InfoRow[] => [
  { label: '游戏名称', value: listing.game_name ?? '' },
  { label: '游戏终端', value: listing.game_tag_name ?? '' },
  { label: '游戏大区', value: listing.region ?? '' },
  { label: '押金', value: `￥${listing.detain_price || 0}`, price: true },
]

export const isOfficial = (listing: ListingView): boolean => Number(listing.type) === ListingType.hosted

/** The cashier for a new order, with the backend's total rather than the one shown here. */
export const cashierUrl = ({ order_on, total_price }: PlacedOrder): string =>
  `/pages/home/payPage?orderNo=${encodeURIComponent(order_on)}&total=${encodeURIComponent(total_price)}`
