// The walks of a user's favourites and footprints, the latest first, compiled once per database: each is
// one index read that stops after its page. The cards of the listings come from the listing records.
import type { Db } from '../db/dialect'
import { hotRows } from '../db/hot-query'

export type MemberListRepository = ReturnType<typeof memberListRepository>

export function memberListRepository(db: Db) {
  const favourites = hotRows(db, (db, userId: number, limit: number, offset: number) =>
    db
      .selectFrom('favourites')
      .select('listing_id')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('listing_id', 'desc')
      .limit(limit)
      .offset(offset),
  )
  const footprints = hotRows(db, (db, userId: number, limit: number, offset: number) =>
    db
      .selectFrom('footprints')
      .select('listing_id')
      .where('user_id', '=', userId)
      .orderBy('visited_at', 'desc')
      .orderBy('listing_id', 'desc')
      .limit(limit)
      .offset(offset),
  )
  const ids = (rows: { listing_id: number }[]) => rows.map((row) => row.listing_id)
  return {
    /** the listings of a page of the user's favourites, the latest kept first */
    favourites: async (userId: number, limit: number, offset: number) =>
      ids(await favourites(db, userId, limit, offset)),
    /** the listings of a page of the user's footprints, the latest visit first */
    footprints: async (userId: number, limit: number, offset: number) =>
      ids(await footprints(db, userId, limit, offset)),
  }
}
