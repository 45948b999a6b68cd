// The listing rows that the order road reads and writes on every rental, compiled once per database.
import { ListingStatus } from '@quovan/contract'
import { sql } from 'kysely'
import type { Db } from '../db/dialect'
import { hotExecute, hotQuery, hotRows } from '../db/hot-query'
import { LISTING_COLUMNS } from '../records/listing'

/** The listings with the columns their public records are made from. */
export const listingRows = (db: Db) => db.selectFrom('listings').select(LISTING_COLUMNS)

export type ListingRepository = ReturnType<typeof listingRepository>

export function listingRepository(db: Db) {
  const byId = hotQuery(db, (db, id: number) => listingRows(db).where('id', '=', id))
  const statusOf = hotQuery(db, (db, id: number) =>
    db.selectFrom('listings').select('status').where('id', '=', id),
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
  return {
    byId: (on: Db, id: number) => byId(on, id),
    isListed: async (on: Db, id: number) => (await statusOf(on, id))?.status === ListingStatus.listed,
    /** the addresses of its pictures, the cover first */
    pictures: async (on: Db, id: number) => (await coverUrls(on, id)).map((row) => row.url),
    /** one more completed rental, for the sales order */
    countRental: async (on: Db, id: number) => {
      await countRental(on, id)
    },
  }
}
