import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../dialect'

// Migrations see the database as it was when they were written, not as the current types say.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

const PAID_STATUSES = [2, 3, 4, 6]
const INCOME = 1
const BATCH = 500

const KIND_OF_INTRO: Record<string, string> = {
  订单租金: 'rent',
  押金退还: 'deposit',
  订单退款: 'refund',
}

/*
 * Money moves by double entry from here on: each movement is a transaction whose postings sum to zero over
 * the wallets, escrow, revenue, withdrawals under review and the outside world. A balance is the running
 * sum of its wallet's postings, so the number kept beside the user goes, and the credits an older server
 * wrote become wallet postings paid out of escrow, after the payments of the paid orders taken into it; the
 * insurance fees and memberships it sold become the platform's revenue.
 */
export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  // SQLite's migrations run outside a transaction: this one moves data and must not stop halfway
  if (dialect.name === 'sqlite') await db.transaction().execute((trx) => migrate(trx, dialect))
  else await migrate(db, dialect)
}

async function migrate(db: AnyDb, dialect: Dialect) {
  await dialect
    .withId(db.schema.createTable('ledger_transactions'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('order_id', 'integer', (col) => col.references('rent_orders.id'))
    .addColumn('listing_id', 'integer', (col) => col.references('listings.id'))
    .addColumn('withdrawal_id', 'integer', (col) => col.references('withdrawals.id'))
    .addColumn('vip_purchase_id', 'integer', (col) => col.references('vip_purchases.id'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()

  await dialect
    .withId(db.schema.createTable('ledger_postings'))
    .addColumn('transaction_id', 'integer', (col) => col.notNull().references('ledger_transactions.id'))
    .addColumn('account', 'text', (col) => col.notNull())
    .addColumn('user_id', 'integer', (col) => col.references('users.id'))
    .addColumn('order_id', 'integer', (col) => col.references('rent_orders.id'))
    .addColumn('amount_cents', 'integer', (col) => col.notNull())
    .addColumn('seq', 'integer')
    .addColumn('balance_cents', 'integer')
    .addColumn('intro', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()
  // A wallet's postings form one chain: of two that would follow the same one, only one is stored.
  await db.schema
    .createIndex('ledger_wallet_seq')
    .unique()
    .on('ledger_postings')
    .columns(['user_id', 'seq'])
    .where(sql.ref('account'), '=', sql.lit('wallet'))
    .execute()
  await db.schema
    .createIndex('withdrawals_user_created')
    .on('withdrawals')
    .columns(['user_id', 'created_at'])
    .execute()

  await backfill(db, dialect)

  await db.schema.dropTable('balance_records').execute()
  await db.schema.alterTable('users').dropColumn('balance_cents').execute()
}

interface Movement {
  at: string
  /** payments before credits at the same moment: an order is paid before anything is paid out of it */
  rank: number
  id: number
  kind: string
  orderId?: number | null
  listingId?: number
  vipPurchaseId?: number
  postings: { account: string; userId: number | null; cents: number; intro?: string }[]
}

/** A fee: from outside through escrow on to revenue. */
const feePostings = (cents: number) => [
  { account: 'outside', userId: null, cents: -cents },
  { account: 'escrow', userId: null, cents },
  { account: 'escrow', userId: null, cents: -cents },
  { account: 'revenue', userId: null, cents },
]

async function backfill(db: AnyDb, dialect: Dialect) {
  const paid: { id: number; total_price_cents: number; pay_at: string | null; created_at: string }[] =
    await db
      .selectFrom('rent_orders')
      .select(['id', 'total_price_cents', 'pay_at', 'created_at'])
      .where('status', 'in', PAID_STATUSES)
      .where('total_price_cents', '>', 0)
      .execute()
  const credits: {
    id: number
    user_id: number
    status: number
    intro: string
    price_cents: number
    order_id: number | null
    created_at: string
  }[] = await db
    .selectFrom('balance_records')
    .select(['id', 'user_id', 'status', 'intro', 'price_cents', 'order_id', 'created_at'])
    .where('price_cents', '>', 0)
    .execute()

  const insured: {
    id: number
    insurance_cents: number
    insurance_paid_at: string | null
    created_at: string
  }[] = await db
    .selectFrom('listings')
    .select(['id', 'insurance_cents', 'insurance_paid_at', 'created_at'])
    .where('is_insurance', '=', 2)
    .where('insurance_cents', '>', 0)
    .execute()
  const memberships: { id: number; price_cents: number; created_at: string }[] = await db
    .selectFrom('vip_purchases')
    .select(['id', 'price_cents', 'created_at'])
    .where('price_cents', '>', 0)
    .execute()

  const movements: Movement[] = [
    ...insured.map((listing) => ({
      at: listing.insurance_paid_at ?? listing.created_at,
      rank: 0,
      id: listing.id,
      kind: 'insurance',
      listingId: listing.id,
      postings: feePostings(listing.insurance_cents),
    })),
    ...memberships.map((purchase) => ({
      at: purchase.created_at,
      rank: 0,
      id: purchase.id,
      kind: 'vip',
      vipPurchaseId: purchase.id,
      postings: feePostings(purchase.price_cents),
    })),
    ...paid.map((order) => ({
      at: order.pay_at ?? order.created_at,
      rank: 0,
      id: order.id,
      kind: 'payment',
      orderId: order.id,
      postings: [
        { account: 'outside', userId: null, cents: -order.total_price_cents },
        { account: 'escrow', userId: null, cents: order.total_price_cents },
      ],
    })),
    ...credits.map((row) => ({
      at: row.created_at,
      rank: 1,
      id: row.id,
      // no older server paid anything out, but a row that says so leaves the wallet for the outside
      kind: row.status === INCOME ? (KIND_OF_INTRO[row.intro] ?? 'rent') : 'payout',
      orderId: row.order_id,
      postings:
        row.status === INCOME
          ? [
              { account: 'escrow', userId: null, cents: -row.price_cents },
              { account: 'wallet', userId: row.user_id, cents: row.price_cents, intro: row.intro },
            ]
          : [
              { account: 'wallet', userId: row.user_id, cents: -row.price_cents, intro: row.intro },
              { account: 'outside', userId: null, cents: row.price_cents },
            ],
    })),
  ].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.rank - b.rank || a.id - b.id))

  const transactions: Record<string, unknown>[] = []
  const postings: Record<string, unknown>[] = []
  const wallets = new Map<number, { seq: number; balance: number }>()
  for (const [i, movement] of movements.entries()) {
    // the tables are new: the ids are given here, so that the postings can name them
    const id = i + 1
    transactions.push({
      id,
      kind: movement.kind,
      order_id: movement.orderId ?? null,
      listing_id: movement.listingId ?? null,
      withdrawal_id: null,
      vip_purchase_id: movement.vipPurchaseId ?? null,
      created_at: movement.at,
    })
    for (const posting of movement.postings) {
      let seq = null
      let balance = null
      if (posting.account === 'wallet') {
        const last = wallets.get(posting.userId!) ?? { seq: 0, balance: 0 }
        const next = { seq: last.seq + 1, balance: last.balance + posting.cents }
        wallets.set(posting.userId!, next)
        seq = next.seq
        balance = next.balance
      }
      postings.push({
        transaction_id: id,
        account: posting.account,
        user_id: posting.userId,
        order_id: movement.orderId ?? null,
        amount_cents: posting.cents,
        seq,
        balance_cents: balance,
        intro: posting.intro ?? null,
        created_at: movement.at,
      })
    }
  }
  for (let start = 0; start < transactions.length; start += BATCH) {
    await db
      .insertInto('ledger_transactions')
      .values(transactions.slice(start, start + BATCH))
      .execute()
  }
  for (let start = 0; start < postings.length; start += BATCH) {
    await db
      .insertInto('ledger_postings')
      .values(postings.slice(start, start + BATCH))
      .execute()
  }
  // ids given by hand do not move PostgreSQL's counter (SQLite's follows the largest id by itself)
  if (dialect.name === 'postgres' && transactions.length > 0) {
    await sql`select setval(pg_get_serial_sequence('ledger_transactions', 'id'), ${transactions.length})`.execute(
      db,
    )
  }
}

export async function down(db: AnyDb, dialect: Dialect): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('balance_cents', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await dialect
    .withId(db.schema.createTable('balance_records'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'integer', (col) => col.notNull())
    .addColumn('intro', 'text', (col) => col.notNull())
    .addColumn('price_cents', 'integer', (col) => col.notNull())
    .addColumn('balance_cents', 'integer', (col) => col.notNull())
    .addColumn('order_id', 'integer', (col) => col.references('rent_orders.id').onDelete('set null'))
    .addColumn('withdrawal_id', 'integer')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('balance_records_user')
    .on('balance_records')
    .columns(['user_id', 'created_at'])
    .execute()
  // the wallet postings go back as the entries they were, and each balance as the last one's
  await sql`
    insert into balance_records (user_id, status, intro, price_cents, balance_cents, order_id, created_at)
    select user_id, case when amount_cents > 0 then 1 else 2 end, intro, abs(amount_cents), balance_cents,
      order_id, created_at
    from ledger_postings where account = 'wallet' order by user_id, seq`.execute(db)
  await sql`
    update users set balance_cents = coalesce((select balance_cents from ledger_postings p
      where p.account = 'wallet' and p.user_id = users.id order by seq desc limit 1), 0)`.execute(db)
  await db.schema.dropTable('ledger_postings').execute()
  await db.schema.dropTable('ledger_transactions').execute()
  await db.schema.dropIndex('withdrawals_user_created').execute()
}
