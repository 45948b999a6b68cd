import {
  ListingStatus,
  ListingType,
  type HostedListing,
  type InsurancePrice,
  type Listing,
} from '@quovan/contract'
import type { RequestOf } from '@quovan/contract/requests'
import type { Insertable } from 'kysely'
import type { AppContext } from '../context'
import type { Db } from '../db/dialect'
import type { ListingTable, UserRow } from '../db/schema'
import { refuse } from '../errors'
import { formatMoney, stamp } from '../format'
import { VERIFIED, isVip, toUserInfo } from '../records/user-info'
import type { Repositories } from '../repositories'
import { seal, unseal } from '../secrets'
import { takeFee } from './ledger'
import { toListings } from './listings'
import { assertListingText } from './text-rules'
import { ownUploads } from './uploads'

export const PUBLISH_TEXTS = {
  unverified: '请先完成实名认证',
  unknownTag: '游戏终端不存在，请重新选择',
  unknownSkin: '所选刀皮不属于该游戏，请重新选择',
  noPicture: '请上传图片',
  noVideo: '请上传视频',
  tooManyPictures: '图片最多9张',
  tooManyVideos: '视频最多9个',
  notOwnPicture: '图片须为本人上传的文件',
  notOwnVideo: '视频须为本人上传的文件',
  freeRent: '租用价格须大于0',
  noPayType: '请选择保险的支付方式',
  noFee: '保险服务暂未开放',
  gone: '商品不存在',
  hostedShelf: '托管账号由平台上下架，请联系平台',
  takenDown: '该商品已被平台下架，不能上架',
  waiting: '该账号正在等待平台审核',
} as const

/** Pictures and videos one listing holds at most: what the uploader holds. */
const MEDIA_MAX = 9
/** A self-listed account is rented by the hour. */
const SELF_LISTED_HOURS = 1

type Common = RequestOf<'addOfficial'> | RequestOf<'addPersonal'>

/** Only an owner whose real name is verified publishes (the user agreement says so): asked first. */
function assertVerified(owner: UserRow) {
  if (owner.is_autonym !== VERIFIED) throw refuse(PUBLISH_TEXTS.unverified)
}

/** The rows every published listing starts with, checked: the game, its skins, and the caller's media. */
async function publishedParts(ctx: AppContext, ownerId: number, form: Common) {
  const { db, repos } = ctx
  await assertListingText(ctx, [form.game_name, form.game_intro])
  const tag = await repos.catalogue.dermaTag(db, form.game_tag_id)
  if (!tag) throw refuse(PUBLISH_TEXTS.unknownTag)

  const skins = [...new Set(form.derma_ids)]
  if (skins.length > 0 && (await repos.catalogue.skinsOfGame(db, tag.id, skins)) !== skins.length)
    throw refuse(PUBLISH_TEXTS.unknownSkin)

  if (form.video_files.length === 0) throw refuse(PUBLISH_TEXTS.noVideo)
  if (form.images.length === 0) throw refuse(PUBLISH_TEXTS.noPicture)
  if (form.images.length > MEDIA_MAX) throw refuse(PUBLISH_TEXTS.tooManyPictures)
  if (form.video_files.length > MEDIA_MAX) throw refuse(PUBLISH_TEXTS.tooManyVideos)
  const [images, videos] = await Promise.all([
    ownUploads(ctx, ownerId, form.images, 'image', PUBLISH_TEXTS.notOwnPicture),
    ownUploads(ctx, ownerId, form.video_files, 'video', PUBLISH_TEXTS.notOwnVideo),
  ])

  const now = stamp(ctx.settings.now())
  const listing = {
    owner_id: ownerId,
    game_tag_id: tag.id,
    // the name as the platform has it, not as the form says
    game_tag_name: tag.name,
    game_id: null,
    port_id: null,
    region: form.region,
    game_name: form.game_name,
    game_intro: form.game_intro,
    currency: form.currency ?? 0,
    safe_box: form.safe_box ?? 0,
    created_at: now,
    updated_at: now,
  }
  return { listing, skins, images, videos }
}

type Parts = Awaited<ReturnType<typeof publishedParts>>

const insertListing = (
  repos: Repositories,
  trx: Db,
  parts: Parts,
  own: Pick<Insertable<ListingTable>, 'type' | 'status' | 'rent_price_cents' | 'rent_hours'> &
    Partial<Insertable<ListingTable>>,
) => repos.listings.add(trx, { ...parts.listing, ...own }, parts)

/** The insurance fee the user pays now: the members' fee while a membership runs. */
async function insuranceFee(ctx: AppContext, user: UserRow) {
  const fees = await ctx.repos.catalogue.fees(ctx.db, ['insurance', 'vip_insurance'])
  const cents = (name: string) => fees.find((fee) => fee.name === name)?.cents
  const vip = isVip(user, ctx.settings.now)
  return {
    normal: cents('insurance'),
    member: cents('vip_insurance'),
    vip,
    due: cents(vip ? 'vip_insurance' : 'insurance'),
  }
}

export async function insurancePrice(ctx: AppContext, user: UserRow): Promise<InsurancePrice> {
  const fee = await insuranceFee(ctx, user)
  if (fee.normal === undefined || fee.member === undefined) throw refuse(PUBLISH_TEXTS.noFee)
  return {
    insurance_price: formatMoney(fee.normal),
    vip_insurance_price: formatMoney(fee.member),
    user_vip: fee.vip,
    vip_end_time: toUserInfo(user, ctx.settings).vip_end_time,
  }
}

