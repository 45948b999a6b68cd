/*
 * Takes one refund dispute from the renter's request to the platform's decision and reads the
 * outcome wherever it shows. API calls and one chat message build the case, support and finance
 * then work on it from two console desktops, and both phones and the audit log are read at the
 * end. The order number finds the case on screen, while the refund's id drives the API steps and
 * the audit lookup. Support's drawer has to be opened before finance decides and stay open, so
 * that its later rejection meets a case already settled.
 */
import { operations } from '@quovan/contract'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { addOperator, signInConsole, waitForRoute } from '../harness/index'
import { useJourney } from '../harness/journey'
import { SETTLE, front } from './catalogue'
import { imLine } from './chat'
import {
  APPLY_ORDERS,
  JOURNEY_TIMEOUT,
  REFUND_ORDERS,
  apiOk,
  cardOf,
  openFromMine,
  rentAsVerified,
  tapListTab,
  twoPhones,
  userInfo,
  withDeposit,
} from './orders'

const REASON = '账号一直提示异地登录，无法使用'
const REJECTION = '账号正常，是买家操作问题'
const DECISION = '双方各担一半责任'
/**
 * Both the 部分退款 and the 驳回申请 form carry this placeholder, so it is looked up inside a form found
 * by its title.
 */
const REASON_BOX = '请输入处理说明，将展示给租客和号主'

const rowOf = (page: Page, orderOn: string) => page.locator('.el-table__body tr').filter({ hasText: orderOn })
const drawerOf = (page: Page) => page.getByRole('dialog').filter({ hasText: '平台介入详情' })
/**
 * The title is matched in the dialog's title element alone, so a dialog that merely has the same
 * words in its body or on a button is not taken for it.
 */
const formOf = (page: Page, title: string) =>
  page.locator('.el-dialog').filter({ has: page.locator('.el-dialog__title', { hasText: title }) })

/** Opens the case of the order from the console's 平台介入 list. */
async function openCase(page: Page, orderOn: string) {
  await page.getByRole('menuitem').filter({ hasText: '平台介入' }).click()
  await expect.poll(() => new URL(page.url()).hash).toBe('#/cases')
  await rowOf(page, orderOn).click()
  // Waiting for the order number inside the drawer hands the caller one already filled with this
  // case, not just its frame.
  await drawerOf(page).getByText(orderOn, { exact: true }).waitFor()
  return drawerOf(page)
}

