import { sql, type Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not as the current types say.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/**
 * Platform cases: what the platform decided on a refund the renter called it in on (nothing yet, a full or a
 * partial refund, or a rejection), how much it refunded of the rent, its reason for both sides, when and by
 * which operator. The console's list walks the cases still open by the moment they came to the platform.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('refunds')
    .addColumn('platform_result', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('refunds')
    .addColumn('platform_cents', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('refunds')
    .addColumn('platform_reason', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
  await db.schema.alterTable('refunds').addColumn('platform_at', 'text').execute()
  await db.schema.alterTable('refunds').addColumn('platform_operator_id', 'integer').execute()
  await db.schema
    .createIndex('refunds_with_platform')
    .on('refunds')
    .columns(['updated_at', 'id'])
    .where(sql.ref('status'), '=', sql.lit(4))
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('refunds_with_platform').execute()
  for (const column of [
    'platform_operator_id',
    'platform_at',
    'platform_reason',
    'platform_cents',
    'platform_result',
  ])
    await db.schema.alterTable('refunds').dropColumn(column).execute()
}
