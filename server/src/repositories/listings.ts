// Listings with their pictures, videos and skins. The rows the order road reads and writes on every rental
// are compiled once per database; the lists and search are built per request (listing-query.ts).
import { ListingStatus, ListingType } from '@quovan/contract'
import { sql, type Insertable } from 'kysely'
import type { Db, Dialect } from '../db/dialect'
import { hotExecute, hotQuery, hotRows } from '../db/hot-query'
import type { ListingTable } from '../db/schema'
import { LISTING_COLUMNS } from '../records/listing'
import { containsPattern, findListings, listingRows, orderListings, type ListingQuery } from './listing-query'

/** One row per fact about a listing: a picture or video (by its place), a skin (its id), a favourite. */
export interface ListingFact {
  listing_id: number
  kind: 'image' | 'video' | 'skin' | 'favourite'
  value: string
  sort: number
}

/** The console's list filters; each left out matches every listing. */
export interface ConsoleFilter {
  id?: number
  /** words that the title holds, each of them */
  titleWords: string[]
  owner?: { id: number } | { mobile: string } | { nickname: string }
  state?: 'listed' | 'offShelf' | 'review' | 'rejected' | 'takenDown'
}

const STATE_CODES = {
  listed: ListingStatus.listed,
  offShelf: ListingStatus.offShelf,
  review: ListingStatus.review,
  rejected: ListingStatus.rejected,
} as const

const count = (row: { n: number | string | bigint } | undefined) => Number(row?.n ?? 0)

/** A page of an owner's own listings of one type; `status` 1 or 2 only those, otherwise every state. */
export interface OwnPage {
  ownerId: number
  type: ListingType
  status?: number
  limit: number
  offset: number
}

export type ListingRepository = ReturnType<typeof listingRepository>

