// The wallet: its balance and ledger, and withdrawals (the console's review decides them: ops/withdrawals.ts).
import type { WithdrawRecord } from '@quovan/contract'
import type { AppContext } from '../context'
import { refuse } from '../errors'
import { formatMoney, stamp } from '../format'
import { toBalanceRecord, toWithdrawRecord } from '../records/wallet'
import { balanceOf, holdWithdrawal } from './ledger'
import { PAYOUT_TYPES, type PayoutType } from './payouts'
import type { Paging } from './order-lists'

export const WALLET_TEXTS = {
  unbound: (type: PayoutType) => `请先绑定${PAYOUT_TYPES[type].name}收款账号`,
  nothing: '提现金额须大于0',
  overBalance: '提现金额不能超过余额',
  gone: '提现申请不存在',
  decided: '该提现申请已处理',
} as const

/** `status` of a withdrawal. */
export const WithdrawalStatus = { review: 1, approved: 2, rejected: 3 } as const

export async function balance({ db, repos }: AppContext, userId: number) {
  return { money: formatMoney(await balanceOf(repos.ledger, db, userId)) }
}

/** How many wallets' entries an app instance keeps formatted. */
export const WALLET_PAGES_KEPT = 1_000

/**
 * The newest entries of the caller's wallet, newest first; no paging. Recently read wallets' pages are kept
 * formatted, each under the number of the newest posting it shows: a wallet's postings are never changed
 * and each new one has the next number, so a page is current exactly while that number is still the
 * wallet's last, checked on every read, on any number of processes.
 */
export async function balanceList({ db, repos, settings, walletPages: pages }: AppContext, userId: number) {
  const last = await repos.ledger.lastOfWallet(db, userId)
  if (!last) return { list: [] }
  const key = String(userId)
  const kept = pages.get(key)
  if (kept?.seq === last.seq) {
    pages.set(key, kept) // the most recently read are kept longest
    return { list: kept.list }
  }
  const rows = await repos.ledger.walletRows(db, userId)
  const list = rows.map((row) => toBalanceRecord(row, settings.timeZone))
  // a posting may have come since the first read: the page is kept under the newest one it holds
  pages.set(key, { seq: rows[0]?.seq ?? 0, list })
  return { list }
}

/**
 * Asks for a payout to the bound account of `type`: the amount leaves the balance at once and waits under
 * review. The balance is read in the transaction that takes from it, so of two withdrawals racing for one
 * balance the second sees what the first took (SQLite: one writer; PostgreSQL: the read conflicts with the
 * other's posting and one of them runs again).
 */
export async function withdraw(
  { db, dialect, repos, settings }: AppContext,
  userId: number,
  { money, type }: { money: number; type: PayoutType },
) {
  if (money <= 0) throw refuse(WALLET_TEXTS.nothing)
  const now = stamp(settings.now())
  await dialect.writeTransaction(db, async (trx) => {
    if (!(await repos.payoutAccounts.has(trx, userId, type))) throw refuse(WALLET_TEXTS.unbound(type))
    if (money > (await balanceOf(repos.ledger, trx, userId))) throw refuse(WALLET_TEXTS.overBalance)
    const id = await repos.withdrawals.add(trx, {
      user_id: userId,
      type,
      price_cents: money,
      status: WithdrawalStatus.review,
      created_at: now,
    })
    await holdWithdrawal(repos.ledger, trx, { userId, withdrawalId: id, cents: money, at: now })
  })
}

/** A page of the caller's withdrawals, newest first; `status` 0 or none is all of them. */
export async function withdrawalPage(
  { db, repos, settings }: AppContext,
  userId: number,
  { page, limit, status }: Paging & { status?: number },
): Promise<{ list: WithdrawRecord[] }> {
  const rows = await repos.withdrawals.page(db, userId, status, limit, (page - 1) * limit)
  return { list: rows.map((row) => toWithdrawRecord(row, settings.timeZone)) }
}
