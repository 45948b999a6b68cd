/*
 * Counts a user's favourites, follows in both directions and footprints with four independent
 * queries, and returns them as plain numbers.
 */
import type { AppContext } from '../context'

/** The counters of the member page. */
export async function memberCounts({ db }: AppContext, userId: number) {
  // The count may arrive as a string or bigint, which JSON would quote or reject, so it becomes a
  // number: '12' gives 12, a missing row 0.
  const count = (rows: { n: string | number | bigint } | undefined) => Number(rows?.n ?? 0)
  // Results are matched by position, so the names must keep the queries' order.
  const [favourites, following, fans, footprints] = await Promise.all([
    db
      .selectFrom('favourites')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirst(),
    db
      .selectFrom('follows')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('follower_id', '=', userId)
      .executeTakeFirst(),
    db
      .selectFrom('follows')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('followee_id', '=', userId)
      .executeTakeFirst(),
    db
      .selectFrom('footprints')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirst(),
  ])
  return {
    collection_num: count(favourites),
    follow_num: count(following),
    fans_num: count(fans),
    browse_num: count(footprints),
  }
}
