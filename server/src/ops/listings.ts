/*
 * 商品管理 and 违禁词: the platform finds any listing, takes one off the shelf for good from its side (its
 * owner cannot put it back; a rental running on it runs to its end) or restores it, and keeps the list of
 * forbidden words. Every act has its audit entry in its own transaction; each is a conditional update,
 * so that of two operators acting at once the second is told it was done.
 */
import type { ForbiddenWord, OpsListing, OpsPage } from '@quovan/contract/ops'
import type { OpsRequestOf } from '@quovan/contract/ops/requests'
import type { AppContext } from '../context'
import { refuse } from '../errors'
import { formatDateTime, stamp } from '../format'
import type { ConsoleFilter } from '../repositories/listings'
import { searchWords } from '../repositories/listing-query'
import { toListings } from '../services/listings'
import { foldText } from '../services/text-rules'
import type { Audit } from './audit'

export const LISTING_TEXTS = {
  gone: '商品不存在',
  takenDown: '该商品已被下架',
  notTakenDown: '该商品未被下架',
  inReview: '托管账号未上架，请在托管审核中处理',
  wordThere: '该违禁词已存在',
  wordEmpty: '违禁词须含文字',
  wordGone: '违禁词不存在',
} as const

type Store = Pick<AppContext, 'db' | 'dialect' | 'repos' | 'settings'>

const target = (id: number) => `listing:${id}`

/** Whom the owner filter names: an id, a mobile number (exact), or words of a nickname. */
export function ownerFilter(text: string): ConsoleFilter['owner'] {
  if (text === '') return undefined
  if (/^1\d{10}$/.test(text)) return { mobile: text }
  if (/^\d{1,10}$/.test(text)) return { id: Number(text) }
  return { nickname: text }
}

/** A page of every listing, newest first, narrowed by the list's filters. */
export async function listingPage(
  ctx: AppContext,
  input: OpsRequestOf<'listingList'>,
): Promise<OpsPage<OpsListing>> {
  const { db, dialect, repos, settings } = ctx
  const filter: ConsoleFilter = {
    id: input.id,
    titleWords: searchWords(input.title),
    owner: ownerFilter(input.owner),
    state: input.state,
  }
  const { rows, total } = await repos.listings.consolePage(
    db,
    dialect,
    filter,
    input.limit,
    (input.page - 1) * input.limit,
  )
  const records = await toListings(ctx, rows, null)
  const time = (at: string | null) => (at === null ? '' : formatDateTime(at, settings.timeZone))
  return {
    total,
    list: rows.map((row, i) => {
      const record = records[i]!
      return {
        id: row.id,
        type: row.type,
        status: row.status,
        owner: { id: row.owner_id, nickname: row.owner_nickname },
        game_tag_name: row.game_tag_name,
        region: row.region,
        game_name: row.game_name,
        game_intro: row.game_intro,
        rent_price: record.rent_price,
        detain_price: record.detain_price,
        cover: record.images[0] ?? '',
        is_renting: record.is_renting,
        taken_down: row.taken_down_at !== null,
        takedown_reason: row.takedown_reason ?? '',
        takedown_time: time(row.taken_down_at),
        createtime: record.createtime,
      }
    }),
  }
}

/** Takes a listing off the shelf for the platform, with the reason its owner reads in 出租的号. */
export async function takeDown(
  { db, dialect, repos, settings, listPages }: Store & Pick<AppContext, 'listPages'>,
  { id, reason }: OpsRequestOf<'listingTakeDown'>,
  audit: Audit,
) {
  await dialect.writeTransaction(db, async (trx) => {
    const before = await repos.listings.takedownOf(trx, id)
    if (!before) throw refuse(LISTING_TEXTS.gone)
    if (before.taken_down_at !== null) throw refuse(LISTING_TEXTS.takenDown)
    if (!(await repos.listings.takeDown(trx, id, reason, stamp(settings.now()))))
      throw refuse(LISTING_TEXTS.inReview)
    await audit(trx, {
      action: 'listingTakeDown',
      target: target(id),
      before: { status: before.status, taken_down: false },
      after: { status: 2, taken_down: true },
      reason,
    })
  })
  // gone from this process's lists at once, from the others' within their lists' short keep
  listPages.clear()
}

/** Undoes a take-down: the listing is back in the state it was in. */
export async function restore(
  { db, dialect, repos, settings, listPages }: Store & Pick<AppContext, 'listPages'>,
  { id }: OpsRequestOf<'listingRestore'>,
  audit: Audit,
) {
  await dialect.writeTransaction(db, async (trx) => {
    const before = await repos.listings.takedownOf(trx, id)
    if (!before) throw refuse(LISTING_TEXTS.gone)
    if (!(await repos.listings.restore(trx, id, stamp(settings.now()))))
      throw refuse(LISTING_TEXTS.notTakenDown)
    const after = await repos.listings.takedownOf(trx, id)
    await audit(trx, {
      action: 'listingRestore',
      target: target(id),
      before: { status: before.status, taken_down: true, reason: before.takedown_reason ?? '' },
      after: { status: after!.status, taken_down: false },
    })
  })
  listPages.clear()
}

/** A page of the forbidden words, newest first. */
export async function forbiddenWords(
  { db, dialect, repos, settings }: Store,
  { page, limit, word }: OpsRequestOf<'forbiddenWordList'>,
): Promise<OpsPage<ForbiddenWord>> {
  const { rows, total } = await repos.textRules.page(db, dialect, word, limit, (page - 1) * limit)
  return {
    total,
    list: rows.map((row) => ({
      id: row.id,
      word: row.word,
      createtime: formatDateTime(row.created_at, settings.timeZone),
    })),
  }
}

/** Adds a forbidden word: refused from the next request of every process on. */
export async function addForbiddenWord(
  { db, dialect, repos, settings }: Store,
  { word }: OpsRequestOf<'forbiddenWordAdd'>,
  audit: Audit,
) {
  if (foldText(word) === '') throw refuse(LISTING_TEXTS.wordEmpty)
  await dialect.writeTransaction(db, async (trx) => {
    if (!(await repos.textRules.add(trx, word, stamp(settings.now())))) throw refuse(LISTING_TEXTS.wordThere)
    await audit(trx, { action: 'forbiddenWordAdd', target: `forbidden_word:${word}`, after: { word } })
  })
}

export async function removeForbiddenWord(
  { db, dialect, repos }: Store,
  { id }: OpsRequestOf<'forbiddenWordRemove'>,
  audit: Audit,
) {
  await dialect.writeTransaction(db, async (trx) => {
    const word = await repos.textRules.remove(trx, id)
    if (word === undefined) throw refuse(LISTING_TEXTS.wordGone)
    await audit(trx, { action: 'forbiddenWordRemove', target: `forbidden_word:${word}`, before: { word } })
  })
}
