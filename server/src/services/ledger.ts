/*
 * Double entry: every money movement is one transaction whose postings sum to zero, over each user's
 * wallet, the platform's escrow, its revenue, withdrawals under review and the outside world (the payment
 * gateways). A payment comes in from outside into escrow (for its order, when it pays for one); a credit
 * goes out of escrow for its order into a wallet; fees move on from escrow to revenue at once. A balance is
 * the running sum of its wallet's postings, kept on each of them. Every function here runs inside the
 * caller's write transaction, so that the change it pays for and its money move together or not at all.
 */
import type { Db } from '../db/dialect'
import type { LedgerAccount, LedgerKind } from '../db/schema'
import type { LedgerRepository, PostingRow } from '../repositories/ledger'

export const RENT_INCOME = '订单租金'
export const DEPOSIT_RETURN = '押金退还'
export const REFUND_INCOME = '订单退款'
export const WITHDRAWAL = '提现'
export const WITHDRAWAL_RETURN = '提现驳回退回'

export interface Movement {
  kind: LedgerKind
  at: string
  orderId?: number
  listingId?: number
  withdrawalId?: number
  vipPurchaseId?: number
}

export interface Posting {
  account: LedgerAccount
  /** into the account; out of it when negative */
  cents: number
  /** whose wallet, or whose withdrawal under review */
  userId?: number
  /** what the user's ledger says of a wallet posting */
  intro?: string
}

/** Money paid into a user's wallet, with what the user's ledger says of it. */
export interface Credit {
  userId: number
  cents: number
  intro: string
}

/**
 * Writes one movement. It must balance, escrow keeps money for orders only, and no wallet goes below zero: a
 * caller that lets any of it happen is at fault. That escrow never pays out more for an order than it took
 * in is the callers' order rules (each credit follows a change of the order's state that happens once) and
 * is proven by the ledger check; reading what escrow holds here would cost every step of the rental road.
 */
export async function record(ledger: LedgerRepository, trx: Db, movement: Movement, postings: Posting[]) {
  const moved = postings.filter((posting) => posting.cents !== 0)
  if (moved.length === 0) return
  if (moved.some((posting) => !Number.isSafeInteger(posting.cents)))
    throw new Error(`${movement.kind}: amounts are whole cents`)
  const sum = (of: Posting[]) => of.reduce((total, posting) => total + posting.cents, 0)
  if (sum(moved) !== 0) throw new Error(`${movement.kind}: postings sum to ${sum(moved)}, not 0`)

  const escrow = sum(moved.filter((posting) => posting.account === 'escrow'))
  if (movement.orderId === undefined && escrow !== 0)
    throw new Error(`${movement.kind}: escrow keeps money for orders only`)

  const id = await ledger.open(trx, {
    kind: movement.kind,
    order_id: movement.orderId ?? null,
    listing_id: movement.listingId ?? null,
    withdrawal_id: movement.withdrawalId ?? null,
    vip_purchase_id: movement.vipPurchaseId ?? null,
    created_at: movement.at,
  })
  const wallets = new Map<number, { seq: number; balance: number }>()
  const rows: PostingRow[] = []
  for (const posting of moved) {
    const row: PostingRow = {
      transaction_id: id,
      account: posting.account,
      user_id: posting.userId ?? null,
      order_id: movement.orderId ?? null,
      amount_cents: posting.cents,
      seq: null,
      balance_cents: null,
      intro: null,
      created_at: movement.at,
    }
    if (posting.account === 'wallet') {
      const userId = posting.userId
      if (userId === undefined || posting.intro === undefined)
        throw new Error(`${movement.kind}: a wallet posting names its user and what it is`)
      const last = wallets.get(userId) ?? (await lastOf(ledger, trx, userId))
      const next = { seq: last.seq + 1, balance: last.balance + posting.cents }
      if (next.balance < 0) throw new Error(`${movement.kind}: the wallet of user ${userId} would go below 0`)
      wallets.set(userId, next)
      Object.assign(row, { seq: next.seq, balance_cents: next.balance, intro: posting.intro })
    }
    rows.push(row)
  }
  await ledger.post(trx, rows)
}

async function lastOf(ledger: LedgerRepository, on: Db, userId: number) {
  const last = await ledger.lastOfWallet(on, userId)
  return { seq: last?.seq ?? 0, balance: last?.balance_cents ?? 0 }
}

/** A user's balance: the running sum of the wallet's postings, as the last of them keeps it. */
export const balanceOf = async (ledger: LedgerRepository, on: Db, userId: number) =>
  (await lastOf(ledger, on, userId)).balance

/** The renter's payment for an order, from the gateway into escrow for that order. */
export const takeOrderPayment = (
  ledger: LedgerRepository,
  trx: Db,
  { orderId, cents, at }: { orderId: number; cents: number; at: string },
) =>
  record(ledger, trx, { kind: 'payment', at, orderId }, [
    { account: 'outside', cents: -cents },
    { account: 'escrow', cents },
  ])

/** Credits users out of what escrow holds for the order, and the platform `revenueCents` (its share of a rent). */
export const payOutOfEscrow = (
  ledger: LedgerRepository,
  trx: Db,
  movement: { kind: 'rent' | 'deposit' | 'refund'; orderId: number; at: string },
  credits: Credit[],
  revenueCents = 0,
) =>
  record(ledger, trx, movement, [
    { account: 'escrow', cents: -credits.reduce((total, credit) => total + credit.cents, revenueCents) },
    ...credits.map((credit) => ({ account: 'wallet' as const, ...credit })),
    { account: 'revenue', cents: revenueCents },
  ])

/**
 * How an owner's rent income from an order is shared: the platform rents a hosted account out and keeps
 * `percent` of it (rounded down to the cent), the owner is paid the rest; a self-listed account's owner
 * is paid it all.
 */
export function rentShares(cents: number, hosted: boolean, percent: number) {
  const platform = hosted ? Math.floor((cents * percent) / 100) : 0
  return { owner: cents - platform, platform }
}

/** A platform fee (insurance, a membership): taken in from the gateway through escrow, on to revenue. */
export const takeFee = (
  ledger: LedgerRepository,
  trx: Db,
  movement: { kind: 'insurance' | 'vip'; at: string; listingId?: number; vipPurchaseId?: number },
  cents: number,
) =>
  record(ledger, trx, movement, [
    { account: 'outside', cents: -cents },
    { account: 'escrow', cents },
    { account: 'escrow', cents: -cents },
    { account: 'revenue', cents },
  ])

/** A withdrawal leaves the wallet at once and waits under review. */
export const holdWithdrawal = (
  ledger: LedgerRepository,
  trx: Db,
  { userId, withdrawalId, cents, at }: { userId: number; withdrawalId: number; cents: number; at: string },
) =>
  record(ledger, trx, { kind: 'withdrawal', at, withdrawalId }, [
    { account: 'wallet', userId, cents: -cents, intro: WITHDRAWAL },
    { account: 'review', userId, cents },
  ])

/** A reviewed withdrawal: paid out to the outside, or back into the wallet with an entry of its own. */
export const settleWithdrawal = (
  ledger: LedgerRepository,
  trx: Db,
  { userId, withdrawalId, cents, at }: { userId: number; withdrawalId: number; cents: number; at: string },
  approved: boolean,
) =>
  record(ledger, trx, { kind: approved ? 'payout' : 'withdrawal_return', at, withdrawalId }, [
    { account: 'review', userId, cents: -cents },
    approved ? { account: 'outside', cents } : { account: 'wallet', userId, cents, intro: WITHDRAWAL_RETURN },
  ])
