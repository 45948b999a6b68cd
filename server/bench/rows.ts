// Rows both benchmarks fill their databases with.
import { sql } from 'kysely'
import type { Db } from '../src/db/database'
import type { Store } from '../src/db/dialect'

/**
 * After a bulk fill, PostgreSQL's planner still holds the empty tables' statistics until autovacuum
 * analyses them, within a minute or so: plans made meanwhile (a common search word read through the
 * text index, 90 ms instead of 6) are not the service's. Taken at once here, as a running server has
 * them. SQLite keeps no statistics unless asked, and none are asked for.
 */
export async function gatherStatistics({ db, dialect }: Store): Promise<void> {
  if (dialect.name === 'postgres') await sql`analyze`.execute(db)
}

/** A verified member with no profile to speak of. */
export const benchUser = (mobile: string, nickname: string, inviteCode: string, now: number) => ({
  mobile,
  nickname,
  avatar: '',
  bio: '',
  gender: 2,
  is_autonym: 2,
  vip_type: 1,
  invite_code: inviteCode,
  created_at: new Date(now).toISOString(),
  updated_at: new Date(now).toISOString(),
})

/** One cover picture for each listing. */
export async function addCovers(trx: Db, listingIds: { id: number }[]) {
  await trx
    .insertInto('listing_media')
    .values(
      listingIds.map(({ id }) => ({
        listing_id: id,
        kind: 'image' as const,
        url: `/uploads/b/${id}.svg`,
        sort: 0,
      })),
    )
    .execute()
}
