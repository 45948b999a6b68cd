// Users: their profile, sign-up and invitation, real-name verification and membership fields. The session
// lookup reads them too (sessions.ts), in the one query every signed-in call makes.
import { ListingStatus } from '@quovan/contract'
import type { Insertable, Updateable } from 'kysely'
import type { Db } from '../db/dialect'
import type { UserRow, UserTable } from '../db/schema'
import { VERIFIED } from '../records/user-info'

export type UserRepository = ReturnType<typeof userRepository>

export function userRepository(_db: Db) {
  return {
    byMobile: (on: Db, mobile: string) =>
      on.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst(),

    /** The new user; nothing when the number or the invitation code is taken. */
    create: (on: Db, row: Insertable<UserTable>): Promise<UserRow | undefined> =>
      on
        .insertInto('users')
        .values(row)
        .onConflict((oc) => oc.doNothing())
        .returningAll()
        .executeTakeFirst(),

    exists: async (on: Db, id: number) =>
      (await on.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) !== undefined,

    /** The holder of an invitation code, as stored. */
    byInviteCode: async (on: Db, code: string) =>
      (await on.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst())?.id,

    /** The users who signed up through the inviter's code, newest first. */
    team: (on: Db, inviterId: number, limit: number, offset: number) =>
      on
        .selectFrom('users')
        .select(['avatar', 'nickname', 'created_at'])
        .where('invited_by', '=', inviterId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),

    update: async (
      on: Db,
      id: number,
      change: Pick<Updateable<UserTable>, 'nickname' | 'bio' | 'gender' | 'avatar' | 'updated_at'>,
    ) => {
      await on.updateTable('users').set(change).where('id', '=', id).execute()
    },

    membershipOf: (on: Db, id: number) =>
      on
        .selectFrom('users')
        .select(['vip_type', 'vip_end_at'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow(),

    setMembership: async (on: Db, id: number, vipType: number, end: string, now: string) => {
      await on
        .updateTable('users')
        .set({ vip_type: vipType, vip_end_at: end, updated_at: now })
        .where('id', '=', id)
        .execute()
    },

    autonymOf: async (on: Db, id: number) =>
      (await on.selectFrom('users').select('is_autonym').where('id', '=', id).executeTakeFirstOrThrow())
        .is_autonym,

    /** Whether a user other than `userId` holds the ID number of this hash. */
    idCardHeldByOther: async (on: Db, hash: string, userId: number) =>
      (await on
        .selectFrom('users')
        .select('id')
        .where('id_card_hash', '=', hash)
        .where('id', '!=', userId)
        .executeTakeFirst()) !== undefined,

    /** Writes the verified name and number unless the user is verified already; false then. */
    verify: async (
      on: Db,
      id: number,
      sealed: { legal_name: string; id_card_cipher: string; id_card_hash: string },
      now: string,
    ) =>
      (
        await on
          .updateTable('users')
          .set({ ...sealed, is_autonym: VERIFIED, updated_at: now })
          .where('id', '=', id)
          .where('is_autonym', '!=', VERIFIED)
          .executeTakeFirst()
      ).numUpdatedRows !== 0n,

    /**
     * The user as a shop: one who has put an account on the shelf (listed now or taken off since), or,
     * for `viewerId`, themself and anyone they have a conversation with.
     */
    shopOwner: (on: Db, shopId: number, viewerId: number | null) =>
      on
        .selectFrom('users')
        .select(['id', 'nickname', 'avatar', 'bio'])
        .where('id', '=', shopId)
        .$if(viewerId !== shopId, (query) =>
          query.where(({ exists, or, selectFrom }) =>
            or([
              exists(
                selectFrom('listings')
                  .select('id')
                  .where('owner_id', '=', shopId)
                  .where('status', 'in', [ListingStatus.listed, ListingStatus.offShelf]),
              ),
              ...(viewerId === null
                ? []
                : [
                    exists(
                      selectFrom('im_conversations')
                        .select('peer_id')
                        .where('owner_id', '=', viewerId)
                        .where('peer_id', '=', shopId),
                    ),
                  ]),
            ]),
          ),
        )
        .executeTakeFirst(),
  }
}
