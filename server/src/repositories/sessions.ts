// Login sessions: the lookup that every signed-in call makes first (compiled once per database), logins
// started, ended and removed long after.
import type { Db } from '../db/dialect'
import { hotQuery } from '../db/hot-query'
import type { EndedReason } from '../db/schema'

export type SessionRepository = ReturnType<typeof sessionRepository>
export type SessionRow = NonNullable<Awaited<ReturnType<SessionRepository['byTokenHash']>>>

export function sessionRepository(db: Db) {
  const byHash = hotQuery(db, (db, hash: string) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .select(['sessions.id as session_id', 'sessions.expires_at', 'sessions.ended_reason'])
      .where('sessions.token_hash', '=', hash),
  )
  /** Ends the user's open logins for `reason`. */
  const endOpen = async (on: Db, userId: number, now: string, reason: EndedReason) => {
    await on
      .updateTable('sessions')
      .set({ ended_at: now, ended_reason: reason })
      .where('user_id', '=', userId)
      .where('ended_at', 'is', null)
      .execute()
  }
  return {
    /** The session of a token's hash with its user's record, read in one lookup. */
    byTokenHash: (on: Db, hash: string) => byHash(on, hash),

    start: async (
      on: Db,
      row: { user_id: number; token_hash: string; created_at: string; expires_at: string },
    ) => {
      await on.insertInto('sessions').values(row).execute()
    },

    /** Ends the user's open logins as replaced by a newer one. */
    replaceOpen: (on: Db, userId: number, now: string) => endOpen(on, userId, now, 'replaced'),

    endOpen,

    logOut: async (on: Db, sessionId: number, now: string) => {
      await on
        .updateTable('sessions')
        .set({ ended_at: now, ended_reason: 'logout' })
        .where('id', '=', sessionId)
        .where('ended_at', 'is', null)
        .execute()
    },

    /** Those of the sessions that have ended. */
    endedAmong: async (on: Db, ids: readonly number[]) =>
      (
        await on
          .selectFrom('sessions')
          .select('id')
          .where('id', 'in', ids)
          .where('ended_at', 'is not', null)
          .execute()
      ).map((row) => row.id),

    /** Whether the session is still open; false when it ended or is gone. */
    isOpen: async (on: Db, id: number) => {
      const session = await on
        .selectFrom('sessions')
        .select('ended_at')
        .where('id', '=', id)
        .executeTakeFirst()
      return session !== undefined && session.ended_at === null
    },

    /** Removes up to `limit` sessions whose `column` moment lies before `before`; answers how many went. */
    removeBefore: async (on: Db, column: 'ended_at' | 'expires_at', before: string, limit: number) =>
      Number(
        (
          await on
            .deleteFrom('sessions')
            .where('id', 'in', (eb) =>
              eb.selectFrom('sessions').select('id').where(column, '<', before).limit(limit),
            )
            .executeTakeFirst()
        ).numDeletedRows,
      ),
  }
}
