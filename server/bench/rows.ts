// Rows and set-up the benchmarks share.
import { sql } from 'kysely'
import type { Db } from '../src/db/database'
import type { Store } from '../src/db/dialect'
import { migrate, openStore, seed, type Settings } from '../src/index'

export const DAY = 24 * 3600_000
/** rows written by one insert of a fill */
export const BATCH = 500
/** a list page at least this share of the no-op route's requests a second */
export const LIST_TARGET_RATIO = 0.25
/** the user whose lists a benchmark fills */
export const HEAVY_MOBILE = '13900000000'

/** The target's fresh database with its schema and the platform's catalogue; no demo shops. */
export async function catalogueStore(settings: Settings): Promise<Store> {
  const store = openStore(settings.database)
  await migrate(store)
  await seed(store, { ...settings, demo: false })
  return store
}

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
