// Membership plans and their purchases.
import type { Insertable } from 'kysely'
import type { Db } from '../db/dialect'
import type { VipPurchaseTable } from '../db/schema'

export type VipRepository = ReturnType<typeof vipRepository>

export function vipRepository(_db: Db) {
  return {
    /** The plans in their order. */
    plans: (on: Db) => on.selectFrom('vip_plans').selectAll().orderBy('sort').orderBy('id').execute(),

    plan: (on: Db, id: number) =>
      on.selectFrom('vip_plans').selectAll().where('id', '=', id).executeTakeFirst(),

    /** Records a purchase; its id, for the ledger. */
    addPurchase: async (on: Db, row: Insertable<VipPurchaseTable>) =>
      (await on.insertInto('vip_purchases').values(row).returning('id').executeTakeFirstOrThrow()).id,
  }
}
