import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not as the current types say.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

const SWITCHED = ['banners', 'game_tags', 'vip_plans'] as const

/**
 * 内容管理: banners, category shortcuts and VIP plans can be switched off (the app shows only those on),
 * and a banner may name the app page it leads to. The dashboard counts the days' new users, orders and
 * money movements by when they happened.
 */
export async function up(db: AnyDb): Promise<void> {
  for (const table of SWITCHED)
    await db.schema
      .alterTable(table)
      .addColumn('enabled', 'integer', (col) => col.notNull().defaultTo(1))
      .execute()
  await db.schema
    .alterTable('banners')
    .addColumn('target', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('users_created').on('users').column('created_at').execute()
  await db.schema.createIndex('rent_orders_created').on('rent_orders').column('created_at').execute()
  await db.schema
    .createIndex('ledger_postings_account_created')
    .on('ledger_postings')
    .columns(['account', 'created_at'])
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  for (const name of ['ledger_postings_account_created', 'rent_orders_created', 'users_created'])
    await db.schema.dropIndex(name).execute()
  await db.schema.alterTable('banners').dropColumn('target').execute()
  for (const table of SWITCHED) await db.schema.alterTable(table).dropColumn('enabled').execute()
}
