import type { Kysely } from 'kysely'
import type { Dialect } from '../dialect'

// Migrations see the database as it was when they were written, not as the current types say.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

// One ID number verifies one account: its keyed hash is unique (NULL, unverified, on many rows). The hash
// needs the key, which migrations do not get: the server fills it in for verified users at start.
// Each submitted verification is counted, so that a user's tries can be limited per day.
export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  await db.schema.alterTable('users').addColumn('id_card_hash', 'text').execute()
  await db.schema.createIndex('users_id_card_hash').unique().on('users').column('id_card_hash').execute()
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

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('identity_attempts').execute()
  await db.schema.dropIndex('users_id_card_hash').execute()
  await db.schema.alterTable('users').dropColumn('id_card_hash').execute()
}
