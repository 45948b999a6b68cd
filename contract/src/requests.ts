/**
 * The request body of every operation, as the server accepts it. Fields are read leniently where the app
 * is lenient (ids and numbers arrive as numbers or as numeric texts, optional filters as "") and strictly
 * everywhere else. Fields not named here are dropped. A failed field reads as its Chinese name followed by
 * what is wrong with it ("手机号不能为空"); `refusalOf` says which of those a user reads as they are.
 */
import { z } from 'zod'
import { INT_COLUMN_MAX } from './bounds'
import type { OperationName } from './operations'
import { withoutBidiControls } from './texts'

/** What is wrong with a field, said after its name. */
class Fault {
  constructor(
    readonly reason: string,
    /**
     * the value is wrong, not its kind: one a user typed is refused in the user's words; a wrong kind (a
     * number for a text, an object for an amount) comes only from a client that is not the app
     */
    readonly ofValue = true,
  ) {}
}

const EMPTY = new Fault('不能为空')
const MALFORMED = new Fault('格式不正确', false)
const TOO_SMALL = new Fault('超出范围')
const TOO_LARGE = new Fault('超出范围')
const NEGATIVE = new Fault('不能为负数')
const NOT_A_NUMBER = new Fault('须为数字')
const TWO_DECIMALS = new Fault('最多两位小数')

export { INT_COLUMN_MAX, withoutBidiControls }

/** The most any amount may be, in cents. */
const MONEY_MAX_CENTS = 99_999_999
/** The most a listing's hourly rent and its deposit may each be, in cents: ¥5000. */
export const LISTING_PRICE_MAX_CENTS = 500_000
/** The most of the game's currency (in millions) a listing may say it holds. */
export const CURRENCY_MAX = 100_000

/** The issue's mark of a refusal in the user's words. */
const USER_WORDS = 'userWords'

/**
 * What a refused request is told. A value the user typed that is wrong reads as a sentence with its limit
 * ("押金不能超过¥5000"); anything else is what only a client other than the app sends, a parameter error.
 */
export function refusalOf(error: z.ZodError): string {
  const issue = error.issues[0]
  if (!issue) return '参数错误：请求内容不正确'
  const userWords = issue.code === 'custom' && issue.params?.[USER_WORDS] === true
  return userWords ? issue.message : `参数错误：${issue.message}`
}

/** What the app sends for a field: `In`, under a key it may leave out when `Omissible`. */
type Sent<In, Omissible extends boolean> = Omissible extends true
  ? z.ZodOptional<z.ZodType<In, In>>
  : z.ZodType<In, In>

/** A field the app sends as `In` and the server reads into `T`. */
type Field<T, In, Omissible extends boolean> = z.ZodPipe<Sent<In, Omissible>, z.ZodTransform<T, unknown>>

/**
 * A field read by `read`. Its input type is what the app may send (`RequestBodyOf`); at run time it takes
 * anything and the reader decides, so the input type never changes what the server accepts. A `typed`
 * field is one the user types on a screen: what is wrong with its value is told in the user's words.
 */
function field<T, In, Omissible extends boolean>(
  label: string,
  read: (raw: unknown) => T | Fault,
  typed = false,
): Field<T, In, Omissible> {
  // `optional` lets a key be missing and still reach the reader, which decides what missing means.
  const schema = z
    .unknown()
    .optional()
    .transform((raw, ctx) => {
      const value = read(raw)
      if (value instanceof Fault) {
        const params = { [USER_WORDS]: typed && value.ofValue }
        ctx.addIssue({ code: 'custom', message: label + value.reason, params })
        return z.NEVER
      }
      return value
    })
  return schema as unknown as Field<T, In, Omissible>
}

/**
 * A whole number, an amount or a code, as the app holds it: a number or a numeric text. Codes are not
 * narrowed to their values, since the app holds tabs and form choices as plain numbers; the server refuses
 * the others.
 */
type Numeric = number | string

/** An id list as the app holds it: ids joined with ",", one id, or an array of them. */
type IdsSent = string | number | readonly Numeric[]

const isBlank = (raw: unknown) =>
  raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '')

interface Range {
  min?: number
  max?: number
}

