import { sql, type Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not as the current types say.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/**
 * Hot words count users, not requests: who searched a word, and on which day last, so that one user counts
 * once a day and a word shows only once enough different users searched it. The users of the words already
 * counted are taken from the search histories kept (a history keeps a user's newest searches only).
 *
 * The hourly purge seeks what it removes: spent SMS codes and ended logins by their moment, orders cancelled
 * unpaid by the moment of cancelling (a partial index: an order enters it once), and a deleted order's
 * ledger references are looked up by index, not by reading the whole ledger.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('hot_words')
    .addColumn('user_count', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createTable('hot_word_users')
    .addColumn('word_id', 'integer', (col) => col.notNull().references('hot_words.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('last_day', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('hot_word_users_pk', ['word_id', 'user_id'])
    .execute()
  await db.schema.createIndex('hot_word_users_user').on('hot_word_users').column('user_id').execute()

  await sql`
    insert into hot_word_users (word_id, user_id, last_day)
    select hot_words.id, search_history.user_id, substr(search_history.searched_at, 1, 10)
    from search_history join hot_words on hot_words.name = search_history.word
  `.execute(db)
  await db
    .updateTable('hot_words')
    .set({
      user_count: sql`(select count(*) from hot_word_users where hot_word_users.word_id = hot_words.id)`,
    })
    .execute()

  await db.schema.createIndex('sms_codes_expires').on('sms_codes').column('expires_at').execute()
  await db.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute()
  await db.schema
    .createIndex('sessions_ended')
    .on('sessions')
    .column('ended_at')
    .where(sql.ref('ended_at'), 'is not', null)
    .execute()
  await db.schema
    .createIndex('rent_orders_cancelled')
    .on('rent_orders')
    .column('updated_at')
    .where(sql.ref('status'), '=', sql.lit(5))
    .execute()
  await db.schema.createIndex('ledger_postings_order').on('ledger_postings').column('order_id').execute()
  await db.schema
    .createIndex('ledger_transactions_order')
    .on('ledger_transactions')
    .column('order_id')
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  for (const name of [
    'ledger_transactions_order',
    'ledger_postings_order',
    'rent_orders_cancelled',
    'sessions_ended',
    'sessions_expires',
    'sms_codes_expires',
  ]) {
    await db.schema.dropIndex(name).execute()
  }
  await db.schema.dropTable('hot_word_users').execute()
  await db.schema.alterTable('hot_words').dropColumn('user_count').execute()
}
