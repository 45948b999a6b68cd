// The counts that limit abuse (codes sent, codes tried and failed, real-name tries), who asked for each code,
// and the challenge solutions used.
import type { Db } from '../db/dialect'

/** One count: what (`scope`) who (`subject`) did in which window (`period`, the window's start). */
export interface CountKey {
  scope: string
  subject: string
  period: string
}

export type AbuseCountRepository = ReturnType<typeof abuseCountRepository>

export function abuseCountRepository(_db: Db) {
  return {
    /** Adds one to the count and returns it; concurrent adds (in any process on the database) all count. */
    bump: async (on: Db, key: CountKey) =>
      (
        await on
          .insertInto('abuse_counts')
          .values({ ...key, count: 1 })
          .onConflict((oc) =>
            oc
              .columns(['scope', 'subject', 'period'])
              .doUpdateSet((eb) => ({ count: eb('abuse_counts.count', '+', 1) })),
          )
          .returning('count')
          .executeTakeFirstOrThrow()
      ).count,

    /** Takes back one that was counted for something that then did not happen. */
    unbump: async (on: Db, key: CountKey) => {
      await on
        .updateTable('abuse_counts')
        .set((eb) => ({ count: eb('count', '-', 1) }))
        .where('scope', '=', key.scope)
        .where('subject', '=', key.subject)
        .where('period', '=', key.period)
        .execute()
    },

    countOf: async (on: Db, key: CountKey) =>
      (
        await on
          .selectFrom('abuse_counts')
          .select('count')
          .where('scope', '=', key.scope)
          .where('subject', '=', key.subject)
          .where('period', '=', key.period)
          .executeTakeFirst()
      )?.count ?? 0,

    /** The counts of several keys in one read, in the keys' order (0 for a key never counted). */
    countsOf: async (on: Db, keys: CountKey[]) => {
      if (keys.length === 0) return []
      const rows = await on
        .selectFrom('abuse_counts')
        .select(['scope', 'subject', 'period', 'count'])
        .where(({ eb, refTuple, tuple }) =>
          eb(
            refTuple('scope', 'subject', 'period'),
            'in',
            keys.map((key) => tuple(key.scope, key.subject, key.period)),
          ),
        )
        .execute()
      const found = (key: CountKey) =>
        rows.find(
          (row) => row.scope === key.scope && row.subject === key.subject && row.period === key.period,
        )
      return keys.map((key) => found(key)?.count ?? 0)
    },

    /** Counts the key once ever: false when it was counted before. */
    countOnce: async (on: Db, key: CountKey) =>
      (await on
        .insertInto('abuse_counts')
        .values({ ...key, count: 1 })
        .onConflict((oc) => oc.doNothing())
        .returning('count')
        .executeTakeFirst()) !== undefined,

    /** Removes up to `limit` counts of windows that began before `before`; answers how many went. */
    removeBefore: async (on: Db, before: string, limit: number) =>
      Number(
        (
          await on
            .deleteFrom('abuse_counts')
            .where(({ eb, refTuple, selectFrom }) =>
              eb(
                refTuple('scope', 'subject', 'period'),
                'in',
                selectFrom('abuse_counts')
                  .select(['scope', 'subject', 'period'])
                  .where('period', '<', before)
                  .limit(limit)
                  .$asTuple('scope', 'subject', 'period'),
              ),
            )
            .executeTakeFirst()
        ).numDeletedRows,
      ),
  }
}
