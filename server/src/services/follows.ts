/*
 * Switches one user's following of another on or off inside a single write transaction. The delete
 * is tried first, and its row count decides the rest: one removed row ends the call with false,
 * none leads on to the insert and true.
 */
import type { AppContext } from '../context'
import { refuse } from '../errors'
import { stamp } from '../format'

/** Follows `followeeId`, or stops following when already following; answers whether now following. */
export async function toggleFollow(
  { db, dialect, settings }: AppContext,
  followerId: number,
  followeeId: number,
) {
  if (followerId === followeeId) throw refuse('不能关注自己')
  return dialect.writeTransaction(db, async (trx) => {
    const removed = await trx
      .deleteFrom('follows')
      .where('follower_id', '=', followerId)
      .where('followee_id', '=', followeeId)
      .executeTakeFirst()
    if (removed.numDeletedRows > 0n) return false

    // Looked up only on the way to an insert, so unfollowing never needs the followee's row.
    const followee = await trx
      .selectFrom('users')
      .select('id')
      .where('id', '=', followeeId)
      .executeTakeFirst()
    if (!followee) throw refuse('用户不存在')
    await trx
      .insertInto('follows')
      .values({ follower_id: followerId, followee_id: followeeId, created_at: stamp(settings.now()) })
      .execute()
    return true
  })
}
