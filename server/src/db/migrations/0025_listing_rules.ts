import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../dialect'

// Migrations see the database as it was when they were written, not as the current types say.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/** Real-name verification done, as users.is_autonym says it. */
const VERIFIED = 2

/**
 * The platform's rules over what users write and what the hot list shows:
 * - a listing the platform took down keeps why, when, and the state it was in (for 恢复);
 * - the forbidden words, and one version number that every change moves on, so that each process knows
 *   when the words it holds are stale;
 * - a hot word the platform hid stays off the list.
 *
 * From now on a hot word counts only users whose real name is verified. The counts so far are brought to
 * that rule: the searchers not verified today are dropped (so that once verified, their next search counts
 * them as new), `user_count` is counted anew from those left, and `num` loses one search for each dropped
 * searcher: at least their first search was counted, the days after it are not known per user.
 */
export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  await db.schema.alterTable('listings').addColumn('taken_down_at', 'text').execute()
  await db.schema.alterTable('listings').addColumn('takedown_reason', 'text').execute()
  await db.schema.alterTable('listings').addColumn('takedown_status', 'integer').execute()

  await dialect
    .withId(db.schema.createTable('forbidden_words'))
    .addColumn('word', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema
    .createTable('text_rule_version')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('version', 'integer', (col) => col.notNull())
    .execute()
  await db.insertInto('text_rule_version').values({ id: 1, version: 0 }).execute()

  await db.schema.alterTable('hot_words').addColumn('hidden_at', 'text').execute()

  const unverified = db.selectFrom('users').select('id').where('is_autonym', '<>', VERIFIED)
  await db
    .updateTable('hot_words')
    .set({
      num: sql`num - (select count(*) from hot_word_users u
        where u.word_id = hot_words.id and u.user_id in (${unverified}))`,
    })
    .execute()
  await db.deleteFrom('hot_word_users').where('user_id', 'in', unverified).execute()
  await db
    .updateTable('hot_words')
    .set({
      user_count: sql`(select count(*) from hot_word_users u where u.word_id = hot_words.id)`,
    })
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('hot_words').dropColumn('hidden_at').execute()
  await db.schema.dropTable('text_rule_version').execute()
  await db.schema.dropTable('forbidden_words').execute()
  for (const column of ['takedown_status', 'takedown_reason', 'taken_down_at'])
    await db.schema.alterTable('listings').dropColumn(column).execute()
}
