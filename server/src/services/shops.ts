import type { RequestOf } from '@quovan/contract/requests'
import { sql } from 'kysely'
import type { AppContext } from '../context'
import { ListingStatus, ListingType } from '@quovan/contract'
import type { Db } from '../db/dialect'
import { refuse } from '../errors'
import { toShop, toShopComment, type EvaluationCounts } from '../records/shop'
import { listingRows } from '../repositories/listings'
import { orderListings } from './listing-query'
import { toListings } from './listings'

const SHOP_GONE = '店铺不存在'

// A shop shows its owner's self-listed accounts; hosted ones are rented out by the platform.
const SELF_LISTED = ListingType.selfListed
const LISTED = ListingStatus.listed

/** The grades of each evaluation filter: 1 good, 2 middling, 3 bad. */
export const GRADE_BANDS = { 1: [4, 5], 2: [3, 3], 3: [1, 2] } as const satisfies Record<
  number,
  [number, number]
>

const count = (value: string | number | bigint | null | undefined) => Number(value ?? 0)

/**
 * The owner of a shop: a user who has put an account on the shelf (listed now or taken off since). Anyone
 * else reads as no shop at all, so that users' names and pictures cannot be walked through by id; only
 * the viewer themself and someone they already chat with (the chat screen names its peer so) are known.
 */
async function owner(db: Db, shopId: number, viewerId: number | null = null) {
  const user = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'avatar', 'bio'])
    .where('id', '=', shopId)
    .$if(viewerId !== shopId, (query) =>
      query.where(({ exists, or, selectFrom }) =>
        or([
          exists(
            selectFrom('listings')
              .select('id')
              .where('owner_id', '=', shopId)
              .where('status', 'in', [ListingStatus.listed, ListingStatus.offShelf]),
          ),
          ...(viewerId === null
            ? []
            : [
                exists(
                  selectFrom('im_conversations')
                    .select('peer_id')
                    .where('owner_id', '=', viewerId)
                    .where('peer_id', '=', shopId),
                ),
              ]),
        ]),
      ),
    )
    .executeTakeFirst()
  if (!user) throw refuse(SHOP_GONE)
  return user
}

async function evaluationCounts(db: Db, shopId: number): Promise<EvaluationCounts> {
  const band = (filter: keyof typeof GRADE_BANDS) =>
    sql<number>`coalesce(sum(case when grade between ${GRADE_BANDS[filter][0]} and ${GRADE_BANDS[filter][1]} then 1 else 0 end), 0)`
  const row = await db
    .selectFrom('evaluations')
    .select((eb) => [
      eb.fn.countAll().as('total'),
      band(1).as('good'),
      band(2).as('middle'),
      band(3).as('bad'),
      eb.fn.coalesce(eb.fn.sum('grade'), sql<number>`0`).as('grade_sum'),
    ])
    .where('owner_id', '=', shopId)
    .executeTakeFirstOrThrow()
  return {
    total: count(row.total),
    good: count(row.good),
    middle: count(row.middle),
    bad: count(row.bad),
    gradeSum: count(row.grade_sum),
  }
}

/** The shop of user `shopId`, with its figures and how the viewer stands to it. */
export async function shopInfo({ db }: AppContext, shopId: number, viewerId: number | null) {
  const user = await owner(db, shopId, viewerId)
  const [fans, evaluations, focus] = await Promise.all([
    db
      .selectFrom('follows')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('followee_id', '=', shopId)
      .executeTakeFirstOrThrow(),
    evaluationCounts(db, shopId),
    viewerId === null
      ? undefined
      : db
          .selectFrom('follows')
          .select('followee_id')
          .where('follower_id', '=', viewerId)
          .where('followee_id', '=', shopId)
          .executeTakeFirst(),
  ])
  return toShop(
    user,
    { fans: count(fans.n), evaluations },
    { isFocus: focus !== undefined, isSelf: viewerId === shopId },
  )
}

/** A page of the shop's listed accounts in the chosen order, and how many there are. */
export async function shopGoods(ctx: AppContext, query: RequestOf<'getShopGoods'>) {
  const { db } = ctx
  await owner(db, query.shop_id)
  const [rows, total] = await Promise.all([
    orderListings(
      listingRows(db)
        .where('listings.owner_id', '=', query.shop_id)
        .where('listings.type', '=', SELF_LISTED)
        .where('listings.status', '=', LISTED),
      query.order,
    )
      .limit(query.limit)
      .offset((query.page - 1) * query.limit)
      .execute(),
    db
      .selectFrom('listings')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('owner_id', '=', query.shop_id)
      .where('type', '=', SELF_LISTED)
      .where('status', '=', LISTED)
      .executeTakeFirstOrThrow(),
  ])
  return { list: await toListings(ctx, rows, null), total: count(total.n) }
}

/** The shop's evaluations of one filter, newest first, with the counts of all its evaluations. */
export async function shopComments({ db, settings }: AppContext, query: RequestOf<'getShopComment'>) {
  await owner(db, query.shop_id)
  let rows = db
    .selectFrom('evaluations')
    .innerJoin('users', 'users.id', 'evaluations.renter_id')
    .select([
      'evaluations.id',
      'users.nickname',
      'evaluations.grade',
      'evaluations.content',
      'evaluations.created_at',
    ])
    .where('evaluations.owner_id', '=', query.shop_id)
  if (query.type !== undefined) {
    const [low, high] = GRADE_BANDS[query.type]
    rows = rows.where('evaluations.grade', '>=', low).where('evaluations.grade', '<=', high)
  }
  const [page, counts] = await Promise.all([
    rows
      .orderBy('evaluations.created_at', 'desc')
      .orderBy('evaluations.id', 'desc')
      .limit(query.limit)
      .offset((query.page - 1) * query.limit)
      .execute(),
    evaluationCounts(db, query.shop_id),
  ])
  return {
    data: page.map((row) => toShopComment(row, settings.timeZone)),
    total: counts.total,
    good: counts.good,
    middle: counts.middle,
    bad: counts.bad,
  }
}
