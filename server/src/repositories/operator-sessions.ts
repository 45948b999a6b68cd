// The console's sessions: started at sign-in, read with their operator on every call, removed when they end.
import type { Db } from '../db/dialect'

export type OperatorSessionRepository = ReturnType<typeof operatorSessionRepository>

export function operatorSessionRepository(_db: Db) {
  return {
    start: async (on: Db, row: { operator_id: number; token_hash: string; at: string }) =>
      (
        await on
          .insertInto('operator_sessions')
          .values({
            operator_id: row.operator_id,
            token_hash: row.token_hash,
            created_at: row.at,
            last_used_at: row.at,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,

    /** The session of a token's hash with its operator, read in one lookup. */
    byTokenHash: (on: Db, hash: string) =>
      on
        .selectFrom('operator_sessions')
        .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
        .select([
          'operator_sessions.id as session_id',
          'operator_sessions.created_at',
          'operator_sessions.last_used_at',
          'operators.id as operator_id',
          'operators.account',
          'operators.role',
          'operators.disabled',
        ])
        .where('operator_sessions.token_hash', '=', hash)
        .executeTakeFirst(),

    /** Records a use, unless one at `since` or later is recorded already: at most one write a minute. */
    touch: async (on: Db, id: number, at: string, since: string) => {
      await on
        .updateTable('operator_sessions')
        .set({ last_used_at: at })
        .where('id', '=', id)
        .where('last_used_at', '<', since)
        .execute()
    },

    end: async (on: Db, id: number) => {
      await on.deleteFrom('operator_sessions').where('id', '=', id).execute()
    },

    /** Ends every session of the operator; answers how many there were. */
    endAllOf: async (on: Db, operatorId: number) =>
      Number(
        (await on.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).executeTakeFirst())
          .numDeletedRows,
      ),

    /** Removes up to `limit` sessions last used before `before`; answers how many went. */
    removeIdle: async (on: Db, before: string, limit: number) =>
      Number(
        (
          await on
            .deleteFrom('operator_sessions')
            .where('id', 'in', (eb) =>
              eb.selectFrom('operator_sessions').select('id').where('last_used_at', '<', before).limit(limit),
            )
            .executeTakeFirst()
        ).numDeletedRows,
      ),
  }
}
