import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not as the current types say.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

// Unpaid orders past their payment window are cancelled whenever orders are looked at: a seek, not a scan.
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('rent_orders_status_created')
    .on('rent_orders')
    .columns(['status', 'created_at'])
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('rent_orders_status_created').execute()
}
