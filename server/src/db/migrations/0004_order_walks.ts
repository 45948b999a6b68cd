import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not as the current types say.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

// The "all orders" lists walk a user's orders newest first and stop after one page; the status indexes
// cannot give that order without a status, so every order of a busy user was sorted on each call.
export async function up(db: AnyDb): Promise<void> {
  for (const side of ['renter', 'owner']) {
    await db.schema
      .createIndex(`rent_orders_${side}_created`)
      .on('rent_orders')
      .columns([`${side}_id`, 'created_at'])
      .execute()
  }
}

export async function down(db: AnyDb): Promise<void> {
  for (const side of ['renter', 'owner']) await db.schema.dropIndex(`rent_orders_${side}_created`).execute()
}
