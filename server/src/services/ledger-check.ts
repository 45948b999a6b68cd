/*
 * The ledger's proof of itself: every movement balances, all accounts together hold nothing, escrow never
 * paid out more for an order than it took in for it (and took in what each paid order cost), every
 * wallet's running balances are right and never below zero, and what waits under review is what the
 * withdrawals under review ask for. Each rule is one query, so that it runs on a ledger of any size.
 */
import { OrderStatus } from '@quovan/contract'
import type { Db } from '../db/dialect'
import type { LedgerAccount } from '../db/schema'
import { formatMoney } from '../format'
import { ledgerCheckRepository } from '../repositories/ledger-check'

/**
 * The type checks that each name here is an account, not that the list is complete: an account
 * added to LedgerAccount alone would have its postings reported as unknown.
 */
const ACCOUNTS: LedgerAccount[] = ['wallet', 'escrow', 'revenue', 'review', 'outside']
/**
 * Orders in these statuses must have taken their full price into escrow; in any other status,
 * nothing. Refunded belongs here because money going back out does not lower what was taken in.
 */
const PAID = [OrderStatus.running, OrderStatus.completed, OrderStatus.evaluated, OrderStatus.refunded]
/** of each kind of fault, the ones told */
const SHOWN = 50

const yuan = (cents: unknown) => formatMoney(Number(cents))

/** What is wrong with the ledger, one line each; none when it holds. */
export async function checkLedger(db: Db): Promise<string[]> {
  const problems: string[] = []
  const check = ledgerCheckRepository(db)

  for (const row of await check.unknownAccounts(db, ACCOUNTS)) {
    problems.push(`postings to an unknown account "${row.account}"`)
  }

  for (const row of await check.unbalanced(db, SHOWN)) {
    problems.push(`transaction ${row.id}: its postings sum to ${yuan(row.sum)}, not 0`)
  }

  const total = await check.total(db)
  if (Number(total) !== 0) problems.push(`all accounts together hold ${yuan(total)}, not 0`)

  for (const row of await check.escrowOverdrawn(db, SHOWN)) {
    problems.push(`order ${row.order_id}: escrow paid out ${yuan(-Number(row.lowest))} more than it took in`)
  }

  for (const row of await check.escrowWithoutOrder(db, SHOWN)) {
    problems.push(`transaction ${row.id}: escrow kept ${yuan(row.sum)} for no order`)
  }

  for (const row of await check.ordersMistaken(db, PAID, SHOWN)) {
    problems.push(
      `order ${row.id} (status ${row.status}, total ${yuan(row.total)}): escrow took in ${yuan(row.taken)}`,
    )
  }

  for (const row of await check.walletFaults(db, SHOWN)) {
    const where = `wallet of user ${row.user_id}, posting ${row.id}`
    if (row.user_id === null || row.seq === null || row.balance_cents === null || row.intro === null)
      problems.push(`${where}: without its owner, number, balance or text`)
    else if (Number(row.seq) !== Number(row.n))
      problems.push(`${where}: numbered ${row.seq} where ${row.n} was due`)
    else if (Number(row.balance_cents) !== Number(row.running))
      problems.push(`${where}: balance ${yuan(row.balance_cents)}, running sum ${yuan(row.running)}`)
    else problems.push(`${where}: balance ${yuan(row.balance_cents)} below zero`)
  }

  for (const row of await check.withdrawalsMistaken(db, SHOWN)) {
    problems.push(
      `withdrawal ${row.id} (status ${row.status}, ${yuan(row.price)}): ${yuan(row.held)} under review`,
    )
  }

  const stray = await check.strayReview(db)
  if (Number(stray) > 0) problems.push(`${stray} postings under review belong to no withdrawal`)

  return problems
}
