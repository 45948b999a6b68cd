/*
 * The queries of the ledger's proof (services/ledger-check.ts says what each finds wrong): each is one pass
 * over the tables, so that it runs on a ledger of any size, and answers at most `shown` faults.
 */
import type { OrderStatus } from '@quovan/contract'
import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../db/dialect'
import type { LedgerAccount } from '../db/schema'

const list = (values: readonly (string | number)[]) => sql.join(values.map((value) => sql.lit(value)))

export type LedgerCheckRepository = ReturnType<typeof ledgerCheckRepository>

export function ledgerCheckRepository(_db: Db) {
  const rows = async <T>(on: Db, query: RawBuilder<T>) => (await query.execute(on)).rows
  return {
    /** Accounts postings went to that are none of `known`. */
    unknownAccounts: (on: Db, known: readonly LedgerAccount[]) =>
      rows<{ account: string }>(
        on,
        sql`select distinct account from ledger_postings where account not in (${list(known)})`,
      ),

    /** Movements whose postings do not sum to zero. */
    unbalanced: (on: Db, shown: number) =>
      rows<{ id: number; sum: unknown }>(
        on,
        sql`
          select transaction_id as id, sum(amount_cents) as sum from ledger_postings
          group by transaction_id having sum(amount_cents) <> 0 order by transaction_id limit ${sql.lit(shown)}`,
      ),

    /** What all accounts together hold. */
    total: async (on: Db) =>
      (
        await rows<{ sum: unknown }>(
          on,
          sql`select coalesce(sum(amount_cents), 0) as sum from ledger_postings`,
        )
      )[0]?.sum,

    /** Orders whose escrow ran below zero at some posting: the lowest it went. */
    escrowOverdrawn: (on: Db, shown: number) =>
      rows<{ order_id: number; lowest: unknown }>(
        on,
        sql`
          select order_id, min(running) as lowest from (
            select order_id, sum(amount_cents) over (partition by order_id order by id rows unbounded preceding)
              as running
            from ledger_postings where account = 'escrow' and order_id is not null) held
          group by order_id having min(running) < 0 order by order_id limit ${sql.lit(shown)}`,
      ),

    /** Movements that left something in escrow for no order. */
    escrowWithoutOrder: (on: Db, shown: number) =>
      rows<{ id: number; sum: unknown }>(
        on,
        sql`
          select transaction_id as id, sum(amount_cents) as sum from ledger_postings
          where account = 'escrow' and order_id is null
          group by transaction_id having sum(amount_cents) <> 0 order by transaction_id limit ${sql.lit(shown)}`,
      ),

    /** Orders for which escrow took in other than their total when `paid`, or anything otherwise. */
    ordersMistaken: (on: Db, paid: readonly OrderStatus[], shown: number) =>
      rows<{ id: number; status: number; total: unknown; taken: unknown }>(
        on,
        sql`
          select o.id, o.status, o.total_price_cents as total, coalesce(e.taken, 0) as taken
          from rent_orders o left join (
            select order_id, sum(amount_cents) as taken from ledger_postings
            where account = 'escrow' and amount_cents > 0 group by order_id) e on e.order_id = o.id
          where coalesce(e.taken, 0) <> case when o.status in (${list(paid)}) then o.total_price_cents else 0 end
          order by o.id limit ${sql.lit(shown)}`,
      ),

    /**
     * Wallet postings out of their chain: without owner, number, balance or text, numbered out of turn
     * (`n` is the number due), with a balance other than the running sum, or below zero.
     */
    walletFaults: (on: Db, shown: number) =>
      rows<{
        id: number
        user_id: number | null
        seq: number | null
        n: unknown
        balance_cents: unknown
        running: unknown
        intro: string | null
      }>(
        on,
        sql`
          select id, user_id, seq, n, balance_cents, running, intro from (
            select id, user_id, seq, balance_cents, intro,
              sum(amount_cents) over (partition by user_id order by seq, id rows unbounded preceding) as running,
              row_number() over (partition by user_id order by seq, id) as n
            from ledger_postings where account = 'wallet') chain
          where user_id is null or seq is null or balance_cents is null or intro is null
            or seq <> n or balance_cents <> running or balance_cents < 0
          order by user_id, seq limit ${sql.lit(shown)}`,
      ),

    /** Withdrawals with other than their amount under review while they wait (status 1), or anything after. */
    withdrawalsMistaken: (on: Db, shown: number) =>
      rows<{ id: number; status: number; price: unknown; held: unknown }>(
        on,
        sql`
          select w.id, w.status, w.price_cents as price, coalesce(r.held, 0) as held
          from withdrawals w left join (
            select t.withdrawal_id, sum(p.amount_cents) as held
            from ledger_postings p join ledger_transactions t on t.id = p.transaction_id
            where p.account = 'review' group by t.withdrawal_id) r on r.withdrawal_id = w.id
          where coalesce(r.held, 0) <> case when w.status = 1 then w.price_cents else 0 end
          order by w.id limit ${sql.lit(shown)}`,
      ),

    /** How many postings under review belong to no withdrawal. */
    strayReview: async (on: Db) =>
      (
        await rows<{ n: unknown }>(
          on,
          sql`
            select count(*) as n from ledger_postings p join ledger_transactions t on t.id = p.transaction_id
            where p.account = 'review' and t.withdrawal_id is null`,
        )
      )[0]?.n,
  }
}