// Ids and counts meet integer columns, hence the default bound.
function readWhole(raw: unknown, { min = 0, max = INT_COLUMN_MAX }: Range): number | Fault {
  if (isBlank(raw)) return EMPTY
  const isWhole =
    typeof raw === 'number' ? Number.isInteger(raw) : typeof raw === 'string' && /^\s*\d+\s*$/.test(raw)
  if (!isWhole) return MALFORMED
  const value = Number(raw)
  if (value < min) return TOO_SMALL
  // however many digits: a whole number past the bound is out of range, not malformed
  if (value > max) return TOO_LARGE
  return value
}

/** A whole number, as a number or a numeric text; at most `INT_COLUMN_MAX` unless told. */
export const whole = (label: string, range: Range = {}) =>
  field<number, Numeric, false>(label, (raw) => readWhole(raw, range))

/** The id of a stored record. */
export const id = (label: string) => whole(label, { min: 1 })

/** A field that may be left out or sent as "", both of which read as undefined. */
const omissible = <T, In>(label: string, read: (raw: unknown) => T | Fault, typed = false) =>
  field<T | undefined, In | '', true>(label, (raw) => (isBlank(raw) ? undefined : read(raw)), typed)

/** A whole number that may be left out or sent as "". */
const optionalWhole = (label: string, range: Range = {}) =>
  omissible<number, Numeric>(label, (raw) => readWhole(raw, range))

function readCode<T extends readonly number[]>(raw: unknown, values: T): T[number] | Fault {
  // a number that is none of the codes is malformed, however large
  const value = readWhole(raw, { max: Infinity })
  if (value instanceof Fault) return value
  return values.includes(value) ? value : MALFORMED
}

/** One of a few numeric codes, as a number or a numeric text. */
const code = <const T extends readonly number[]>(label: string, values: T) =>
  field<T[number], Numeric, false>(label, (raw) => readCode(raw, values))

/** A numeric code that may be left out or sent as "" (a filter that is not set). */
const optionalCode = <const T extends readonly number[]>(label: string, values: T) =>
  omissible<T[number], Numeric>(label, (raw) => readCode(raw, values))

/** One of a few fixed texts. */
function choice<const T extends readonly string[]>(label: string, values: T) {
  return field<T[number], T[number], false>(label, (raw) => {
    if (isBlank(raw)) return EMPTY
    return typeof raw === 'string' && values.includes(raw) ? raw : MALFORMED
  })
}

interface TextRule<Optional extends boolean> {
  max: number
  optional?: Optional
  /** keep it exactly as sent: spaces around it and every mark in it (a password) */
  exact?: boolean
  /** false for a text the app fills itself (an address, an order number), never the user */
  typed?: boolean
}

/**
 * A text; required ones must not be blank. Optional ones come out as "" when left out. Bidirectional
 * controls are taken out first, so they neither count nor reach anyone who reads the text.
 */
export function text<Optional extends boolean = false>(
  label: string,
  { max, optional = false as Optional, exact = false, typed = true }: TextRule<Optional>,
) {
  return field<string, string, Optional>(
    label,
    (raw) => {
      if (raw === undefined || raw === null) return optional ? '' : EMPTY
      if (typeof raw !== 'string') return MALFORMED
      const value = exact ? raw : withoutBidiControls(raw).trim()
      if (value.trim() === '' && !optional) return EMPTY
      if ([...value].length > max) return new Fault(`不能超过${max}个字`)
      return value
    },
    typed,
  )
}

/** Yuan as a limit reads: "¥5000", "¥999999.99". */
const yuan = (cents: number) => `¥${cents % 100 === 0 ? String(cents / 100) : (cents / 100).toFixed(2)}`

/** A non-negative decimal as typed: digits and at most one point ("12", "12.5", "12.", ".5"). */
function readDecimalText(raw: unknown): { whole: string; fraction: string } | Fault {
  const source = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : null
  if (source === null) return MALFORMED
  if (source.startsWith('-')) return NEGATIVE
  const match = /^(?=\.?\d)(\d*)(?:\.(\d*))?$/.exec(source)
  return match ? { whole: match[1]!, fraction: match[2] ?? '' } : NOT_A_NUMBER
}