describe('a refund taken to the platform', { timeout: JOURNEY_TIMEOUT }, () => {
  const journey = useJourney()

  it('when finance refunds part of it in the console, then support is told it was decided and both phones show the decision', async () => {
    const phones = await twoPhones(journey)
    const { server, renter, owner } = phones
    const good = withDeposit(phones.goods)
    const { token, order } = await rentAsVerified(renter, server, '13800020001', good)
    // The calls made for the owner reuse the token its phone keeps, so no second sign-in is
    // needed.
    const ownerToken = await owner.evaluate(() => window.localStorage.getItem('token') ?? '')

    // the renter asks, the owner rejects, the renter calls the platform in; they talked about it
    const path = (name: keyof typeof operations) => operations[name].path
    // The renter asks for 5.00 and finance later grants 1.00, so the ￥1.00 read on the phones can
    // only be the platform's amount.
    await apiOk(
      server,
      path('rentOrderRefund'),
      { id: order.id, cause: '', intro: REASON, price: '5.00' },
      token,
    )
    const { list } = await apiOk<{ list: { id: number }[] }>(
      server,
      path('rentOrderRefundApplyList'),
      { status: 1, page: 1, limit: 10 },
      ownerToken,
    )
    // The test makes a single request, so the first row is the one; an empty list throws here
    // instead of sending a call without an id.
    const refundId = list[0]!.id
    await apiOk(server, path('rentOrderRefundApplyReject'), { id: refundId, reject: REJECTION }, ownerToken)
    await apiOk(server, path('rentOrderRefundApply'), { id: refundId }, token)
    const [renterInfo, ownerInfo] = [await userInfo(server, token), await userInfo(server, ownerToken)]
    const line = await imLine(server, token, renterInfo.id)
    // Said on the renter's line to the owner's id, which is why support later looks for this text
    // in a message marked 租客.
    await line.say(String(ownerInfo.id), '号登不上，麻烦处理一下')
    line.close()

    // support opens the case first and reads the conversation
    const support = await journey.desktop()
    await signInConsole(support.page, server, await addOperator(server, 'support', 'support'))
    const supportDrawer = await openCase(support.page, order.order_on)
    await supportDrawer.locator('[data-test=intro]').getByText(REASON, { exact: true }).waitFor()
    await supportDrawer.locator('[data-test=reject]').getByText(REJECTION, { exact: true }).waitFor()
    await supportDrawer.getByRole('button', { name: '查看聊天记录', exact: true }).click()
    await supportDrawer
      .locator('[data-test=message]')
      .filter({ hasText: '号登不上，麻烦处理一下' })
      .filter({ hasText: '租客' })
      .waitFor()
    // The waits above have already seen the drawer's content, so a count of zero means support is
    // not offered the refund, not that the buttons are still to be drawn.
    expect(await supportDrawer.getByRole('button', { name: '部分退款' }).count()).toBe(0)

    // finance refunds part of the rent; the amount is checked before the call
    const finance = await journey.desktop()
    await signInConsole(finance.page, server, await addOperator(server, 'finance', 'finance'))
    const drawer = await openCase(finance.page, order.order_on)
    await drawer.getByRole('button', { name: '部分退款', exact: true }).click()
    const form = formOf(finance.page, '部分退款')
    // One yuan over the rent, whatever listing was picked: a rent of 12.50 gives 13.50.
    const tooMuch = (Number(good.rent_price) + 1).toFixed(2)
    await form.getByPlaceholder('请输入退款金额').fill(tooMuch)
    await form.getByPlaceholder(REASON_BOX).fill(DECISION)
    await form.getByRole('button', { name: '确定', exact: true }).click()
    await form.getByText(`退款金额不能超过租金¥${good.rent_price}`, { exact: true }).waitFor()
    // Only the amount is typed again; the reason filled in before the refused attempt must still
    // be in the form for this submit to carry it.
    await form.getByPlaceholder('请输入退款金额').fill('1.00')
    await form.getByRole('button', { name: '确定', exact: true }).click()
    await finance.page.getByText('部分退款已完成', { exact: true }).waitFor()
    await expect.poll(() => rowOf(finance.page, order.order_on).count(), SETTLE).toBe(0)

    // support's drawer was open on the same case: its rejection is refused by the server, and says why
    await supportDrawer.getByRole('button', { name: '驳回申请', exact: true }).click()
    const rejection = formOf(support.page, '驳回申请')
    await rejection.getByPlaceholder(REASON_BOX).fill('证据不足')
    await rejection.getByRole('button', { name: '确定', exact: true }).click()
    await rejection.locator('[data-test=refusal]').getByText('该申请已处理').waitFor()

    // both phones read the platform's decision under the status
    const decided = async (page: Page, list: string, listRoute: string, tab: string, route: string) => {
      await openFromMine(page, list, listRoute)
      await tapListTab(page, tab)
      await cardOf(page, order.order_on).tap()
      await waitForRoute(page, route)
      // Both paragraphs are compared as one ordered array, so an extra line or a swapped order
      // fails too.
      await expect
        .poll(() => front(page).locator('[data-test="platform"] p').allInnerTexts(), SETTLE)
        .toEqual(['平台处理：部分退款 ￥1.00', `处理说明：${DECISION}`])
      await front(page).locator('[data-test="header"]').getByText('已通过').waitFor()
    }
    // The two sides reach the same decision through different lists, tabs and detail pages, yet
    // the header reads 已通过 on both.
    await decided(renter, '退款订单', REFUND_ORDERS, '退款成功', 'pages/rentOrder/detailRefund')
    await decided(owner, '申请订单', APPLY_ORDERS, '已通过', 'pages/rentOrder/detailApply')

    // the audit log holds each act: the readings of the conversation and the decision with its reason
    const admin = await journey.desktop()
    await signInConsole(admin.page, server, await addOperator(server, 'admin', 'admin'))
    await admin.page.getByRole('menuitem').filter({ hasText: '操作日志' }).click()
    const target = `refund:${refundId}`
    const entries = admin.page.locator('.el-table__body tr').filter({ hasText: target })
    // Without first(), a second matching row is an error in Playwright, so the decision is held to
    // one entry; the readings below may be several.
    await entries.filter({ hasText: '平台退款' }).filter({ hasText: DECISION }).waitFor()
    await entries.filter({ hasText: '查看聊天记录' }).first().waitFor()

    support.expectNoConsoleProblems()
    finance.expectNoConsoleProblems()
    admin.expectNoConsoleProblems()
    phones.expectNoConsoleProblems()
  })
})
