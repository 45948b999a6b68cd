import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../dialect'

// Migrations see the database as it was when they were written, not as the current types say.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/**
 * The platform's review of hosted accounts and the handover of their logins: a rejected account keeps the
 * reason; a listing whose login a renter was handed names that order until the platform has changed the
 * password (the partial index finds them); and each time a renter reveals the password it is written down.
 */
export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  await db.schema.alterTable('listings').addColumn('reject_reason', 'text').execute()
  await db.schema.alterTable('listings').addColumn('reviewed_at', 'text').execute()
  await db.schema.alterTable('listings').addColumn('login_order_id', 'integer').execute()
  await db.schema
    .createIndex('listings_login_out')
    .on('listings')
    .column('login_order_id')
    .where(sql.ref('login_order_id'), 'is not', null)
    .execute()

  await dialect
    .withId(db.schema.createTable('hosted_login_reveals'))
    .addColumn('order_id', 'integer', (col) => col.notNull().references('rent_orders.id'))
    .addColumn('listing_id', 'integer', (col) => col.notNull())
    .addColumn('user_id', 'integer', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('at', 'text', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('hosted_login_reveals_order')
    .on('hosted_login_reveals')
    .column('order_id')
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('hosted_login_reveals').execute()
  await db.schema.dropIndex('listings_login_out').execute()
  for (const column of ['login_order_id', 'reviewed_at', 'reject_reason'])
    await db.schema.alterTable('listings').dropColumn(column).execute()
}
