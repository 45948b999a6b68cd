import type { Listing } from '@quovan/contract'
import type { ListingRow } from '../db/schema'
import { formatDateTime, formatMoney } from '../format'

/** The columns a listing's public record is made from; the hosted account's login is not among them. */
export const LISTING_COLUMNS = [
  'id',
  'owner_id',
  'type',
  'game_tag_id',
  'game_tag_name',
  'port_name',
  'region',
  'game_name',
  'game_intro',
  'rent_price_cents',
  'detain_price_cents',
  'currency',
  'safe_box',
  'rent_hours',
  'status',
  'created_at',
] as const

export type PublicListingRow = Pick<ListingRow, (typeof LISTING_COLUMNS)[number]>

/** What the listing's own row does not hold. */
export interface ListingExtras {
  images: string[]
  videos: string[]
  dermaIds: number[]
  /** the paid rental whose period covers now */
  rental?: { start_at: string | null; end_at: string | null }
  /** in the viewer's favourites */
  isCollect: boolean
}

export function toListing(row: PublicListingRow, extras: ListingExtras, timeZone: string): Listing {
  return {
    id: row.id,
    type: row.type,
    images: extras.images,
    video_files: extras.videos,
    game_name: row.game_name,
    game_intro: row.game_intro,
    rent_price: formatMoney(row.rent_price_cents),
    detain_price: row.detain_price_cents > 0 ? formatMoney(row.detain_price_cents) : '',
    game_tag_id: row.game_tag_id,
    game_tag_name: row.game_tag_name,
    game_port_name: row.port_name,
    region: row.region,
    shop_id: row.owner_id,
    currency: row.currency,
    safe_box: row.safe_box,
    derma_ids: extras.dermaIds,
    hour: row.rent_hours,
    is_renting: extras.rental !== undefined,
    start_time: formatDateTime(extras.rental?.start_at, timeZone),
    end_time: formatDateTime(extras.rental?.end_at, timeZone),
    is_collect: extras.isCollect,
    status: `${row.status}`,
    createtime: formatDateTime(row.created_at, timeZone),
  }
}
