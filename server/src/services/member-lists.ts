// The member centre's own lists: the users one follows, one's fans, one's favourites and footprints.
import type { FanRow, FollowRow, ListingCard } from '@quovan/contract'
import type { AppContext } from '../context'
import { listingRows } from '../repositories/listings'
import { toListings } from './listings'
import type { Paging } from './order-lists'

const offsetOf = ({ page, limit }: Paging) => (page - 1) * limit

/** The users the caller follows, the latest follow first. */
export async function followPage({ db }: AppContext, userId: number, paging: Paging): Promise<FollowRow[]> {
  return db
    .selectFrom('follows')
    .innerJoin('users', 'users.id', 'follows.followee_id')
    .select(['users.id', 'users.avatar', 'users.nickname'])
    .where('follows.follower_id', '=', userId)
    .orderBy('follows.created_at', 'desc')
    .orderBy('follows.followee_id', 'desc')
    .limit(paging.limit)
    .offset(offsetOf(paging))
    .execute()
}

/** The users who follow the caller, the latest first, each with whether the caller follows them back. */
export async function fanPage({ db }: AppContext, userId: number, paging: Paging): Promise<FanRow[]> {
  const rows = await db
    .selectFrom('follows as fan')
    .innerJoin('users', 'users.id', 'fan.follower_id')
    .leftJoin('follows as back', (join) =>
      join.onRef('back.followee_id', '=', 'fan.follower_id').on('back.follower_id', '=', userId),
    )
    .select(['users.id', 'users.avatar', 'users.nickname', 'back.followee_id as followed_back'])
    .where('fan.followee_id', '=', userId)
    .orderBy('fan.created_at', 'desc')
    .orderBy('fan.follower_id', 'desc')
    .limit(paging.limit)
    .offset(offsetOf(paging))
    .execute()
  return rows.map(({ followed_back, ...fan }) => ({
    ...fan,
    // the user followed: the caller
    author_id: userId,
    is_follow: followed_back !== null,
  }))
}

/** The listings the caller keeps as favourites, the latest kept first, whatever their state now. */
export async function favouritePage(ctx: AppContext, userId: number, paging: Paging) {
  return cardsOf(ctx, await ctx.repos.memberLists.favourites(userId, paging.limit, offsetOf(paging)))
}

/** The listings the caller has looked at, the latest visit first. */
export async function footprintPage(ctx: AppContext, userId: number, paging: Paging) {
  return cardsOf(ctx, await ctx.repos.memberLists.footprints(userId, paging.limit, offsetOf(paging)))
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

  const rows = await listingRows(ctx.db).where('id', 'in', missing).execute()
  const read = new Map<number, ListingCard>()
  for (const { id, images, type, game_name, game_intro, rent_price } of await toListings(ctx, rows, null)) {
    const card = { id, images, type, game_name, game_intro, rent_price }
    read.set(id, card)
    cache.set(String(id), card)
  }
  return ids.flatMap((id, i) => cards[i] ?? read.get(id) ?? [])
}

/** Removes those of the listings that are among the caller's favourites; other ids change nothing. */
export async function removeFavourites({ db }: AppContext, userId: number, listingIds: number[]) {
  await db
    .deleteFrom('favourites')
    .where('user_id', '=', userId)
    .where('listing_id', 'in', listingIds)
    .execute()
}

/** Removes those of the listings that are among the caller's footprints; other ids change nothing. */
export async function removeFootprints({ db }: AppContext, userId: number, listingIds: number[]) {
  await db
    .deleteFrom('footprints')
    .where('user_id', '=', userId)
    .where('listing_id', 'in', listingIds)
    .execute()
}