export function listingRepository(db: Db) {
  const byId = hotQuery(db, (db, id: number) => listingRows(db).where('id', '=', id))
  const statusOf = hotQuery(db, (db, id: number) =>
    db.selectFrom('listings').select(['status', 'login_order_id']).where('id', '=', id),
  )
  const coverUrls = hotRows(db, (db, listingId: number) =>
    db
      .selectFrom('listing_media')
      .select('url')
      .where('listing_id', '=', listingId)
      .where('kind', '=', sql.lit('image'))
      .orderBy('sort'),
  )
  const countRental = hotExecute(db, (db, id: number) =>
    db
      .updateTable('listings')
      .set((eb) => ({ rent_count: eb('rent_count', '+', sql.lit(1)) }))
      .where('id', '=', id),
  )
  const own = (on: Db, { ownerId, type, status, limit, offset }: OwnPage) => {
    let query = listingRows(on).where('owner_id', '=', ownerId).where('type', '=', type)
    // 0 or no filter: every state, the hosted ones waiting for the platform among them
    if (status === 1 || status === 2) query = query.where('status', '=', status)
    return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset)
  }

  const consoleRows = (on: Db, dialect: Dialect, filter: ConsoleFilter) => {
    let query = on.selectFrom('listings').innerJoin('users', 'users.id', 'listings.owner_id')
    if (filter.id !== undefined) query = query.where('listings.id', '=', filter.id)
    for (const word of filter.titleWords)
      query = query.where((eb) => dialect.contains(eb.ref('listings.game_name'), containsPattern(word)))
    const owner = filter.owner
    if (owner && 'id' in owner) query = query.where('listings.owner_id', '=', owner.id)
    if (owner && 'mobile' in owner) query = query.where('users.mobile', '=', owner.mobile)
    if (owner && 'nickname' in owner)
      query = query.where((eb) => dialect.contains(eb.ref('users.nickname'), containsPattern(owner.nickname)))
    if (filter.state === 'takenDown') query = query.where('listings.taken_down_at', 'is not', null)
    else if (filter.state !== undefined)
      query = query
        .where('listings.status', '=', STATE_CODES[filter.state])
        .where('listings.taken_down_at', 'is', null)
    return query
  }

  return {
    byId: (on: Db, id: number) => byId(on, id),

    /** A page of every listing for the console, newest first, with its owner's name and any take-down. */
    consolePage: async (on: Db, dialect: Dialect, filter: ConsoleFilter, limit: number, offset: number) => {
      const [rows, total] = await Promise.all([
        consoleRows(on, dialect, filter)
          .select(LISTING_COLUMNS.map((column) => `listings.${column}` as const))
          .select(['users.nickname as owner_nickname', 'listings.taken_down_at', 'listings.takedown_reason'])
          .orderBy('listings.created_at', 'desc')
          .orderBy('listings.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
        consoleRows(on, dialect, filter)
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .executeTakeFirst(),
      ])
      return { rows, total: count(total) }
    },

    /**
     * Takes a listed or off-shelf listing off the shelf for the platform, keeping the state it was in;
     * false when it is taken down already or waits for (or failed) the platform's review.
     */
    takeDown: async (on: Db, id: number, reason: string, now: string) =>
      (
        await on
          .updateTable('listings')
          .set((eb) => ({
            takedown_status: eb.ref('status'),
            status: ListingStatus.offShelf,
            taken_down_at: now,
            takedown_reason: reason,
            updated_at: now,
          }))
          .where('id', '=', id)
          .where('taken_down_at', 'is', null)
          .where('status', 'in', [ListingStatus.listed, ListingStatus.offShelf])
          .executeTakeFirst()
      ).numUpdatedRows === 1n,

    /**
     * Undoes a take-down: back to the state it was in, except a hosted account whose new password was
     * recorded meanwhile, which is rentable again. False when it is not taken down.
     */
    restore: async (on: Db, id: number, now: string) =>
      (
        await on
          .updateTable('listings')
          .set({
            status: sql<ListingStatus>`case when type = ${sql.lit(ListingType.hosted)} and login_order_id is null
              then ${sql.lit(ListingStatus.listed)} else takedown_status end`,
            taken_down_at: null,
            takedown_reason: null,
            takedown_status: null,
            updated_at: now,
          })
          .where('id', '=', id)
          .where('taken_down_at', 'is not', null)
          .executeTakeFirst()
      ).numUpdatedRows === 1n,

    /** The state of a listing and its take-down, for the console's refusals and its audit entries. */
    takedownOf: (on: Db, id: number) =>
      on
        .selectFrom('listings')
        .select(['status', 'taken_down_at', 'takedown_reason', 'takedown_status'])
        .where('id', '=', id)
        .executeTakeFirst(),
    isListed: async (on: Db, id: number) => (await statusOf(on, id))?.status === ListingStatus.listed,
    /** listed, and not a hosted account whose login a renter holds until the platform changes it */
    isRentable: async (on: Db, id: number) => {
      const row = await statusOf(on, id)
      return row?.status === ListingStatus.listed && row.login_order_id === null
    },
    /** the addresses of its pictures, the cover first */
    pictures: async (on: Db, id: number) => (await coverUrls(on, id)).map((row) => row.url),
    /** one more completed rental, for the sales order */
    countRental: async (on: Db, id: number) => {
      await countRental(on, id)
    },

    /** The rows of these ids, in no order. */
    byIds: (on: Db, ids: readonly number[]) => listingRows(on).where('id', 'in', ids).execute(),

    /** A page of the listed accounts of the lists and search, as listing-query.ts finds it. */
    page: (on: Db, dialect: Dialect, query: ListingQuery, now: string) =>
      findListings({ db: on, dialect }, query, now),

    /**
     * The pictures, videos and skins of the listings, and which of them `viewerId` keeps as favourites,
     * ordered by listing. Written out as SQL: the query builder would take longer to build this query
     * than the database takes to answer it.
     */
    facts: async (on: Db, ids: readonly number[], viewerId: number | null) => {
      const page = sql.join(ids)
      const favourites =
        viewerId === null
          ? sql``
          : sql`union all select listing_id, 'favourite', '', 0 from favourites
              where user_id = ${viewerId} and listing_id in (${page})`
      const { rows } = await sql<ListingFact>`
        select listing_id, kind, url as value, sort from listing_media where listing_id in (${page})
        union all select listing_id, 'skin', '', derma_id from listing_dermas where listing_id in (${page})
        ${favourites}
        order by listing_id, kind, sort`.execute(on)
      return rows
    },

    /** Adds a listing with its pictures and videos (each in its order) and its skins; its id. */
    add: async (
      on: Db,
      row: Insertable<ListingTable>,
      { images, videos, skins }: { images: string[]; videos: string[]; skins: number[] },
    ) => {
      const { id } = await on.insertInto('listings').values(row).returning('id').executeTakeFirstOrThrow()
      const media = [
        ...images.map((url, sort) => ({ listing_id: id, kind: 'image' as const, url, sort })),
        ...videos.map((url, sort) => ({ listing_id: id, kind: 'video' as const, url, sort })),
      ]
      await on.insertInto('listing_media').values(media).execute()
      if (skins.length > 0) {
        await on
          .insertInto('listing_dermas')
          .values(skins.map((derma_id) => ({ listing_id: id, derma_id })))
          .execute()
      }
      return id
    },

    /** A page of the owner's own listings, newest first, with the platform's reason for a take-down. */
    ownPage: (on: Db, page: OwnPage) => own(on, page).select('takedown_reason').execute(),

    /** The same page of hosted listings, with their sealed logins and the platform's reason for a rejection. */
    ownHostedPage: (on: Db, page: Omit<OwnPage, 'type'>) =>
      own(on, { ...page, type: ListingType.hosted })
        .select(['account_number_cipher', 'account_password_cipher', 'reject_reason', 'takedown_reason'])
        .execute(),

    /** The type and state of the owner's listing; nothing when it is not the owner's. */
    shelfOf: (on: Db, id: number, ownerId: number) =>
      on
        .selectFrom('listings')
        .select(['type', 'status', 'taken_down_at'])
        .where('id', '=', id)
        .where('owner_id', '=', ownerId)
        .executeTakeFirst(),

    setStatus: async (on: Db, id: number, status: ListingStatus, now: string) => {
      await on.updateTable('listings').set({ status, updated_at: now }).where('id', '=', id).execute()
    },

    // A shop shows its owner's self-listed accounts; hosted ones are rented out by the platform.
    /** A page of a shop's listed accounts in one of the list orders. */
    shopPage: (on: Db, ownerId: number, order: number | undefined, limit: number, offset: number) =>
      orderListings(
        listingRows(on)
          .where('listings.owner_id', '=', ownerId)
          .where('listings.type', '=', ListingType.selfListed)
          .where('listings.status', '=', ListingStatus.listed),
        order,
      )
        .limit(limit)
        .offset(offset)
        .execute(),

    /** How many accounts a shop has listed. */
    shopCount: async (on: Db, ownerId: number) =>
      Number(
        (
          await on
            .selectFrom('listings')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('owner_id', '=', ownerId)
            .where('type', '=', ListingType.selfListed)
            .where('status', '=', ListingStatus.listed)
            .executeTakeFirstOrThrow()
        ).n ?? 0,
      ),
  }
}
