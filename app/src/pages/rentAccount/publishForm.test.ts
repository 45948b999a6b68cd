/*
 * Checks the pure functions behind publishing an account: the empty forms, the checks before
 * submission, the insurance fee and the hand-over to the cashier. That hand-over is followed in
 * both directions: the form and fee are packed into an address, parsed back into a submission and
 * completed with a payment method. Nothing is mounted and no request is sent.
 */
import { describe, expect, it } from 'vitest'
import type { InsurancePrice } from '@quovan/contract'
import { parseUrl } from '@/platform/shell'
import {
  HOSTED_CHECKS,
  SELF_LISTED_CHECKS,
  cashierBody,
  emptyHostedForm,
  emptySelfListedForm,
  firstProblem,
  insuranceCashierUrl,
  insuranceFee,
  insuranceFeeText,
  isNegativePrice,
  parseSubmission,
} from './publishForm'

/**
 * The fields both kinds of form share. Each expected form spreads this and adds its own fields, so
 * a field added to or dropped from one kind alone shows up as a difference.
 */
const COMMON = {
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
}

/**
 * Price and deposit are "0" on purpose: a zero is a filled-in value and must pass, while "" must
 * not. Fields left at "" here, such as currency, are optional to the checks.
 */
const filledSelf = () => ({
  ...emptySelfListedForm(),
  game_tag_id: '1',
  user_tag: '三角洲',
  region: '微信区',
  rent_price: '0',
  detain_price: '0',
  game_name: '满级号',
  game_intro: '皮肤多',
  video_files: 'https://x/v.mp4',
  images: 'https://x/a.jpg',
})

/**
 * The account and password stay empty, as the hosted checks do not ask for them.
 */
const filledHosted = () => ({
  ...emptyHostedForm(),
  game_tag_id: '2',
  user_tag: '暗区',
  region: 'QQ区',
  game_name: '号',
  game_intro: '介绍',
  video_files: 'https://x/v.mp4',
  images: 'https://x/a.jpg',
})

describe('the empty forms', () => {
  it('carry every field of their set as "", the self-listed one without insurance', () => {
    expect(emptySelfListedForm()).toEqual({ ...COMMON, rent_price: '', detain_price: '', is_insurance: '1' })
    expect(emptyHostedForm()).toEqual({ ...COMMON, username: '', password: '' })
  })
})

describe('the submission checks', () => {
  // Each case empties one field of a complete form. The one lacking both name and images shows
  // that the order of the checks decides which message appears, the name coming first; null means
  // nothing is missing.
  it.each([
    ['untouched', emptySelfListedForm(), '请先选择游戏终端'],
    ['without a region', { ...filledSelf(), region: '' }, '请输入游戏大区'],
    ['without a price', { ...filledSelf(), rent_price: '' }, '请输入租用价格'],
    ['without a deposit', { ...filledSelf(), detain_price: '' }, '请输入押金'],
    ['without a name', { ...filledSelf(), game_name: '' }, '请输入商品名称'],
    ['without an intro', { ...filledSelf(), game_intro: '' }, '请输入商品简介'],
    ['without a video', { ...filledSelf(), video_files: '' }, '请上传视频'],
    ['without images', { ...filledSelf(), images: '' }, '请上传图片'],
    ['without a name and images', { ...filledSelf(), game_name: '', images: '' }, '请输入商品名称'],
    ['complete, price and deposit "0"', filledSelf(), null],
  ])('a self-listed form %s → %s', (_, form, toast) => {
    expect(firstProblem(form, SELF_LISTED_CHECKS)).toBe(toast)
  })

  // A hosted form has no price or deposit field, so no case asks for them.
  it.each([
    ['untouched', emptyHostedForm(), '请先选择游戏终端'],
    ['without a region', { ...filledHosted(), region: '' }, '请输入游戏大区'],
    ['without a name', { ...filledHosted(), game_name: '' }, '请输入商品名称'],
    ['without an intro', { ...filledHosted(), game_intro: '' }, '请输入商品简介'],
    ['without a video', { ...filledHosted(), video_files: '' }, '请上传视频'],
    ['without images', { ...filledHosted(), images: '' }, '请上传图片'],
    ['complete but for account and password', filledHosted(), null],
  ])('a hosted form %s → %s', (_, form, toast) => {
    expect(firstProblem(form, HOSTED_CHECKS)).toBe(toast)
  })
})

describe('the price guard', () => {
  // A lone "-" already counts, so the guard can act before a digit is typed; only a leading minus
  // matters, which is why "5-" passes.
  it.each([
    ['-', true],
    ['-5', true],
    ['5', false],
    ['0', false],
    ['', false],
    ['5-', false],
  ])('%j is negative: %s', (text, negative) => {
    expect(isNegativePrice(text)).toBe(negative)
  })
})

describe('the insurance fee', () => {
  // Both amounts are the same in every case, so user_vip alone decides between 5.00 and 3.00.
  const prices = (user_vip: boolean): InsurancePrice => ({
    insurance_price: '5.00',
    vip_insurance_price: '3.00',
    user_vip,
    vip_end_time: '',
  })

  // While there are no prices the shown text is empty too, without a bare currency sign.
  it.each([
    ['a member', prices(true), '3.00', '会员价 ￥3.00'],
    ['anyone else', prices(false), '5.00', '￥5.00'],
    ['no prices yet', null, '', ''],
  ])('for %s is %j, shown as %j', (_, given, fee, text) => {
    expect(insuranceFee(given)).toBe(fee)
    expect(insuranceFeeText(given)).toBe(text)
  })

  it('goes to the cashier with the whole form and the fee, read back from the address as it was sent', () => {
    // These characters have a meaning of their own in an address; left unencoded, "&" or "#" would
    // cut the JSON short and "+" could come back as a space.
    const form = { ...filledSelf(), game_intro: '含 & = ? # + 符号', is_insurance: '2' as const }
    const { route, query } = parseUrl(insuranceCashierUrl(form, prices(true)))
    expect(route).toBe('pages/rentAccount/payPage')
    // The member fee of 3.00 travels as the added price field, and the rest of the form must come
    // back unchanged.
    expect(parseSubmission(query.submitData)).toEqual({ ...form, price: '3.00' })
  })
})

describe('the cashier', () => {
  // "[1]" and "null" are valid JSON but not a form, so parsing without an error is not enough;
  // they give the same empty object as broken text.
  it.each([
    ['no parameter', undefined],
    ['an empty one', ''],
    ['broken JSON', '{"a":'],
    ['a list', '[1]'],
    ['null', 'null'],
  ])('takes an empty submission from %s', (_, text) => {
    expect(parseSubmission(text)).toEqual({})
  })

  // paytype is a number, while the fields of the form, price included, stay text and are passed on
  // unchanged.
  it.each([
    ['weixin', 1],
    ['alipay', 2],
  ] as const)('sends the submission with %s as paytype %i', (method, paytype) => {
    const submission = { ...filledSelf(), is_insurance: '2' as const, price: '5.00' }
    expect(cashierBody(submission, method)).toEqual({ ...submission, paytype })
  })
})
