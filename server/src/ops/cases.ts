/*
 * 平台介入: the refunds an owner rejected and the renter took to the platform. Operators read the cases and
 * the conversation between the two sides (each reading audited), and decide each case once: a refund of
 * the whole rent or of part of it (finance), or a rejection (support). Every decision is one transaction
 * with its money and its audit entry; the one whose conditional update takes the case decides it, and the
 * other is told it has been decided.
 */
import { DetainState, ListingType, PlatformResult, RefundStatus } from '@quovan/contract'
import type { CaseChat } from '@quovan/contract/ops'
import type { OpsRequestOf } from '@quovan/contract/ops/requests'
import type { AppContext } from '../context'
import type { Db } from '../db/dialect'
import type { OrderRow, RefundRow } from '../db/schema'
import { refuse } from '../errors'
import { formatMoney, stamp } from '../format'
import { pairOf, toWire } from '../im/store'
import { toCaseItem, toCaseMessage } from '../records/case'
import type { Repositories } from '../repositories'
import { awaitNewPassword } from '../services/hosted-login'
import { DEPOSIT_RETURN, REFUND_INCOME, RENT_INCOME, payOutOfEscrow, rentShares } from '../services/ledger'
import { NOT_RUNNING } from '../services/order-refusals'
import type { Audit } from './audit'

export const CASE_GONE = '退款申请不存在'
export const CASE_DECIDED = '该申请已处理'
const NOT_A_CASE = '该退款申请未申请平台介入'

/** Messages a page of the conversation holds. */
export const CHAT_PAGE = 100
/** The conversation about an order is read from this long before the order was placed. */
export const CHAT_LEAD_MS = 24 * 3600_000

type Store = Pick<AppContext, 'db' | 'dialect' | 'repos' | 'settings'>

/** A page of the cases with the platform, the longest waiting first. */
export async function casePage({ db, repos, settings }: Store, input: OpsRequestOf<'caseList'>) {
  const filter = { orderOn: input.order_on === '' ? undefined : input.order_on, userId: input.user_id }
  const { rows, total } = await repos.refunds.platformCases(
    db,
    filter,
    input.limit,
    (input.page - 1) * input.limit,
  )
  const orders = new Map(
    (
      await repos.orders.byIds(
        db,
        rows.map((row) => row.order_id),
      )
    ).map((o) => [o.id, o]),
  )
  return { list: rows.map((row) => toCaseItem(row, orders.get(row.order_id)!, settings.timeZone)), total }
}

async function caseOf(
  repos: Repositories,
  on: Db,
  id: number,
): Promise<{ refund: RefundRow; order: OrderRow }> {
  const refund = await repos.refunds.byId(on, id)
  const [order] = refund ? await repos.orders.byIds(on, [refund.order_id]) : []
  if (!refund || !order) throw refuse(CASE_GONE)
  return { refund, order }
}

/**
 * A page of the conversation between the case's renter and owner, from a day before the order was placed
 * on, the newest first (`before` a seq for older ones), shown oldest first. The reading is audited in the
 * transaction that reads it: no entry, no conversation.
 */
export async function caseChat(
  { db, dialect, repos, settings }: Store,
  input: OpsRequestOf<'caseChat'>,
  audit: Audit,
  base: string,
): Promise<CaseChat> {
  return dialect.writeTransaction(db, async (trx) => {
    const { refund, order } = await caseOf(repos, trx, input.id)
    if (refund.status !== RefundStatus.platform && refund.platform_result === PlatformResult.none)
      throw refuse(NOT_A_CASE)
    const since = Date.parse(order.created_at) - CHAT_LEAD_MS
    const pair = pairOf(refund.renter_id, refund.owner_id)
    const rows = await repos.chat.window(trx, pair, since, input.before || null, CHAT_PAGE + 1)
    const page = rows.slice(0, CHAT_PAGE).reverse()
    await audit(trx, {
      action: 'caseChat',
      target: `refund:${refund.id}`,
      after: { messages: page.length, first_seq: page[0]?.seq ?? null, last_seq: page.at(-1)?.seq ?? null },
    })
    return {
      list: page.map((row) =>
        toCaseMessage(row, toWire(row, {}, base).payload, refund.renter_id, settings.timeZone),
      ),
      more: rows.length > CHAT_PAGE,
    }
  })
}

