import type { AppContext } from '../context'
import { refuse } from '../errors'
import { stamp } from '../format'
import { LISTING_GONE } from './listings'

/**
 * Adds the listing to the user's favourites, or removes it when it is there; answers whether it is now a
 * favourite. A favourite of a listing gone off the shelf can still be removed, not added.
 */
export async function toggleFavourite(
  { db, dialect, repos, settings }: AppContext,
  userId: number,
  listingId: number,
) {
  return dialect.writeTransaction(db, async (trx) => {
    if (await repos.memberLists.removeFavourite(trx, userId, listingId)) return false
    if (!(await repos.listings.isListed(trx, listingId))) throw refuse(LISTING_GONE)
    await repos.memberLists.addFavourite(trx, userId, listingId, stamp(settings.now()))
    return true
  })
}
