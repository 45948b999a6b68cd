import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not as the current types say.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

// Counts of what one client address (or everybody) did in one window of time, kept in the database so that
// every server process on it counts together.
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('abuse_counts')
    .addColumn('scope', 'text', (col) => col.notNull())
    .addColumn('subject', 'text', (col) => col.notNull())
    .addColumn('period', 'text', (col) => col.notNull())
    .addColumn('count', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('abuse_counts_pkey', ['scope', 'subject', 'period'])
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('abuse_counts').execute()
}
