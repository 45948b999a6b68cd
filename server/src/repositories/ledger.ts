/*
 * The ledger as rows: money movements and their postings, compiled once per database. The rules of what
 * moves where are services/ledger.ts; this module only reads and writes.
 */
import { sql } from 'kysely'
import type { Db } from '../db/dialect'
import { hotExecute, hotInsert, hotQuery, hotRows } from '../db/hot-query'
import type { Insertable } from 'kysely'
import type { LedgerAccount, LedgerPostingTable, LedgerTransactionTable } from '../db/schema'

// Written into the SQL, not bound: SQLite uses a partial index only when the query names its very account.
const WALLET = sql.lit<LedgerAccount>('wallet')

/** The newest entries of a wallet that its ledger shows. */
export const WALLET_ROWS_SHOWN = 100

export type PostingRow = Required<Omit<Insertable<LedgerPostingTable>, 'id'>>
export type MovementRow = Required<Omit<Insertable<LedgerTransactionTable>, 'id'>>

const POSTING_COLUMNS = [
  'transaction_id',
  'account',
  'user_id',
  'order_id',
  'amount_cents',
  'seq',
  'balance_cents',
  'intro',
  'created_at',
] as const

export type LedgerRepository = ReturnType<typeof ledgerRepository>

export function ledgerRepository(db: Db) {
  const openTransaction = hotInsert(
    db,
    'ledger_transactions',
    ['kind', 'order_id', 'listing_id', 'withdrawal_id', 'vip_purchase_id', 'created_at'],
    { finish: (query) => query.returning('id') },
  )
  // one compiled insert per number of postings: a movement has two to four
  const inserts = new Map<number, (on: Db, ...values: unknown[]) => Promise<unknown>>()
  const insertRun = (count: number) => {
    let run = inserts.get(count)
    if (!run) {
      run = hotExecute(db, (db: Db, ...values: unknown[]) =>
        db
          .insertInto('ledger_postings')
          .values(
            Array.from(
              { length: count },
              (_, row) =>
                Object.fromEntries(
                  POSTING_COLUMNS.map((column, i) => [column, values[row * POSTING_COLUMNS.length + i]]),
                ) as never,
            ),
          ),
      )
      inserts.set(count, run)
    }
    return run
  }
  const lastOfWallet = hotQuery(db, (db, userId: number) =>
    db
      .selectFrom('ledger_postings')
      .select(['seq', 'balance_cents'])
      .where('account', '=', WALLET)
      .where('user_id', '=', userId)
      .orderBy('seq', 'desc')
      .limit(sql.lit(1)),
  )
  const walletRows = hotRows(db, (db, userId: number) =>
    db
      .selectFrom('ledger_postings')
      .select(['id', 'seq', 'amount_cents', 'balance_cents', 'intro', 'created_at'])
      .where('account', '=', WALLET)
      .where('user_id', '=', userId)
      .orderBy('seq', 'desc')
      .limit(sql.lit(WALLET_ROWS_SHOWN)),
  )

  return {
    /** Starts a movement; its id, for the postings. */
    open: async (on: Db, movement: MovementRow) => {
      const { rows } = await openTransaction(on, movement)
      return (rows[0] as { id: number }).id
    },
    /** Writes the postings of one movement in one statement. */
    post: (on: Db, rows: PostingRow[]) =>
      insertRun(rows.length)(on, ...rows.flatMap((row) => POSTING_COLUMNS.map((column) => row[column]))),
    /** The last posting of a user's wallet: its number and the balance after it. */
    lastOfWallet: (on: Db, userId: number) => lastOfWallet(on, userId),
    /** The newest postings of a user's wallet, newest first. */
    walletRows: (on: Db, userId: number) => walletRows(on, userId),
  }
}
