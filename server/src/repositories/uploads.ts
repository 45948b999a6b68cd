// What users uploaded: the files' addresses, kinds and sizes, counted against each user's room.
import { sql, type Insertable } from 'kysely'
import type { Db } from '../db/dialect'
import type { UploadTable } from '../db/schema'

export type UploadRepository = ReturnType<typeof uploadRepository>

export function uploadRepository(_db: Db) {
  return {
    /** What the user's uploads occupy, both files of a picture counted. */
    bytesOf: async (on: Db, userId: number) =>
      Number(
        (
          await on
            .selectFrom('uploads')
            .select(sql<number>`coalesce(sum(bytes), 0)`.as('bytes'))
            .where('user_id', '=', userId)
            .executeTakeFirst()
        )?.bytes ?? 0,
      ),

    add: async (on: Db, row: Insertable<UploadTable>) => {
      await on.insertInto('uploads').values(row).execute()
    },

    /** The user's own uploads of these kinds among the relative addresses `urls`. */
    ownAmong: (on: Db, userId: number, kinds: readonly UploadTable['kind'][], urls: readonly string[]) =>
      on
        .selectFrom('uploads')
        .select(['url', 'thumb_url'])
        .where('user_id', '=', userId)
        .where('kind', 'in', kinds)
        .where('url', 'in', urls)
        .execute(),
  }
}
