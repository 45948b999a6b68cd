import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not as the current types say.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/*
 * The listing lists walk the listed accounts in their sort order and stop after one page. Each walk's index
 * also carries the columns the filters test, so rows that fail them are passed over without reading the
 * table. The indexes they replace led the planner to fetch every account in a currency range and sort them
 * all for one page, hundreds of times slower for a wide range.
 */
const FILTERED = ['type', 'game_tag_id', 'safe_box', 'currency']
const REPLACED: [string, string[]][] = [
  ['listings_status_type_created', ['status', 'type', 'created_at']],
  ['listings_status_tag_created', ['status', 'game_tag_id', 'created_at']],
  ['listings_status_price', ['status', 'rent_price_cents']],
  ['listings_status_currency', ['status', 'currency']],
  ['listings_status_safe_box', ['status', 'safe_box']],
]

// Every list, and each category list (the home shortcuts' lists walk only their own category). Searches
// walk the newest first and read title and description from the index: a word that few listings hold
// makes the walk pass nearly all of them, several times faster without a table read for each.
const WALKS: [string, string[]][] = [
  ['listings_walk_newest', ['status', 'created_at', 'id', ...FILTERED, 'game_name', 'game_intro']],
  ['listings_walk_price', ['status', 'rent_price_cents', 'id', ...FILTERED]],
  ['listings_walk_category_newest', ['status', 'game_tag_id', 'created_at', 'id', ...FILTERED]],
  ['listings_walk_category_price', ['status', 'game_tag_id', 'rent_price_cents', 'id', ...FILTERED]],
]

export async function up(db: AnyDb): Promise<void> {
  for (const [name] of REPLACED) await db.schema.dropIndex(name).execute()
  for (const [name, columns] of WALKS)
    await db.schema.createIndex(name).on('listings').columns(columns).execute()
}

export async function down(db: AnyDb): Promise<void> {
  for (const [name] of WALKS) await db.schema.dropIndex(name).execute()
  for (const [name, columns] of REPLACED)
    await db.schema.createIndex(name).on('listings').columns(columns).execute()
}
