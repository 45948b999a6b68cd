/*
 * The ledger's proof of itself: every movement balances, all accounts together hold nothing, escrow never
 * paid out more for an order than it took in for it (and took in what each paid order cost), every
 * wallet's running balances are right and never below zero, and what waits under review is what the
 * withdrawals under review ask for. Each rule is one query, so that it runs on a ledger of any size.
 */
import { OrderStatus } from '@quovan/contract'
import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../db/dialect'
import type { LedgerAccount } from '../db/schema'
import { formatMoney } from '../format'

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

/**
 * Drivers may return a sum as a number, a string or a bigint, so it arrives as unknown and is
 * converted here.
 */
const yuan = (cents: unknown) => formatMoney(Number(cents))
/**
 * Writes the values into the SQL text instead of binding them, so it is for constants only.
 */
const list = (values: readonly (string | number)[]) => sql.join(values.map((value) => sql.lit(value)))

/** What is wrong with the ledger, one line each; none when it holds. */
export async function checkLedger(db: Db): Promise<string[]> {
  const problems: string[] = []
  const rows = async <T>(query: RawBuilder<T>) => (await query.execute(db)).rows

  for (const row of await rows<{ account: string }>(sql`
    select distinct account from ledger_postings where account not in (${list(ACCOUNTS)})`)) {
    problems.push(`postings to an unknown account "${row.account}"`)
  }

  for (const row of await rows<{ id: number; sum: unknown }>(sql`
    select transaction_id as id, sum(amount_cents) as sum from ledger_postings
    group by transaction_id having sum(amount_cents) <> 0 order by transaction_id limit ${sql.lit(SHOWN)}`)) {
    problems.push(`transaction ${row.id}: its postings sum to ${yuan(row.sum)}, not 0`)
  }

  const [total] = await rows<{ sum: unknown }>(sql`
    select coalesce(sum(amount_cents), 0) as sum from ledger_postings`)
  // This can pass while single transactions fail: one off by +100 and another by -100 cancel out
  // here, but both show up in the query before. On an empty ledger coalesce makes the sum 0.
  if (Number(total?.sum) !== 0) problems.push(`all accounts together hold ${yuan(total?.sum)}, not 0`)

  // Takes the lowest point of each order's running sum, not its end. Postings of 1000, -700, -400
  // and 100 run 1000, 300, -100, 0: the order ends even, yet is reported as 100 cents overpaid.
  for (const row of await rows<{ order_id: number; lowest: unknown }>(sql`
    select order_id, min(running) as lowest from (
      select order_id, sum(amount_cents) over (partition by order_id order by id rows unbounded preceding)
        as running
      from ledger_postings where account = 'escrow' and order_id is not null) held
    group by order_id having min(running) < 0 order by order_id limit ${sql.lit(SHOWN)}`)) {
    problems.push(`order ${row.order_id}: escrow paid out ${yuan(-Number(row.lowest))} more than it took in`)
  }

  // A fee passes through escrow as +cents and -cents within one transaction, so without an order
  // the sum per transaction must be 0.
  for (const row of await rows<{ id: number; sum: unknown }>(sql`
    select transaction_id as id, sum(amount_cents) as sum from ledger_postings
    where account = 'escrow' and order_id is null
    group by transaction_id having sum(amount_cents) <> 0 order by transaction_id limit ${sql.lit(SHOWN)}`)) {
    problems.push(`transaction ${row.id}: escrow kept ${yuan(row.sum)} for no order`)
  }

  // Sums only what came in, so a completed order of 1000 that was paid 1000 and credited 1000
  // still counts as 1000 taken. The left join keeps orders without escrow postings, with 0 taken.
  for (const row of await rows<{ id: number; status: number; total: unknown; taken: unknown }>(sql`
    select o.id, o.status, o.total_price_cents as total, coalesce(e.taken, 0) as taken
    from rent_orders o left join (
      select order_id, sum(amount_cents) as taken from ledger_postings
      where account = 'escrow' and amount_cents > 0 group by order_id) e on e.order_id = o.id
    where coalesce(e.taken, 0) <> case when o.status in (${list(PAID)}) then o.total_price_cents else 0 end
    order by o.id limit ${sql.lit(SHOWN)}`)) {
    problems.push(
      `order ${row.id} (status ${row.status}, total ${yuan(row.total)}): escrow took in ${yuan(row.taken)}`,
    )
  }

  // Recomputes each wallet from its amounts and compares that with what the postings store.
  // Amounts 500 and -200 must carry seq 1 and 2 and balances 500 and 300. A number used twice, as
  // in 1, 2, 2, puts the third posting at n = 3 and is reported; a gap throws off the postings
  // after it too, so one broken wallet can fill the limit.
  for (const row of await rows<{
    id: number
    user_id: number | null
    seq: number | null
    n: unknown
    balance_cents: unknown
    running: unknown
    intro: string | null
  }>(sql`
    select id, user_id, seq, n, balance_cents, running, intro from (
      select id, user_id, seq, balance_cents, intro,
        sum(amount_cents) over (partition by user_id order by seq, id rows unbounded preceding) as running,
        row_number() over (partition by user_id order by seq, id) as n
      from ledger_postings where account = 'wallet') chain
    where user_id is null or seq is null or balance_cents is null or intro is null
      or seq <> n or balance_cents <> running or balance_cents < 0
    order by user_id, seq limit ${sql.lit(SHOWN)}`)) {
    const where = `wallet of user ${row.user_id}, posting ${row.id}`
    // The order of the tests matters: nulls go first, since Number(null) would pass for 0, and the
    // last branch can say "below zero" only because the query's other conditions are ruled out by
    // then.
    if (row.user_id === null || row.seq === null || row.balance_cents === null || row.intro === null)
      problems.push(`${where}: without its owner, number, balance or text`)
    else if (Number(row.seq) !== Number(row.n))
      problems.push(`${where}: numbered ${row.seq} where ${row.n} was due`)
    else if (Number(row.balance_cents) !== Number(row.running))
      problems.push(`${where}: balance ${yuan(row.balance_cents)}, running sum ${yuan(row.running)}`)
    else problems.push(`${where}: balance ${yuan(row.balance_cents)} below zero`)
  }

  // Holding a withdrawal posts its cents to review and settling posts them back out, so status 1
  // must show the full price and any other status 0.
  for (const row of await rows<{ id: number; status: number; price: unknown; held: unknown }>(sql`
    select w.id, w.status, w.price_cents as price, coalesce(r.held, 0) as held
    from withdrawals w left join (
      select t.withdrawal_id, sum(p.amount_cents) as held
      from ledger_postings p join ledger_transactions t on t.id = p.transaction_id
      where p.account = 'review' group by t.withdrawal_id) r on r.withdrawal_id = w.id
    where coalesce(r.held, 0) <> case when w.status = 1 then w.price_cents else 0 end
    order by w.id limit ${sql.lit(SHOWN)}`)) {
    problems.push(
      `withdrawal ${row.id} (status ${row.status}, ${yuan(row.price)}): ${yuan(row.held)} under review`,
    )
  }

  // Review postings without a withdrawal match no row in the join above, so they are looked for
  // here. They are counted, not summed, so that two which cancel out are still told.
  const [stray] = await rows<{ n: unknown }>(sql`
    select count(*) as n from ledger_postings p join ledger_transactions t on t.id = p.transaction_id
    where p.account = 'review' and t.withdrawal_id is null`)
  if (Number(stray?.n) > 0) problems.push(`${stray?.n} postings under review belong to no withdrawal`)

  return problems
}
