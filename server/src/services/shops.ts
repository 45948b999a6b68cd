import type { RequestOf } from '@quovan/contract/requests'
import type { AppContext } from '../context'
import { refuse } from '../errors'
import { toShop, toShopComment } from '../records/shop'
import { ownerBlocked, toListings } from './listings'

const SHOP_GONE = '店铺不存在'

/**
 * The owner of a shop: a user who has put an account on the shelf (listed now or taken off since). Anyone
 * else reads as no shop at all, so that users' names and pictures cannot be walked through by id; only
 * the viewer themself and someone they already chat with (the chat screen names its peer so) are known.
 */
async function owner({ db, repos }: AppContext, shopId: number, viewerId: number | null = null) {
  const user = await repos.users.shopOwner(db, shopId, viewerId)
  if (!user) throw refuse(SHOP_GONE)
  return user
}

/** The shop of user `shopId`, with its figures and how the viewer stands to it. */
export async function shopInfo(ctx: AppContext, shopId: number, viewerId: number | null) {
  const { db, repos } = ctx
  const user = await owner(ctx, shopId, viewerId)
  const [fans, evaluations, focus] = await Promise.all([
    repos.memberLists.fanCount(db, shopId),
    repos.orders.evaluationCounts(db, shopId),
    viewerId === null ? false : repos.memberLists.follows(db, viewerId, shopId),
  ])
  return toShop(user, { fans, evaluations }, { isFocus: focus, isSelf: viewerId === shopId })
}

/** A page of the shop's listed accounts in the chosen order, and how many there are. */
export async function shopGoods(ctx: AppContext, query: RequestOf<'getShopGoods'>) {
  const { db, repos } = ctx
  await owner(ctx, query.shop_id)
  // a blocked owner's accounts leave the shop as they leave every list
  if (await ownerBlocked(ctx, query.shop_id)) return { list: [], total: 0 }
  const [rows, total] = await Promise.all([
    repos.listings.shopPage(db, query.shop_id, query.order, query.limit, (query.page - 1) * query.limit),
    repos.listings.shopCount(db, query.shop_id),
  ])
  return { list: await toListings(ctx, rows, null), total }
}

/** The shop's evaluations of one filter, newest first, with the counts of all its evaluations. */
export async function shopComments(ctx: AppContext, query: RequestOf<'getShopComment'>) {
  const { db, repos, settings } = ctx
  await owner(ctx, query.shop_id)
  const [page, counts] = await Promise.all([
    repos.orders.evaluationsOf(db, query.shop_id, query.type, query.limit, (query.page - 1) * query.limit),
    repos.orders.evaluationCounts(db, query.shop_id),
  ])
  return {
    data: page.map((row) => toShopComment(row, settings.timeZone)),
    total: counts.total,
    good: counts.good,
    middle: counts.middle,
    bad: counts.bad,
  }
}
