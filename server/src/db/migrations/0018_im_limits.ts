import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not as the current types say.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/**
 * The chat's limits hold across the processes on one database: each process says it is alive
 * (`im_processes`) and which chat connections it holds (`im_connections`), so that a user's connections are
 * counted wherever they are and those of a process that died stop counting; each user's sends draw on one
 * allowance (`im_send_limits`), whichever process takes them.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('im_processes')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('seen_ms', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema
    .createTable('im_connections')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'integer', (col) => col.notNull())
    .addColumn('process', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('im_connections_user').on('im_connections').column('user_id').execute()
  await db.schema.createIndex('im_connections_process').on('im_connections').column('process').execute()
  await db.schema
    .createTable('im_send_limits')
    .addColumn('user_id', 'integer', (col) => col.primaryKey())
    .addColumn('full_at_ms', 'double precision', (col) => col.notNull())
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('im_send_limits').execute()
  await db.schema.dropTable('im_connections').execute()
  await db.schema.dropTable('im_processes').execute()
}
