/*
 * Lays down the first schema: users and their sessions, the catalogue, listings, rental orders and
 * what follows from them, money records, memberships and uploads. `up` creates the tables one
 * statement at a time, referenced tables before those that point at them, each followed by its
 * indexes. Small helpers supply the repeated column rules, and the dialect passed in supplies the
 * generated `id` column. `down` drops the same tables in exactly the reverse order, so that no
 * table goes while another still references it. Later migrations drop or rebuild some of these
 * indexes by name, so the names are part of the contract.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import type { Dialect } from '../dialect'

// Migrations see the database as it was when they were written, not as the current types say.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/**
 * Passed by name as the column callback. It sets no default, so an insert that leaves the column
 * out fails; a column added with no callback accepts null.
 */
const required = (col: ColumnDefinitionBuilder) => col.notNull()
/**
 * Takes the target and returns the callback that addColumn expects. Deleting the parent row
 * deletes the rows pointing at it; SQLite acts on this only while foreign key enforcement is on
 * for the connection.
 */
const cascade = (target: string) => (col: ColumnDefinitionBuilder) =>
  col.notNull().references(target).onDelete('cascade')

/**
 * Statements are awaited in turn because PostgreSQL refuses a foreign key to a table that does not
 * exist yet. A new table belongs after everything it references.
 */
