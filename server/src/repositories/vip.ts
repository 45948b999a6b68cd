// Membership plans and their purchases.
import type { Db } from '../db/dialect'
import type { Insertable, Updateable } from 'kysely'
import type { VipPlanTable, VipPurchaseTable } from '../db/schema'

export type VipRepository = ReturnType<typeof vipRepository>

export function vipRepository(_db: Db) {
  return {
    /** The plans on offer, in their order. */
    plans: (on: Db) =>
      on.selectFrom('vip_plans').selectAll().where('enabled', '=', 1).orderBy('sort').orderBy('id').execute(),

    /** Every plan, on offer or not: the console's. */
    allPlans: (on: Db) => on.selectFrom('vip_plans').selectAll().orderBy('sort').orderBy('id').execute(),

    addPlan: async (on: Db, row: Insertable<VipPlanTable>) =>
      (await on.insertInto('vip_plans').values(row).returning('id').executeTakeFirstOrThrow()).id,

    updatePlan: (on: Db, id: number, row: Updateable<VipPlanTable>) =>
      on.updateTable('vip_plans').set(row).where('id', '=', id).execute(),

    plan: (on: Db, id: number) =>
      on.selectFrom('vip_plans').selectAll().where('id', '=', id).executeTakeFirst(),

    /** Records a purchase; its id, for the ledger. */
    addPurchase: async (on: Db, row: Insertable<VipPurchaseTable>) =>
      (await on.insertInto('vip_purchases').values(row).returning('id').executeTakeFirstOrThrow()).id,
  }
}
