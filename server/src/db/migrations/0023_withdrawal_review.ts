import { sql, type Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not as the current types say.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/**
 * The console's review of withdrawals: the first of two approvals of a large one (which operator, when),
 * the operator who decided it, the payout's reference (unique among those given) and a rejection's reason.
 * The review's list walks the withdrawals of a status by the moment they were asked for.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('withdrawals').addColumn('first_operator_id', 'integer').execute()
  await db.schema.alterTable('withdrawals').addColumn('first_at', 'text').execute()
  await db.schema.alterTable('withdrawals').addColumn('operator_id', 'integer').execute()
  await db.schema
    .alterTable('withdrawals')
    .addColumn('reference', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('withdrawals')
    .addColumn('reason', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createIndex('withdrawals_reference')
    .on('withdrawals')
    .column('reference')
    .unique()
    .where(sql.ref('reference'), '<>', sql.lit(''))
    .execute()
  await db.schema
    .createIndex('withdrawals_status_created')
    .on('withdrawals')
    .columns(['status', 'created_at', 'id'])
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('withdrawals_status_created').execute()
  await db.schema.dropIndex('withdrawals_reference').execute()
  for (const column of ['reason', 'reference', 'operator_id', 'first_at', 'first_operator_id'])
    await db.schema.alterTable('withdrawals').dropColumn(column).execute()
}
