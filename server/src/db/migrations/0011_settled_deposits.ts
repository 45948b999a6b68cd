import { sql, type Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not as the current types say.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

// An order without a deposit owes nothing back: it reads as settled, as new ones are placed. The deposits
// still held by paid orders are looked up by the end of their rental, to return them once it is long past;
// a partial index holds just those, and an order leaves it once its deposit is settled.
export async function up(db: AnyDb): Promise<void> {
  await db
    .updateTable('rent_orders')
    .set({ is_detain: 2 })
    .where('detain_price_cents', '=', 0)
    .where('is_detain', '=', 1)
    .execute()
  await db.schema
    .createIndex('rent_orders_deposit_held')
    .on('rent_orders')
    .columns(['end_at', 'id'])
    .where(sql<boolean>`${sql.ref('is_detain')} = 1 and ${sql.ref('status')} in (2, 3, 4)`)
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('rent_orders_deposit_held').execute()
}
