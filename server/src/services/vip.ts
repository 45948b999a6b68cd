// Membership: the plans, and buying one, which runs on from the current membership's end.
import type { VipPlans } from '@quovan/contract'
import type { AppContext } from '../context'
import type { UserRow } from '../db/schema'
import { refuse } from '../errors'
import { stamp } from '../format'
import { VIP, isVip, toUserInfo } from '../records/user-info'
import { toVipPlan } from '../records/wallet'
import { takeFee } from './ledger'

const DAY = 24 * 3600_000
export const PLAN_GONE = '会员套餐不存在'

/** The plans in their order, and when the caller's membership ends ("" for none). */
export async function vipPlans({ db, repos, settings }: AppContext, user: UserRow): Promise<VipPlans> {
  const rows = await repos.vip.plans(db)
  return { list: rows.map(toVipPlan), vip_end_time: toUserInfo(user, settings).vip_end_time }
}

/**
 * Buys a plan, paid as the cashier's payments are (no money is collected; the purchase counts as paid) and
 * recorded as the platform's revenue. The membership runs from the later of now and its current end for
 * the plan's days; the user's record is read in the same transaction, so two purchases at once add up.
 */
export async function openVip({ db, dialect, repos, settings }: AppContext, userId: number, planId: number) {
  const plan = await repos.vip.plan(db, planId)
  // one taken off offer is no longer sold, though those bought keep their terms
  if (!plan || plan.enabled !== 1) throw refuse(PLAN_GONE)
  await dialect.writeTransaction(db, async (trx) => {
    const now = settings.now()
    const user = await repos.users.membershipOf(trx, userId)
    const from = isVip(user, () => now) ? Date.parse(user.vip_end_at!) : now.getTime()
    await repos.users.setMembership(trx, userId, VIP, stamp(new Date(from + plan.day * DAY)), stamp(now))
    const id = await repos.vip.addPurchase(trx, {
      user_id: userId,
      vip_plan_id: plan.id,
      price_cents: plan.current_price_cents,
      day: plan.day,
      created_at: stamp(now),
    })
    await takeFee(
      repos.ledger,
      trx,
      { kind: 'vip', at: stamp(now), vipPurchaseId: id },
      plan.current_price_cents,
    )
  })
}
