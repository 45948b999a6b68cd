// What users uploaded: the files' addresses, kinds and sizes, counted against each user's room, and whether
// anything has named them as its user's own yet (the purge removes those that nothing did).
import { sql, type Insertable } from 'kysely'
import type { Db } from '../db/dialect'
import type { UploadTable } from '../db/schema'

export type UploadRepository = ReturnType<typeof uploadRepository>

const UNCLAIMED = sql.lit(0)
const CLAIMED = sql.lit(1)

const sumOfBytes = sql<number>`coalesce(sum(bytes), 0)`.as('bytes')

export function uploadRepository(_db: Db) {
  return {
    /** What the user's uploads occupy, both files of a picture counted. */
    bytesOf: async (on: Db, userId: number) =>
      Number(
        (await on.selectFrom('uploads').select(sumOfBytes).where('user_id', '=', userId).executeTakeFirst())
          ?.bytes ?? 0,
      ),

    /** What the user's uploads since `since` occupy. */
    bytesSince: async (on: Db, userId: number, since: string) =>
      Number(
        (
          await on
            .selectFrom('uploads')
            .select(sumOfBytes)
            .where('user_id', '=', userId)
            .where('created_at', '>=', since)
            .executeTakeFirst()
        )?.bytes ?? 0,
      ),

    add: async (on: Db, row: Insertable<UploadTable>) => {
      await on.insertInto('uploads').values(row).execute()
    },

    /**
     * The user's own uploads of these kinds among the relative addresses `urls`, each claimed as in use
     * first: the purge removes only unclaimed ones, so what this finds stays.
     */
    claimAmong: async (
      on: Db,
      userId: number,
      kinds: readonly UploadTable['kind'][],
      urls: readonly string[],
    ) => {
      await on
        .updateTable('uploads')
        .set({ claimed: CLAIMED })
        .where('user_id', '=', userId)
        .where('kind', 'in', kinds)
        .where('url', 'in', urls)
        .where('claimed', '=', UNCLAIMED)
        .execute()
      return on
        .selectFrom('uploads')
        .select(['url', 'thumb_url'])
        .where('user_id', '=', userId)
        .where('kind', 'in', kinds)
        .where('url', 'in', urls)
        .execute()
    },

    /**
     * Removes up to `limit` uploads that came before `before` and were never claimed; answers their
     * addresses. The condition is asked again of each row as it goes, so that an upload claimed meanwhile
     * stays, and of processes purging at once each removes a row once.
     */
    removeUnclaimed: (on: Db, before: string, limit: number) =>
      on
        .deleteFrom('uploads')
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('uploads')
            .select('id')
            .where('claimed', '=', UNCLAIMED)
            .where('created_at', '<', before)
            .limit(limit),
        )
        .where('claimed', '=', UNCLAIMED)
        .returning(['url', 'thumb_url'])
        .execute(),
  }
}
