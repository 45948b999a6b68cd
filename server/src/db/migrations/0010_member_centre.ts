import { sql, type Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not as the current types say.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/**
 * The member lists walk one user's rows newest first and stop after one page. Each walk's index ends on
 * the row's other key: ties keep one order across pages, and the page is read from the index alone.
 */
const WALKS: [replaced: [string, string[]] | null, walk: [string, string, string[]]][] = [
  [
    ['favourites_user_created', ['user_id', 'created_at']],
    ['favourites_user_walk', 'favourites', ['user_id', 'created_at', 'listing_id']],
  ],
  [
    ['footprints_user_visited', ['user_id', 'visited_at']],
    ['footprints_user_walk', 'footprints', ['user_id', 'visited_at', 'listing_id']],
  ],
  [null, ['follows_follower_walk', 'follows', ['follower_id', 'created_at', 'followee_id']]],
  [
    ['follows_followee', ['followee_id', 'created_at']],
    ['follows_followee_walk', 'follows', ['followee_id', 'created_at', 'follower_id']],
  ],
  [
    ['users_invited_by', ['invited_by', 'created_at']],
    ['users_invited_walk', 'users', ['invited_by', 'created_at', 'id']],
  ],
]

// A payout account's holder name and number are secrets like an ID number. The plain columns stay for the
// rows an older server wrote: the server empties them into the sealed ones at start, as that needs the key.
// SMS codes now know their number by its keyed hash; the codes kept under a plain number are dropped (one
// in flight is asked for again, and the day's allowance starts afresh).
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('payout_accounts').addColumn('name_cipher', 'text').execute()
  await db.schema.alterTable('payout_accounts').addColumn('mobile_cipher', 'text').execute()
  await db
    .deleteFrom('sms_codes')
    .where(sql`length(mobile)`, '<>', 64)
    .execute()
  for (const [replaced, [name, table, columns]] of WALKS) {
    if (replaced) await db.schema.dropIndex(replaced[0]).execute()
    await db.schema.createIndex(name).on(table).columns(columns).execute()
  }
}

export async function down(db: AnyDb): Promise<void> {
  for (const [replaced, [name, table]] of WALKS) {
    await db.schema.dropIndex(name).execute()
    if (replaced) await db.schema.createIndex(replaced[0]).on(table).columns(replaced[1]).execute()
  }
  for (const column of ['mobile_cipher', 'name_cipher']) {
    await db.schema.alterTable('payout_accounts').dropColumn(column).execute()
  }
}
