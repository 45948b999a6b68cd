import { sql, type Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not as the current types say.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/**
 * An upload is claimed once something names it as the user's own (a listing, a profile, a payout account,
 * a chat message); the hourly purge removes those never claimed a day after they came, seeking them by a
 * partial index that each upload leaves when claimed. What older servers stored counts as claimed: nothing
 * says whether it is in use.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('uploads')
    .addColumn('claimed', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.updateTable('uploads').set({ claimed: 1 }).execute()
  await db.schema
    .createIndex('uploads_unclaimed')
    .on('uploads')
    .column('created_at')
    .where(sql.ref('claimed'), '=', sql.lit(0))
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('uploads_unclaimed').execute()
  await db.schema.alterTable('uploads').dropColumn('claimed').execute()
}
