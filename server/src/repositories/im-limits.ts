// The chat's limits across processes (for im/presence.ts and im/service.ts): the processes alive, the chat
// connections each holds, and each user's allowance of sends.
import type { Insertable } from 'kysely'
import type { Db } from '../db/dialect'
import type { ImConnectionTable } from '../db/schema'

export type ImLimitRepository = ReturnType<typeof imLimitRepository>

export function imLimitRepository(_db: Db) {
  return {
    /** The process is alive at `ms`, whether it was known before or not. */
    register: async (on: Db, process: string, ms: number) => {
      await on
        .insertInto('im_processes')
        .values({ id: process, seen_ms: ms })
        .onConflict((oc) => oc.column('id').doUpdateSet({ seen_ms: ms }))
        .execute()
    },

    /** The process is still alive at `ms`; false when it is known no longer (it was taken for dead). */
    beat: async (on: Db, process: string, ms: number) =>
      (await on.updateTable('im_processes').set({ seen_ms: ms }).where('id', '=', process).executeTakeFirst())
        .numUpdatedRows !== 0n,

    /** The user's connections held by processes other than `process` that were alive at `sinceMs` or after. */
    heldElsewhere: async (on: Db, userId: number, process: string, sinceMs: number) =>
      Number(
        (
          await on
            .selectFrom('im_connections as c')
            .innerJoin('im_processes as p', 'p.id', 'c.process')
            .select((eb) => eb.fn.countAll().as('count'))
            .where('c.user_id', '=', userId)
            .where('c.process', '<>', process)
            .where('p.seen_ms', '>=', sinceMs)
            .executeTakeFirstOrThrow()
        ).count,
      ),

    /** Connections held; one already known is left as it is. */
    hold: async (on: Db, rows: Insertable<ImConnectionTable>[]) => {
      if (rows.length === 0) return
      await on
        .insertInto('im_connections')
        .values(rows)
        .onConflict((oc) => oc.column('id').doNothing())
        .execute()
    },

    release: async (on: Db, ids: readonly string[]) => {
      if (ids.length === 0) return
      await on.deleteFrom('im_connections').where('id', 'in', ids).execute()
    },

    /** The process stops: it holds nothing any more. */
    leave: async (on: Db, process: string) => {
      await on.deleteFrom('im_connections').where('process', '=', process).execute()
      await on.deleteFrom('im_processes').where('id', '=', process).execute()
    },

    /** Forgets the processes last alive before `beforeMs`, and their connections; answers how many processes. */
    forgetDead: async (on: Db, beforeMs: number) => {
      const dead = on.selectFrom('im_processes').select('id').where('seen_ms', '<', beforeMs)
      await on.deleteFrom('im_connections').where('process', 'in', dead).execute()
      return Number(
        (await on.deleteFrom('im_processes').where('seen_ms', '<', beforeMs).executeTakeFirst())
          .numDeletedRows,
      )
    },

    /**
     * Takes one send from the user's allowance at `nowMs`, if it holds one: the allowance is whole at
     * `full_at_ms`, each send moves that on by `shareMs`, and it holds `burst` sends when whole. One upsert:
     * false (and nothing changed) when the allowance is spent.
     */
    takeSend: async (on: Db, userId: number, nowMs: number, shareMs: number, burst: number) =>
      (await on
        .insertInto('im_send_limits')
        .values({ user_id: userId, full_at_ms: nowMs + shareMs })
        .onConflict((oc) =>
          oc
            .column('user_id')
            .doUpdateSet((eb) => ({
              full_at_ms: eb(
                eb
                  .case()
                  .when('im_send_limits.full_at_ms', '>', nowMs)
                  .then(eb.ref('im_send_limits.full_at_ms'))
                  .else(nowMs)
                  .end(),
                '+',
                shareMs,
              ),
            }))
            .where('im_send_limits.full_at_ms', '<=', nowMs + (burst - 1) * shareMs),
        )
        .returning('user_id')
        .executeTakeFirst()) !== undefined,
  }
}
