/*
 * 内容管理: what the app shows its users that the platform sets — the home banners, the category
 * shortcuts, the configured texts and the VIP plans. Every edit shows in the app from the next request.
 */
import { z } from 'zod'
import type { Empty } from './records'
import { CONFIG_TEXT_IDS, type ConfigTextId } from './content-values'
import { id, money, rowId, text } from './fields'

export interface BannerItem {
  id: number
  /** the picture's address ("/uploads/…") */
  image: string
  /** where it leads in the app ("" for nowhere): the app's page path with its query */
  target: string
  sort: number
  enabled: boolean
}

export interface CategoryItem {
  id: number
  name: string
  image: string
  sort: number
  enabled: boolean
}

export interface ConfigTextItem {
  id: ConfigTextId
  name: string
  /** HTML for the rich ones, plain text for the phone; "" for one never set */
  value: string
  rich: boolean
}

export interface VipPlanItem {
  id: number
  name: string
  image: string
  /** the list's two lines, HTML */
  intro: string
  /** the description, HTML */
  content: string
  current_price: string
  original_price: string
  day: number
  sort: number
  enabled: boolean
}

export interface ContentReplies {
  contentGet: {
    banners: BannerItem[]
    categories: CategoryItem[]
    texts: ConfigTextItem[]
    plans: VipPlanItem[]
  }
  bannerSave: { id: number }
  categorySave: Empty
  textSave: Empty
  planSave: { id: number }
}

const sort = z
  .number({ error: '排序格式不正确' })
  .int({ error: '排序格式不正确' })
  .min(0, { error: '排序超出范围' })
  .max(9999, { error: '排序超出范围' })
const enabled = z.boolean({ error: '状态格式不正确' })
const picture = text('图片', { max: 500 })
/** A rich text as the console's editor sends it; the server sanitises it before it is kept. */
const richText = (label: string) => text(label, { max: 20_000, optional: true })

export const contentRequests = {
  contentGet: z.object({}),
  bannerSave: z.object({
    /** left out to add a banner */
    id: rowId('轮播图').optional(),
    image: picture,
    target: text('跳转页面', { max: 200, optional: true }).refine((value) => /^(pages\/\S*)?$/.test(value), {
      error: '跳转页面须为应用内页面（pages/…）',
    }),
    sort,
    enabled,
  }),
  categorySave: z.object({
    id: rowId('分类'),
    name: text('分类名称', { max: 20 }),
    image: picture,
    sort,
    enabled,
  }),
  textSave: z.object({
    id: z.union(CONFIG_TEXT_IDS.map((value) => z.literal(value)) as [z.ZodLiteral<ConfigTextId>], {
      error: '文案格式不正确',
    }),
    value: text('内容', { max: 50_000, optional: true }),
  }),
  planSave: z.object({
    id: rowId('会员套餐').optional(),
    name: text('套餐名称', { max: 20 }),
    image: picture,
    intro: richText('套餐简介'),
    content: richText('套餐说明'),
    current_price: money('现价'),
    original_price: money('原价'),
    day: id('天数').refine((value) => value <= 3660, { error: '天数超出范围' }),
    sort,
    enabled,
  }),
}
