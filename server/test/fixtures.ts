import type { OrderStatus } from '@quovan/contract'
import type { Insertable } from 'kysely'
import type { Db } from '../src/db/database'
import type { ListingTable, RentOrderTable } from '../src/db/schema'
import { ledgerRepository } from '../src/repositories/ledger'
import { takeOrderPayment } from '../src/services/ledger'
import { START } from './harness'

const HOUR = 3600_000
/**
 * `at(-HOUR)`, for example, is 2025-03-03T01:00:00.000Z, an hour before START.
 */
export const at = (offsetMs = 0) => new Date(START + offsetMs).toISOString()

/**
 * Counts on through the whole test file, whichever database is used, so mobiles and invite codes
 * never repeat. The first user gets mobile 17000000001 and code FIXTURE1.
 */
let users = 0

/** A user made straight in the database: a shop owner or a renter who never signs in. */
export async function addUser(db: Db, fields: { nickname?: string; bio?: string } = {}) {
  users += 1
  const row = await db
    .insertInto('users')
    .values({
      mobile: `170${String(users).padStart(8, '0')}`,
      nickname: fields.nickname ?? `店主${users}`,
      avatar: `/uploads/a${users}.svg`,
      bio: fields.bio ?? '',
      gender: 2,
      is_autonym: 2,
      vip_type: 1,
      invite_code: `FIXTURE${users}`,
      created_at: at(),
      updated_at: at(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

type ListingFields = Partial<Insertable<ListingTable>> & {
  owner_id: number
  skins?: number[]
  images?: string[]
  videos?: string[]
  /** hours before START that it was published */
  age?: number
}

/** A listing with its pictures and skins; listed, self-listed, category 1 unless told otherwise. */
export async function addListing(
  db: Db,
  { skins = [], images, videos = [], age = 0, ...fields }: ListingFields,
) {
  // With `age: 2` the listing is dated two hours before START, which lets a test set the order of
  // listings by time.
  const created = at(-age * HOUR)
  // `fields` is spread last, so a test can override any column, the two dates included.
  const { id } = await db
    .insertInto('listings')
    .values({
      type: 1,
      game_tag_id: 1,
      game_tag_name: '三角洲行动',
      region: 'QQ安卓区',
      game_name: '账号',
      game_intro: '',
      rent_price_cents: 1000,
      rent_hours: 2,
      status: 1,
      created_at: created,
      updated_at: created,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The default picture is named after the listing's id, so the listing must be inserted first.
  // Leaving `images` out gives that one picture, while an empty array gives none. `sort` starts at
  // 0 for pictures and again for videos.
  const media = [
    ...(images ?? [`/uploads/l${id}.svg`]).map((url, sort) => ({ kind: 'image' as const, url, sort })),
    ...videos.map((url, sort) => ({ kind: 'video' as const, url, sort })),
  ]
  // An insert with an empty list of rows is not valid SQL, so it is left out; the same goes for
  // the skins.
  if (media.length > 0) {
    await db
      .insertInto('listing_media')
      .values(media.map((m) => ({ listing_id: id, ...m })))
      .execute()
  }
  if (skins.length > 0) {
    await db
      .insertInto('listing_dermas')
      .values(skins.map((derma_id) => ({ listing_id: id, derma_id })))
      .execute()
  }
  return id
}

let orders = 0

/** A rent order of the listing by `renter_id`, running from `start` to `end` (ms from START). */
export async function addOrder(
  db: Db,
  listingId: number,
  renterId: number,
  { status, start, end }: { status: OrderStatus; start: number; end: number },
  fields: Partial<Insertable<RentOrderTable>> = {},
) {
  orders += 1
  // The order keeps its own copy of the listing's texts and prices, as they are at this moment. An
  // unknown listing throws here.
  const listing = await db
    .selectFrom('listings')
    .selectAll()
    .where('id', '=', listingId)
    .executeTakeFirstOrThrow()
  // The total is the rent alone, without the deposit. `fields` may override it, so total and
  // payment time are read back from the row for the booking below.
  const row = await db
    .insertInto('rent_orders')
    .values({
      order_on: `T${orders}`,
      renter_id: renterId,
      owner_id: listing.owner_id,
      listing_id: listingId,
      listing_type: listing.type,
      game_name: listing.game_name,
      game_intro: listing.game_intro,
      game_tag_name: listing.game_tag_name,
      images_json: '[]',
      rent_price_cents: listing.rent_price_cents,
      detain_price_cents: listing.detain_price_cents,
      total_price_cents: listing.rent_price_cents,
      hour: listing.rent_hours,
      status,
      pay_type: 1,
      pay_at: at(start),
      start_at: at(start),
      end_at: at(end),
      created_at: at(start),
      updated_at: at(start),
      ...fields,
    })
    .returning(['id', 'total_price_cents', 'pay_at'])
    .executeTakeFirstOrThrow()
  // a paid order has been paid: its money is in escrow, as the ledger check expects
  if (PAID.includes(status)) {
    await takeOrderPayment(ledgerRepository(db), db, {
      orderId: row.id,
      cents: row.total_price_cents,
      at: row.pay_at ?? at(start),
    })
  }
  return row.id
}

/**
 * Declared below `addOrder`, which is fine because it is read only when an order is added, after
 * the module has loaded.
 */
const PAID: OrderStatus[] = [2, 3, 4, 6]

/** Skin ids of the seeded catalogue, by knife-skin game. */
export async function skinsOf(db: Db, dermaTagId: number) {
  // Sorted by id, so a test can pick skins by position and get the same ones each time.
  const rows = await db
    .selectFrom('dermas')
    .select('id')
    .where('derma_tag_id', '=', dermaTagId)
    .orderBy('id')
    .execute()
  return rows.map((row) => row.id)
}

/** A publishing form as the app sends it: every field, "" where nothing was filled, with these uploads. */
export const publishForm = <F extends object>(media: { video: string; images: string[] }, fields: F) => ({
  game_tag_id: '1',
  user_tag: '三角洲行动',
  region: '微信安卓区',
  game_name: '一个号',
  game_intro: '满级号，仓库充足',
  video_files: media.video,
  images: media.images.join(','),
  currency: '',
  safe_box: '',
  derma_ids: '',
  port_name: '',
  game_port_id: '',
  game_name_display: '',
  game_datas_id: '',
  ...fields,
})
