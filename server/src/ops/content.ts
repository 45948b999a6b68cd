/*
 * 内容管理: the banners, category shortcuts, configured texts and VIP plans the app reads. Nothing of them
 * is cached by any process (the app's reads go to the database each time), so a change shows on every
 * process from the next request. Each change is audited, in its own transaction, with the row before and
 * after it; rich texts are kept to the allow-list of `sanitizeRichText` before they are stored.
 */
import {
  CONFIG_TEXTS,
  CONFIG_TEXT_IDS,
  type BannerItem,
  type CategoryItem,
  type ConfigTextId,
  type ConfigTextItem,
  type VipPlanItem,
} from '@quovan/contract/ops'
import type { OpsRequestOf } from '@quovan/contract/ops/requests'
import type { Selectable } from 'kysely'
import type { AppContext } from '../context'
import type { BannerTable, GameTagTable, VipPlanTable } from '../db/schema'
import { refuse } from '../errors'
import { formatMoney } from '../format'
import { PLATFORM_FOLDER, relativeUpload, uploadReadable } from '../services/uploads'
import { UPLOADS_PREFIX } from '../static'
import type { Audit } from './audit'
import { sanitizeRichText } from './rich-text'

type Store = Pick<AppContext, 'db' | 'dialect' | 'repos' | 'settings'>

export const CONTENT_TEXTS = {
  bannerGone: '轮播图不存在',
  categoryGone: '分类不存在',
  planGone: '会员套餐不存在',
  picture: '请上传图片',
  phone: '平台电话格式不正确',
  price: '现价不能高于原价',
} as const

const bannerOf = (row: Selectable<BannerTable>): BannerItem => ({
  id: row.id,
  image: row.image,
  target: row.target,
  sort: row.sort,
  enabled: row.enabled === 1,
})

const categoryOf = (row: Selectable<GameTagTable>): CategoryItem => ({
  id: row.id,
  name: row.name,
  image: row.image,
  sort: row.sort,
  enabled: row.enabled === 1,
})

const planOf = (row: Selectable<VipPlanTable>): VipPlanItem => ({
  id: row.id,
  name: row.name,
  image: row.image,
  intro: row.intro,
  content: row.content,
  current_price: formatMoney(row.current_price_cents),
  original_price: formatMoney(row.original_price_cents),
  day: row.day,
  sort: row.sort,
  enabled: row.enabled === 1,
})

/** Everything the console edits, on or off, each list in its set order. */
export async function contentOf({ db, repos }: Store) {
  const [banners, categories, texts, plans] = await Promise.all([
    repos.catalogue.allBanners(db),
    repos.catalogue.allGameTags(db),
    repos.catalogue.configTexts(db, CONFIG_TEXT_IDS),
    repos.vip.allPlans(db),
  ])
  const values = new Map(texts.map((row) => [row.id, row.value]))
  return {
    banners: banners.map(bannerOf),
    categories: categories.map(categoryOf),
    texts: CONFIG_TEXT_IDS.map((id): ConfigTextItem => ({
      id,
      ...CONFIG_TEXTS[id],
      value: values.get(id) ?? '',
    })),
    plans: plans.map(planOf),
  }
}

/**
 * The stored address of a picture a save names: the one the row has already, or one the console uploaded
 * that this process can read (a process whose uploads folder is not the upload's would store a dead one).
 */
async function pictureOf({ settings }: Store, address: string, current: string | undefined) {
  const url = relativeUpload(address, settings.publicUrl)
  if (url !== null && url === current) return url
  if (url === null || !url.startsWith(`${UPLOADS_PREFIX}${PLATFORM_FOLDER}/`))
    throw refuse(CONTENT_TEXTS.picture)
  if (!(await uploadReadable(settings.uploadsDir, url))) throw refuse(CONTENT_TEXTS.picture)
  return url
}

