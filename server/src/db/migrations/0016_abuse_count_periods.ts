import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not as the current types say.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/** The hourly purge finds the abuse counters of windows long closed by their period, not by reading all. */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex('abuse_counts_period').on('abuse_counts').column('period').execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('abuse_counts_period').execute()
}
