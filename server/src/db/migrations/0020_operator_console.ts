import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../dialect'

// Migrations see the database as it was when they were written, not as the current types say.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/**
 * The operator console: its operators (made only by the command), their sessions, and the audit log of
 * what they did. The log is append-only on the database itself: a trigger refuses every update and
 * delete, whoever sends it, and each entry carries the hash of the one before (see ops/audit.ts).
 */
export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  await dialect
    .withId(db.schema.createTable('operators'))
    .addColumn('account', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('totp_secret', 'text', (col) => col.notNull())
    .addColumn('totp_step', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('role', 'text', (col) => col.notNull())
    .addColumn('disabled', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute()

  await dialect
    .withId(db.schema.createTable('operator_sessions'))
    .addColumn('operator_id', 'integer', (col) =>
      col.notNull().references('operators.id').onDelete('cascade'),
    )
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('last_used_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('operator_sessions_operator')
    .on('operator_sessions')
    .column('operator_id')
    .execute()
  // the purge of sessions left idle seeks them by their last use
  await db.schema
    .createIndex('operator_sessions_last_used')
    .on('operator_sessions')
    .column('last_used_at')
    .execute()

  await db.schema
    .createTable('audit_log')
    // given by the writer, one after the other: two entries that would follow the same one cannot both be kept
    .addColumn('seq', 'integer', (col) => col.primaryKey())
    .addColumn('at', 'text', (col) => col.notNull())
    .addColumn('operator_id', 'integer', (col) => col.references('operators.id'))
    .addColumn('operator_account', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('target', 'text', (col) => col.notNull())
    .addColumn('before', 'text', (col) => col.notNull())
    .addColumn('after', 'text', (col) => col.notNull())
    .addColumn('reason', 'text', (col) => col.notNull())
    .addColumn('prev_hash', 'text', (col) => col.notNull())
    .addColumn('hash', 'text', (col) => col.notNull())
    .execute()
  // each filter of the log's list walks its own index, newest first
  for (const column of ['operator_account', 'action', 'target'])
    await db.schema.createIndex(`audit_log_${column}`).on('audit_log').columns([column, 'seq']).execute()
  await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute()

  if (dialect.name === 'sqlite') {
    for (const change of ['update', 'delete'])
      await sql
        .raw(
          `create trigger audit_log_no_${change} before ${change} on audit_log
           begin select raise(abort, 'audit_log is append-only'); end`,
        )
        .execute(db)
  } else {
    await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
      begin raise exception 'audit_log is append-only'; end $$`.execute(db)
    await sql`create trigger audit_log_no_change before update or delete on audit_log
      for each row execute function audit_log_append_only()`.execute(db)
    await sql`create trigger audit_log_no_truncate before truncate on audit_log
      for each statement execute function audit_log_append_only()`.execute(db)
  }
}

export async function down(db: AnyDb, dialect: Dialect): Promise<void> {
  await db.schema.dropTable('audit_log').execute()
  if (dialect.name === 'postgres') await sql`drop function audit_log_append_only()`.execute(db)
  await db.schema.dropTable('operator_sessions').execute()
  await db.schema.dropTable('operators').execute()
}