/**
 * Lists a self-listed account in the free market at once. With insurance the fee is taken as the
 * cashier's payments are (the chosen method's word counts as paid), kept with the listing and recorded in
 * the ledger as the platform's revenue; the price the app shows is not read, the fee is the platform's own.
 */
export async function publishSelfListed(ctx: AppContext, user: UserRow, form: RequestOf<'addPersonal'>) {
  assertVerified(user)
  if (form.rent_price === 0) throw refuse(PUBLISH_TEXTS.freeRent)
  const insured = form.is_insurance === 2
  if (insured && form.paytype === undefined) throw refuse(PUBLISH_TEXTS.noPayType)
  const fee = insured ? (await insuranceFee(ctx, user)).due : undefined
  if (insured && fee === undefined) throw refuse(PUBLISH_TEXTS.noFee)
  const parts = await publishedParts(ctx, user.id, form)

  await ctx.dialect.writeTransaction(ctx.db, async (trx) => {
    const listingId = await insertListing(ctx.repos, trx, parts, {
      type: ListingType.selfListed,
      status: ListingStatus.listed,
      rent_price_cents: form.rent_price,
      detain_price_cents: form.detain_price ?? 0,
      rent_hours: SELF_LISTED_HOURS,
      is_insurance: insured ? 2 : 1,
      insurance_cents: insured ? fee : null,
      insurance_pay_type: insured ? form.paytype : null,
      insurance_paid_at: insured ? parts.listing.created_at : null,
    })
    if (insured) {
      await takeFee(
        ctx.repos.ledger,
        trx,
        { kind: 'insurance', at: parts.listing.created_at, listingId },
        fee!,
      )
    }
  })
  ctx.listPages.clear()
}

/** Hands an account to the platform: it waits, unpriced and unlisted, with its login sealed. */
export async function publishHosted(ctx: AppContext, user: UserRow, form: RequestOf<'addOfficial'>) {
  assertVerified(user)
  const parts = await publishedParts(ctx, user.id, form)
  const key = ctx.settings.secretKey
  await ctx.dialect.writeTransaction(ctx.db, (trx) =>
    insertListing(ctx.repos, trx, parts, {
      type: ListingType.hosted,
      status: ListingStatus.review,
      rent_price_cents: 0,
      rent_hours: SELF_LISTED_HOURS,
      account_number_cipher: seal(key, form.username),
      account_password_cipher: seal(key, form.password),
    }),
  )
}

type OwnListQuery = RequestOf<'getPersonalRentsList'>

const ownPage = (ownerId: number, { status, page, limit }: OwnListQuery) => ({
  ownerId,
  status,
  limit,
  offset: (page - 1) * limit,
})

/** The caller's self-listed accounts, newest first. */
export async function ownSelfListed(
  ctx: AppContext,
  ownerId: number,
  query: OwnListQuery,
): Promise<Listing[]> {
  const rows = await ctx.repos.listings.ownPage(ctx.db, {
    ...ownPage(ownerId, query),
    type: ListingType.selfListed,
  })
  const listings = await toListings(ctx, rows, ownerId)
  return listings.map((listing, i) => ({ ...listing, takedown_reason: rows[i]!.takedown_reason ?? '' }))
}

/** The caller's hosted accounts with their logins, which no other reply carries, and why one was rejected. */
export async function ownHosted(
  ctx: AppContext,
  ownerId: number,
  query: OwnListQuery,
): Promise<HostedListing[]> {
  const rows = await ctx.repos.listings.ownHostedPage(ctx.db, ownPage(ownerId, query))
  const listings = await toListings(ctx, rows, ownerId)
  const key = ctx.settings.secretKey
  const open = (sealed: string | null) => (sealed === null ? '' : unseal(key, sealed))
  return listings.map((listing, i) => ({
    ...listing,
    account_number: open(rows[i]!.account_number_cipher),
    account_password: open(rows[i]!.account_password_cipher),
    reject_reason: rows[i]!.reject_reason ?? '',
    takedown_reason: rows[i]!.takedown_reason ?? '',
  }))
}

/**
 * Takes the caller's self-listed account off the shelf, or puts it back: the one call flips it. Someone
 * else's account reads as missing, so that ids cannot be probed.
 */
export async function toggleShelf(ctx: AppContext, ownerId: number, listingId: number): Promise<void> {
  await ctx.dialect.writeTransaction(ctx.db, async (trx) => {
    const row = await ctx.repos.listings.shelfOf(trx, listingId, ownerId)
    if (!row) throw refuse(PUBLISH_TEXTS.gone)
    if (row.type === ListingType.hosted) throw refuse(PUBLISH_TEXTS.hostedShelf)
    // read in the transaction that flips it: a take-down at the same moment is not undone
    if (row.taken_down_at !== null) throw refuse(PUBLISH_TEXTS.takenDown)
    const next = SHELF_FLIP[row.status]
    if (next === undefined) throw refuse(PUBLISH_TEXTS.waiting)
    await ctx.repos.listings.setStatus(trx, listingId, next, stamp(ctx.settings.now()))
  })
  ctx.listPages.clear()
}

const SHELF_FLIP: Partial<Record<ListingStatus, ListingStatus>> = {
  [ListingStatus.listed]: ListingStatus.offShelf,
  [ListingStatus.offShelf]: ListingStatus.listed,
}
