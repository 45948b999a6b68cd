// Login sessions: the lookup that every signed-in call makes first, compiled once per database.
import type { Db } from '../db/dialect'
import { hotQuery } from '../db/hot-query'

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
  return {
    /** The session of a token's hash with its user's record, read in one lookup. */
    byTokenHash: (hash: string) => byHash(db, hash),
  }
}