function readCents(raw: unknown, maxCents: number): number | Fault {
  if (isBlank(raw)) return EMPTY
  const decimal = readDecimalText(raw)
  if (decimal instanceof Fault) return decimal
  if (decimal.fraction.length > 2) return TWO_DECIMALS
  // however many digits: an amount past the bound is too large, never 1e300 yuan
  const cents = Number(decimal.whole) * 100 + Number(decimal.fraction.padEnd(2, '0'))
  return cents > maxCents ? new Fault(`不能超过${yuan(maxCents)}`) : cents
}

/** An amount of yuan the user types, with at most two decimals, read into integer cents. */
export const money = (label: string, maxCents = MONEY_MAX_CENTS) =>
  field<number, Numeric, false>(label, (raw) => readCents(raw, maxCents), true)

/** An amount that may be left out or sent as "" (no deposit). */
const optionalMoney = (label: string, maxCents = MONEY_MAX_CENTS) =>
  omissible<number, Numeric>(label, (raw) => readCents(raw, maxCents), true)

interface DecimalRule {
  max?: number
  /** at most two decimals */
  cents?: boolean
}

/** A non-negative decimal the user types, or "" (an open end of a range, an attribute not given). */
const optionalDecimal = (label: string, { max = Infinity, cents = false }: DecimalRule = {}) =>
  omissible<number, Numeric>(
    label,
    (raw) => {
      const decimal = readDecimalText(raw)
      if (decimal instanceof Fault) return decimal
      if (cents && decimal.fraction.length > 2) return TWO_DECIMALS
      const value = Number(`${decimal.whole || '0'}.${decimal.fraction || '0'}`)
      if (value > max) return new Fault(`不能超过${max}`)
      return Number.isFinite(value) ? value : NOT_A_NUMBER
    },
    true,
  )

/** Ids joined with "," (or an array of ids); "" is the empty list. */
function idList<Required extends boolean = false>(
  label: string,
  { required = false as Required }: { required?: Required } = {},
) {
  return field<number[], IdsSent, Required extends true ? false : true>(label, (raw) => {
    const parts = Array.isArray(raw)
      ? raw
      : typeof raw === 'number'
        ? [raw]
        : typeof raw === 'string'
          ? raw.split(',').filter((part) => part.trim() !== '')
          : isBlank(raw)
            ? []
            : null
    if (parts === null) return MALFORMED
    if (parts.length === 0) return required ? EMPTY : []
    if (parts.length > 100) return new Fault('数量过多')
    const ids: number[] = []
    for (const part of parts) {
      const value = readWhole(part, { min: 1 })
      // an id no record can have is out of range; anything else in the list is junk
      if (value instanceof Fault) return value === TOO_LARGE ? value : MALFORMED
      if (!ids.includes(value)) ids.push(value)
    }
    return ids
  })
}

/** Addresses joined with ","; "" is the empty list. */
function addressList(label: string) {
  return field<string[], string, true>(label, (raw) => {
    if (isBlank(raw)) return []
    if (typeof raw !== 'string') return MALFORMED
    const addresses = raw
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '')
    if (addresses.length > 20) return new Fault('数量过多')
    return addresses.some((address) => address.length > 500) ? MALFORMED : addresses
  })
}

/** `page` from 1 and `limit`, with the defaults the app relies on; a larger limit is cut to `maxLimit`. */
function paged(maxLimit = 100, defaultLimit = 10) {
  return {
    // a page meets no column but makes an offset, a bigint on both databases: any safe page times the
    // largest limit (1000) stays inside it
    page: field<number, Numeric, true>('页码', (raw) =>
      isBlank(raw) ? 1 : readWhole(raw, { min: 1, max: Number.MAX_SAFE_INTEGER }),
    ),
    limit: field<number, Numeric, true>('每页条数', (raw) => {
      // any larger limit is cut, however large
      const value = isBlank(raw) ? defaultLimit : readWhole(raw, { min: 1, max: Infinity })
      return value instanceof Fault ? value : Math.min(value, maxLimit)
    }),
  }
}

const none = z.object({})

const orderId = { id: id('订单') }
const refundId = { id: id('退款记录') }

