/*
 * Pins the texts, icons and yes/no rules that cards and detail screens derive from raw record
 * fields. The tables feed each function numbers, numeric texts and empty or absent values, since a
 * field may arrive in any of these forms. The functions are pure, so the cases share no state and
 * may run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  delayStatusText,
  depositStateText,
  isDelayed,
  showsDeposit,
  statusHeader,
  statusText,
  type ListType,
} from './orderStatus'

// The same code reads differently per list: 1 is 待付款 for rentOrder but 待支付 for outOrder. Code 6
// has a text only in outOrder, so rentOrder falls back to "".
describe('statusText of a card', () => {
  it.each<[ListType, unknown, string]>([
    ['rentOrder', 1, '待付款'],
    ['rentOrder', 2, '待完成'],
    ['rentOrder', 5, '已取消'],
    ['rentOrder', 6, ''],
    ['outOrder', 1, '待支付'],
    ['outOrder', 4, '已评价'],
    ['outOrder', 6, '已退款'],
    ['outOrder', 7, ''],
    ['refundOrder', 1, '待卖方审核'],
    ['refundOrder', 2, '退款成功'],
    ['refundOrder', 3, '退款失败'],
    ['refundOrder', 4, '平台已介入'],
    ['applyOrder', 1, '待审核'],
    ['applyOrder', 2, '已通过'],
    ['applyOrder', 3, '已驳回'],
    ['applyOrder', 4, '平台协商中'],
  ])('when a %s card has status %j, then it reads %j', (type, status, text) => {
    expect(statusText(type, status)).toBe(text)
  })

  // Number("") and Number(null) give 0 and Number(true) gives 1, so without the type and blank
  // checks in statusCode, true would read 待付款.
  it.each([
    ['a numeric text', '2', '待完成'],
    ['a numeric text with spaces', ' 3 ', '已完成'],
    ['an empty text', '', ''],
    ['null', null, ''],
    ['a word', 'paid', ''],
    ['true', true, ''],
  ])('when the code is %s, then it is read by its numeric value', (_, status, text) => {
    expect(statusText('rentOrder', status)).toBe(text)
  })

  it('when the list type is not one of the four, then no status text shows', () => {
    expect(statusText('', 1)).toBe('')
    expect(statusText('orders', 1)).toBe('')
  })
})

// Refund code 2 reads 已通过 here but 退款成功 on a card, because the refund detail has its own table.
describe('statusHeader of a detail screen', () => {
  it.each<[ListType, unknown, string, string]>([
    ['rentOrder', 1, '待付款', 'icon_pay.png'],
    ['rentOrder', 5, '已取消', 'icon_message.png'],
    ['refundOrder', 2, '已通过', 'icon_time.png'],
    ['refundOrder', 3, '已驳回', 'icon_success.png'],
    ['applyOrder', '4', '平台协商中', 'icon_time.png'],
    ['outOrder', 1, '待支付', 'icon_time.png'],
    ['outOrder', 6, '已退款', 'icon_success.png'],
  ])('when a %s detail has status %j, then it shows %s with %s', (type, status, name, icon) => {
    expect(statusHeader(type, status)).toEqual({ name, icon: `/static/images/order/${icon}` })
  })

  it.each<[ListType, unknown]>([
    ['rentOrder', 6],
    ['refundOrder', 5],
    ['outOrder', 0],
    ['applyOrder', undefined],
  ])('when a %s detail has status %j, then neither name nor icon shows', (type, status) => {
    expect(statusHeader(type, status)).toBeNull()
  })
})

describe('card rows', () => {
  // The comparison is strict: the number 0 hides the row, while the text "0" shows it.
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [0, false],
    ['0.00', true],
    ['0', true],
    ['20.00', true],
  ])('when detain_price is %j, then the 押金 row shows: %s', (price, shown) => {
    expect(showsDeposit(price)).toBe(shown)
  })

  it.each([
    [2, '已退'],
    ['2', '已退'],
    [1, '未退'],
    [undefined, '未退'],
    ['', '未退'],
  ])('when is_detain is %j, then the deposit state reads %s', (isDetain, text) => {
    expect(depositStateText(isDetain)).toBe(text)
  })

  // Flags are not converted to numbers first, unlike status codes.
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [false, false],
    [0, false],
    [true, true],
    [1, true],
    ['1', true],
  ])('when is_delayed is %j, then a waiting extension is %s', (flag, set) => {
    expect(isDelayed(flag)).toBe(set)
  })

  it.each([
    [1, '待审核'],
    ['2', '已通过'],
    [3, '已驳回'],
    [4, ''],
  ])('when an extension record has status %j, then it reads %j', (status, text) => {
    expect(delayStatusText(status)).toBe(text)
  })
})
