/*
 * Flips one follow relation in a single write transaction, so that its check and its change stay
 * together.
 */
import type { AppContext } from '../context'
import { refuse } from '../errors'
import { stamp } from '../format'

/** Follows `followeeId`, or stops following when already following; answers whether now following. */
export async function toggleFollow(
  { db, dialect, repos, settings }: AppContext,
  followerId: number,
  followeeId: number,
) {
  if (followerId === followeeId) throw refuse('不能关注自己')
  return dialect.writeTransaction(db, async (trx) => {
    // Comes before the existence check, so following a user who no longer exists can still be
    // undone.
    if (await repos.memberLists.unfollow(trx, followerId, followeeId)) return false
    if (!(await repos.users.exists(trx, followeeId))) throw refuse('用户不存在')
    await repos.memberLists.follow(trx, followerId, followeeId, stamp(settings.now()))
    return true
  })
}
