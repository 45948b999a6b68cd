// Rows both benchmarks fill their databases with.
import type { Db } from '../src/db/database'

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
