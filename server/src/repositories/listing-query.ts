// The listing queries that each request builds anew: the rows of the public records, the list orders and
// the page of the lists and search, whose filters vary with every request.
import type { RequestOf } from '@quovan/contract/requests'
import { ListingStatus, ListingType } from '@quovan/contract'
import { sql, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely'
import type { Db, Store } from '../db/dialect'
import type { Database } from '../db/schema'
import { LISTING_COLUMNS } from '../records/listing'
import { blockedAt } from './blocks'

/** The listings with the columns their public records are made from. */
export const listingRows = (db: Db) => db.selectFrom('listings').select(LISTING_COLUMNS)

export type ListingQuery = RequestOf<'getRents'>

/** The categories that are markets rather than games: 4 the free market, 5 the official zone. */
const MARKET_OF_CATEGORY: Partial<Record<number, ListingType>> = {
  4: ListingType.selfListed,
  5: ListingType.hosted,
}

/**
 * Puts listings in one of the list orders (0 and 4 newest first, 1 and 2 by price, 3 by sales). Each ends
 * on the id in the same direction, so that pages never overlap and one index walk serves the whole order.
 */
export function orderListings<O>(query: SelectQueryBuilder<Database, 'listings', O>, order = 0) {
  switch (order) {
    case 1:
      return query.orderBy('listings.rent_price_cents', 'asc').orderBy('listings.id', 'asc')
    case 2:
      return query.orderBy('listings.rent_price_cents', 'desc').orderBy('listings.id', 'desc')
    case 3:
      return query.orderBy('listings.rent_count', 'desc').orderBy('listings.id', 'desc')
    default:
      return query.orderBy('listings.created_at', 'desc').orderBy('listings.id', 'desc')
  }
}

/** The words of a search text: split at white space. */
export const searchWords = (text: string) => text.split(/\s+/).filter((word) => word !== '')

/** A LIKE pattern that finds `word` literally: its own % and _ match only themselves. */
export const containsPattern = (word: string) => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * How many listings the text index may name for a search word before the walk in list order is taken
 * instead. A candidate costs a read by its key and its part of the sort; a walk passes the rows up to the
 * page's end over the word's share of the listings, each read from the walk's index alone, about a tenth
 * of a candidate's cost. The two meet near 100 × √(rows up to the page's end) candidates, some 300 for the
 * first page of 10 at 100,000 listings; deeper pages are capped, lest one page read and sort nearly all.
 */
export const indexCandidates = (query: ListingQuery) =>
  Math.min(10_000, Math.ceil(100 * Math.sqrt(query.page * query.limit)))

/**
 * The rows of a page of listed accounts. A search whose rarest word the text index finds in fewer than
 * indexCandidates listings is answered from those candidates, sorted, instead of a walk that would pass
 * nearly every listing; the words are tested on each candidate all the same, so the page is the same.
 */
export async function findListings(store: Pick<Store, 'db' | 'dialect'>, query: ListingQuery, now: string) {
  const words = searchWords(query.name)
  if (words.length === 0) return listingsQuery(store, query, now).execute()
  const enough = indexCandidates(query)
  const found = await Promise.all(
    words.map(async (word) => {
      const hits = store.dialect.textHits(word)
      const { rows } = await sql<{ n: number | string }>`
        select count(*) as n from (${hits} limit ${enough}) hits`.execute(store.db)
      return { hits, n: Number(rows[0]?.n ?? 0) }
    }),
  )
  const rarest = found.reduce((a, b) => (b.n < a.n ? b : a))
  // a word no listing can hold: no page holds anything
  if (rarest.n === 0) return []
  return listingsQuery(store, query, now, rarest.n < enough ? rarest.hits : undefined).execute()
}

/**
 * The page of listed accounts that the hall, the category lists, the home feed and search ask for;
 * `candidates`, the ids of the only listings that can hold the search words, when the text index names few.
 * A listing of an owner blocked at `now` is in none of them.
 */
export function listingsQuery(
  { db, dialect }: Pick<Store, 'db' | 'dialect'>,
  query: ListingQuery,
  now: string,
  candidates?: RawBuilder<{ id: number }>,
) {
  let q = candidates
    ? // each candidate looked up by its key and the few sorted: the status kept off every index (unary +),
      // lest the database walk one in list order and test each listing for being a candidate
      listingRows(db)
        .where((eb) => dialect.among(eb.ref('listings.id'), candidates))
        .where(sql<SqlBool>`+listings.status = ${sql.lit(ListingStatus.listed)}`)
    : listingRows(db).where('listings.status', '=', sql.lit(ListingStatus.listed))

  // each listing's owner looked up by its key as the walk passes it
  q = q.where(({ not, exists, selectFrom }) =>
    not(
      exists(
        selectFrom('users as owner')
          .select('owner.id')
          .whereRef('owner.id', '=', 'listings.owner_id')
          .where(blockedAt('owner', now)),
      ),
    ),
  )

  if (query.type) q = q.where('listings.type', '=', query.type)
  const category = query.game_tag_id ?? 0
  const market = MARKET_OF_CATEGORY[category]
  if (market) q = q.where('listings.type', '=', market)
  else if (category > 0) q = q.where('listings.game_tag_id', '=', category)

  // An inclusive range in millions; ends given the wrong way round are read as the range between them.
  let [low, high] = [query.currency_start, query.currency_end]
  if (low !== undefined && high !== undefined && low > high) [low, high] = [high, low]
  if (low !== undefined) q = q.where('listings.currency', '>=', low)
  if (high !== undefined) q = q.where('listings.currency', '<=', high)

  if (query.safe_box !== undefined) q = q.where('listings.safe_box', '=', query.safe_box)

  // Every chosen skin, each looked up by the listing's key while the walk passes it.
  for (const skin of query.derma_ids) {
    q = q.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('listing_dermas')
          .select('listing_dermas.derma_id')
          .whereRef('listing_dermas.listing_id', '=', 'listings.id')
          .where('listing_dermas.derma_id', '=', skin),
      ),
    )
  }

  for (const word of searchWords(query.name)) {
    const pattern = containsPattern(word)
    q = q.where((eb) =>
      eb.or([
        dialect.contains(eb.ref('listings.game_name'), pattern),
        dialect.contains(eb.ref('listings.game_intro'), pattern),
      ]),
    )
  }

  return orderListings(q, query.order)
    .limit(query.limit)
    .offset((query.page - 1) * query.limit)
}