/** The fields both publishing forms share. The ones no control fills are not read. */
const publishBase = {
  game_tag_id: id('游戏终端'),
  user_tag: text('游戏终端', { max: 50, typed: false }),
  region: text('游戏大区', { max: 50 }),
  game_name: text('商品名称', { max: 50 }),
  game_intro: text('商品简介', { max: 300 }),
  video_files: addressList('视频'),
  images: addressList('图片'),
  currency: optionalDecimal('货币数量', { max: CURRENCY_MAX, cents: true }),
  safe_box: optionalCode('安全箱', [1, 2, 3, 4]),
  derma_ids: idList('刀皮'),
}

export const requests = {
  userLogin: none,
  sendPhoneCode: z.object({
    mobile: text('手机号', { max: 20 }),
    event: choice('短信类型', ['mobilelogin', 'wx', 'zfb']),
    /**
     * the solved challenge (base64 of its JSON), sent only after the server asked for one; anything that is
     * not one reads as none, and the server asks again
     */
    altcha: field<string, string, true>('安全验证', (raw) =>
      typeof raw === 'string' && raw.length <= 2000 ? raw : '',
    ),
  }),
  setMobileLogin: z.object({
    mobile: text('手机号', { max: 20 }),
    captcha: text('验证码', { max: 10 }),
    /**
     * the inviter's code, sent only by a login screen opened through an invitation; anything that is not a
     * code reads as none, so a bad link never stands in the way of signing in
     */
    invite: field<string, string, true>('邀请码', (raw) =>
      typeof raw === 'string' && /^[0-9A-Za-z]{1,20}$/.test(raw.trim()) ? raw.trim() : '',
    ),
  }),
  userLogout: none,
  userIdCard: z.object({
    name: text('真实姓名', { max: 30 }),
    id_card: text('身份证号', { max: 18 }),
  }),

  getBanner: none,
  getTag: none,
  getPort: none,
  getGame: z.object({ tag_id: id('游戏分类') }),
  getDermaTag: none,
  getDermaIds: z.object({ game_tag_id: id('游戏') }),
  getRents: z.object({
    ...paged(),
    type: optionalCode('平台类型', [0, 1, 2]),
    game_tag_id: optionalWhole('游戏分类'),
    order: optionalCode('排序', [0, 1, 2, 3, 4]),
    currency_start: optionalDecimal('货币下限'),
    currency_end: optionalDecimal('货币上限'),
    safe_box: optionalCode('安全箱', [1, 2, 3, 4]),
    derma_ids: idList('刀皮'),
    name: text('搜索内容', { max: 50, optional: true }),
  }),
  getrentsInfo: z.object({ id: id('商品') }),
  getConfig: z.object({ id: id('内容编号') }),
  getSelfSeek: none,
  delSelfSeek: none,
  getTop: none,
  collectRents: z.object({ rents_id: id('商品') }),

  getShopDetail: z.object({ id: id('店铺') }),
  getShopGoods: z.object({
    ...paged(),
    order: optionalCode('排序', [0, 1, 2, 3, 4]),
    shop_id: id('店铺'),
  }),
  // The evaluation page sends no paging and shows the one reply whole: a full page unless asked otherwise.
  getShopComment: z.object({
    ...paged(100, 100),
    shop_id: id('店铺'),
    type: optionalCode('评价类型', [1, 2, 3]),
  }),
  followUser: z.object({ to_user_id: id('用户') }),
  getFollowList: z.object(paged()),
  getFansList: z.object(paged()),

  getUserInfo: none,
  updateUserInfo: z.object({
    nickname: text('昵称', { max: 20 }),
    bio: text('简介', { max: 200 }),
    gender: whole('性别', { max: 2 }),
    avatar: text('头像', { max: 500, optional: true, typed: false }),
  }),
  getCollectionNum: none,
  getCollectionList: z.object(paged()),
  deleteCollection: z.object({ ids: idList('收藏', { required: true }) }),
  getBrowseList: z.object(paged()),
  deleteBrowse: z.object({ ids: idList('足迹', { required: true }) }),
  getBalance: none,
  // the newest 100 entries, not paged
  getBalanceList: none,
  getWithdrawList: z.object({ ...paged(), status: optionalCode('提现状态', [0, 1, 2, 3]) }),
  withdraw: z.object({
    money: money('提现金额'),
    type: code('提现方式', [1, 2]),
  }),
  getAccountStatus: none,
  bindZfbWxCode: z.object({
    type: code('账户类型', [1, 2]),
    code: text('收款二维码', { max: 500, typed: false }),
    name: text('真实姓名', { max: 30 }),
    mobile: text('手机号', { max: 20 }),
    captcha: text('验证码', { max: 10 }),
  }),
  getInviteCode: none,
  getTeam: z.object(paged()),
  getVipList: none,
  openVip: z.object({ vip_id: id('会员套餐') }),

  addPersonal: z.object({
    ...publishBase,
    rent_price: money('租用价格', LISTING_PRICE_MAX_CENTS),
    detain_price: optionalMoney('押金', LISTING_PRICE_MAX_CENTS),
    is_insurance: code('保险', [1, 2]),
    paytype: optionalCode('支付方式', [1, 2]),
  }),
  addOfficial: z.object({
    ...publishBase,
    username: text('账号', { max: 50 }),
    password: text('密码', { max: 50, exact: true }),
  }),
  getInsurancePrice: none,
  getPersonalRentsList: z.object({ ...paged(), status: optionalCode('上架状态', [0, 1, 2]) }),
  getOfficialRentsList: z.object({ ...paged(), status: optionalCode('上架状态', [0, 1, 2]) }),
  rentsStatus: z.object({ id: id('商品') }),

  rentOrder: z.object({ id: id('商品') }),
  rentOrderPay: z.object({
    id: text('订单号', { max: 40, typed: false }),
    pay_type: code('支付方式', [1, 2]),
  }),
  rentOrderList: z.object({ ...paged(), status: optionalCode('订单状态', [0, 1, 2, 3, 4]) }),
  rentOrderDetail: z.object(orderId),
  hostedLogin: z.object({ ...orderId, reveal: optionalCode('查看密码', [0, 1]) }),
  rentOrderComplete: z.object(orderId),
  rentOrderDelay: z.object({ ...orderId, day: code('延时时长', [7, 14, 30]) }),
  rentOrderEvaluate: z.object({
    ...orderId,
    grade: whole('评分', { min: 1, max: 5 }),
    content: text('评价内容', { max: 300 }),
  }),
  rentOrderEvaluateDetail: z.object({ order_on: text('订单号', { max: 40, typed: false }) }),
  rentOrderRefund: z.object({
    ...orderId,
    cause: text('退款原因', { max: 200, optional: true, typed: false }),
    intro: text('退款内容', { max: 500 }),
    price: money('退款金额'),
  }),
  rentOrderRefundList: z.object({ ...paged(), status: optionalCode('退款状态', [1, 2, 3, 4]) }),
  rentOrderRefundDetail: z.object(refundId),
  rentOrderRefundApply: z.object(refundId),
  rentOrderRefundReason: z.object(refundId),

  myRentOrderList: z.object({ ...paged(), status: optionalCode('订单状态', [0, 1, 2, 3, 4, 5, 6]) }),
  myRentOrderDetail: z.object(orderId),
  myRentOrderDelay: z.object(orderId),
  myRentOrderDelayReject: z.object(orderId),
  myRentOrderDelayRecord: z.object({ ...paged(1000), order_id: id('订单') }),
  myRentOrderEvaluateDetail: z.object({ order_on: text('订单号', { max: 40, typed: false }) }),
  rentOrderRefundApplyList: z.object({ ...paged(), status: optionalCode('退款状态', [0, 1, 2, 3, 4]) }),
  rentOrderRefundApplyDetail: z.object(refundId),
  rentOrderRefundApplyPass: z.object(refundId),
  rentOrderRefundApplyReject: z.object({
    ...refundId,
    reject: text('驳回原因', { max: 200, optional: true }),
  }),
  rentOrderRefundApplyReason: z.object(refundId),
  rentOrderSendBack: z.object({ order_id: id('订单') }),
} as const satisfies Record<OperationName, z.ZodType<object, unknown>>

/** The request of an operation after it has been read: ids as numbers, money in cents, lists split. */
export type RequestOf<N extends OperationName> = z.output<(typeof requests)[N]>

/**
 * The body the app sends for an operation: ids and numbers as numbers or numeric texts, codes as a code or
 * its text, filters that are not set left out or "". The server reads more leniently than this says (a test
 * of its validation sends what no type allows).
 */
export type RequestBodyOf<N extends OperationName> = z.input<(typeof requests)[N]>
