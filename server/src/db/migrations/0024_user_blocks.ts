import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not as the current types say.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

const COLUMNS = ['blocked_at', 'blocked_until', 'blocked_by', 'block_reason'] as const

/**
 * 封禁: a user blocked by the platform since a moment, until another (none: for good), by an operator, for
 * a reason. A block that has run its time is read as none; lifting one clears the four.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('users').addColumn('blocked_at', 'text').execute()
  await db.schema.alterTable('users').addColumn('blocked_until', 'text').execute()
  await db.schema.alterTable('users').addColumn('blocked_by', 'integer').execute()
  await db.schema
    .alterTable('users')
    .addColumn('block_reason', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  for (const column of COLUMNS) await db.schema.alterTable('users').dropColumn(column).execute()
}
