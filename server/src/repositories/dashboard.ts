// The console's dashboard: the platform's figures of a few days, each counted by the day it happened on.
import { sql, type ExpressionBuilder } from 'kysely'
import type { Db } from '../db/dialect'

export type DashboardRepository = ReturnType<typeof dashboardRepository>

/** Stored moments where the days begin, oldest first, and the moment the last one ends. */
export interface DayBounds {
  starts: readonly string[]
  end: string
}

/** Which day a moment falls on (its index in `starts`), in SQL. */
function dayOf<DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  column: string,
  { starts }: DayBounds,
) {
  // the later days first: a moment belongs to the latest day begun at or before it
  const later = starts.map((start, index) => ({ start, index })).reverse()
  let chain = eb.case().when(sql.ref(column), '>=', later[0]!.start).then(later[0]!.index)
  for (const { start, index } of later.slice(1)) chain = chain.when(sql.ref(column), '>=', start).then(index)
  return chain.else(-1).end()
}

/** One figure per day, 0 for a day with none (PostgreSQL answers counts and sums as texts). */
function perDay(rows: { day: unknown; value: unknown }[], days: number): number[] {
  const values: number[] = Array.from({ length: days }, () => 0)
  for (const row of rows) {
    const day = Number(row.day)
    if (day >= 0 && day < days) values[day] = Number(row.value ?? 0)
  }
  return values
}

export function dashboardRepository(_db: Db) {
  return {
    /** Rows of `table` made each day: new users, orders placed. */
    made: async (on: Db, table: 'users' | 'rent_orders', bounds: DayBounds) =>
      perDay(
        await on
          .selectFrom(table)
          .select((eb) => [dayOf(eb, 'created_at', bounds).as('day'), eb.fn.countAll().as('value')])
          .where('created_at', '>=', bounds.starts[0]!)
          .where('created_at', '<', bounds.end)
          .groupBy('day')
          .execute(),
        bounds.starts.length,
      ),

    /** Cents that came in from outside (orders paid, fees and memberships bought). */
    paidIn: async (on: Db, bounds: DayBounds) =>
      perDay(
        await on
          .selectFrom('ledger_postings')
          .select((eb) => [
            dayOf(eb, 'created_at', bounds).as('day'),
            eb.fn.sum<number>(eb.neg(eb.ref('amount_cents'))).as('value'),
          ])
          .where('account', '=', 'outside')
          .where('amount_cents', '<', 0)
          .where('created_at', '>=', bounds.starts[0]!)
          .where('created_at', '<', bounds.end)
          .groupBy('day')
          .execute(),
        bounds.starts.length,
      ),

    /** Cents refunded into renters' wallets (deposits returned are no refunds). */
    refunds: async (on: Db, bounds: DayBounds) =>
      perDay(
        await on
          .selectFrom('ledger_postings as p')
          .innerJoin('ledger_transactions as t', 't.id', 'p.transaction_id')
          // the renter's part: a refund's movement pays the owner the rest of what escrow held
          .innerJoin('rent_orders as o', (join) =>
            join.onRef('o.id', '=', 't.order_id').onRef('o.renter_id', '=', 'p.user_id'),
          )
          .select((eb) => [
            dayOf(eb, 'p.created_at', bounds).as('day'),
            eb.fn.sum<number>('p.amount_cents').as('value'),
          ])
          .where('t.kind', '=', 'refund')
          .where('p.account', '=', 'wallet')
          .where('p.amount_cents', '>', 0)
          .where('p.created_at', '>=', bounds.starts[0]!)
          .where('p.created_at', '<', bounds.end)
          .groupBy('day')
          .execute(),
        bounds.starts.length,
      ),
  }
}
