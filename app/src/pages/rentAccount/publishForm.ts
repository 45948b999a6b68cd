/**
 * The two publishing forms: their empty state, the checks a submission passes in order, the self-listed
 * price guard, and the insurance cashier's data. What fills the fields both share lives with PublishFields.
 */
import type { HostedForm, InsurancePrice, SelfListedForm } from '@quovan/contract'
import type { PayMethod } from '@/components/cashier/payMethods'
import type { PublishCommon } from '@/components/publish/publishFields'

// every field goes out on every request, so an unfilled one is "" rather than missing
const emptyCommon = (): PublishCommon => ({
  game_tag_id: '',
  user_tag: '',
  region: '',
  game_name: '',
  game_intro: '',
  video_files: '',
  images: '',
  currency: '',
  safe_box: '',
  derma_ids: '',
  port_name: '',
  game_port_id: '',
  game_name_display: '',
  game_datas_id: '',
})

export const emptySelfListedForm = (): SelfListedForm => ({
  ...emptyCommon(),
  rent_price: '',
  detain_price: '',
  is_insurance: '1',
})

export const emptyHostedForm = (): HostedForm => ({ ...emptyCommon(), username: '', password: '' })

/** field → toast, in the order they are checked */
export type Checks<F> = readonly (readonly [keyof F & string, string])[]

export const SELF_LISTED_CHECKS: Checks<SelfListedForm> = [
  ['game_tag_id', '请先选择游戏终端'],
  ['region', '请输入游戏大区'],
  ['rent_price', '请输入租用价格'],
  ['detain_price', '请输入押金'],
  ['game_name', '请输入商品名称'],
  ['game_intro', '请输入商品简介'],
  ['video_files', '请上传视频'],
  ['images', '请上传图片'],
]

// the account's login is the server's to judge, not the form's
export const HOSTED_CHECKS: Checks<HostedForm> = [
  ['game_tag_id', '请先选择游戏终端'],
  ['region', '请输入游戏大区'],
  ['game_name', '请输入商品名称'],
  ['game_intro', '请输入商品简介'],
  ['video_files', '请上传视频'],
  ['images', '请上传图片'],
]

/** The toast of the first empty field, or null. Only "" is empty: a price of "0" passes. */
export function firstProblem<F>(form: F, checks: Checks<F>): string | null {
  const failed = checks.find(([field]) => form[field] === '')
  return failed ? failed[1] : null
}

export const NEGATIVE_PRICE = '价格不能为负数'
/** how long the toast stays before the price is cleared */
export const PRICE_CLEAR_MS = 1500

export const isNegativePrice = (text: string): boolean => text.startsWith('-')

/** The insurance fee the caller pays: the members' price for a member; "" until the prices are known. */
export function insuranceFee(prices: InsurancePrice | null): string {
  if (!prices) return ''
  return prices.user_vip ? prices.vip_insurance_price : prices.insurance_price
}

/** The fee as the switch row shows it. */
export function insuranceFeeText(prices: InsurancePrice | null): string {
  const fee = insuranceFee(prices)
  if (!fee) return ''
  return prices?.user_vip ? `会员价 ￥${fee}` : `￥${fee}`
}

/** What the insurance cashier sends: the whole self-listed form and the fee it shows. */
export type InsuredSubmission = SelfListedForm & { price: string }

export const INSURANCE_CASHIER = '/pages/rentAccount/payPage'

export function insuranceCashierUrl(form: SelfListedForm, prices: InsurancePrice | null): string {
  const submission: InsuredSubmission = { ...form, price: insuranceFee(prices) }
  return `${INSURANCE_CASHIER}?submitData=${encodeURIComponent(JSON.stringify(submission))}`
}

/** The submission from the cashier's route; without one (or with one that cannot be read) it is empty. */
export function parseSubmission(submitData: string | undefined): Partial<InsuredSubmission> {
  if (!submitData) return {}
  try {
    const value: unknown = JSON.parse(submitData)
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Partial<InsuredSubmission>)
      : {}
  } catch {
    return {}
  }
}

const PAYTYPE = { weixin: 1, alipay: 2 } as const satisfies Record<PayMethod['value'], 1 | 2>

export const cashierBody = (submission: Partial<InsuredSubmission>, method: PayMethod['value']) => ({
  ...submission,
  paytype: PAYTYPE[method],
})