/** Adds a banner (no id) or changes one. */
export async function saveBanner(store: Store, input: OpsRequestOf<'bannerSave'>, audit: Audit) {
  const { db, dialect, repos } = store
  const current = input.id === undefined ? undefined : await repos.catalogue.banner(db, input.id)
  if (input.id !== undefined && !current) throw refuse(CONTENT_TEXTS.bannerGone)
  const image = await pictureOf(store, input.image, current?.image)
  const row = { image, target: input.target, sort: input.sort, enabled: input.enabled ? 1 : 0 }
  return dialect.writeTransaction(db, async (trx) => {
    const before = input.id === undefined ? undefined : await repos.catalogue.banner(trx, input.id)
    if (input.id !== undefined && !before) throw refuse(CONTENT_TEXTS.bannerGone)
    const id = before ? before.id : await repos.catalogue.addBanner(trx, row)
    if (before) await repos.catalogue.updateBanner(trx, id, row)
    await audit(trx, {
      action: 'bannerSave',
      target: `banner:${id}`,
      before: before ? { ...bannerOf(before) } : null,
      after: { ...bannerOf({ id, ...row }) },
    })
    return { id }
  })
}

export async function saveCategory(store: Store, input: OpsRequestOf<'categorySave'>, audit: Audit) {
  const { db, dialect, repos } = store
  const current = await repos.catalogue.gameTag(db, input.id)
  if (!current) throw refuse(CONTENT_TEXTS.categoryGone)
  const image = await pictureOf(store, input.image, current.image)
  const row = { name: input.name, image, sort: input.sort, enabled: input.enabled ? 1 : 0 }
  await dialect.writeTransaction(db, async (trx) => {
    const before = await repos.catalogue.gameTag(trx, input.id)
    if (!before) throw refuse(CONTENT_TEXTS.categoryGone)
    await repos.catalogue.updateGameTag(trx, input.id, row)
    await audit(trx, {
      action: 'categorySave',
      target: `category:${input.id}`,
      before: { ...categoryOf(before) },
      after: { ...categoryOf({ id: input.id, ...row }) },
    })
  })
}

// a telephone as people write one: digits with the marks that group them, and an extension
const PHONE = /^\+?[\d\s()-]{3,30}(?:转\d{1,6})?$/

/** A text as it is kept: rich ones within the allow-list, the phone as a phone number. */
function storedText(id: ConfigTextId, value: string): string {
  if (CONFIG_TEXTS[id].rich) return sanitizeRichText(value)
  if (!PHONE.test(value)) throw refuse(CONTENT_TEXTS.phone)
  return value
}

export async function saveText({ db, dialect, repos }: Store, input: OpsRequestOf<'textSave'>, audit: Audit) {
  const value = storedText(input.id, input.value)
  await dialect.writeTransaction(db, async (trx) => {
    const before = await repos.catalogue.configText(trx, input.id)
    await repos.catalogue.setConfigText(trx, { id: input.id, name: CONFIG_TEXTS[input.id].name, value })
    await audit(trx, {
      action: 'textSave',
      target: `config:${input.id}`,
      before: before ?? null,
      after: value,
    })
  })
}

/** Adds a plan (no id) or changes one; purchases made keep the price and days they were bought at. */
export async function savePlan(store: Store, input: OpsRequestOf<'planSave'>, audit: Audit) {
  const { db, dialect, repos } = store
  if (input.current_price > input.original_price) throw refuse(CONTENT_TEXTS.price)
  const current = input.id === undefined ? undefined : await repos.vip.plan(db, input.id)
  if (input.id !== undefined && !current) throw refuse(CONTENT_TEXTS.planGone)
  const image = await pictureOf(store, input.image, current?.image)
  const row = {
    name: input.name,
    image,
    intro: sanitizeRichText(input.intro),
    content: sanitizeRichText(input.content),
    current_price_cents: input.current_price,
    original_price_cents: input.original_price,
    day: input.day,
    sort: input.sort,
    enabled: input.enabled ? 1 : 0,
  }
  return dialect.writeTransaction(db, async (trx) => {
    const before = input.id === undefined ? undefined : await repos.vip.plan(trx, input.id)
    if (input.id !== undefined && !before) throw refuse(CONTENT_TEXTS.planGone)
    const id = before ? before.id : await repos.vip.addPlan(trx, row)
    if (before) await repos.vip.updatePlan(trx, id, row)
    await audit(trx, {
      action: 'planSave',
      target: `vip_plan:${id}`,
      before: before ? { ...planOf(before) } : null,
      after: { ...planOf({ id, ...row }) },
    })
    return { id }
  })
}
