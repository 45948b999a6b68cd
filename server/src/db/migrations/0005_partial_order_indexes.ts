import { sql, type Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not as the current types say.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

// Every step of an order changes its status, and each index holding the status was rewritten with it.
// The lookups by status only ever ask for unpaid orders (to cancel them) and running ones (is the account
// out?): partial indexes hold just those, and an order leaves them once. Who rented the account after a
// moment is asked by start, which is set once.
export async function up(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('rent_orders_status_created').execute()
  await db.schema.dropIndex('rent_orders_listing').execute()
  await db.schema
    .createIndex('rent_orders_unpaid')
    .on('rent_orders')
    .column('created_at')
    .where(sql.ref('status'), '=', sql.lit(1))
    .execute()
  await db.schema
    .createIndex('rent_orders_running')
    .on('rent_orders')
    .columns(['listing_id', 'end_at'])
    .where(sql.ref('status'), '=', sql.lit(2))
    .execute()
  await db.schema
    .createIndex('rent_orders_listing_start')
    .on('rent_orders')
    .columns(['listing_id', 'start_at'])
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  for (const name of ['rent_orders_unpaid', 'rent_orders_running', 'rent_orders_listing_start']) {
    await db.schema.dropIndex(name).execute()
  }
  await db.schema
    .createIndex('rent_orders_status_created')
    .on('rent_orders')
    .columns(['status', 'created_at'])
    .execute()
  await db.schema
    .createIndex('rent_orders_listing')
    .on('rent_orders')
    .columns(['listing_id', 'status', 'end_at'])
    .execute()
}
