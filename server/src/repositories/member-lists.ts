// Favourites, footprints and follows. The walks of a user's favourites and footprints, the latest first,
// are compiled once per database: each is one index read that stops after its page. The cards of the
// listings come from the listing records.
import type { Db } from '../db/dialect'
import { hotRows } from '../db/hot-query'

export type MemberListRepository = ReturnType<typeof memberListRepository>

/** The member tables, each with the columns that name a user. */
interface ByUser {
  favourites: 'user_id'
  footprints: 'user_id'
  follows: 'follower_id' | 'followee_id'
}

/** How many rows of the table name the user in the column. */
const countOf = async <T extends keyof ByUser>(on: Db, table: T, column: ByUser[T], userId: number) => {
  // one table stands for them all: Kysely's types take no union of tables
  const row = await on
    .selectFrom(table as 'favourites')
    .select((eb) => eb.fn.countAll().as('n'))
    .where(column as 'user_id', '=', userId)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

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
    favourites: async (on: Db, userId: number, limit: number, offset: number) =>
      ids(await favourites(on, userId, limit, offset)),
    /** the listings of a page of the user's footprints, the latest visit first */
    footprints: async (on: Db, userId: number, limit: number, offset: number) =>
      ids(await footprints(on, userId, limit, offset)),

    /** Those of the listings that the user keeps as favourites. */
    favouritesAmong: async (on: Db, userId: number, listingIds: readonly number[]) =>
      ids(
        await on
          .selectFrom('favourites')
          .select('listing_id')
          .where('user_id', '=', userId)
          .where('listing_id', 'in', listingIds)
          .execute(),
      ),

    addFavourite: async (on: Db, userId: number, listingId: number, now: string) => {
      await on
        .insertInto('favourites')
        .values({ user_id: userId, listing_id: listingId, created_at: now })
        .execute()
    },

    /** Removes one favourite; false when it was not there. */
    removeFavourite: async (on: Db, userId: number, listingId: number) =>
      (
        await on
          .deleteFrom('favourites')
          .where('user_id', '=', userId)
          .where('listing_id', '=', listingId)
          .executeTakeFirst()
      ).numDeletedRows > 0n,

    /** One footprint per user and listing, moved to `at` by every visit. */
    visit: async (on: Db, userId: number, listingId: number, at: string) => {
      await on
        .insertInto('footprints')
        .values({ user_id: userId, listing_id: listingId, visited_at: at })
        .onConflict((oc) => oc.columns(['user_id', 'listing_id']).doUpdateSet({ visited_at: at }))
        .execute()
    },

    /** Removes those of the listings that are on the user's list; other ids change nothing. */
    prune: async (
      on: Db,
      list: 'favourites' | 'footprints',
      userId: number,
      listingIds: readonly number[],
    ) => {
      await on.deleteFrom(list).where('user_id', '=', userId).where('listing_id', 'in', listingIds).execute()
    },

    follow: async (on: Db, followerId: number, followeeId: number, now: string) => {
      await on
        .insertInto('follows')
        .values({ follower_id: followerId, followee_id: followeeId, created_at: now })
        .execute()
    },

    /** Stops following; false when the follower did not follow. */
    unfollow: async (on: Db, followerId: number, followeeId: number) =>
      (
        await on
          .deleteFrom('follows')
          .where('follower_id', '=', followerId)
          .where('followee_id', '=', followeeId)
          .executeTakeFirst()
      ).numDeletedRows > 0n,

    follows: async (on: Db, followerId: number, followeeId: number) =>
      (await on
        .selectFrom('follows')
        .select('followee_id')
        .where('follower_id', '=', followerId)
        .where('followee_id', '=', followeeId)
        .executeTakeFirst()) !== undefined,

    /** The users the user follows, the latest follow first. */
    followed: (on: Db, userId: number, limit: number, offset: number) =>
      on
        .selectFrom('follows')
        .innerJoin('users', 'users.id', 'follows.followee_id')
        .select(['users.id', 'users.avatar', 'users.nickname'])
        .where('follows.follower_id', '=', userId)
        .orderBy('follows.created_at', 'desc')
        .orderBy('follows.followee_id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),

    /** The users who follow the user, the latest first, `followed_back` null unless followed back. */
    fans: (on: Db, userId: number, limit: number, offset: number) =>
      on
        .selectFrom('follows as fan')
        .innerJoin('users', 'users.id', 'fan.follower_id')
        .leftJoin('follows as back', (join) =>
          join.onRef('back.followee_id', '=', 'fan.follower_id').on('back.follower_id', '=', userId),
        )
        .select(['users.id', 'users.avatar', 'users.nickname', 'back.followee_id as followed_back'])
        .where('fan.followee_id', '=', userId)
        .orderBy('fan.created_at', 'desc')
        .orderBy('fan.follower_id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),

    fanCount: (on: Db, userId: number) => countOf(on, 'follows', 'followee_id', userId),

    /** How many favourites, follows, fans and footprints the user has. */
    counts: async (on: Db, userId: number) => {
      const [favourites, following, fans, footprints] = await Promise.all([
        countOf(on, 'favourites', 'user_id', userId),
        countOf(on, 'follows', 'follower_id', userId),
        countOf(on, 'follows', 'followee_id', userId),
        countOf(on, 'footprints', 'user_id', userId),
      ])
      return { favourites, following, fans, footprints }
    },
  }
}
