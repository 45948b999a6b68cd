/*
 * Follows refund applications between a renter's and an owner's phone: one rejected and handed to
 * the platform, one passed from the list, one left waiting while its deposit goes back. Each test
 * rents a fresh order first, then moves the application on one phone and reads the resulting
 * status on the other. The first test files its application through the form; the other two file
 * it over the API, because they are about the owner's screens.
 */
import { describe, expect, it } from 'vitest'
import { useJourney } from '../harness/journey'
import { waitForRoute } from '../harness/index'
import { SETTLE, front } from './catalogue'
import {
  APPLY_ORDERS,
  JOURNEY_TIMEOUT,
  OTHER_OWNER_MOBILE,
  THIRD_OWNER_MOBILE,
  REFUND_ORDERS,
  RENT_ORDERS,
  apiOk,
  button,
  cardButton,
  cardOf,
  confirmDialog,
  expectCardStatus,
  openFromMine,
  tapListTab,
  toastAndGone,
  twoPhones,
  rentAsVerified,
  anyFree,
} from './orders'

const REASON = '账号登录不上，客服也联系不到'
const REJECTION = '账号正常，请检查登录方式'

describe('the refund road, renter and owner on two phones', { timeout: JOURNEY_TIMEOUT }, () => {
  const journey = useJourney()

  it('when the owner rejects a refund, then the renter reads the reason and calls the platform in', async () => {
    const phones = await twoPhones(journey)
    const { server, renter, owner } = phones
    // The order is made by a renter of this test's own, so its number finds one card in the lists
    // of both phones.
    const { order } = await rentAsVerified(renter, server, '13800004002', anyFree(phones.goods))

    // the renter asks for part of the money back from the order list
    await tapListTab(renter, '待完成')
    await cardButton(renter, order.order_on, '申请退款').tap()
    await waitForRoute(renter, 'pages/rentOrder/refundApply')
    // The form must show this order's total before an amount is typed against it.
    await expect
      .poll(() => front(renter).locator('[data-test="total"]').textContent(), SETTLE)
      .toBe(`￥${order.total_price}`)
    await renter.getByPlaceholder('请输入退款内容').fill(REASON)
    // Less than the total, so this is a partial refund.
    await renter.getByPlaceholder('请输入退款金额').fill('1.5')
    await button(renter, '提交申请').tap()
    await toastAndGone(renter, '申请成功')
    await waitForRoute(renter, RENT_ORDERS)

    await openFromMine(renter, '退款订单', REFUND_ORDERS)
    // The same waiting application reads 待卖方审核 for the renter and 待审核 for the owner.
    await expectCardStatus(renter, order.order_on, '待卖方审核')

    // the owner reads the reason and rejects it with one of their own
    await openFromMine(owner, '申请订单', APPLY_ORDERS)
    await tapListTab(owner, '待审核')
    await expectCardStatus(owner, order.order_on, '待审核')
    await cardOf(owner, order.order_on).tap()
    await waitForRoute(owner, 'pages/rentOrder/detailApply')
    await button(owner, '查看原因').tap()
    // Restricted to the visible text block; the dialog's content is polled until it equals the
    // reason sent from the other phone.
    await expect
      .poll(() => owner.locator('[data-test="info"]').filter({ visible: true }).textContent(), SETTLE)
      .toBe(REASON)
    // The reason dialog is closed first, as it would lie over the reject button.
    await confirmDialog(owner, '退款原因')
    await button(owner, '驳回').tap()
    await owner.getByPlaceholder('请输入驳回原因').fill(REJECTION)
    await confirmDialog(owner, '申请驳回')
    await toastAndGone(owner, '驳回成功')
    // Once answered, the application can no longer be rejected, so the button must disappear.
    await expect.poll(() => button(owner, '驳回').count(), SETTLE).toBe(0)

    // the renter reads the rejection and calls the platform in
    await tapListTab(renter, '退款失败')
    // The rejection reaches the renter as a failed refund, filed under a tab of its own.
    await expectCardStatus(renter, order.order_on, '退款失败')
    await cardOf(renter, order.order_on).tap()
    await waitForRoute(renter, 'pages/rentOrder/detailRefund')
    await button(renter, '查看原因').tap()
    await expect
      .poll(() => renter.locator('[data-test="info"]').filter({ visible: true }).textContent(), SETTLE)
      .toBe(REJECTION)
    await confirmDialog(renter, '驳回原因')
    await button(renter, '平台介入').tap()
    await confirmDialog(renter, '申请平台介入')
    await toastAndGone(renter, '已申请平台介入')
    await expect.poll(() => button(renter, '平台介入').count(), SETTLE).toBe(0)
    await renter.goBack()
    await waitForRoute(renter, REFUND_ORDERS)
    // Calling the platform in reopens the case: the order moves from the failed tab back to the
    // one for running refunds.
    await tapListTab(renter, '退款中')
    await expectCardStatus(renter, order.order_on, '平台已介入')

    await owner.goBack()
    await waitForRoute(owner, APPLY_ORDERS)
    // The owner's list files the same case under the platform's tab, with its own wording.
    await tapListTab(owner, '平台协商中')
    await expectCardStatus(owner, order.order_on, '平台协商中')

    phones.expectNoConsoleProblems()
  })

  it('when the owner passes an application from the list, then the renter reads 退款成功', async () => {
    // another owner and renter than above: a number takes one code a minute
    const phones = await twoPhones(journey, OTHER_OWNER_MOBILE)
    const { server, renter, owner } = phones
    const { token: renterToken, order } = await rentAsVerified(
      renter,
      server,
      '13800004004',
      anyFree(phones.goods),
    )
    // Asks for the full total this time, unlike the partial sum above.
    await apiOk(
      server,
      'order/rentOrderRefund',
      { id: order.id, intro: REASON, price: order.total_price },
      renterToken,
    )

    await openFromMine(owner, '申请订单', APPLY_ORDERS)
    await tapListTab(owner, '待审核')
    // Tapped on the card itself, so the answer is given without opening the detail.
    await cardButton(owner, order.order_on, '通过').tap()
    await confirmDialog(owner, '通过申请')
    await toastAndGone(owner, '申请成功')
    // The answered application leaves the waiting tab and has to be looked for under the passed
    // one.
    await tapListTab(owner, '已通过')
    await expectCardStatus(owner, order.order_on, '已通过')

    await openFromMine(renter, '退款订单', REFUND_ORDERS)
    await tapListTab(renter, '退款成功')
    await expectCardStatus(renter, order.order_on, '退款成功')

    phones.expectNoConsoleProblems()
  })

  it('when a waiting application with a deposit is open on a 360 px phone, then its four actions share one row', async () => {
    const phones = await twoPhones(journey, THIRD_OWNER_MOBILE)
    const { server, renter, owner } = phones
    // Prices are strings, so they are turned into numbers: "0.00" becomes 0 and is dropped.
    // Without a deposit the button for returning it would have nothing to return.
    const withDeposit = phones.goods.filter((good) => Number(good.detain_price) > 0)
    const { token: renterToken, order } = await rentAsVerified(
      renter,
      server,
      '13800004006',
      anyFree(withDeposit),
    )
    await apiOk(server, 'order/rentOrderRefund', { id: order.id, intro: REASON, price: '1.00' }, renterToken)

    // Narrowed before the screens are opened, so that they are laid out at this width.
    await owner.setViewportSize({ width: 360, height: 780 })
    await openFromMine(owner, '申请订单', APPLY_ORDERS)
    await tapListTab(owner, '待审核')
    await cardOf(owner, order.order_on).tap()
    await waitForRoute(owner, 'pages/rentOrder/detailApply')
    const actions = front(owner).locator('[data-test="foot"]').getByRole('button')
    const labels = async () => (await actions.allTextContents()).map((text) => text.trim())
    // Checks the four labels and their order, and makes sure that they are all there before their
    // positions are measured.
    await expect.poll(labels, SETTLE).toEqual(['驳回', '通过', '退还押金', '查看原因'])
    // Rounded to whole pixels, so that fractions of a pixel do not count as separate rows.
    const tops = await actions.evaluateAll((buttons) =>
      buttons.map((button) => Math.round(button.getBoundingClientRect().top)),
    )
    // Equal tops leave one value in the set; a button wrapped to a second line would add another
    // and make the size 2.
    expect(new Set(tops).size).toBe(1)

    // the deposit goes back while the application still waits
    await button(owner, '退还押金').tap()
    await confirmDialog(owner, '退还押金')
    await toastAndGone(owner, '退还成功')
    // The deposit can be returned once, so its button goes.
    await expect.poll(() => button(owner, '退还押金').count(), SETTLE).toBe(0)
    // The pass button is still there: returning the deposit has not answered the application.
    expect(await button(owner, '通过').count()).toBe(1)

    phones.expectNoConsoleProblems()
  })
})
