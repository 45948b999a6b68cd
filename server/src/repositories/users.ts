// Users: their profile, sign-up and invitation, real-name verification and membership fields. The session
// lookup reads them too (sessions.ts), in the one query every signed-in call makes.
import { ListingStatus } from '@quovan/contract'
import { sql, type Insertable, type SqlBool, type Updateable } from 'kysely'
import type { Db, Dialect } from '../db/dialect'
import type { LedgerAccount, UserRow, UserTable } from '../db/schema'
import { VERIFIED } from '../records/user-info'
import { blockedAt } from './blocks'
import { containsPattern } from './listing-query'

/** The console's list filters; each left out matches every user. */
export interface UserFilter {
  id?: number
  /** the whole number */
  mobile?: string
  /** words the nickname holds, each of them */
  nicknameWords: string[]
  /** blocked now, or not */
  blocked?: boolean
}

/** A block as it is written: since, until (null for good), by whom, why. */
export interface BlockRow {
  blocked_at: string
  blocked_until: string | null
  blocked_by: number
  block_reason: string
}

const WALLET = sql.lit<LedgerAccount>('wallet')
const UNDER_REVIEW = sql.lit(1)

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

    /** A page of the console's users, newest first, with the figures of its list and the blocking operator. */
    consolePage: async (
      on: Db,
      dialect: Dialect,
      filter: UserFilter,
      now: string,
      limit: number,
      offset: number,
    ) => {
      let query = on.selectFrom('users')
      if (filter.id !== undefined) query = query.where('users.id', '=', filter.id)
      if (filter.mobile !== undefined) query = query.where('users.mobile', '=', filter.mobile)
      for (const word of filter.nicknameWords)
        query = query.where((eb) => dialect.contains(eb.ref('users.nickname'), containsPattern(word)))
      if (filter.blocked === true) query = query.where(blockedAt('users', now))
      if (filter.blocked === false) query = query.where(sql<SqlBool>`not ${blockedAt('users', now)}`)
      const [rows, total] = await Promise.all([
        query
          .leftJoin('operators', 'operators.id', 'users.blocked_by')
          .selectAll('users')
          .select((eb) => [
            'operators.account as blocked_by_account',
            eb
              .selectFrom('listings')
              .select(eb.fn.countAll<number>().as('n'))
              .whereRef('listings.owner_id', '=', 'users.id')
              .as('listing_count'),
            eb
              .selectFrom('rent_orders')
              .select(eb.fn.countAll<number>().as('n'))
              .whereRef('rent_orders.renter_id', '=', 'users.id')
              .as('order_count'),
            eb
              .selectFrom('ledger_postings')
              .select('ledger_postings.balance_cents')
              .where('ledger_postings.account', '=', WALLET)
              .whereRef('ledger_postings.user_id', '=', 'users.id')
              .orderBy('ledger_postings.seq', 'desc')
              .limit(sql.lit(1))
              .as('balance_cents'),
          ])
          .orderBy('users.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
        query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
      ])
      return { rows, total: Number(total.n ?? 0) }
    },

    /** What the console's detail adds to a row: orders on the user's listings, withdrawals waiting, the last sign-in. */
    consoleFacts: async (on: Db, id: number) => {
      const [received, pending, login] = await Promise.all([
        on
          .selectFrom('rent_orders')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('owner_id', '=', id)
          .executeTakeFirstOrThrow(),
        on
          .selectFrom('withdrawals')
          .select((eb) => [
            eb.fn.countAll().as('n'),
            eb.fn.sum<number | string | null>('price_cents').as('cents'),
          ])
          .where('user_id', '=', id)
          .where('status', '=', UNDER_REVIEW)
          .executeTakeFirstOrThrow(),
        on
          .selectFrom('sessions')
          .select((eb) => eb.fn.max('created_at').as('at'))
          .where('user_id', '=', id)
          .executeTakeFirst(),
      ])
      return {
        ordersReceived: Number(received.n ?? 0),
        pendingWithdrawals: Number(pending.n ?? 0),
        pendingCents: Number(pending.cents ?? 0),
        lastLogin: login?.at ?? null,
      }
    },

    /** Whether the user is blocked at `now`. */
    isBlocked: async (on: Db, id: number, now: string) =>
      (await on
        .selectFrom('users')
        .select('id')
        .where('id', '=', id)
        .where(blockedAt('users', now))
        .executeTakeFirst()) !== undefined,

    /** Writes a block over whatever block there was. */
    block: async (on: Db, id: number, block: BlockRow, now: string) => {
      await on
        .updateTable('users')
        .set({ ...block, updated_at: now })
        .where('id', '=', id)
        .execute()
    },

    /** Clears the block; false when there was none in force at `now` (none set, or run out). */
    unblock: async (on: Db, id: number, now: string) =>
      (
        await on
          .updateTable('users')
          .set({ blocked_at: null, blocked_until: null, blocked_by: null, block_reason: '', updated_at: now })
          .where('id', '=', id)
          .where(blockedAt('users', now))
          .executeTakeFirst()
      ).numUpdatedRows !== 0n,
  }
}
