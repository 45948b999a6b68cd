/*
 * Takes a user's four list totals from one repository call and renames them, so footprints become
 * `browse_num` and favourites `collection_num`.
 */
import type { AppContext } from '../context'

/** The counters of the member page. */
export async function memberCounts({ db, repos }: AppContext, userId: number) {
  const counts = await repos.memberLists.counts(db, userId)
  return {
    collection_num: counts.favourites,
    follow_num: counts.following,
    fans_num: counts.fans,
    browse_num: counts.footprints,
  }
}
