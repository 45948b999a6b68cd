import type { Kysely } from 'kysely'
import type { Dialect } from '../dialect'

// Migrations see the database as it was when they were written, not as the current types say.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/**
 * A user's real-name tries of the day are counted with the other abuse counters (`abuse_counts`, scope
 * `identity-day`), which the hourly purge clears. The day's tries so far start afresh once.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.dropTable('identity_attempts').execute()
}

export async function down(db: AnyDb, dialect: Dialect): Promise<void> {
  await dialect
    .withId(db.schema.createTable('identity_attempts'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('identity_attempts_user_created')
    .on('identity_attempts')
    .columns(['user_id', 'created_at'])
    .execute()
}
