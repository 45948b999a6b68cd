import type { AppContext } from '../context'
import { refuse } from '../errors'
import { stamp } from '../format'
import { ListingStatus } from '@quovan/contract'
import { LISTING_GONE } from './listings'

/**
 * Adds the listing to the user's favourites, or removes it when it is there; answers whether it is now a
 * favourite. A favourite of a listing gone off the shelf can still be removed, not added.
 */
export async function toggleFavourite(
  { db, dialect, settings }: AppContext,
  userId: number,
  listingId: number,
) {
  return dialect.writeTransaction(db, async (trx) => {
    const removed = await trx
      .deleteFrom('favourites')
      .where('user_id', '=', userId)
      .where('listing_id', '=', listingId)
      .executeTakeFirst()
    if (removed.numDeletedRows > 0n) return false

    const listing = await trx
      .selectFrom('listings')
      .select('id')
      .where('id', '=', listingId)
      .where('status', '=', ListingStatus.listed)
      .executeTakeFirst()
    if (!listing) throw refuse(LISTING_GONE)
    await trx
      .insertInto('favourites')
      .values({ user_id: userId, listing_id: listingId, created_at: stamp(settings.now()) })
      .execute()
    return true
  })
}
