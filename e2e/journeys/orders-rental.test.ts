/*
 * Follows one rental from an unverified renter to an evaluation both sides can read, switching
 * between two phones signed in as different users. The renter's screens move the order from 待完成
 * through 已完成 to 已评价, and the owner's list is checked against each later state. The order number
 * read from the API after payment ties the two phones together, as every card is found by it. The
 * deposit is returned between completion and rating, so that step has to stay in its place.
 */
import { describe, expect, it } from 'vitest'
import { useJourney } from '../harness/journey'
import { visibleText, waitForRoute } from '../harness/index'
import { SETTLE, front } from './catalogue'
import {
  MINE,
  OUT_ORDERS,
  JOURNEY_TIMEOUT,
  RENT_ORDERS,
  button,
  cardButton,
  cardOf,
  confirmDialog,
  expectCardStatus,
  newestOrder,
  openFromMine,
  openListing,
  rentThroughScreens,
  signInOn,
  tapListTab,
  toastAndGone,
  tokenOn,
  userInfo,
  withDeposit,
  twoPhones,
  verifyWhenAsked,
} from './orders'

const RENTER = '13800004001'
const COMMENT = '账号很稳，皮肤齐全，下次还租'

describe('the rental road, renter and owner on two phones', { timeout: JOURNEY_TIMEOUT }, () => {
  const journey = useJourney()

  it('when a new renter verifies, rents, completes and rates, then the owner returns the deposit and both read the evaluation', async () => {
    const phones = await twoPhones(journey)
    const { server, renter, owner } = phones
    // A listing without a deposit would leave the owner nothing to return later.
    const listing = withDeposit(phones.goods)
    // Adds in whole cents, because decimal prices are inexact as floats: 1.10 × 100 gives
    // 110.00000000000001, which rounds to 110. With a deposit of 20.00 that makes 110 + 2000 =
    // 2110, shown as 21.10.
    const expectedTotal = (
      (Math.round(Number(listing.rent_price) * 100) + Math.round(Number(listing.detain_price) * 100)) /
      100
    ).toFixed(2)

    // a new user is asked for their real name first, and comes back verified
    await signInOn(renter, server, RENTER)
    await openListing(renter, listing.id)
    // This uses up the first tap on 立即租号 and ends away from the listing, so the rental below opens
    // the listing again.
    await verifyWhenAsked(renter, RENTER)
    await waitForRoute(renter, MINE)
    const renterToken = await tokenOn(renter)
    // Polled because the screen change alone does not show that the server holds the verified
    // state, which is 2 here.
    await expect.poll(async () => (await userInfo(server, renterToken)).is_autonym, SETTLE).toBe(2)

    // the confirmation, the cashier and the success page lead to the order under 待完成
    const { total } = await rentThroughScreens(renter, listing)
    expect(total).toBe(expectedTotal)
    const order = await newestOrder(server, renterToken)
    // The same total is checked twice, as the confirmation screen showed it and as the server
    // stored it.
    expect(order).toMatchObject({ status: 2, total_price: expectedTotal })
    await tapListTab(renter, '待完成')
    await expectCardStatus(renter, order.order_on, '待完成')
    await cardOf(renter, order.order_on).tap()
    await waitForRoute(renter, 'pages/rentOrder/detail')
    // The clock keeps running, so just its shape is checked: four groups of two digits.
    await expect
      .poll(() => front(renter).locator('[data-test="countdown"]').textContent(), SETTLE)
      .toMatch(/租号倒计时：\d\d : \d\d : \d\d : \d\d/)
    await renter.goBack()
    await waitForRoute(renter, RENT_ORDERS)

    await cardButton(renter, order.order_on, '完成订单').tap()
    await confirmDialog(renter, '完成订单')
    await toastAndGone(renter, '已完成')
    // The open tab lists orders by status, so a completed order has to leave it.
    await expect.poll(() => cardOf(renter, order.order_on).count(), SETTLE).toBe(0)

    // the owner returns the deposit while the order is completed and not yet rated
    await openFromMine(owner, '出租订单', OUT_ORDERS)
    await expectCardStatus(owner, order.order_on, '已完成')
    await cardButton(owner, order.order_on, '退还押金').tap()
    await confirmDialog(owner, '退还押金')
    await toastAndGone(owner, '退还成功')
    // Once returned, the deposit must not be offered for return again.
    await expect.poll(() => cardButton(owner, order.order_on, '退还押金').count(), SETTLE).toBe(0)

    // the renter rates it
    await tapListTab(renter, '已完成')
    await cardButton(renter, order.order_on, '去评价').tap()
    await waitForRoute(renter, 'pages/rentOrder/complain')
    // The index counts from zero, so this taps the fourth star.
    await front(renter).locator('[data-test="grade"] .van-rate__item').nth(3).tap()
    await renter.getByPlaceholder('请输入评论').fill(COMMENT)
    await button(renter, '提交').tap()
    await toastAndGone(renter, '提交成功')
    await waitForRoute(renter, RENT_ORDERS)
    await tapListTab(renter, '已评价')
    await cardButton(renter, order.order_on, '查看评价').tap()
    await waitForRoute(renter, 'pages/rentOrder/complainLook')
    await visibleText(renter, COMMENT).waitFor(SETTLE)

    // the owner reads the same evaluation from their list
    await owner.reload()
    await waitForRoute(owner, OUT_ORDERS)
    await expectCardStatus(owner, order.order_on, '已评价')
    await cardButton(owner, order.order_on, '查看评价').tap()
    await waitForRoute(owner, 'pages/rentOrder/complainLook')
    await visibleText(owner, COMMENT).waitFor(SETTLE)

    phones.expectNoConsoleProblems()
  })
})
