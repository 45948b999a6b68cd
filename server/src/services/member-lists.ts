// The member centre's own lists: the users one follows, one's fans, one's favourites and footprints.
import type { FanRow, FollowRow, ListingCard } from '@quovan/contract'
import type { AppContext } from '../context'
import { toListings } from './listings'
import type { Paging } from './order-lists'

const offsetOf = ({ page, limit }: Paging) => (page - 1) * limit

/** The users the caller follows, the latest follow first. */
export const followPage = ({ db, repos }: AppContext, userId: number, paging: Paging): Promise<FollowRow[]> =>
  repos.memberLists.followed(db, userId, paging.limit, offsetOf(paging))

/** The users who follow the caller, the latest first, each with whether the caller follows them back. */
export async function fanPage({ db, repos }: AppContext, userId: number, paging: Paging): Promise<FanRow[]> {
  const rows = await repos.memberLists.fans(db, userId, paging.limit, offsetOf(paging))
  return rows.map(({ followed_back, ...fan }) => ({
    ...fan,
    // the user followed: the caller
    author_id: userId,
    is_follow: followed_back !== null,
  }))
}

/** The listings the caller keeps as favourites, the latest kept first, whatever their state now. */
export async function favouritePage(ctx: AppContext, userId: number, paging: Paging) {
  return cardsOf(ctx, await ctx.repos.memberLists.favourites(ctx.db, userId, paging.limit, offsetOf(paging)))
}

/** The listings the caller has looked at, the latest visit first. */
export async function footprintPage(ctx: AppContext, userId: number, paging: Paging) {
  return cardsOf(ctx, await ctx.repos.memberLists.footprints(ctx.db, userId, paging.limit, offsetOf(paging)))
}

/** How many listings' cards an app instance keeps (how long: the setting `listCacheMs`, as the lists). */
export const CARDS_KEPT = 10_000

/**
 * The cards of the listings, in their order: the hall's records cut to what a card shows. A card is the
 * same for every member, so it is kept for the lists' cache time like a page of the hall: a listing that
 * changes shows at most that late, and a page of cards costs one index walk.
 */
async function cardsOf(ctx: AppContext, ids: number[]): Promise<ListingCard[]> {
  const cache = ctx.listingCards
  const cards = ids.map((id) => cache.get(String(id)))
  const missing = ids.filter((_, i) => cards[i] === undefined)
  if (missing.length === 0) return cards as ListingCard[]

  const rows = await ctx.repos.listings.byIds(ctx.db, missing)
  const read = new Map<number, ListingCard>()
  for (const { id, images, type, game_name, game_intro, rent_price } of await toListings(ctx, rows, null)) {
    const card = { id, images, type, game_name, game_intro, rent_price }
    read.set(id, card)
    cache.set(String(id), card)
  }
  return ids.flatMap((id, i) => cards[i] ?? read.get(id) ?? [])
}

/** Removes those of the listings that are among the caller's favourites; other ids change nothing. */
export const removeFavourites = ({ db, repos }: AppContext, userId: number, listingIds: number[]) =>
  repos.memberLists.prune(db, 'favourites', userId, listingIds)

/** Removes those of the listings that are among the caller's footprints; other ids change nothing. */
export const removeFootprints = ({ db, repos }: AppContext, userId: number, listingIds: number[]) =>
  repos.memberLists.prune(db, 'footprints', userId, listingIds)