export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  // Only starts a builder: nothing reaches the database until the chain ends in `execute()`. The
  // `id` that other tables reference, as in `users.id`, is added here and so is missing from the
  // column lists below.
  const table = (name: string) => dialect.withId(db.schema.createTable(name))
  // Unlike `table`, this runs the statement itself, so the caller has to await it. Column order
  // matters: an index can be sought only from its leftmost columns on.
  const index = (name: string, on: string, columns: string[]) =>
    db.schema.createIndex(name).on(on).columns(columns).execute()

  // Money is whole cents, so 12.50 is stored as 1250 and sums never round. Moments are text, so
  // they sort correctly only if all are written in one format that orders by time. Deleting an
  // inviter clears `invited_by` and keeps the invited user.
  await table('users')
    .addColumn('mobile', 'text', (col) => col.notNull().unique())
    .addColumn('nickname', 'text', required)
    .addColumn('avatar', 'text', required)
    .addColumn('bio', 'text', required)
    .addColumn('gender', 'integer', required)
    .addColumn('is_autonym', 'integer', required)
    .addColumn('legal_name', 'text')
    .addColumn('id_card_cipher', 'text')
    .addColumn('vip_type', 'integer', required)
    .addColumn('vip_end_at', 'text')
    .addColumn('balance_cents', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('invite_code', 'text', (col) => col.notNull().unique())
    .addColumn('invited_by', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', required)
    .addColumn('updated_at', 'text', required)
    .execute()
  // With the inviter fixed, the entries are already in order of joining, so that list needs no
  // sort.
  await index('users_invited_by', 'users', ['invited_by', 'created_at'])

  // Only a hash of the token has a column. Its unique constraint brings an index, which also
  // serves the lookup by token. The end columns are nullable because a session is stored before it
  // has an end.
  await table('sessions')
    .addColumn('user_id', 'integer', cascade('users.id'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', required)
    .addColumn('expires_at', 'text', required)
    .addColumn('ended_at', 'text')
    .addColumn('ended_reason', 'text')
    .execute()
  await index('sessions_user', 'sessions', ['user_id', 'ended_at'])

  // `mobile` is not a foreign key, so a code can be stored for a number that has no user yet.
  // Nothing is unique here: one number may hold several codes for the same event.
  await table('sms_codes')
    .addColumn('mobile', 'text', required)
    .addColumn('event', 'text', required)
    .addColumn('code_hash', 'text', required)
    .addColumn('created_at', 'text', required)
    .addColumn('expires_at', 'text', required)
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('used_at', 'text')
    .execute()
  // Covers one number over a span of time whatever the event; the next index cannot, as it holds
  // no creation time.
  await index('sms_codes_mobile_created', 'sms_codes', ['mobile', 'created_at'])
  await index('sms_codes_mobile_event', 'sms_codes', ['mobile', 'event', 'used_at'])

  // Catalogue tables keep the ids they are seeded with: the app and the listings refer to them by number.
  await db.schema
    .createTable('game_tags')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('name', 'text', required)
    .addColumn('image', 'text', required)
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()

  // Deleting a tag deletes its games, which in turn sets `game_id` to null on listings of those
  // games. The listings stay, with their own copy of the tag's number and name.
  await table('games')
    .addColumn('game_tag_id', 'integer', cascade('game_tags.id'))
    .addColumn('name', 'text', required)
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await index('games_tag', 'games', ['game_tag_id', 'sort'])

  await table('ports')
    .addColumn('name', 'text', required)
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()

  // No generator is set up for this id: PostgreSQL rejects an insert without one, whereas SQLite
  // would pick a number itself. Seeds should therefore name the id.
  await db.schema
    .createTable('derma_tags')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('name', 'text', required)
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()

  await table('dermas')
    .addColumn('derma_tag_id', 'integer', cascade('derma_tags.id'))
    .addColumn('name', 'text', required)
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await index('dermas_tag', 'dermas', ['derma_tag_id', 'sort'])

  // Tag, port and game names are copied in, so a listing can be shown without joins and still
  // reads the same after a port or game is deleted and its id here becomes null. `game_tag_id` has
  // no foreign key, so the database does not check it. `currency` may hold fractions, while prices
  // are whole cents.
  await table('listings')
    .addColumn('owner_id', 'integer', cascade('users.id'))
    .addColumn('type', 'integer', required)
    .addColumn('game_tag_id', 'integer', required)
    .addColumn('game_tag_name', 'text', required)
    .addColumn('game_id', 'integer', (col) => col.references('games.id').onDelete('set null'))
    .addColumn('port_id', 'integer', (col) => col.references('ports.id').onDelete('set null'))
    .addColumn('port_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('region', 'text', required)
    .addColumn('game_name', 'text', required)
    .addColumn('game_intro', 'text', required)
    .addColumn('rent_price_cents', 'integer', required)
    .addColumn('detain_price_cents', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('currency', 'double precision', (col) => col.notNull().defaultTo(0))
    .addColumn('safe_box', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('rent_hours', 'integer', required)
    .addColumn('status', 'integer', required)
    .addColumn('account_number', 'text')
    .addColumn('account_password_cipher', 'text')
    .addColumn('is_insurance', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('insurance_paid_at', 'text')
    .addColumn('rent_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', required)
    .addColumn('updated_at', 'text', required)
    .execute()
  // The list filters narrow by status first, then by market or category; the sorts follow.
  await index('listings_status_type_created', 'listings', ['status', 'type', 'created_at'])
  // This index, the one before it and the next three are dropped by name in 0002 and recreated by
  // its `down`; renaming one here breaks both.
  await index('listings_status_tag_created', 'listings', ['status', 'game_tag_id', 'created_at'])
  // Status comes first because it is matched exactly and the price by range: 1000 to 2000 cents
  // within one status is a single run of entries. With the price first, the run would include
  // every other status too.
  await index('listings_status_price', 'listings', ['status', 'rent_price_cents'])
  await index('listings_status_currency', 'listings', ['status', 'currency'])
  await index('listings_status_safe_box', 'listings', ['status', 'safe_box'])
  // Serves an owner's own listings. Without a status in the query, owner and type still narrow the
  // search, but the dates no longer come out in one order.
  await index('listings_owner', 'listings', ['owner_id', 'type', 'status', 'created_at'])

  // The pair is the primary key, so attaching the same derma to a listing twice fails. Deleting
  // either side removes only the link.
  await db.schema
    .createTable('listing_dermas')
    .addColumn('listing_id', 'integer', cascade('listings.id'))
    .addColumn('derma_id', 'integer', cascade('dermas.id'))
    .addPrimaryKeyConstraint('listing_dermas_pk', ['listing_id', 'derma_id'])
    .execute()
  // The primary key starts with the listing, so finding the listings that have a given derma needs
  // the columns the other way round.
  await index('listing_dermas_derma', 'listing_dermas', ['derma_id', 'listing_id'])

  // `sort` has no default here, unlike in the catalogue tables, so the writer must number each
  // item. The cascade removes rows, not whatever their `url` points at.
  await table('listing_media')
    .addColumn('listing_id', 'integer', cascade('listings.id'))
    .addColumn('kind', 'text', required)
    .addColumn('url', 'text', required)
    .addColumn('sort', 'integer', required)
    .execute()
  await index('listing_media_listing', 'listing_media', ['listing_id', 'kind', 'sort'])

  await db.schema
    .createTable('favourites')
    .addColumn('user_id', 'integer', cascade('users.id'))
    .addColumn('listing_id', 'integer', cascade('listings.id'))
    .addColumn('created_at', 'text', required)
    .addPrimaryKeyConstraint('favourites_pk', ['user_id', 'listing_id'])
    .execute()
  await index('favourites_user_created', 'favourites', ['user_id', 'created_at'])

  // One row per user and listing: a repeat visit has to update `visited_at`, as a second insert
  // would break the primary key. The table therefore cannot hold every visit.
  await db.schema
    .createTable('footprints')
    .addColumn('user_id', 'integer', cascade('users.id'))
    .addColumn('listing_id', 'integer', cascade('listings.id'))
    .addColumn('visited_at', 'text', required)
    .addPrimaryKeyConstraint('footprints_pk', ['user_id', 'listing_id'])
    .execute()
  await index('footprints_user_visited', 'footprints', ['user_id', 'visited_at'])

  // A row has a direction: (3, 8) means 3 follows 8, and following back is a separate row (8, 3).
  // The primary key answers whom a user follows; the index below answers who follows them.
  await db.schema
    .createTable('follows')
    .addColumn('follower_id', 'integer', cascade('users.id'))
    .addColumn('followee_id', 'integer', cascade('users.id'))
    .addColumn('created_at', 'text', required)
    .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'followee_id'])
    .execute()
  await index('follows_followee', 'follows', ['followee_id', 'created_at'])

  // Names, images and prices are copied from the listing so that later edits to it leave the order
  // as agreed. The order still goes if its listing or either user is deleted. The payment, start,
  // end and completion columns are nullable, as the order exists before those moments.
  await table('rent_orders')
    .addColumn('order_on', 'text', (col) => col.notNull().unique())
    .addColumn('renter_id', 'integer', cascade('users.id'))
    .addColumn('owner_id', 'integer', cascade('users.id'))
    .addColumn('listing_id', 'integer', cascade('listings.id'))
    .addColumn('listing_type', 'integer', required)
    .addColumn('game_name', 'text', required)
    .addColumn('game_intro', 'text', required)
    .addColumn('game_tag_name', 'text', required)
    .addColumn('images_json', 'text', required)
    .addColumn('rent_price_cents', 'integer', required)
    .addColumn('detain_price_cents', 'integer', required)
    .addColumn('total_price_cents', 'integer', required)
    .addColumn('hour', 'integer', required)
    .addColumn('status', 'integer', required)
    .addColumn('pay_type', 'integer')
    .addColumn('pay_at', 'text')
    .addColumn('start_at', 'text')
    .addColumn('end_at', 'text')
    .addColumn('is_delayed', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('is_detain', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('completed_at', 'text')
    .addColumn('created_at', 'text', required)
    .addColumn('updated_at', 'text', required)
    .execute()
  await index('rent_orders_renter', 'rent_orders', ['renter_id', 'status', 'created_at'])
  await index('rent_orders_owner', 'rent_orders', ['owner_id', 'status', 'created_at'])
  // Finds a listing's orders in one status by end time. 0005 replaces it with partial indexes, and
  // its `down` builds it again with these same columns.
  await index('rent_orders_listing', 'rent_orders', ['listing_id', 'status', 'end_at'])

  await table('order_delays')
    .addColumn('order_id', 'integer', cascade('rent_orders.id'))
    .addColumn('minute', 'integer', required)
    .addColumn('status', 'integer', required)
    .addColumn('created_at', 'text', required)
    .addColumn('decided_at', 'text')
    .execute()
  await index('order_delays_order', 'order_delays', ['order_id', 'status'])

  // Both users are repeated from the order so that each side's list filters without a join; the
  // database does not check that they match it. `order_id` is not unique, so an order can have
  // more than one refund row.
  await table('refunds')
    .addColumn('order_id', 'integer', cascade('rent_orders.id'))
    .addColumn('renter_id', 'integer', cascade('users.id'))
    .addColumn('owner_id', 'integer', cascade('users.id'))
    .addColumn('cause', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('intro', 'text', required)
    .addColumn('price_cents', 'integer', required)
    .addColumn('status', 'integer', required)
    .addColumn('reject', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', required)
    .addColumn('granted_at', 'text')
    .addColumn('updated_at', 'text', required)
    .execute()
  await index('refunds_renter', 'refunds', ['renter_id', 'status', 'created_at'])
  await index('refunds_owner', 'refunds', ['owner_id', 'status', 'created_at'])
  await index('refunds_order', 'refunds', ['order_id'])

  // Written out in full because `cascade` adds no unique rule, and an order may have at most one
  // evaluation.
  await table('evaluations')
    .addColumn('order_id', 'integer', (col) =>
      col.notNull().unique().references('rent_orders.id').onDelete('cascade'),
    )
    .addColumn('renter_id', 'integer', cascade('users.id'))
    .addColumn('owner_id', 'integer', cascade('users.id'))
    .addColumn('grade', 'integer', required)
    .addColumn('content', 'text', required)
    .addColumn('created_at', 'text', required)
    .execute()
  await index('evaluations_owner', 'evaluations', ['owner_id', 'grade', 'created_at'])

  // `price_cents` is the size of the movement and `balance_cents` the balance after it. As 0009
  // reads and restores these rows, status 1 is money in and other values money out: 1200 taken
  // from 5000 is status 2, price 1200, balance 3800. Deleting the order keeps the entry.
  // `withdrawal_id` is a plain number that the database does not check.
  await table('balance_records')
    .addColumn('user_id', 'integer', cascade('users.id'))
    .addColumn('status', 'integer', required)
    .addColumn('intro', 'text', required)
    .addColumn('price_cents', 'integer', required)
    .addColumn('balance_cents', 'integer', required)
    .addColumn('order_id', 'integer', (col) => col.references('rent_orders.id').onDelete('set null'))
    .addColumn('withdrawal_id', 'integer')
    .addColumn('created_at', 'text', required)
    .execute()
  await index('balance_records_user', 'balance_records', ['user_id', 'created_at'])

  await table('withdrawals')
    .addColumn('user_id', 'integer', cascade('users.id'))
    .addColumn('type', 'integer', required)
    .addColumn('price_cents', 'integer', required)
    .addColumn('status', 'integer', required)
    .addColumn('created_at', 'text', required)
    .addColumn('decided_at', 'text')
    .execute()
  await index('withdrawals_user', 'withdrawals', ['user_id', 'status', 'created_at'])

  // A user has at most one account of each type. The constraint's own index starts with `user_id`,
  // so no separate index is needed to find a user's accounts.
  await table('payout_accounts')
    .addColumn('user_id', 'integer', cascade('users.id'))
    .addColumn('type', 'integer', required)
    .addColumn('name', 'text', required)
    .addColumn('mobile', 'text', required)
    .addColumn('code', 'text', required)
    .addColumn('created_at', 'text', required)
    .addColumn('updated_at', 'text', required)
    .addUniqueConstraint('payout_accounts_user_type', ['user_id', 'type'])
    .execute()

  await table('vip_plans')
    .addColumn('name', 'text', required)
    .addColumn('image', 'text', required)
    .addColumn('intro', 'text', required)
    .addColumn('content', 'text', required)
    .addColumn('current_price_cents', 'integer', required)
    .addColumn('original_price_cents', 'integer', required)
    .addColumn('day', 'integer', required)
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()

  // The plan reference has no delete action, so a plan that has been bought cannot be deleted.
  // Price and days are copied, so changing a plan does not alter past purchases.
  await table('vip_purchases')
    .addColumn('user_id', 'integer', cascade('users.id'))
    .addColumn('vip_plan_id', 'integer', (col) => col.notNull().references('vip_plans.id'))
    .addColumn('price_cents', 'integer', required)
    .addColumn('day', 'integer', required)
    .addColumn('created_at', 'text', required)
    .execute()
  await index('vip_purchases_user', 'vip_purchases', ['user_id', 'created_at'])

  // Each word is kept once per user, so searching it again has to move `searched_at` on the
  // existing row.
  await table('search_history')
    .addColumn('user_id', 'integer', cascade('users.id'))
    .addColumn('word', 'text', required)
    .addColumn('searched_at', 'text', required)
    .addUniqueConstraint('search_history_user_word', ['user_id', 'word'])
    .execute()
  await index('search_history_user_searched', 'search_history', ['user_id', 'searched_at'])

  await table('hot_words')
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .addColumn('num', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await index('hot_words_num', 'hot_words', ['num'])

  await table('banners')
    .addColumn('image', 'text', required)
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('config_texts')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('name', 'text', required)
    .addColumn('value', 'text', required)
    .execute()

  // The name itself is the key, so there is no id and a fee can have only one amount.
  await db.schema
    .createTable('fees')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('cents', 'integer', required)
    .execute()

  await table('uploads')
    .addColumn('user_id', 'integer', cascade('users.id'))
    .addColumn('url', 'text', (col) => col.notNull().unique())
    .addColumn('kind', 'text', required)
    .addColumn('bytes', 'integer', required)
    .addColumn('created_at', 'text', required)
    .execute()
  await index('uploads_user', 'uploads', ['user_id', 'created_at'])
}

/**
 * Deletes all the data along with the tables. Later migrations must be undone first, as tables
 * they add reference `users` and `rent_orders`. Indexes need no step of their own, since they go
 * with their table.
 */
export async function down(db: AnyDb): Promise<void> {
  // A table added to `up` belongs here too, ahead of everything it references.
  const tables = [
    'uploads',
    'fees',
    'config_texts',
    'banners',
    'hot_words',
    'search_history',
    'vip_purchases',
    'vip_plans',
    'payout_accounts',
    'withdrawals',
    'balance_records',
    'evaluations',
    'refunds',
    'order_delays',
    'rent_orders',
    'follows',
    'footprints',
    'favourites',
    'listing_media',
    'listing_dermas',
    'listings',
    'dermas',
    'derma_tags',
    'ports',
    'games',
    'game_tags',
    'sms_codes',
    'sessions',
    'users',
  ]
  // One at a time, to keep the order. There is no `ifExists`, so a table that is already gone
  // stops the loop with an error.
  for (const name of tables) await db.schema.dropTable(name).execute()
}
