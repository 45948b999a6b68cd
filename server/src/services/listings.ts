import { ListingStatus, type Listing } from '@quovan/contract'
import type { AppContext } from '../context'
import { refuse } from '../errors'
import { stamp } from '../format'
import { toListing, type ListingExtras, type PublicListingRow } from '../records/listing'
import type { ListingQuery } from '../repositories/listing-query'

export const LISTING_GONE = '商品不存在或已下架'

/** How many pages of the listing lists are kept (how long: the setting `listCacheMs`). */
export const LIST_PAGES_KEPT = 1000

/**
 * A page of the home feed, the hall, a category list or a search. The page itself is the same for every
 * viewer and comes from the page cache while it is fresh; the viewer's favourite marks are added to it.
 */
export async function listingPage(ctx: AppContext, query: ListingQuery, viewerId: number | null) {
  const key = JSON.stringify(query)
  let page = ctx.listPages.get(key)
  if (!page) {
    const rows = await ctx.repos.listings.page(ctx.db, ctx.dialect, query, stamp(ctx.settings.now()))
    page = await toListings(ctx, rows, null)
    ctx.listPages.set(key, page)
  }
  if (viewerId === null || page.length === 0) return page
  const ids = page.map((listing) => listing.id)
  const favourite = new Set(await ctx.repos.memberLists.favouritesAmong(ctx.db, viewerId, ids))
  // the cached records are shared: mark copies
  return page.map((listing) => (favourite.has(listing.id) ? { ...listing, is_collect: true } : listing))
}

/**
 * The records of a page of listings, in the rows' order. What the rows do not hold comes in two more
 * queries for the whole page: its pictures, videos and skins with the viewer's favourites among them, and
 * the paid rentals whose period covers now, each a lookup by the listing's key.
 */
export async function toListings(
  { db, repos, settings }: AppContext,
  rows: PublicListingRow[],
  viewerId: number | null,
): Promise<Listing[]> {
  if (rows.length === 0) return []
  const ids = rows.map((row) => row.id)
  const [found, rentals] = await Promise.all([
    repos.listings.facts(db, ids, viewerId),
    repos.orders.rentalsAt(db, ids, stamp(settings.now())),
  ])

  const extras = new Map<number, ListingExtras>(
    ids.map((id) => [id, { images: [], videos: [], dermaIds: [], isCollect: false }]),
  )
  for (const fact of found) {
    const of = extras.get(fact.listing_id)!
    if (fact.kind === 'image') of.images.push(fact.value)
    else if (fact.kind === 'video') of.videos.push(fact.value)
    else if (fact.kind === 'skin') of.dermaIds.push(fact.sort)
    else of.isCollect = true
  }
  for (const rental of rentals) extras.get(rental.listing_id)!.rental = rental
  return rows.map((row) => toListing(row, extras.get(row.id)!, settings.timeZone))
}

/**
 * One listing as its detail shows it. An off-shelf listing, or one of a blocked owner, is there for its
 * owner only. A signed-in viewer's visit is recorded in their footprints.
 */
export async function listingDetail(ctx: AppContext, id: number, viewerId: number | null): Promise<Listing> {
  const row = await ctx.repos.listings.byId(ctx.db, id)
  if (!row || (row.status !== ListingStatus.listed && row.owner_id !== viewerId)) throw refuse(LISTING_GONE)
  if (row.owner_id !== viewerId && (await ownerBlocked(ctx, row.owner_id))) throw refuse(LISTING_GONE)
  if (viewerId !== null) await recordFootprint(ctx, viewerId, id)
  const [listing] = await toListings(ctx, [row], viewerId)
  // one row in, one record out
  return listing!
}

/** Whether the owner of a listing is blocked now: their listings are nobody else's to see or rent. */
export const ownerBlocked = (
  { db, repos, settings }: AppContext,
  ownerId: number,
  on: AppContext['db'] = db,
) => repos.users.isBlocked(on, ownerId, stamp(settings.now()))

/** One footprint per user and listing, moved to now by every visit. */
const recordFootprint = ({ db, repos, settings }: AppContext, userId: number, listingId: number) =>
  repos.memberLists.visit(db, userId, listingId, stamp(settings.now()))