/** The case still with the platform, or the refusal that says it is not. */
async function openCase(repos: Repositories, trx: Db, id: number) {
  const found = await caseOf(repos, trx, id)
  if (found.refund.status === RefundStatus.platform) return found
  throw refuse(found.refund.platform_result === PlatformResult.none ? NOT_A_CASE : CASE_DECIDED)
}

/** Takes the case for the decision; of two operators at once, the second is told it is decided. */
async function take(
  repos: Repositories,
  trx: Db,
  id: number,
  change: Parameters<Repositories['refunds']['decideCase']>[2],
) {
  if (!(await repos.refunds.decideCase(trx, id, change))) throw refuse(CASE_DECIDED)
}

/**
 * The platform refunds the renter the whole rent or `amount` of it (above 0, at most the rent): the order
 * is refunded and settled, the owner gets the rest of the rent (less the platform's share of a hosted
 * account's), and a deposit still held goes back to the renter with it, in one movement out of escrow; a
 * hosted account then waits for its new password, as after any early end.
 */
export async function refundCase(
  { db, dialect, repos, settings }: Store,
  operatorId: number,
  { id, mode, amount, reason }: OpsRequestOf<'caseRefund'>,
  audit: Audit,
) {
  if (mode === 'partial' && amount === undefined) throw refuse('请输入退款金额')
  if (mode === 'partial' && amount === 0) throw refuse('退款金额须大于0')
  await dialect.writeTransaction(db, async (trx) => {
    const now = stamp(settings.now())
    const { order: before } = await openCase(repos, trx, id)
    const rent = before.total_price_cents - before.detain_price_cents
    const granted = mode === 'full' ? rent : amount!
    if (granted > rent) throw refuse(`退款金额不能超过租金¥${formatMoney(rent)}`)
    const result = mode === 'full' ? PlatformResult.full : PlatformResult.partial
    await take(repos, trx, id, {
      status: RefundStatus.passed,
      platform_result: result,
      platform_cents: granted,
      platform_reason: reason,
      platform_at: now,
      platform_operator_id: operatorId,
      granted_at: now,
      updated_at: now,
    })
    const order = await repos.orders.refund(trx, before.id, now)
    if (!order) throw refuse(NOT_RUNNING)
    await repos.orders.closeWaitingDelay(trx, order.id, now)
    const deposit = before.is_detain === DetainState.held ? before.detain_price_cents : 0
    // of a hosted account the platform keeps its share of what the owner is paid, as on every rent
    const share = rentShares(
      rent - granted,
      order.listing_type === ListingType.hosted,
      settings.hostedPlatformPercent,
    )
    await payOutOfEscrow(
      repos.ledger,
      trx,
      { kind: 'refund', orderId: order.id, at: now },
      [
        { userId: order.renter_id, cents: granted, intro: REFUND_INCOME },
        { userId: order.renter_id, cents: deposit, intro: DEPOSIT_RETURN },
        { userId: order.owner_id, cents: share.owner, intro: RENT_INCOME },
      ],
      share.platform,
    )
    await awaitNewPassword(repos, trx, order, now)
    await audit(trx, {
      action: 'caseRefund',
      target: `refund:${id}`,
      before: { status: RefundStatus.platform, order_status: before.status, is_detain: before.is_detain },
      after: {
        status: RefundStatus.passed,
        platform_result: result,
        refunded: formatMoney(granted),
        deposit_returned: formatMoney(deposit),
        owner_rent: formatMoney(share.owner),
        order_status: order.status,
      },
      reason,
    })
  })
}

/** The platform rejects the case: the application reads rejected with its reason, and the order goes on. */
export async function rejectCase(
  { db, dialect, repos, settings }: Store,
  operatorId: number,
  { id, reason }: OpsRequestOf<'caseReject'>,
  audit: Audit,
) {
  await dialect.writeTransaction(db, async (trx) => {
    const now = stamp(settings.now())
    await openCase(repos, trx, id)
    await take(repos, trx, id, {
      status: RefundStatus.rejected,
      platform_result: PlatformResult.rejected,
      platform_cents: 0,
      platform_reason: reason,
      platform_at: now,
      platform_operator_id: operatorId,
      updated_at: now,
    })
    await audit(trx, {
      action: 'caseReject',
      target: `refund:${id}`,
      before: { status: RefundStatus.platform },
      after: { status: RefundStatus.rejected, platform_result: PlatformResult.rejected },
      reason,
    })
  })
}
